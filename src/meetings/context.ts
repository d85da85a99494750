// A meeting's context: the finished meetings and records of the same project, lote, machine, client or series,
// the pendências to link, the next meeting and the detail's timeline.
import {
  active,
  canEdit,
  canSee,
  code,
  localDate,
  meetingTimelineHtml,
  norm,
  overdue,
  type Task,
  tidy,
  type User,
  uid,
} from '../model';
import { dayOffset, fmt, labelPriority, person } from '../shell/display';
import { html, type Markup, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { session, state } from '../shell/state';
import { drawMeetingEditor, keepMeetingFields, type MlTab, meetingLists, openMeetingEditor } from './editor';
import { kit } from './kit';

/**
 * Just `id` is required, so a stored meeting and a half-filled editor copy can both serve as the
 * context; a field that is absent matches nothing.
 */
type Ctx = Pick<Task, 'id'> & Partial<Task>;

/**
 * Blank never equals blank: two records that both lack a project must not count as sharing one, so
 * an empty normalised value is refused before the comparison.
 */
const same = (a: unknown, b: unknown) => {
  const x = norm(a);
  return x !== '' && x === norm(b);
};

/** Open pendências of the meeting's project, machine or client, in stored order; `limit` stops at that many. */
export function relatedCandidates(
  ctx: Ctx,
  records: readonly Task[],
  user: User | null,
  options: { skip?: ReadonlySet<string>; limit?: number } = {},
): Task[] {
  const [project, local, client] = [ctx.project, ctx.local, ctx.client].map(norm);
  // With no project, local or client there is nothing to match on and the scan is skipped. A
  // `lote` alone gives no candidates here, unlike in sameContextTasks.
  if (!project && !local && !client) return [];
  // the meeting's keys once; a record's field value once per distinct text
  const normed = new Map<unknown, string>();
  // An empty key or field value is a miss, for the same reason as in `same`. The key arrives
  // already normalised, so if 200 records carry one identical project text, norm runs for it once
  // and the other 199 read `normed`.
  const hit = (key: string | undefined, v: unknown) => {
    if (!key || !v) return false;
    let n = normed.get(v);
    if (n === undefined) {
      n = norm(v);
      normed.set(v, n);
    }
    return n === key;
  };
  // No limit means Infinity, which the length test in the loop can never reach.
  const { skip, limit = Number.POSITIVE_INFINITY } = options;
  const out: Task[] = [];
  for (const x of records) {
    // Tested before the record is looked at, so a limit of 0 gives an empty list and a limit of 5
    // stops the scan once the fifth match is in.
    if (out.length >= limit) break;
    // The cheap type and id tests come first, so norm, active and canSee are reached just for
    // other pendências that are not skipped. One matching field out of the three is enough.
    if (
      x.type === 'PENDENCIA' &&
      x.id !== ctx.id &&
      !skip?.has(x.id) &&
      (hit(project, x.project) || hit(local, x.local) || hit(client, x.client)) &&
      active(x) &&
      canSee(user, x)
    )
      out.push(x);
  }
  return out;
}

/**
 * The first match wins, so a meeting of the same series and the same project ranks 1, not 2. Lower
 * is closer, and -1 means unrelated. The order of the tests has to stay in step with
 * meetingMatchReason, or a card would show a reason that does not fit its place in the list.
 */
function rankOf(ctx: Ctx, x: Task): number {
  if ((ctx.derivedFrom && ctx.derivedFrom === x.id) || (x.derivedFrom && x.derivedFrom === ctx.id)) return 0;
  // The truthiness test on `series` matters: without it, two meetings that both lack a recurrence
  // would compare undefined with undefined and pass as one series.
  const series = ctx.recurrence?.seriesId;
  if (series && series === x.recurrence?.seriesId) return 1;
  if (same(ctx.project, x.project) || same(ctx.lote, x.lote)) return 2;
  if (same(ctx.local, x.local) || same(ctx.client, x.client)) return 3;
  return -1;
}

/** Finished meetings of the context, most related first, then the latest date (undated last). */
export function sameContextMeetings(ctx: Ctx, records: readonly Task[], user: User | null): Task[] {
  // These are the fields of `ctx` that rankOf compares. A context with none of them filled in
  // returns at once instead of ranking the whole store.
  const keys = [ctx.recurrence?.seriesId, ctx.project, ctx.lote, ctx.local, ctx.client, ctx.derivedFrom];
  if (!keys.some((k) => norm(k))) return [];
  const ranked: { x: Task; rank: number }[] = [];
  for (const x of records) {
    // Other types, the meeting itself, meetings not concluded and those the user may not see drop
    // out before ranking, so rankOf runs on visible finished meetings.
    if (x.type !== 'REUNIAO' || x.id === ctx.id || x.status !== 'Concluída' || !canSee(user, x)) continue;
    const rank = rankOf(ctx, x);
    if (rank >= 0) ranked.push({ x, rank });
  }
  const dueKey = (t: Task) => t.due || '';
  // `ranked` is a local array, so the in-place sort leaves `records` in its stored order.
  return ranked
    .sort((a, b) => {
      if (a.rank !== b.rank) return a.rank - b.rank;
      const da = dueKey(a.x);
      const db = dueKey(b.x);
      // At equal rank a missing date goes last: with `a` undated and `b` on 2026-03-01 this gives
      // 1, which puts `b` first. Two undated meetings give 0 and keep their stored order.
      if (!da || !db) return da ? -1 : db ? 1 : 0;
      // Dates in year-month-day form compare correctly as text, and the signs are turned round for
      // newest first: 2026-03-10 against 2026-03-02 gives -1 and stays ahead.
      return da < db ? 1 : da > db ? -1 : 0;
    })
    .map((r) => r.x);
}

/** Pendências and tarefas of the same project or lote, in any status, newest first. */
export function sameContextTasks(ctx: Ctx, records: readonly Task[], user: User | null): Task[] {
  if (!norm(ctx.project) && !norm(ctx.lote)) return [];
  // filter returns a new array, so the sort that follows cannot reorder the caller's records. A
  // record without `createdAt` compares as '' and ends up last.
  return records
    .filter(
      (x) =>
        (x.type === 'PENDENCIA' || x.type === 'TAREFA') &&
        x.id !== ctx.id &&
        canSee(user, x) &&
        (same(ctx.project, x.project) || same(ctx.lote, x.lote)),
    )
    .sort((a, b) => (b.createdAt ?? '').localeCompare(a.createdAt ?? ''));
}

/** Why meeting `x` is related to `ctx`, or ''. */
export function meetingMatchReason(ctx: Ctx, x: Task): string {
  // Mirrors the tests of rankOf in the same order, but names project, lote, local and client
  // separately where rankOf puts them in pairs. If both project and lote match, the project is the
  // reason given.
  if ((ctx.derivedFrom && ctx.derivedFrom === x.id) || (x.derivedFrom && x.derivedFrom === ctx.id))
    return 'reunião derivada';
  const series = ctx.recurrence?.seriesId;
  if (series && series === x.recurrence?.seriesId) return 'mesma série';
  if (same(ctx.project, x.project)) return 'mesmo projeto';
  if (same(ctx.lote, x.lote)) return 'mesmo lote';
  if (same(ctx.local, x.local)) return 'mesmo local';
  if (same(ctx.client, x.client)) return 'mesmo cliente';
  return '';
}

/**
 * This wrapper and the two below read `state.tasks` and `session` at the moment of the call, so
 * they follow later changes of store or login, while the functions they wrap depend on their
 * arguments alone.
 */
export const meetingRelatedCandidates = (ctx: Ctx, options?: { skip?: ReadonlySet<string>; limit?: number }) =>
  relatedCandidates(ctx, state.tasks, session, options);
export const meetingsSameContext = (ctx: Ctx) => sameContextMeetings(ctx, state.tasks, session);
export const tasksSameContext = (ctx: Ctx) => sameContextTasks(ctx, state.tasks, session);

/** The meeting's timeline for the detail. */
export function meetingHistoryHtml(t: Task): Markup {
  return trusted(meetingTimelineHtml(t, { person, today: localDate() }));
}

/** The agenda "Usar como base" makes of a meeting's decisions: the first 10, each "Revisar: " and 250 characters. */
export function baseAgenda(from: Task): { id: string; text: string; done: boolean }[] {
  // The cut applies to the decision's text before the prefix goes on, so an item can reach 259
  // characters: 9 for "Revisar: " and 250 of text. Each item gets a fresh id and starts as not
  // done; a meeting without decisions gives an empty agenda.
  return (from.decisions ?? [])
    .slice(0, 10)
    .map((d) => ({ id: uid(), text: `Revisar: ${String(d.text ?? '').slice(0, 250)}`, done: false }));
}

/** A new editor on the context of `from`, with its decisions to review. */
export function useAsBase(from: Task): void {
  closeModal(true);
  openMeetingEditor();
  // The working copy is fetched after openMeetingEditor, since the fields below must land on the
  // new meeting's copy. If there is none, the function stops with nothing carried over.
  const t = kit.editing();
  if (!t) return;
  t.project = from.project ?? '';
  t.lote = from.lote ?? '';
  t.local = from.local ?? '';
  t.client = from.client ?? '';
  // This link is what later makes rankOf place the two meetings at rank 0, whichever of them is
  // the context.
  t.derivedFrom = from.id;
  // The agenda lives in `meetingLists` and not on the working copy, so it is set separately. Both
  // must be filled before the draw below, which has no stored meeting to show and therefore gets
  // null.
  meetingLists.meetingAgenda = baseAgenda(from);
  drawMeetingEditor(null, true);
  toast('Contexto e pauta trazidos da reunião anterior — confira antes de salvar.');
}

/** "Histórico relacionado" for a stored meeting or the editor's working copy. */
export function openMeetingHistory(ctx: Task, onClose?: () => void): void {
  const meetings = meetingsSameContext(ctx);
  const records = tasksSameContext(ctx);
  // Indexed once because it serves every action of the listed meetings and, later, the "Usar como
  // base" buttons.
  const byId = new Map(state.tasks.map((x) => [x.id, x]));
  // An action counts as open while the record it points to exists and is active. Actions without a
  // `taskId`, or whose record is no longer in the store, are not counted.
  const openOf = (m: Task) =>
    (m.meetingActions ?? []).filter((a) => {
      const x = a.taskId ? byId.get(a.taskId) : undefined;
      return x ? active(x) : false;
    });
  // A Set, so a pendência shared by two meetings counts once in the total: two cards showing "1
  // abertas" for the same record still add up to 1 here.
  const openIds = new Set(meetings.flatMap((m) => openOf(m).map((a) => a.taskId)));
  // Blank parts are dropped before joining: project "A", no local and client "B" read "A / B", and
  // three blanks read "—".
  const context = [ctx.project, ctx.local, ctx.client].map(tidy).filter(Boolean).join(' / ') || '—';
  openModal(
    'Histórico relacionado',
    html`<div class="form meeting-history">
      <p>Contexto atual: ${context}</p>
      ${
        meetings.length
          ? meetings.map((m) => {
              const reason = meetingMatchReason(ctx, m);
              const first = m.decisions?.[0]?.text;
              return html`<div class="card" data-meeting="${m.id}">
                <p class="muted">${code(m)} · ${fmt(m.due)}${reason ? ` · ${reason}` : ''}</p>
                <p><b>${m.title || m.text}</b></p>
                <p class="muted">${(m.invitees ?? []).length} participantes · ${(m.decisions ?? []).length} decisões · ${
                  (m.meetingActions ?? []).length
                } pendências geradas · ${openOf(m).length} abertas</p>
                ${first ? html`<p>${String(first).slice(0, 90)}</p>` : ''}
                <div class="row"><button type="button" data-minutes="${m.id}">Ver ata</button>
                  <button type="button" data-base="${m.id}">Usar como base</button></div>
              </div>`;
            })
          : html`<p class="muted">Nenhuma reunião anterior deste contexto.</p>`
      }
      <div class="row"><span>Reuniões encontradas <b>${meetings.length}</b></span>
        <span>Pendências abertas <b>${openIds.size}</b></span></div>
      ${
        records.length
          ? html`<h3>Pendências e tarefas do mesmo projeto/lote (${records.length})</h3>${records.map(
              (x) => html`<div class="card">
                <p class="muted">${code(x)} · ${x.type === 'TAREFA' ? 'Tarefa' : 'Pendência'}${
                  x.status ? ` · ${x.status}` : ''
                }${
                  same(ctx.project, x.project) ? ' · mesmo projeto' : same(ctx.lote, x.lote) ? ' · mesmo lote' : ''
                }</p>
                <p>${x.text.slice(0, 90)}</p>
                <button type="button" data-open="${x.id}">Ver</button>
              </div>`,
            )}`
          : ''
      }
      <button type="button" id="mhClose">Fechar</button>
    </div>`,
  );
  // The buttons are looked up after openModal because they come from the markup just handed to it.
  const body = document.getElementById('modalBody');
  // Attaches one handler per element carrying `attr` and passes it that attribute's value, the
  // record id. The call goes through `safe`, as `fn` may throw, for instance when a detail refuses
  // to open.
  const each = (attr: string, fn: (id: string) => unknown) => {
    for (const b of body?.querySelectorAll<HTMLElement>(`[${attr}]`) ?? [])
      b.addEventListener('click', () => void safe(() => fn(b.getAttribute(attr) ?? '')));
  };
  each('data-minutes', (id) => services.openDetail(id));
  each('data-open', (id) => services.openDetail(id));
  each('data-base', (id) => {
    const from = byId.get(id);
    if (from) useAsBase(from);
  });
  // A caller that passes `onClose` takes over what happens on closing; closeModal is not called
  // for it here.
  document.getElementById('mhClose')?.addEventListener('click', () => {
    if (onClose) onClose();
    else closeModal();
  });
}

/**
 * The order here is the order of the tab buttons on the screen.
 */
const TABS: readonly MlTab[] = ['Todas', 'Atrasadas', 'Urgentíssimas', 'Urgentes', 'Hoje', 'Selecionadas'];

/** The candidates of one tab of the linked-pendências screen. */
export function linkedTab(list: readonly Task[], tab: MlTab, linked: readonly string[], today = localDate()): Task[] {
  const picked = new Set(linked);
  // Typed as a Record over MlTab, so adding a tab without its test fails to compile. `today` is a
  // parameter, so "Atrasadas" and "Hoje" judge by the same day.
  const keep: Record<MlTab, (x: Task) => boolean> = {
    Todas: () => true,
    Atrasadas: (x) => overdue(x, today),
    Urgentíssimas: (x) => x.priority === 'URGENTISSIMO',
    Urgentes: (x) => x.priority === 'URGENTE',
    Hoje: (x) => x.due === today,
    // Narrows the given candidates and does not fetch the linked ids, so a linked id without a
    // record in `list` yields no row.
    Selecionadas: (x) => picked.has(x.id),
  };
  return list.filter(keep[tab]);
}

/** "Pendências relacionadas" for the editor's working copy; "Concluído" returns in the editor's mode. */
export function openMeetingLinkedTasks(writable = true): void {
  // Comes before the working copy is read, because its project, local and client decide which
  // candidates are listed.
  keepMeetingFields();
  const t = kit.editing();
  if (!t) return;
  const list = linkedTab(meetingRelatedCandidates(t), meetingLists.mlFilter, meetingLists.meetingLinkedTasks);
  // A snapshot for drawing the check marks; the change handlers below work on `meetingLists`
  // itself.
  const linked = new Set(meetingLists.meetingLinkedTasks);
  openModal(
    'Pendências relacionadas',
    html`<div class="form meeting-linked">
      <p>Selecionadas para a reunião: ${meetingLists.meetingLinkedTasks.length}</p>
      <div class="row tabs">${TABS.map(
        (k) =>
          html`<button type="button" data-tab="${k}"${
            k === meetingLists.mlFilter ? html` class="mt-on" aria-pressed="true"` : ''
          }>${k}</button>`,
      )}</div>
      ${
        list.length
          ? list.map(
              (x) =>
                html`<label class="check"><input type="checkbox" data-link="${x.id}"${
                  linked.has(x.id) ? html` checked` : ''
                }${writable ? '' : html` disabled`} /> <span>${code(x)} · ${x.text.slice(0, 60)}<br /><span class="muted">${
                  x.owner ? person(x.owner) : 'sem responsável'
                }${x.due ? ` · ${fmt(x.due)}` : ''} · ${labelPriority(x.priority)}${x.status ? ` · ${x.status}` : ''}</span></span></label>`,
            )
          : html`<p class="muted">Nada encontrado com esse filtro (é preciso ter Projeto, Máquina ou Cliente preenchido).</p>`
      }
      <button type="button" id="mlDone" class="primary">Concluído</button>
    </div>`,
  );
  const body = document.getElementById('modalBody');
  for (const b of body?.querySelectorAll<HTMLElement>('[data-tab]') ?? [])
    b.addEventListener('click', () => {
      // The tab is kept in `meetingLists`, so it survives the redraw on the next line. Ticks
      // survive too, since the change handler has already stored them there.
      meetingLists.mlFilter = (b.dataset.tab as MlTab) ?? 'Todas';
      openMeetingLinkedTasks(writable);
    });
  for (const box of body?.querySelectorAll<HTMLInputElement>('[data-link]') ?? [])
    box.addEventListener('change', () => {
      const id = box.dataset.link ?? '';
      // Read anew on each change, because unticking replaces the array while ticking pushes into
      // it; a reference kept from the first draw could point to a discarded list.
      const l = meetingLists.meetingLinkedTasks;
      if (box.checked) {
        // The test keeps an id from being listed twice.
        if (!l.includes(id)) l.push(id);
      } else meetingLists.meetingLinkedTasks = l.filter((x) => x !== id);
    });
  document.getElementById('mlDone')?.addEventListener('click', () => {
    // A new meeting's id is not in the store yet, so the lookup ends in null, the same argument
    // useAsBase passes for a meeting never saved.
    const id = kit.editing()?.id;
    drawMeetingEditor(state.tasks.find((x) => x.id === id) ?? null, writable);
  });
}

/**
 * What has to outlive a redraw of the "Próxima reunião" screen: the chosen shortcut, the ticked
 * pendências and the invitee choice.
 */
type NextState = { quick: 'amanha' | 'semana' | '15'; ticked: string[]; inherit: boolean };
/**
 * Each entry holds the key, the button's label and the number of days handed to dayOffset, so
 * "semana" fills in the date for an offset of 7.
 */
const QUICK: readonly [NextState['quick'], string, number][] = [
  ['amanha', 'Amanhã', 1],
  ['semana', 'Semana', 7],
  ['15', '15 dias', 15],
];

/** Copies of the earlier meeting's invitees, each asked again. */
export function inheritedInvitees(from: Task): Task['invitees'] {
  // Copies are made so that resetting the answer leaves the earlier meeting's invitees untouched.
  // `status` comes after the spread in order to win: an invitee who had "aceitou" goes into the
  // new list as "pendente".
  return (from.invitees ?? []).map((i) => ({ ...i, status: 'pendente' }));
}

/** "Próxima reunião" for the stored meeting `fromId`. */
export function openNextMeeting(fromId: string, st: NextState = { quick: 'amanha', ticked: [], inherit: true }): void {
  const me = requireLogin();
  const from = state.tasks.find((x) => x.id === fromId);
  // An unknown id and a missing permission end in the same error, thrown before anything is drawn,
  // so a caller has to be ready to catch it.
  if (!from || !canEdit(me, from)) throw new Error('Sem permissão para agendar a próxima reunião.');
  const list = meetingRelatedCandidates(from);
  const day = dayOffset(QUICK.find((q) => q[0] === st.quick)?.[2] ?? 1);
  openModal(
    'Próxima reunião',
    html`<div class="form meeting-next">
      <div class="row">${QUICK.map(
        ([k, label]) =>
          html`<button type="button" data-quick="${k}"${k === st.quick ? html` class="mt-on" aria-pressed="true"` : ''}>${label}</button>`,
      )}</div>
      <label>Data <input id="nmDate" type="date" value="${day}" /></label>
      <label>Assunto <input id="nmTitle" maxlength="80" value="${`Follow-up · ${from.title ?? ''}`}" /></label>
      <label class="check"><input type="checkbox" id="nmInherit"${st.inherit ? html` checked` : ''} /> Herdar participantes</label>
      <label>Foco da próxima reunião (opcional) <input id="nmFocus" placeholder="Ex.: Revisar pendências em aberto" /></label>
      <h3>Pendências abertas relacionadas (${list.length}) · selecionadas: ${st.ticked.length}</h3>
      ${
        list.length
          ? list.map(
              (x) =>
                html`<label class="check"><input type="checkbox" data-next="${x.id}"${
                  st.ticked.includes(x.id) ? html` checked` : ''
                } /> ${code(x)} ${x.text.slice(0, 60)}</label>`,
            )
          : html`<p class="muted">Nenhuma pendência aberta encontrada.</p>`
      }
      <div class="row"><button type="button" id="nmCancel">Cancelar</button>
        <button type="button" id="nmGo" class="primary">Agendar próxima →</button></div>
    </div>`,
  );
  const body = document.getElementById('modalBody');
  // The checkbox has no change handler, so its current value is read from the page when needed;
  // `st.inherit` stands in if the element is gone.
  const inherit = () => (document.getElementById('nmInherit') as HTMLInputElement | null)?.checked ?? st.inherit;
  // A shortcut redraws the whole screen with its own date. `st` is spread so the ticks carry over,
  // and the checkbox is read first because the redraw replaces it.
  for (const b of body?.querySelectorAll<HTMLElement>('[data-quick]') ?? [])
    b.addEventListener('click', () =>
      safe(() => openNextMeeting(fromId, { ...st, inherit: inherit(), quick: b.dataset.quick as NextState['quick'] })),
    );
  for (const box of body?.querySelectorAll<HTMLInputElement>('[data-next]') ?? [])
    box.addEventListener('change', () => {
      const id = box.dataset.next ?? '';
      // Removing before appending keeps ids unique: ticking "a" with ["a", "b"] stored gives ["b",
      // "a"]. A new array is assigned rather than the old one changed, so an array passed in by a
      // caller stays as it was.
      st.ticked = box.checked ? [...st.ticked.filter((x) => x !== id), id] : st.ticked.filter((x) => x !== id);
    });
  document.getElementById('nmCancel')?.addEventListener('click', () => closeModal());
  document.getElementById('nmGo')?.addEventListener('click', () =>
    safe(() => {
      // The inputs are read into constants before closeModal, since the form leaves the page after
      // that.
      const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
      const date = val('nmDate');
      // Thrown while the form is still open, so the person can pick a date and try again.
      if (!date) throw new Error('Escolha a data.');
      const title = tidy(val('nmTitle')) || 'Follow-up';
      const focus = tidy(val('nmFocus'));
      const carry = inherit();
      closeModal(true);
      openMeetingEditor();
      // As in useAsBase, the working copy exists once the editor has been opened, and it must be
      // filled before the editor is drawn.
      const t = kit.editing();
      if (!t) return;
      Object.assign(t, {
        title,
        due: date,
        project: from.project ?? '',
        local: from.local ?? '',
        client: from.client ?? '',
        notes: focus,
      });
      // Set in both cases, so declining to inherit leaves an empty list and not whatever the
      // editor held before.
      meetingLists.meetingInvitees = carry ? (inheritedInvitees(from) ?? []) : [];
      // A copy, because the linked-pendências screen pushes into this array and would otherwise
      // change `st.ticked` as well.
      meetingLists.meetingLinkedTasks = [...st.ticked];
      drawMeetingEditor(null, true);
      toast('Contexto trazido da reunião anterior — confira antes de salvar.');
    }),
  );
}
