// "Minha atividade" and "Atividade da equipe": what a person did and what waits for an answer, read from the
// records' comments and history on the device; nothing here writes.
import { ACT_PERIODS, active, actPeriodRange, canSee, code, localDate, now, type Task, type User } from '../model';
import { fmt } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { requireBoard, requireLogin } from '../shell/guards';
import { fcard } from '../shell/header';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { openModal } from '../shell/modal';
import { safe } from '../shell/notice';
import { navigate } from '../shell/router';
import { session, state } from '../shell/state';
import { answerCard } from '../workflow';
import { draftItems } from './drafts-list';
import { list } from './list';

/**
 * These strings are at once the keys of `myActivity`'s result and the values of `data-act-tile`,
 * which is how a click on a tile finds its list again.
 */
export type ActKind = 'enviadas' | 'aguardando' | 'respondidas' | 'finalizadas' | 'criadas' | 'devolvidas';

/**
 * The order here is the order of the tiles after the drafts tile, and each label doubles as the
 * title of the list's dialog. `rascunhos` has no entry because `openActivityList` handles it
 * before searching here.
 */
export const ACT_KINDS: readonly { key: ActKind; label: string; icon: string }[] = Object.freeze([
  { key: 'enviadas', label: 'Respostas enviadas', icon: 'send' },
  { key: 'aguardando', label: 'Aguardando resposta', icon: 'hourglass_empty' },
  { key: 'respondidas', label: 'Respondidas para mim', icon: 'chat' },
  { key: 'finalizadas', label: 'Finalizadas', icon: 'check_circle' },
  { key: 'criadas', label: 'Criadas por mim', icon: 'add' },
  { key: 'devolvidas', label: 'Devolvidas por mim', icon: 'forward_to_inbox' },
]);

/**
 * The keys must equal the event names stored in the history, accents included. Adding a key also
 * adds a counter, a filter chip and the event's rows in the dialogs, because `COUNTED` is taken
 * from this object.
 */
export const ACT_TYPE_LABEL: Readonly<Record<string, string>> = Object.freeze({
  CRIADA: 'Criei',
  RESPONDIDA: 'Respondi',
  NAO_ENTENDI: 'Perguntei (não entendi)',
  DEVOLVIDA: 'Devolvi',
  CONCLUÍDA: 'Concluí',
});
const COUNTED = Object.keys(ACT_TYPE_LABEL);

/**
 * A history entry joined with the id, code and text of its record, so that a dialog row can be
 * drawn without looking the record up again.
 */
export type ActivityAction = {
  at: string;
  event: string;
  taskId: string;
  code: string;
  text: string;
  /**
   * Absent when the caller asked for no devices, and empty when the entry holds no usable network
   * kind; in both cases the row leaves the device part out.
   */
  device?: string;
};

/** The screens' choices, kept for the life of the page. */
export const activity = {
  actPeriod: '7dias',
  actKinds: [] as string[],
  actFrom: '',
  actTo: '',
  teamActPerson: '',
  teamActPeriod: 'hoje',
  teamActKinds: [] as string[],
  teamActFrom: '',
  teamActTo: '',
};

const LIST_MAX = 80;
const DAY_MS = 86_400_000;

/**
 * The readers below go through this filter first, so a record the viewer may not see adds nothing
 * to a list or a count, even when the person concerned acted on it.
 */
const seen = (me: User, tasks: readonly Task[]) => tasks.filter((t) => canSee(me, t));
/**
 * The author test is passed in, so one scan serves both answers by the user and answers by someone
 * else. A comment without an author reaches the test as undefined and therefore counts as someone
 * else's.
 */
const answered = (t: Task, by: (id: string | undefined) => boolean) =>
  (t.comments ?? []).some((c) => c?.kind === 'RESPOSTA' && by(c.by));

