import type { FastifyInstance } from 'fastify';
import { canSee, type Mark } from '../../src/model/index';
import { sharedRecords } from '../repo/records';
import { toWire } from '../repo/users';
import { bodySchema } from '../schemas';

export const MARKS_MAX = 50;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const markSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'taskId', 'kind', 'by'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    taskId: { type: 'string', minLength: 1, maxLength: 100 },
    kind: { type: 'string', enum: ['GERADA', 'ENVIADA', 'VISTA'] },
    at: text(40),
    by: { type: 'string', minLength: 1, maxLength: 100 },
    dev: {
      type: 'object',
      additionalProperties: false,
      properties: {
        brand: text(100),
        model: text(100),
        app: text(40),
        build: { anyOf: [text(40), { type: 'number' }] },
      },
    },
    mode: { type: 'string', enum: ['texto', 'imagem', 'email'] },
    part: { type: 'string', enum: ['cartao', 'historico'] },
    to: text(2000),
  },
} as const;

/**
 * Send marks: POST `/marks` {marks} → {done}. Each is appended once to its record's `marks`. A mark is done when
 * stored, already stored, or one that can never be stored (a record the caller may not see, a second "VISTA");
 * another person's mark and a record not received yet are left out, so the device keeps them.
 */
export async function marksRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const records = sharedRecords(app.db);

  app.post<{ Body: { marks: Mark[] } }>(
    '/marks',
    {
      schema: {
        body: bodySchema({ marks: { type: 'array', maxItems: MARKS_MAX, items: markSchema } }),
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            properties: { done: { type: 'array', items: { type: 'string' } } },
          },
        },
      },
    },
    async (req) => {
      const me = toWire(req.user!);
      const recv = new Date(opts.clock()).toISOString();
      const done: string[] = [];
      records.transaction(() => {
        for (const m of req.body.marks) {
          if (m.by !== me.id) continue;
          const t = records.get(m.taskId);
          if (!t) continue;
          done.push(m.id);
          if (!canSee(me, t)) continue;
          const held = Array.isArray(t.marks) ? t.marks : [];
          if (held.some((x) => x.id === m.id)) continue;
          if (m.kind === 'VISTA' && held.some((x) => x.kind === 'VISTA' && x.by === me.id)) continue;
          records.serverAppend(t.id, (r) => {
            r.marks = [...(Array.isArray(r.marks) ? r.marks : []), { ...m, recv }];
          });
        }
      })();
      return { done };
    },
  );
}
