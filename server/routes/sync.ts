/*
 * Receives a device's pending change and audit events and answers with what it needs to catch up.
 * Requests pass through a group commit, which runs `runExchange` for several of them in one
 * transaction. To judge whether waiting for company is worthwhile, the commit asks how many sync
 * requests have started but not yet reached the handler. Request hooks and the handler keep that
 * count together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_OP_EVENTS } from '../../src/model/index';
import { groupCommit } from '../repo/batch';
import { KNOWN_STALE_MS } from '../repo/exchange';
import { sharedRecords } from '../repo/records';
import type { UserRow } from '../repo/users';
import { bodySchema, deviceId } from '../schemas';
import { exchangeDeps, replyBody, runExchange, type SyncHooks, type SyncRequest } from '../sync';

/** The sync body carries one record with its attachment bytes (32 MB as Base64) and up to 200 events. */
export const SYNC_BODY_LIMIT = 50 * 1024 * 1024;

const id = { type: 'string', minLength: 1, maxLength: 100 } as const;
const anyObject = { type: 'object', additionalProperties: true } as const;

/**
 * `task` is left open, with just its `id` checked here, while the envelope around it is a closed
 * list of fields. `baseRevision` may be 0 but not negative.
 */
const operation = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'baseRevision', 'task'],
  properties: {
    id,
    baseRevision: { type: 'integer', minimum: 0 },
    task: { type: 'object', additionalProperties: true, required: ['id'], properties: { id } },
    action: { type: 'string', enum: ['reply', 'clarify', 'cancel', 'redirect'] },
    events: { type: 'array', maxItems: MAX_OP_EVENTS, items: anyObject },
    dependsOn: id,
    by: id,
    attempted: { type: 'boolean' },
    conflict: anyObject,
    error: { type: 'string', maxLength: 2000 },
    warned: { type: 'boolean' },
    release: { type: 'boolean' },
    import: { type: 'boolean' },
  },
} as const;

/**
 * `taskId` must be present but may be null, for an event that belongs to no record.
 */
const event = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'at', 'by', 'event', 'taskId', 'detail', 'device'],
  properties: {
    id,
    at: { type: 'string', maxLength: 40 },
    by: id,
    event: { type: 'string', minLength: 1, maxLength: 60 },
    taskId: { type: ['string', 'null'], maxLength: 100 },
    detail: { type: 'object', additionalProperties: true, maxProperties: 50 },
    device: { type: 'string', maxLength: 100 },
    synced: { type: 'boolean' },
  },
} as const;

const replySchema = {
  200: {
    type: 'object',
    additionalProperties: true,
    required: ['results', 'tasks', 'visibleIds', 'users', 'eventIds'],
    properties: {
      results: { type: 'array', items: anyObject },
      tasks: { type: 'array', items: anyObject },
      visibleIds: { type: 'array', items: { type: 'string' } },
      users: { type: 'array', items: anyObject },
      eventIds: { type: 'array', items: { type: 'string' } },
      nextCursor: { type: 'integer' },
      more: { type: 'boolean' },
      serverTime: { type: 'string' },
      chatUnread: { type: 'integer' },
      clickupUnread: { type: 'integer' },
      emailPriorityUnread: { type: 'integer' },
      pendingBroadcasts: { type: 'array', items: anyObject },
    },
  },
} as const;

/** POST /sync: one outbox entry, the device's audit events, and what changed since the device's cursor. */
export async function syncRoutes(
  app: FastifyInstance,
  opts: { clock: () => number; hooks?: SyncHooks },
): Promise<void> {
  const records = sharedRecords(app.db);
  const deps = exchangeDeps(app.db, records, opts.clock, opts.hooks);
  // Runs once, when the routes are registered, not on a timer.
  deps.exchange.dropStale(opts.clock() - KNOWN_STALE_MS);
  // Exchanges arriving together share one transaction and one flush to disk; the flush waits a moment for the
  // requests still being read.
  const reading = new WeakSet<FastifyRequest>();
  // Requests counted by `onRequest` and not yet passed to `arrived`. It has to come back to zero,
  // or the group commit would go on expecting requests that are not coming.
  let coming = 0;
  const arrived = (req: FastifyRequest) => {
    // `delete` returns true just the first time for a request, so calling this from both the
    // handler and `onResponse` lowers the count once.
    if (reading.delete(req)) coming--;
  };
  // After a rollback the known sets are read from the table again.
  records.follow({ rolledBack: () => deps.exchange.forget() });
  const exchange = groupCommit(
    records.transaction,
    (req: { row: UserRow; body: SyncRequest }) => runExchange(deps, req.row, req.body),
    () => coming,
  );

  app.post<{ Body: SyncRequest }>(
    '/sync',
    {
      bodyLimit: SYNC_BODY_LIMIT,
      // This hook runs before the body is parsed, so a large upload is counted during the whole
      // time it is being read.
      onRequest: async (req) => {
        reading.add(req);
        coming++;
      },
      // Covers requests that never get to the handler, such as a body that fails the schema; for
      // the others it does nothing.
      onResponse: async (req) => arrived(req),
      schema: {
        body: bodySchema({
          operations: { type: 'array', maxItems: 1, items: operation },
          events: { type: 'array', maxItems: 200, items: event },
          cursor: { type: 'integer' },
          sentAt: { type: 'string', maxLength: 40 },
          device: deviceId,
        }),
        response: replySchema,
      },
    },
    async (req, reply) => {
      // Has to come before `exchange`, or the request would be counted as still on its way while
      // its own batch is deciding whether to wait.
      arrived(req);
      const answer = await exchange({ row: req.user!, body: req.body });
      return reply.type('application/json; charset=utf-8').send(replyBody(answer));
    },
  );
}