/** The user's six lists over every record they can see, archived and deleted included. */
export function myActivity(me: User = requireLogin(), tasks: readonly Task[] = state.tasks): Record<ActKind, Task[]> {
  const out: Record<ActKind, Task[]> = {
    enviadas: [],
    aguardando: [],
    respondidas: [],
    finalizadas: [],
    criadas: [],
    devolvidas: [],
  };
  // The checks are independent, not a chain, so one record can enter several lists. A record the
  // user created, another person answered and someone concluded goes to `criadas`, `respondidas`
  // and `finalizadas`. Each list keeps the order of `tasks`.
  for (const t of seen(me, tasks)) {
    const mine = t.createdBy === me.id;
    if (answered(t, (by) => by === me.id)) out.enviadas.push(t);
    // A record without an owner waits as well, while one that the user both created and owns does
    // not.
    if (mine && active(t) && t.owner !== me.id) out.aguardando.push(t);
    if (mine && answered(t, (by) => by !== me.id)) out.respondidas.push(t);
    if (t.status === 'Concluída' && (mine || t.owner === me.id)) out.finalizadas.push(t);
    if (mine) out.criadas.push(t);
    // Looks through the whole history, so the record stays listed whatever happened after the
    // return, and several returns still add it once.
    if ((t.history ?? []).some((h) => h?.event === 'DEVOLVIDA' && h.by === me.id)) out.devolvidas.push(t);
  }
  return out;
}

/** The user's five counted events since the instant, with no upper bound. */
export function myDoing(since: number, me: User = requireLogin(), tasks: readonly Task[] = state.tasks) {
  // Starting from 0 for each counted event gives the result all five keys even without a hit, and
  // these keys then act as the filter on event names in the loop.
  const counts: Record<string, number> = Object.fromEntries(COUNTED.map((e) => [e, 0]));
  for (const t of seen(me, tasks))
    for (const h of t.history ?? []) {
      if (h?.by !== me.id || !(h.event in counts)) continue;
      // A missing or unreadable instant parses to NaN, and the entry is skipped instead of being
      // counted at some arbitrary time. An action exactly at `since` counts.
      const at = Date.parse(String(h.at));
      if (!Number.isNaN(at) && at >= since) counts[h.event] = (counts[h.event] ?? 0) + 1;
    }
  return counts;
}

/**
 * `browser` gives "computador" and any other non-empty string, such as `wifi`, gives "celular". A
 * missing, empty or non-string kind gives an empty string, so callers need no check of their own.
 */
function deviceOf(h: { origin?: { net?: { kind?: unknown } } }): string {
  const kind = h.origin?.net?.kind;
  if (typeof kind !== 'string' || !kind) return '';
  return kind === 'browser' ? 'computador' : 'celular';
}

