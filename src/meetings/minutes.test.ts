/*
 * Runs the minutes code against an in-memory state: the first text, the finish of a run, the later
 * versions, and the sending for acceptance. Most cases load a document with `start`, act on it,
 * then read the meeting again and compare it with the outbox, the events and the history. Notices,
 * modals, the router and sync are replaced by mocks, while `change` and the state stay real, so
 * rollbacks are exercised as well. The last groups cover the run's attachment lookup, its limit of
 * linked records and its clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MeetingDecision, setClock, type Task } from '../model';
import { change } from '../shell/persist';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import type { MeetingRun } from './items';
import { mrDraft } from './items';
import {
  composeMeetingMinutes,
  minutesVersions,
  saveMeetingMinutes,
  sendMinutesForAcceptance,
  writeFinish,
} from './minutes';
import { findMeetingAttachment, linkCandidate, meetingElapsedLabel, setMeetingRun } from './run';

// `safe` calls its function directly here, so an error inside it reaches the test instead of
// becoming a notice.
vi.mock('../shell/notice', () => ({
  ask: vi.fn(() => true),
  bind: vi.fn(),
  toast: vi.fn(),
  safe: vi.fn(async (fn: () => unknown) => fn()),
  modalOpen: vi.fn(() => true),
}));
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn(() => true), markDirty: vi.fn() }));
vi.mock('../shell/router', () => ({ render: vi.fn(async () => undefined) }));
// The code under test chains `.catch` on the result of `sync`, so the mock has to return a
// promise.
vi.mock('../shell/sync', () => ({ sync: vi.fn(async () => undefined) }));

/**
 * The clock is fixed to this instant in `beforeEach`, which is why the expectations can name exact
 * times.
 */
const AT = '2026-03-02T12:00:00.000Z';
const dovrano = userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN', sectors: ['Gerência'] });
/**
 * Her main sector is deliberately not the first in the list, so a pendência expected in `Pintura`
 * shows that `mainSector` was used and not `sectors[0]`.
 */
const ana = userFixture('ana', { name: 'Ana Souza', sectors: ['Solda', 'Pintura'], mainSector: 'Pintura' });

/**
 * The linked id `antiga` stands for a link that existed before the finish; the tests check that it
 * stays in first place.
 */
function meetingFixture(fields: Partial<Task> = {}): Task {
  return taskFixture('reu', {
    type: 'REUNIAO',
    reuSeq: 12,
    title: '',
    text: 'Reunião',
    sector: 'Gerência',
    owner: 'dovrano',
    status: 'Sem responsável',
    due: '2026-03-02',
    location: 'Auditório',
    project: 'Linha Sul',
    invitees: [{ id: 'ana', name: 'Ana Souza', status: 'aceitou' }],
    linkedTasks: ['antiga'],
    ...fields,
  });
}

/**
 * `pool` holds ranges of free numbers: with `[100, 199]` the first pendência gets 100 and the next
 * 101. An empty list means no number can be taken.
 */
function start(tasks: Task[], pool: [number, number][] = [[100, 199]], me = dovrano): void {
  setState(docFixture({ users: [dovrano, ana], tasks, numbers: { pool } } as never));
  setSession(me.id);
}

const runOf = (parts: Partial<MeetingRun> = {}): MeetingRun => ({
  id: 'reu',
  agenda: [],
  decisions: [],
  actions: [],
  attendance: {},
  tickTimer: 0,
  ...parts,
});
/**
 * Looks the record up on each call, so a test sees the state as it is after a change or a rollback
 * and not an object it kept from before.
 */
const meeting = () => state.tasks.find((t) => t.id === 'reu') as Task;

// The document is stubbed with lookups that find nothing, because these tests run the saving code
// without a page.
beforeEach(() => {
  useStorage(fakeStorage());
  setClock(() => Date.parse(AT));
  vi.stubGlobal('document', { getElementById: () => null, querySelectorAll: () => [] });
});
// Calling `setClock` without an argument undoes the fixed clock, so it does not leak into other
// tests.
afterEach(() => {
  setClock();
  vi.unstubAllGlobals();
});

