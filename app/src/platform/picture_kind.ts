/** A picture kind the phone's gallery takes. */
export interface PictureKind {
  type: string;
  extension: string;
}

const KINDS: { kind: PictureKind; matches: (head: Uint8Array) => boolean }[] = [
  { kind: { type: 'image/png', extension: 'png' }, matches: (h) => starts(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { kind: { type: 'image/jpeg', extension: 'jpg' }, matches: (h) => starts(h, [0xff, 0xd8, 0xff]) },
  { kind: { type: 'image/gif', extension: 'gif' }, matches: (h) => starts(h, [0x47, 0x49, 0x46, 0x38]) },
  { kind: { type: 'image/webp', extension: 'webp' }, matches: (h) => starts(h, [0x52, 0x49, 0x46, 0x46]) && starts(h.subarray(8), [0x57, 0x45, 0x42, 0x50]) },
];

function starts(bytes: Uint8Array, prefix: number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/**
 * The kind of picture the bytes hold, by their own first bytes whatever the server called them, and
 * only once they decode: an error page, an empty body, an SVG or a cut file is none.
 */
export async function pictureKind(bytes: Blob): Promise<PictureKind | null> {
  const head = new Uint8Array(await bytes.slice(0, 16).arrayBuffer());
  const kind = KINDS.find((k) => k.matches(head))?.kind;
  if (!kind) return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes], { type: kind.type }));
    const drawn = bitmap.width > 0 && bitmap.height > 0;
    bitmap.close();
    return drawn ? kind : null;
  } catch {
    return null;
  }
}