/** The person's counted actions in [since, until), newest first; `withDevice` adds each entry's device. */
export function personHistoryEntries(
  personId: string,
  since: number,
  until: number,
  kinds: readonly string[] = [],
  viewer: User = requireLogin(),
  tasks: readonly Task[] = state.tasks,
  withDevice = true,
): ActivityAction[] {
  const out: ActivityAction[] = [];
  for (const t of seen(viewer, tasks))
    for (const h of t.history ?? []) {
      if (h?.by !== personId || !COUNTED.includes(h.event)) continue;
      // An empty `kinds` means no filter. The check above has already run, so `kinds` can narrow
      // the counted events but never bring in others.
      if (kinds.length && !kinds.includes(h.event)) continue;
      const at = Date.parse(String(h.at));
      // The end is exclusive, so two periods that meet at one midnight never both list an action
      // made at that instant.
      if (Number.isNaN(at) || at < since || at >= until) continue;
      const a: ActivityAction = { at: h.at, event: h.event, taskId: t.id, code: code(t), text: String(t.text ?? '') };
      if (withDevice) a.device = deviceOf(h as never);
      out.push(a);
    }
  // Compares the stored strings, not the parsed numbers, which gives time order as long as the
  // entries share one ISO format and zone. Entries with equal instants keep the order in which the
  // records and their histories were read.
  return out.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/** The signed-in user's own counted actions in [since, until), newest first. */
export function myHistoryEntries(since: number, until: number, kinds: readonly string[] = []): ActivityAction[] {
  const me = requireLogin();
  // Person and viewer are the same user here, and the final false leaves the devices out, which
  // only the team dialog shows.
  return personHistoryEntries(me.id, since, until, kinds, me, state.tasks, false);
}

/** Actions grouped under the local day of their instant, newest day first. */
export function byLocalDay(actions: readonly ActivityAction[]): [string, ActivityAction[]][] {
  const groups: [string, ActivityAction[]][] = [];
  // Only the last group is compared with the next action, so the input must already be ordered by
  // time, as `personHistoryEntries` returns it; otherwise one day could appear in two groups.
  // Newest day first follows from that same order and is not established here.
  for (const a of actions) {
    const day = localDate(a.at);
    const last = groups[groups.length - 1];
    if (last && last[0] === day) last[1].push(a);
    else groups.push([day, [a]]);
  }
  return groups;
}

/** "1 ação" / "<n> ações". */
export const actionsCount = (n: number) => `${n} ${n === 1 ? 'ação' : 'ações'}`;

/**
 * The day arrives as `2026-10-05` and the two slices turn it into 05/10. Each row carries its
 * record's id in `data-act-open`, which the click handler in `wireChoices` reads.
 */
function groupsHtml(actions: readonly ActivityAction[]): Markup {
  if (!actions.length) return html`<p class="empty">Nada neste período.</p>`;
  return html`${byLocalDay(actions).map(
    ([day, rows]) =>
      html`<div class="act-day"><h3>${day.slice(8, 10)}/${day.slice(5, 7)}</h3>${rows.map(
        (a) =>
          html`<button type="button" class="act-row" data-act-open="${a.taskId}"><small>${fmt(a.at)} · ${ACT_TYPE_LABEL[a.event] ?? a.event}${a.device ? ` · ${a.device}` : ''}</small><b>${a.code} · ${a.text.slice(0, 60)}</b></button>`,
      )}</div>`,
  )}`;
}

/**
 * Filter choices in a form that belongs to neither dialog. Each dialog fills it from its own
 * fields of `activity` and copies it back before drawing again, so both can share the choice bar
 * and its handlers.
 */
type Choice = { period: string; kinds: string[]; from: string; to: string };

/**
 * The date inputs exist only while the period is `datas`. With no kind chosen no chip is marked,
 * and the readers take that as all counted kinds.
 */
function choicesHtml(c: Choice): Markup {
  return html`<div class="act-periods tabs">${ACT_PERIODS.map(
    (p) =>
      html`<button type="button" data-act-period="${p.key}" class="${p.key === c.period ? 'on' : ''}">${p.label}</button>`,
  )}</div>
  ${
    c.period === 'datas'
      ? html`<div class="act-dates"><label>De <input type="date" id="actFrom" value="${c.from}"></label><label>Até <input type="date" id="actTo" value="${c.to}"></label></div>`
      : ''
  }
  <div class="act-kinds">${COUNTED.map(
    (e) =>
      html`<button type="button" class="chip ${c.kinds.includes(e) ? 'on' : ''}" data-act-kind="${e}">${ACT_TYPE_LABEL[e]}</button>`,
  )}</div>`;
}

/** Wires a history dialog's choices; each one changes `c` and draws the dialog again. */
function wireChoices(c: Choice, redraw: () => void): void {
  // Must run after `openModal`, since it looks up elements of the drawn dialog, and each redraw
  // opens the dialog and wires it anew.
  const body = $('modalBody');
  body?.querySelector('.act-box')?.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-act-period],[data-act-kind],[data-act-open]');
    if (!el) return;
    const d = el.dataset;
    // Opening a record ends the handler here, with the choices unchanged and no redraw.
    if (d.actOpen) return void safe(() => services.openDetail(d.actOpen as string));
    if (d.actPeriod) c.period = d.actPeriod;
    else if (d.actKind) {
      const k = d.actKind;
      // Builds a new array instead of changing the old one, because `c.kinds` starts as the very
      // array held in `activity`. A click on a chosen kind removes it, otherwise it is added at
      // the end.
      c.kinds = c.kinds.includes(k) ? c.kinds.filter((x) => x !== k) : [...c.kinds, k];
    }
    redraw();
  });
  // Outside the `datas` period neither input is in the dialog, and the optional call then wires
  // nothing.
  for (const [id, key] of [
    ['actFrom', 'from'],
    ['actTo', 'to'],
  ] as const)
    $(id)?.addEventListener('change', (ev) => {
      c[key] = (ev.target as HTMLInputElement).value;
      redraw();
    });
}

