/*
 * Links the server to ClickUp for management and shows each user the alerts that came from it. An
 * administrator saves a token, discovers the spaces it reaches and picks lists; the saved link is
 * what the status and alert replies are read from. Picking lists also starts a poll at once. Both
 * the token and the lists are needed before the link counts as configured, and discovery needs the
 * token saved first.
 */
import type { FastifyInstance } from 'fastify';
import type { Role } from '../../src/model/index';
import { ClickupError, clickupClient } from '../clickup/client';
import { type ClickupPoller, savedToken } from '../clickup/poller';
import { refuse } from '../errors';
import { clickupRepo } from '../repo/clickup';
import { bodySchema, EMPTY_REPLY, replySchema } from '../schemas';
import type { SyncHooks } from '../sync';

const alertId = { type: 'string', minLength: 1, maxLength: 100 } as const;
const ADMIN = { roles: ['ADMIN'] as Role[] };
const anyObject = { type: 'object', additionalProperties: true } as const;
export const TOKEN_MAX = 200;
export const LISTS_MAX = 100;

export const CLICKUP_ROUTE_MSG = {
  noToken: 'Salve o token do ClickUp primeiro.',
} as const;

/** The link (management's) and the alerts (everyone's); the token never leaves in a reply. */
export async function clickupRoutes(
  app: FastifyInstance,
  opts: { clock: () => number; poller: ClickupPoller; baseUrl: string },
): Promise<void> {
  const { clock, poller } = opts;
  const repo = clickupRepo(app.db);

  app.post(
    '/clickup-status',
    {
      config: ADMIN,
      schema: {
        body: bodySchema({}),
        response: replySchema(
          {
            configured: { type: 'boolean' },
            hasToken: { type: 'boolean' },
            lastCheck: { type: 'string' },
            lastError: { type: 'string' },
            alertCount: { type: 'number' },
            listIds: { type: 'array', items: { type: 'string' } },
          },
          ['configured', 'hasToken', 'alertCount', 'listIds'],
        ),
      },
    },
    async (req) => {
      const link = repo.link();
      // Replies get this flag in place of the sealed token; a token with no lists picked gives
      // `hasToken` true but `configured` false.
      const hasToken = !!link.tokenSealed;
      // `lastCheck` and `lastError` are left out while empty, which the schema allows by not
      // requiring them; `alertCount` is the caller's unread count, not a total.
      return {
        configured: hasToken && link.lists.length > 0,
        hasToken,
        ...(link.lastCheck ? { lastCheck: link.lastCheck } : {}),
        ...(link.lastError ? { lastError: link.lastError } : {}),
        alertCount: repo.unreadFor(req.user!.id),
        listIds: link.lists.map((l) => l.id),
      };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/clickup-token',
    {
      config: ADMIN,
      schema: {
        body: bodySchema({ token: { type: 'string', minLength: 1, maxLength: TOKEN_MAX } }),
        response: EMPTY_REPLY,
      },
    },
    async (req) => {
      // The schema's minimum length lets a token of spaces through, so it is checked again once
      // trimmed; trimming also drops a line break pasted along with it.
      const token = req.body.token.trim();
      if (!token) throw refuse(400, 'Cole o token.');
      repo.setToken(app.secrets.seal(token));
      return {};
    },
  );

  app.post(
    '/clickup-discover',
    {
      config: ADMIN,
      schema: {
        body: bodySchema({}),
        response: replySchema({ spaces: { type: 'array', items: anyObject } }),
      },
    },
    async () => {
      // The token is read and the client built on each request, so a newly saved token is used
      // without a restart.
      const token = savedToken(repo, app.secrets);
      if (!token) throw refuse(400, CLICKUP_ROUTE_MSG.noToken);
      try {
        return { spaces: await clickupClient(opts.baseUrl, token).discover() };
      } catch (err) {
        // A failure reported by the ClickUp client becomes a 502 with its message; any other error
        // is thrown on unchanged, so it is not passed off as ClickUp's.
        if (err instanceof ClickupError) throw refuse(502, err.message);
        throw err;
      }
    },
  );

  app.post<{ Body: { listIds: string[] } }>(
    '/clickup-lists',
    {
      config: ADMIN,
      schema: {
        body: bodySchema({
          listIds: {
            type: 'array',
            maxItems: LISTS_MAX,
            items: { type: 'string', minLength: 1, maxLength: 100 },
          },
        }),
        response: EMPTY_REPLY,
      },
    },
    async (req) => {
      // Has to be read before `setLists`, while the link still holds the earlier start times.
      const before = new Map(repo.link().lists.map((l) => [l.id, l.since]));
      const ids = [...new Set(req.body.listIds)];
      // A list already linked keeps its `since`; a new one starts now. With A saved at 1000 and
      // the clock at 5000, the request [A, B, A] gives A 1000 and B 5000.
      repo.setLists(ids.map((id) => ({ id, since: before.get(id) ?? clock() })));
      // Not awaited, so the reply does not wait for ClickUp; the catch logs a failed poll, which
      // would otherwise be an unhandled rejection. The lists stay saved either way.
      poller.pollNow().catch((err) => req.log.error({ err }, 'falha na leitura do ClickUp'));
      return {};
    },
  );

  app.post(
    '/clickup-alerts',
    {
      schema: {
        body: bodySchema({}),
        response: replySchema(
          {
            alerts: { type: 'array', items: anyObject },
            configured: { type: 'boolean' },
            lastError: { type: 'string' },
          },
          ['alerts', 'configured'],
        ),
      },
    },
    async (req) => {
      // Open to users beyond ADMIN, so the link is reduced to a flag and the last error: the lists
      // and the sealed token stay out.
      const link = repo.link();
      return {
        alerts: repo.alertsFor(req.user!.id),
        configured: !!link.tokenSealed && link.lists.length > 0,
        ...(link.lastError ? { lastError: link.lastError } : {}),
      };
    },
  );

  app.post<{ Body: { id: string } }>(
    '/clickup-alerts/read',
    { schema: { body: bodySchema({ id: alertId }), response: EMPTY_REPLY } },
    async (req) => {
      repo.read(req.body.id, req.user!.id);
      return {};
    },
  );

  // The record arrives with a later sync: an unknown alert or record is no error.
  app.post<{ Body: { id: string; taskId: string } }>(
    '/clickup-alerts/convert',
    { schema: { body: bodySchema({ id: alertId, taskId: alertId }), response: EMPTY_REPLY } },
    async (req) => {
      repo.converted(req.body.id, req.body.taskId, req.user!.id, clock());
      return {};
    },
  );
}

/** The sync hooks with the caller's unread ClickUp alerts added. */
export function withClickupUnread(hooks: SyncHooks, repo: ReturnType<typeof clickupRepo>): SyncHooks {
  // The wrapped hooks may have no `extras`, and spreading undefined adds nothing. Their fields are
  // kept, but `clickupUnread` comes last and wins over one of the same name.
  return { ...hooks, extras: (user) => ({ ...hooks.extras?.(user), clickupUnread: repo.unreadFor(user.id) }) };
}
