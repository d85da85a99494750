import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type ContentPolicy, checkText, formatDataUrl, type Role, tidy } from '../../src/model/index';
import type { Db } from '../db';
import { refuse } from '../errors';
import { decodeDataUrl, FILE_MAX, fileType } from '../exchange/attachments';
import { SYNC_MSG } from '../exchange/messages';
import { broadcastsRepo } from '../repo/broadcasts';
import { type ChatFileIn, type ChatRepo, chatRepo } from '../repo/chat';
import { listsRepo } from '../repo/lists';
import { usersRepo } from '../repo/users';
import { bodySchema, EMPTY_REPLY, replySchema } from '../schemas';
import type { SyncHooks } from '../sync';

export const CHAT_MSG = {
  toSelf: 'Não dá para mandar mensagem para você mesmo.',
  noRecipient: 'Destinatário não encontrado ou desativado.',
  empty: 'Escreva a mensagem.',
  tooLong: 'A mensagem pode ter até 2.000 caracteres.',
  badFile: 'Anexo inválido.',
  bigFile: 'Anexo maior que 15 MB.',
  broadcastEmpty: 'Escreva a mensagem ou anexe algo.',
  noLeaders: 'Não há líderes cadastrados e ativos.',
} as const;

export const CHAT_TEXT_MAX = 2000;
/** A send carries at most one file of 15 MB, as a data URL. */
export const CHAT_BODY_LIMIT = 21 * 1024 * 1024;
/** A thread gives its newest messages, and the bytes of its newest files up to this many. */
export const THREAD_MESSAGES = 200;
export const THREAD_FILE_BYTES = 40 * 1024 * 1024;

interface FileIn {
  id: string;
  name: string;
  mime: string;
  data: string;
}

const fileSchema = {
  type: 'array',
  maxItems: 1,
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'name', 'mime', 'data'],
    properties: {
      id: { type: 'string', minLength: 1, maxLength: 200 },
      name: { type: 'string', minLength: 1, maxLength: 200 },
      mime: { type: 'string', maxLength: 200 },
      data: { type: 'string', maxLength: CHAT_BODY_LIMIT },
    },
  },
} as const;

/** Checks a sent file by its bytes: a known id must bring the same bytes, a new one must pass the attachment rules. */
function takeFile(chat: ChatRepo, f: FileIn): ChatFileIn {
  const decoded = decodeDataUrl(f.data);
  if (!decoded) throw refuse(400, CHAT_MSG.badFile);
  if (decoded.bytes.length > FILE_MAX) throw refuse(400, CHAT_MSG.bigFile);
  const sha256 = crypto.createHash('sha256').update(decoded.bytes).digest('hex');
  const kept = chat.file(f.id);
  if (kept) {
    if (kept.sha256 !== sha256) throw refuse(400, SYNC_MSG.changedFile(f.name));
    return { id: f.id, name: f.name, mime: kept.mime, size: kept.size, sha256, data: '' };
  }
  const typed = fileType(f.name, f.mime, decoded);
  if ('reason' in typed) throw refuse(400, SYNC_MSG.blockedFile(f.name, typed.reason));
  const data = formatDataUrl(typed.mime, decoded.bytes.toString('base64'));
  return { id: f.id, name: f.name, mime: typed.mime, size: decoded.bytes.length, sha256, data };
}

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

  // read marks still waiting are written before the database closes
  app.addHook('onClose', async () => chat.settle());

  const now = () => new Date(clock()).toISOString();
  const messageReply = replySchema({ message: anyObject });

  /** The cleaned text, refused when too long or carrying a blocked link; '' is left to the caller. */
  const cleanText = (raw: string): string => {
    const text = tidy(raw);
    if (text.length > CHAT_TEXT_MAX) throw refuse(400, CHAT_MSG.tooLong);
    const links = checkText(text, lists.get<ContentPolicy>('policy')).links;
    if (links.length) throw refuse(400, SYNC_MSG.links(links));
    return text;
  };

  app.post<{ Body: { to: string; text: string; attachments?: FileIn[] } }>(
    '/chat/send',
    {
      bodyLimit: CHAT_BODY_LIMIT,
      schema: {
        // the text is measured once cleaned: the raw body may be a little longer
        body: bodySchema({ to: id, text: { type: 'string', maxLength: 4 * CHAT_TEXT_MAX }, attachments: fileSchema }, [
          'to',
          'text',
        ]),
        response: messageReply,
      },
    },
    async (req) => {
      const me = req.user!;
      const { to } = req.body;
      if (to === me.id) throw refuse(400, CHAT_MSG.toSelf);
      const other = users.byId(to);
      if (other?.enabled !== 1) throw refuse(400, CHAT_MSG.noRecipient);
      const text = cleanText(req.body.text);
      const files = (req.body.attachments ?? []).map((f) => takeFile(chat, f));
      if (!text && !files.length) throw refuse(400, CHAT_MSG.empty);
      return { message: chat.send(me.id, to, text, now(), files) };
    },
  );

  app.post<{ Body: Record<string, never> }>(
    '/chat/list',
    {
      schema: {
        body: bodySchema({}),
        response: replySchema({ conversations: { type: 'array', items: anyObject } }),
      },
    },
    async (req) => ({ conversations: chat.conversations(req.user!.id) }),
  );

  app.post<{ Body: { withUser: string } }>(
    '/chat/thread',
    {
      schema: {
        body: bodySchema({ withUser: id }),
        response: replySchema({ messages: { type: 'array', items: anyObject } }),
      },
    },
    // the reply is written by the repo as it is sent
    async (req, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(chat.threadJson(req.user!.id, req.body.withUser, now(), THREAD_MESSAGES, THREAD_FILE_BYTES)),
  );

  app.post<{ Body: { text: string; attachments: FileIn[] } }>(
    '/chat/broadcast',
    {
      bodyLimit: CHAT_BODY_LIMIT,
      config: { roles: ['ADMIN'] as Role[] },
      schema: {
        body: bodySchema({ text: { type: 'string', maxLength: 4 * CHAT_TEXT_MAX }, attachments: fileSchema }),
        response: replySchema({ sentTo: { type: 'array', items: { type: 'string' } } }),
      },
    },
    async (req) => {
      const me = req.user!;
      const text = cleanText(req.body.text);
      const files = req.body.attachments.map((f) => takeFile(chat, f));
      if (!text && !files.length) throw refuse(400, CHAT_MSG.broadcastEmpty);
      const leaders = users
        .all()
        .filter((u) => u.role === 'LIDER' && u.enabled === 1 && u.id !== me.id)
        .map((u) => u.id);
      if (!leaders.length) throw refuse(400, CHAT_MSG.noLeaders);
      chat.broadcast(me.id, leaders, text, now(), files);
      return { sentTo: leaders };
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
