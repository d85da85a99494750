// Cobranças: the nudges a user received and sent, the header count, the popup that interrupts the receiver, and
// the locked popup of a general message from management.
import {
  ACT_PERIODS,
  actPeriodRange,
  type BroadcastAlert,
  canSee,
  code,
  localDate,
  norm,
  now,
  type Task,
  type User,
} from '../model';
import { fmt, person, titleOf } from '../shell/display';
import { $, html, type Markup, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { updateBadges } from '../shell/header';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { clearForced, closeModal, openModal, setForced } from '../shell/modal';
import { bind, modalEl, modalOpen, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { reachable, request } from '../shell/server';
import { session, state } from '../shell/state';
import { cardBadges, createdAtBadge, creationBadge, openBadge } from './card';
import { appendEntry } from './send';

/** One "COBRADA" entry that names the user as nudger or nudged; rebuilt from the records on every use. */
export type CobrancaItem = {
  taskId: string;
  code: string;
  title: string;
  text: string;
  by: string;
  to: string;
  at: string;
  note: string;
  answeredAt: string;
  kind: 'enviada' | 'recebida';
};

export const FORCED_OK = 'Toque em OK para continuar.';
const SNOOZE_CHOICES: readonly number[] = [15, 30, 60, 120];
/** The OK of a general message waits this long at most for the server's acknowledgement. */
export const ACK_WAIT_MS = 3000;
export const COB_REFRESH_MS = 120_000;

/** True while the popup is on screen. */
export let cobrancaAlertShown = false;
export let broadcastAlertShown = false;

// The list screen's controls, kept between openings until the app restarts.
export let cobPeriod = '7dias';
export let cobFrom = '';
export let cobTo = '';
export let cobSearch = '';
export let cobOpenAll = true;

const keyOf = (c: Pick<CobrancaItem, 'taskId' | 'at'>) => `${c.taskId}:${c.at}`;
const nowMs = () => Date.parse(now());

/** The `at` of the nudged person's first entry after the nudge at `i`, or ''. */
function answerAt(history: NonNullable<Task['history']>, i: number): string {
  const nudge = history[i];
  if (!nudge) return '';
  for (let j = i + 1; j < history.length; j++) {
    const h = history[j];
    if (h && h.by === nudge.to && h.at > nudge.at) return h.at;
  }
  return '';
}

/** The user's cobranças, sent and received, newest first; only records the signed-in user can see. */
export function cobrancasFor(userId: string): CobrancaItem[] {
  const me = session;
  if (!me) return [];
  const out: CobrancaItem[] = [];
  for (const t of state.tasks) {
    const history = t.history ?? [];
    let seen: boolean | undefined;
    for (let i = 0; i < history.length; i++) {
      const h = history[i];
      if (h?.event !== 'COBRADA' || (h.to !== userId && h.by !== userId)) continue;
      seen ??= canSee(me, t);
      if (!seen) break;
      out.push({
        taskId: t.id,
        code: code(t),
        title: titleOf(t),
        text: typeof t.text === 'string' ? t.text : '',
        by: h.by,
        to: h.to ?? '',
        at: h.at,
        note: h.note ?? '',
        answeredAt: answerAt(history, i),
        kind: h.by === userId ? 'enviada' : 'recebida',
      });
    }
  }
  return out.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/** How many cobranças the signed-in user received and has not answered; read at every render. */
export function cobrancasPendentes(): number {
  const me = session;
  if (!me) return 0;
  let n = 0;
  for (const t of state.tasks) {
    const history = t.history;
    if (!history) continue;
    let found = 0;
    for (let i = 0; i < history.length; i++) {
      const h = history[i];
      if (h?.event === 'COBRADA' && h.to === me.id && h.by !== me.id && !answerAt(history, i)) found++;
    }
    if (found && canSee(me, t)) n += found;
  }
  return n;
}

/** Time from the nudge to its answer (or to now): "45m", "2h e 5m", "3h", "1 dia", "2 dias e 4h"; '' when none. */
export function cobrancaElapsedLabel(c: Pick<CobrancaItem, 'at' | 'answeredAt'>): string {
  const end = c.answeredAt ? Date.parse(c.answeredAt) : nowMs();
  const ms = end - Date.parse(c.at);
  if (!(ms > 0)) return '';
  const m = Math.floor(ms / 60_000);
  if (m < 60) return `${m}m`;
  const hours = Math.floor(m / 60);
  if (hours < 24) return m % 60 ? `${hours}h e ${m % 60}m` : `${hours}h`;
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  return `${days} ${days === 1 ? 'dia' : 'dias'}${rest ? ` e ${rest}h` : ''}`;
}

/** The snooze length in minutes: the setting when it is one of the choices, else 30. */
export function snoozeMinutes(): number {
  const v = Number(state.settings.cobrancaSnoozeMin);
  return SNOOZE_CHOICES.includes(v) ? v : 30;
}

/** The newest received cobrança still to show: unanswered, not handled, not snoozed. */
export function nextCobranca(userId: string): CobrancaItem | undefined {
  const handled = new Set(state.cobrancaHandled ?? []);
  const snooze = state.settings.cobrancaSnooze ?? {};
  const t = nowMs();
  return cobrancasFor(userId).find((c) => {
    const key = keyOf(c);
    return c.kind === 'recebida' && !c.answeredAt && !handled.has(key) && !((snooze[key] ?? 0) > t);
  });
}

/**
 * Runs `clear` once the dialog has closed, whichever control or screen closed it; not when it shows again by then
 * (the close event comes after the button that closed it may have opened the next popup).
 */
function onDialogClose(clear: () => void): void {
  const dlg = modalEl();
  const closed = () => {
    if (dlg?.open) return;
    dlg?.removeEventListener('close', closed);
    clear();
  };
  dlg?.addEventListener('close', closed);
}

// ---------------------------------------------------------------------------------------------------------------
// The cobrança popup

/** The tick's check: the newest pending cobrança pops up, never over an open dialog. */
export function checkCobrancaAlert(): void {
  if (cobrancaAlertShown || modalOpen() || !session) return;
  const c = nextCobranca(session.id);
  if (c) openCobrancaAlert(c);
}

/** Marks the cobrança handled and, when the record is here, writes that the nudged person saw it. */
export async function registerCobrancaSeen(c: CobrancaItem, key: string = keyOf(c)): Promise<void> {
  await change(() => {
    const handled = state.cobrancaHandled ?? [];
    if (!handled.includes(key)) state.cobrancaHandled = [...handled, key];
    appendEntry(c.taskId, 'COBRANCA_VISTA', {}, () => undefined);
  });
  updateBadges();
}

export function openCobrancaAlert(c: CobrancaItem): void {
  const key = keyOf(c);
  openModal(
    'Cobrança',
    html`<div class="form cob-alert" id="cobAlert">
      <p class="notice">${trusted(icon('priority_high', 22))}<b>${person(c.by)} está cobrando você</b></p>
      <p>${c.code} · ${c.title}</p>${c.note ? html`<p class="cob-note">"${c.note}"</p>` : ''}
      <div class="row"><button type="button" id="cobLater">Avisar mais tarde</button>
        <button type="button" id="cobGo">Ir para o chamado</button>
        <button type="button" id="cobOk" class="primary">Ok</button></div></div>`,
  );
  cobrancaAlertShown = true;
  onDialogClose(() => {
    cobrancaAlertShown = false;
  });
  bind('cobOk', async () => {
    await registerCobrancaSeen(c, key);
    closeModal(true);
  });
  bind('cobGo', async () => {
    await registerCobrancaSeen(c, key);
    closeModal(true);
    await services.openDetail(c.taskId);
  });
  bind('cobLater', async () => {
    const min = snoozeMinutes();
    const until = nowMs() + min * 60_000;
    await change(
      () => {
        state.settings.cobrancaSnooze = { ...(state.settings.cobrancaSnooze ?? {}), [key]: until };
      },
      { lazy: true },
    );
    closeModal(true);
    toast(`Vou lembrar de novo em ${min} min.`);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The general message

/** The tick's check: the first pending general message opens, never over an open dialog. */
export function checkBroadcastAlert(): void {
  if (broadcastAlertShown || modalOpen() || !session) return;
  const b = state.pendingBroadcasts?.[0];
  if (b) openBroadcastAlert(b);
}

/** The popup's title: direction or management, by the sender's role. */
export const broadcastTitle = (b: Pick<BroadcastAlert, 'byRole'>) =>
  b.byRole === 'DIRECAO' ? 'Mensagem da Direção' : 'Mensagem da Gerência';

/** Tells the server the message was read, waiting a few seconds at most; failures are ignored. */
async function acknowledge(id: string): Promise<void> {
  if (!reachable || !session?.token) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ACK_WAIT_MS);
  });
  await Promise.race([request('/broadcast/read', { id }).catch(() => undefined), late]);
  clearTimeout(timer);
}

export function openBroadcastAlert(b: BroadcastAlert): void {
  broadcastAlertShown = true;
  openModal(
    broadcastTitle(b),
    html`<div class="form bc-alert"><p class="bc-text">${b.text}</p>
      <p class="bc-by">${b.byName} · ${fmt(b.at)}</p>
      <div class="row"><button type="button" id="bcOk" class="primary" disabled>OK (aguarde…)</button></div></div>`,
  );
  setForced(FORCED_OK);
  let left = 3;
  const countdown = setInterval(() => {
    left--;
    const btn = $('bcOk') as HTMLButtonElement | null;
    if (left > 0) {
      if (btn) btn.textContent = `OK (aguarde ${left}…)`;
      return;
    }
    clearInterval(countdown);
    if (btn) {
      btn.textContent = 'OK';
      btn.disabled = false;
    }
  }, 1000);
  // another screen may take the dialog (a forced password change): the message then waits for a later tick
  onDialogClose(() => {
    clearInterval(countdown);
    broadcastAlertShown = false;
  });
  bind('bcOk', async () => {
    const btn = $('bcOk') as HTMLButtonElement | null;
    if (left > 0 || btn?.disabled) return;
    if (btn) btn.disabled = true;
    clearInterval(countdown);
    await acknowledge(b.id);
    try {
      await change(() => {
        state.pendingBroadcasts = (state.pendingBroadcasts ?? []).filter((p) => p.id !== b.id);
      });
    } catch (err) {
      // the dialog stays forced: OK must stay usable
      if (btn) btn.disabled = false;
      throw err;
    }
    clearForced();
    broadcastAlertShown = false;
    closeModal(true);
    const next = state.pendingBroadcasts?.[0];
    if (next) openBroadcastAlert(next);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The list screen

const WEEKDAY = new Intl.DateTimeFormat('pt-BR', { weekday: 'long' });
const HHMM = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });

/** "dd/mm/aaaa · Weekday" of a local day "YYYY-MM-DD". */
export function dayHeading(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const noon = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 12);
  const weekday = WEEKDAY.format(noon);
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)} · ${weekday.charAt(0).toUpperCase()}${weekday.slice(1)}`;
}

/** The items of the period and the search, grouped by the local day of the nudge, newest first. */
export function cobrancaGroups(
  items: readonly CobrancaItem[],
  opts: { period: string; from?: string; to?: string; search?: string },
): { day: string; items: CobrancaItem[] }[] {
  const [since, until] = actPeriodRange(opts.period, opts.from, opts.to);
  const q = norm(opts.search ?? '').trim();
  const groups = new Map<string, CobrancaItem[]>();
  for (const c of items) {
    const at = Date.parse(c.at);
    if (!(at >= since && at < until)) continue;
    if (q && !norm(`${c.code} ${c.title} ${c.text} ${person(c.by)} ${person(c.to)} ${c.note}`).includes(q)) continue;
    const day = localDate(c.at);
    const list = groups.get(day);
    if (list) list.push(c);
    else groups.set(day, [c]);
  }
  return [...groups].map(([day, list]) => ({ day, items: list }));
}

/** "{n} cobrança(s) no período · {u} sem resposta". */
export function cobrancaCountLine(items: readonly CobrancaItem[]): string {
  const n = items.length;
  const u = items.filter((c) => c.kind === 'recebida' && !c.answeredAt).length;
  return `${n} ${n === 1 ? 'cobrança' : 'cobranças'} no período · ${u} sem resposta`;
}

function timeChip(c: CobrancaItem): Markup {
  const label = cobrancaElapsedLabel(c);
  if (c.answeredAt) {
    return html`<span class="tb cob-time done">${trusted(icon('check_circle', 14))} respondido em ${label}</span>`;
  }
  return html`<span class="tb cob-time live" data-cob-live="${c.at}">${trusted(icon('schedule', 14))} <span class="cob-l">${label}</span></span>`;
}

function rowHtml(c: CobrancaItem): Markup {
  const t = state.tasks.find((x) => x.id === c.taskId);
  const label = c.kind === 'recebida' ? `${person(c.by)} cobrou você` : `Você cobrou ${person(c.to)}`;
  const small = `${HHMM.format(new Date(c.at))} · ${label} · ${c.code}${c.note ? ` · ${c.note}` : ''}`;
  return html`<button type="button" class="cob-row" data-cob-open="${c.taskId}">
    <span class="cob-small">${small}</span><b class="cob-title">${c.title}</b>
    <span class="cob-badges">${t ? cardBadges(t) : ''}${timeChip(c)}${
      t ? html`${createdAtBadge(t)}${creationBadge(t)}${openBadge(t)}` : ''
    }</span><span class="cob-chev" aria-hidden="true">›</span></button>`;
}

function cobrancasHtml(me: User): Markup {
  const groups = cobrancaGroups(cobrancasFor(me.id), {
    period: cobPeriod,
    from: cobFrom,
    to: cobTo,
    search: cobSearch,
  });
  const all = groups.flatMap((g) => g.items);
  const tabs = ACT_PERIODS.map(
    (p) =>
      html`<button type="button" class="pill${p.key === cobPeriod ? ' on' : ''}" data-cob-period="${p.key}" aria-pressed="${
        p.key === cobPeriod ? 'true' : 'false'
      }">${p.label}</button>`,
  );
  const dates =
    cobPeriod === 'datas'
      ? html`<div class="row cob-dates"><label>De <input type="date" id="cobFrom" value="${cobFrom}"></label>
        <label>Até <input type="date" id="cobTo" value="${cobTo}"></label></div>`
      : '';
  const body = groups.length
    ? html`<button type="button" id="cobToggleAll" class="link">${cobOpenAll ? 'Recolher tudo' : 'Expandir tudo'}</button>${groups.map(
        (g) =>
          html`<details class="cob-day"${cobOpenAll ? trusted(' open') : ''}><summary>${dayHeading(g.day)} <span class="cob-n">${
            g.items.length
          }</span></summary>${g.items.map(rowHtml)}</details>`,
      )}`
    : html`<p class="empty">Nada neste período.</p>`;
  return html`<div class="form cobrancas">
    <input type="search" id="cobSearch" value="${cobSearch}" placeholder="Buscar por código, pessoa, texto do card…" aria-label="Buscar cobranças">
    <div class="pills cob-periods">${tabs}</div>${dates}
    <p class="cob-count">${cobrancaCountLine(all)}</p>${body}</div>`;
}

