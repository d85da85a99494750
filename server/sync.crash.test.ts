import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import type { SyncReply } from './sync';
import { edited, op, record } from './sync.fixture';
import { addUser, keepSecret, startTestServer, tokenFor } from './testing';

// Enough devices syncing at once that the server applies their exchanges in shared transactions.
const DEVICES = 40;
const STEPS = 6;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** One POST on a fresh connection; rejects when the server is gone. */
function send(port: number, token: string, body: unknown): Promise<{ status: number; body: SyncReply }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/sync',
        method: 'POST',
        agent: false,
        headers: { authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as SyncReply,
            });
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a server killed in the middle of a burst of syncs', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-crash-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
  });

  async function start(port: number): Promise<void> {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ORBILO_DATA: dataDir, PORT: String(port), HOST: '127.0.0.1', ORBILO_PAGE_DIR: dataDir },
      stdio: 'ignore',
    });
    for (let i = 0; i < 200; i++) {
      const up = await new Promise<boolean>((resolve) => {
        http
          .get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
            res.resume();
            resolve(res.statusCode === 200);
          })
          .on('error', () => resolve(false));
      });
      if (up) return;
      await sleep(50);
    }
    throw new Error('servidor não subiu');
  }

  it('stores every acknowledged op and event exactly once and accepts every unacknowledged one on retry', async () => {
    const prep = await startTestServer({ dataDir, adminPassword: keepSecret('senha-do-admin-de-teste') });
    const tokens: string[] = [];
    for (let d = 0; d < DEVICES; d++) {
      await addUser(prep, { id: `u${d}` });
      tokens.push(tokenFor(prep, `u${d}`));
    }
    await prep.close();
    const port = await freePort();
    await start(port);

    let replies = 0;
    let kills = 0;
    let retries = 0;
    let inFlight = 0;
    const inFlightAtKill: number[] = [];
    const acked = new Set<string>();
    const sentEvents = new Set<string>();
    const ackedEvents = new Set<string>();

    const device = async (d: number) => {
      const by = `u${d}`;
      let current: Task | undefined;
      let cursor = 0;
      for (let step = 0; step < STEPS; step++) {
        const t: Task = current
          ? edited(
              current,
              by,
              { priority: step % 2 ? 'URGENTE' : 'NORMAL' },
              'EDITADA',
              new Date(Date.UTC(2026, 0, 1, 0, step)).toISOString(),
            )
          : record(by, { owner: by });
        const entry = op(t, by);
        if (current === undefined)
          entry.task.history = [{ at: new Date(Date.UTC(2026, 0, 1)).toISOString(), by, event: 'CRIADA', detail: {} }];
        const events = [0, 1].map(() => {
          const id = crypto.randomUUID();
          sentEvents.add(id);
          return {
            id,
            at: new Date().toISOString(),
            by,
            event: 'TESTE',
            taskId: null,
            detail: { step },
            device: `d${d}`,
            synced: false,
          };
        });
        // Retried as is until a reply arrives.
        for (;;) {
          try {
            inFlight++;
            const res = await send(port, tokens[d] as string, {
              operations: [entry],
              events,
              cursor,
              sentAt: new Date().toISOString(),
              device: `d${d}`,
            });
            expect(res.status).toBe(200);
            const result = res.body.results[0];
            expect(result?.task, JSON.stringify(result)).toBeDefined();
            current = result?.task as Task;
            cursor = res.body.nextCursor;
            acked.add(entry.id);
            for (const id of res.body.eventIds) ackedEvents.add(id);
            replies++;
            inFlight--;
            break;
          } catch (err) {
            if (err instanceof Error && err.name === 'AssertionError') throw err;
            inFlight--;
            retries++;
            await sleep(30);
          }
        }
      }
    };

    const killer = (async () => {
      for (const at of [60, 150]) {
        while (replies < at) await sleep(2);
        inFlightAtKill.push(inFlight);
        child?.kill('SIGKILL');
        await new Promise((r) => child?.once('exit', r));
        kills++;
        await start(port);
      }
    })();
    await Promise.all([...Array.from({ length: DEVICES }, (_, d) => device(d)), killer]);
    expect(kills).toBe(2);
    // Each kill cut a burst of exchanges waiting for the same commit.
    for (const n of inFlightAtKill) expect(n).toBeGreaterThan(10);
    // Some requests were cut by the kills and sent again.
    expect(retries).toBeGreaterThan(0);
    child?.kill('SIGTERM');
    await new Promise((r) => child?.once('exit', r));
    child = undefined;

    const db = new Database(path.join(dataDir, 'orbilo.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(acked.size).toBe(DEVICES * STEPS);
      const applied = db.prepare('SELECT op_id FROM applied_ops').all() as { op_id: string }[];
      expect(new Set(applied.map((r) => r.op_id))).toEqual(acked);
      const rows = db.prepare('SELECT data FROM records').all() as { data: string }[];
      expect(rows).toHaveLength(DEVICES);
      for (const r of rows) {
        const t = JSON.parse(r.data) as Task;
        expect(t.revision).toBe(STEPS);
        expect(t.history?.map((h) => h.event)).toEqual(['CRIADA', ...Array(STEPS - 1).fill('EDITADA')]);
        expect(new Set(t.history?.map((h) => h.deviceAt)).size).toBe(STEPS);
      }
      expect(ackedEvents).toEqual(sentEvents);
      const stored = db.prepare("SELECT id FROM events WHERE event = 'TESTE'").all() as { id: string }[];
      expect(stored).toHaveLength(sentEvents.size);
    } finally {
      db.close();
    }
  }, 60_000);
});
