// A pendência of Compras owned by ana and created by bia, for the sharing tests.
import type { Task } from '../model';

export const shareTask = (fields: Partial<Task> = {}): Task => ({
  id: 't1',
  type: 'PENDENCIA',
  seq: 4,
  text: 'Trocar o disco da serra',
  sector: 'Compras',
  owner: 'ana',
  priority: 'NORMAL',
  status: 'Atribuída',
  createdBy: 'bia',
  history: [],
  ...fields,
});
