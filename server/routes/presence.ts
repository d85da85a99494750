import type { FastifyInstance } from 'fastify';
import type { PresenceEntry } from '../../src/model/index';
import { bodySchema, deviceId, EMPTY_REPLY } from '../schemas';

export const PRESENCE_STATES = ['foreground', 'background', 'offline'] as const;
export type PresenceState = (typeof PRESENCE_STATES)[number];

/** A heartbeat newer than this, in a state other than "offline", counts as online. */
export const ONLINE_WINDOW_MS = 75_000;

interface PresenceRow {
  user_id: string;
  device: string;
  state: PresenceState;
  seen: number;
}

/** Heartbeats and the presence board; push registrations. */
export async function presenceRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const upsert = app.db.prepare(
    'INSERT INTO presence (user_id, device, state, seen) VALUES (?, ?, ?, ?) ON CONFLICT(user_id, device) DO UPDATE SET state = excluded.state, seen = excluded.seen',
  );
  const everyone = app.db.prepare<[], PresenceRow>('SELECT * FROM presence ORDER BY seen DESC');
  const own = app.db.prepare<[string], PresenceRow>('SELECT * FROM presence WHERE user_id = ? ORDER BY seen DESC');
  const dropPush = app.db.prepare('DELETE FROM push_tokens WHERE device = ? OR token = ?');
  const addPush = app.db.prepare(
    'INSERT INTO push_tokens (device, token, user_id, session, at) VALUES (?, ?, ?, ?, ?)',
  );

  const entryItem = {
    type: 'object',
    properties: {
      userId: { type: 'string' },
      device: { type: 'string' },
      state: { type: 'string' },
      online: { type: 'boolean' },
      seen: { type: 'number' },
    },
  } as const;

  app.post<{ Body: { device: string; state: PresenceState } }>(
    '/presence',
    {
      config: { allowMustChange: true },
      schema: {
        body: bodySchema({ device: deviceId, state: { type: 'string', enum: PRESENCE_STATES } }),
        response: {
          200: {
            type: 'object',
            properties: { entries: { type: 'array', items: entryItem }, at: { type: 'string' } },
          },
        },
      },
    },
    async (req) => {
      const user = req.user!;
      const now = clock();
      upsert.run(user.id, req.body.device, req.body.state, now);
      // Only management reads the board: everyone else gets their own devices.
      const rows = user.role === 'ADMIN' ? everyone.all() : own.all(user.id);
      const entries: PresenceEntry[] = rows.map((r) => ({
        userId: r.user_id,
        device: r.device,
        state: r.state,
        online: r.state !== 'offline' && now - r.seen < ONLINE_WINDOW_MS,
        seen: r.seen,
      }));
      return { entries, at: new Date(now).toISOString() };
    },
  );

  app.post<{ Body: { token: string; device: string } }>(
    '/push-token',
    {
      config: { allowMustChange: true },
      schema: {
        body: bodySchema({ token: { type: 'string', minLength: 1, maxLength: 4096 }, device: deviceId }),
        response: EMPTY_REPLY,
      },
    },
    async (req) => {
      // One registration per device and per push token, for whoever registered last.
      app.db.transaction(() => {
        dropPush.run(req.body.device, req.body.token);
        addPush.run(req.body.device, req.body.token, req.user!.id, req.session!, clock());
      })();
      return {};
    },
  );
}
