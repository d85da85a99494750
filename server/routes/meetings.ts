/*
 * Takes an invited person's answer to a meeting and writes it straight onto the server's copy of
 * the record. Both handlers go the same way: `meetingFor` finds the record and turns outsiders
 * away, the handler checks that the meeting is in a state that takes this answer, and `write`
 * makes the change through `serverAppend`. Answers are kept under the person's id, so one
 * invitee's answer leaves the others alone, and a history line goes in with the change.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { canSee, type HistoryEntry, type Task } from '../../src/model/index';
import { refuse } from '../errors';
import { auditRepo } from '../repo/audit';
import { sharedRecords } from '../repo/records';
import { toWire } from '../repo/users';
import { bodySchema } from '../schemas';

export const MEETING_MSG = {
  notFound: 'Reunião não encontrada.',
  notInvited: 'Só os convidados podem responder a esta reunião.',
  notRunning: 'A presença só pode ser confirmada durante a reunião.',
  noAccept: 'Esta reunião não pede aceite do convite.',
  minutesNotSent: 'A ata desta reunião não foi enviada para o seu aceite.',
} as const;

const taskId = { type: 'string', minLength: 1, maxLength: 100 } as const;
const anyObject = { type: 'object', additionalProperties: true } as const;
const reply = (properties: Record<string, object>) =>
  ({ 200: { type: 'object', additionalProperties: false, properties } }) as const;

/**
 * Live answers of an invitee, outside the outbox: POST `/attend` (the person confirms being at the running meeting)
 * and POST `/rsvp` (the invitation or the minutes accepted or declined). The server writes them on its copy as its
 * own change, so the organiser's queued edits never conflict with them.
 */
export async function meetingsRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const records = sharedRecords(app.db);
  const audit = auditRepo(app.db, clock);

  /** The meeting the caller answers for; a hidden meeting answers as a missing one. */
  function meetingFor(id: string, me: ReturnType<typeof toWire>): Task {
    const t = records.get(id);
    if (t?.type !== 'REUNIAO' || !canSee(me, t)) throw refuse(404, MEETING_MSG.notFound);
    // Checked after visibility, so this 403 goes to people who may already see the meeting. Seeing
    // it is not enough to answer: the caller's id has to be in the invitee list.
    if (!(t.invitees ?? []).some((i) => i?.id === me.id)) throw refuse(403, MEETING_MSG.notInvited);
    return t;
  }

  // Called inside the mutation with the record being changed, so `snap` holds the owner, status
  // and sector of that moment.
  const entry = (t: Task, by: string, event: string, at: string): HistoryEntry => ({
    id: crypto.randomUUID(),
    at,
    by,
    event,
    detail: {},
    snap: { owner: t.owner, status: t.status, sector: t.sector },
  });

  /** One transaction: the server's change of the record and, when named, its audit event. */
  function write(id: string, mutate: (t: Task, at: string) => void, event?: { name: string; by: string }): Task {
    // Read once, so that an acceptance time and its history line carry the same instant.
    const at = new Date(clock()).toISOString();
    const out = records.transaction(() => {
      const t = records.serverAppend(id, (r) => mutate(r, at));
      // No audit row is written when the record was not found; the empty result then becomes the
      // 404 below.
      if (t && event) audit.write({ event: event.name, userId: event.by, taskId: t.id, detail: {} });
      return t;
    })();
    if (!out) throw refuse(404, MEETING_MSG.notFound);
    return out;
  }

  app.post<{ Body: { taskId: string } }>(
    '/attend',
    {
      schema: {
        body: bodySchema({ taskId }),
        response: reply({ selfAttendance: { type: 'object', additionalProperties: { type: 'string' } } }),
      },
    },
    async (req) => {
      const me = toWire(req.user!);
      const before = meetingFor(req.body.taskId, me);
      // A meeting with `startedAt` set still counts as not running once it has an `endedAt` or is
      // cancelled.
      if (!before.startedAt || before.endedAt || before.status === 'Cancelada') {
        throw refuse(400, MEETING_MSG.notRunning);
      }
      // A repeated confirmation gets the stored map back, with no second history line.
      if (before.selfAttendance?.[me.id] === 'presente') return { selfAttendance: before.selfAttendance };
      const t = write(before.id, (r, at) => {
        r.selfAttendance = { ...(r.selfAttendance ?? {}), [me.id]: 'presente' };
        r.history = [...(r.history ?? []), entry(r, me.id, 'PRESENCA_CONFIRMADA', at)];
      });
      return { selfAttendance: t.selfAttendance ?? {} };
    },
  );

  app.post<{ Body: { taskId: string; kind: 'reuniao' | 'ata'; status: 'aceitou' | 'recusou' } }>(
    '/rsvp',
    {
      schema: {
        body: bodySchema({
          taskId,
          kind: { type: 'string', enum: ['reuniao', 'ata'] },
          status: { type: 'string', enum: ['aceitou', 'recusou'] },
        }),
        response: reply({ invitees: { type: 'array', items: anyObject }, minutes: anyObject }),
      },
    },
    async (req) => {
      const me = toWire(req.user!);
      const { kind, status } = req.body;
      const before = meetingFor(req.body.taskId, me);
      const yes = status === 'aceitou';
      if (kind === 'reuniao') {
        // Just an explicit `false` turns the answer away; a record without the field takes it.
        if (before.needMeetingAccept === false) throw refuse(400, MEETING_MSG.noAccept);
        const event = yes ? 'CONVITE_ACEITO' : 'CONVITE_RECUSADO';
        const t = write(
          before.id,
          (r, at) => {
            // Replaces the caller's own element and passes the rest through as they are. A later
            // answer overwrites the status, while the history keeps both.
            r.invitees = (r.invitees ?? []).map((i) => (i?.id === me.id ? { ...i, status } : i));
            r.history = [...(r.history ?? []), entry(r, me.id, event, at)];
          },
          { name: event, by: me.id },
        );
        return { invitees: t.invitees ?? [] };
      }
      // a version edited after the sending is not the one sent for acceptance
      const m = before.minutes;
      // Sent version 2 with current version 3 is stale; sent version 1 with no `version` field
      // compares 1 with 1 and is not. Without a numeric `sentVersion` the minutes do not count as
      // stale.
      const stale = typeof m?.sentVersion === 'number' && m.sentVersion !== (m.version ?? 1);
      // The caller needs an own key in `acceptance`, whatever its value, so an earlier answer can
      // still be changed.
      if (!m?.acceptance || !Object.hasOwn(m.acceptance, me.id) || stale) throw refuse(400, MEETING_MSG.minutesNotSent);
      const event = yes ? 'ATA_ACEITA' : 'ATA_RECUSADA';
      const t = write(
        before.id,
        (r, at) => {
          const m = r.minutes as NonNullable<Task['minutes']>;
          m.acceptance = { ...(m.acceptance ?? {}), [me.id]: status };
          m.acceptanceAt = { ...(m.acceptanceAt ?? {}), [me.id]: at };
          r.history = [...(r.history ?? []), entry(r, me.id, event, at)];
        },
        { name: event, by: me.id },
      );
      return { invitees: t.invitees ?? [], ...(t.minutes ? { minutes: t.minutes } : {}) };
    },
  );
}
