// "Listas / Setores": each sector with what it has open, leading into that sector's list.
import { active, overdue, SECTORS, type SectorRow, sectorsOf, type Task, type User } from '../model';
import { $, html, render, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { icon } from '../shell/icons';
import { safe } from '../shell/notice';
import { render as drawRoute, setRoute } from '../shell/router';
import { setFilter, setSectorFilter, visibleTasks } from './list';

/**
 * Urgent and late are both subsets of open and may overlap: an open URGENTE record past its due
 * date adds one to all three counts.
 */
export type SectorLine = { row: SectorRow; open: number; urgent: number; late: number };

const URGENT = new Set(['URGENTE', 'URGENTISSIMO']);

/** The sectors shown to `me`, in table order, with their open, urgent and late counts. */
export function sectorLines(me: User, tasks: readonly Task[], today?: string): SectorLine[] {
  // Grouping once spares a scan of the whole list for each sector. A record whose sector isn't in
  // `SECTORS` is grouped but gets no line.
  const bySector = new Map<string, Task[]>();
  for (const t of tasks) {
    const list = bySector.get(t.sector);
    if (list) list.push(t);
    else bySector.set(t.sector, [t]);
  }
  const mine = new Set(sectorsOf(me));
  const out: SectorLine[] = [];
  for (const row of SECTORS) {
    const records = bySector.get(row.name) ?? [];
    // This tests the records before the open ones are picked out, so a sector of others whose
    // visible records are all concluded still appears, with 0, 0 and 0. An ADMIN skips the test
    // and gets the whole table.
    if (me.role !== 'ADMIN' && !mine.has(row.name) && !records.length) continue;
    const open = records.filter((t) => active(t));
    out.push({
      row,
      open: open.length,
      urgent: open.filter((t) => URGENT.has(t.priority)).length,
      late: open.filter((t) => overdue(t, today)).length,
    });
  }
  return out;
}

export function renderSectors(): void {
  const main = $('main');
  if (!main) return;
  const me = requireLogin();
  const lines = sectorLines(me, visibleTasks());
  render(
    main,
    html`<section class="sectors">
      <h2>Listas / Setores</h2>
      ${lines.map(
        (l) => html`<button type="button" class="sector-row" data-sector="${l.row.name}">
          <span class="sector-icon">${trusted(icon(l.row.icon, 24))}</span>
          <span><b>${l.row.name}</b><small class="sec-sub">${l.row.leaders.join(' / ')}</small>
          <small class="sec-sub">${l.open} pendências · ${l.urgent} urgentes · ${l.late} atrasadas</small></span>
        </button>`,
      )}
    </section>`,
  );
  // The listener is on the section drawn by this call, and the tap is traced up to the row, since
  // it usually lands on a text or icon inside it.
  main.querySelector('.sectors')?.addEventListener('click', (ev) => {
    const name = (ev.target as Element | null)?.closest<HTMLElement>('[data-sector]')?.dataset.sector;
    if (!name) return;
    // Filters and route are set before the draw, because the route is drawn from them. Awaiting it
    // inside `safe` lets a failed draw be handled there.
    void safe(async () => {
      setSectorFilter(name);
      setFilter('Todas');
      setRoute('sector');
      await drawRoute();
    });
  });
}
