// Photo reduction with the browser's own decoder and JPEG encoder: the image module runs in Chromium.
import path from 'node:path';
import { bundle, serveBundle } from '../scripts/bundle';
import { expect, test } from './fixtures';

const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://shrink.orbilo.test';

let code = '';

// Bundles the image module once before the tests and leaves it unminified. The empty-string check
// stops the run here, so a failed bundle does not show up later as an unexplained import error in
// the page.
test.beforeAll(async () => {
  code = await bundle(path.join(here, '../src/shell/images.ts'), 'images.js', { minify: false });
  expect(code).not.toBe('');
});

type Outcome = {
  inType: string;
  inSize: number;
  outType: string;
  outName: string;
  outSize: number;
  width: number;
  height: number;
  /** [r, g, b] where the picture should be red, then where it should be blue. */
  red: number[];
  blue: number[];
};

test('shrinkImage turns a large PNG into a smaller JPEG and keeps the orientation', async ({ page, problems }) => {
  await serveBundle(page, ORIGIN, 'images.js', code, '<!doctype html><meta charset="utf-8"><title>shrink</title>');
  await page.goto(`${ORIGIN}/`);

  // The callback runs in the page and sees nothing of this module, so its helpers are declared
  // inside it. Files and bitmaps cannot be returned to the test either, so `run` reduces them to
  // plain numbers and strings.
  const outcomes = await page.evaluate(async (): Promise<Outcome[]> => {
    type StoreModule = typeof import('../src/shell/images');
    const m = (await import(`${location.origin}/images.js`)) as StoreModule;

    /** A noisy picture: red in the top half, blue in the bottom half (noise keeps the file large). */
    function painted(width: number, height: number): HTMLCanvasElement {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2d');
      const img = ctx.createImageData(width, height);
      let seed = 7;
      const rnd = () => {
        // The fixed seed gives the same noise on every run. From 7, the seed becomes 7724619060 %
        // 2147483648 = 1282168116, and % 48 yields 36; the results stay within 0 to 47.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % 48;
      };
      for (let y = 0; y < height; y++) {
        const top = y < height / 2;
        for (let x = 0; x < width; x++) {
          // Pixels lie row by row, four bytes each: with width 1200, the pixel x = 2, y = 1 starts
          // at (1200 + 2) * 4 = 4808.
          const i = (y * width + x) * 4;
          // The strong channel reaches at most 200 + 47 = 247, so it fits a byte without clamping.
          // The two colours start at least 153 apart, which leaves room for JPEG loss before the
          // margin of 100 checked at the end.
          img.data[i] = top ? 200 + rnd() : rnd();
          img.data[i + 1] = rnd();
          img.data[i + 2] = top ? rnd() : 200 + rnd();
          img.data[i + 3] = 255;
        }
      }
      ctx.putImageData(img, 0, 0);
      return c;
    }

    const blobOf = (c: HTMLCanvasElement, type: string, quality?: number) =>
      new Promise<Blob>((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error(type))), type, quality),
      );

    /** The JPEG with an EXIF block saying "rotate 90° clockwise to show" (orientation 6). */
    async function rotatedJpeg(c: HTMLCanvasElement): Promise<Blob> {
      const bytes = new Uint8Array(await (await blobOf(c, 'image/jpeg', 0.95)).arrayBuffer());
      // biome-ignore format: one EXIF APP1 segment, byte by byte
      const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00,
        0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
        0x00, 0x00, 0x00, 0x00];
      // The segment goes in after the first two bytes because a JPEG must begin with its start
      // marker. The stored pixels stay landscape; only the tag tells a decoder to turn them.
      return new Blob([bytes.slice(0, 2), new Uint8Array(exif), bytes.slice(2)], { type: 'image/jpeg' });
    }

    async function run(file: File, redAt: [number, number], blueAt: [number, number]): Promise<Outcome> {
      const out = await m.shrinkImage(file);
      // Decoding the result again measures what a viewer would show. The sample points are
      // therefore in pixels of the reduced picture, not of the input.
      const bmp = await createImageBitmap(out);
      const c = document.createElement('canvas');
      c.width = bmp.width;
      c.height = bmp.height;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2d');
      ctx.drawImage(bmp, 0, 0);
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return {
        inType: file.type,
        inSize: file.size,
        outType: out.type,
        outName: out instanceof File ? out.name : '',
        outSize: out.size,
        width: bmp.width,
        height: bmp.height,
        red: px(...redAt),
        blue: px(...blueAt),
      };
    }

    // a portrait PNG: red stays on top
    const png = new File([await blobOf(painted(1200, 2400), 'image/png')], 'quadro.PNG', { type: 'image/png' });
    // a landscape photo stored sideways: shown turned, its top (red) is on the right
    const sideways = new File([await rotatedJpeg(painted(2400, 1200))], 'IMG_0042.jpeg', { type: 'image/jpeg' });
    // The PNG shrinks to 800 x 1600 with its colour border at y = 800, so y = 200 and y = 1400 lie
    // well inside each half. The turned photo has its border at x = 400, hence x = 700 for red and
    // x = 100 for blue.
    return [await run(png, [400, 200], [400, 1400]), await run(sideways, [700, 800], [100, 800])];
  });

  const [png, photo] = outcomes;
  expect(png).toMatchObject({
    inType: 'image/png',
    outType: 'image/jpeg',
    outName: 'quadro.jpg',
    width: 800,
    height: 1600,
  });
  // Stored as 2400 x 1200, the photo is 1200 x 2400 once turned, and two thirds of that is 800 x
  // 1600. Ignoring the tag would give a landscape result and fail here.
  expect(photo).toMatchObject({ outType: 'image/jpeg', outName: 'IMG_0042.jpg', width: 800, height: 1600 });
  for (const o of [png, photo]) {
    expect(o?.inSize).toBeGreaterThan(300 * 1024);
    expect(o?.outSize).toBeLessThan(o?.inSize ?? 0);
    // Green is skipped. A missing outcome falls back to 0, and 0 > 0 + 100 fails, so the defaults
    // cannot hide an absent result.
    const [r1 = 0, , b1 = 0] = o?.red ?? [];
    const [r2 = 0, , b2 = 0] = o?.blue ?? [];
    expect(r1).toBeGreaterThan(b1 + 100);
    expect(b2).toBeGreaterThan(r2 + 100);
  }
  expect(problems.errors).toEqual([]);
});
