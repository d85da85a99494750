/*
 * Lets someone remind the person whose turn it is on a record. The handler goes from access to
 * state to text to timing, and writes a history entry when all of these pass. The timing rule
 * rests on a map in this process's memory, so it starts empty after a restart.
 */
import type { FastifyInstance } from 'fastify';
import { active, type ContentPolicy, canSee, checkText, holderOf, tidy } from '../../src/model/index';
import { refuse } from '../errors';
import { SYNC_MSG } from '../exchange/messages';
import { listsRepo } from '../repo/lists';
import { sharedRecords } from '../repo/records';
import { toWire } from '../repo/users';
import { bodySchema, EMPTY_REPLY } from '../schemas';

export const NUDGE_MSG = {
  forbidden: 'Pendência não autorizada.',
  closed: 'Esta pendência já foi encerrada.',
  yourTurn: 'A vez é sua: responda a pendência.',
  noteTooLong: 'A observação pode ter até 200 caracteres.',
  tooSoon: 'Você já avisou sobre esta pendência há menos de um minuto. Aguarde um pouco e tente de novo.',
} as const;

const NOTE_MAX = 200;
const NUDGE_GAP_MS = 60_000;

/** Nudges: POST `/nudge` {id, note} appends a COBRADA addressed to the record's holder. */
export async function workflowRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const records = sharedRecords(app.db);
  const lists = listsRepo(app.db);
  /** The last nudge of each caller on each record, for the one-a-minute limit. */
  const lastNudge = new Map<string, number>();

  app.post<{ Body: { id: string; note: string } }>(
    '/nudge',
    {
      schema: {
        body: bodySchema({
          id: { type: 'string', minLength: 1, maxLength: 100 },
          note: { type: 'string', maxLength: 2000 },
        }),
        response: EMPTY_REPLY,
      },
    },
    async (req) => {
      const me = toWire(req.user!);
      const before = records.get(req.body.id);
      // A missing record and a hidden one get the same answer, so the reply does not tell them
      // apart.
      if (!before || !canSee(me, before)) throw refuse(403, NUDGE_MSG.forbidden);
      if (!active(before)) throw refuse(409, NUDGE_MSG.closed);
      const holder = holderOf(before);
      if (!holder || holder === me.id) throw refuse(409, NUDGE_MSG.yourTurn);
      const note = tidy(req.body.note);
      // Measured after `tidy`, on the text that is stored. The schema's higher bound of 2000 lets
      // a note of 201 characters get this message instead of a schema error.
      if (note.length > NOTE_MAX) throw refuse(400, NUDGE_MSG.noteTooLong);
      const links = checkText(note, lists.get<ContentPolicy>('policy')).links;
      if (links.length) throw refuse(400, SYNC_MSG.links(links));
      const now = clock();
      const key = `${me.id}\n${before.id}`;
      const last = lastNudge.get(key);
      // A second nudge after 59 999 ms is refused, one after 60 000 ms goes through.
      if (last !== undefined && now - last < NUDGE_GAP_MS) throw refuse(429, NUDGE_MSG.tooSoon);
      // Clears out entries too old to block anyone, and does so just when the map is large, which
      // spares ordinary calls the full pass.
      if (lastNudge.size > 10_000) {
        for (const [k, at] of lastNudge) if (now - at >= NUDGE_GAP_MS) lastNudge.delete(k);
      }
      const at = new Date(now).toISOString();
      records.transaction(() =>
        records.serverAppend(before.id, (t) => {
          t.history = [
            ...(t.history ?? []),
            {
              at,
              by: me.id,
              event: 'COBRADA',
              detail: {},
              to: holder,
              note,
              snap: { owner: t.owner, status: t.status, sector: t.sector },
            },
          ];
        }),
      )();
      // Set after the write, so a nudge refused or failed earlier does not use up the caller's
      // minute.
      lastNudge.set(key, now);
      return {};
    },
  );
}
