/*
 * Checks the steps a save is built from, one group of cases per stage: reading the form into a
 * copy and describing the change, the rules applied to that copy, the split into several records,
 * and the final write. The first two groups pass records in and inspect the result or the error.
 * The split and write groups work on module-level state, so they set it up themselves: the split
 * is cleared after each case, while the clock, document and session are set before each write.
 * Records come from fixtures, with the fields that matter to a case overridden in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Origin, type SharedContentDraft, setClock, type Task } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { taskFixture } from '../shell/sync.fixture';
import {
  applyKindRules,
  buildDetail,
  checkGroupOrder,
  clearSplit,
  eventOf,
  type FormValues,
  finishSplit,
  needsTriage,
  planSplit,
  readForm,
  setSplit,
  splitGroup,
  splitQueue,
  writeSave,
} from './save';

const ORIGIN: Origin = {
  net: { kind: 'browser' },
  geo: { status: 'none' },
  dev: { brand: 'Navegador', model: 'web', android: '', app: '1' },
};
/**
 * An unowned new record with no due day. The empty `due` matters: `readForm` fills in a day for a
 * lone due time just when `due` is empty.
 */
const blank = (): Task => taskFixture('n1', { owner: '', status: 'Sem responsável', history: [], due: '' });

describe('readForm and buildDetail', () => {
  // a Wednesday
  const TODAY = '2026-03-04';

  // Columns: case name, form values, fields laid over the blank record, expected fields, and the
  // note returned. An expected `undefined` means the key must be absent from the copy. Rounding
  // multiplies by 100 first: 12.345 becomes 1234.5 and rounds to 12.35, while 1.005 becomes
  // 100.49999999999999 and rounds down to 1.
  it.each<[string, FormValues, Partial<Task> | undefined, Record<string, unknown>, string]>([
    ['the value rounded to cents', { value: '12.345' }, undefined, { value: 12.35 }, ''],
    ['1.005 rounded in floating point', { value: '1.005' }, undefined, { value: 1 }, ''],
    ['an empty value removes it', { value: '' }, { value: 30 }, { value: undefined }, ''],
    [
      'a due time without a day takes today, a workday',
      { due: '', dueTime: '14:30' },
      undefined,
      { due: TODAY, dueTime: '14:30' },
      'A hora do prazo precisa de um dia: usei 04/03/2026.',
    ],
    ['an empty subject never adds the field', { title: '  ' }, undefined, { title: undefined }, ''],
    ['clearing a stored subject stores the empty text', { title: '' }, { title: 'Antigo' }, { title: '' }, ''],
    [
      'the status follows the owner',
      { owner: 'ana', status: 'Sem responsável' },
      undefined,
      { owner: 'ana', status: 'Atribuída' },
      '',
    ],
    [
      'texts are tidied',
      { description: '  Trocar   o filtro ', notes: ' a\tb ' },
      undefined,
      { text: 'Trocar o filtro', notes: 'a b' },
      '',
    ],
  ])('%s', (_, values, parts, expected, note) => {
    const copy = { ...blank(), ...parts } as Task;
    // Passing the day in keeps the due-day cases independent of the date on which they run.
    expect(readForm(copy, values, TODAY)).toBe(note);
    for (const [k, v] of Object.entries(expected)) {
      // Looks for the key itself, because reading a missing key and reading one set to undefined
      // give the same value.
      if (v === undefined) expect(k in copy, k).toBe(false);
      else expect(copy[k], k).toEqual(v);
    }
  });

  // 2026-03-07 is a Saturday, so the chosen day moves past Sunday to Monday the 9th, and the note
  // names the day actually used.
  it('a due time without a day on a Saturday takes the next workday', () => {
    const copy = blank();
    expect(readForm(copy, { dueTime: '08:00' }, '2026-03-07')).toBe(
      'A hora do prazo precisa de um dia: usei 09/03/2026.',
    );
    expect(copy.due).toBe('2026-03-09');
  });

  // The two values fail different halves of the same check: -1 is finite but below zero, and "abc"
  // converts to NaN.
  it.each(['-1', 'abc'])('refuses the value %s with "Valor inválido."', (value) => {
    expect(() => readForm(blank(), { value }, TODAY)).toThrow('Valor inválido.');
  });

  it('a stored record without resolveMonday records it from the box, and nothing else', () => {
    const stored = taskFixture('t1');
    const next = { ...structuredClone(stored) };
    readForm(next, { monday: false }, TODAY);
    // The comparison treats a missing value as the empty text, and `false` differs from that, so
    // an unticked box still counts as a change. The missing old value is written as null.
    expect(buildDetail(stored, next)).toEqual({ resolveMonday: { before: null, after: false } });
  });

  it('a new record lists every non-empty compared field with before null, resolveMonday always', () => {
    const next = blank();
    readForm(next, { description: 'Trocar o filtro', priority: 'URGENTE', monday: false, value: '' }, TODAY);
    // The empty owner and due day equal their missing counterparts and are left out, as is the
    // emptied value. The comment appears as `true`; its text is not copied into the detail.
    expect(buildDetail(undefined, next, 'um comentário')).toEqual({
      text: { before: null, after: 'Trocar o filtro' },
      sector: { before: null, after: 'Compras' },
      priority: { before: null, after: 'URGENTE' },
      status: { before: null, after: 'Sem responsável' },
      resolveMonday: { before: null, after: false },
      comment: { before: null, after: true },
    });
  });

  it('a removed value has no after; a changed attachment count shows both counts', () => {
    const stored = taskFixture('t1', { value: 5, attachments: [] });
    const next = structuredClone(stored);
    delete next.value;
    next.attachments = [{ id: 'a', name: 'a.pdf', mime: 'application/pdf', size: 1 }];
    expect(buildDetail(stored, next)).toEqual({ value: { before: 5 }, attachments: { before: 0, after: 1 } });
  });

  // Reopening is decided by leaving "Concluída", whatever the new status is. With no stored record
  // the event is "CRIADA" before any status is looked at.
  it.each<[string, Partial<Task> | undefined, string, string]>([
    ['a new record', undefined, 'Atribuída', 'CRIADA'],
    ['a stored record concluded', { status: 'Atribuída' }, 'Concluída', 'CONCLUÍDA'],
    ['a stored record reopened', { status: 'Concluída' }, 'Em andamento', 'REABERTA'],
    ['any other save', { status: 'Atribuída' }, 'Atribuída', 'EDITADA'],
  ])('the event of %s', (_, stored, status, event) => {
    const before = stored ? taskFixture('t1', stored) : undefined;
    expect(eventOf(before, taskFixture('t1', { status: status as Task['status'] }))).toBe(event);
  });
});

