// Whose turn it is on a record ("Bola da vez"), the status after an answer, escalation and the arrivals worth a notice.
import { businessMsBetween } from './calendar';
import { AWAITING_CONFIRM, active, lastActor, now, tidy } from './core';
import type { User } from './document';
import type { OutboxOp } from './outbox';
import type { Comment, Task } from './records';

/** Business hours without action after which a pendência counts as escalated to management. */
export const ESCALATE_HOURS = 24;
/** An outbox entry waiting this long (12 hours) is stale. */
export const STALE_MS = 43_200_000;
/** The guided answers of a reply, in display order. */
export const ANSWERED = Object.freeze(['Sim', 'Não', 'Parcialmente', 'Preciso verificar'] as const);
export type Answered = (typeof ANSWERED)[number];

const AWAITING_CLARIFY = 'Aguardando esclarecimento';
const HOUR_MS = 3_600_000;

/** Who holds the ball, since when (ms), for how many business hours, and whether that is past the limit. */
export type BallStatus = { holder: string; since: number; hours: number; escalated: boolean };
/** How old the outbox is: entries, time of the oldest (ms, 0 when none), its age and whether it is stale. */
export type OutboxAge = { count: number; oldest: number; age: number; stale: boolean };
/** A cobrança addressed to me, or an escalation seen by the board. */
export type BallEvent = { kind: 'cobrada'; by: string; note: string } | { kind: 'escalada'; to: string };
/** What a guided answer is made of. */
export type ReplyParts = { answered?: string; detail?: string; eta?: string; style?: number };

type Maybe<T> = T | null | undefined;

/** A record's list, or none when the stored value is not one (a hand-edited backup, say). */
const listOf = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

/** Milliseconds of an instant text, or nothing when it does not parse. */
function msOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

const currentMs = () => Date.parse(now());

/** Open, with a creator, and waiting on that creator: a doubt or a "resolved" awaiting confirmation. */
export function waitingOnCreator(t: Maybe<Task>): boolean {
  return !!t && active(t) && !!t.createdBy && (t.status === AWAITING_CLARIFY || t.status === AWAITING_CONFIRM);
}

/** The user id whose turn it is: the creator while the record waits on them, else the owner; empty when closed. */
export function holderOf(t: Maybe<Task>): string {
  if (!t || !active(t)) return '';
  if (waitingOnCreator(t)) return t.createdBy ?? '';
  return t.owner || '';
}

/** Who asked the pending question or said the record was resolved, else the owner. */
export function askerOf(t: Maybe<Task>): string {
  const comments = listOf(t?.comments);
  for (let i = comments.length - 1; i >= 0; i--) {
    const c = comments[i];
    if (c && (c.kind === 'NAO_ENTENDI' || c.resolved === true)) return c.by ?? '';
  }
  return t?.owner || '';
}

/** Only who asked the question (or said it was resolved) may withdraw it while it waits on the creator. */
export function canCancelAsk(u: Maybe<Pick<User, 'id'>>, t: Maybe<Task>): boolean {
  return !!u?.id && waitingOnCreator(t) && askerOf(t) === u.id;
}

/** Since when (ms) the holder has held the ball: moved by every server snapshot that changed owner, status or sector. */
export function holderSince(t: Maybe<Task>): number {
  if (!t) return 0;
  let start = msOf(t.createdAt) ?? 0;
  let last: { owner?: unknown; status?: unknown; sector?: unknown } | undefined;
  for (const h of listOf(t.history)) {
    const snap = h?.snap;
    if (!snap || typeof snap !== 'object') continue;
    if (!last || snap.owner !== last.owner || snap.status !== last.status || snap.sector !== last.sector) {
      start = msOf(h.at) ?? start;
    }
    last = snap;
  }
  return start || msOf(t.updatedAt) || 0;
}

/** Who holds the ball and for how many business hours; only pendências escalate. */
export function escalationOf(t: Maybe<Task>, nowMs: number = currentMs()): BallStatus {
  const holder = holderOf(t);
  if (!t || !holder || (t.type && t.type !== 'PENDENCIA')) return { holder: '', since: 0, hours: 0, escalated: false };
  const since = holderSince(t);
  const hours = since ? businessMsBetween(since, nowMs) / HOUR_MS : 0;
  return { holder, since, hours, escalated: hours >= ESCALATE_HOURS };
}

/** The status a reply leaves: concluded for "Sim", in progress otherwise. */
export function statusAfterReply(answered: string): 'Concluída' | 'Em andamento' {
  return answered === 'Sim' ? 'Concluída' : 'Em andamento';
}

