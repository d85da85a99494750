/*
 * Tests the card and history images without a browser. A fake surface records every text and
 * drawing call, and a fake metric makes each character half the font size wide, so expected line
 * breaks and heights can be worked out by hand. Layout is checked both by measuring and by
 * drawing, and the two must agree because a page's height is measured before it is drawn. Records
 * pass through the real `cardModel`, so the tests also cover the way from a task to the drawn
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../model';
import { serraTask } from '../model/records.fixture';
import { type CardItem, type CardModel, cardModel } from './card';
import {
  type CardCanvas,
  cardFileName,
  drawEvent,
  fit as fitSize,
  IMAGE_FAILURE,
  INNER,
  measuringPainter,
  packHistory,
  pageHeight,
  pagePng,
  paint,
  renderCard,
  renderHistory,
  type Surface,
  wrap,
} from './cardimg';

/** Every character is half the font size wide. */
const measure = (font: string, text: string) => Array.from(text).length * Number(/(\d+)px/.exec(font)?.[1] ?? 0) * 0.5;
/**
 * Measures without a canvas. With a 20px font every character takes 10 px, which is the basis of
 * the sums in the tests below.
 */
const measurer = measuringPainter(measure);

type Drawn = { text: string; x: number; y: number; font: string };
type FakeCanvas = CardCanvas & { texts: Drawn[]; calls: string[] };

/** Canvases whose context records what was drawn, with the fake metrics above. */
function fakeSurface(logo: { naturalWidth: number; naturalHeight: number } | null = null) {
  // Canvases are kept in the order they are made, so after `renderCard` and `renderHistory` on one
  // surface the card is at index 0 and the history pages follow.
  const canvases: FakeCanvas[] = [];
  const surface: Surface = {
    canvas(width, height) {
      const texts: Drawn[] = [];
      const calls: string[] = [];
      const state: Record<string, unknown> = {};
      // Assignments such as `font` are stored in `state`; any other name read from the context
      // yields a function that records its call. The drawing code can therefore use any canvas
      // method without a stub for it here.
      const ctx = new Proxy(state, {
        get(_, key: string) {
          if (key in state) return state[key];
          return (...args: unknown[]) => {
            calls.push(key);
            // The font is read at the moment of the call, so each text keeps the one it was drawn
            // with and tests can pick out texts by font.
            if (key === 'fillText')
              texts.push({ text: String(args[0]), x: Number(args[1]), y: Number(args[2]), font: String(state.font) });
          };
        },
        set(_, key: string, value) {
          state[key] = value;
          return true;
        },
      });
      const c: FakeCanvas = {
        width,
        height,
        texts,
        calls,
        getContext: () => ctx as unknown as CanvasRenderingContext2D,
        // A browser returns 'data:,' for a canvas with no pixels, and the fake does the same when
        // a side is 0.
        toDataURL: () => (width && height ? 'data:image/png;base64,AAAA' : 'data:,'),
      };
      canvases.push(c);
      return c;
    },
    image: async () => logo as never,
    path: () => ({}) as Path2D,
    measure,
  };
  return { surface, canvases };
}

const USERS = [
  { id: 'ana', name: 'Ana Souza' },
  { id: 'bruno', name: 'Bruno Lima' },
] as unknown as User[];
/**
 * Day and instant are fixed so that the card does not change with the date of the test run.
 */
const model = (fields: Record<string, unknown> = {}): CardModel =>
  cardModel(serraTask({ seq: 7, ...fields }), USERS, { today: '2026-03-05', now: '2026-03-05T12:00:00.000Z' });
const texts = (c: FakeCanvas | undefined) => (c?.texts ?? []).map((t) => t.text);
const step = (fields: Partial<CardItem>): CardItem => ({
  key: 'X',
  at: '',
  by: '',
  label: 'Passo',
  sub: '',
  details: [],
  tech: [],
  state: 'done',
  byName: '',
  ...fields,
});

