import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackItem } from '../model';
import { useBridge } from '../shell/native';
import { toast } from '../shell/notice';
import { flushLazy } from '../shell/persist';
import { checkHealth, resetLink, useWebLink } from '../shell/server';
import { type FakeServer, fakeServer, SERVER_ID } from '../shell/server.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { flushFeedback } from './feedback';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false) }));
vi.mock('../shell/attachments', () => ({ store: {} }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

let srv: FakeServer;
const item = (id: string): FeedbackItem => ({
  id,
  kind: 'ERRO',
  text: `Erro ${id} na tela`,
  at: '2026-03-02T12:00:00Z',
  by: 'ana',
  meta: null,
});

beforeEach(async () => {
  resetLink();
  useBridge(null);
  srv = fakeServer();
  useWebLink({ fetch: srv.fetch });
  vi.mocked(toast).mockClear();
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID },
      users: [userFixture('ana', { token: 'tok' })],
      feedbackOutbox: [item('f1'), item('f2'), item('f3')],
    }),
  );
  setSession('ana');
  await checkHealth();
});

describe('flushFeedback', () => {
  it('sends each item, drops a refused one with a toast, and stops at any other failure', async () => {
    srv.routes.set('/feedback', (b) =>
      b.id === 'f1'
        ? { body: { items: [{ id: 'f1', status: 'NOVO' }] } }
        : b.id === 'f2'
          ? { status: 400, body: { error: 'Texto curto demais.' } }
          : { status: 500, body: { error: 'Falhou.' } },
    );
    expect(await flushFeedback()).toBe(false);
    await flushLazy();
    expect(srv.to('/feedback').map((c) => c.body)).toEqual([
      { action: 'add', id: 'f1', kind: 'ERRO', text: 'Erro f1 na tela', meta: null, serverId: SERVER_ID },
      expect.objectContaining({ id: 'f2' }),
      expect.objectContaining({ id: 'f3' }),
    ]);
    expect(state.feedbackOutbox?.map((f) => f.id)).toEqual(['f3']);
    expect(state.feedbackMine).toEqual([{ id: 'f1', status: 'NOVO' }]);
    expect(vi.mocked(toast)).toHaveBeenCalledWith('Uma mensagem não foi aceita pelo servidor: Texto curto demais.');
  });

  it('sends nothing without the server or a token', async () => {
    srv.routes.set('/feedback', () => ({ body: {} }));
    resetLink();
    expect(await flushFeedback()).toBe(false);
    await checkHealth();
    delete state.users[0]?.token;
    expect(await flushFeedback()).toBe(false);
    expect(srv.to('/feedback')).toEqual([]);
  });

  it('sends only the signed-in author’s items and is done when none of them is left', async () => {
    srv.routes.set('/feedback', () => ({ body: {} }));
    state.feedbackOutbox = [{ ...item('b1'), by: 'bia' }, item('a1')];
    expect(await flushFeedback()).toBe(true);
    await flushLazy();
    expect(srv.to('/feedback').map((c) => (c.body as { id?: string }).id)).toEqual(['a1']);
    expect(state.feedbackOutbox?.map((f) => f.id)).toEqual(['b1']);
  });

  it('sends each item once when called twice at the same time', async () => {
    srv.routes.set('/feedback', () => ({ body: {} }));
    const [a, b] = await Promise.all([flushFeedback(), flushFeedback()]);
    expect([a, b]).toEqual([true, true]);
    expect(srv.to('/feedback')).toHaveLength(3);
  });
});