describe('composeMeetingMinutes', () => {
  const name = (id: string) => (id === 'ana' ? 'Ana Souza' : id);
  // The missing title leaves the first line ending in a separator and a space, and the decisions
  // block closes with an empty line, hence the newline at the very end of the text.
  it('one decision, no title, agenda or actions', () => {
    const run = runOf({ decisions: [{ id: 'd', text: 'Comprar a prensa', person: 'ana', date: '2026-03-05' }] });
    expect(composeMeetingMinutes(meetingFixture(), run, name)).toBe(
      'Ata — REU-0012 · \nData: 02/03/2026\nLocal: Auditório\n\nDecisões:\nDEC-001 · Ana Souza · 05/03/2026: Comprar a prensa\n',
    );
  });

  // The actions are the last block and add no empty line after themselves, so this text ends
  // without a newline. A missing due date drops the `até` part, while a missing person is spelled
  // out.
  it('agenda marks, a start time, and actions with and without a person or due date', () => {
    const run = runOf({
      agenda: [
        { id: 'a', text: 'Cronograma', done: true },
        { id: 'b', text: 'Compras' },
      ],
      actions: [
        { id: 'x', text: 'Ligar ao cliente', responsavel: 'ana', prazo: '2026-03-09', priority: 'NORMAL' },
        { id: 'y', text: 'Rever o orçamento', priority: 'URGENTE' },
      ],
    });
    expect(composeMeetingMinutes(meetingFixture({ title: 'Linha 3', dueTime: '09:30' }), run, name)).toBe(
      [
        'Ata — REU-0012 · Linha 3',
        'Data: 02/03/2026 09:30',
        'Local: Auditório',
        '',
        'Pauta:',
        '[x] Cronograma',
        '[ ] Compras',
        '',
        'Ações:',
        '- Ligar ao cliente — Ana Souza até 09/03/2026',
        '- Rever o orçamento — sem responsável',
      ].join('\n'),
    );
  });
});

describe('the finish', () => {
  // Only `d2` names a person, so `d1` must yield no pendência, yet it still counts in the
  // numbering: the note of `d2` says DEC-002. Its own `local` is expected as the location of the
  // pendência.
  const decisions: MeetingDecision[] = [
    { id: 'd1', text: 'Manter o turno', date: '2026-03-02' },
    { id: 'd2', text: 'Revisar o gabarito', person: 'ana', date: '2026-03-06', local: 'Prensa 2' },
  ];
  const run = () =>
    runOf({
      decisions,
      actions: [{ id: 'a1', text: 'Orçar as peças', priority: 'URGENTE' }],
      attendance: { ana: 'presente' },
    });

  it('turns the decision with a person and the action into pendências, in one change with the meeting', async () => {
    start([meetingFixture()]);
    await change(() => writeFinish(dovrano, 'reu', run(), 'Ata'));
    const m = meeting();
    // `slice(1)` skips the older link `antiga`; what follows is in order of creation, decisions
    // before actions.
    const [fromDecision, fromAction] = (m.linkedTasks ?? []).slice(1).map((id) => state.tasks.find((t) => t.id === id));
    expect(m.linkedTasks?.[0]).toBe('antiga');
    expect(fromDecision).toMatchObject({
      type: 'PENDENCIA',
      seq: 100,
      text: 'Revisar o gabarito',
      notes: 'Decisão DEC-002 da reunião REU-0012 — confirme que está ciente.',
      sector: 'Pintura',
      owner: 'ana',
      status: 'Atribuída',
      due: '2026-03-06',
      location: 'Prensa 2',
      project: 'Linha Sul',
      createdSectors: ['Gerência'],
      creation: { forma: ['reuniao'] },
      history: [{ at: AT, by: 'dovrano', event: 'CRIADA', detail: {} }],
    });
    // Without a person the action falls to `Gerência` with an empty owner and the status for that,
    // and it takes the second number of the pool.
    expect(fromAction).toMatchObject({
      seq: 101,
      notes: 'Ação da reunião REU-0012.',
      sector: 'Gerência',
      owner: '',
      status: 'Sem responsável',
      priority: 'URGENTE',
    });
    // The link is written in both directions: the meeting lists the pendência, and the decision it
    // came from carries its `taskId`.
    expect(m.decisions?.map((d) => d.taskId)).toEqual([undefined, fromDecision?.id]);
    expect(m.meetingActions?.[0]?.taskId).toBe(fromAction?.id);
    expect(m).toMatchObject({ status: 'Concluída', endedAt: AT, attendance: { ana: 'presente' } });
    expect(m.startedAt).toBeUndefined();
    expect(m.minutes).toMatchObject({
      text: 'Ata',
      version: 1,
      generatedAt: AT,
      editedBy: 'dovrano',
      sentVersion: null,
    });
    // The snapshot is taken after the ids are assigned, so the frozen minutes point to the
    // pendências too.
    expect(m.minutes?.decisionsSnapshot?.[1]?.taskId).toBe(fromDecision?.id);
    // The pendências are queued before the meeting that refers to them, and this order is part of
    // what is checked.
    expect(state.outbox.map((op) => [op.task.id, op.events?.[0]?.event, op.by])).toEqual([
      [fromDecision?.id, 'CRIADA', 'dovrano'],
      [fromAction?.id, 'CRIADA', 'dovrano'],
      ['reu', 'CONCLUÍDA', 'dovrano'],
    ]);
    expect(state.events.map((e) => e.event)).toEqual(['CRIADA', 'CRIADA', 'CONCLUÍDA']);
  });

  // Running out of numbers must not block a finish: the records are made and `seq` stays absent.
  it('an empty pool of numbers still creates the pendências, without a number', async () => {
    start([meetingFixture()], []);
    await change(() => writeFinish(dovrano, 'reu', run(), 'Ata'));
    const made = state.tasks.filter((t) => t.type === 'PENDENCIA');
    expect(made).toHaveLength(2);
    for (const t of made) expect(t.seq).toBeUndefined();
  });

  // This member may send only to `Gerência`, while the decision's person belongs to `Pintura`. The
  // error is raised inside `change`, so no pendência, status or outbox entry may remain.
  it('a pendência the server would refuse rolls the whole finish back', async () => {
    const member = userFixture('dovrano', {
      name: 'Dovrano',
      role: 'LIDER',
      sectors: ['Gerência'],
      sendTo: ['Gerência'],
    });
    start([meetingFixture()], [[100, 199]], member);
    // The state must hold the same restricted user that is passed to `writeFinish`, in place of
    // the administrator loaded by `start`.
    state.users[0] = member;
    await expect(change(() => writeFinish(member, 'reu', run(), 'Ata'))).rejects.toThrow(
      'Você não pode enviar registros para o setor Pintura.',
    );
    expect(state.tasks.map((t) => t.id)).toEqual(['reu']);
    expect(meeting().status).toBe('Sem responsável');
    expect(state.outbox).toEqual([]);
  });

  // With 40 links already there the new ids find no room in `linkedTasks`, but the pendências are
  // still made and the action keeps its `taskId`.
  it('stays within the record limits: the text is cut and only 40 ids are linked', async () => {
    const full = Array.from({ length: 40 }, (_, i) => `p${i}`);
    start([meetingFixture({ linkedTasks: full })]);
    await change(() => writeFinish(dovrano, 'reu', run(), 'x'.repeat(20_050)));
    expect(meeting().minutes?.text).toHaveLength(20_000);
    expect(meeting().linkedTasks).toEqual(full);
    expect(meeting().meetingActions?.[0]?.taskId).toEqual(expect.any(String));
  });
});

