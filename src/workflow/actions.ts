// The steps every answer shares: the visible record, the answer screens' header, the refusal texts, the mentions of
// a new comment (the editor's save uses it too) and `sendAction`, which stores an answer as its own outbox entry.

import {
  ACTION_EVENT,
  type AnswerAction,
  actionRefusal,
  audit,
  type Comment,
  canSee,
  code,
  type DeviceEvent,
  type FieldChange,
  holderOf,
  mentionedPeople,
  now,
  type Origin,
  queue,
  type Task,
  type Timeline,
  tidy,
  timelineHtml,
  uid,
  validateTask,
  WHY_NOT,
  waitingOnCreator,
} from '../model';
import { fmt, PRIO_LABEL, person, titleOf } from '../shell/display';
import { html, type Markup, render as renderMarkup, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { hydrateAvatars } from '../shell/header';
import { services } from '../shell/hooks';
import { closeModal } from '../shell/modal';
import { ask, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { reachable } from '../shell/server';
import { session, state } from '../shell/state';
import { setConn } from '../shell/strip';
import { sync } from '../shell/sync';
import { timelineOf } from './timeline';

export type { AnswerAction } from '../model';

/** What a history entry keeps of its answer, for the event log to phrase it. */
export type ReplyMeta = Partial<Pick<Comment, 'kind' | 'method' | 'answered' | 'eta' | 'to' | 'toSector' | 'reason'>>;

/** The comment fields a flow passes; `id`, `by` and `at` are the pipeline's. */
export type ActionComment = Partial<Omit<Comment, 'id' | 'by' | 'at' | 'text' | 'mentions'>> & { text: string };

/** The fields an answer sets on the record: always `status`; a redirect also `owner` and `sector`. */
export type ActionPatch = Partial<Task> & { status: Task['status'] };

const META_FIELDS = ['kind', 'method', 'answered', 'eta', 'to', 'toSector', 'reason'] as const;
const COMMENT_FIELDS = [
  'kind',
  'method',
  'answered',
  'eta',
  'resolved',
  'verdict',
  'topics',
  'options',
  'to',
  'toSector',
  'reason',
  'attachments',
] as const;
/** The fields the history entry compares. */
const DETAIL_FIELDS = ['owner', 'sector', 'status'] as const;

const NOUN: Readonly<Record<AnswerAction, string>> = Object.freeze({
  reply: 'Resposta',
  clarify: 'Devolução ao solicitante',
  cancel: 'Cancelamento',
  redirect: 'Devolução',
});

export const SHORT_MESSAGE = 'Escreva a mensagem antes de enviar (pelo menos 3 letras).';
export const NOT_AUTHORIZED = 'Pendência não autorizada.';

/** The refusal texts of the reply, clarify and redirect flows. */
export const whyNot = WHY_NOT;

// where each record sat in the list at the last look-up that missed; every hit is checked against the id
let places = new Map<string, number>();
let placesOf: readonly Task[] | null = null;

function placeOf(id: string): number {
  const i = placesOf === state.tasks ? places.get(id) : undefined;
  if (i !== undefined && state.tasks[i]?.id === id) return i;
  placesOf = state.tasks;
  places = new Map(state.tasks.map((t, k) => [t.id, k]));
  return places.get(id) ?? -1;
}

/** The stored record, visible to the signed-in user; callers only read it. */
export function getTask(id: string): Task {
  const me = requireLogin();
  const t = state.tasks[placeOf(id)];
  if (!t || !canSee(me, t)) throw new Error(NOT_AUTHORIZED);
  return t;
}

/** A flow's refusal for this record: while it waits on its creator, who holds the turn. */
export function whyNotT(flow: keyof typeof WHY_NOT, t: Task): string {
  const me = session;
  if (waitingOnCreator(t) && me?.role !== 'ADMIN' && !(flow === 'reply' && t.createdBy === me?.id)) {
    return `A vez agora é de ${person(holderOf(t))}. Você acompanha esta pendência e pode lembrar a pessoa.`;
  }
  return WHY_NOT[flow];
}

/** Business hours as the whose-turn banner says them. */
export function hoursTxt(hours: number): string {
  if (hours < 1) return 'menos de 1 hora útil';
  if (hours === 1) return '1 hora útil';
  return `${hours} horas úteis`;
}

/** The answer fields of a comment that are set, in their fixed order. */
export function replyMeta(c: Comment): ReplyMeta {
  const meta: Record<string, unknown> = {};
  for (const f of META_FIELDS) {
    const v = c[f];
    if (v !== undefined && v !== null && v !== '') meta[f] = v;
  }
  return meta as ReplyMeta;
}

// what each closed context was drawn from, by record: its steps and history are drawn when it is first opened
const contexts = new Map<string, { t: Task; tl: Timeline }>();
const CONTEXTS_MAX = 50;
let contextsWired = false;

/** The record's timeline, summed up by its current step, with the full history below (drawn once opened). */
export function contextHtml(t: Task): Markup {
  const tl = timelineOf(t);
  const current = tl.items.filter((s) => s.state !== 'todo').at(-1);
  if (contexts.size >= CONTEXTS_MAX) contexts.clear();
  contexts.set(t.id, { t, tl });
  wireContexts();
  return html`<details class="context" data-context="${t.id}"><summary>Linha do tempo · atual: ${
    current?.label ?? '—'
  }</summary></details>`;
}

/** The steps and the history of a context, as of its drawing. */
function contextBody(t: Task, tl: Timeline = timelineOf(t)): Markup {
  return html`${trusted(timelineHtml(tl))}${services.historyHtml(t)}`;
}

function wireContexts(): void {
  if (contextsWired || typeof document === 'undefined') return;
  contextsWired = true;
  // "toggle" does not bubble: caught on its way down
  document.addEventListener('toggle', (e) => fillContext(e.target), true);
}

function fillContext(el: EventTarget | null): void {
  if (!(el instanceof HTMLDetailsElement) || !el.open || !el.classList.contains('context')) return;
  const id = el.dataset.context;
  if (id === undefined) return;
  delete el.dataset.context;
  const drawn = contexts.get(id);
  const t = drawn?.t ?? state.tasks[placeOf(id)];
  if (!t || !session || !canSee(session, t)) return;
  const box = document.createElement('div');
  renderMarkup(box, contextBody(t, drawn?.tl));
  el.append(...box.childNodes);
  hydrateAvatars(el);
}

/** The header of every answer screen: code, priority, title, the creator's text and the context. */
export function taskHead(t: Task): Markup {
  const text = typeof t.text === 'string' ? t.text : '';
  return html`<div class="taskhead">
    <p><b>${code(t)}</b> <span class="badge">${PRIO_LABEL[t.priority] ?? t.priority}</span></p>
    <h3>${titleOf(t)}</h3>
    ${text.length > 90 ? html`<details><summary>Ver o texto completo</summary><p>${text}</p></details>` : ''}
    <p class="muted">🔒 Texto original, somente leitura · pedido por ${person(t.createdBy)}${
      t.createdAt ? ` em ${fmt(t.createdAt)}` : ''
    }</p>
    ${contextHtml(t)}
  </div>`;
}

/**
 * The people a new comment names with "@" (not the user, the owner or the creator) go into its `mentions` and each
 * gets a notice. Runs inside a change.
 */
export function applyCommentMentions(t: Task, c: Comment): void {
  const me = session?.id;
  const ids: string[] = [];
  for (const p of mentionedPeople(c.text, state.users)) {
    if (!p.at || p.userId === me || p.userId === t.owner || p.userId === t.createdBy) continue;
    if (!ids.includes(p.userId)) ids.push(p.userId);
  }
  if (!ids.length) return;
  c.mentions = ids;
  const text = `${code(t)} · você foi citado: ${c.text.slice(0, 80)}`;
  for (const userId of ids) state.notifications.unshift({ id: uid(), taskId: t.id, userId, text, at: now() });
}

function wordsQuestion(words: readonly string[]): string {
  return [
    `Atenção: a mensagem tem palavras inadequadas (${words.slice(0, 4).join(', ')}).`,
    'Se enviar assim, o registro será enviado SOMENTE à Gerência e marcado como quebra de regra.',
    'OK = enviar mesmo assim\nCancelar = voltar e corrigir',
  ].join('\n\n');
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

type ActionWrite = {
  old: Task;
  n: Task;
  c: Comment;
  action: AnswerAction;
  userId: string;
  at: string;
  origin: Origin;
  warned: boolean;
  patched: readonly string[];
};

/** The answer's one change: checked again against the record as stored now, then history, audit, outbox. */
function writeAction(w: ActionWrite): void {
  const { old, n, c, action, userId, at, origin } = w;
  const me = requireLogin();
  const event = ACTION_EVENT[action];
  // a sync may have moved the record since the screen opened: the server would refuse what this rule refuses
  const base = state.tasks.find((t) => t.id === n.id) ?? old;
  const changed = new Set(w.patched.filter((k) => !same(base[k], n[k])));
  const refusal = actionRefusal(me, base, n, { action }, { changed, comments: [c], entries: [{ event, by: userId }] });
  if (refusal) throw new Error(refusal);

  applyCommentMentions(n, c);
  const detail: Record<string, FieldChange> = {};
  for (const f of DETAIL_FIELDS) {
    if (!same(old[f], n[f])) detail[f] = { before: old[f] ?? null, after: n[f] ?? null };
  }
  const reply = replyMeta(c);
  n.history = [...(n.history ?? []), { at, by: userId, event, detail, origin, reply }];
  audit(state, me, event, n.id, { ...detail, reply });
  if (action === 'redirect') {
    n.delegation = { by: userId, at, from: old.owner ?? '', to: n.owner ?? '' };
    audit(state, me, 'DELEGAÇÃO', n.id, { ...n.delegation });
  }
  const device: DeviceEvent = {
    at,
    event: 'EDITADA',
    detail: { ...detail, comment: { before: null, after: true } },
    origin,
  };
  const op = queue(state, n, [device], { action, by: userId });
  if (w.warned) op.warned = true;
  const i = state.tasks.findIndex((t) => t.id === n.id);
  if (i >= 0) state.tasks[i] = n;
  else state.tasks.unshift(n);
  if (action === 'redirect' && n.owner && n.owner !== userId && n.owner !== old.owner) {
    state.notifications.unshift({ id: uid(), taskId: n.id, userId: n.owner, text: `${code(n)} · ${n.text}`, at });
  }
}

/**
 * Stores one answer: the new version of the record with `patch`, its comment, history, audit and its own outbox
 * entry, then tries to send it. True once stored, false when the user backed out at the bad-word question; throws
 * the message to show otherwise.
 */
export async function sendAction(
  id: string,
  action: AnswerAction,
  patch: ActionPatch,
  comment: ActionComment,
): Promise<boolean> {
  const old = getTask(id);
  const me = requireLogin();
  const at = now();
  const n: Task = { ...structuredClone(old), ...structuredClone(patch), updatedAt: at };
  delete n.autoCreated;

  const text = tidy(comment.text);
  if (text.length < 3) throw new Error(SHORT_MESSAGE);

  const c = { id: uid(), by: me.id, at } as Comment;
  for (const f of COMMENT_FIELDS) if (comment[f] !== undefined) (c as Record<string, unknown>)[f] = comment[f];
  c.text = text;
  n.comments = [...(n.comments ?? []), c];

  validateTask(n, state.users, { data: false });

  const found = services.contentIssues(old, old, text);
  if (found.links.length) {
    throw new Error(
      `Links não são permitidos no Orbilo (${found.links.slice(0, 2).join(', ')}). Apague o link e envie de novo.`,
    );
  }
  const warned = found.words.length > 0;
  if (warned) {
    if (!ask(wordsQuestion(found.words))) return false;
    n.flagged = true;
  }

  const origin = await services.captureOrigin();
  const patched = [...Object.keys(patch), 'autoCreated', 'flagged'];
  await change(() => writeAction({ old, n, c, action, userId: me.id, at, origin, warned, patched }));

  closeModal(true);
  await render();
  setConn('● Salvo no aparelho · alterações pendentes');
  const noun = NOUN[action];
  if (!reachable || !session?.token) {
    toast(`${noun} guardada no aparelho. Será enviada quando houver conexão com a rede da empresa.`);
    return true;
  }
  toast(`Enviando… ${noun.toLowerCase()}`);
  // the answer is already stored and queued: a failed exchange only changes the closing words
  await sync(false).catch(() => undefined);
  const waiting = state.outbox.some((op) => op.task?.id === id);
  toast(waiting ? `${noun} guardada; será enviada em instantes.` : `${noun} enviada.`);
  return true;
}
