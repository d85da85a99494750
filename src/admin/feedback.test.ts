/*
 * Exercises the feedback queue, the report builder and the device facts against a fake server.
 * Before each test the link is reset and pointed at that server, a state with three reports queued
 * by "ana" is set, she is signed in, and a health check makes the server reachable, as
 * flushFeedback requires. The queue tests then install a /feedback route and compare the requests
 * received with what is left in the outbox. IndexedDB is replaced by an in-memory version that
 * must load before the modules that use it.
 */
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
import { buildFeedback, FB_MSG, feedbackMeta, flushFeedback } from './feedback';

// Vitest hoists these mocks above the imports, so the modules under test get them too. The toast
// is a spy because a refusal is reported only through it.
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
  // The spy is shared by the whole file, so calls from an earlier test are wiped here.
  vi.mocked(toast).mockClear();
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID },
      users: [userFixture('ana', { token: 'tok' })],
      feedbackOutbox: [item('f1'), item('f2'), item('f3')],
    }),
  );
  setSession('ana');
  // Comes last because the check needs the fake fetch and the server settings put in place above.
  await checkHealth();
});

describe('flushFeedback', () => {
  it('sends each item, drops a refused one with a toast, and stops at any other failure', async () => {
    // One route gives the three outcomes in turn: f1 is accepted, f2 gets a 400, f3 a 500.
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
    // The 400 removed f2 for good, while the 500 kept f3 for a later run.
    expect(state.feedbackOutbox?.map((f) => f.id)).toEqual(['f3']);
    expect(state.feedbackMine).toEqual([{ id: 'f1', status: 'NOVO' }]);
    expect(vi.mocked(toast)).toHaveBeenCalledWith('Uma mensagem não foi aceita pelo servidor: Texto curto demais.');
  });

  it('sends nothing without the server or a token', async () => {
    srv.routes.set('/feedback', () => ({ body: {} }));
    // Two separate causes: first the link is down while the token exists, then the link is back
    // but the token is gone.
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
    // True although b1 stays behind: only ana's own reports count, and bia's waits for her
    // session.
    expect(await flushFeedback()).toBe(true);
    await flushLazy();
    expect(srv.to('/feedback').map((c) => (c.body as { id?: string }).id)).toEqual(['a1']);
    expect(state.feedbackOutbox?.map((f) => f.id)).toEqual(['b1']);
  });

  it('sends each item once when called twice at the same time', async () => {
    srv.routes.set('/feedback', () => ({ body: {} }));
    // The second call starts while the first is running and gets the same promise, hence three
    // requests and not six.
    const [a, b] = await Promise.all([flushFeedback(), flushFeedback()]);
    expect([a, b]).toEqual([true, true]);
    expect(srv.to('/feedback')).toHaveLength(3);
  });
});

describe('flushFeedback after an offline spell', () => {
  it('sends the reports in writing order, and none when the first meets a network failure', async () => {
    let down = true;
    srv.routes.set('/feedback', (b) => {
      if (down) throw new TypeError('Failed to fetch');
      return { body: { items: [{ id: b.id }] } };
    });
    expect(await flushFeedback()).toBe(false);
    expect(state.feedbackOutbox?.map((f) => f.id)).toEqual(['f1', 'f2', 'f3']);
    down = false;
    expect(await flushFeedback()).toBe(true);
    // f1 appears twice, as the failed attempt reached the fake server too. The retry starts again
    // from the head of the queue.
    expect(srv.to('/feedback').map((c) => (c.body as { id?: string }).id)).toEqual(['f1', 'f1', 'f2', 'f3']);
  });
});

describe('buildFeedback', () => {
  // The first text has four letters once trimmed, one too few. The second has three links, of
  // which the message names the first two, without their scheme.
  it.each([
    ['  abcd  ', FB_MSG.short],
    [
      'Veja http://exemplo.net/a e http://outro.org e http://mais.net',
      'Links não são permitidos no Orbilo (exemplo.net/a, outro.org). Apague o link e envie de novo.',
    ],
  ])('refuses %j', (text, message) => {
    expect(buildFeedback('ERRO', text, true)).toBe(message);
  });

  it('takes five letters under the signed-in author, with meta null when the box is unticked', () => {
    const built = buildFeedback('DUVIDA', '  abcde ', false);
    expect(built).toMatchObject({ kind: 'DUVIDA', text: 'abcde', by: 'ana', meta: null });
    // The three queued reports do not raise pending, which counts state.outbox and not
    // feedbackOutbox.
    expect(buildFeedback('ERRO', 'abcde', true)).toMatchObject({ meta: expect.objectContaining({ pending: 0 }) });
  });
});

describe('feedbackMeta', () => {
  it('reads the Android version and cuts the user agent at 160 characters', () => {
    // The 200 added letters make the string longer than the limit, so the cut really takes place.
    const ua = `Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A) AppleWebKit/537.36 ${'x'.repeat(200)}`;
    const meta = feedbackMeta(ua);
    expect(meta).toMatchObject({ android: 'Android 14', reachable: true });
    expect(meta.ua).toBe(ua.slice(0, 160));
    expect(feedbackMeta('Mozilla/5.0 (X11; Linux x86_64)').android).toBe('');
  });
});
