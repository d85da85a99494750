// What a bench device holds and sends: shared by the bench and its burst workers.
import crypto from 'node:crypto';
import type { Task, User } from '../src/model/index';

export interface DeviceState {
  user: User;
  token: string;
  device: string;
  cursor: number;
  own?: Task;
}

export type Carry = 'nothing' | 'edit' | 'answer';

export const body = (d: DeviceState, operations: unknown[] = []) =>
  JSON.stringify({ operations, events: [], cursor: d.cursor, sentAt: new Date().toISOString(), device: d.device });

/** The owner's change of its record: a plain edit of the priority, or an answer with its comment and entry. */
export function operationFor(d: DeviceState, carry: Carry): unknown[] {
  const own = d.own;
  if (carry === 'nothing' || !own) return [];
  const stamp = new Date().toISOString();
  const base = { id: crypto.randomUUID(), baseRevision: own.revision ?? 0, by: d.user.id, attempted: true };
  if (carry === 'edit') {
    const task = {
      ...own,
      priority: own.priority === 'URGENTE' ? 'NORMAL' : 'URGENTE',
      updatedAt: stamp,
      history: [...(own.history ?? []), { at: stamp, by: d.user.id, event: 'EDITADA', detail: {} }],
    };
    return [{ ...base, task }];
  }
  const meta = { kind: 'RESPOSTA', method: 'digitada', answered: 'Não' };
  const task = {
    ...own,
    status: 'Em andamento',
    updatedAt: stamp,
    comments: [
      ...(own.comments ?? []),
      { id: crypto.randomUUID(), by: d.user.id, at: stamp, ...meta, text: 'Ainda não foi atendida. Falta peça.' },
    ],
    history: [...(own.history ?? []), { at: stamp, by: d.user.id, event: 'RESPONDIDA', detail: {}, reply: meta }],
  };
  return [{ ...base, task, action: 'reply' }];
}
