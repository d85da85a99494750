/*
 * Sends meeting records through the sync exchange of one test server and checks who may change
 * them, who receives them and how answers to the minutes survive later edits. `send` pushes one
 * operation as a user and hands back its result, while `sees` pulls as a user and picks out one
 * record, so most checks go by what a person would receive and not by the reply. The tokens are
 * filled in `beforeAll`, before a test can send. Meetings from earlier tests stay on the server,
 * so a check looks up its record by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { storedRecord, storeRecord } from './records.fixture';
import { AT, Device, edited, op, record, sync } from './sync.fixture';
import { keepSecret, startTestServer, type TestServer, type TestUser, tokenFor, usersWithTokens } from './testing';

/** A meeting as the editor stores it: management's, organised by `by`. */
function meeting(by: string, fields: Partial<Task> = {}): Task {
  // The overrides are spread last, so a test can replace any default, as the "restrita" cases do
  // with `privacyLevel`.
  return record(by, {
    type: 'REUNIAO',
    title: 'Revisão da linha 3',
    text: 'Revisão da linha 3',
    sector: 'Gerência',
    owner: 'dovrano',
    status: 'Sem responsável',
    meetingType: 'Projeto',
    due: '2026-12-10',
    dueTime: '09:00',
    durationMin: 60,
    location: 'Atendimento',
    privacyLevel: 'normal',
    agenda: [],
    invitees: [],
    links: [],
    linkedTasks: [],
    needMeetingAccept: true,
    needMinutesAccept: true,
    ...fields,
  });
}

