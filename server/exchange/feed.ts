// The feed of an exchange: the records changed since the device's cursor and those newly visible, in pages, with
// the attachment bytes the device lacks, and what the device is known to hold afterwards.
import { isBoard, type Task, type User } from '../../src/model/index';
import { recordJson } from '../json';
import { sharedViewFor, viewFor } from './rules';
import type { ExchangeDeps, SyncReply, SyncRequest, SyncResult } from './types';

/** Limits of one reply: records per page and bytes (attachment data included). */
export const PAGE_RECORDS = 200;
export const PAGE_BYTES = 16 * 1024 * 1024;
/** Feed rows examined per exchange before the rest waits for the next one. */
const SCAN_MAX = 5000;

/** The JSON of each shared record copy. */
const jsonOf = new WeakMap<object, string>();

/** The kind of viewer a user is for `viewFor`: each kind receives the same copy of a record. */
const viewerOf = (u: User): string => (u.role === 'ADMIN' ? 'view:admin' : isBoard(u) ? 'view:board' : 'view');

interface SharedView {
  view: Task;
  json: string;
  attached: boolean;
}

/**
 * The record as the user's kind of viewer receives it, built once while the record stays as it is; never changed.
 * `stored`: the record as just stored and given to the records (never changed again).
 */
export function sharedView(deps: ExchangeDeps, user: User, id: string, stored?: Task): SharedView | undefined {
  return deps.records.derived(
    id,
    viewerOf(user),
    (t) => {
      const view = sharedViewFor(user, t);
      const json = recordJson(view);
      jsonOf.set(view, json);
      return { view, json, attached: !!view.attachments?.length };
    },
    stored,
  );
}

/** The bytes of JSON already written (a shared record copy, a user's visible ids), for every reply that carries it. */
const bytesOf = new WeakMap<object, Buffer>();

function bytesFor(o: object, json: () => string): Buffer {
  let bytes = bytesOf.get(o);
  if (!bytes) {
    bytes = Buffer.from(json());
    bytesOf.set(o, bytes);
  }
  return bytes;
}

