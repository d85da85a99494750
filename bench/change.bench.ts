// One normal `change` (copy, mutation, serialise, write) in headless Chromium with real IndexedDB,
// against the bare floor of structuredClone + JSON.stringify + one IndexedDB put of the same document.
import { BARE_PAGE, pageRows } from './browser';
import type { Row } from './change.page';

const rows = await pageRows<Row>('change.page.ts', BARE_PAGE);
const ms = (v: number) => v.toFixed(1);
console.log(
  'records |      bytes | runs | change median | change p95 | clone+JSON |       put |     floor | change/floor (goal ≤ 1.5)',
);
for (const r of rows) {
  const ratio = r.changeMedian / r.floorMedian;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.bytes).padStart(10),
      String(r.runs).padStart(4),
      `${ms(r.changeMedian)} ms`.padStart(13),
      `${ms(r.changeP95)} ms`.padStart(10),
      `${ms(r.cloneJsonMedian)} ms`.padStart(10),
      `${ms(r.putMedian)} ms`.padStart(9),
      `${ms(r.floorMedian)} ms`.padStart(9),
      `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`,
    ].join(' | '),
  );
}
