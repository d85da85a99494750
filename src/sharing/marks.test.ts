/*
 * Runs the mark queue, the view marks and the share answers against a fake server, an in-memory
 * IndexedDB and a clock the tests move by hand. Each test starts from one signed-in person, one
 * record and version 2 consent, then changes only what its case needs. Results are read from the
 * shared `state`, from the requests the fake server kept, or from the stubbed toast and sync. Many
 * writes are lazy, so tests call `flushLazy` before they look. The IndexedDB import stays first so
 * that the global exists before other modules load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mark, type Origin, type PendingShare, setClock, type Task } from '../model';
import { provide } from '../shell/hooks';
import { useBridge } from '../shell/native';
import { fakeNative } from '../shell/native.fake';
import { toast } from '../shell/notice';
import { flushLazy } from '../shell/persist';
import { resetLink, useWebLink } from '../shell/server';
import { type FakeServer, fakeServer, SERVER_ID } from '../shell/server.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { sync } from '../shell/sync';
import {
  addMark,
  answerShare,
  deviceStamp,
  flushMarks,
  markSeen,
  pendingShareHtml,
  resetMarksRun,
  trackOpen,
} from './marks';
import { shareTask } from './share.fixture';

// Vitest hoists these mocks above the imports, so the code under test gets the stubs from its
// first load.
vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false), bind: vi.fn() }));
vi.mock('../shell/attachments', () => ({ store: {} }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));
// The stub has to return a promise, because `answerShare` chains `.catch` on the result without
// awaiting it.
vi.mock('../shell/sync', () => ({ sync: vi.fn(async () => undefined) }));

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Tests assign this variable to move time; the function given to `setClock` reads it at each call.
 */
let clock = NOW;
let srv: FakeServer;
const mark = (id: string, by: string, parts: Partial<Mark> = {}): Mark => ({
  id,
  taskId: 't1',
  kind: 'ENVIADA',
  at: '2026-03-02T12:00:00Z',
  by,
  ...parts,
});
const record = (fields: Partial<Task> = {}): Task => shareTask({ seq: 7, ...fields });
/**
 * The cast lets the fixture stay small: `deviceStamp` reads nothing but `dev.brand` and
 * `dev.model`.
 */
const origin = (brand: string, model: string) =>
  ({ net: {}, geo: {}, dev: { brand, model, android: '', app: '' } }) as unknown as Origin;
const kinds = () => (state.marks ?? []).map((m) => m.kind);
const events = (event: string) => state.events.filter((e) => e.event === event);

beforeEach(() => {
  clock = NOW;
  setClock(() => clock);
  resetLink();
  // The device reading and the open log live at module level, so without this reset one test's
  // device or last open would carry over into the next.
  resetMarksRun();
  // Browser mode is the default; a test that expects open events has to install the fake phone
  // itself.
  useBridge(null);
  provide({ captureOrigin: async () => origin('Navegador', 'web') });
  srv = fakeServer();
  useWebLink({ fetch: srv.fetch });
  // Ana needs the token, since `flushMarks` returns early without one, and the version 2 consent,
  // since `markSeen` and `trackOpen` check it.
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID },
      users: [userFixture('ana', { token: 't', name: 'Ana' }), userFixture('bia', { name: 'Bia' })],
      tasks: [record()],
      consent: { ana: { at: '2026-03-01T00:00:00Z', version: 2, allowed: true } },
    }),
  );
  setSession('ana');
  vi.mocked(toast).mockClear();
  vi.mocked(sync).mockClear();
});
afterEach(() => setClock());