/** The reply as JSON bytes (what JSON.stringify writes), the bytes of its shared parts reused as they are. */
export function replyBody(reply: SyncReply): Buffer {
  const out: Buffer[] = [];
  let text = '';
  const bytes = (b: Buffer) => {
    if (text) out.push(Buffer.from(text));
    text = '';
    out.push(b);
  };
  const task = (t: Task) => {
    const json = jsonOf.get(t);
    if (json === undefined) text += JSON.stringify(t);
    else bytes(bytesFor(t, () => json));
  };
  const list = <T>(items: readonly T[], each: (item: T) => void) => {
    text += '[';
    items.forEach((item, i) => {
      if (i) text += ',';
      each(item);
    });
    text += ']';
  };
  /** The object's keys in order, as JSON.stringify; `part` writes the values it knows and says so. */
  const object = (o: object, part: (key: string, value: unknown) => boolean) => {
    let first = true;
    text += '{';
    for (const [key, value] of Object.entries(o)) {
      if (value === undefined) continue;
      text += `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      if (!part(key, value)) text += JSON.stringify(value);
    }
    text += '}';
  };
  const result = (r: SyncResult) =>
    object(r, (key, value) => {
      if (key !== 'task') return false;
      task(value as Task);
      return true;
    });
  object(reply, (key) => {
    if (key === 'tasks') list(reply.tasks, task);
    else if (key === 'results') list(reply.results, result);
    else if (key === 'visibleIds') bytes(bytesFor(reply.visibleIds, () => JSON.stringify(reply.visibleIds)));
    else return false;
    return true;
  });
  if (text) out.push(Buffer.from(text));
  return Buffer.concat(out);
}

/** The visible ids missing from a known set, kept while the set and the visible list stay the same objects. */
const missingCache = new WeakMap<ReadonlySet<string>, { visible: readonly string[]; missing: string[] }>();

/** The ids of `visible` (in its order) that are not in `known`. */
function missingFrom(visible: readonly string[], known: ReadonlySet<string>): string[] {
  const hit = missingCache.get(known);
  if (hit?.visible === visible) return hit.missing;
  const missing = visible.filter((id) => !known.has(id));
  missingCache.set(known, { visible, missing });
  return missing;
}

export interface Feed {
  tasks: Task[];
  visibleIds: string[];
  nextCursor: number;
  more: boolean;
  /** The device holds nothing yet (or a cursor the server never gave): everything is sent. */
  first: boolean;
  /** The cursor the feed started from. */
  cursor: number;
}

/** The records for this reply and the cursor after them; stores what the device will hold once it stores the reply. */
export function feedFor(
  deps: ExchangeDeps,
  user: User,
  req: SyncRequest,
  results: readonly SyncResult[],
  receivedMs: number,
): Feed {
  const top = deps.counter('change');
  const first = req.cursor <= 0 || req.cursor > top;
  const cursor = first ? 0 : req.cursor;
  const { ids: visible, set: visibleSet } = deps.records.visibleTo(user);

  // What the device is known to hold: the last reply's records count once the device stored that reply's cursor.
  const stored = first ? undefined : deps.exchange.known(user.id, req.device);
  const knownBefore: ReadonlySet<string> = stored?.set ?? new Set();
  const confirmed = new Set(stored && stored.pendingCursor <= cursor ? stored.pending : []);
  const isKnown = (id: string) => knownBefore.has(id) || confirmed.has(id);

  const sent = new Set<string>();
  const deliveries: string[] = [];
  let budget = PAGE_BYTES;
  const embed = (t: Task): Task => {
    for (const a of t.attachments ?? []) {
      if (deps.exchange.delivered(req.device, a.id, cursor)) continue;
      const data = deps.exchange.attachmentData(a.id);
      if (data === undefined) continue;
      a.data = data;
      deliveries.push(a.id);
    }
    return t;
  };
  for (const r of results) {
    // The sending device holds the bytes of the record it just sent; a conflicting copy may bring others.
    if (r.task && r.task.revision === deps.records.revisionOf(r.task.id)) sent.add(r.task.id);
    if (r.remote) embed(r.remote);
  }

  const tasks: Task[] = [];
  let more = false;
  /** Adds the record to the reply unless the page is full; false when it did not fit. */
  const offer = (id: string): boolean => {
    const common = sharedView(deps, user, id);
    if (!common) return true;
    let view = common.view;
    let size = common.json.length;
    const before = deliveries.length;
    if (common.attached) {
      // Attachment bytes go into this device's own copy.
      const own = deps.records.get(id);
      if (!own) return true;
      view = embed(viewFor(user, own, true));
      size = JSON.stringify(view).length;
    }
    if (tasks.length >= PAGE_RECORDS || (tasks.length > 0 && size > budget)) {
      deliveries.length = before;
      return false;
    }
    budget -= size;
    tasks.push(view);
    sent.add(id);
    return true;
  };

  // A retried entry was answered with the revision it made: the record as it stands now comes with it.
  for (const r of results) if (r.task && !sent.has(r.task.id)) offer(r.task.id);

  // Records changed since the cursor, oldest change first.
  let scanned = cursor;
  let examined = 0;
  let exhausted = false;
  feed: while (!more) {
    const rows = deps.records.changedSince(scanned, 200);
    for (const r of rows) {
      examined++;
      if (!sent.has(r.id) && visibleSet.has(r.id) && !offer(r.id)) {
        more = true;
        break feed;
      }
      scanned = r.change;
      if (examined >= SCAN_MAX) {
        more = true;
        break feed;
      }
    }
    if (rows.length < 200) exhausted = true;
    if (exhausted) break;
  }
  let nextCursor = exhausted ? Math.max(top, scanned) : scanned;

  // Records that became visible without changing (new sectors, a new role): sent once the feed has caught up.
  let knownVisible = -1;
  /** How many visible ids the device was known to hold before this reply (or confirmed by it). */
  let stillKnown = 0;
  if (exhausted) {
    const missing = missingFrom(visible, knownBefore);
    stillKnown = visible.length - missing.length;
    knownVisible = stillKnown;
    for (const id of missing) {
      if (confirmed.has(id)) {
        knownVisible++;
        continue;
      }
      if (sent.has(id) || more) continue;
      if (!offer(id)) more = true;
    }
  }

  const pending = [...sent].filter((id) => visibleSet.has(id));
  if ((pending.length || deliveries.length) && nextCursor <= cursor) {
    // Confirming what this reply carries needs a cursor the device has not stored yet.
    nextCursor = deps.next('change');
  }
  for (const id of deliveries) deps.exchange.markDelivered(req.device, id, nextCursor);
  // Unchanged when nothing was confirmed or sent and every id known before is still visible.
  const unchanged =
    stored && !pending.length && !stored.pending.length && !confirmed.size && knownVisible === knownBefore.size;
  if (!unchanged) {
    if (!exhausted) {
      stillKnown = visible.length - missingFrom(visible, knownBefore).length;
      knownVisible = visible.filter(isKnown).length;
    }
    // The same ids as before: only the pending ones are written.
    if (stored && knownVisible === knownBefore.size && stillKnown === knownBefore.size) {
      deps.exchange.setPending(user.id, req.device, pending, nextCursor, receivedMs);
    } else deps.exchange.setKnown(user.id, req.device, visible.filter(isKnown), pending, nextCursor, receivedMs);
  } else deps.exchange.seen(user.id, req.device, receivedMs);
  return { tasks, visibleIds: visible as string[], nextCursor, more, first, cursor };
}
