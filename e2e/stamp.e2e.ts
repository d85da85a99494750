// Markup drawn from copies (a shape's holes filled with texts, whole markup kept parsed) gives the page a parse of
// the same markup gives, in Chromium.
import path from 'node:path';
import { bundle, serveBundle } from '../scripts/bundle';
import { expect, test } from './fixtures';

const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://stamp.orbilo.test';

let code = '';

test.beforeAll(async () => {
  code = await bundle(path.join(here, 'stamp.page.ts'), 'stamp.js', { minify: false });
  expect(code).not.toBe('');
});

// Each test loads the page anew, so no nodes or module state of an earlier test can affect the
// comparison.
test.beforeEach(async ({ page }) => {
  await serveBundle(page, ORIGIN, 'stamp.js', code, '<!doctype html><meta charset="utf-8"><title>stamp</title>');
  await page.goto(`${ORIGIN}/`);
});

type Drawn = { same: boolean; drawn: string; parsed: string };

test('a shape filled with texts is the page its parse would be, draw after draw', async ({ page, problems }) => {
  // Each row fills holes 0 to 3. The odd rows hold what an HTML parser treats specially: markup
  // characters, carriage returns, NUL, and a newline right after an opening `textarea` or `pre`
  // tag. The last row is ordinary again, to show that drawing recovers after them.
  const texts = [
    ['PEND-1', 'Alta', 'Trocar a bomba', 'id-1'],
    ['<b>x</b> & "y"', "d'água", '', 'a"b<c'],
    ['', '', '', ''],
    ['linha\r\nsegunda', 'a', 'b\rc', 'id-3'],
    ['a', 'nul\0aqui', 'b', 'id-4'],
    ['a', 'b', '\nprimeira', 'id-5'],
    ['a', 'b', 'marca\ue001', 'id-6'],
    ['PEND-2', 'Baixa', 'Outra', 'id-2'],
  ];
  const out = await page.evaluate(async (sets): Promise<Drawn[]> => {
    const m = (await import(`${location.origin}/stamp.js`)) as typeof import('./stamp.page');
    // The shape receives a function from hole number to text, so `stamp` and the plain parse can
    // share it. Holes repeat on purpose: 2 appears in five elements, 0 and 2 touch with no text
    // between them, and 1 and 3 share one attribute.
    const shape = (x: (i: number) => string) =>
      m.html`<div class="head" data-id="${x(3)}">
        <p><b>${x(0)}</b> <span class="badge">${x(1)}</span></p><h3>${x(2)}</h3>
        <p class="muted">pedido por ${x(0)}${x(2)} · ${x(1)}</p>
        <details data-k="${x(1)}-${x(3)}"><summary>atual: ${x(2)}</summary></details>
        <textarea>${x(2)}</textarea><pre>${x(2)}</pre></div>`;
    const root = document.createElement('div');
    const want = document.createElement('div');
    document.body.append(root, want);
    return sets.map((t) => {
      // `root` is kept across the rows, so each draw after the first meets the content left by the
      // previous row, while `want` gets the plain rendering to compare with.
      m.stamp(root, 'head', shape, t);
      m.render(
        want,
        shape((i) => t[i] ?? ''),
      );
      return { same: root.isEqualNode(want), drawn: root.innerHTML, parsed: want.innerHTML };
    });
  }, texts);
  // Markup is compared first because a failure then shows both strings; node equality alone would
  // only report false.
  for (const o of out) expect(o.drawn).toBe(o.parsed);
  expect(out.map((o) => o.same)).toEqual(texts.map(() => true));
  // A fixed expectation, since two equally wrong drawings would still match each other. Serialised
  // text escapes `<`, `>` and `&` but leaves quotes as they are.
  expect(out[1]?.drawn).toContain('<b>&lt;b&gt;x&lt;/b&gt; &amp; "y"</b>');
  expect(problems.errors).toEqual([]);
});

test('markup drawn again is a fresh copy of its parse, untouched by what was done to the last one', async ({
  page,
  problems,
}) => {
  const out = await page.evaluate(async (): Promise<boolean[]> => {
    const m = (await import(`${location.origin}/stamp.js`)) as typeof import('./stamp.page');
    const a = m.html`<h3>1 de 3</h3><label>Detalhe <input type="text" value="x"></label><button class="chip">Sim</button>`;
    const b = m.html`<p>outra</p><textarea>texto</textarea>`;
    const root = document.createElement('div');
    const want = document.createElement('div');
    document.body.append(root, want);
    const same: boolean[] = [];
    // The order covers a first draw, a change of markup, a return to earlier markup and the same
    // markup twice in a row.
    for (const markup of [a, b, a, a, b, a]) {
      m.renderAgain(root, markup);
      m.render(want, markup);
      // the same nodes, and a field shows the value of the markup, not what was typed into the last copy
      same.push(root.isEqualNode(want) && (root.querySelector('input')?.value ?? 'x') === 'x');
      // what a user or a screen does to the drawn copy
      const input = root.querySelector('input');
      // Typing changes the field's value but not its attribute, and `isEqualNode` does not see
      // that, hence the separate check of the value above. Markup `b` has no input or button, so
      // there only the appended text alters the copy.
      if (input) input.value = 'digitado';
      root.querySelector('button')?.classList.add('on');
      root.firstElementChild?.append('acrescentado');
    }
    return same;
  });
  expect(out).toEqual([true, true, true, true, true, true]);
  expect(problems.errors).toEqual([]);
});
