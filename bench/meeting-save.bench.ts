// The meeting editor in headless Chromium with real IndexedDB: "Salvar" of a 52-meeting series to the written
// document, against a bare change adding the same 52 records; and one keystroke of the participant search over
// 500 users.
import { APP_PAGE, pageRows } from './browser';
import type { Row } from './meeting-save.page';

const rows = await pageRows<Row>('meeting-save.page.ts', APP_PAGE);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(
  'records | runs | series save median | save p95 | 52-record change median | change p95 | save/floor (goal ≤ 1.5) | search key p95 (goal ≤ 16.7 ms)',
);
for (const r of rows) {
  const ratio = r.saveMedian / r.floorMedian;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.runs).padStart(4),
      ms(r.saveMedian).padStart(18),
      ms(r.saveP95).padStart(9),
      ms(r.floorMedian).padStart(23),
      ms(r.floorP95).padStart(10),
      `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`.padStart(23),
      `${ms(r.searchP95)}${r.searchP95 <= 16.7 ? '' : '  ABOVE'}`.padStart(31),
    ].join(' | '),
  );
}
