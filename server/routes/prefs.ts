/*
 * Stores two yes/no notice settings for the signed-in user, through two routes built by one
 * helper.
 */
import type { FastifyInstance } from 'fastify';
import { type PrefField, prefsRepo } from '../repo/prefs';
import { bodySchema, EMPTY_REPLY } from '../schemas';

/** The caller's own notice preferences: POST `/notify-pref` and `/chat/notify-pref`. */
export async function prefsRoutes(app: FastifyInstance): Promise<void> {
  const prefs = prefsRepo(app.db);
  // `field` names both the body property and the preference stored, so the two cannot drift apart
  // within a route.
  const route = (path: string, field: PrefField) =>
    app.post<{ Body: Record<PrefField, boolean> }>(
      path,
      { schema: { body: bodySchema({ [field]: { type: 'boolean' } }), response: EMPTY_REPLY } },
      async (req) => {
        prefs.set(req.user!.id, field, req.body[field]);
        return {};
      },
    );
  route('/notify-pref', 'notifyOutside');
  route('/chat/notify-pref', 'chatAlwaysNotify');
}
