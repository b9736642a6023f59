/** One page of a test document: its text, and optionally a link over its blue box. */
export interface TestPage {
  text: string;
  /** A web address, or the number (from 1) of a page of this document. */
  link?: string | number;
}

/**
 * A small real PDF: one 612 x 792 page per entry, its text in Helvetica above a blue box at
 * 60..360 x 500..600 points (from the bottom), with a correct cross-reference table.
 */
export function makePdf(pages: (string | TestPage)[]): Uint8Array {
  const list = pages.map((page) => (typeof page === 'string' ? { text: page } : page));
  const objects: string[] = [];
  const pageId = (i: number) => 4 + i * 3;
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${list.map((_, i) => `${pageId(i)} 0 R`).join(' ')}] /Count ${list.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  list.forEach((page, i) => {
    const id = pageId(i);
    const stream = `BT /F1 36 Tf 60 700 Td (${page.text}) Tj ET 0 0 1 rg 60 500 300 100 re f`;
    const annots = page.link === undefined ? '' : ` /Annots [${id + 2} 0 R]`;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R${annots} >>`;
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
    if (page.link !== undefined) {
      const action = typeof page.link === 'string' ? `/A << /S /URI /URI (${page.link}) >>` : `/Dest [${pageId(page.link - 1)} 0 R /Fit]`;
      objects[id + 2] = `<< /Type /Annot /Subtype /Link /Rect [60 500 360 600] /Border [0 0 0] ${action} >>`;
    } else {
      objects[id + 2] = '<< >>';
    }
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