/** Redraws the screen in place, keeping the search field's focus and caret. */
function drawCobrancas(): void {
  const me = requireLogin();
  const field = $('cobSearch') as HTMLInputElement | null;
  const focused = field !== null && document.activeElement === field;
  const caret = focused ? ([field.selectionStart, field.selectionEnd] as const) : null;
  openModal('Cobranças', cobrancasHtml(me), { keepScroll: true });
  wireCobrancas();
  if (caret) {
    const again = $('cobSearch') as HTMLInputElement | null;
    again?.focus();
    again?.setSelectionRange(caret[0], caret[1]);
  }
}

function wireCobrancas(): void {
  const body = $('modalBody');
  const search = $('cobSearch') as HTMLInputElement | null;
  search?.addEventListener('input', () => {
    cobSearch = search.value;
    drawCobrancas();
  });
  for (const [id, set] of [
    ['cobFrom', (v: string) => (cobFrom = v)],
    ['cobTo', (v: string) => (cobTo = v)],
  ] as const) {
    const el = $(id) as HTMLInputElement | null;
    el?.addEventListener('change', () => {
      set(el.value);
      drawCobrancas();
    });
  }
  bind('cobToggleAll', () => {
    cobOpenAll = !cobOpenAll;
    drawCobrancas();
  });
  for (const btn of body?.querySelectorAll<HTMLElement>('[data-cob-period]') ?? []) {
    btn.onclick = () => {
      cobPeriod = btn.dataset.cobPeriod ?? '7dias';
      void safe(drawCobrancas);
    };
  }
  for (const row of body?.querySelectorAll<HTMLElement>('[data-cob-open]') ?? []) {
    row.onclick = () => void safe(() => services.openDetail(row.dataset.cobOpen ?? ''));
  }
}

/** The "Cobranças" screen. */
export function openCobrancas(): void {
  requireLogin();
  drawCobrancas();
}

/** Rewrites the label of every live time chip on screen. */
export function refreshCobrancaChips(root: ParentNode): void {
  for (const chip of root.querySelectorAll<HTMLElement>('[data-cob-live]')) {
    const label = cobrancaElapsedLabel({ at: chip.dataset.cobLive ?? '', answeredAt: '' });
    const el = chip.querySelector('.cob-l');
    if (label && el) el.textContent = label;
  }
}

let refreshing = false;

/** Starts, once, the timer that keeps the live chips current. */
export function startCobrancaRefresh(doc: Document): void {
  if (refreshing) return;
  refreshing = true;
  setInterval(() => refreshCobrancaChips(doc), COB_REFRESH_MS);
}
