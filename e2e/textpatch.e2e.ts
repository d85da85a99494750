// patchMarkup in the browser's own parser: after a patch the element must equal a fresh write of the new markup,
// and only a change of texts between the same tags may keep the elements already there.
import path from 'node:path';
import { bundle, serveBundle } from '../scripts/bundle';
import { expect, test } from './fixtures';

/**
 * Resolving from the module's own URL keeps the bundle path independent of the directory the run
 * starts in.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://textpatch.orbilo.test';

/**
 * Filled once per worker before the tests, then served unchanged by both of them.
 */
let code = '';

test.beforeAll(async () => {
  code = await bundle(path.join(here, '../src/shell/textpatch.ts'), 'textpatch.js', { minify: false });
  // An empty bundle stops the run here, not later as a puzzling import error inside the page.
  expect(code).not.toBe('');
});

const LI = (label: string, sub: string, state = 'todo') =>
  `<li class="tl-step tl-${state}"><span class="tl-dot" aria-hidden="true"></span><div class="tl-body">` +
  `<b class="tl-label">${label}</b><div class="tl-sub">${sub}</div></div></li>`;
/**
 * Items are joined with nothing between them, so the only text nodes are each item's label and
 * sub: a list of two items has four.
 */
const OL = (...items: string[]) => `<ol class="tl" aria-label="Linha do tempo">${items.join('')}</ol>`;

// [case, old markup, new markup, whether the elements already there are kept]
const CASES: [string, string, string, boolean][] = [
  [
    'one text',
    OL(LI('Criada', 'Por Ana'), LI('Resposta', 'Aguarda Ana')),
    OL(LI('Criada', 'Por Bruno'), LI('Resposta', 'Aguarda Ana')),
    true,
  ],
  ['every text', OL(LI('a', 'b')), OL(LI('c', 'd')), true],
  [
    'entities',
    OL(LI('Ana &amp; Bia', '&lt;ok&gt;')),
    OL(LI('&quot;Ana&quot; &amp; &#39;Bia&#39;', '5 &gt; 3 &lt; 4')),
    true,
  ],
  ['a line break as CR LF', '<p>a</p>', '<p>linha 1\r\nlinha 2\rlinha 3</p>', true],
  ['white space alone', '<p><b>x</b> <i>y</i></p>', '<p><b>x</b>\n\t<i>y</i></p>', true],
  ['a quoted ">" in a tag', '<span title="a>b">x</span>', '<span title="a>b">y</span>', true],
  ['an implied end tag', '<p>one<p>two', '<p>um<p>dois', true],
  ['an attribute', OL(LI('Criada', 'Por Ana', 'todo')), OL(LI('Criada', 'Por Ana', 'done')), false],
  ['one more item', OL(LI('a', 'b')), OL(LI('a', 'b'), LI('c', 'd')), false],
  ['one item fewer', OL(LI('a', 'b'), LI('c', 'd')), OL(LI('a', 'b')), false],
  ['a text appearing', '<p><b></b>x</p>', '<p><b>y</b>x</p>', false],
  ['a text vanishing', '<p><b>y</b>x</p>', '<p><b></b>x</p>', false],
  ['an entity the sink never writes', '<p>a</p>', '<p>a&nbsp;b</p>', false],
  ['a bare ampersand', '<p>a</p>', '<p>a & b</p>', false],
  ['a raw "<" in a text', '<p>a</p>', '<p>a < b</p>', false],
  // a text where a table row allows only white space is moved out of the table
  ['a table', '<table><tr> <td>a</td></tr></table>', '<table><tr>x<td>a</td></tr></table>', false],
  ['a text area', '<label><textarea>a</textarea></label>', '<label><textarea>b</textarea></label>', false],
  ['a comment', '<p>a<!-- x --></p>', '<p>b<!-- x --></p>', false],
  ['plain text', 'a', 'b', true],
  ['the same markup', OL(LI('a', 'b')), OL(LI('a', 'b')), true],
];

/**
 * Plain strings and booleans, because the result is serialized on its way from the page to the
 * test and DOM nodes would not survive that.
 */