describe('wrap and fit', () => {
  it('breaks a word wider than the line and keeps every line within the width', () => {
    const font = '500 20px x'; // 10 px a character, 10 characters a line
    // The first word has 21 characters and fills two lines of 10; its last character, "3", starts
    // the third line and the next words join it.
    expect(wrap(measurer, 'PEND-0000000000000123 ok fim', 100, font)).toEqual(['PEND-00000', '0000000012', '3 ok fim']);
  });

  it('past the maximum the last kept line ends in "…" within the width', () => {
    // "um dois tres" would need 12 characters and "tres quatro" 11, so with 10 to a line each
    // break falls before the word that does not fit.
    const lines = wrap(measurer, 'um dois tres quatro cinco seis sete oito', 100, '500 20px x', 2);
    expect(lines).toEqual(['um dois', 'tres…']);
    expect(lines.every((l) => measure('500 20px x', l) <= 100)).toBe(true);
  });

  it('a single character wider than the line is still taken', () => {
    // One character needs 10 px and the line has 5, so each line takes a single character despite
    // being too narrow.
    expect(wrap(measurer, 'ab', 5, '500 20px x')).toEqual(['a', 'b']);
  });

  it.each([
    ['fits at the largest', 'curto', 62],
    ['fits at a middle size', 'x'.repeat(33), 56],
    ['fits nowhere', 'x'.repeat(60), 52],
  ])('%s', (_, text, size) => {
    // At 56 px, 33 characters take 33 × 28 = 924, exactly the width, so an exact fit counts. Sixty
    // characters are too wide even at 52, and the smallest size is returned anyway.
    expect(fitSize(measurer, text, 924, 800, 62, 52)).toBe(size);
  });
});

describe('page 1', () => {
  it.each([
    [1100, 1350],
    [1350, 1350],
    [1412.4, 1413],
  ])('a measured %d gives a page %d high', (used, height) => {
    // 1350 is the least height, and a fraction is rounded up so that the last row of pixels is not
    // lost.
    expect(pageHeight(used)).toBe(height);
  });

  it('the canvas is filled with the background first and is as high as measured', async () => {
    const { surface, canvases } = fakeSurface();
    const m = model();
    const page = await renderCard(m, { surface });
    expect([page.width, page.height, canvases[0]?.width]).toEqual([1080, pageHeight(paint(measurer, m, 2)), 1080]);
    // Anything drawn before the background would be covered by it. Setting a fill style is an
    // assignment, not a call, so it does not show up in `calls`.
    expect(canvases[0]?.calls[0]).toBe('fillRect');
  });

  it('grows past 1350 with the measured height', async () => {
    const { surface } = fakeSurface();
    const m = model({
      notes: 'porque '.repeat(60),
      attachments: Array.from({ length: 6 }, (_, i) => ({ name: `anexo-${i}.pdf` })),
      comments: [{ id: 'c', kind: 'RESPOSTA', by: 'bruno', at: '2026-03-03T10:00:00.000Z', text: 'feito '.repeat(80) }],
      project: 'Linha 2',
      text: 'trocar '.repeat(60),
    });
    // Measured with the same signature and stamp that are rendered below, since both models must
    // match for the heights to be comparable.
    const measured = paint(measurer, { ...m, signature: 'Ana Souza', stamp: 'Gerada em 05/03/2026 às 09:00' }, 2);
    const page = await renderCard(
      { ...m, signature: 'Ana Souza', stamp: 'Gerada em 05/03/2026 às 09:00' },
      { surface },
    );
    // Guards the premise: at or below 1350 the minimum height would hide a page that fails to
    // grow.
    expect(measured).toBeGreaterThan(1350);
    expect(page.height).toBe(Math.ceil(measured));
  });

  it('the description stops at six lines, the sixth ending in "…"; six attachments show four and "+ 2 anexo(s)"', async () => {
    const { surface, canvases } = fakeSurface();
    const m = model({
      text: 'trocar o rolamento '.repeat(30),
      attachments: Array.from({ length: 6 }, (_, i) => ({ name: `foto-${i + 1}.jpg` })),
    });
    await renderCard(m, { surface });
    const drawn = canvases[0]?.texts ?? [];
    // The font picks out the description lines. At 42 px a character takes 21 px, so 36 of them
    // fit in the 776 px checked below.
    const action = drawn.filter((t) => t.font.startsWith('700 42px'));
    expect(action).toHaveLength(6);
    expect(action[5]?.text.endsWith('…')).toBe(true);
    expect(action.every((t) => measure(t.font, t.text) <= 776)).toBe(true);
    const names = drawn.filter((t) => /^foto-|^\+ /.test(t.text)).map((t) => t.text);
    expect(names).toEqual(['foto-1.jpg', 'foto-2.jpg', 'foto-3.jpg', 'foto-4.jpg', '+ 2 anexo(s)']);
  });

  it.each([
    ['URGENTE', true],
    ['', false],
  ])('priority %j: pill and "Prioridade:" drawn %s', async (priority, shown) => {
    const { surface, canvases } = fakeSurface();
    await renderCard(model({ priority, title: 'x'.repeat(100) }), { surface });
    const drawn = texts(canvases[0]);
    expect(drawn.includes('Prioridade:')).toBe(shown);
    expect(drawn.includes('URGENTE')).toBe(shown);
    expect((canvases[0]?.calls ?? []).filter((c) => c === 'roundRect').length).toBe(shown ? 3 : 2);
    // the subject takes the room the pill leaves: at 52 px, 26 px a character
    const subject = (canvases[0]?.texts ?? []).filter((t) => t.font.startsWith('800 52px'));
    // "URGENTE" takes 98 px plus 32 and "Prioridade:" 154, so with the gap of 12 the pill costs
    // the subject 296 px.
    const room = shown
      ? INNER - 28 - (measure('800 28px', 'URGENTE') + 32) - measure('500 28px', 'Prioridade:') - 12
      : INNER - 28;
    // The title is one word of 100 characters, so both lines are broken at the character limit;
    // the ellipsis takes one of the places on the second line.
    expect(subject.map((t) => Array.from(t.text).length)).toEqual([Math.floor(room / 26), Math.floor(room / 26)]);
    expect(subject[1]?.text.endsWith('…')).toBe(true);
  });

  it('draws the logo 64 high with its own aspect ratio, and leaves it out when it does not load', async () => {
    const withLogo = fakeSurface({ naturalWidth: 431, naturalHeight: 96 });
    await renderCard(model(), withLogo);
    expect(withLogo.canvases[0]?.calls).toContain('drawImage');
    const without = fakeSurface(null);
    await renderCard(model(), without);
    expect(without.canvases[0]?.calls).not.toContain('drawImage');
    // The logo may fail to load, but that must not change which texts are drawn or their order.
    expect(texts(without.canvases[0])).toEqual(texts(withLogo.canvases[0]));
  });
});

