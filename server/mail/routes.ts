/*
 * Registers three POST endpoints, restricted by config to the ADMIN role, that save the mailbox's
 * connection, report how its reading goes and set the list of priority senders. Connection and
 * status both go through the mail repository, the senders through the lists repository. Input is
 * checked and normalised before anything is written, so a refused request changes nothing. Saving
 * a connection also starts a reading pass through the `pollNow` that the caller hands in.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import { listsRepo } from '../repo/lists';
import { mailRepo } from '../repo/mail';
import { EMAIL_MSG, PLAUSIBLE } from '../routes/email';
import { bodySchema, EMPTY_REPLY } from '../schemas';

/**
 * Measured after trimming, so spaces around an address do not count towards it.
 */
const ADDRESS_MAX = 200;
/**
 * The handlers do not look at the caller's role themselves; a new route here needs this config
 * too.
 */
const ADMIN = { roles: ['ADMIN'] } as const;

export const MAILBOX_MSG = {
  missing: 'Preencha o endereço e o usuário da caixa.',
  port: 'Porta inválida: use um número de 1 a 65535.',
  password: 'Digite a senha da caixa.',
} as const;

/** The priority addresses as kept: lower case, without repeats, each plausible. */
export function priorityList(typed: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of typed) {
    const a = raw.trim().toLowerCase();
    if (!a) continue;
    // One bad entry refuses the whole list. The length is tested first, so the pattern never runs
    // on an overlong text, and the message quotes at most 80 characters of it.
    if (a.length > ADDRESS_MAX || !PLAUSIBLE.test(a)) throw refuse(400, EMAIL_MSG.badAddress(a.slice(0, 80)));
    if (!out.includes(a)) out.push(a);
  }
  return out;
}

/** Management's mailbox settings and status, and its list of priority senders. */
export async function mailboxRoutes(
  app: FastifyInstance,
  opts: { clock: () => number; pollNow: () => Promise<void> },
): Promise<void> {
  const repo = mailRepo(app.db);
  const lists = listsRepo(app.db);

  app.post<{ Body: { host: string; port: string; user: string; password?: string } }>(
    '/email-config',
    {
      config: ADMIN,
      schema: {
        body: bodySchema(
          {
            host: { type: 'string', maxLength: 255 },
            port: { type: 'string', maxLength: 10 },
            user: { type: 'string', maxLength: 255 },
            password: { type: 'string', maxLength: 1000 },
          },
          ['host', 'port', 'user'],
        ),
        response: EMPTY_REPLY,
      },
    },
    async (req) => {
      const host = req.body.host.trim();
      const user = req.body.user.trim();
      if (!host || !user) throw refuse(400, MAILBOX_MSG.missing);
      const port = Number(req.body.port.trim());
      // The digits test is needed because Number() also reads '1e3' as 1000 and '0x1F' as 31, both
      // within the range. '70000' passes the digits test and fails the range.
      if (!/^\d+$/.test(req.body.port.trim()) || port < 1 || port > 65535) throw refuse(400, MAILBOX_MSG.port);
      const current = repo.get();
      const password = req.body.password;
      // A missing or blank password means "keep the stored one", which is possible only once a
      // mailbox is configured.
      if (!password && !current) throw refuse(400, MAILBOX_MSG.password);
      // The cast holds because the check above has already refused the case with neither a
      // password nor a stored mailbox.
      const sealed = password ? app.secrets.seal(password) : (current?.password_sealed as string);
      // The reply does not wait for the pass started below: a success says the settings were
      // stored, not that the mailbox accepted them.
      repo.configure(host, port, user, sealed);
      // the first pass notes where the mailbox stands; its failure shows in the status
      void opts.pollNow().catch(() => undefined);
      return {};
    },
  );

  app.post(
    '/email-status',
    {
      config: ADMIN,
      schema: {
        body: bodySchema({}),
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            properties: {
              configured: { type: 'boolean' },
              user: { type: 'string' },
              host: { type: 'string' },
              port: { type: 'integer' },
              lastCheck: { type: 'string' },
              lastError: { type: 'string' },
              pendenciasCriadas: { type: 'integer' },
            },
          },
        },
      },
    },
    async () => {
      const box = repo.get();
      if (!box) return { configured: false, user: '', host: '', port: 993, lastError: '', pendenciasCriadas: 0 };
      // A field added here must also be declared in the response schema above, or the serializer
      // leaves it out of the reply.
      return {
        configured: true,
        user: box.user,
        host: box.host,
        port: box.port,
        ...(box.last_check ? { lastCheck: box.last_check } : {}),
        lastError: box.last_error,
        pendenciasCriadas: box.created,
      };
    },
  );

  app.post<{ Body: { priorityEmails: string[] } }>(
    '/priority-emails',
    {
      config: ADMIN,
      schema: {
        body: bodySchema({
          priorityEmails: { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 1000 } },
        }),
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            properties: { priorityEmails: { type: 'array', items: { type: 'string' } } },
          },
        },
      },
    },
    async (req) => {
      const priorityEmails = priorityList(req.body.priorityEmails);
      // Reached only when every entry passed, so one bad address leaves the earlier list in place.
      lists.set('priorityEmails', priorityEmails);
      return { priorityEmails };
    },
  );
}