type Outcome = { name: string; equal: boolean; kept: boolean; html: string; want: string };

test('patchMarkup leaves each element equal to a fresh write of the new markup', async ({ page, problems }) => {
  await serveBundle(page, ORIGIN, 'textpatch.js', code, '<!doctype html><meta charset="utf-8"><title>patch</title>');
  await page.goto(`${ORIGIN}/`);
  // The callback runs in the page and cannot see this module's variables, so the cases travel as
  // an argument.
  const outcomes = await page.evaluate(async (cases): Promise<Outcome[]> => {
    type Module = typeof import('../src/shell/textpatch');
    type Markup = Parameters<Module['patchMarkup']>[1];
    const m = (await import(`${location.origin}/textpatch.js`)) as Module;
    // The fourth entry, whether elements are kept, is left out here and compared on the test side.
    return cases.map(([name, before, after]) => {
      const el = document.createElement('div');
      document.body.append(el);
      // The old markup is also written through patchMarkup, so the second call meets an element
      // that it filled itself.
      m.patchMarkup(el, before as Markup);
      const first = el.firstChild;
      const parsed = m.patchMarkup(el, after as Markup);
      // The browser parses the reference too, so whatever it does with CR LF, implied end tags or
      // text inside a table becomes the expected result.
      const fresh = document.createElement('div');
      fresh.innerHTML = after;
      // Both signs must agree: the first child is the same node as before, and the call did not
      // report a whole write. For 'plain text' that child is the text node itself.
      const kept = el.firstChild === first && !parsed;
      // isEqualNode compares structure, attributes and texts but not identity, which is why `kept`
      // is measured apart. The two markup strings serve the failure message.
      return { name, equal: el.isEqualNode(fresh), kept, html: el.innerHTML, want: fresh.innerHTML };
    });
  }, CASES);
  for (const [i, o] of outcomes.entries()) {
    // Soft checks let the remaining cases report after one fails.
    expect.soft(o.equal, `${o.name}: ${o.html} vs ${o.want}`).toBe(true);
    expect.soft(o.kept, `${o.name}: elements kept`).toBe(CASES[i]?.[3]);
  }
  expect(problems.errors).toEqual([]);
});

test('patchMarkup writes the whole markup when a text node it wrote is gone or was replaced', async ({ page }) => {
  await serveBundle(page, ORIGIN, 'textpatch.js', code, '<!doctype html><meta charset="utf-8"><title>patch</title>');
  await page.goto(`${ORIGIN}/`);
  const result = await page.evaluate(async () => {
    type Module = typeof import('../src/shell/textpatch');
    type Markup = Parameters<Module['patchMarkup']>[1];
    const m = (await import(`${location.origin}/textpatch.js`)) as Module;
    const el = document.createElement('div');
    document.body.append(el);
    m.patchMarkup(el, '<p><b>⚠ a</b> b</p>' as Markup);
    // another writer replaces a text node, as the icon watcher does with a symbol
    const b = el.querySelector('b') as HTMLElement;
    // This removes the text node "⚠ a" and puts an empty `<i>` and a new " a" in its place, so the
    // text written earlier is no longer in the element.
    b.replaceChildren(document.createElement('i'), ' a');
    const parsedB = m.patchMarkup(el, '<p><b>⚠ c</b> d</p>' as Markup);
    // Read before the next patch, which would already show "e" in place of "d".
    const afterB = el.innerHTML;
    // a later change of a text whose node is still there is patched again
    const parsedD = m.patchMarkup(el, '<p><b>⚠ c</b> e</p>' as Markup);
    return { parsedB, afterB, parsedD, html: el.innerHTML };
  });
  // The first patch after the replacement must report a whole write, which also drops the foreign
  // `<i>`. The next one changes only " d" to " e" and must report none.
  expect(result).toEqual({
    parsedB: true,
    afterB: '<p><b>⚠ c</b> d</p>',
    parsedD: false,
    html: '<p><b>⚠ c</b> e</p>',
  });
});
