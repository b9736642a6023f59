/** Whether a text field, or an element the player can write in, has the keyboard's focus. */
export function isTyping(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active instanceof HTMLElement && (active.matches('input, textarea') || active.isContentEditable);
}
