/*
 * Lets management compute figures from the stored records, address a message to a group of people
 * and look back at messages and audit events. The handlers keep no state of their own: they read
 * through repositories built once at registration and take the time from the injected clock.
 * Sending narrows the enabled users to a target, takes out the sender and stores the message for
 * the ids left; the list joins names to those ids when it is asked for.
 */
import type { FastifyInstance } from 'fastify';
import { computeIndicators, ROLE_LABELS, type Role, SECTORS, tidy } from '../../src/model/index';
import { refuse } from '../errors';
import { broadcastsRepo } from '../repo/broadcasts';
import { reportsRepo } from '../repo/reports';
import { toWire, usersRepo } from '../repo/users';
import { bodySchema } from '../schemas';

export const BOARD_MSG = {
  empty: 'Escreva a mensagem.',
  tooLong: 'A mensagem pode ter até 1.000 caracteres.',
  noSector: 'Setor desconhecido.',
  noUser: 'Destinatário não encontrado ou desativado.',
  nobody: 'Ninguém recebe essa mensagem.',
} as const;

/**
 * Limits for the cleaned text; the schema lets up to 4 × 1000 = 4000 raw characters in, so spare
 * whitespace alone does not get a message refused.
 */
export const BROADCAST_TEXT = { min: 3, max: 1000 } as const;
export const AUDIT_LIMIT = 1000;

const BOARD: Role[] = ['ADMIN', 'DIRECAO'];
/**
 * One list feeds both the schema's enum and the `Target` type, so a new target must also get its
 * own case in the switch, or it would be handled as a user id.
 */
const TARGETS = ['todos', 'lideres', 'sector', 'user'] as const;
type Target = (typeof TARGETS)[number];
const anyObject = { type: 'object', additionalProperties: true } as const;

/** The sender's own group, left out of "todos": the people of the sender's role. */
const groupOf = (role: Role): Role => (role === 'DIRECAO' ? 'DIRECAO' : 'ADMIN');

/** The board's reports and general messages: `/indicators`, `/broadcast`, `/broadcast/list` and `/audit`. */
export async function boardRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const reports = reportsRepo(app.db);
  const broadcasts = broadcastsRepo(app.db);
  const users = usersRepo(app.db);
  // Without `withPassword`, `toWire` leaves the hash and salt out, so neither can reach the
  // indicators or a reply from here.
  const people = () => users.all().map((r) => toWire(r));

  app.post(
    '/indicators',
    { config: { roles: BOARD }, schema: { body: bodySchema({}), response: { 200: anyObject } } },
    async () =>
      computeIndicators({
        tasks: reports.records(),
        events: reports.openings(),
        users: people(),
        now: clock(),
      }),
  );

  app.post<{ Body: { text: string; target: Target; value: string } }>(
    '/broadcast',
    {
      config: { roles: BOARD },
      schema: {
        body: bodySchema({
          // measured once cleaned: the raw body may be a little longer
          text: { type: 'string', maxLength: 4 * BROADCAST_TEXT.max },
          target: { type: 'string', enum: TARGETS },
          value: { type: 'string', maxLength: 200 },
        }),
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['sentTo'],
            properties: { sentTo: { type: 'integer' } },
          },
        },
      },
    },
    async (req) => {
      const me = req.user!;
      const { target, value } = req.body;
      const text = tidy(req.body.text);
      // Also refuses one or two characters, with the same message as an empty text.
      if (text.length < BROADCAST_TEXT.min) throw refuse(400, BOARD_MSG.empty);
      if (text.length > BROADCAST_TEXT.max) throw refuse(400, BOARD_MSG.tooLong);
      const enabled = people().filter((u) => u.enabled);
      let chosen: typeof enabled;
      let label: string;
      switch (target) {
        case 'todos': {
          // A DIRECAO sender leaves out DIRECAO but still reaches ADMIN; an ADMIN sender does the
          // reverse.
          const group = groupOf(me.role);
          chosen = enabled.filter((u) => u.role !== group);
          label = `Todos (menos ${ROLE_LABELS[group]})`;
          break;
        }
        case 'lideres':
          chosen = enabled.filter((u) => u.role === 'LIDER');
          label = 'Líderes';
          break;
        case 'sector':
          if (!SECTORS.some((s) => s.name === value)) throw refuse(400, BOARD_MSG.noSector);
          // A user record may have no sector list; the array check keeps such a user out instead
          // of throwing.
          chosen = enabled.filter((u) => Array.isArray(u.sectors) && u.sectors.includes(value));
          label = `Setor ${value}`;
          break;
        // The schema's enum leaves only 'user' here, with `value` as the person's id; a disabled
        // user is not found, just like an unknown one.
        default: {
          const one = enabled.find((u) => u.id === value);
          if (!one) throw refuse(400, BOARD_MSG.noUser);
          chosen = [one];
          label = one.name;
        }
      }
      // The sender is taken out after the target is chosen, so a message to oneself, or to a
      // sector with nobody else, ends in the `nobody` refusal.
      const to = chosen
        .filter((u) => u.id !== me.id)
        .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'))
        .map((u) => u.id);
      if (to.length === 0) throw refuse(400, BOARD_MSG.nobody);
      const sender = users.byId(me.id);
      const name = sender ? toWire(sender).name : me.id;
      broadcasts.createBroadcast({ id: me.id, name, role: me.role }, text, to, new Date(clock()).toISOString(), label);
      return { sentTo: to.length };
    },
  );

  app.post('/broadcast/list', { config: { roles: BOARD }, schema: { body: bodySchema({}) } }, async () => {
    // Disabled users are in the map too, so their names still show; an id with no user row is
    // shown as it is.
    const names = new Map(people().map((u) => [u.id, u.name]));
    return {
      broadcasts: broadcasts.list().map(({ recipients, ...b }) => ({
        ...b,
        recipients: recipients.map((r) => ({ name: names.get(r.userId) ?? r.userId, readAt: r.readAt })),
      })),
    };
  });

  app.post('/audit', { config: { roles: ['ADMIN'] as Role[] }, schema: { body: bodySchema({}) } }, async () => ({
    events: reports.newestEvents(AUDIT_LIMIT),
  }));
}
