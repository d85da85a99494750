// The quick editor leaves its derived parts alone while what they are drawn from stays the same: each change from
// outside the form (the document, the day, the holidays, another writer, a hand choice) must still be drawn.
import path from 'node:path';
import { bundle, serveBundle } from '../scripts/bundle';
import { expect, test } from './fixtures';

const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://quickrefresh.orbilo.test';
const PAGE = `<!doctype html><meta charset="utf-8"><title>quick</title>
<dialog id="modal"><h2 id="modalTitle"></h2><div id="modalBody"></div></dialog><div id="toast"></div>
<script type="module" src="/quick.js"></script>`;

let code = '';

test.beforeAll(async () => {
  code = await bundle(path.join(here, 'quickrefresh.page.ts'), 'quick.js', { minify: false });
  expect(code).not.toBe('');
});

// [change, part, shown before, shown after]
const CASES: [string, string, string, string][] = [
  ['a user renamed in place', 'who', 'Osmar · Manutenção', 'Osmar Prado · Manutenção'],
  ['the next day begins', 'todayPressed', 'false', 'true'],
  ['the due day becomes a holiday', 'next', 'Amanhã', 'Próximo dia útil'],
  ['the due day becomes a holiday', 'pill', '❗ Prioridade: Urgente', 'Prioridade: Normal'],
  ['another writer sets the status', 'status', 'Atribuída', 'Atribuída'],
  ['a priority chosen by hand', 'pill', '❗ Prioridade: Urgente', '❗ Prioridade: Baixa (manual)'],
];

test('the quick editor redraws its derived parts after every change they are drawn from', async ({
  page,
  problems,
}) => {
  await serveBundle(page, ORIGIN, 'quick.js', code, PAGE);
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'refreshAfter' in window);
  for (const [change, part, before, after] of CASES) {
    const shown = await page.evaluate(
      (c) =>
        (window as unknown as { refreshAfter: (c: string) => Record<string, Record<string, string>> }).refreshAfter(c),
      change,
    );
    expect.soft(shown.before?.[part], `${change}: ${part} before`).toBe(before);
    expect.soft(shown.after?.[part], `${change}: ${part} after`).toBe(after);
  }
  expect(problems.errors).toEqual([]);
});