describe('the minutes versions', () => {
  const finished = () =>
    meetingFixture({
      status: 'Concluída',
      minutes: { text: 'Ata V1', version: 1, generatedAt: AT, editedBy: 'dovrano', sentVersion: null },
    });

  it('three edits leave V1 to V3 in the history and V4 current, listed highest first', async () => {
    start([finished()]);
    // The saves are awaited one by one, as each version number derives from the minutes left by
    // the one before.
    for (const text of ['Ata V2', 'Ata V3', 'Ata V4']) await saveMeetingMinutes('reu', text);
    const m = meeting();
    expect(m.minutesHistory?.map((v) => [v.version, v.text])).toEqual([
      [1, 'Ata V1'],
      [2, 'Ata V2'],
      [3, 'Ata V3'],
    ]);
    // `generatedAt` is carried from the first version through every edit; only `editedAt` is new.
    expect(m.minutes).toMatchObject({ text: 'Ata V4', version: 4, generatedAt: AT, editedAt: AT });
    expect(minutesVersions(m).map((v) => v.version)).toEqual([4, 3, 2, 1]);
    expect(m.history?.at(-1)).toEqual({ at: AT, by: 'dovrano', event: 'ALTERADA', detail: { ata: true, versao: 4 } });
    expect(state.outbox.at(-1)?.events?.at(-1)).toEqual({
      at: AT,
      event: 'ALTERADA',
      detail: { ata: true, versao: 4 },
    });
    expect(state.events.at(-1)).toMatchObject({ event: 'ALTERADA', detail: { ata: true, versao: 4 } });
  });

  it('an edit after sending starts a version without answers; the sent one keeps its answers', async () => {
    start([finished()]);
    await sendMinutesForAcceptance('reu');
    expect(meeting().minutes).toMatchObject({ sentVersion: 1, acceptance: { ana: 'pendente' }, acceptanceSentAt: AT });
    // the server's answer arrives
    await change(() => {
      // Writes the answer straight into the current minutes, as there is no server in the test.
      const m = meeting().minutes;
      if (m) Object.assign(m, { acceptance: { ana: 'aceitou' }, acceptanceAt: { ana: AT } });
    });
    await saveMeetingMinutes('reu', 'Ata corrigida');
    const m = meeting();
    // The key must be absent from the new version, not an empty object: nobody has been asked
    // about the corrected text.
    expect(m.minutes?.acceptance).toBeUndefined();
    expect(m.minutes?.sentVersion).toBeNull();
    expect(m.minutesHistory?.[0]).toMatchObject({
      version: 1,
      acceptance: { ana: 'aceitou' },
      acceptanceAt: { ana: AT },
    });
  });

  // Each row sits just past a limit: two letters once trimmed, one character over 20,000, and a
  // history that already holds 100 frozen versions.
  it.each<[string, string, Partial<Task>, string]>([
    ['blanks and two letters', '   ab  ', {}, 'Escreva a ata.'],
    ['more than 20,000 characters', 'x'.repeat(20_001), {}, 'A ata pode ter no máximo 20.000 caracteres.'],
    [
      'a 101st version',
      'Ata nova',
      { minutesHistory: Array.from({ length: 100 }, (_, i) => ({ text: `V${i + 1}`, version: i + 1 })) },
      'Limite de 100 versões da ata atingido.',
    ],
  ])('refuses %s and changes nothing', async (_, text, fields, message) => {
    start([{ ...finished(), ...fields }]);
    // A deep copy is needed, since comparing with the live record would also pass if the record
    // had been altered in place.
    const before = structuredClone(meeting());
    await expect(saveMeetingMinutes('reu', text)).rejects.toThrow(message);
    expect(meeting()).toEqual(before);
    expect(state.outbox).toEqual([]);
  });
});

