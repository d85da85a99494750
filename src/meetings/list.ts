// "Reuniões": the meetings the user may see, scheduled ones first, then the held ones.
import { canSee, code, type Task, type User } from '../model';
import { fmt, person } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { hydrateAvatars } from '../shell/header';
import { icon } from '../shell/icons';
import { safe } from '../shell/notice';
import { type Parts, partsOf } from '../shell/parts';
import { state } from '../shell/state';
import { cardParts as c } from './cards';
import { openMeetingDetail } from './detail';
import { openMeetingEditor } from './editor';

/**
 * Plain `<` on strings puts ISO days and zero-padded times in calendar order. The 0 for equal
 * strings matters: it lets the `||` in the sort below fall through from the day to the time.
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The two sections: scheduled (and running) by day then time, undated last, untimed first; held, latest first. */
export function meetingSections(
  me: User,
  tasks: readonly Task[] = state.tasks,
): { agendadas: Task[]; realizadas: Task[] } {
  // Archived, deleted and hidden meetings are dropped once here, before the split, so both
  // sections and the counts in their headings follow the same rule.
  const mine = tasks.filter((t) => t.type === 'REUNIAO' && !t.archivedAt && !t.deletedAt && canSee(me, t));
  // A cancelled meeting lands in neither section. A missing day reads as `9999`, which sorts after
  // a day such as `2026-03-02`; a missing time reads as an empty string, which sorts before
  // `09:30` on the same day.
  const agendadas = mine
    .filter((t) => t.status !== 'Concluída' && t.status !== 'Cancelada')
    .sort((a, b) => cmp(a.due || '9999', b.due || '9999') || cmp(String(a.dueTime ?? ''), String(b.dueTime ?? '')));
  // The moment it ended, or else the due day. Both start with the day, so they compare with each
  // other; on one day the longer string with a time is the greater.
  const held = (t: Task) => String(t.endedAt || t.due || '');
  // The arguments are swapped to get the latest first.
  const realizadas = mine.filter((t) => t.status === 'Concluída').sort((a, b) => cmp(held(b), held(a)));
  return { agendadas, realizadas };
}

/**
 * `allDay` wins over a time that is still stored on the record.
 */
function when(t: Task): string {
  const day = fmt(t.due);
  if (t.allDay) return `${day} · Dia inteiro`;
  return t.dueTime ? `${day} às ${t.dueTime}` : day;
}

function meetingCard(t: Task) {
  const place = t.location ? ` · ${t.location}` : '';
  return html`<div class="mt-item"><button type="button" class="mt-card" data-meeting="${t.id}">
    <span class="mt-sub">${code(t)} · ${when(t)}${place} ${c.originBadge(t)}${c.formaBadge(t)}${c.deviceBadge(t)}${c.countBadges(t)}</span>
    <b>${String(t.title || t.text || '')}</b>
    <span class="who">${c.whoAvatarsHtml(t)} ${person(t.owner)} ${c.creationBadge(t)}${t.status === 'Concluída' ? c.openBadge(t) : ''}</span>
    ${trusted(icon('chevron_right', 20))}
  </button>${c.chainLaterHtml(t)}</div>`;
}

// The cards a first screen shows go in at once, the rest in the frames after.
const meetingParts = partsOf(96);

/**
 * Each card is passed as a function, not as markup, so that `p` decides when a card is built.
 */
function cardsHtml(p: Parts, list: readonly Task[], empty: string): Markup {
  return list.length ? p.now(list.map((t) => () => meetingCard(t))) : html`<p class="empty">${empty}</p>`;
}

/**
 * One `p` serves both lists, so they draw on the same first portion of cards, scheduled meetings
 * first. `p.rest` must come after both boxes are written.
 */
export function renderMeetings(): void {
  const main = $('main');
  if (!main) return;
  const me = requireLogin();
  const { agendadas, realizadas } = meetingSections(me);
  const p = meetingParts();
  render(
    main,
    html`<section class="meetings">
      <h2>Reuniões</h2>
      <button type="button" class="wide primary" id="mtNew">Agendar reunião</button>
      <h3>Agendadas (${String(agendadas.length)})</h3>
      <div class="mt-cards" data-mt-section="agendadas"></div>
      <h3>Realizadas (${String(realizadas.length)})</h3>
      <div class="mt-cards" data-mt-section="realizadas"></div>
    </section>`,
  );
  // Each list is written into its own box: cards of plain tags under a <div> parse on the browser's quick path.
  const [later, held] = main.querySelectorAll<HTMLElement>('.mt-cards');
  if (later) render(later, cardsHtml(p, agendadas, 'Nenhuma reunião agendada.'));
  if (held) render(held, cardsHtml(p, realizadas, 'Nenhuma reunião realizada ainda.'));
  const section = main.querySelector('.meetings');
  // One listener on the section answers for every card, including those that `p.rest` adds after
  // it is attached.
  section?.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-meeting],#mtNew');
    if (!el) return;
    if (el.id === 'mtNew') return void safe(() => openMeetingEditor());
    void safe(() => openMeetingDetail(el.dataset.meeting as string));
  });
  // This call reaches the cards already drawn; the later ones get their avatars through the
  // callback given to `p.rest`.
  hydrateAvatars(main);
  void p.rest(main, hydrateAvatars);
}
