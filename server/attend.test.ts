/*
 * Checks how people answer a meeting: confirming attendance through /attend, and accepting or
 * declining the invitation or the minutes through /rsvp. Meetings are written straight into the
 * server's store, so a case can start in whatever state it needs, and then the call goes over HTTP
 * with one person's token. Refusals are judged by status, message and an unchanged snapshot;
 * successes by the reply together with the stored record. One test also goes through /sync, to
 * show how an answer lives beside an organiser's edit made earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { storedRecord, storeRecord } from './records.fixture';
import { edited, op, record, sync } from './sync.fixture';
import { keepSecret, post, snapshot, startTestServer, type TestServer, tokenFor, usersWithTokens } from './testing';

/** A meeting of management's as the server holds it, `ana` invited. */
function meeting(fields: Partial<Task> = {}): Task {
  // The defaults describe a meeting not yet started, with both acceptances asked and two pending
  // invitees. Since fields is spread last and shallowly, a case that passes invitees or minutes
  // replaces that whole value.
  return record('dovrano', {
    type: 'REUNIAO',
    title: 'Revisão da linha 3',
    text: 'Revisão da linha 3',
    sector: 'Gerência',
    owner: 'dovrano',
    status: 'Sem responsável',
    due: '2026-12-10',
    dueTime: '09:00',
    durationMin: 60,
    privacyLevel: 'normal',
    invitees: [
      { id: 'ana', name: 'ana', status: 'pendente' },
      { id: 'bia', name: 'bia', status: 'pendente' },
    ],
    needMeetingAccept: true,
    needMinutesAccept: true,
    revision: 2,
    ...fields,
  });
}

/**
 * A meeting counts as running here when it has startedAt and no endedAt; the status stays at the
 * default from meeting().
 */
const RUNNING = { startedAt: '2026-12-10T12:00:00.000Z' };
/**
 * An ended meeting whose minutes are open for answers: version and sentVersion are both 1, and
 * both invitees are still pending. Raising version alone makes the sent minutes out of date.
 */
const SENT = {
  status: 'Concluída' as const,
  startedAt: '2026-12-10T12:00:00.000Z',
  endedAt: '2026-12-10T13:00:00.000Z',
  minutes: {
    text: 'Ata',
    version: 1,
    sentVersion: 1,
    acceptanceSentAt: '2026-12-10T13:05:00.000Z',
    acceptance: { ana: 'pendente' as const, bia: 'pendente' as const },
  },
};