describe('the attachment of a chip', () => {
  const file = (id: string, name: string) => ({ id, name, mime: 'image/png', size: 10 });
  it('is looked up in the run, the drafts, then every record; an unknown id finds nothing', () => {
    // Id `a` exists in the saved record and in the run under different file names, so the name
    // that comes back tells which place was searched first.
    start([meetingFixture({ decisions: [{ id: 'd', text: 'Gravada', attachments: [file('a', 'gravada.png')] }] })]);
    const run = setMeetingRun('reu');
    run?.actions.push({ id: 'x', text: 'No trabalho', priority: 'NORMAL', attachments: [file('a', 'na-reuniao.png')] });
    mrDraft.decAtt.push(file('b', 'rascunho.png'));
    expect(findMeetingAttachment('a')?.name).toBe('na-reuniao.png');
    expect(findMeetingAttachment('b')?.name).toBe('rascunho.png');
    setMeetingRun(null);
    // `mrDraft` is a single object shared by the whole module, so its list is emptied by hand for
    // the draft to stop answering.
    mrDraft.decAtt.length = 0;
    expect(findMeetingAttachment('a')?.name).toBe('gravada.png');
    expect(findMeetingAttachment('zz')).toBeUndefined();
  });
});

describe('the run limits and the clock', () => {
  // Exactly 40 are linked beforehand, so the refused one is the first beyond the limit, and the
  // list must still have 40 afterwards.
  it('a 41st linked pendência is refused', async () => {
    start([meetingFixture({ linkedTasks: Array.from({ length: 40 }, (_, i) => `p${i}`) })]);
    await expect(linkCandidate('reu', 'p40')).rejects.toThrow('Máximo de 40 pendências vinculadas.');
    expect(meeting().linkedTasks).toHaveLength(40);
  });

  // Part seconds are cut, not rounded: 61,999 ms is 61 whole seconds, so 00:01:01. Hours do not
  // wrap into days and may take three digits. Without a start the clock reads zero.
  it.each([
    [undefined, 0, '00:00:00'],
    ['2026-03-02T12:00:00.000Z', 61_999, '00:01:01'],
    ['2026-03-02T12:00:00.000Z', (100 * 3600 + 2 * 60 + 3) * 1000, '100:02:03'],
  ])('from %s after %i ms reads %s', (startedAt, ms, label) => {
    expect(meetingElapsedLabel(startedAt, Date.parse(AT) + ms)).toBe(label);
  });
});
