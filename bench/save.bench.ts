// The record editor in headless Chromium with real IndexedDB: opening a stored record against the dialog with the
// same markup, and "Salvar" to the written document against the bare change of bench/change.page.ts.
import { APP_PAGE, pageRows } from './browser';
import type { Row } from './save.page';

const rows = await pageRows<Row>('save.page.ts', APP_PAGE);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(
  'records | runs | open median | open p95 | openModal floor | open goal (< 50 ms at 5,000) | save median | save p95 |  change floor | save/floor (goal ≤ 1.5)',
);
for (const r of rows) {
  const ratio = r.saveMedian / r.changeMedian;
  const openOk = r.records !== 5000 || r.openMedian < 50;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.runs).padStart(4),
      ms(r.openMedian).padStart(11),
      ms(r.openP95).padStart(8),
      ms(r.modalMedian).padStart(15),
      (openOk ? 'ok' : 'ABOVE 50 ms').padStart(28),
      ms(r.saveMedian).padStart(11),
      ms(r.saveP95).padStart(8),
      ms(r.changeMedian).padStart(13),
      `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`,
    ].join(' | '),
  );
}