describe('POST /sync: meetings', () => {
  let srv: TestServer;
  // Keyed by user id. The casts on lookup hide a missing entry, so a name used in a test needs a
  // token here first.
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: keepSecret('senha-do-admin-de-teste') });
    const people = [
      { id: 'carla', role: 'MEMBRO', sectors: ['Almox'] },
      { id: 'ana', role: 'MEMBRO', sectors: ['Almox'] },
      { id: 'bia', role: 'MEMBRO', sectors: ['Almox'] },
      { id: 'lia', role: 'LIDER', sectors: ['Almox'] },
      { id: 'dora', role: 'DIRECAO', sectors: ['Direção'] },
    ] satisfies TestUser[];
    const list = await usersWithTokens(srv, ...people);
    // Pairs tokens with people by position, which relies on `usersWithTokens` answering in the
    // order of its arguments.
    people.forEach((p, i) => {
      tokens[p.id] = list[i] as string;
    });
    // No user is added for dovrano here, so the account has to exist once the server has started.
    tokens.dovrano = tokenFor(srv, 'dovrano');
  });
  afterAll(() => srv.close());

  // One operation per exchange, so `results[0]` is its answer. A refusal comes as `error` inside a
  // 200 reply, which is why the status is asserted here and the error is left to the caller.
  const send = async (by: string, t: Task) => {
    const res = await sync(srv, tokens[by] as string, { operations: [op(t, by)] });
    expect(res.status).toBe(200);
    return res.body.results[0];
  };
  // Gives undefined when the record is not in that user's pull. The device id holds both user and
  // record, which keeps the pulls of different people apart.
  const sees = async (who: string, id: string) => {
    const { tasks } = await new Device(srv, tokens[who] as string, `aparelho-${who}-${id}`).pull();
    return tasks.find((t) => t.id === id);
  };

  it('a meeting a member schedules is stored in management with a number of its own; her later edit is refused', async () => {
    const first = meeting('carla', { invitees: [{ id: 'ana', name: 'ana', status: 'pendente' }] });
    const second = meeting('carla');
    expect((await send('carla', first))?.error).toBeUndefined();
    expect((await send('carla', second))?.error).toBeUndefined();
    // `meeting` sets no `reuSeq`, so the numbers are looked for in the pulled copies and not in
    // the objects sent.
    const a = (await sees('dovrano', first.id)) as Task;
    const b = (await sees('dovrano', second.id)) as Task;
    expect(a).toMatchObject({ sector: 'Gerência', owner: 'dovrano', createdBy: 'carla' });
    expect(typeof a.reuSeq).toBe('number');
    expect(typeof b.reuSeq).toBe('number');
    expect(a.reuSeq).not.toBe(b.reuSeq);

    // The edit builds on the copy just pulled, so an outdated base cannot be what gets it refused:
    // having created the meeting does not let carla change it.
    const change = edited(a, 'carla', { title: 'Outro assunto', location: 'Auditório' }, 'ALTERADA');
    const refused = await send('carla', change);
    expect(refused?.error).toBe('Sem permissão para alterar.');
    expect((await sees('dovrano', first.id))?.title).toBe('Revisão da linha 3');
    // the number stays with the record through management's own edit
    const kept = await send('dovrano', edited(a, 'dovrano', { dueTime: '10:00' }, 'ALTERADA'));
    expect(kept?.error).toBeUndefined();
    expect((await sees('dovrano', first.id))?.reuSeq).toBe(a.reuSeq);
  });

  // The ties to the meeting decide: dovrano owns it, dora has the DIRECAO role, carla created it
  // and ana is invited. bia and lia share carla's sector, lia even as its LIDER, and that is not
  // enough.
  it.each([
    ['dovrano', true],
    ['dora', true],
    ['carla', true],
    ['ana', true],
    ['bia', false],
    ['lia', false],
  ])('a "restrita" meeting reaches %s: %s', async (who, seen) => {
    const t = meeting('carla', {
      privacyLevel: 'restrita',
      invitees: [{ id: 'ana', name: 'ana', status: 'pendente' }],
    });
    expect((await send('carla', t))?.error).toBeUndefined();
    expect(Boolean(await sees(who, t.id))).toBe(seen);
  });
  describe('the minutes answers', () => {
    // The editor's copy holds just 'pendente' and no answer time, so finding this value later
    // shows that the answer came from the server's copy.
    const ANSWERED = '2026-12-02T15:00:00.000Z';
    const v1 = { text: 'Ata — REU-0001 · Revisão', version: 1, generatedAt: AT, editedBy: 'dovrano' };

    /** A meeting whose V1 was sent to ana, as the editor pulled it, and ana's answer written on the server since. */
    async function sentThenAnswered(): Promise<Task> {
      // 'aceitou' here is ana's answer to the invitation. Her answer to the minutes is separate
      // and starts as 'pendente' below.
      const t = meeting('dovrano', { invitees: [{ id: 'ana', name: 'ana', status: 'aceitou' }] });
      expect((await send('dovrano', t))?.error).toBeUndefined();
      const made = (await sees('dovrano', t.id)) as Task;
      const sent = edited(
        made,
        'dovrano',
        { minutes: { ...v1, sentVersion: 1, acceptanceSentAt: AT, acceptance: { ana: 'pendente' } } },
        'ATA_ENVIADA_PARA_ACEITE',
      );
      expect((await send('dovrano', sent))?.error).toBeUndefined();
      // Pulled before the answer is written, so this copy still says 'pendente'. Returning it
      // gives the tests an editor who is one step behind the server.
      const pulled = (await sees('dovrano', t.id)) as Task;
      expect(pulled.minutes?.acceptance).toEqual({ ana: 'pendente' });
      // the answer as the server's copy records it
      const server = storedRecord(srv, t.id) as Task;
      // Written straight into the store, without a sync exchange. Spreading the stored minutes
      // first keeps `sentVersion` and `acceptanceSentAt`, while the new `acceptance` replaces the
      // pending one.
      storeRecord(srv, {
        ...server,
        minutes: { ...server.minutes, ...v1, acceptance: { ana: 'aceitou' }, acceptanceAt: { ana: ANSWERED } },
      } as Task);
      return pulled;
    }

    it('an edit of other fields keeps the answers of the same version', async () => {
      const pulled = await sentThenAnswered();
      // The edit carries version 1 with ana still 'pendente'. Storing its minutes as sent would
      // overwrite 'aceitou', so the new location has to land beside the server's own answers.
      expect((await send('dovrano', edited(pulled, 'dovrano', { location: 'Auditório' }, 'ALTERADA')))?.error).toBe(
        undefined,
      );
      const now = (await sees('ana', pulled.id)) as Task;
      expect(now.location).toBe('Auditório');
      expect(now.minutes).toMatchObject({ acceptance: { ana: 'aceitou' }, acceptanceAt: { ana: ANSWERED } });
    });

    it('a new version is stored without answers; the frozen one takes the answer given after the last pull', async () => {
      const pulled = await sentThenAnswered();
      // Version 2 comes without `acceptance`, and the version 1 placed in the history is the stale
      // copy with ana 'pendente'.
      const v2 = edited(
        pulled,
        'dovrano',
        {
          minutes: { ...v1, text: 'Ata corrigida', version: 2, editedAt: AT, sentVersion: null },
          minutesHistory: [{ ...(pulled.minutes as Task['minutes'] & object), version: 1 }],
        },
        'ALTERADA',
      );
      expect((await send('dovrano', v2))?.error).toBeUndefined();
      const now = (await sees('ana', pulled.id)) as Task;
      expect(now.minutes?.version).toBe(2);
      // ana agreed to the text of version 1, so her answer must not count for the corrected text.
      expect(now.minutes?.acceptance).toBeUndefined();
      expect(now.minutes?.acceptanceAt).toBeUndefined();
      // The editor sent 'pendente' for version 1, yet 'aceitou' and its time are expected: the
      // server fills the frozen version from its own copy. Otherwise the answer would be lost, as
      // version 2 does not hold it either.
      expect(now.minutesHistory?.map((v) => [v.version, v.acceptance, v.acceptanceAt])).toEqual([
        [1, { ana: 'aceitou' }, { ana: ANSWERED }],
      ]);
    });
  });
});
