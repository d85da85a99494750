/*
 * Records that a device is alive, reports who is online, and ties push tokens to a session. A
 * heartbeat is stored first and the board is read afterwards, so one call both reports and
 * refreshes. Online is not stored: it is worked out for each reply from the last state and its
 * age.
 */
import type { FastifyInstance } from 'fastify';
import type { PresenceEntry } from '../../src/model/index';
import { PRESENCE_STATES, type PresenceState, presenceRepo } from '../repo/presence';
import { sharedRecords } from '../repo/records';
import { bodySchema, deviceId, EMPTY_REPLY } from '../schemas';

/** A heartbeat newer than this, in a state other than "offline", counts as online. */
export const ONLINE_WINDOW_MS = 75_000;

/** Heartbeats and the presence board; push registrations. */
export async function presenceRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const presence = presenceRepo(app.db);
  // Wrapped once at start-up; calling the result in the `/push-token` handler runs the whole
  // registration as one transaction.
  const registerPush = sharedRecords(app.db).transaction(presence.registerPush);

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
      // One reading serves the heartbeat, the age test and the reply's `at`, so they agree with
      // each other.
      const now = clock();
      presence.beat(user.id, req.body.device, req.body.state, now);
      // Only management reads the board: everyone else gets their own devices.
      const rows = user.role === 'ADMIN' ? presence.everyone() : presence.own(user.id);
      // The age limit is exclusive: a device seen 74 999 ms ago is online, one seen 75 000 ms ago
      // is not. An "offline" state wins however fresh it is.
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
      registerPush(req.body.device, req.body.token, req.user!.id, req.session!, clock());
      return {};
    },
  );
}
