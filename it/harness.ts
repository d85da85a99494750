// Simulated devices against the real company server: each device is its own state document and signed-in user,
// swapped into the shell's one document while it acts; the server link can lose replies and follow a restart.
import crypto from 'node:crypto';
import { addUser, keepSecret, post, type Reply, startTestServer, type TestServer, tokenFor } from '../server/testing';
import {
  type AppState,
  type AttachmentMeta,
  type DeviceEvent,
  formatDataUrl,
  normalizeDataUrl,
  payloadOf,
  queue,
  sizeOfDataUrl,
  type Task,
  type User,
} from '../src/model/index';
import { type AttachmentStore, MAX_FILE_BYTES, RefusedAttachment, useStore } from '../src/shell/attachments';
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
  /** How the server answered the operations: accepted, conflict or error; replies lost; lost replies whose record
   * another device changed before the first device heard back. */
  outcomes = { accepted: 0, conflict: 0, error: 0, lost: 0, lostThenOther: 0 };
  /** The marks of every change the server accepted. */
  acknowledged = new Set<string>();
  /** Per record whose acceptance reply was lost: the device that has not heard back yet. */
  private unheard = new Map<string, string>();

  /** Notes an accepted change of `taskId` made by `device`. */
  accepted(taskId: string, device: string, task: Task): void {
    for (const m of marksOf(task)) this.acknowledged.add(m);
    const waiting = this.unheard.get(taskId);
    if (waiting !== undefined && waiting !== device) this.outcomes.lostThenOther++;
  }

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
      const body = JSON.parse(init.body ?? '{}') as { device?: string; operations?: { task: Task }[] };
      const device = String(body.device);
      for (const op of body.operations ?? []) this.received.push(op.task.id);
      const reply = JSON.parse(text) as {
        more?: boolean;
        results?: { conflict?: unknown; error?: unknown; task?: Task }[];
      };
      this.lastMore = reply.more === true;
      reply.results?.forEach((r, i) => {
        const sent = body.operations?.[i]?.task;
        if (r.conflict) this.outcomes.conflict++;
        else if (r.error) this.outcomes.error++;
        else {
          this.outcomes.accepted++;
          if (sent) this.accepted(sent.id, device, sent);
        }
      });
      for (const [id, d] of this.unheard) if (d === device) this.unheard.delete(id);
      if (this.loseNext) {
        this.outcomes.lost++;
        this.loseNext = false;
        reply.results?.forEach((r, i) => {
          const sent = body.operations?.[i]?.task;
          if (sent && r.task) this.unheard.set(sent.id, device);
        });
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

/** A device's own attachment store, in memory, with the real store's refusals; `failPuts` fails as a full disk. */
export class MemoryStore implements AttachmentStore {
  readonly bytes = new Map<string, string>();
  /** How many of the next puts fail with a passing storage error. */
  failPuts = 0;
  /** How many puts failed so. */
  failed = 0;

  async init(): Promise<void> {}
  has(id: string): boolean {
    return this.bytes.has(id);
  }
  async put(a: { id: string; name: string; mime: string; data: unknown }) {
    const data = normalizeDataUrl(a.data);
    if (data === null) throw new RefusedAttachment('Anexo inválido.');
    const size = sizeOfDataUrl(data);
    if (size > MAX_FILE_BYTES) throw new RefusedAttachment('Anexo maior que 15 MB.');
    if (this.failPuts > 0) {
      this.failPuts--;
      this.failed++;
      throw new Error('QuotaExceededError: sem espaço no aparelho');
    }
    this.bytes.set(a.id, data);
    return { id: a.id, name: a.name, mime: a.mime, size };
  }
  async dataUrl(id: string, mime?: string): Promise<string> {
    const d = this.bytes.get(id);
    if (d === undefined) throw new Error('Anexo não encontrado neste aparelho.');
    return formatDataUrl(mime ?? '', payloadOf(d));
  }
  async objectUrl(): Promise<string> {
    throw new Error('sem página');
  }
  revokeUrls(): void {}
  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.bytes.delete(id);
  }
  async list(): Promise<string[]> {
    return [...this.bytes.keys()];
  }
  async stats() {
    return { count: this.bytes.size, bytes: [...this.bytes.values()].reduce((n, d) => n + sizeOfDataUrl(d), 0) };
  }
  async view(): Promise<void> {}
  async save(): Promise<boolean> {
    return true;
  }
  async share(): Promise<void> {}
}

export type Device = { name: string; doc: AppState; userId: string; store: MemoryStore };

/** A device of `user`, linked to the server with a fresh token. */
export function newDevice(link: Link, name: string, user: User): Device {
  const doc = docFixture({
    device: `dev-${name}`,
    users: [{ ...user, token: link.token(user.id) }],
    settings: { url: DEVICE_URL, serverId: link.serverId },
  });
  return { name, doc, userId: user.id, store: new MemoryStore() };
}

/** A small file kept in the device's store, as the editors' picker leaves it; gives its listing. */
export async function fileOn(d: Device, id: string, text: string): Promise<AttachmentMeta> {
  const data = `data:text/plain;base64,${Buffer.from(text, 'utf8').toString('base64')}`;
  const saved = await d.store.put({ id, name: `${id}.txt`, mime: 'text/plain', data });
  return { ...saved };
}

let current: Device | undefined;

/** Runs `fn` as this device: its document and its user swapped in, taken back afterwards (a rollback replaces it). */
export async function on<T>(d: Device, fn: () => Promise<T> | T): Promise<T> {
  if (current) throw new Error('um aparelho já está agindo');
  current = d;
  useStore(d.store);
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

/** The mark of the change that gave a record its text ("Pedido <mark>" or "Pedido <created> · <mark>"). */
export function textMark(text: string): string {
  const [head = '', last] = text.split(' · ');
  return last ?? head.replace(/^Pedido /, '');
}

/** The fields an edit changes: the text (its creator only) or the notes. */
export type EditField = 'text' | 'notes';

/** The mark the record's field carries now ('' for notes never written). */
export function fieldMark(t: Task, field: EditField): string {
  return field === 'text' ? textMark(t.text) : (t.notes ?? '');
}

/** The record with `field` set to `mark`. */
export function withMark(t: Task, field: EditField, mark: string): Task {
  return field === 'text' ? { ...t, text: `${t.text.split(' · ')[0]} · ${mark}` } : { ...t, notes: mark };
}

/**
 * An edit of the record's text or notes on the device, with a history entry carrying `mark`, the field and `from`,
 * the mark the field held when the edit was made; false when not on it.
 */
export function editOn(d: Device, id: string, mark: string, field: EditField = 'text'): Promise<boolean> {
  return on(d, () =>
    change(() => {
      const t = state.tasks.find((x) => x.id === id);
      if (!t) return false;
      const at = tickAt();
      const detail = { mark, field, from: fieldMark(t, field) };
      Object.assign(t, withMark(t, field, mark));
      t.updatedAt = at;
      t.history = [...(t.history ?? []), { at, by: d.userId, event: 'EDITADA', detail }];
      queue(state, t, [{ at, event: 'EDITADA', detail }], { by: d.userId });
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
