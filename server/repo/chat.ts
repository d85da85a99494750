import crypto from 'node:crypto';
import type { ChatAttachment, ChatMessage } from '../../src/model/index';
import type { Db } from '../db';

interface ChatRow {
  id: string;
  from_id: string;
  to_id: string;
  text: string;
  at: string;
  read_at: string | null;
  attachments: string | null;
}

/** A file as a message names it: the bytes stay in chat_files. */
export type ChatFileRef = Omit<ChatAttachment, 'data'>;

/** A checked file a message brings, with the bytes to keep when the id is new. */
export interface ChatFileIn extends ChatFileRef {
  size: number;
  sha256: string;
  data: string;
}

export interface ChatConversation {
  userId: string;
  unread: number;
  lastText: string;
  lastFromMe: boolean;
  lastAt: string;
}

const refsOf = (r: ChatRow): ChatFileRef[] => (r.attachments ? (JSON.parse(r.attachments) as ChatFileRef[]) : []);

const messageOf = (r: ChatRow): ChatMessage => {
  const files = refsOf(r);
  return {
    id: r.id,
    fromId: r.from_id,
    toId: r.to_id,
    text: r.text,
    at: r.at,
    ...(r.read_at ? { readAt: r.read_at } : {}),
    ...(files.length ? { attachments: files.map((f) => ({ ...f })) } : {}),
  };
};

const pairOf = (a: string, b: string): string => (a < b ? `${a} ${b}` : `${b} ${a}`);

/** The one-to-one chat messages the server keeps and relays, with their files. */
export function chatRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO chat_messages (id, from_id, to_id, text, at, read_at, pair, attachments)
     VALUES (@id, @from_id, @to_id, @text, @at, NULL, @pair, @attachments)`,
  );
  const insertFile = db.prepare(
    'INSERT OR IGNORE INTO chat_files (id, mime, size, sha256, data) VALUES (@id, @mime, @size, @sha256, @data)',
  );
  const fileMeta = db.prepare<[string], { mime: string; size: number; sha256: string }>(
    'SELECT mime, size, sha256 FROM chat_files WHERE id = ?',
  );
  const fileData = db.prepare<[string], { data: string; size: number }>(
    'SELECT data, size FROM chat_files WHERE id = ?',
  );
  const byId = db.prepare<[string], ChatRow>('SELECT * FROM chat_messages WHERE id = ?');
  const unread = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM chat_messages WHERE to_id = ? AND read_at IS NULL',
  );
  const newest = db.prepare<[string, number], ChatRow>(
    'SELECT * FROM chat_messages WHERE pair = ? ORDER BY rowid DESC LIMIT ?',
  );
  const anyUnread = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM chat_messages WHERE to_id = ? AND read_at IS NULL AND pair = ? LIMIT 1',
  );
  const markRead = db.prepare<[string, string, string]>(
    'UPDATE chat_messages SET read_at = ? WHERE pair = ? AND to_id = ? AND read_at IS NULL',
  );
  const conversations = db.prepare<{ me: string }, Omit<ChatConversation, 'lastFromMe'> & { fromId: string }>(
    `WITH mine AS (
       SELECT rowid AS r, to_id AS other, 0 AS unread FROM chat_messages WHERE from_id = @me
       UNION ALL
       SELECT rowid, from_id, read_at IS NULL FROM chat_messages WHERE to_id = @me AND from_id <> @me
     ), last AS (SELECT other, max(r) AS r, sum(unread) AS unread FROM mine GROUP BY other)
     SELECT last.other AS userId, last.unread AS unread, m.text AS lastText, m.from_id AS fromId, m.at AS lastAt
     FROM last JOIN chat_messages m ON m.rowid = last.r ORDER BY last.r DESC`,
  );

  const store = (fromId: string, toId: string, text: string, at: string, files: readonly ChatFileIn[]) => {
    for (const f of files) insertFile.run({ id: f.id, mime: f.mime, size: f.size, sha256: f.sha256, data: f.data });
    const refs = files.map(({ id, name, mime }) => ({ id, name, mime }));
    const row: ChatRow = {
      id: crypto.randomUUID(),
      from_id: fromId,
      to_id: toId,
      text,
      at,
      read_at: null,
      attachments: refs.length ? JSON.stringify(refs) : null,
    };
    insert.run({ ...row, pair: pairOf(fromId, toId) });
    return messageOf(row);
  };
  const sendTx = db.transaction(store);
  const broadcastTx = db.transaction(
    (fromId: string, toIds: readonly string[], text: string, at: string, files: readonly ChatFileIn[]) =>
      toIds.map((to) => store(fromId, to, text, at, files)),
  );
  const threadTx = db.transaction((me: string, other: string, limit: number, at: string) => {
    const pair = pairOf(me, other);
    const rows = newest.all(pair, limit).reverse();
    // an opening with nothing to mark writes nothing
    if (anyUnread.get(me, pair)) markRead.run(at, pair, me);
    return rows;
  });

  return {
    /** Stores a message and gives it as devices receive it. */
    send(fromId: string, toId: string, text: string, at: string, files: readonly ChatFileIn[] = []): ChatMessage {
      return sendTx(fromId, toId, text, at, files);
    },
    /** The same message to each recipient, all or none. */
    broadcast(fromId: string, toIds: readonly string[], text: string, at: string, files: readonly ChatFileIn[]) {
      return broadcastTx(fromId, toIds, text, at, files);
    },
    /** What is kept of a file id, to compare a file sent again. */
    file: (id: string) => fileMeta.get(id),
    get(id: string): ChatMessage | undefined {
      const r = byId.get(id);
      return r ? messageOf(r) : undefined;
    },
    /** The user's conversations, the most recent first. */
    conversations(me: string): ChatConversation[] {
      return conversations.all({ me }).map(({ fromId, ...c }) => ({ ...c, lastFromMe: fromId === me }));
    },
    /**
     * The pair's newest `limit` messages, oldest first, as read before this call; then the ones to `me` are read.
     * Files carry their bytes up to `dataBudget` bytes in all, the newest messages first.
     */
    thread(me: string, other: string, at: string, limit: number, dataBudget: number): ChatMessage[] {
      const rows = threadTx(me, other, limit, at);
      const messages = rows.map(messageOf);
      let left = dataBudget;
      for (let i = rows.length - 1; i >= 0; i--) {
        for (const a of messages[i]?.attachments ?? []) {
          const f = fileData.get(a.id);
          if (f && f.size <= left) {
            a.data = f.data;
            left -= f.size;
          }
        }
      }
      return messages;
    },
    /** Messages to the user not read yet. */
    unreadFor: (userId: string): number => unread.get(userId)?.n ?? 0,
  };
}

export type ChatRepo = ReturnType<typeof chatRepo>;