describe('history pages', () => {
  it.each([
    ['1000, 1000 and 300', [1000, 1000, 300], [[0, 1], [2]], [2530, 1350]],
    ['one of 2500', [2500], [[0]], [3030]],
    ['an item that exactly fills the page', [2170, 10], [[0], [1]], [2700, 1350]],
    ['nothing', [], [[]], [1350]],
  ])('%s', (_, heights, items, pageHeights) => {
    // The page adds 530 to its items: 1000 + 1000 gives 2530, and 300 gives 830, which is raised
    // to 1350. An exact 2700 still fits, but 10 more start a new page. An item too tall for that,
    // such as 2500, gets a page of 3030 to itself, and no items still give one page.
    const pages = packHistory(heights);
    expect(pages.map((p) => p.items)).toEqual(items);
    expect(pages.map((p) => p.height)).toEqual(pageHeights);
  });

  it('N = 2: "Página 1/2" and "Página 2/2", the legend on the page', async () => {
    const { surface, canvases } = fakeSurface();
    const m = model();
    await renderCard(m, { surface });
    const history = await renderHistory(m, { surface });
    expect(history).toHaveLength(1);
    expect(texts(canvases[0])).toContain('Página 1/2');
    expect(texts(canvases[1])).toEqual(
      expect.arrayContaining(['Página 2/2', 'HISTÓRICO COMPLETO', 'concluída', 'atual']),
    );
  });

  it('the legend is drawn on the last page only', async () => {
    const { surface, canvases } = fakeSurface();
    // Forty long comments, ten minutes apart, make the history too tall for one page.
    const comments = Array.from({ length: 40 }, (_, i) => ({
      id: `c${i}`,
      kind: 'COMENTARIO',
      by: 'bruno',
      at: new Date(Date.UTC(2026, 2, 3, 8, 0) + i * 600_000).toISOString(),
      text: `Comentário ${i} `.repeat(20),
    }));
    const m = model({ comments });
    const pages = await renderHistory(m, { surface });
    expect(pages.length).toBeGreaterThan(1);
    const legend = canvases.map((c) => texts(c).includes('falta executar'));
    // Comparing whole arrays also proves that there is exactly one canvas for each page.
    expect(legend).toEqual(pages.map((_, i) => i === pages.length - 1));
    // The card counts as page 1, so the first history page is 2 and the total is one more than the
    // history pages.
    expect(texts(canvases[0])).toContain(`Página 2/${pages.length + 1}`);
    expect(pages.every((p) => p.height >= 1350 && p.width === 1080)).toBe(true);
  });
});

