/*
 * Moves inline attachment bytes into the store at three levels: one record, the whole state
 * document and a sync reply. The functions change their argument in place, so the tests compare
 * the returned count, the metadata left behind and the bytes in the store. The levels differ in
 * what a refusal does: a single record rejects, the document keeps the bytes inline, and a reply
 * drops them and logs an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentMeta, OutboxOp } from '../model';
import { dataOf, metaFixture as meta, attachedTask as task } from './attachments.fixture';
import { docFixture } from './state.fixture';
import { boot, fakeCodec, MB, p, s, st, zeros } from './stores.fixture';

afterEach(() => s?.useImageCodec());

describe('externalizeTask', () => {
  beforeEach(() => boot());

  it('moves inline bytes once, giving an id to an attachment without one', async () => {
    const t = task('t1', [
      { ...meta('a1'), data: dataOf('abc') },
      { id: '', name: 'b.txt', mime: 'text/plain', size: 0, data: dataOf('bb') },
      meta('already'),
    ]);
    // Two of three move: the last has no `data` string and is skipped. An empty id is falsy, so
    // the second attachment gets a new one before the store is asked about it.
    expect(await s.externalizeTask(t)).toBe(2);
    const [a, b, c] = t.attachments ?? [];
    expect(a).toEqual(meta('a1'));
    expect(b?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toMatchObject({ name: 'b.txt', size: 2 });
    expect(b && 'data' in b).toBe(false);
    expect(c).toEqual(meta('already'));
    const copy = structuredClone(t);
    // The first pass deleted each `data`, so a repeat moves nothing and leaves the ids as they
    // are.
    expect(await s.externalizeTask(t)).toBe(0);
    expect(t).toEqual(copy);
    expect(await s.store.dataUrl(b?.id ?? '', 'text/plain')).toBe(dataOf('bb'));
  });

  it('only fills a missing size when the store already has the id', async () => {
    await s.store.put({ id: 'k', name: 'k', mime: 'text/plain', data: dataOf('original') });
    const t = task('t1', [{ id: 'k', name: 'k', mime: 'text/plain', data: dataOf('outro') } as AttachmentMeta]);
    expect(await s.externalizeTask(t)).toBe(1);
    // The size comes from the inline text 'outro', 5 bytes, because `put` is not called for an id
    // the store has; the stored 'original' stays untouched.
    expect(t.attachments?.[0]).toEqual({ id: 'k', name: 'k', mime: 'text/plain', size: 5 });
    expect(await s.store.dataUrl('k', 'text/plain')).toBe(dataOf('original'));
  });

  it('ends with the store refusal and leaves that attachment inline', async () => {
    const t = task('t1', [{ ...meta('bad'), data: 'nada' }]);
    // Without `onRefused` the error is rethrown before `data` is deleted, so the record still
    // holds its content.
    await expect(s.externalizeTask(t)).rejects.toThrow('Anexo inválido.');
    expect(t.attachments?.[0]?.data).toBe('nada');
  });

  it('reduces a large inline image when asked', async () => {
    s.useImageCodec(fakeCodec(4000, 3000, 10));
    const big = `data:image/png;base64,${'A'.repeat(s.SHRINK_DATA_CHARS)}`;
    const small = `data:image/png;base64,${'A'.repeat(1000)}`;
    const t = task('t1', [
      { id: 'big', name: 'foto.png', mime: 'image/png', size: 0, data: big },
      { id: 'small', name: 'mini.png', mime: 'image/png', size: 0, data: small },
    ]);
    await s.externalizeTask(t, true);
    expect(t.attachments?.[0]).toEqual({ id: 'big', name: 'foto.jpg', mime: 'image/jpeg', size: 10 });
    // 1000 base64 characters without padding are 1000 / 4 * 3 = 750 bytes, and this size from the
    // store replaces the recorded 0. The name and type show that the small image was not
    // converted.
    expect(t.attachments?.[1]).toEqual({ id: 'small', name: 'mini.png', mime: 'image/png', size: 750 });
  });
});

describe('externalizeState', () => {
  beforeEach(() => boot());

  it('moves the bytes of records, outbox entries, shared content and the conflict archive, and the legacy document', async () => {
    // An outbox entry carries two records, its own and the conflicting one. Ids built from the
    // argument keep the attachments apart; a shared id would count as already stored.
    const op = (id: string): OutboxOp => ({
      id: `op-${id}`,
      baseRevision: 0,
      task: task(id, [{ ...meta(`${id}-own`), data: dataOf('own') }]),
      conflict: task(id, [{ ...meta(`${id}-srv`), data: dataOf('srv') }]),
    });
    const doc = docFixture({
      tasks: [task('t1', [{ ...meta('rec'), data: dataOf('rec') }, meta('kept')])],
      outbox: [op('o1')],
      draft: {
        id: 'sh',
        shareId: 'sh',
        userId: 'ana',
        text: '',
        attachments: [{ ...meta('share'), data: dataOf('s') }],
      },
      conflictArchive: [{ at: '2026-03-01T10:00:00Z', by: 'ana', decision: 'server', operation: [op('o2')] }],
      legacyBackup: { users: [{ id: 'u1', name: 'José' }] },
    });
    // One from the record ('kept' has no bytes), two from the outbox entry, one from the shared
    // draft, two from the archived operation and one for the legacy document: 7.
    expect(await s.externalizeState(doc)).toBe(7);
    expect(JSON.stringify(doc)).not.toContain('"data"');
    expect(doc.legacyBackup).toBeUndefined();
    const legacy = await s.store.dataUrl(s.LEGACY_BACKUP_ID, 'application/json');
    // Decoding as UTF-8 matters for the 'é' in the name, which takes two bytes.
    expect(JSON.parse(Buffer.from(legacy.split(',')[1] ?? '', 'base64').toString('utf8'))).toEqual({
      users: [{ id: 'u1', name: 'José' }],
    });
    expect(await s.externalizeState(doc)).toBe(0);
  });

  it('leaves an attachment the store refuses inline and moves the rest', async () => {
    const doc = docFixture({
      tasks: [
        task('t1', [{ ...meta('big'), data: zeros(15 * MB + 1) }]),
        task('t2', [{ ...meta('ok'), data: dataOf('ok') }]),
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await s.externalizeState(doc)).toBe(1);
    expect(doc.tasks[0]?.attachments?.[0]?.data).toBeDefined();
    expect(s.store.has('ok')).toBe(true);
  });
});

describe('ingest', () => {
  beforeEach(() => boot());

  it('drops the bytes of a poisoned attachment, keeps its metadata, logs it and lets the rest through', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reply = {
      tasks: [
        task('t1', [
          { ...meta('good'), data: dataOf('abc') },
          { id: 'bad', name: 'x.png', mime: 'image/png', data: 'data:image/png;base64,@@@' } as AttachmentMeta,
        ]),
        task('t2', [{ ...meta('huge'), data: zeros(15 * MB + 1) }]),
      ],
      results: [
        { opId: 'op1', ok: true, task: task('t3', [{ ...meta('r1'), data: dataOf('r1') }]) },
        { opId: 'op2', ok: false, remote: task('t4', [{ ...meta('r2'), data: dataOf('r2') }]) },
        null,
      ],
    };
    // Counts 'good', 'r1' and 'r2'. Refused attachments are not counted, and the null result is
    // skipped.
    expect(await s.ingest(reply)).toBe(3);
    expect(JSON.stringify(reply)).not.toContain('"data"');
    // The missing size becomes 0, while 'huge' below keeps the size it came with.
    expect(reply.tasks[0]?.attachments?.[1]).toEqual({ id: 'bad', name: 'x.png', mime: 'image/png', size: 0 });
    expect(reply.tasks[1]?.attachments?.[0]).toEqual(meta('huge'));
    expect(['good', 'bad', 'huge', 'r1', 'r2'].map((id) => s.store.has(id))).toEqual([true, false, false, true, true]);
    // `ingest` does not await its log calls, so they are flushed before the events are read.
    await p.flushLazy();
    expect(st.state.events.map((e) => [e.event, e.taskId, e.detail.id])).toEqual([
      ['ANEXO_RECUSADO', 't1', 'bad'],
      ['ANEXO_RECUSADO', 't2', 'huge'],
    ]);
    const next = { tasks: [task('t5', [{ ...meta('later'), data: dataOf('ok') }])] };
    expect(await s.ingest(next)).toBe(1);
  });

  it('ends with the error of a passing storage failure, dropping no bytes, and takes them in the next time', async () => {
    // A function, because `ingest` changes the records it is given and the second attempt needs an
    // untouched reply.
    const reply = () => ({
      tasks: [
        task('t1', [
          { ...meta('a1'), data: dataOf('abc') },
          { ...meta('a2'), data: dataOf('de') },
        ]),
      ],
    });
    // Taken before the store is replaced, so that the mock can fail once and then pass calls to
    // the real `put`.
    const put = s.store.put;
    s.useStore({
      ...s.store,
      put: vi.fn().mockRejectedValueOnce(new Error('QuotaExceededError')).mockImplementation(put),
    });
    const first = reply();
    // A plain Error is not a `RefusedAttachment`, so the callback rethrows it before any bytes are
    // dropped.
    await expect(s.ingest(first)).rejects.toThrow('QuotaExceededError');
    expect(first.tasks[0]?.attachments?.[0]?.data).toBe(dataOf('abc'));
    expect(await s.ingest(reply())).toBe(2);
    expect(await s.store.dataUrl('a1', 'text/plain')).toBe(dataOf('abc'));
    await p.flushLazy();
    expect(st.state.events.filter((e) => e.event === 'ANEXO_RECUSADO')).toEqual([]);
  });
});
