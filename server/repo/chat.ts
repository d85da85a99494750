import crypto from 'node:crypto';
import type { ChatAttachment, ChatMessage } from '../../src/model/index';
import type { Db } from '../db';

/** A message as stored: id, from_id, to_id, text, at, attachments. */
type ChatRow = [string, string, string, string, string, string | null];
const COLUMNS = 'id, from_id, to_id, text, at, attachments';
/** A message with the time its recipient read it. */
type ChatRowRead = [...ChatRow, string | null];
/**
 * A thread's message (read as arrays: a thread reads 200): rowid, 1 when it is to the reader, its files as kept, and
 * its id, fromId, toId, text and at as JSON, written by SQLite byte for byte as JSON.stringify writes them.
 */
type ThreadRow = [number, number, string | null, string];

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

const messageOf = (
  [id, fromId, toId, text, at, attachments]: ChatRow | ChatRowRead,
  readAt: string | undefined,
): ChatMessage => {
  // built field by field, in the order devices have always received them
  const m: ChatMessage = { id, fromId, toId, text, at };
  if (readAt) m.readAt = readAt;
  if (attachments) {
    const files = JSON.parse(attachments) as ChatFileRef[];
    if (files.length) m.attachments = files;
  }
  return m;
};

/** For rowids asked in rising order, the time of the first of a reader's marks (by upto) that reaches each. */
const readTimes = (marks: readonly [string, number, string][]) => {
  let i = 0;
  return (rowid: number): string | undefined => {
    while (i < marks.length && (marks[i] as [string, number, string])[1] < rowid) i++;
    return marks[i]?.[2];
  };
};

const pairOf = (a: string, b: string): string => (a < b ? `${a} ${b}` : `${b} ${a}`);