/** "Minha atividade · histórico completo". */
export function openActivityHistory(): void {
  requireLogin();
  const c: Choice = {
    period: activity.actPeriod,
    kinds: activity.actKinds,
    from: activity.actFrom,
    to: activity.actTo,
  };
  const [since, until] = actPeriodRange(c.period, c.from, c.to);
  const rows = myHistoryEntries(since, until, c.kinds);
  openModal(
    'Minha atividade · histórico completo',
    html`<div class="act-box">${choicesHtml(c)}<p class="act-count">${actionsCount(rows.length)} no período.</p>${groupsHtml(rows)}</div>`,
    { keepScroll: true },
  );
  // The choices must be stored before the dialog opens again, because the new one reads them from
  // `activity` and knows nothing of this `c`.
  wireChoices(c, () => {
    Object.assign(activity, { actPeriod: c.period, actKinds: c.kinds, actFrom: c.from, actTo: c.to });
    openActivityHistory();
  });
}

const collator = new Intl.Collator('pt-BR');

/** The people the per-person dialog offers: every user not disabled, by name. */
export function teamPeople(users: readonly User[] = state.users): User[] {
  // `filter` already returns a new array, so the sort leaves `state.users` in its own order. Only
  // an explicit false excludes a user; one without the flag is offered.
  return users.filter((u) => u.enabled !== false).sort((a, b) => collator.compare(a.name, b.name));
}

/** "Atividade da equipe": one person's actions, with the device of each. */
export function openTeamActivity(): void {
  // Runs before anything is read, and again at each change of a choice, since every redraw comes
  // back through this function.
  const me = requireBoard();
  // The first opening shows the signed-in user, later ones the person last chosen on this page.
  if (!activity.teamActPerson) activity.teamActPerson = me.id;
  const c: Choice = {
    period: activity.teamActPeriod,
    kinds: activity.teamActKinds,
    from: activity.teamActFrom,
    to: activity.teamActTo,
  };
  const [since, until] = actPeriodRange(c.period, c.from, c.to);
  // `me` is passed as the viewer, not as the person: actions on records that the viewer cannot see
  // stay out of the list and of its count.
  const rows = personHistoryEntries(activity.teamActPerson, since, until, c.kinds, me);
  openModal(
    'Atividade da equipe',
    html`<div class="act-box">
      <label>Pessoa <select id="teamActPerson">${teamPeople().map(
        (u) => html`<option value="${u.id}" ${u.id === activity.teamActPerson ? 'selected' : ''}>${u.name}</option>`,
      )}</select></label>
      ${choicesHtml(c)}
      <p class="act-count">${actionsCount(rows.length)} no período — só o que já fica gravado no histórico de cada card, nada rastreado a mais.</p>
      ${groupsHtml(rows)}
    </div>`,
    { keepScroll: true },
  );
  // Shared by the filter bar and the person select, so choosing another person keeps the period,
  // kinds and dates.
  const again = () => {
    Object.assign(activity, {
      teamActPeriod: c.period,
      teamActKinds: c.kinds,
      teamActFrom: c.from,
      teamActTo: c.to,
    });
    void safe(() => openTeamActivity());
  };
  wireChoices(c, again);
  $('teamActPerson')?.addEventListener('change', (ev) => {
    activity.teamActPerson = (ev.target as HTMLSelectElement).value;
    again();
  });
}

/**
 * Uses the creation instant when there is no update, and an empty string when both are missing.
 * The empty string is smaller than any other, so such records sort last and are the first to be
 * cut.
 */