/** The status a record returns to when its doubt is settled or a "resolved" is denied. */
export function statusAfterClarify(t: Maybe<Task>): 'Atribuída' | 'Sem responsável' {
  return t?.owner ? 'Atribuída' : 'Sem responsável';
}

const OPENINGS: Readonly<Record<Answered, readonly [string, string, string]>> = Object.freeze({
  Sim: ['Atendida.', 'Concluído.', 'Pronto, já foi resolvido.'],
  Parcialmente: ['Atendida em parte.', 'Uma parte já foi feita.', 'Feito parcialmente.'],
  Não: ['Ainda não foi atendida.', 'Não foi possível atender até agora.', 'Continua pendente.'],
  'Preciso verificar': [
    'Vou verificar e retorno.',
    'Preciso verificar antes de responder.',
    'Estou verificando e volto com a resposta.',
  ],
});

const CLOSINGS: Readonly<Partial<Record<Answered, string>>> = Object.freeze({
  Parcialmente: 'Previsão para o restante:',
  Não: 'Nova previsão:',
  'Preciso verificar': 'Retorno até',
});

const isAnswered = (v: unknown): v is Answered => (ANSWERED as readonly unknown[]).includes(v);

/** The text of a guided answer: an opening chosen by style, the detail as a sentence and the new forecast. */
export function suggestReply({ answered, detail, eta, style }: ReplyParts = {}): string {
  const body = tidy(detail);
  if (!isAnswered(answered)) return body;
  const n = Number.isFinite(style) ? Math.trunc(style as number) : 0;
  const parts: string[] = [OPENINGS[answered][((n % 3) + 3) % 3]!];
  if (body) {
    const upper = body.replace(/\p{L}/u, (c) => c.toLocaleUpperCase('pt-BR'));
    parts.push(/[.!?]$/.test(upper) ? upper : `${upper}.`);
  }
  const closing = CLOSINGS[answered];
  const day = typeof eta === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(eta) : null;
  if (closing && day) parts.push(`${closing} ${day[3]}/${day[2]}/${day[1]}.`);
  return tidy(parts.join(' '));
}

/** I own the record now, did not before, and someone else made the change. */
export function assignedByOthers(t: Task, prev: Maybe<Task>, me: Maybe<string>): boolean {
  return !!me && t.owner === me && prev?.owner !== me && lastActor(t) !== me;
}

/** Someone else added comments to a record I own or created. */
export function repliedToMe(t: Task, prev: Maybe<Task>, me: Maybe<string>): boolean {
  return (
    !!me &&
    !!prev &&
    (t.owner === me || t.createdBy === me) &&
    listOf(t.comments).length > listOf(prev.comments).length &&
    lastActor(t) !== me
  );
}

/** The first new comment written by someone else that mentions me. */
export function mentionedMe(t: Task, prev: Maybe<Task>, me: Maybe<string>): Comment | undefined {
  if (!me) return undefined;
  const seen = new Set(listOf(prev?.comments).map((c) => c?.id));
  return listOf(t.comments).find(
    (c) => !!c && !seen.has(c.id) && c.by !== me && Array.isArray(c.mentions) && c.mentions.includes(me),
  );
}

/** The first cobrança to me, or (for the board) escalation, among the history entries added since the previous copy. */
export function ballEventFor(t: Task, prev: Maybe<Task>, me: Maybe<string>, board = false): BallEvent | undefined {
  const added = listOf(t.history).slice(prev ? listOf(prev.history).length : 0);
  for (const h of added) {
    if (!h) continue;
    if (h.event === 'COBRADA' && me && h.to === me && h.by !== me) {
      return { kind: 'cobrada', by: h.by ?? '', note: typeof h.note === 'string' ? h.note : '' };
    }
    if (h.event === 'ESCALADA' && board) return { kind: 'escalada', to: typeof h.to === 'string' ? h.to : '' };
  }
  return undefined;
}

/** How long the oldest outbox entry has waited, and whether that is past the limit. */
export function staleInfo(
  outbox: readonly OutboxOp[] = [],
  nowMs: number = currentMs(),
  limit: number = STALE_MS,
): OutboxAge {
  let oldest = 0;
  for (const op of outbox) {
    const at = msOf(op?.events?.[0]?.at) ?? msOf(op?.task?.updatedAt);
    if (at !== undefined && (!oldest || at < oldest)) oldest = at;
  }
  const age = oldest ? nowMs - oldest : 0;
  return { count: outbox.length, oldest, age, stale: outbox.length > 0 && oldest > 0 && age >= limit };
}
