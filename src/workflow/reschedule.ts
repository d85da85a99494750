// Moving a conversa or a reunião to another day, and cancelling a reunião; both keep their reason on the record.
import {
  type AppState,
  active,
  audit,
  canEdit,
  canSee,
  now,
  queue,
  type RescheduleEntry,
  type Task,
  tidy,
  type User,
} from '../model';
import { fmt, person } from '../shell/display';
import { $, html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { ask, bind, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { state } from '../shell/state';

export const NOT_FOUND = 'Registro não encontrado.';
export const MAX_RESCHEDULES = 60;
export const REASON_MAX = 300;
const NO_RIGHT = 'Você não pode reagendar este registro.';
const NO_DATE = 'Escolha a nova data.';
const NO_REASON = 'Escreva o motivo do reagendamento.';
const NO_CANCEL_REASON = 'Escreva o motivo do cancelamento.';
const TOO_MANY = 'Histórico de reagendamento inválido.';
const BAD_ENTRY = 'Registro de reagendamento inválido.';
const BAD_CANCEL = 'Motivo do cancelamento inválido.';
export const CANCEL_QUESTION = 'Cancelar a reunião? Isso encerra a reunião — não dá pra desfazer, só agendar uma nova.';

export type RescheduleInput = { date: string; time: string; reason: string };

/** A day and time as the entries keep them: "dd/mm/aaaa" and " HH:MM" when there is a time; empty without a day. */
export function shownWhen(due: string | undefined, time: string | undefined): string {
  if (!due) return '';
  return time ? `${fmt(due)} ${time}` : fmt(due);
}

/** Who may move the record: an active conversa or reunião the user sees; a reunião needs the right to change it. */
export function rescheduleRefusal(me: User, t: Task | undefined): string | null {
  if (!t) return NOT_FOUND;
  if ((t.type !== 'CONVERSA' && t.type !== 'REUNIAO') || !active(t) || !canSee(me, t)) return NO_RIGHT;
  if (t.type === 'REUNIAO' && !canEdit(me, t)) return NO_RIGHT;
  if (t.type === 'CONVERSA' && !canEdit(me, t) && t.createdBy !== me.id) return NO_RIGHT;
  return null;
}

function findTask(id: string): Task {
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  const refusal = rescheduleRefusal(me, t);
  if (refusal || !t) throw new Error(refusal ?? NOT_FOUND);
  return t;
}

/** The reason as stored: tidied, refused under 3 or over 300 characters with the given message. */
function reasonOf(raw: string, short: string, long: string): string {
  const reason = tidy(raw);
  if (reason.length < 3) throw new Error(short);
  if (reason.length > REASON_MAX) throw new Error(long);
  return reason;
}

/** The entry a move adds, checked as the record's own rules check it, so that the server never refuses it later. */
export function rescheduleEntry(t: Task, input: RescheduleInput, by: string, at: string): RescheduleEntry {
  if (!input.date) throw new Error(NO_DATE);
  const reason = reasonOf(input.reason, NO_REASON, BAD_ENTRY);
  if ((t.reschedules?.length ?? 0) >= MAX_RESCHEDULES) throw new Error(TOO_MANY);
  return { before: shownWhen(t.due, t.dueTime), after: shownWhen(input.date, input.time), by, at, reason };
}

const raised = (t: Task): number => (typeof t.icsSequence === 'number' ? t.icsSequence : 0) + 1;

type Doc = Pick<AppState, 'tasks' | 'outbox' | 'events' | 'device'>;

/** Replaces the record, writes its audit event and queues it as a plain entry with one device event. */
function store(s: Doc, me: User, n: Task, event: string, reason: string, at: string): void {
  audit(s, me, event, n.id, { reason });
  queue(s, n, [{ at, event, detail: { reason } }], { by: me.id });
  const i = s.tasks.findIndex((x) => x.id === n.id);
  if (i >= 0) s.tasks[i] = n;
}

/** The move, inside a running change: the entry, the new day and time, the invitees asked again, history and queue. */
export function applyReschedule(s: Doc, me: User, id: string, input: RescheduleInput, at = now()): Task {
  const old = s.tasks.find((x) => x.id === id);
  if (!old) throw new Error(NOT_FOUND);
  const entry = rescheduleEntry(old, input, me.id, at);
  const n = structuredClone(old);
  n.reschedules = [...(n.reschedules ?? []), entry];
  n.due = input.date;
  if (input.time) n.dueTime = input.time;
  else delete n.dueTime;
  if (n.type === 'REUNIAO') {
    for (const inv of n.invitees ?? []) inv.status = 'pendente';
    if (n.icsUid) n.icsSequence = raised(n);
  }
  const detail = { due: { before: old.due ?? '', after: input.date }, reason: entry.reason };
  n.history = [...(n.history ?? []), { at, by: me.id, event: 'REAGENDADA', detail }];
  store(s, me, n, 'REAGENDADA', entry.reason, at);
  return n;
}

/** The cancellation of a meeting, inside a running change. */
export function applyCancel(s: Doc, me: User, id: string, rawReason: string, at = now()): Task {
  const old = s.tasks.find((x) => x.id === id);
  if (!old) throw new Error(NOT_FOUND);
  const reason = reasonOf(rawReason, NO_CANCEL_REASON, BAD_CANCEL);
  const n = structuredClone(old);
  n.status = 'Cancelada';
  n.cancelReason = reason;
  if (n.icsUid) n.icsSequence = raised(n);
  n.history = [...(n.history ?? []), { at, by: me.id, event: 'REUNIAO_CANCELADA', detail: { reason } }];
  store(s, me, n, 'REUNIAO_CANCELADA', reason, at);
  return n;
}

async function finish(message: string): Promise<void> {
  closeModal(true);
  await render();
  toast(message);
  void Promise.resolve(services.sync(false)).catch(() => undefined);
}

/** "Salvar novo horário": checks first, so that nothing is written that the record's rules would refuse. */
export async function saveReschedule(id: string, input: RescheduleInput): Promise<void> {
  const me = requireLogin();
  const t = findTask(id);
  rescheduleEntry(t, input, me.id, now());
  await change(() => applyReschedule(state, me, id, input));
  await finish(
    t.type === 'REUNIAO' ? 'Reunião reagendada — convidados precisam confirmar de novo.' : 'Conversa reagendada.',
  );
}

/** "Cancelar reunião": the reason, then the question; No changes nothing. */
export async function cancelMeeting(id: string, rawReason: string): Promise<boolean> {
  const me = requireLogin();
  const t = findTask(id);
  if (t.type !== 'REUNIAO') throw new Error(NO_RIGHT);
  reasonOf(rawReason, NO_CANCEL_REASON, BAD_CANCEL);
  if (!ask(CANCEL_QUESTION)) return false;
  await change(() => applyCancel(state, me, id, rawReason));
  await finish('Reunião cancelada.');
  return true;
}

const value = (id: string): string => {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
};

/** The screen of both actions. */
export function openReschedule(id: string): void {
  const t = findTask(id);
  const meeting = t.type === 'REUNIAO';
  const lead = meeting
    ? 'Reagendar avisa os convidados (o aceite volta a pendente). Cancelar encerra a reunião — as duas ações pedem o motivo.'
    : 'A conversa não pode ser cancelada — só reagendada.';
  const earlier = t.reschedules ?? [];
  openModal(
    meeting ? 'Reagendar ou cancelar' : 'Reagendar conversa',
    html`<div class="form resched">
      <p class="muted">${lead} O motivo fica registrado no histórico.</p>
      <label>Nova data <input id="rsDate" type="date" value="${t.due ?? ''}"></label>
      <label>Hora (opcional) <input id="rsTime" type="time" value="${t.dueTime ?? ''}"></label>
      <label>Motivo do reagendamento <textarea id="rsReason" maxlength="${REASON_MAX}"></textarea></label>
      ${
        earlier.length
          ? html`<h3>Reagendamentos anteriores</h3>${earlier.map(
              (r) =>
                html`<div class="rsitem"><b>${person(r.by)}</b> · ${fmt(r.at)}<div>${r.before || 'sem data'} → ${r.after ?? ''} — ${r.reason}</div></div>`,
            )}`
          : ''
      }
      <div class="row">
        <button type="button" id="rsBack">Voltar</button>
        ${meeting ? html`<button type="button" id="rsCancel" class="danger">Cancelar reunião</button>` : ''}
        <button type="button" id="rsSave" class="primary">Salvar novo horário</button>
      </div>
    </div>`,
  );
  bind('rsBack', () => closeModal());
  bind('rsSave', () => saveReschedule(id, { date: value('rsDate'), time: value('rsTime'), reason: value('rsReason') }));
  if (meeting) bind('rsCancel', () => cancelMeeting(id, value('rsReason')));
}
