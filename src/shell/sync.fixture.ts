// Small records and sync replies for the tests of the exchange, the tick and the conflict review.
import type { Task } from '../model';
import type { SyncReply } from './sync';

export function taskFixture(id: string, parts: Partial<Task> = {}): Task {
  return {
    id,
    type: 'PENDENCIA',
    text: `Tarefa ${id}`,
    sector: 'Compras',
    owner: 'ana',
    priority: 'NORMAL',
    status: 'Atribuída',
    createdBy: 'ana',
    createdAt: '2026-03-02T12:00:00.000Z',
    updatedAt: '2026-03-02T12:00:00.000Z',
    history: [{ at: '2026-03-02T12:00:00.000Z', by: 'ana', event: 'CRIADA' }],
    comments: [],
    ...parts,
  };
}

/** A reply with the five required lists empty, plus the parts given. */
export function replyFixture(parts: Partial<SyncReply> = {}): SyncReply {
  return { results: [], tasks: [], visibleIds: [], users: [], eventIds: [], nextCursor: 1, ...parts };
}
