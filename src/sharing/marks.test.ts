import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mark } from '../model';
import { useBridge } from '../shell/native';
import { flushLazy } from '../shell/persist';
import { resetLink, useWebLink } from '../shell/server';
import { type FakeServer, fakeServer, SERVER_ID } from '../shell/server.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { flushMarks } from './marks';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false) }));
vi.mock('../shell/attachments', () => ({ store: {} }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

let srv: FakeServer;
const mark = (id: string, by: string): Mark => ({ id, taskId: 't1', kind: 'ENVIADA', at: '2026-03-02T12:00:00Z', by });

beforeEach(() => {
  resetLink();
  useBridge(null);
  srv = fakeServer();
  useWebLink({ fetch: srv.fetch });
  const marks = [mark('x', 'bia'), ...Array.from({ length: 55 }, (_, i) => mark(`m${i}`, 'ana'))];
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID },
      users: [userFixture('ana', { token: 't' })],
      marks,
    }),
  );
  setSession('ana');
});

describe('flushMarks', () => {
  it('sends my first 50 marks and removes those the server took', async () => {
    srv.routes.set('/marks', () => ({ body: { done: ['m0', 'm1', 'x'] } }));
    await flushMarks();
    await flushLazy();
    const sent = (srv.to('/marks')[0]?.body as { marks: Mark[] } | undefined)?.marks ?? [];
    expect(sent.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
    expect(state.marks).toHaveLength(53);
    expect(state.marks?.some((m) => ['m0', 'm1', 'x'].includes(m.id))).toBe(false);
  });

  it('keeps the queue when the request fails, and lets the failure through', async () => {
    srv.routes.set('/marks', () => ({ status: 500, body: { error: 'Falhou.' } }));
    await expect(flushMarks()).rejects.toThrow('Falhou.');
    expect(state.marks).toHaveLength(56);
  });
});
