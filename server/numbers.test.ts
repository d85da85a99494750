/*
 * Checks that the number ranges the server hands out do not overlap, whether asked for in turn,
 * all at once or after a restart. The tests share one database and build on each other: the first
 * expects an unused server, and the second counts the rows the first one left, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NUMBERS_MAX } from './routes/numbers';
import { addUser, leakedSecrets, post, startTestServer, type TestServer, tokenFor } from './testing';

type Range = { from: number; to: number };

/**
 * Both ends belong to a range. Once sorted by start, comparing neighbours is enough: 1–6 then 7–7
 * passes, while 1–6 then 6–8 overlaps because 6 <= 6.
 */
const overlapping = (ranges: Range[]) => {
  const sorted = [...ranges].sort((a, b) => a.from - b.from);
  return sorted.some((r, i) => i > 0 && r.from <= (sorted[i - 1] as Range).to);
};

describe('POST /numbers', () => {
  let srv: TestServer;
  let token: string;
  beforeAll(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'ana' });
    token = tokenFor(srv, 'ana');
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  const ask = (want: number, device = 'celular-ana') => post<Range>(srv, '/numbers', { device, want }, token);

  it('reserves contiguous ranges one after another, want capped at 10, and audits each', async () => {
    // The awaits run one after another, so each range starts where the last ended. The 500 is cut
    // to `NUMBERS_MAX`, which gives 8 to 17 with a cap of 10.
    const replies = [await ask(6), await ask(1), await ask(500)];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies.map((r) => r.body)).toEqual([
      { from: 1, to: 6 },
      { from: 7, to: 7 },
      { from: 8, to: 7 + NUMBERS_MAX },
    ]);
    // `rowid` settles the order of events received in the same millisecond.
    const audited = srv.app.db
      .prepare("SELECT detail, device FROM events WHERE event = 'NUMEROS_RESERVADOS' ORDER BY received, rowid")
      .all();
    expect(audited).toEqual(replies.map((r) => ({ detail: JSON.stringify(r.body), device: 'celular-ana' })));
  });

  it('never hands out overlapping ranges under concurrent calls from many devices', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => ask((i % 10) + 1, `aparelho-${i}`)));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const ranges = replies.map((r) => r.body);
    expect(overlapping(ranges)).toBe(false);
    const stored = srv.app.db.prepare('SELECT first AS "from", last AS "to" FROM number_ranges').all() as Range[];
    expect(overlapping(stored)).toBe(false);
    // Three ranges from the test before plus the 40 of this one.
    expect(stored).toHaveLength(43);
  });

  it('continues after the last range when the server restarts on the same data', async () => {
    const last = (await ask(1)).body.to;
    await srv.close({ keep: true });
    // `srv` is reassigned so that `afterAll` closes the running server, and the token is made anew
    // for it.
    srv = await startTestServer({ dataDir: srv.dataDir });
    token = tokenFor(srv, 'ana');
    expect((await ask(2)).body).toEqual({ from: last + 1, to: last + 2 });
  });
});