describe('flushMarks', () => {
  beforeEach(() => {
    // Bia's mark comes first on purpose. The author filter has to run before the cut at 50:
    // cutting first would take x and m0 to m48, and send only 49 of Ana's marks.
    state.marks = [mark('x', 'bia'), ...Array.from({ length: 51 }, (_, i) => mark(`m${i}`, 'ana'))];
  });
  const sentIds = (call: number) =>
    ((srv.to('/marks')[call]?.body as { marks: Mark[] } | undefined)?.marks ?? []).map((m) => m.id);

  it('sends my first 50 marks, then the 51st after the next exchange; another person’s marks stay', async () => {
    srv.routes.set('/marks', (body) => ({ body: { done: (body.marks as Mark[]).map((m) => m.id) } }));
    await flushMarks();
    await flushLazy();
    expect(sentIds(0)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
    expect(state.marks?.map((m) => m.id)).toEqual(['x', 'm50']);
    await flushMarks();
    await flushLazy();
    expect(sentIds(1)).toEqual(['m50']);
    expect(state.marks?.map((m) => m.id)).toEqual(['x']);
  });

  it('removes only what a partial reply lists as done', async () => {
    // The number 42 is dropped because only string ids count. The id x goes although it was never
    // sent, since removal matches ids and not authors: 52 marks minus 3 leaves 49.
    srv.routes.set('/marks', () => ({ body: { done: ['m0', 'm7', 'x', 42] } }));
    await flushMarks();
    await flushLazy();
    expect(state.marks).toHaveLength(49);
    expect(state.marks?.some((m) => ['m0', 'm7', 'x'].includes(m.id))).toBe(false);
  });

  it('keeps the queue when the request fails, and lets the failure through', async () => {
    srv.routes.set('/marks', () => ({ status: 500, body: { error: 'Falhou.' } }));
    // The queue is changed only after a reply arrives, so a rejected request leaves all 52 marks,
    // Ana's 51 and Bia's one, for a later exchange.
    await expect(flushMarks()).rejects.toThrow('Falhou.');
    expect(state.marks).toHaveLength(52);
  });
});

describe('addMark and the device stamp', () => {
  it.each([
    ['a desktop browser', origin('Navegador', 'web'), 'Navegador web'],
    ['a phone without brand and model', origin('', ''), 'Aparelho'],
    ['a failed reading', null, 'Aparelho'],
  ])('%s', async (_name, o, label) => {
    // A null row makes the reading reject; `deviceStamp` turns that into empty brand and model,
    // which ends in the fallback label.
    provide({ captureOrigin: async () => (o ? o : Promise.reject(new Error('x'))) });
    expect((await deviceStamp()).label).toBe(label);
  });

  it('reads the origin once per run and stamps each mark with device and version; an extra `at` wins', async () => {
    const read = vi.fn(async () => origin('samsung', 'SM-A155M'));
    provide({ captureOrigin: read });
    // The extra fields are spread last over the new mark, so this `at` replaces the clock's time.
    const m = await addMark('t1', 'GERADA', { mode: 'texto', part: 'cartao', at: '2026-03-09T08:00:00.000Z' });
    await addMark('t1', 'VISTA');
    // The second mark reuses the promise kept from the first reading, so `captureOrigin` is not
    // called again.
    expect(read).toHaveBeenCalledOnce();
    expect(m).toMatchObject({
      by: 'ana',
      at: '2026-03-09T08:00:00.000Z',
      dev: { brand: 'samsung', model: 'SM-A155M' },
    });
    expect(state.marks?.[1]?.at).toBe(new Date(NOW).toISOString());
  });
});

describe('markSeen', () => {
  // Each row gives the record's fields, the consent changes and the expected number of "VISTA"
  // marks queued on the device. A mark in the server copy is not counted, but the person's own one
  // stops a new one.
  it.each<[string, Partial<Task>, Record<string, unknown> | null, number]>([
    ['the owner who is not the creator', {}, null, 1],
    ['the creator of an own record', { createdBy: 'ana' }, null, 0],
    ['someone who is not the owner', { owner: 'bia' }, null, 0],
    ['consent of version 1', {}, { version: 1, allowed: true }, 0],
    ['consent refused', {}, { version: 2, allowed: false }, 0],
    ['a "VISTA" already in the server copy', { marks: [mark('s', 'ana', { kind: 'VISTA' })] }, null, 0],
    ['another person’s server "VISTA"', { marks: [mark('s', 'bia', { kind: 'VISTA' })] }, null, 1],
  ])('%s', async (_name, fields, consent, count) => {
    state.tasks = [record(fields)];
    if (consent) state.consent = { ana: { at: '', version: 2, allowed: true, ...consent } as never };
    await markSeen('t1');
    // The repeat finds the mark the first call queued, so the count stays at 1 where a view is
    // allowed.
    await markSeen('t1');
    expect(kinds().filter((k) => k === 'VISTA')).toHaveLength(count);
  });
});

describe('trackOpen', () => {
  it('on the phone, three opens in 30 minutes log one "PENDENCIA_ABERTA"; the next after that logs again', async () => {
    useBridge(fakeNative());
    // The opens at minutes 10 and 29 fall inside the window that began at minute 0, and they do
    // not restart it.
    for (const at of [0, 10, 29]) {
      clock = NOW + at * 60_000;
      trackOpen('t1');
      await flushLazy();
    }
    expect(events('PENDENCIA_ABERTA')).toHaveLength(1);
    // Exactly 30 minutes is outside the window, because the check is "less than". Had the open at
    // minute 29 restarted it, this one would log nothing.
    clock = NOW + 30 * 60_000;
    trackOpen('t1');
    await flushLazy();
    expect(events('PENDENCIA_ABERTA').map((e) => e.taskId)).toEqual(['t1', 't1']);
    expect(kinds()).toEqual(['VISTA']);
  });

  it('logs nothing in a browser, still marking the owner’s view', async () => {
    // Both opens start before the first mark is written. The id is held in `seeing` from the first
    // call, so the second one writes nothing.
    trackOpen('t1');
    trackOpen('t1');
    // `trackOpen` returns before its mark is queued, so the test has to poll for it.
    await vi.waitFor(() => expect(kinds()).toEqual(['VISTA']));
    expect(events('PENDENCIA_ABERTA')).toEqual([]);
  });
});

describe('answerShare', () => {
  const share = (id: string, parts: Partial<PendingShare> = {}): PendingShare => ({
    id,
    taskId: 't1',
    mode: 'texto',
    part: 'historico',
    to: 'bia',
    at: '2026-03-10T11:00:00.000Z',
    by: 'ana',
    ...parts,
  });

  it('"Sim, enviei" marks "ENVIADA" dated at the hand-off, logs the confirmation and syncs quietly', async () => {
    state.pendingShares = [share('p1')];
    await answerShare('p1', true);
    await flushLazy();
    expect(state.pendingShares).toEqual([]);
    // The clock stands at 12:00, yet the mark says 11:00: it takes the time of the hand-off, not
    // of the answer.
    expect(state.marks).toEqual([
      expect.objectContaining({
        kind: 'ENVIADA',
        at: '2026-03-10T11:00:00.000Z',
        mode: 'texto',
        part: 'historico',
        to: 'bia',
      }),
    ]);
    expect(events('ENVIO_CONFIRMADO').map((e) => e.detail)).toEqual([{ mode: 'texto' }]);
    expect(toast).toHaveBeenCalledWith('Envio registrado na linha do tempo.');
    expect(sync).toHaveBeenCalledWith(false);
  });

  it('"Não enviei" removes the question and marks nothing; an answered share is not answered twice', async () => {
    state.pendingShares = [share('p1', { mode: 'imagem', part: '', to: '' })];
    await answerShare('p1', false);
    // The first answer already took the share out of the list, so this yes finds nothing and
    // returns before any toast or mark.
    await answerShare('p1', true);
    await flushLazy();
    expect(state.pendingShares).toEqual([]);
    expect(state.marks ?? []).toEqual([]);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Certo. Não registrei o envio.');
  });

  it('the home notice asks about my older share under 48 hours', () => {
    // With the clock at noon on 10 March, "old" is 49 hours old and drops out, and "theirs" has
    // another author. "mine1" at 27 hours is picked over "mine2" because it comes first in the
    // list; ages are not compared.
    state.pendingShares = [
      share('old', { at: '2026-03-08T11:00:00.000Z' }),
      share('theirs', { by: 'bia' }),
      share('mine1', { at: '2026-03-09T09:00:00.000Z' }),
      share('mine2'),
    ];
    const text = String(pendingShareHtml());
    expect(text).toContain('data-share="mine1"');
    expect(text).toContain('Você enviou PEND-007 pelo WhatsApp?');
    // The record is not in the state, so the question falls back to the general wording instead of
    // a code.
    state.pendingShares = [share('gone', { taskId: 'sumiu' })];
    expect(String(pendingShareHtml())).toContain('Você enviou a mensagem pelo WhatsApp?');
    state.pendingShares = [share('theirs', { by: 'bia' })];
    expect(String(pendingShareHtml())).toBe('');
  });
});
