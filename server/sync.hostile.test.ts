// A hostile member against the exchange: taking over records, oversized or deeply nested input, lying file types,
// ids and numbers of other people.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { SYNC_MSG } from './exchange/messages';
import { LIMIT_MSG } from './limits';
import { DEVICES_PER_USER } from './repo/exchange';
import { sharedRecords } from './repo/records';
import type { SyncReply } from './sync';
import { AT, Device, edited, op, PNG, record, sync } from './sync.fixture';
import { leakedSecrets, post, rawPost, startTestServer, type TestServer, usersWithTokens } from './testing';

/**
 * One server and database serve every test below. Tests stay apart through the random ids of
 * record() and op(), so a check on stored data must look up its own id or narrow by device name.
 */
let srv: TestServer;
let ana: string;
let bruno: string;
beforeAll(async () => {
  srv = await startTestServer();
  [ana, bruno] = await usersWithTokens(srv, { id: 'ana' }, { id: 'bruno' });
});
afterAll(async () => {
  await srv.close();
  expect(leakedSecrets()).toEqual([]);
});

/**
 * Reads the server's own copy from the database, past the reply and its per-viewer filtering;
 * undefined means that nothing was stored under the id.
 */
const stored = (id: string) => sharedRecords(srv.app.db).get(id);
/**
 * Sends t as a single entry and returns the server's copy, whose revision op() later takes as the
 * base of an edit. A refusal throws with its results, so a failed setup shows its reason. token
 * and by must belong to the same user, since an entry sent for another user is refused.
 */
