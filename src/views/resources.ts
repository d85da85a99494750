// "Salas e recursos": whether each room is booked on a day, the most-used resources and a quick booking, which is
// an ordinary appointment preset with the resource as its place.
import { localDate, minutesOf, startOf, type Task } from '../model';
import { fmt } from '../shell/display';
import { $, html, render, trusted } from '../shell/dom';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { safe } from '../shell/notice';
import { navigate } from '../shell/router';
import { state } from '../shell/state';
import { addDays } from './agenda';
import { kit } from './kit';

/**
 * The name is the key that ties a room to its bookings: `roomBooking` compares it with the
 * appointment's place, and the quick form uses it as the option value. Renaming a room therefore
 * detaches the appointments already stored under the old name. The first entry is also the
 * fallback when nothing is picked, so order matters. The freeze is shallow: it protects the list,
 * not the objects in it.
 */
export const RESOURCE_ROOMS: readonly { name: string; capacity: number; icon: string }[] = Object.freeze([
  { name: 'Sala de reuniões', capacity: 8, icon: 'groups' },
  { name: 'Auditório', capacity: 50, icon: 'co_present' },
]);

/**
 * Each name serves as the card's `data-res-free` value and as an option value of `resPick`. The
 * two must stay identical, since a tap on the card selects the option by that text.
 */
export const RESOURCE_ITEMS: readonly { name: string; type: string; icon: string; time: string }[] = Object.freeze([
  { name: 'Veículo Toyota Hilux', type: 'Veículo', icon: 'directions_car', time: '09:00' },
  { name: 'Fone EPOS EH-FH52', type: 'Equipamento', icon: 'videocam', time: '11:00' },
  { name: 'Técnico Varnel', type: 'Técnico', icon: 'person', time: '14:00' },
]);

/**
 * Minutes come first, as the option value, and the label second. No option is marked selected, so
 * the browser starts on the first entry. That keeps 60 the default here, in line with the
 * fallbacks of `openResourceReservation` and `span`; reordering the list changes the form's
 * default.
 */
const DURATIONS: readonly [number, string][] = [
  [60, '1 hora'],
  [30, '30 minutos'],
  [120, '2 horas'],
];

export const CLASH = 'Não é possível reservar recurso já ocupado.';

/** The day shown ('' is today), kept for the life of the page. */
export const resources = { resourcesDay: '' };

/** An appointment that holds its place: not cancelled, archived nor deleted. */
const holds = (t: Task) => t.type === 'COMPROMISSO' && t.status !== 'Cancelada' && !t.archivedAt && !t.deletedAt;

/** The first appointment held here that books the room on the day, in state order. */
export function roomBooking(room: string, day: string, tasks: readonly Task[] = state.tasks): Task | undefined {
  // Place and day are compared by strict equality, so a place typed with other capitals or spacing
  // isn't taken as this room. The search stops at the first match; later bookings of the same day
  // don't reach the caller.
  return tasks.find((t) => holds(t) && t.due === day && t.location === room);
}

/** Minutes of the day an appointment takes: from its time for its duration (60 when none); untimed, the day. */
function span(t: Task): [number, number] {
  // An appointment at 14:00 with no duration gives [840, 900]. One without a start time gives [0,
  // 1440], so it overlaps the timed bookings of that place and day.
  const start = startOf(t.dueTime);
  return start === undefined ? [0, 24 * 60] : [start, start + minutesOf(t.durationMin)];
}

/** Whether another appointment held here takes the same place on the same day at an overlapping time. */
export function bookingClash(t: Task, tasks: readonly Task[] = state.tasks): boolean {
  // Without a place or a day there is nothing to compete for. Leaving here also stops two records
  // with blank places from matching each other. `t` itself isn't put through `holds`, so it is
  // tested whatever its own status.
  if (!t.location || !t.due) return false;
  const [a0, a1] = span(t);
  return tasks.some((o) => {
    // The id test leaves out the stored copy of the same appointment, so editing a saved booking
    // doesn't clash with itself. Day and place must match before times are compared, because
    // `span` counts minutes within one day.
    if (o.id === t.id || !holds(o) || o.due !== t.due || o.location !== t.location) return false;
    const [b0, b1] = span(o);
    // The ends are exclusive, so back-to-back bookings are allowed. With [840, 900] against [900,
    // 960], 900 < 900 fails and there is no clash; against [870, 930] both tests hold and there is
    // one.
    return a0 < b1 && b0 < a1;
  });
}

/**
 * `icon` yields markup as text, so it is wrapped to go into the template as markup. The names
 * passed here come from the constant tables above, not from user input.
 */
const ic = (name: string, size = 20) => trusted(icon(name, size));

function roomCard(room: (typeof RESOURCE_ROOMS)[number], day: string) {
  // Looked up once per card and shared by its cells. The tasks default to the state at the moment
  // of drawing, so a new booking shows only after a redraw.
  const booking = roomBooking(room.name, day);
  const cell = (n: number) => {
    if (booking && n === 2)
      return html`<span class="slot busy">Ocupada<small class="slot-sub">${String(booking.title || 'Reserva')}</small></span>`;
    if (booking && n === 4) return html`<span class="slot maint">Manutenção</span>`;
    return html`<span class="slot free">Livre</span>`;
  };
  return html`<div class="card res-room" data-room="${room.name}">
    <div class="row">${ic(room.icon)} <b>${room.name}</b> <button type="button" class="icon-btn" aria-label="Mais opções">⋮</button></div>
    <small>Capacidade para ${String(room.capacity)} pessoas</small>
    <div class="res-hours">${['08:00', '10:00', '12:00', '14:00', '16:00', '18:00'].map((h) => html`<span>${h}</span>`)}</div>
    <div class="res-slots">${[1, 2, 3, 4, 5].map(cell)}</div>
  </div>`;
}

