// The quick editor on a bare page, for the test of its redraws: the seed users on a fixed Monday, and the changes
// its derived parts must follow when they come from outside the form.
import { openQuickEditor, quick, quickRefresh } from '../src/capture/quickeditor';
import { setEditing } from '../src/capture/working';
import { now, seedUsers, setClock, setLocalHolidays, type Task } from '../src/model';
import { setSession, setState, state, touchState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';

const MONDAY = Date.UTC(2026, 11, 28, 15);
const DAY_MS = 86_400_000;

/** The derived parts as the page shows them. */
function parts(): Record<string, string> {
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  return {
    who: text('whoText'),
    next: text('dueNextLabel'),
    todayPressed: document.getElementById('dueToday')?.getAttribute('aria-pressed') ?? '',
    shown: text('dueShown'),
    pill: text('prioPill'),
    status: value('status'),
  };
}

const changes: Record<string, () => void> = {
  'a user renamed in place': () => {
    const osmar = state.users.find((u) => u.id === 'osmar');
    if (osmar) osmar.name = 'Osmar Prado';
    touchState();
  },
  'the next day begins': () => setClock(() => MONDAY + DAY_MS),
  'the due day becomes a holiday': () => setLocalHolidays([{ date: '2026-12-29', name: 'Feriado municipal' }]),
  'another writer sets the status': () => {
    (document.getElementById('status') as HTMLSelectElement).value = 'Concluída';
  },
  'a priority chosen by hand': () => {
    (document.getElementById('priority') as HTMLSelectElement).value = 'BAIXA';
    if (quick) quick.prioTouched = true;
  },
};

/** Opens the quick editor on "amanhã" with Osmar, then makes one change and refreshes: the parts before and after. */
function refreshAfter(change: string): { before: Record<string, string>; after: Record<string, string> } {
  setClock(() => MONDAY);
  setLocalHolidays([]);
  setState(docFixture({ users: seedUsers() }));
  setSession('dovrano');
  const me = state.users.find((u) => u.id === 'dovrano');
  if (!me) throw new Error('no user');
  const t = { id: 'novo', type: 'PENDENCIA', attachments: [], comments: [], history: [], createdAt: now() } as unknown;
  setEditing(t as Task);
  openQuickEditor(t as Task, 'trocar o filtro com o Osmar amanhã', me);
  quickRefresh();
  const before = parts();
  changes[change]?.();
  quickRefresh();
  return { before, after: parts() };
}

(window as unknown as { refreshAfter: typeof refreshAfter }).refreshAfter = refreshAfter;