describe('drawEvent', () => {
  const record = () => {
    const { surface, canvases } = fakeSurface();
    const c = surface.canvas(1080, 2000);
    return { canvas: canvases[0], ctx: c.getContext('2d') as CanvasRenderingContext2D, surface };
  };

  it('a todo step shows its label and sub-text, never details or a time', async () => {
    const { drawingPainter } = await import('./cardimg');
    const { canvas, ctx, surface } = record();
    const item = step({
      state: 'todo',
      label: 'Resposta',
      sub: 'Aguarda Bruno',
      details: ['Motivo: x'],
      at: '2026-03-03T10:00:00.000Z',
      byName: 'Ana',
    });
    const h = drawEvent(drawingPainter(ctx, surface), item, 100);
    expect(texts(canvas)).toEqual(['Resposta', 'Aguarda Bruno']);
    expect(h).toBe(34 + 40 + 36 + 18);
    // Drawn from 100 and measured from 0, the step has the same height, 128: the result is the
    // height used, not the end position.
    expect(drawEvent(measurer, item, 0)).toBe(h);
  });

  it('a detail with a line break flows on one line; its continuation lines start with three spaces', async () => {
    const { drawingPainter } = await import('./cardimg');
    const { canvas, ctx, surface } = record();
    const item = step({
      tag: 'Imagem',
      details: ['Mensagem: linha 1\nlinha 2', `Longo: ${'palavra '.repeat(12)}`],
      at: '2026-03-03T10:00:00.000Z',
      byName: 'Ana Souza',
    });
    const h = drawEvent(drawingPainter(ctx, surface), item, 0);
    const drawn = texts(canvas);
    // The line break inside the detail becomes a space here, unlike in the WhatsApp history, which
    // keeps it.
    expect(drawn.slice(0, 3)).toEqual(['Passo', 'Imagem', '• Mensagem: linha 1 linha 2']);
    expect(drawn[3]?.startsWith('• Longo:')).toBe(true);
    expect(drawn[4]?.startsWith('   palavra')).toBe(true);
    // The pattern leaves the digits open because the hour shown depends on the local time zone.
    expect(drawn.at(-1)).toMatch(/^\d\d\/\d\d \d\d:\d\d · Ana Souza$/);
    expect(h).toBe(34 + 40 + 32 + 35 * 3 + 38 + 18);
  });
});

describe('files', () => {
  it.each([
    [0, 'Orbilo-PEND-012-cartao.png'],
    [1, 'Orbilo-PEND-012-historico-1.png'],
    [3, 'Orbilo-PEND-012-historico-3.png'],
  ])('page %d is %s', (k, nameOf) => {
    // 0 names the card and any higher number the history page.
    expect(cardFileName('PEND-012', k)).toBe(nameOf);
  });

  it('a page the browser could not encode throws the failure text', () => {
    const { surface } = fakeSurface();
    expect(pagePng({ canvas: surface.canvas(1080, 1350) })).toBe('data:image/png;base64,AAAA');
    // An empty data URL raises no error by itself, so it has to be detected and turned into the
    // failure text.
    expect(() => pagePng({ canvas: surface.canvas(0, 0) })).toThrow(IMAGE_FAILURE);
    const broken = {
      ...surface.canvas(1, 1),
      // Stands for a browser that refuses to export the canvas; the caller must see the failure
      // text, not the browser's own message.
      toDataURL: () => {
        throw new Error('SecurityError');
      },
    };
    expect(() => pagePng({ canvas: broken })).toThrow(IMAGE_FAILURE);
  });
});
