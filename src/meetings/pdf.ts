// The one-page PDF of a meeting's minutes, written byte by byte: plain ASCII, Helvetica 11 pt, no compression.

/** At most this many text lines fit the page. */
export const PDF_LINES = 52;
const LINE_CHARS = 115;

export type AtaHead = { code: string; subject: string; date: string; location: string };

/** The text lines of the page: four header lines, an empty one, then the minutes' lines; the first 52. */
export function ataPdfLines(head: AtaHead, minutes: string): string[] {
  return [
    `Ata — ${head.code}`,
    `Assunto: ${head.subject}`,
    `Data: ${head.date}`,
    `Local: ${head.location || '—'}`,
    '',
    ...minutes.split(/\r?\n/),
  ].slice(0, PDF_LINES);
}

/** Accents dropped, every UTF-16 unit outside the printable ASCII range made "?". */
export function plainPdfText(line: string): string {
  return line
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '?');
}

/** Plain, cut to 115 characters, then `\`, `(` and `)` escaped. */
export function pdfLine(line: string): string {
  return plainPdfText(line)
    .slice(0, LINE_CHARS)
    .replace(/[\\()]/g, (c) => `\\${c}`);
}

/** The page's content stream. */
export function pdfContent(lines: readonly string[]): string {
  const shown = lines.map((l, i) => `(${pdfLine(l)}) Tj${i < lines.length - 1 ? ' 0 -14 Td' : ''}`);
  return ['BT', '/F1 11 Tf', '50 780 Td', ...shown, 'ET'].join('\n');
}

/** The whole file as ASCII text: five objects, the cross-reference table and the trailer. */
export function buildPdf(lines: readonly string[]): string {
  const content = pdfContent(lines);
  const bodies = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`;
  return out;
}
