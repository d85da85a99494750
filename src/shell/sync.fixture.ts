// Small records, outbox entries and sync replies for the tests of the exchange, the merge, the tick and the
// conflict review.
import type { AppState, OutboxOp, Task } from '../model';
import type { SyncReply } from './merge';
import { SERVER_ID } from './server.fake';
import { docFixture, userFixture } from './state.fixture';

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

/** An outbox entry of Ana's for `task`. */
export function opFixture(task: Task, parts: Partial<OutboxOp> = {}): OutboxOp {
  return {
    id: `op-${task.id}-${Math.random().toString(36).slice(2, 6)}`,
    baseRevision: task.revision ?? 0,
    task,
    by: 'ana',
    ...parts,
  };
}

/** A document linked to the fake server, with Ana, Bia and the administrator Dovrano. */
export function exchangeDoc(parts: Partial<AppState> = {}): AppState {
  return docFixture({
    settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID, cursors: { ana: 5, dovrano: 5 } },
    users: [
      userFixture('ana', { name: 'Ana Souza', token: 'tok-ana' }),
      userFixture('bia', { name: 'Bia Lima' }),
      userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN', sectors: ['Gerência'], token: 'tok-adm' }),
    ],
    ...parts,
  });
}
