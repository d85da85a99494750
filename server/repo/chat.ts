import crypto from 'node:crypto';
import type { ChatMessage } from '../../src/model/index';
import type { Db } from '../db';

interface ChatRow {
  id: string;
  from_id: string;
  to_id: string;
  text: string;
  at: string;
  read_at: string | null;
}

const messageOf = (r: ChatRow): ChatMessage => ({
  id: r.id,
  fromId: r.from_id,
  toId: r.to_id,
  text: r.text,
  at: r.at,
  ...(r.read_at ? { readAt: r.read_at } : {}),
});

/** The one-to-one chat messages the server keeps and relays. */
export function chatRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO chat_messages (id, from_id, to_id, text, at, read_at) VALUES (@id, @from_id, @to_id, @text, @at, NULL)',
  );
  const byId = db.prepare<[string], ChatRow>('SELECT * FROM chat_messages WHERE id = ?');
  const unread = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM chat_messages WHERE to_id = ? AND read_at IS NULL',
  );
  return {
    /** Stores a message and gives it as devices receive it. */
    send(fromId: string, toId: string, text: string, at: string): ChatMessage {
      const row: ChatRow = { id: crypto.randomUUID(), from_id: fromId, to_id: toId, text, at, read_at: null };
      insert.run(row);
      return messageOf(row);
    },
    get(id: string): ChatMessage | undefined {
      const r = byId.get(id);
      return r ? messageOf(r) : undefined;
    },
    /** Messages to the user not read yet. */
    unreadFor: (userId: string): number => unread.get(userId)?.n ?? 0,
  };
}

export type ChatRepo = ReturnType<typeof chatRepo>;
