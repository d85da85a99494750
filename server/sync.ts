// The record exchange: each outbox entry applied to the shared copy, the device's audit events stored, and the
// records, users and company lists the device has not seen yet. The parts live in `exchange/`.
import { isObj, type User } from '../src/model/index';
import type { Db } from './db';
import { applyEntry, type OpContext } from './exchange/apply';
import { feedFor } from './exchange/feed';
import type { ExchangeDeps, IncomingEvent, SyncHooks, SyncReply, SyncRequest } from './exchange/types';
import { boundedDetail } from './limits';
import { auditRepo } from './repo/audit';
import { exchangeRepo } from './repo/exchange';
import { ADMIN_ONLY_LISTS, listsRepo } from './repo/lists';
import { numbersRepo } from './repo/numbers';
import type { RecordsRepo } from './repo/records';
import { toWire, type UserRow, usersRepo } from './repo/users';

export { replyBody } from './exchange/feed';
export type { ExchangeDeps, IncomingEvent, SyncHooks, SyncReply, SyncRequest, SyncResult } from './exchange/types';

/** Keys that never reach a stored audit event. */
const SECRET_KEYS = /^(password|passwordhash|salt|token|pin|legacypin|temppassword|authorization)$/i;

/** Everything one exchange reads and writes, through the repositories. */
export function exchangeDeps(db: Db, records: RecordsRepo, clock: () => number, hooks?: SyncHooks): ExchangeDeps {
  const users = usersRepo(db);
  const numbers = numbersRepo(db);
  const audit = auditRepo(db, clock);
  // Holds the last user list built for the rules, with the change stamp it was built at; undefined
  // until `ruleUsers()` is first called.
  let ruleUsers: { stamp: number; list: User[] } | undefined;
  return {
    db,
    records,
    exchange: exchangeRepo(db),
    lists: listsRepo(db),
    audit,
    clock,
    hooks,
    allUsers: () => users.all(),
    // Rebuilds the list only when `users.lastChange()` differs from the stamp kept. The stamp is
    // read before the rows. Callers get the same array until the stamp moves, so one that altered
    // it would alter it for the next.
    ruleUsers() {
      const stamp = users.lastChange();
      if (ruleUsers?.stamp !== stamp) ruleUsers = { stamp, list: users.all().map((r) => toWire(r)) };
      return ruleUsers.list;
    },
    usersSince: (cursor) => users.since(cursor),
    counter: (name) => numbers.counter(name),
    next: (name) => numbers.add(name),
    reservedFor: (device, userId, seq) => numbers.reservedFor(device, userId, seq),
    insertEvent(e, by, reportedBy, received) {
      // `userId` is the `by` chosen by `storeEvents`, not the event's own `e.by`. The detail is
      // scrubbed before it becomes text, so the size bound applies to what remains. An absent
      // detail makes `JSON.stringify` return undefined, hence the text 'null'.
      audit.report({
        id: e.id,
        at: e.at,
        userId: by,
        event: e.event,
        taskId: e.taskId,
        detail: boundedDetail(JSON.stringify(scrub(e.detail)) ?? 'null'),
        device: e.device,
        reportedBy,
        received,
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Audit events

function scrub(v: unknown, depth = 0): unknown {
  // The top value is depth 0, so anything seven levels down becomes null, which also bounds the
  // recursion. Keys are matched whole and in any case: `Token` goes with its entire value,
  // `tokenCount` stays.
  if (depth > 6) return null;
  if (Array.isArray(v)) return v.map((x) => scrub(x, depth + 1));
  if (isObj(v)) {
    return Object.fromEntries(
      Object.entries(v)
        .filter(([k]) => !SECRET_KEYS.test(k))
        .map(([k, x]) => [k, scrub(x, depth + 1)]),
    );
  }
  return v;
}

/**
 * If ana, a member, reports an event with `by` bruno, it is stored under ana; from an ADMIN it
 * stays under bruno. The reporter is recorded in both cases. The reply lists the ids in the order
 * received, repeats included.
 */
function storeEvents(deps: ExchangeDeps, user: User, events: readonly IncomingEvent[], receivedMs: number): string[] {
  const admin = user.role === 'ADMIN';
  for (const e of events) {
    // Only management reports other people's events; anyone else's are kept under the reporter.
    deps.insertEvent(e, admin || e.by === user.id ? e.by : user.id, user.id, receivedMs);
  }
  return events.map((e) => e.id);
}

// ---------------------------------------------------------------------------------------------------------------
// The exchange

/** Runs one exchange; the caller runs it inside a records transaction (a group commit). */
export function runExchange(deps: ExchangeDeps, row: UserRow, req: SyncRequest): SyncReply {
  const user = toWire(row);
  // Read once, so the entries, the events, the feed and `serverTime` share one instant.
  const receivedMs = deps.clock();
  const ctx: OpContext = {
    deps,
    // A function rather than a list, so the users are fetched when a rule asks for them.
    users: () => deps.ruleUsers(),
    author: user,
    device: req.device,
    receivedMs,
    sentAt: req.sentAt,
  };
  // Entries run in the order the device sent them, and before `feedFor`, which needs their
  // results.
  const results = req.operations.map((op) => applyEntry(ctx, op));
  const eventIds = storeEvents(deps, user, req.events, receivedMs);
  const { tasks, visibleIds, nextCursor, more, first, cursor } = feedFor(deps, user, req, results, receivedMs);
  const admin = user.role === 'ADMIN';
  const onDevice = deps.exchange.usersOn(req.device);
  // True for the caller and for the users recorded on this device; it decides `toWire`'s second
  // argument for each user sent.
  const withPassword = (r: UserRow) => r.id === user.id || onDevice.has(r.id);
  // Both the hooks and their `extras` are optional; without them the counters below fall back to 0
  // and the broadcasts to an empty list.
  const extras = deps.hooks?.extras?.(user) ?? {};
  const reply: SyncReply = {
    results,
    tasks,
    visibleIds,
    users: (first ? deps.allUsers() : deps.usersSince(cursor)).map((r) => toWire(r, withPassword(r))),
    eventIds,
    nextCursor,
    more,
    serverTime: new Date(receivedMs).toISOString(),
    chatUnread: extras.chatUnread ?? 0,
    clickupUnread: extras.clickupUnread ?? 0,
    pendingBroadcasts: extras.pendingBroadcasts ?? [],
  };
  // For anyone but an ADMIN the key is absent, not 0.
  if (admin) reply.emailPriorityUnread = extras.emailPriorityUnread ?? 0;
  // Each changed list goes into the reply under its own name, so a list name must not equal a
  // reply field already set above.
  for (const l of deps.lists.changedSince(cursor)) {
    if (!ADMIN_ONLY_LISTS.has(l.name) || admin) reply[l.name] = l.value;
  }
  if (admin) {
    // A first exchange gets the whole set, later ones what came after the cursor. With nothing to
    // send, the key is left out.
    const warnings = first ? deps.lists.warnings() : deps.lists.warningsSince(cursor);
    if (warnings.length) reply.warnings = warnings.map((w) => ({ ...w, synced: true }));
  }
  return reply;
}