describe('rules of the save', () => {
  // The last two rows hold for an untrusted role too: "projeto ALFA" matches the registered
  // "Projeto Alfa" after normalisation, and an empty project has nothing to triage.
  it.each([
    ['MEMBRO', 'Projeto Novo', true],
    ['DIRECAO', 'Projeto Novo', true],
    ['LIDER', 'Projeto Novo', false],
    ['ADMIN', 'Projeto Novo', false],
    ['PROGRAMACAO', 'Projeto Novo', false],
    ['MEMBRO', 'projeto ALFA', false],
    ['MEMBRO', '', false],
  ] as const)('triage flag for a %s with project "%s": %s', (role, project, flagged) => {
    expect(needsTriage(project, role, ['Projeto Alfa'])).toBe(flagged);
  });

  // The status passed in for the new tarefa is overwritten, and so are the sector and owner of the
  // conversa, so what the form held for them does not survive.
  it('kind rules: a new tarefa opens "Aberta", a conversa belongs to management', () => {
    const tarefa = taskFixture('t', { type: 'TAREFA', status: 'Concluída' });
    applyKindRules(tarefa, undefined);
    expect(tarefa.status).toBe('Aberta');
    const conversa = taskFixture('c', { type: 'CONVERSA', sector: 'Almox', owner: 'ana' });
    applyKindRules(conversa, undefined);
    expect(conversa).toMatchObject({ sector: 'Gerência', owner: 'dovrano' });
  });

  it('concluding out of the group order fails; a new record and the first of the group do not', () => {
    const group = { id: 'g', total: 2, sequential: true };
    const first = taskFixture('a', { seq: 7, group: { ...group, order: 1 } });
    const second = taskFixture('b', { group: { ...group, order: 2 } });
    const tasks = [first, second];
    const concluded = { ...second, status: 'Concluída' as const };
    // The message names the blocking record by its code, here built from `seq` 7.
    expect(() => checkGroupOrder(concluded, second, tasks)).toThrow(
      'Esta pendência depende de PEND-007 ser concluída primeiro (ordem do grupo).',
    );
    expect(() => checkGroupOrder({ ...first, status: 'Concluída' }, first, tasks)).not.toThrow();
    // With a stored version that is already concluded the check returns early: it guards the move
    // into "Concluída", not later saves of a concluded record.
    expect(() => checkGroupOrder(concluded, concluded, tasks)).not.toThrow();
  });
});

describe('the split of a text into several records', () => {
  // The queue and group are module variables, and a case may end with parts still queued, which
  // would otherwise reach the next case.
  afterEach(clearSplit);

  it('the group counter moves only after a save succeeded, and the group drops after the last part', () => {
    // The first part is the record being edited, so a total of 2 leaves one text in the queue, and
    // `next` is 1.
    setSplit({ queue: ['parte 2'], owners: ['bia'], subjects: ['Sub 2'], group: { id: 'g', total: 2, next: 1 } });
    const failed = planSplit(true);
    expect(failed.group).toEqual({ id: 'g', order: 1, total: 2 });
    // the write failed: nothing was consumed, the next try gets the same order
    expect(planSplit(true).group?.order).toBe(1);
    // One text was still waiting, so the group stays and its counter goes from 1 to 2, while the
    // first text, owner and subject leave their lists together.
    expect(finishSplit(planSplit(true))).toEqual({ text: 'parte 2', owner: 'bia', subject: 'Sub 2' });
    expect(splitGroup).toEqual({ id: 'g', total: 2, next: 2 });
    // The queue is now empty, but the remaining group still makes this a split save, which is how
    // the last part gets order 2. Finishing with nothing left to create drops the group.
    const last = planSplit(true);
    expect(last.group?.order).toBe(2);
    expect(finishSplit(last)).toBeNull();
    expect(splitGroup).toBeNull();
  });

  it('a stored record saved meanwhile leaves the queue to the next new record', () => {
    setSplit({ queue: ['parte 2'], group: { id: 'g', total: 2, next: 2 } });
    const plan = planSplit(false);
    // A plan that is not splitting carries no parts, and `finishSplit` returns before it touches
    // the queue or the counter.
    expect(plan).toEqual({ splitting: false, rest: [], group: null });
    expect(finishSplit(plan)).toBeNull();
    expect(splitQueue).toEqual(['parte 2']);
  });
});