export function renderResources(): void {
  const main = $('main');
  if (!main) return;
  // The empty value is resolved at each draw, so a page left open past midnight moves to the new
  // day when next drawn. The click handler below keeps this same `day`, the one on screen.
  const day = resources.resourcesDay || localDate();
  render(
    main,
    html`<section class="resources">
      <div class="row"><button type="button" id="resBack" aria-label="Voltar">‹</button>
        <h2>Salas e recursos</h2><span class="badge">2/5</span></div>
      <p class="muted">Reserve salas, veículos, técnicos e equipamentos.</p>
      <div class="tabs"><button type="button" class="on">Salas</button><button type="button">Veículos</button><button type="button">Técnicos</button><button type="button">Equipamentos</button></div>
      <div class="row res-day"><button type="button" id="resPrev" aria-label="Dia anterior">‹</button>
        <b>${fmt(day)}</b><button type="button" id="resNext" aria-label="Próximo dia">›</button></div>
      ${RESOURCE_ROOMS.map((r) => roomCard(r, day))}
      <p class="res-legend"><span class="free">● Livre</span> <span class="busy">● Ocupada</span> <span class="maint">● Manutenção</span></p>
      <div class="row"><h3>Recursos mais usados</h3><button type="button">Ver todos ›</button></div>
      ${RESOURCE_ITEMS.map(
        (r) => html`<div class="card res-item">${ic(r.icon)} <b>${r.name}</b> <small class="res-sub">${r.type}</small>
          <small class="res-sub">Próxima disponibilidade</small><small class="res-sub">${fmt(day)} às ${r.time}</small>
          <button type="button" data-res-free="${r.name}">● Disponível</button></div>`,
      )}
      <div class="notice warn"><b>${CLASH}</b> Verifique outro horário ou selecione um recurso disponível.</div>
      <h3>Reserva rápida</h3>
      <div class="form">
        <label>Recurso <select id="resPick"><option value="">Selecione…</option>${[
          ...RESOURCE_ROOMS,
          ...RESOURCE_ITEMS,
        ].map((r) => html`<option value="${r.name}">${r.name}</option>`)}</select></label>
        <label>Data <input type="date" id="resDate" value="${day}"></label>
        <label>Horário <input type="time" id="resTime" value="14:00"></label>
        <label>Duração <select id="resDur">${DURATIONS.map(([m, label]) => html`<option value="${String(m)}">${label}</option>`)}</select></label>
        <button type="button" class="primary" id="resBook">Reservar</button>
      </div>
      <div class="row actions"><button type="button" id="resBack2">Voltar</button>
        <button type="button" class="primary" id="resSave">Salvar reserva</button></div>
    </section>`,
  );
  // One delegated listener serves the buttons. It sits on the section just drawn rather than on
  // `main`, which outlives redraws and would gather one more listener each time.
  const section = main.querySelector('.resources');
  section?.addEventListener('click', (ev) => {
    // A tap may land on an element inside the button, such as its icon, so the handler climbs to
    // the button itself.
    const el = (ev.target as Element | null)?.closest<HTMLElement>('button');
    if (!el) return;
    const free = el.dataset.resFree;
    if (free) {
      // The choice must be in the select before the reservation opens, because
      // `openResourceReservation` reads the resource back from the form rather than taking it as
      // an argument.
      const pick = $('resPick') as HTMLSelectElement | null;
      if (pick) pick.value = free;
      return void safe(() => openResourceReservation());
    }
    if (el.id === 'resBack' || el.id === 'resBack2') return void safe(() => navigate('more'));
    if (el.id === 'resBook' || el.id === 'resSave') return void safe(() => openResourceReservation());
    if (el.id === 'resPrev' || el.id === 'resNext') {
      // The step counts from the day shown, not from the stored value, which may still be empty.
      // If today is 2026-09-25, the first tap on next stores 2026-09-26. The redraw then gives the
      // cards and the form's date field the new day.
      resources.resourcesDay = addDays(day, el.id === 'resPrev' ? -1 : 1);
      renderResources();
    }
  });
}

/** Opens the appointment editor preset as a booking from the quick form (or its defaults). */
export async function openResourceReservation(): Promise<void> {
  // A missing element reads as an empty string, so each field below falls back to its default and
  // the function also works when the form isn't on the page.
  const value = (id: string) => ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  const name = value('resPick') || RESOURCE_ROOMS[0]?.name || '';
  // The form's date wins, then the day being browsed, then today.
  const date = value('resDate') || resources.resourcesDay || localDate();
  const time = value('resTime') || '14:00';
  // An empty value converts to 0 and unreadable text to NaN; both are falsy and give 60 minutes.
  const minutes = Number(value('resDur')) || 60;
  // The wait matters: the fields below are written to the record under edit, which has to be in
  // place before `kit.editing()` is asked for it.
  await services.openCompromissoEditor(null, date);
  const t = kit.editing();
  // If the editor didn't end up on an appointment, the function leaves without writing, so the
  // preset can't land on a record of another kind.
  if (t?.type !== 'COMPROMISSO') return;
  t.title = `Reserva — ${name}`;
  t.text = t.title;
  // The plain name goes here, without the "Reserva — " prefix of the title, because `roomBooking`
  // and `bookingClash` match on this field.
  t.location = name;
  t.dueTime = time;
  t.durationMin = minutes;
  t.resourceType = 'RECURSO';
  // The values were set on the record, not in the inputs, so the editor is drawn again to show
  // them. Nothing is saved at this point.
  services.drawCompromissoEditor(null, true);
}
