/*
 * Hands a device a block of consecutive record numbers. The handler moves the shared counter
 * forward, notes who holds the block and writes an audit event in one transaction, then returns
 * both ends, inclusive.
 */
import type { FastifyInstance } from 'fastify';
import { auditRepo } from '../repo/audit';
import { numbersRepo } from '../repo/numbers';
import { sharedRecords } from '../repo/records';
import { bodySchema, deviceId } from '../schemas';

/** The most numbers one call reserves. */
export const NUMBERS_MAX = 10;

/** Reserves ranges of the one shared record number counter, per device. */
export async function numbersRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const audit = auditRepo(app.db, clock);
  const numbers = numbersRepo(app.db);
  const records = sharedRecords(app.db);

  app.post<{ Body: { device: string; want: number } }>(
    '/numbers',
    {
      config: {
        rateLimit: {
          max: 60,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (req) => `numbers:${req.user?.id}`,
        },
      },
      schema: {
        body: bodySchema({ device: deviceId, want: { type: 'integer', minimum: 1 } }),
        response: {
          200: {
            type: 'object',
            required: ['from', 'to'],
            properties: { from: { type: 'integer' }, to: { type: 'integer' } },
          },
        },
      },
    },
    async (req) => {
      // A larger wish is cut down, not refused: 25 becomes 10. The caller has to read `from` and
      // `to` to learn how many it got.
      const want = Math.min(req.body.want, NUMBERS_MAX);
      const user = req.user!;
      return records.transaction(() => {
        // `add` is taken to return the counter after the increase: from 40 with `want` 3, `to` is
        // 43 and `from` is 41.
        const to = numbers.add('seq', want);
        const from = to - want + 1;
        numbers.reserve(req.body.device, user.id, from, to, clock());
        audit.write({ event: 'NUMEROS_RESERVADOS', userId: user.id, device: req.body.device, detail: { from, to } });
        return { from, to };
      })();
    },
  );
}
