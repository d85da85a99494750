import type { Task } from './records';

/**
 * A fresh pendência as the server returns it: unknown fields travel along, so cases stay plain data.
 * Created by ana for bruno in Solda on 2026-03-02.
 */
export const serraTask = (fields: Record<string, unknown> = {}): Task =>
  ({
    id: 't1',
    type: 'PENDENCIA',
    text: 'Trocar o disco da serra',
    sector: 'Solda',
    owner: 'bruno',
    priority: 'NORMAL',
    status: 'Atribuída',
    createdBy: 'ana',
    createdAt: '2026-03-02T12:00:00.000Z',
    updatedAt: '2026-03-02T12:00:00.000Z',
    history: [],
    comments: [],
    ...fields,
  }) as unknown as Task;

/** A pendência that caio (Compras) opened for ana in Solda on 2025-03-07. */
export const tochaTask = (extra: Partial<Task> = {}): Task =>
  ({
    id: 'r1',
    type: 'PENDENCIA',
    status: 'Atribuída',
    text: 'Trocar a tocha da solda',
    sector: 'Solda',
    owner: 'ana',
    priority: 'NORMAL',
    createdBy: 'caio',
    createdAt: '2025-03-07T18:00:00.000Z',
    updatedAt: '2025-03-07T18:00:00.000Z',
    comments: [],
    history: [],
    ...extra,
  }) as Task;