const newestKey = (t: Task) => String(t.updatedAt || t.createdAt || '');

/** A tile's records, newest first, cut to 80. */
export function activityListRows(records: readonly Task[]): Task[] {
  // Sorting works in place, hence the copy, which leaves the caller's list in its own order. The
  // cut has to follow the sort, or it would keep the first 80 in state order instead of the
  // newest.
  return [...records]
    .sort((a, b) => (newestKey(a) < newestKey(b) ? 1 : newestKey(a) > newestKey(b) ? -1 : 0))
    .slice(0, LIST_MAX);
}

const ic = (name: string, size = 14) => trusted(icon(name, size));

/** The list of a tile; "rascunhos" goes to the home's drafts list. */
export function openActivityList(kind: string): void | Promise<void> {
  const me = requireLogin();
  if (kind === 'rascunhos') {
    list.filter = 'Rascunhos';
    list.homeTab = 'minhas';
    return navigate('home');
  }
  // An unknown key, or the empty one a click passes when the tile has no value, finds no entry and
  // opens an empty dialog titled "Lista".
  const row = ACT_KINDS.find((k) => k.key === kind);
  const rows = activityListRows(row ? myActivity(me)[row.key] : []);
  openModal(
    row?.label ?? 'Lista',
    html`<div class="act-list">
      <p class="small muted">${rows.length} ${rows.length === 1 ? 'pendência' : 'pendências'}. Toque para abrir os detalhes.</p>
      ${rows.length ? rows.map((t) => answerCard(t, html`${ic('schedule')} ${t.status}`, { acts: false })) : html`<p class="empty">Nada por aqui ainda.</p>`}
    </div>`,
  );
  $('modalBody')
    ?.querySelector('.act-list')
    ?.addEventListener('click', (ev) => {
      const id = (ev.target as Element | null)?.closest<HTMLElement>('[data-card]')?.dataset.card;
      if (id) void safe(() => services.openDetail(id));
    });
}

function countersHtml(counts: Record<string, number>): Markup {
  return html`<div class="act-counters">${COUNTED.map(
    (e) => html`<div class="act-counter"><b>${counts[e] ?? 0}</b><span>${ACT_TYPE_LABEL[e]}</span></div>`,
  )}</div>`;
}

/** Draws the route "activity". */
export function renderActivity(): void {
  const main = $('main');
  const me = session;
  if (!main || !me) return;
  const lists = myActivity(me);
  // A single reading of the model's clock feeds both counter rows, so they cannot disagree about
  // the present moment.
  const nowMs = Date.parse(now());
  const today = new Date(nowMs);
  // Built from local date parts, so "Hoje" starts at local midnight. The seven-day row instead
  // goes back 168 hours from now: at 10:00 it starts around 10:00 a week earlier, not at a
  // midnight.
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  render(
    main,
    html`<section class="activity">
      <h2>Minha atividade</h2>
      <p class="muted">O que você fez e o que está esperando resposta.</p>
      <button type="button" class="wide" id="actHistory">Ver histórico completo (por período)</button>
      <div class="fgrid">
        ${fcard('data-act-tile', 'rascunhos', 'edit_note', 'Rascunhos', { count: draftItems(me).length })}
        ${ACT_KINDS.map((k) => fcard('data-act-tile', k.key, k.icon, k.label, { count: lists[k.key].length }))}
      </div>
      <h3>Hoje</h3>
      ${countersHtml(myDoing(midnight, me))}
      <h3>Últimos 7 dias</h3>
      ${countersHtml(myDoing(nowMs - 7 * DAY_MS, me))}
    </section>`,
  );
  // The listener sits on the section made by this draw and not on `main`, so drawing the route
  // again does not pile up handlers on `main`.
  const section = main.querySelector('.activity');
  section?.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-act-tile],#actHistory');
    if (!el) return;
    if (el.id === 'actHistory') void safe(() => openActivityHistory());
    else void safe(() => openActivityList(el.dataset.actTile ?? ''));
  });
}
