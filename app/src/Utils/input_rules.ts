/** `visiblePassword`: letters and digits in clear, with no correction, capitals or spelling help. */
export type KeyboardType = 'text' | 'number' | 'email' | 'phone' | 'visiblePassword';

/** Applies the field's input rules in order: the length cut first, then digits only for numeric fields. */
export function filterInput(text: string, options: { maxLength?: number; keyboardType?: KeyboardType }): string {
  let out = text;
  if (options.maxLength !== undefined) out = Array.from(out).slice(0, options.maxLength).join('');
  if (options.keyboardType === 'number') out = out.replace(/[^0-9]/g, '');
  return out;
}
