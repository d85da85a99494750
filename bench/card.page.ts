// Runs inside headless Chromium: a record's card from the model to the PNG data address of every page,
// against the floor of filling and encoding blank canvases of the same sizes.
import type { Task, User } from '../src/model';
import { cardModel } from '../src/sharing/card';
import { type CardPage, pagePng, renderCard, renderHistory } from '../src/sharing/cardimg';

/**
 * Minutes after 12:00 UTC on 2 March 2026 (months count from 0), so `at(10)` is 12:10.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 2, 2, 12, 0) + minutes * 60_000).toISOString();

const USERS = [
  { id: 'ana', name: 'Ana Souza' },
  { id: 'bruno', name: 'Bruno Lima' },
] as unknown as User[];

/** A pendência with `steps` comments after its creation, an answer among them, three attachments. */
function record(steps: number): Task {
  // The creation counts as the first step: 5 steps give 4 comments, at minutes 10 to 40, and an
  // update at minute 50. The answer is the second comment, so a record needs at least 3 steps to
  // have one.
  return {
    id: `t${steps}`,
    type: 'PENDENCIA',
    seq: 208,
    text: 'Trocar o rolamento da prensa 3 e conferir o alinhamento do eixo antes de religar a linha de produção.',
    notes: 'A prensa parou duas vezes nesta semana.',
    sector: 'Manutenção',
    owner: 'bruno',
    priority: 'URGENTE',
    status: 'Em andamento',
    due: '2026-03-20',
    dueTime: '14:00',
    project: 'Linha 2',
    lote: '12',
    createdBy: 'ana',
    createdAt: at(0),
    updatedAt: at(10 * steps),
    attachments: Array.from({ length: 3 }, (_, i) => ({
      id: `a${i}`,
      name: `foto-${i + 1}.jpg`,
      mime: 'image/jpeg',
      size: 1,
    })),
    comments: Array.from({ length: steps - 1 }, (_, i) => ({
      id: `c${i}`,
      kind: i === 1 ? 'RESPOSTA' : 'COMENTARIO',
      answered: 'Parcialmente',
      by: i % 2 ? 'ana' : 'bruno',
      at: at(10 + 10 * i),
      text: `Acompanhamento ${i + 1}: peça pedida ao fornecedor, aguardando a entrega e o teste na linha.`,
    })),
    history: [],
  } as unknown as Task;
}

/** Model, pages and their PNG addresses; `encode` is the time of the encoding alone (it rasterises the drawing). */
async function cardPages(task: Task, logoSrc: string): Promise<{ urls: string[]; sizes: number[]; encode: number }> {
  // The stamp is a fixed text, so the drawing does not change with the day of the run.
  const model = cardModel(task, USERS, { stamp: 'Gerada em 10/03/2026 às 09:00 · Navegador web · Orbilo 0.4.106' });
  const pages: CardPage[] = [await renderCard(model, { logoSrc }), ...(await renderHistory(model, { logoSrc }))];
  // The clock starts once every page is drawn, so only the `pagePng` calls fall within `encode`.
  const t0 = performance.now();
  const urls = pages.map(pagePng);
  return { urls, sizes: pages.map((p) => p.height), encode: performance.now() - t0 };
}

/** The floor: the same pages as blank canvases, filled once and encoded. */
function blankPages(heights: readonly number[]): string[] {
  return heights.map((h) => {
    const c = document.createElement('canvas');
    // The size is set before the fill because setting a canvas's width or height clears it.
    c.width = 1080;
    c.height = h;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#F0F0F0';
    ctx.fillRect(0, 0, 1080, h);
    return c.toDataURL('image/png');
  });
}

/**
 * Times are in milliseconds, and `pixels` sums the area of all the pages. The encoding is timed
 * inside the card's own time.
 */
export type Row = {
  steps: number;
  pages: number;
  pixels: number;
  runs: number;
  cardMedian: number;
  cardP95: number;
  encodeMedian: number;
  floorMedian: number;
  floorP95: number;
};

/**
 * Nearest rank on a sorted copy, leaving the caller's array in its order. With 15 values the
 * median is the 8th and the 95th percentile is the 15th, the slowest run. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? Number.NaN;
}

async function measure(steps: number, runs: number, logoSrc: string): Promise<Row> {
  const task = record(steps);
  // An untimed first pass finds the page heights, which the floor needs to make its canvases the
  // same size.
  const { sizes } = await cardPages(task, logoSrc);
  const cards: number[] = [];
  const encodes: number[] = [];
  const floors: number[] = [];
  // Card and floor alternate within each run, so a slow spell of the machine weighs on both.
  for (let i = -2; i < runs; i++) {
    let t0 = performance.now();
    const { urls, encode } = await cardPages(task, logoSrc);
    const tCard = performance.now() - t0;
    t0 = performance.now();
    const blank = blankPages(sizes);
    const tFloor = performance.now() - t0;
    // The ratio means something only if both sides encode the same number of pages.
    if (urls.length !== blank.length) throw new Error('page counts differ');
    if (i < 0) continue; // warm-up
    cards.push(tCard);
    encodes.push(encode);
    floors.push(tFloor);
  }
  return {
    steps,
    pages: sizes.length,
    pixels: sizes.reduce((s, h) => s + 1080 * h, 0),
    runs,
    cardMedian: quantile(cards, 0.5),
    cardP95: quantile(cards, 0.95),
    encodeMedian: quantile(encodes, 0.5),
    floorMedian: quantile(floors, 0.5),
    floorP95: quantile(floors, 0.95),
  };
}

async function runBench(steps: number[], logoSvg: string): Promise<Row[]> {
  // `btoa` throws on characters above U+00FF, so the logo's SVG must stay within Latin-1.
  const logoSrc = `data:image/svg+xml;base64,${btoa(logoSvg)}`;
  const rows: Row[] = [];
  // Each size is awaited before the next starts, so that measures never overlap.
  for (const n of steps) rows.push(await measure(n, 15, logoSrc));
  return rows;
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
