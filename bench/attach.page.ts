// Runs inside headless Chromium: `checkFile` of a 15 MB ZIP (read whole for the macro check) against reading its
// bytes alone.
import { checkFile } from '../src/capture/media';
import { quantile } from './change.page';

export type AttachRow = { mb: number; checkMedian: number; checkP95: number; readMedian: number; readP95: number };

/**
 * Gives one duration in milliseconds per counted run; the calls at i = -2 and -1 warm up the code
 * and are dropped, so `fn` runs `runs` + 2 times.
 */
async function time(fn: () => Promise<unknown>, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = -2; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    if (i >= 0) out.push(performance.now() - t0);
  }
  return out;
}

async function measure(mb: number): Promise<AttachRow> {
  // The ZIP entry signature followed by a Word document's part names; the body is shortened by
  // this length, so the file is exactly `mb` × 1024 × 1024 bytes.
  const head = new TextEncoder().encode('PK\x03\x04[Content_Types].xml word/document.xml ');
  // compressed entries look random: xorshift bytes
  const body = new Uint8Array(mb * 1024 * 1024 - head.length);
  // The seed must not be zero, since xorshift would then give only zeros; being fixed, it repeats
  // the same bytes on every run.
  let x = 2463534242;
  for (let i = 0; i < body.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    body[i] = x & 0xff;
  }
  const file = new File([head, body], 'planilha.docx');
  const read = await time(() => file.arrayBuffer(), 15);
  const check = await time(() => checkFile(file, file.name), 15);
  return {
    mb,
    checkMedian: quantile(check, 0.5),
    checkP95: quantile(check, 0.95),
    readMedian: quantile(read, 0.5),
    readP95: quantile(read, 0.95),
  };
}

(window as unknown as { runBench: (n: number) => Promise<AttachRow> }).runBench = measure;
