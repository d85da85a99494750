// A pendência of Solda owned by bia and created by ana, as the card and banner tests start from.
import type { Task } from '../model';

export function pendenciaFixture(createdAt: string, fields: Partial<Task> = {}): Task {
  return {
    id: 't1',
    type: 'PENDENCIA',
    seq: 7,
    text: 'Trocar o disco da serra',
    sector: 'Solda',
    owner: 'bia',
    priority: 'NORMAL',
    status: 'Atribuída',
    createdBy: 'ana',
    createdAt,
    history: [],
    comments: [],
    ...fields,
  };
}