async function create(t: Task, token = ana, by = 'ana'): Promise<Task> {
  const res = await sync(srv, token, { operations: [op(t, by)] });
  const task = res.body.results[0]?.task;
  if (!task) throw new Error(JSON.stringify(res.body.results));
  return task;
}
const dataUrl = (mime: string, bytes: Buffer | string) =>
  `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;

describe('who created a record', () => {
  it('stays the server’s on an edit by the owner: the owner cannot take the record and then its text', async () => {
    const created = await create(record('ana', { owner: 'bruno' }));
    // Three creation fields are forged beside one permitted change, the status. The entry is
    // accepted, not refused: the status is stored, while the creation fields keep the server's
    // values.
    const takeover = edited(created, 'bruno', {
      createdBy: 'bruno',
      createdAt: '2020-01-01T00:00:00.000Z',
      createdSectors: ['Setor que não existe'],
      status: 'Em andamento',
    });
    const res = await sync(srv, bruno, { operations: [op(takeover, 'bruno')] });
    expect(res.body.results[0]?.task).toMatchObject({ createdBy: 'ana', createdAt: AT, createdSectors: ['Almox'] });
    const after = res.body.results[0]?.task as Task;
    // Built on the copy just answered, so the base revision is current and a conflict cannot hide
    // the refusal under test, the one on changing the text.
    const rewrite = await sync(srv, bruno, {
      operations: [op(edited(after, 'bruno', { text: 'Texto do Bruno' }), 'bruno')],
    });
    expect(rewrite.body.results[0]?.error).toBe(SYNC_MSG.text);
    expect(stored(created.id)).toMatchObject({ createdBy: 'ana', status: 'Em andamento', text: created.text });
  });

  it('stays the server’s on an edit by the creator', async () => {
    const created = await create(record('ana', { owner: 'ana' }));
    const moved = edited(created, 'ana', {
      createdSectors: ['Solda', 'Gerência'],
      createdAt: '2030-01-01T00:00:00.000Z',
    });
    await sync(srv, ana, { operations: [op(moved, 'ana')] });
    // Revision 2 (creation gives 1, this edit 2) shows that the entry was applied and only its
    // forged fields were dropped.
    expect(stored(created.id)).toMatchObject({ createdSectors: ['Almox'], createdAt: AT, revision: 2 });
  });
});

describe('limits of what one entry brings', () => {
  const big = 'x'.repeat(15_000);
  /** A value nested 10,000 deep; sent as JSON text, built without recursion. */
  const DEEP = { deep: true };
  // Each row lays its fields over a valid record and names the expected message. The first carries
  // 300 × 15,000 = 4,500,000 characters in an unknown field; the last has 501 entries set one
  // millisecond apart, so that their times differ.
  it.each([
    ['an unknown field past the stored size', { extra: Array(300).fill(big) }, LIMIT_MSG.tooBig],
    ['a text without its own limit', { notes: 'n'.repeat(20_001) }, LIMIT_MSG.longText('notes')],
    ['a field nested 10,000 deep', { nested: DEEP }, LIMIT_MSG.tooDeep],
    [
      'a comment of five million equal letters',
      { comments: [{ id: 'c1', by: 'ana', at: AT, text: 'a'.repeat(5_000_000) }] },
      LIMIT_MSG.longText('comments.text'),
    ],
    [
      'a history entry with a huge detail',
      { history: [{ at: AT, by: 'ana', event: 'CRIADA', detail: { note: 'd'.repeat(30_000) } }] },
      LIMIT_MSG.longText('history.detail.note'),
    ],
    [
      'more new history entries than one save makes',
      {
        history: Array.from({ length: 501 }, (_, i) => ({
          at: new Date(Date.parse(AT) + i).toISOString(),
          by: 'ana',
          event: 'EDITADA',
          detail: {},
        })),
      },
      LIMIT_MSG.entries,
    ],
  ] as [string, Partial<Task> & Record<string, unknown>, string][])(
    'refuses %s with a text, storing nothing',
    async (_, fields, message) => {
      const t = record('ana');
      const entry = op(t, 'ana');
      Object.assign(entry.task, fields);
      const body = { operations: [entry], events: [], cursor: 0, sentAt: AT, device: 'aparelho' };
      // DEEP is a marker: its text {"deep":true} is swapped for 10,000 openings, a 1 and 10,000
      // closings. In the other rows the marker does not occur and the text passes unchanged.
      const text = JSON.stringify(body).replace(
        JSON.stringify(DEEP),
        `${'{"v":'.repeat(10_000)}1${'}'.repeat(10_000)}`,
      );
      const res = await rawPost<SyncReply>(srv, '/sync', text, { authorization: `Bearer ${ana}` });
      expect(res.status).toBe(200);
      expect(res.body.results[0]?.error).toBe(message);
      expect(stored(t.id)).toBeUndefined();
    },
  );

  it('refuses a device event with a huge detail, and keeps only the size of a huge audit event', async () => {
    const t = record('ana');
    // One event goes in twice: inside the operation, where its detail of 20 × 1,000 characters
    // gets the entry refused, and in the audit list under another id, where it is accepted with
    // the detail cut.
    const event = {
      id: 'e1',
      at: AT,
      by: 'ana',
      event: 'EDITADA',
      taskId: t.id,
      detail: { x: Array(20).fill('y'.repeat(1000)) },
    };
    const res = await sync(srv, ana, {
      operations: [op(t, 'ana', { events: [event] as never })],
      events: [{ ...event, id: 'audit-grande', device: 'aparelho', synced: false }],
    });
    expect(res.body.results[0]?.error).toBe(LIMIT_MSG.bigDetail);
    expect(res.body.eventIds).toEqual(['audit-grande']);
    const row = srv.app.db.prepare<[], { detail: string }>("SELECT detail FROM events WHERE id = 'audit-grande'").get();
    expect(JSON.parse(row?.detail ?? '')).toEqual({ truncated: true, chars: expect.any(Number) });
  });
});

describe('attachment types', () => {
  const png = Buffer.from(PNG.split(',')[1] as string, 'base64');
  const attachmentRow = (id: string) =>
    srv.app.db
      .prepare<[string], { mime: string; data: string }>('SELECT mime, data FROM attachments WHERE id = ?')
      .get(id);

  // Columns are file name, claimed type, data address and the type expected in storage. Neither
  // claim decides: PNG bytes labelled text/html are stored as image/png, and script text claimed
  // as JavaScript becomes text/plain.
  it.each([
    ['a PNG labelled as a page', 'foto.png', 'text/html', dataUrl('text/html', png), 'image/png'],
    ['an image type over a page address', 'foto.png', 'image/png', dataUrl('text/html', png), 'image/png'],
    ['a script named as text', 'nota.txt', 'application/javascript', dataUrl('text/html', 'alert(1)'), 'text/plain'],
  ])('stores %s as what its bytes are, with a data address of that type', async (_, name, mime, data, want) => {
    const id = `att-${crypto.randomUUID()}`;
    const t = record('ana', { owner: 'ana', attachments: [{ id, name, mime, size: 1, data }] });
    const res = await sync(srv, ana, { operations: [op(t, 'ana')] });
    expect(res.body.results[0]?.task?.attachments?.[0]?.mime).toBe(want);
    expect(attachmentRow(id)?.mime).toBe(want);
    expect(attachmentRow(id)?.data.startsWith(`data:${want};base64,`)).toBe(true);
    const other = (await new Device(srv, bruno, `celular-${id}`).pull()).tasks.find((x) => x.id === t.id);
    expect(other?.attachments?.[0]).toMatchObject({ mime: want, data: attachmentRow(id)?.data });
  });

  // Content or claimed type alone is enough: two rows carry SVG markup under a .txt name, the
  // third claims image/svg+xml over plain text. The message names .svg in all three although no
  // file name ends in it.
  it.each([
    ['an SVG with a handler named as text', 'desenho.txt', 'text/plain', '<svg onload="alert(1)"></svg>'],
    ['an SVG after an XML prolog', 'desenho.txt', 'text/plain', '<?xml version="1.0"?>\n<svg xmlns="x"/>'],
    ['text labelled as SVG', 'nota.txt', 'image/svg+xml', 'apenas texto'],
  ])('refuses %s', async (_, name, mime, content) => {
    const t = record('ana', {
      attachments: [{ id: `att-${crypto.randomUUID()}`, name, mime, size: 1, data: dataUrl(mime, content) }],
    });
    const res = await sync(srv, ana, { operations: [op(t, 'ana')] });
    expect(res.body.results[0]?.error).toBe(`Anexo bloqueado: "${name}" (extensão .svg bloqueada).`);
    expect(stored(t.id)).toBeUndefined();
  });
});

describe('ids and numbers of other people', () => {
  it('refuses an entry id already applied for someone else, storing nothing', async () => {
    const first = op(record('ana', { owner: 'ana' }), 'ana');
    await sync(srv, ana, { operations: [first] });
    // A valid entry of bruno's for his own record, except for the reused entry id, so the id is
    // the only ground for refusal. The exact match below also shows that no task of ana's comes
    // back.
    const theirs = { ...op(record('bruno', { owner: 'bruno' }), 'bruno'), id: first.id };
    const res = await sync(srv, bruno, { operations: [theirs] });
    expect(res.body.results[0]).toEqual({ id: first.id, error: SYNC_MSG.foreignId });
    expect(stored(theirs.task.id)).toBeUndefined();
  });

  it('keeps a number reserved by a device only for the user who reserved it', async () => {
    const range = await post<{ from: number }>(srv, '/numbers', { device: 'celular-bruno', want: 2 }, bruno);
    const t = record('ana', { seq: range.body.from });
    // The device name is the same as bruno's, so only the user tells the two apart. Bruno then
    // still gets the number, which proves that this attempt did not use it up.
    const res = await sync(srv, ana, { device: 'celular-bruno', operations: [op(t, 'ana')] });
    expect(res.body.results[0]?.task?.seq).not.toBe(range.body.from);
    const mine = record('bruno', { seq: range.body.from });
    expect(
      (await sync(srv, bruno, { device: 'celular-bruno', operations: [op(mine, 'bruno')] })).body.results[0]?.task?.seq,
    ).toBe(range.body.from);
  });

  it('stores two saves of the same millisecond from two devices as two entries, told apart by their ids', async () => {
    const created = await create(record('ana', { owner: 'ana' }));
    const at = '2026-12-01T13:00:00.000Z';
    const one = edited(created, 'ana', { priority: 'URGENTE' }, 'EDITADA', at);
    // edited() gives its entry no id. These two share author, event and time, by which entries
    // without an id are matched, so the ids are what keeps the second from being taken for the
    // first.
    (one.history?.at(-1) as { id?: string }).id = 'entrada-celular';
    const first = await sync(srv, ana, { device: 'celular', operations: [op(one, 'ana')] });
    const two = edited(first.body.results[0]?.task as Task, 'ana', { status: 'Em andamento' }, 'EDITADA', at);
    (two.history?.at(-1) as { id?: string }).id = 'entrada-computador';
    await sync(srv, ana, { device: 'computador', operations: [op(two, 'ana')] });
    expect(
      stored(created.id)
        ?.history?.map((h) => h.id)
        .slice(1),
    ).toEqual(['entrada-celular', 'entrada-computador']);
  });

  it('keeps the known sets of a bounded number of devices per user', async () => {
    // Goes five past the bound, so the last index is DEVICES_PER_USER + 4. That newest device must
    // still have its set, which means older ones made room.
    for (let i = 0; i < DEVICES_PER_USER + 5; i++) await sync(srv, bruno, { device: `inventado-${i}` });
    const rows = srv.app.db
      .prepare<[], { device: string }>(
        "SELECT device FROM known_sets WHERE user_id = 'bruno' AND device LIKE 'inventado-%'",
      )
      .all();
    expect(rows.length).toBeLessThanOrEqual(DEVICES_PER_USER);
    expect(rows.map((r) => r.device)).toContain(`inventado-${DEVICES_PER_USER + 4}`);
  });
});
