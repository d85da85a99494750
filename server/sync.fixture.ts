// Small builders shared by the exchange tests: a record as a device makes it, an outbox entry, one exchange.
import crypto from 'node:crypto';
import type { HistoryEntry, OutboxOp, Task } from '../src/model/index';
import type { SyncReply } from './sync';
import { post, type Reply, type TestServer } from './testing';

export const AT = '2026-12-01T12:00:00.000Z';

/** A pendência created by `by` for `owner` in Almox, as the device queues it. */
export function record(by: string, fields: Partial<Task> = {}): Task {
  return {
    id: crypto.randomUUID(),
    type: 'PENDENCIA',
    text: 'Trocar a lâmpada do galpão 2',
    sector: 'Almox',
    owner: 'bruno',
    priority: 'NORMAL',
    status: 'Atribuída',
    createdBy: by,
    createdAt: AT,
    updatedAt: AT,
    revision: 0,
    history: [{ at: AT, by, event: 'CRIADA', detail: {} }],
    ...fields,
  };
}

/** The record as the device holds it after a save by `by`: the fields changed and one more history entry. */
export function edited(
  t: Task,
  by: string,
  fields: Partial<Task> = {},
  event = 'EDITADA',
  at = new Date().toISOString(),
): Task {
  const entry: HistoryEntry = { at, by, event, detail: {} };
  return { ...structuredClone(t), ...fields, updatedAt: at, history: [...(t.history ?? []), entry] };
}

export function op(t: Task, by: string | undefined, extra: Partial<OutboxOp> = {}): OutboxOp {
  return {
    id: crypto.randomUUID(),
    baseRevision: t.revision ?? 0,
    task: structuredClone(t),
    events: [],
    ...(by === undefined ? {} : { by }),
    attempted: true,
    ...extra,
  };
}

export interface SyncArgs {
  device?: string;
  cursor?: number;
  operations?: OutboxOp[];
  events?: unknown[];
  sentAt?: string;
}

export function sync(srv: TestServer, token: string, args: SyncArgs = {}): Promise<Reply<SyncReply>> {
  return post<SyncReply>(
    srv,
    '/sync',
    {
      operations: args.operations ?? [],
      events: args.events ?? [],
      cursor: args.cursor ?? 0,
      sentAt: args.sentAt ?? new Date().toISOString(),
      device: args.device ?? 'aparelho',
    },
    token,
  );
}

/** A device: its cursor, moved by every reply it stores. */
export class Device {
  cursor = 0;
  constructor(
    private srv: TestServer,
    private token: string,
    readonly id: string,
  ) {}
  async sync(args: Omit<SyncArgs, 'device' | 'cursor'> = {}): Promise<SyncReply> {
    const res = await sync(this.srv, this.token, { ...args, device: this.id, cursor: this.cursor });
    if (res.status !== 200) throw new Error(`sync ${res.status}: ${JSON.stringify(res.body)}`);
    this.cursor = res.body.nextCursor;
    return res.body;
  }
  /** Syncs until the server has nothing more, gathering every record received. */
  async pull(): Promise<{ tasks: Task[]; last: SyncReply }> {
    const tasks: Task[] = [];
    for (let i = 0; i < 50; i++) {
      const last = await this.sync();
      tasks.push(...last.tasks);
      if (!last.more) return { tasks, last };
    }
    throw new Error('more sem fim');
  }
}

/** A tiny PNG (signature and header) as a data URL. */
export const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]).toString('base64')}`;
/** An executable (MZ header). */
export const EXE = `data:application/pdf;base64,${Buffer.from('MZ\x90\x00\x03\x00\x00\x00program').toString('base64')}`;