/** An opening's read mark: the messages to `me` in the pair up to rowid `upto` (a later one stays unread). */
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
  // a mark only ever moves forward
  const mark = db.prepare<ReadMark>(
    `INSERT INTO chat_reads (reader, pair, upto, at) SELECT @me, @pair, @upto, @at
     WHERE @upto > coalesce((SELECT max(upto) FROM chat_reads WHERE reader = @me AND pair = @pair), 0)`,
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
    `INSERT INTO chat_messages (id, from_id, to_id, text, at, pair, attachments)
     VALUES (@id, @from_id, @to_id, @text, @at, @pair, @attachments)`,
  );
  const insertFile = db.prepare(
    'INSERT OR IGNORE INTO chat_files (id, mime, size, sha256, data) VALUES (@id, @mime, @size, @sha256, @data)',
  );
  const fileMeta = db.prepare<[string], { mime: string; size: number; sha256: string }>(
    'SELECT mime, size, sha256 FROM chat_files WHERE id = ?',
  );
  const fileSize = db.prepare<[string], number>('SELECT size FROM chat_files WHERE id = ?').pluck();
  const fileData = db.prepare<[string], string>('SELECT data FROM chat_files WHERE id = ?').pluck();
  // a message is read by its recipient at the first of their marks in the pair that reaches it
  const byId = db
    .prepare<[string], ChatRowRead>(
      `SELECT ${COLUMNS}, (SELECT at FROM chat_reads r WHERE r.reader = m.to_id AND r.pair = m.pair AND r.upto >= m.rowid
         ORDER BY r.upto LIMIT 1) FROM chat_messages m WHERE id = ?`,
    )
    .raw();
  const unread = db
    .prepare<{ me: string }, number>(
      `WITH pairs AS (SELECT DISTINCT pair FROM chat_messages WHERE to_id = @me)
       SELECT count(*) FROM pairs p JOIN chat_messages m ON m.to_id = @me AND m.pair = p.pair
       AND m.rowid > coalesce((SELECT max(upto) FROM chat_reads WHERE reader = @me AND pair = p.pair), 0)`,
    )
    .pluck();
  const newest = db
    .prepare<{ me: string; pair: string; limit: number }, ThreadRow>(
      `SELECT rowid, to_id = @me, attachments, json_object('id', id, 'fromId', from_id, 'toId', to_id, 'text', text, 'at', at)
       FROM chat_messages WHERE pair = @pair ORDER BY rowid DESC LIMIT @limit`,
    )
    .raw();
  const newestTo = db
    .prepare<[string, string], number | null>('SELECT max(rowid) FROM chat_messages WHERE to_id = ? AND pair = ?')
    .pluck();
  const readUpto = db
    .prepare<[string, string], number | null>('SELECT max(upto) FROM chat_reads WHERE reader = ? AND pair = ?')
    .pluck();
  /** Both readers' marks in a pair reaching rowid `from` or later, in order. */
  const marksFrom = db
    .prepare<[string, string, string, number], [string, number, string]>(
      'SELECT reader, upto, at FROM chat_reads WHERE reader IN (?, ?) AND pair = ? AND upto >= ? ORDER BY upto',
    )
    .raw();
  const marks = readMarks(db);
  const conversations = db.prepare<{ me: string }, Omit<ChatConversation, 'lastFromMe'> & { fromId: string }>(
    // each conversation's newest message, found per pair
    `WITH last AS (
       SELECT pair, max(r) AS r FROM (
         SELECT pair, max(rowid) AS r FROM chat_messages WHERE from_id = @me GROUP BY pair
         UNION ALL
         SELECT pair, max(rowid) FROM chat_messages WHERE to_id = @me GROUP BY pair
       ) GROUP BY pair
     )
     SELECT CASE WHEN m.from_id = @me THEN m.to_id ELSE m.from_id END AS userId,
       (SELECT count(*) FROM chat_messages u WHERE u.to_id = @me AND u.pair = last.pair
          AND u.rowid > coalesce((SELECT max(upto) FROM chat_reads WHERE reader = @me AND pair = last.pair), 0)) AS unread,
       m.text AS lastText, m.from_id AS fromId, m.at AS lastAt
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
    return messageOf([row.id, fromId, toId, text, at, row.attachments], undefined);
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
      return r ? messageOf(r, r[6] ?? undefined) : undefined;
    },
    /** The user's conversations, the most recent first. */
    conversations(me: string): ChatConversation[] {
      marks.write();
      return conversations.all({ me }).map(({ fromId, ...c }) => ({ ...c, lastFromMe: fromId === me }));
    },
    /**
     * The reply to a thread opening, `{"messages":[...]}`: the pair's newest `limit` messages, oldest first, as read
     * before this call; then the ones to `me` are read (the mark is written right after the reply goes out, and before
     * anything else reads the chat). Files carry their bytes up to `dataBudget` bytes in all, the newest messages first.
     */
    threadJson(me: string, other: string, at: string, limit: number, dataBudget: number): string {
      marks.write();
      const pair = pairOf(me, other);
      const rows = newest.all({ me, pair, limit });
      // an opening with nothing to mark writes nothing
      const upto = newestTo.get(me, pair) ?? 0;
      if (upto > (readUpto.get(me, pair) ?? 0)) marks.add({ me, pair, upto, at });
      const files = new Map<ThreadRow, ChatAttachment[]>();
      let left = dataBudget;
      for (const row of rows) {
        const list = row[2] ? (JSON.parse(row[2]) as ChatAttachment[]) : [];
        for (const a of list) {
          const size = fileSize.get(a.id);
          if (size !== undefined && size <= left) {
            a.data = fileData.get(a.id);
            left -= size;
          }
        }
        if (list.length) files.set(row, list);
      }
      const oldest = rows[rows.length - 1];
      const reached = oldest ? marksFrom.all(me, other, pair, oldest[0]) : [];
      const readByMe = readTimes(reached.filter((m) => m[0] === me));
      const readByOther = readTimes(reached.filter((m) => m[0] !== me));
      const parts: string[] = [];
      for (let i = rows.length - 1; i >= 0; i--) {
        const row = rows[i] as ThreadRow;
        const readAt = (row[1] ? readByMe : readByOther)(row[0]);
        const list = files.get(row);
        // the keys in the order devices have always received them, readAt and attachments only when present
        parts.push(
          `${row[3].slice(0, -1)}${readAt ? `,"readAt":${JSON.stringify(readAt)}` : ''}${
            list ? `,"attachments":${JSON.stringify(list)}` : ''
          }}`,
        );
      }
      return `{"messages":[${parts.join(',')}]}`;
    },
    /** The same opening, as messages. */
    thread(me: string, other: string, at: string, limit: number, dataBudget: number): ChatMessage[] {
      return (JSON.parse(this.threadJson(me, other, at, limit, dataBudget)) as { messages: ChatMessage[] }).messages;
    },
    /** Messages to the user not read yet. */
    unreadFor(userId: string): number {
      marks.write();
      return unread.get({ me: userId }) ?? 0;
    },
    /** Writes the read marks still waiting (the server does it before closing the database). */
    settle: () => marks.write(),
  };
}

export type ChatRepo = ReturnType<typeof chatRepo>;
