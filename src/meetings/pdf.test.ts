/*
 * Tests the minutes PDF from three sides: its exact text, the byte positions written into it, and
 * what pdf.js reads back from it. A test turns a heading and minutes into lines with
 * `ataPdfLines`, passes them to `buildPdf` and gets the file as a string. `checkXref` then follows
 * the file's own offsets, while `read` parses it as a stranger would and returns text with
 * heights. Cutting and escaping are also tested on `pdfLine` alone, without a file.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { type AtaHead, ataPdfLines, buildPdf, pdfLine } from './pdf';

/**
 * The accents and parentheses make the subject pass through both accent dropping and escaping. The
 * empty location becomes a dash, which is outside ASCII and so prints as "Local: ?".
 */
const head: AtaHead = { code: 'REU-0012', subject: 'Revisão (fase 2)', date: '10/03/2026 14:30', location: '' };

/** What an independent reader finds in the file: its page and its text lines with their heights. */
async function read(file: string) {
  // The file is plain ASCII, so encoding gives one byte per character and string positions equal
  // byte offsets. `stopAtErrors` makes faulty content fail the test instead of being skipped over.
  const doc = await getDocument({ data: new TextEncoder().encode(file), verbosity: 0, stopAtErrors: true }).promise;
  const page = await doc.getPage(1);
  const text = await page.getTextContent();
  // a reader may cut one shown string into several items: joined again by their height
  const lines: [string, number][] = [];
  for (const i of text.items as { str: string; transform: number[] }[]) {
    // Element 5 of the transform is the vertical position: 780 for the first line, 766 for the
    // second.
    const y = i.transform[5] ?? 0;
    const last = lines.at(-1);
    if (last && last[1] === y) last[0] += i.str;
    else lines.push([i.str, y]);
  }
  return { pages: doc.numPages, view: page.view, lines };
}

/** The table's offsets and `startxref`, each checked against what stands at that byte. */
function checkXref(file: string): number[] {
  // With no match this is NaN, the slice below is empty and the check fails there.
  const x = Number(/startxref\n(\d+)\n%%EOF$/.exec(file)?.[1]);
  expect(file.slice(x, x + 9)).toBe('xref\n0 6\n');
  const entries = file
    .slice(x + 9)
    .split('\n')
    .slice(0, 6);
  expect(entries[0]).toBe('0000000000 65535 f ');
  const offsets = entries.slice(1).map((e, i) => {
    expect(e).toMatch(/^\d{10} 00000 n $/);
    const at = Number(e.slice(0, 10));
    // Entry 0 was dropped above, so index 0 belongs to object 1. With one-digit numbers the
    // object's opening line is exactly 8 characters.
    expect(file.slice(at, at + 8)).toBe(`${i + 1} 0 obj\n`);
    return at;
  });
  const length = Number(/\/Length (\d+) >>\nstream\n/.exec(file)?.[1]);
  // The first "stream" followed by a newline is the opening one, since "endstream" comes later; 7
  // is the length of that marker.
  const start = file.indexOf('stream\n') + 7;
  expect(file.slice(start + length, start + length + 11)).toBe('\nendstream\n');
  return offsets;
}

describe('the minutes PDF', () => {
  it('writes a short minutes byte for byte, and a reader opens its one A4 page', async () => {
    const file = buildPdf(ataPdfLines(head, 'Abertura.\r\nPrazo: 5 dias'));
    expect(file).toBe(
      [
        '%PDF-1.4',
        '1 0 obj',
        '<< /Type /Catalog /Pages 2 0 R >>',
        'endobj',
        '2 0 obj',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        'endobj',
        '3 0 obj',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
        'endobj',
        '4 0 obj',
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
        'endobj',
        '5 0 obj',
        '<< /Length 214 >>',
        'stream',
        'BT',
        '/F1 11 Tf',
        '50 780 Td',
        '(Ata ? REU-0012) Tj 0 -14 Td',
        '(Assunto: Revisao \\(fase 2\\)) Tj 0 -14 Td',
        '(Data: 10/03/2026 14:30) Tj 0 -14 Td',
        '(Local: ?) Tj 0 -14 Td',
        '() Tj 0 -14 Td',
        '(Abertura.) Tj 0 -14 Td',
        '(Prazo: 5 dias) Tj',
        'ET',
        'endstream',
        'endobj',
        'xref',
        '0 6',
        '0000000000 65535 f ',
        '0000000009 00000 n ',
        '0000000058 00000 n ',
        '0000000115 00000 n ',
        '0000000241 00000 n ',
        '0000000311 00000 n ',
        'trailer',
        '<< /Size 6 /Root 1 0 R >>',
        'startxref',
        '576',
        '%%EOF',
      ].join('\n'),
    );
    expect(checkXref(file)).toEqual([9, 58, 115, 241, 311]);
    expect(await read(file)).toEqual({
      pages: 1,
      view: [0, 0, 595, 842],
      lines: [
        ['Ata ? REU-0012', 780],
        ['Assunto: Revisao (fase 2)', 766],
        ['Data: 10/03/2026 14:30', 752],
        ['Local: ?', 738],
        ['Abertura.', 710],
        ['Prazo: 5 dias', 696],
      ],
    });
  });

  it('keeps 52 lines of 60 lines of minutes: the 5 of the head and the first 47', async () => {
    const minutes = Array.from({ length: 60 }, (_, i) => `Linha ${i + 1}`).join('\n');
    const lines = ataPdfLines({ ...head, location: 'Sala 2' }, minutes);
    expect(lines).toHaveLength(52);
    expect(lines.at(-1)).toBe('Linha 47');
    const file = buildPdf(lines);
    checkXref(file);
    const got = (await read(file)).lines;
    // The empty fifth line shows no text, so it is filtered out here. The escaping backslashes are
    // removed because the reader returns the characters they protect.
    expect(got.map((l) => l[0])).toEqual(lines.filter(Boolean).map((l) => pdfLine(l).replace(/\\(.)/g, '$1')));
    // The 52nd line is 51 steps of 14 below the first: 780 - 714 = 66.
    expect(got.at(-1)).toEqual(['Linha 47', 780 - 51 * 14]);
  });

  it.each([
    ['a 200-character line is cut to 115, then escaped', `(${'a\\b'.repeat(66)})x`, `\\(${'a\\\\b'.repeat(38)}`],
    ['accents dropped', 'Revisão de ação', 'Revisao de acao'],
    ['"—", "·" and a tab become "?"', 'a — b · c\td', 'a ? b ? c?d'],
    ['an emoji becomes two', 'ok 👍', 'ok ??'],
  ])('%s', (_, line, printed) => {
    expect(pdfLine(line)).toBe(printed);
  });

  it('a 200-character line with parentheses and a backslash reads back as its first 115 characters', async () => {
    // narrow letters, so the whole cut line stays inside the page the reader keeps
    const long = `(${'i'.repeat(50)}\\${'l'.repeat(50)})${'i'.repeat(97)}`;
    // The cut keeps both parentheses, the backslash and 12 of the last letters: 1 + 50 + 1 + 50 +
    // 1 + 12 = 115. Escaping comes after the cut, so it takes nothing from the 115.
    const file = buildPdf(ataPdfLines(head, long));
    checkXref(file);
    expect((await read(file)).lines.at(-1)?.[0]).toBe(long.slice(0, 115));
  });
});
