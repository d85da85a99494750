import type { FastifyInstance } from 'fastify';
import { clickupRepo } from '../repo/clickup';
import { bodySchema, EMPTY_REPLY } from '../schemas';

const alertId = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** The ClickUp alerts the devices act on. */
export async function clickupRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const alerts = clickupRepo(app.db);

  // The record arrives with a later sync: an unknown alert or record is no error.
  app.post<{ Body: { id: string; taskId: string } }>(
    '/clickup-alerts/convert',
    { schema: { body: bodySchema({ id: alertId, taskId: alertId }), response: EMPTY_REPLY } },
    async (req) => {
      alerts.converted(req.body.id, req.body.taskId, req.user!.id, clock());
      return {};
    },
  );
}
