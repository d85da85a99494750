// Simulated devices against the real company server: each device is its own state document and signed-in user,
// swapped into the shell's one document while it acts; the server link can lose replies and follow a restart.
import crypto from 'node:crypto';
import { addUser, keepSecret, post, type Reply, startTestServer, type TestServer, tokenFor } from '../server/testing';
import { type AppState, type DeviceEvent, queue, type Task, type User } from '../src/model/index';
import { change } from '../src/shell/persist';
import { useWebLink, type WebFetch } from '../src/shell/server';
import { setSession, setState, state } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { sync } from '../src/shell/sync';

/** The address every device keeps; the link sends it to wherever the server listens now. */
export const DEVICE_URL = 'http://10.0.0.5:8787';

/** A member of Almox, as `addUser` puts them on the server. */
export const member = (id: string): User => ({
  id,
  name: id,
  login: id,
  role: 'MEMBRO',
  sectors: ['Almox'],
  enabled: true,
});

export class Link {
  srv!: TestServer;
  dataDir = '';
  /** The next /sync reaches the server but its reply is lost. */
  loseNext = false;
  /** The server is stopped. */
  stopped = false;
  /** What the last /sync reply said of `more`. */
  lastMore = false;
  /** Task ids of each operation the server received, in arrival order. */
  received: string[] = [];
  /** How the server answered the operations: accepted, conflict or error. */
  outcomes = { accepted: 0, conflict: 0, error: 0, lost: 0 };

  async start(): Promise<void> {
    // with a first password set, management's token is not held back by a forced change
    const admin = { adminPassword: keepSecret('senha-da-gerencia-de-teste') };
    this.srv = await startTestServer(this.dataDir ? { ...admin, dataDir: this.dataDir } : admin);
    this.dataDir = this.srv.dataDir;
    this.stopped = false;
  }

  /** Starts the server, points the shell at it and adds a member for each id. */
  async open(...userIds: string[]): Promise<void> {
    await this.start();
    this.install();
    for (const id of userIds) await addUser(this.srv, { id });
  }

  /** Stops the server; its data stays for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.srv.close({ keep: true });
  }

  /** Stops the server for good and removes its data folder. */
  async close(): Promise<void> {
    this.stopped = true;
    await this.srv.close();
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  get serverId(): string {
    return this.srv.app.serverId;
  }

  /** The shell's HTTP client for every device. */
  readonly fetch: WebFetch = async (url, init) => {
    if (this.stopped) throw new TypeError('fetch failed');
    const path = url.slice(DEVICE_URL.length);
    const res = await fetch(new URL(path, this.srv.url), init);
    const text = await res.text();
    if (path === '/sync' && res.status === 200) {
      const body = JSON.parse(init.body ?? '{}') as { operations?: { task: { id: string } }[] };
      for (const op of body.operations ?? []) this.received.push(op.task.id);
      const reply = JSON.parse(text) as { more?: boolean; results?: { conflict?: unknown; error?: unknown }[] };
      this.lastMore = reply.more === true;
      for (const r of reply.results ?? []) {
        if (r.conflict) this.outcomes.conflict++;
        else if (r.error) this.outcomes.error++;
        else this.outcomes.accepted++;
      }
      if (this.loseNext) {
        this.outcomes.lost++;
        this.loseNext = false;
        throw new TypeError('fetch failed');
      }
      // the follow-up exchange would run on whichever device is swapped in: the test syncs again itself
      if (reply.more) return { status: 200, text: async () => JSON.stringify({ ...reply, more: false }) };
    }
    return { status: res.status, text: async () => text };
  };

  install(): void {
    useWebLink({ fetch: this.fetch, online: () => true });
  }

  token(userId: string): string {
    return tokenFor(this.srv, userId);
  }

  /** Every record `userId` may see on the server, as a first pull of a new device would get it. */
  async serverView(userId: string): Promise<Map<string, Task>> {
    const token = this.token(userId);
    const out = new Map<string, Task>();
    let cursor = 0;
    for (let page = 0; page < 100; page++) {
      const res: Reply<{ tasks: Task[]; nextCursor?: number; more?: boolean }> = await post(
        this.srv,
        '/sync',
        {
          operations: [],
          events: [],
          cursor,
          sentAt: new Date().toISOString(),
          device: `view-${userId}`,
          serverId: this.serverId,
        },
        token,
      );
      if (res.status !== 200) throw new Error(`visão do servidor: ${res.status} ${JSON.stringify(res.body)}`);
      for (const t of res.body.tasks) out.set(t.id, t);
      cursor = res.body.nextCursor ?? cursor;
      if (!res.body.more) break;
    }
    return out;
  }
}

export type Device = { name: string; doc: AppState; userId: string };

/** A device of `user`, linked to the server with a fresh token. */
export function newDevice(link: Link, name: string, user: User): Device {
  const doc = docFixture({
    device: `dev-${name}`,
    users: [{ ...user, token: link.token(user.id) }],
    settings: { url: DEVICE_URL, serverId: link.serverId },
  });
  return { name, doc, userId: user.id };
}

let current: Device | undefined;

/** Runs `fn` as this device: its document and its user swapped in, taken back afterwards (a rollback replaces it). */
export async function on<T>(d: Device, fn: () => Promise<T> | T): Promise<T> {
  if (current) throw new Error('um aparelho já está agindo');
  current = d;
  setState(d.doc);
  setSession(d.userId);
  try {
    return await fn();
  } finally {
    d.doc = state;
    current = undefined;
  }
}

let clock = Date.parse('2026-12-01T12:00:00.000Z');
/** Distinct, increasing instants: the server tells history entries apart by author, event and time. */
export function tickAt(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

/** A new pendência by the device's user, queued as the editors do. */
export function createOn(d: Device, mark: string, parts: Partial<Task> = {}): Promise<Task> {
  return on(d, () =>
    change(() => {
      const at = tickAt();
      const t: Task = {
        id: crypto.randomUUID(),
        type: 'PENDENCIA',
        text: `Pedido ${mark}`,
        sector: 'Almox',
        owner: d.userId,
        priority: 'NORMAL',
        status: 'Atribuída',
        createdBy: d.userId,
        createdAt: at,
        updatedAt: at,
        revision: 0,
        history: [{ at, by: d.userId, event: 'CRIADA', detail: { mark } }],
        ...parts,
      };
      state.tasks.push(t);
      const ev: DeviceEvent = { at, event: 'CRIADA', detail: { mark } };
      queue(state, t, [ev], { by: d.userId });
      return structuredClone(t);
    }),
  );
}

/** An edit of the record's text on the device, with a history entry carrying `mark`; false when not on it. */
export function editOn(d: Device, id: string, mark: string): Promise<boolean> {
  return on(d, () =>
    change(() => {
      const t = state.tasks.find((x) => x.id === id);
      if (!t) return false;
      const at = tickAt();
      t.text = `${t.text.split(' · ')[0]} · ${mark}`;
      t.updatedAt = at;
      t.history = [...(t.history ?? []), { at, by: d.userId, event: 'EDITADA', detail: { mark } }];
      queue(state, t, [{ at, event: 'EDITADA', detail: { mark } }], { by: d.userId });
      return true;
    }),
  );
}

export function syncOn(d: Device): Promise<void> {
  return on(d, () => sync(false));
}

/** The marks a record's history carries, in order. */
export function marksOf(t: Task | undefined): string[] {
  return (t?.history ?? [])
    .map((h) => (h?.detail as { mark?: unknown } | undefined)?.mark)
    .filter((m): m is string => typeof m === 'string');
}
