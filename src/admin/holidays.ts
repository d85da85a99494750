// "Feriados e dias sem expediente": the coming days off for everyone, local holidays kept by management.
import {
  audit,
  type Holiday,
  holidayName,
  localDate,
  localHolidays,
  nationalHolidays,
  nextWorkday,
  nonWorkReason,
  setLocalHolidays,
  tidy,
} from '../model';
import { fmt } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { requireAdmin, requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { ask, bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';

/**
 * Texts shared by the refusals and the toast; the tests compare the refusals word for word, so a
 * change here needs one there.
 */
export const HOLIDAY_MSG = Object.freeze({
  noDate: 'Escolha a data.',
  noName: 'Dê um nome ao feriado.',
  taken: (date: string, name: string) => `${fmt(date)} já é feriado (${name}).`,
  saved: 'Salvo. Vai a todos os aparelhos na próxima sincronização.',
});

const LIST_MAX = 45;
/**
 * Used twice: as the input's maxlength and as the cut in withHoliday, which also holds for names
 * that don't come through the input.
 */
const NAME_MAX = 60;

export type HolidayRow = Holiday & { local: boolean };

/**
 * A date without a time is parsed as UTC midnight, which west of Greenwich is still the day
 * before. Noon without an offset is read as local time, so the weekday matches the written date.
 */
const noon = (day: string) => new Date(`${day}T12:00:00`);
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const WEEKDAY = new Intl.DateTimeFormat('pt-BR', { weekday: 'long' });
export const weekdayOf = (day: string): string => capital(WEEKDAY.format(noon(day)));

/** This year's and next year's national holidays plus every local one, from today on, by date, at most 45. */
export function comingHolidays(today: string): HolidayRow[] {
  // Next year is included so that late December already shows January: from 2026-12-28 the first
  // national row is 2027-01-01.
  const year = Number(today.slice(0, 4));
  const rows: HolidayRow[] = [
    ...[...nationalHolidays(year), ...nationalHolidays(year + 1)].map((h) => ({ ...h, local: false })),
    ...localHolidays().map((h) => ({ ...h, local: true })),
  ];
  // The YYYY-MM-DD texts order as dates do, and today itself is kept. Sorting comes before the
  // cut, so the rows lost are the furthest ones. The sort is stable: on a shared date the national
  // row stands before the local one.
  return rows
    .filter((h) => h.date >= today)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .slice(0, LIST_MAX);
}

/** The local list with a new holiday, or the message refusing it. */
export function withHoliday(date: string, rawName: string): Holiday[] | string {
  if (!date) return HOLIDAY_MSG.noDate;
  const name = tidy(rawName);
  // Counts code points, not UTF-16 units, so an emoji outside the basic plane counts once; the cut
  // below works likewise and can't split one in half.
  if (Array.from(name).length < 3) return HOLIDAY_MSG.noName;
  const taken = holidayName(date);
  if (taken) return HOLIDAY_MSG.taken(date, taken);
  // Builds a new array, so the loaded list stays as it is until the save succeeds. The entry goes
  // last whatever its date, since comingHolidays does the sorting.
  return [...localHolidays(), { date, name: Array.from(name).slice(0, NAME_MAX).join('') }];
}

/** The warning shown on a day off, naming the next working day. */
export function dayOffHtml(today: string): Markup {
  const reason = nonWorkReason(today);
  // A working day gives empty markup, so holidaysHtml can insert the result without a test.
  if (!reason) return html``;
  const next = nextWorkday(today);
  return html`<div class="notice warn">Hoje não é dia útil (${reason}). O próximo dia útil é <b>${weekdayOf(next)}, ${fmt(next)}</b>.</div>`;
}

/**
 * Stores a whole new list, for adding and removing alike. The change is awaited first: if it
 * fails, the loaded list and the screen stay as they were and no success toast appears.
 */
async function storeHolidays(list: Holiday[]): Promise<void> {
  await change(() => {
    state.holidays = list;
    state.holidaysPending = true;
    audit(state, session, 'FERIADOS_EDITADOS', null, { count: list.length });
  });
  // Must precede the redraw, which reads the loaded list through comingHolidays.
  setLocalHolidays(list);
  // Not awaited, so the redraw and the toast don't wait for the server.
  void safe(() => services.sync(false));
  drawHolidays();
  toast(HOLIDAY_MSG.saved);
}

/** The screen's body on a day, with or without management's controls. */
export function holidaysHtml(admin: boolean, today: string = localDate()): Markup {
  const rows = comingHolidays(today);
  return html`<div class="notice">Sem expediente: <b>sábado, domingo e feriados</b>. Os feriados nacionais são calculados sozinhos (o Carnaval não conta; Corpus Christi conta). Os feriados da cidade da empresa são cadastrados pela Gerência.</div>
    ${dayOffHtml(today)}
    <h3>Próximos feriados</h3>
    <div class="holidays">
      ${rows.map(
        (h) => html`<div class="card holiday-row" data-date="${h.date}">
          <b>${fmt(h.date)}</b> · ${weekdayOf(h.date)}<br />${h.name}
          ${h.local ? html` <span class="badge">Local</span>` : ''}
          ${h.local && admin ? html` <button type="button" data-holremove="${h.date}" aria-label="Remover">✕</button>` : ''}
        </div>`,
      )}
    </div>
    ${
      admin
        ? html`<h3>Cadastrar feriado local</h3>
          <p class="small muted">Só cadastre datas confirmadas. Sem cadastro, o dia é útil normal.</p>
          <label>Data <input type="date" id="holDate" min="${today}" /></label>
          <label>Nome <input id="holName" maxlength="${NAME_MAX}" placeholder="Ex.: Aniversário da cidade" /></label>
          <button type="button" id="holAdd" class="primary">Adicionar feriado local</button>`
        : html`<p class="small muted">Só a Gerência cadastra feriados locais.</p>`
    }`;
}

/**
 * Draws the body anew and then attaches the handlers, because the buttons they belong to come from
 * the markup just rendered.
 */
function drawHolidays(): void {
  const box = $('holidays');
  // The dialog may have gone while a save was awaited; then there is nothing to draw.
  if (!box) return;
  const admin = session?.role === 'ADMIN';
  render(box, holidaysHtml(admin));
  if (!admin) return;
  bind('holAdd', async () => {
    // Checked again at the click, as the role may have changed since the button was drawn.
    requireAdmin();
    const next = withHoliday(($('holDate') as HTMLInputElement).value, ($('holName') as HTMLInputElement).value);
    // A text is a refusal; returning here skips the redraw, so what was typed stays in the form.
    if (typeof next === 'string') {
      toast(next);
      return;
    }
    await storeHolidays(next);
  });
  // Local rows alone carry this attribute, so national holidays get no remove handler.
  for (const btn of box.querySelectorAll<HTMLElement>('[data-holremove]')) {
    btn.onclick = () =>
      void safe(async () => {
        requireAdmin();
        const date = btn.dataset.holremove ?? '';
        if (!ask(`Remover o feriado de ${fmt(date)}?`)) return;
        await storeHolidays(localHolidays().filter((h) => h.date !== date));
      });
  }
}

export function openHolidays(): void {
  requireLogin();
  openModal('Feriados e dias sem expediente', html`<div class="form" id="holidays"></div>`);
  // Comes after openModal, since the box is looked up by its id.
  drawHolidays();
}
