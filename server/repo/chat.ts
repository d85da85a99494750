import crypto from 'node:crypto';
import type { ChatAttachment, ChatMessage } from '../../src/model/index';
import type { Db } from '../db';

/** A message as stored: id, from_id, to_id, text, at, read_at, attachments (read as arrays: a thread reads 200). */
type ChatRow = [string, string, string, string, string, string | null, string | null];
const COLUMNS = 'id, from_id, to_id, text, at, read_at, attachments';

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

const messageOf = ([id, fromId, toId, text, at, readAt, attachments]: ChatRow): ChatMessage => {
  // built field by field, in the order devices have always received them
  const m: ChatMessage = { id, fromId, toId, text, at };
  if (readAt) m.readAt = readAt;
  if (attachments) {
    const files = JSON.parse(attachments) as ChatFileRef[];
    if (files.length) m.attachments = files;
  }
  return m;
};

const pairOf = (a: string, b: string): string => (a < b ? `${a} ${b}` : `${b} ${a}`);

/** An opening's read mark: the messages to `me` in the pair up to `upto` (a later one stays unread). */
interface ReadMark {
  me: string;
  pair: string;
  upto: number;
  at: string;
}

/**
 * The read marks of threads already answered, written together as soon as the replies are out, and always before
 * the chat is read again. They are committed without waiting for the disk: WAL keeps them behind every message, so
 * a crash can only leave the latest of them unread again, never lose a message.
 */
function readMarksOf(db: Db) {
  const mark = db.prepare<ReadMark>(
    'UPDATE chat_messages SET read_at = @at WHERE to_id = @me AND pair = @pair AND read_at IS NULL AND rowid <= @upto',
  );
  const lazySync = db.prepare('PRAGMA synchronous = NORMAL');
  const fullSync = db.prepare('PRAGMA synchronous = FULL');
  const writeAll = db.transaction((list: readonly ReadMark[]) => {
    for (const m of list) mark.run(m);
  });
  let waiting: ReadMark[] = [];
  const write = () => {
    if (!waiting.length || !db.open) return;
    const list = waiting;
    waiting = [];
    lazySync.run();
    try {
      writeAll(list);
    } finally {
      fullSync.run();
    }
  };
  const later = () => {
    try {
      write();
    } catch {
      // the messages stay unread, as after a crash
    }
  };
  return {
    write,
    add(m: ReadMark) {
      if (!waiting.length) setImmediate(later);
      waiting.push(m);
    },
  };
}

const readMarksByDb = new WeakMap<Db, ReturnType<typeof readMarksOf>>();
const readMarks = (db: Db) => {
  let marks = readMarksByDb.get(db);
  if (!marks) {
    marks = readMarksOf(db);
    readMarksByDb.set(db, marks);
  }
  return marks;
};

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
  const byId = db.prepare<[string], ChatRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE id = ?`).raw();
  const unread = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM chat_messages WHERE to_id = ? AND read_at IS NULL',
  );
  const newest = db
    .prepare<[string, number], ChatRow>(
      `SELECT ${COLUMNS} FROM chat_messages WHERE pair = ? ORDER BY rowid DESC LIMIT ?`,
    )
    .raw();
  const newestUnread = db
    .prepare<[string, string], number>(
      'SELECT rowid FROM chat_messages WHERE to_id = ? AND pair = ? AND read_at IS NULL ORDER BY rowid DESC LIMIT 1',
    )
    .pluck();
  const marks = readMarks(db);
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
    const row = {
      id: crypto.randomUUID(),
      from_id: fromId,
      to_id: toId,
      text,
      at,
      pair: pairOf(fromId, toId),
      attachments: refs.length ? JSON.stringify(refs) : null,
    };
    insert.run(row);
    return messageOf([row.id, fromId, toId, text, at, null, row.attachments]);
  };
  const sendTx = db.transaction(store);
  const broadcastTx = db.transaction(
    (fromId: string, toIds: readonly string[], text: string, at: string, files: readonly ChatFileIn[]) =>
      toIds.map((to) => store(fromId, to, text, at, files)),
  );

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
      marks.write();
      const r = byId.get(id);
      return r ? messageOf(r) : undefined;
    },
    /** The user's conversations, the most recent first. */
    conversations(me: string): ChatConversation[] {
      marks.write();
      return conversations.all({ me }).map(({ fromId, ...c }) => ({ ...c, lastFromMe: fromId === me }));
    },
    /**
     * The pair's newest `limit` messages, oldest first, as read before this call; then the ones to `me` are read (the
     * mark is written right after the reply goes out, and before anything else reads the chat).
     * Files carry their bytes up to `dataBudget` bytes in all, the newest messages first.
     */
    thread(me: string, other: string, at: string, limit: number, dataBudget: number): ChatMessage[] {
      marks.write();
      const pair = pairOf(me, other);
      const rows = newest.all(pair, limit).reverse();
      // an opening with nothing to mark writes nothing
      const upto = newestUnread.get(me, pair);
      if (upto !== undefined) marks.add({ me, pair, upto, at });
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
    unreadFor(userId: string): number {
      marks.write();
      return unread.get(userId)?.n ?? 0;
    },
    /** Writes the read marks still waiting (the server does it before closing the database). */
    settle: () => marks.write(),
  };
}

export type ChatRepo = ReturnType<typeof chatRepo>;
