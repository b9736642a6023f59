// A one-page PDF of plain text lines, written by hand: the structure is small enough.

function escapeText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

export function textPdf(title: string, lines: string[]): Buffer {
  const body: string[] = ['BT', '/F1 18 Tf', '56 780 Td', `(${escapeText(title)}) Tj`, '/F1 11 Tf', '0 -30 Td'];
  for (const line of lines) body.push(`(${escapeText(line)}) Tj`, '0 -16 Td');
  body.push('ET');
  const stream = body.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export const DEFAULT_TERMS = [
  '1. Tavrin Matka is played with points. Points are added to your wallet only after',
  '   your payment proof has been checked by the operator.',
  '2. You must be of legal age and allowed to take part where you live.',
  '3. A bid sheet is accepted whole or refused whole. Accepted bids cannot be cancelled.',
  '4. Betting on a market closes at its close time. Results are declared by the operator.',
  '5. Winning bids are paid by the game rates shown in the app (10 Ka 950 for Jodi Digit,',
  '   10 Ka 95 for Single Andar and Single Bahar).',
  '6. Withdrawals are paid to the bank account or UPI ID saved in your profile.',
  '   The amount is held from your wallet until it is paid or the request is rejected.',
  '7. Keep your password to yourself. We never ask for it by phone or mail.',
  '8. Contact support through the WhatsApp or Telegram links in the app.',
];

export function isPdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/**
 * Why the app's PDF viewer could not show these bytes, or null: pdf.js (the library the app uses) must open the
 * document and its first page.
 */
export async function pdfProblem(bytes: Buffer): Promise<string | null> {
  if (!isPdf(bytes)) return 'it is not a PDF';
  // pdf.js 6 calls Promise.withResolvers, which Node has from version 22 on.
  if (!('withResolvers' in Promise)) {
    Object.defineProperty(Promise, 'withResolvers', {
      configurable: true, writable: true,
      value: function withResolvers<T>() {
        let resolve!: (value: T) => void, reject!: (reason: unknown) => void;
        const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
        return { promise, resolve, reject };
      },
    });
  }
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({ data: new Uint8Array(bytes), stopAtErrors: true, verbosity: 0 });
  try {
    const doc = await task.promise;
    if (doc.numPages < 1) return 'the PDF has no pages';
    await doc.getPage(1);
    return null;
  } catch (err) {
    const name = err instanceof Error ? err.name : '';
    if (name === 'PasswordException') return 'the PDF is protected by a password';
    return `pdf.js cannot open it (${(err instanceof Error ? err.message : String(err)).replace(/\.$/, '')})`;
  } finally {
    await task.destroy();
  }
}
