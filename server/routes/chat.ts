import type { FastifyInstance } from 'fastify';
import { type ContentPolicy, checkText, tidy } from '../../src/model/index';
import type { Db } from '../db';
import { refuse } from '../errors';
import { SYNC_MSG } from '../exchange/messages';
import { broadcastsRepo } from '../repo/broadcasts';
import { chatRepo } from '../repo/chat';
import { listsRepo } from '../repo/lists';
import { usersRepo } from '../repo/users';
import { bodySchema, EMPTY_REPLY } from '../schemas';
import type { SyncHooks } from '../sync';

export const CHAT_MSG = {
  toSelf: 'Não dá para mandar mensagem para você mesmo.',
  noRecipient: 'Destinatário não encontrado ou desativado.',
  empty: 'Escreva a mensagem.',
  tooLong: 'A mensagem pode ter até 2.000 caracteres.',
} as const;

export const CHAT_TEXT_MAX = 2000;

const id = { type: 'string', minLength: 1, maxLength: 100 } as const;
const anyObject = { type: 'object', additionalProperties: true } as const;

/** What every sync reply carries from here: the unread chat count and the general messages still to read. */
export function chatSyncHooks(db: Db): SyncHooks {
  const chat = chatRepo(db);
  const broadcasts = broadcastsRepo(db);
  return {
    extras: (user) => ({ chatUnread: chat.unreadFor(user.id), pendingBroadcasts: broadcasts.pendingFor(user.id) }),
  };
}

/** Chat sending and the acknowledgement of general messages; message texts never reach a log or the audit. */
export async function chatRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const chat = chatRepo(app.db);
  const broadcasts = broadcastsRepo(app.db);
  const users = usersRepo(app.db);
  const lists = listsRepo(app.db);

  app.post<{ Body: { to: string; text: string } }>(
    '/chat/send',
    {
      schema: {
        // the text is measured once cleaned: the raw body may be a little longer
        body: bodySchema({ to: id, text: { type: 'string', maxLength: 4 * CHAT_TEXT_MAX } }),
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['message'],
            properties: { message: anyObject },
          },
        },
      },
    },
    async (req) => {
      const me = req.user!;
      const { to } = req.body;
      if (to === me.id) throw refuse(400, CHAT_MSG.toSelf);
      const other = users.byId(to);
      if (other?.enabled !== 1) throw refuse(400, CHAT_MSG.noRecipient);
      const text = tidy(req.body.text);
      if (!text) throw refuse(400, CHAT_MSG.empty);
      if (text.length > CHAT_TEXT_MAX) throw refuse(400, CHAT_MSG.tooLong);
      const links = checkText(text, lists.get<ContentPolicy>('policy')).links;
      if (links.length) throw refuse(400, SYNC_MSG.links(links));
      return { message: chat.send(me.id, to, text, new Date(clock()).toISOString()) };
    },
  );

  app.post<{ Body: { id: string } }>(
    '/broadcast/read',
    { schema: { body: bodySchema({ id }), response: EMPTY_REPLY } },
    async (req) => {
      broadcasts.read(req.body.id, req.user!.id, new Date(clock()).toISOString());
      return {};
    },
  );
}