describe('POST /attend and /rsvp', () => {
  let srv: TestServer;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: keepSecret('senha-do-admin-de-teste') });
    const people = [
      { id: 'ana', role: 'MEMBRO' as const, sectors: ['Almox'] },
      { id: 'bia', role: 'MEMBRO' as const, sectors: ['Almox'] },
      { id: 'caio', role: 'MEMBRO' as const, sectors: ['Almox'] },
    ];
    const list = await usersWithTokens(srv, ...people);
    // Tokens come back in the order of people, so the index pairs each one with its id.
    people.forEach((p, i) => {
      tokens[p.id] = list[i] as string;
    });
    tokens.dovrano = tokenFor(srv, 'dovrano');
  });
  afterAll(() => srv.close());

  const stored = (fields: Partial<Task> = {}) => {
    const t = meeting(fields);
    storeRecord(srv, t);
    return t;
  };
  const attend = (id: string, who = 'ana') =>
    post<Record<string, unknown>>(srv, '/attend', { taskId: id }, tokens[who]);
  const rsvp = (id: string, kind: string, status: string, who = 'ana') =>
    post<Record<string, unknown>>(srv, '/rsvp', { taskId: id, kind, status }, tokens[who]);

  const plain = () => stored().id;
  // Takes the answer first and the meeting id later, because a table row knows the answer it wants
  // to give but the id exists only once its setup has run.
  const ata =
    (kind = 'ata', status = 'aceitou') =>
    (id: string) =>
      rsvp(id, kind, status);
  const invite =
    (status = 'aceitou', who = 'ana') =>
    (id: string) =>
      rsvp(id, 'reuniao', status, who);
  // Expected in three situations: no startedAt yet, an endedAt already set, or a started meeting
  // whose status is Cancelada.
  const NOT_RUNNING = 'A presença só pode ser confirmada durante a reunião.';
  const NOT_INVITED = 'Só os convidados podem responder a esta reunião.';
  // An unknown id, a record that is not a meeting and a restricted meeting the caller may not see
  // share this 404, so the reply does not reveal that a hidden meeting exists.
  const MISSING = 'Reunião não encontrada.';
  // Covers minutes that were never sent and minutes edited since: with version 2 and sentVersion
  // 1, the text awaiting an answer is no longer the one sent.
  const NOT_SENT = 'A ata desta reunião não foi enviada para o seu aceite.';

  // Columns are the name, a setup that returns the meeting id, the call, the status and the
  // message. An empty message means that only the status is checked. Setups are functions because
  // they write to a server that does not exist while the table is being built.
  it.each([
    [
      'no token',
      plain,
      (id: string) => post(srv, '/rsvp', { taskId: id, kind: 'reuniao', status: 'aceitou' }),
      401,
      '',
    ],
    [
      'a person not invited who sees it',
      () => stored({ createdBy: 'caio' }).id,
      invite('aceitou', 'caio'),
      403,
      NOT_INVITED,
    ],
    ['management not invited', plain, invite('aceitou', 'dovrano'), 403, NOT_INVITED],
    ['an unknown id', () => 'nada', invite(), 404, MISSING],
    ['a pendência', () => stored({ type: 'PENDENCIA', status: 'Atribuída' }).id, invite(), 404, MISSING],
    [
      'a restricted meeting the caller may not see',
      () => stored({ privacyLevel: 'restrita', invitees: [{ id: 'caio', name: 'caio', status: 'pendente' }] }).id,
      invite(),
      404,
      MISSING,
    ],
    ['a bad kind', plain, ata('convite'), 400, ''],
    ['a bad status', plain, invite('talvez'), 400, ''],
    [
      'no acceptance asked',
      () => stored({ needMeetingAccept: false }).id,
      invite(),
      400,
      'Esta reunião não pede aceite do convite.',
    ],
    ['the minutes before sending', () => stored({ ...SENT, minutes: { text: 'Ata' } }).id, ata(), 400, NOT_SENT],
    [
      'the minutes after an edit made a new unsent version',
      () => stored({ ...SENT, minutes: { ...SENT.minutes, version: 2 } }).id,
      ata(),
      400,
      NOT_SENT,
    ],
    ['attendance before the start', plain, (id: string) => attend(id), 400, NOT_RUNNING],
    ['attendance after the end', () => stored({ ...SENT }).id, (id: string) => attend(id), 400, NOT_RUNNING],
    [
      'attendance at a cancelled meeting',
      () => stored({ ...RUNNING, status: 'Cancelada' }).id,
      (id: string) => attend(id),
      400,
      NOT_RUNNING,
    ],
  ])('refuses %s, changing nothing', async (_name, setup, call, status, error) => {
    const id = setup();
    // Taken after setup, whose own write would otherwise count as a change.
    const before = snapshot(srv);
    const res = await call(id);
    expect(res.status).toBe(status);
    if (error) expect((res.body as { error?: string }).error).toBe(error);
    expect(snapshot(srv)).toBe(before);
  });

  it("writes an accepted invitation as the server's change: the organiser's queued edit still lands and keeps it", async () => {
    const t = stored();
    const { revision, serverChange } = storedRecord(srv, t.id) as Task;
    const res = await rsvp(t.id, 'reuniao', 'aceitou');
    expect(res.status).toBe(200);
    expect(res.body.invitees).toEqual([
      { id: 'ana', name: 'ana', status: 'aceitou' },
      { id: 'bia', name: 'bia', status: 'pendente' },
    ]);
    const after = storedRecord(srv, t.id) as Task;
    // The answer must not raise the revision: the organiser's queued edit is based on the old one
    // and would then meet a conflict. The growing serverChange marks the write instead.
    expect(after.revision).toBe(revision);
    expect(after.serverChange).toBeGreaterThan(serverChange ?? 0);
    expect(after.history?.at(-1)).toMatchObject({
      by: 'ana',
      event: 'CONVITE_ACEITO',
      detail: {},
      id: expect.any(String),
    });

    // the organiser's edit, made before the answer arrived, on the old revision
    const moved = edited(t, 'dovrano', { location: 'Auditório' }, 'ALTERADA');
    const sent = await sync(srv, tokens.dovrano as string, { operations: [op(moved, 'dovrano')] });
    expect(sent.body.results[0]).not.toHaveProperty('conflict');
    expect(sent.body.results[0]).toMatchObject({ task: { revision: (revision ?? 0) + 1 } });
    const merged = storedRecord(srv, t.id) as Task;
    expect(merged.location).toBe('Auditório');
    // The edit was built from t, where ana is still pendente, so the server has to keep her stored
    // answer rather than take the list it was sent.
    expect(merged.invitees?.[0]?.status).toBe('aceitou');

    // a reschedule asks everyone again
    const again = edited(merged, 'dovrano', { due: '2026-12-11' }, 'REAGENDADA');
    await sync(srv, tokens.dovrano as string, { operations: [op(again, 'dovrano')] });
    // Moving due from the 10th to the 11th puts ana back to pendente although she had accepted.
    expect(storedRecord(srv, t.id)?.invitees?.map((i) => i.status)).toEqual(['pendente', 'pendente']);
  });

  it('confirms attendance once, and answers the minutes with their time', async () => {
    const run = stored({ ...RUNNING, attendance: { ana: 'presente' } });
    const first = await attend(run.id);
    // The record already has an attendance mark for ana, but the reply carries just
    // selfAttendance: her own confirmation is kept apart from that mark and is not blocked by it.
    expect(first.body).toEqual({ selfAttendance: { ana: 'presente' } });
    const entries = storedRecord(srv, run.id)?.history?.length;
    expect((await attend(run.id)).status).toBe(200);
    // A repeated confirmation succeeds without adding a second history entry, so a client may send
    // it again.
    expect(storedRecord(srv, run.id)?.history?.length).toBe(entries);

    const done = stored({ ...SENT });
    const res = await rsvp(done.id, 'ata', 'recusou', 'bia');
    expect(res.status).toBe(200);
    const minutes = res.body.minutes as NonNullable<Task['minutes']>;
    // One person's refusal changes only their own entry; ana stays pendente.
    expect(minutes.acceptance).toEqual({ ana: 'pendente', bia: 'recusou' });
    expect(minutes.acceptanceAt?.bia).toEqual(expect.any(String));
    expect(storedRecord(srv, done.id)?.history?.at(-1)?.event).toBe('ATA_RECUSADA');
  });
});