describe('writeSave', () => {
  beforeEach(() => {
    setClock(() => Date.parse('2026-03-04T13:00:00.000Z'));
    // The document offers numbers from 41, so the first new record without a `seq` is expected to
    // get 41.
    setState(
      docFixture({
        users: [userFixture('ana'), userFixture('bia'), userFixture('caio')],
        numbers: { pool: [[41, 42]] },
      }),
    );
    setSession('ana');
  });
  afterEach(() => setClock());

  // Calls the write directly, without the surrounding `change`. The comment goes in as a function
  // because `writeSave` reads it at the moment it runs.
  const write = (copy: Task, stored?: Task, comment = '', triage = false) =>
    writeSave({ copy, stored, userId: 'ana', origin: ORIGIN, triage, comment: () => comment });

  it('a new record: number, history, audit, outbox entry with its device event, the owner notice', () => {
    const copy = taskFixture('n1', { owner: 'bia', history: [], seq: null, text: 'Trocar o filtro' });
    write(copy, undefined, '', true);
    // New records are put at the front of the list, hence index 0.
    const saved = state.tasks[0] as Task;
    expect(saved).toMatchObject({
      id: 'n1',
      seq: 41,
      triageFlag: { by: 'ana', reason: 'Projeto novo, não cadastrado' },
    });
    expect(saved.history?.map((h) => [h.event, h.origin])).toEqual([['CRIADA', ORIGIN]]);
    expect(state.events.map((e) => e.event)).toEqual(['CRIADA']);
    expect(state.outbox).toHaveLength(1);
    expect(state.outbox[0]).toMatchObject({ by: 'ana', events: [{ event: 'CRIADA', origin: ORIGIN }] });
    expect(state.notifications.map((n) => [n.userId, n.text])).toEqual([['bia', 'PEND-041 · Trocar o filtro']]);
  });

  it('a stored record: delegation on a new owner, the comment with its mentions, warned when flagged', () => {
    const stored = taskFixture('t1', { owner: 'ana', createdBy: 'ana', seq: 5 });
    // The stored version must be in the list under the same id: the write then replaces it in
    // place instead of adding a second record.
    state.tasks.push(stored);
    // A clone keeps the old owner readable in `stored`, which the delegation and the owner notice
    // are both derived from.
    const copy = { ...structuredClone(stored), owner: 'bia', flagged: true };
    write(copy, stored, 'Olhem isso @caio');
    const saved = state.tasks[0] as Task;
    expect(saved.delegation).toMatchObject({ by: 'ana', from: 'ana', to: 'bia' });
    expect(saved.comments?.map((c) => [c.text, c.mentions])).toEqual([['Olhem isso @caio', ['caio']]]);
    expect(state.events.map((e) => e.event)).toEqual(['EDITADA', 'DELEGAÇÃO', 'COMENTÁRIO']);
    expect(state.outbox[0]?.warned).toBe(true);
    // One notice goes to the new owner and one to the mentioned user; sorting keeps their order
    // out of the check.
    expect(state.notifications.map((n) => n.userId).sort()).toEqual(['bia', 'caio']);
  });

  // Two separate conditions are covered: bia is not the saver but already owned the record, and
  // ana is the saver herself.
  it('assigning to oneself or keeping the owner adds no notice', () => {
    const stored = taskFixture('t1', { owner: 'bia' });
    state.tasks.push(stored);
    write(structuredClone(stored), stored);
    write(taskFixture('n2', { owner: 'ana', history: [] }));
    expect(state.notifications).toEqual([]);
  });

  // The waiting draft has `shareId` "s1". A record from "s1" removes it, while one from "s0" does
  // not match and leaves it in place.
  it.each([
    ['the content it came from is dropped', 's1', undefined],
    ['newer shared content stays', 's0', 's1'],
  ])('a record with a shareId: %s', (_, shareId, left) => {
    state.draft = { id: 'd', text: 'x', attachments: [], shareId: 's1', userId: 'ana' } as SharedContentDraft;
    write(taskFixture('n3', { shareId, history: [] }));
    expect(state.draft?.shareId).toBe(left);
  });
});
