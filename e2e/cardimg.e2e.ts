/*
 * Renders a record to PNG pages inside a browser page and checks the pixels back in Node. A worker
 * fixture builds and serves the test page, whose hook exposes the card code. The record and users
 * are passed into the page, turned into a model, drawn as one card plus history pages, and
 * returned as data URLs that decode and pixel read. A second test covers a canvas that cannot be
 * encoded.
 */
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { startTestServer, type TestServer } from '../server/testing';
import { test as base, expect } from './fixtures';
import { buildTestPage } from './signin';

// The card code is reached through the hook of the test build (mode "test"), which the shipped page never holds.
type CardHook = {
  /**
   * Type-only imports: they vanish at run time, so the card code runs in the page and is not
   * loaded into Node.
   */
  card: typeof import('../src/sharing/card');
  cardimg: typeof import('../src/sharing/cardimg');
};
declare global {
  interface Window {
    __krvCard: CardHook;
  }
}

const test = base.extend<Record<never, never>, { cardPage: TestServer }>({
  cardPage: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use, workerInfo) => {
      // Built once per worker; the worker index in the name keeps parallel workers out of each
      // other's folder.
      const outDir = await buildTestPage(`card-${workerInfo.workerIndex}`);
      const server = await startTestServer({ pageDir: outDir });
      // What follows runs at worker teardown. The server closes before the folder it serves is
      // deleted.
      await use(server);
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/**
 * Months count from zero, so at(0) is 2 March 2026, 12:00 UTC. The last of the 40 comments falls
 * at 10 + 10 * 39 = 400 minutes, 18:40, the same moment as updatedAt.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 2, 2, 12, 0) + minutes * 60_000).toISOString();

/** A pendência with an owner, six attachments and 40 comments after its creation. */
const RECORD = {
  id: 't1',
  type: 'PENDENCIA',
  seq: 208,
  text: 'Trocar o rolamento da prensa 3 e conferir o alinhamento do eixo antes de religar a linha.',
  notes: 'A prensa parou duas vezes nesta semana.',
  sector: 'Manutenção',
  owner: 'bruno',
  priority: 'URGENTE',
  status: 'Em andamento',
  due: '2026-03-20',
  project: 'Linha 2',
  lote: '12',
  createdBy: 'ana',
  createdAt: at(0),
  updatedAt: at(400),
  attachments: Array.from({ length: 6 }, (_, i) => ({
    id: `a${i}`,
    name: `foto-${i + 1}.jpg`,
    mime: 'image/jpeg',
    size: 1000,
  })),
  comments: Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    kind: 'COMENTARIO',
    by: i % 2 ? 'ana' : 'bruno',
    at: at(10 + 10 * i),
    text: `Acompanhamento ${i + 1}: peça pedida ao fornecedor, aguardando a entrega e o teste na linha.`,
  })),
  history: [],
};
const USERS = [
  { id: 'ana', name: 'Ana Souza' },
  { id: 'bruno', name: 'Bruno Lima' },
];

type Rendered = { pages: string[]; history: number };

const decode = (url: string) => PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
const pixel = (png: PNG, x: number, y: number) => {
  // Four bytes per pixel, row after row: in a page 1080 wide, pixel (96, 96) starts at (1080 * 96
  // + 96) * 4 = 415104. Alpha is dropped, and padding keeps a channel such as 15 as "0F".
  const i = (png.width * y + x) * 4;
  return `#${[...png.data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
};

test('the pages of a record are drawn and encoded in the page; without the typeface they still come out', async ({
  page,
  cardPage,
}) => {
  // Listening starts before the page loads, so an early request for the typeface is counted too.
  const fontRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/brand/galyon-book.otf')) fontRequests.push(r.url());
  });
  await page.goto(cardPage.url);
  await page.waitForFunction(() => window.__krvCard !== undefined);

  // Only serialisable values cross between Node and the page, so the canvases are encoded there
  // and come back as strings. The fixed "today" keeps the drawing independent of the real date.
  const renders = await page.evaluate(
    async ([task, users]) => {
      const { card, cardimg } = window.__krvCard;
      const model = card.cardModel(task as never, users as never, { today: '2026-03-10' });
      const out: Rendered[] = [];
      for (let run = 0; run < 2; run++) {
        const first = await cardimg.renderCard(model);
        const history = await cardimg.renderHistory(model);
        out.push({ pages: [first, ...history].map((p) => cardimg.pagePng(p)), history: history.length });
      }
      return out;
    },
    [RECORD, USERS] as const,
  );

  // the typeface file is missing: one attempt for both renders, and the pages still come out
  expect(fontRequests).toHaveLength(1);
  for (const r of renders) {
    // Forty comments must not fit on one history page.
    expect(r.history).toBeGreaterThanOrEqual(2);
    expect(r.pages).toHaveLength(1 + r.history);
  }

  const pngs = (renders[0]?.pages ?? []).map(decode);
  for (const png of pngs) {
    expect(png.width).toBe(1080);
    expect(png.height).toBeGreaterThanOrEqual(1350);
    expect(pixel(png, 0, 0)).toBe('#F0F0F0');
  }
  const first = pngs[0] as PNG;
  const colours = new Set<string>();
  // Every fourth column of every second row is sampled, which is enough to hit a filled panel at
  // far fewer reads.
  for (let y = 0; y < first.height; y += 2) for (let x = 0; x < first.width; x += 4) colours.add(pixel(first, x, y));
  // the "O QUE PRECISA SER FEITO" panel
  expect(colours.has('#FFE8E1')).toBe(true);
  // the logo's mark, 64 pixels high at the top left: its centre is the mark's blue
  expect(pixel(first, 64 + 32, 64 + 32)).toBe('#0F4C81');
  expect(pixel(pngs[1] as PNG, 64 + 32, 64 + 32)).toBe('#0F4C81');
});

test('a canvas the browser cannot encode gives the failure text instead of a blank image', async ({
  page,
  cardPage,
}) => {
  await page.goto(cardPage.url);
  await page.waitForFunction(() => window.__krvCard !== undefined);
  const message = await page.evaluate(() => {
    // A canvas with no area makes toDataURL return "data:," instead of throwing, so pagePng has to
    // notice that itself. Returning "encoded" makes the comparison fail if it does not.
    const canvas = document.createElement('canvas');
    canvas.width = 0;
    canvas.height = 0;
    try {
      window.__krvCard.cardimg.pagePng({ canvas });
      return 'encoded';
    } catch (err) {
      return (err as Error).message;
    }
  });
  expect(message).toBe('Não foi possível gerar as imagens. Use o envio em texto.');
});
