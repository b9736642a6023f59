// The checks the deposit and withdrawal amount fields share, and the withdrawal screen's clock.

export const NOT_WHOLE = 'Please enter the amount as a whole number';

/**
 * The amount check of a limits form, on the text as typed: a message, or null when the amount lies
 * within `min` and `max` (both inclusive). `suffix` ends the two limit messages (" for withdrawal").
 * The amount is compared exactly, however many digits it has, so a figure past any integer size
 * is refused by the upper limit and never sent.
 */
export function amountCheck(text: string, min: number, max: number, suffix = ''): string | null {
  if (text === '') return 'Account is required';
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return NOT_WHOLE;
  const amount = BigInt(trimmed);
  if (amount < BigInt(min)) return `Amount must be at least ${min}${suffix}`;
  if (amount <= BigInt(max)) return null;
  return `Amount cannot exceed ${max}${suffix}`;
}

/** The local time as "h:mm:ss": hours 1 to 12 without a leading zero, no AM or PM. */
export function clockText(time: Date): string {
  const hour = time.getHours() % 12 || 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hour}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}
