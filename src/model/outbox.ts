// The outbox (changes waiting for the server) and the local audit log.
import { now, uid } from './core';
import { copyJson } from './readers';
import type { DeviceEvent, Task } from './records';

/** The answer flows whose outbox entries are never merged into. */
export type OutboxAction = 'reply' | 'clarify' | 'cancel' | 'redirect';

/** One pending change of a record, in the order it was made. */
export interface OutboxOp {
  id: string;
  /** Server revision the change was made from. */
  baseRevision: number;
  /** The record as it should become (a copy, never the live record). */
  task: Task;
  action?: OutboxAction;
  /** Every save folded into this entry, none lost by merging. */
  events?: DeviceEvent[];
  /** This entry is sent only after that one succeeded. */
  dependsOn?: string;
  /** The user who made the change. */
  by?: string;
  attempted?: boolean;
  /** The server's copy when it refused the change as conflicting. */
  conflict?: Task;
  error?: string;
  warned?: true;
  release?: true;
  import?: true;
}

/** Device events one entry may carry: the server refuses an entry with more. */
export const MAX_OP_EVENTS = 500;

/** Who an audit event is by when no user acted. */
export const SYSTEM_ACTOR = 'sistema';

/** One noteworthy action, kept on the device until synced. */
export interface AuditEvent {
  id: string;
  at: string;
  /** User id, or "sistema". */
  by: string;
  /** Upper-case Portuguese name, accents kept, e.g. "MIGRAÇÃO_V02". */
  event: string;
  taskId: string | null;
  detail: Record<string, unknown>;
  device: string;
  synced: boolean;
}

/** One stored event as the company server lists it for the event log, device and server ones alike. */
export interface ServerAuditEvent {
  userId: string;
  event: string;
  /** The detail: an object, or its text when it is not JSON. */
  data: unknown;
  at: string;
  /** The record concerned, or ''. */
  taskId: string;
  /** The user whose device reported it. */
  reportedBy?: string;
}

/** What `queue` needs of the state document. */
export interface OutboxHolder {
  outbox: OutboxOp[];
}

/** What `audit` needs of the state document. */
export interface AuditHolder {
  events: AuditEvent[];
  device: string;
}

export interface QueueOptions {
  action?: OutboxAction;
  /** The acting user's id, written as the entry's `by`. */
  by?: string;
}

function revisionOf(t: Task): number {
  const r: unknown = t.revision;
  return typeof r === 'number' && Number.isSafeInteger(r) && r >= 0 ? r : 0;
}

function mergeable(op: OutboxOp, options: QueueOptions): boolean {
  return (
    !options.action &&
    !op.action &&
    !op.attempted &&
    !op.conflict &&
    !op.error &&
    !op.import &&
    !op.release &&
    (op.by ?? null) === (options.by ?? null)
  );
}

/**
 * Records a change of `t` in the outbox, inside a running mutation: folds it into the record's last entry when that
 * one is still a plain, untried entry of the same user with room for the new device events, else appends a new entry
 * that waits for the last one (several, each within `MAX_OP_EVENTS`, when the events alone exceed it).
 * Returns the entry that now carries the change.
 */
export function queue(
  s: OutboxHolder,
  t: Task,
  events: readonly DeviceEvent[] = [],
  options: QueueOptions = {},
): OutboxOp {
  let last: OutboxOp | undefined;
  for (let i = s.outbox.length - 1; i >= 0; i--) {
    const op = s.outbox[i];
    if (op && op.task?.id === t.id) {
      last = op;
      break;
    }
  }
  if (last && mergeable(last, options) && (last.events?.length ?? 0) + events.length <= MAX_OP_EVENTS) {
    last.task = copyJson(t);
    if (events.length) last.events = [...(last.events ?? []), ...copyJson(events)];
    if (options.by !== undefined) last.by = options.by;
    return last;
  }
  let rest = copyJson([...events]);
  do {
    const op: OutboxOp = { id: uid(), baseRevision: revisionOf(t), task: copyJson(t) };
    if (options.action) op.action = options.action;
    if (rest.length) op.events = rest.slice(0, MAX_OP_EVENTS);
    rest = rest.slice(MAX_OP_EVENTS);
    if (last) op.dependsOn = last.id;
    if (options.by !== undefined) op.by = options.by;
    s.outbox.push(op);
    last = op;
  } while (rest.length);
  return last;
}

/** Appends an audit event by `u` (or "sistema" without a user) and returns it. */
export function audit(
  s: AuditHolder,
  u: { id: string } | null | undefined,
  event: string,
  taskId: string | null = null,
  detail: Readonly<Record<string, unknown>> = {},
): AuditEvent {
  const ev: AuditEvent = {
    id: uid(),
    at: now(),
    by: u?.id ?? SYSTEM_ACTOR,
    event,
    taskId,
    detail: { ...detail },
    device: s.device,
    synced: false,
  };
  s.events.push(ev);
  return ev;
}
