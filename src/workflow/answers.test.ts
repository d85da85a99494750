/*
 * Checks how `answersSelection` sorts records into sections for a given user, and how the waiting
 * and kind labels read. Small builders make records and comments around one fixed Friday instant,
 * and the document holds two colleagues and an administrator. Selection tests pass their record
 * list in directly, while the label tests move the clock instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Comment, setClock, type Task } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { answersSelection, kindLabel, waitSinceLabel } from './answers';

// Friday 25/09/2026, 14:32 in the device's zone.
const FRIDAY = new Date(2026, 8, 25, 14, 32).toISOString();
const HOUR = 3_600_000;

/**
 * Never reset, so ids stay unique and each comment is one minute later than the one built before
 * it. The order of `said` calls is thus the order of the conversation.
 */
let n = 0;
const said = (by: string, kind: string, extra: Partial<Comment> = {}): Comment => ({
  id: `c${++n}`,
  by,
  at: new Date(Date.parse(FRIDAY) + n * 60_000).toISOString(),
  text: 'texto',
  kind: kind as Comment['kind'],
  ...extra,
});

/**
 * `fields` is spread last, so even an explicit `createdAt: undefined` replaces the default; the
 * "desde —" case depends on that.
 */
const task = (id: string, fields: Partial<Task> = {}): Task => taskFixture(id, { createdAt: FRIDAY, ...fields });

/**
 * A function, so each case gets new records. Only "mine" is dated a day earlier, which puts it
 * ahead of the others when sorted.
 */
const fixture = (): Task[] => [
  task('mine', { priority: 'URGENTE', createdAt: '2026-09-24T10:00:00.000Z' }),
  task('ownerless', { owner: '', status: 'Sem responsável' }),
  task('doubt', {
    createdBy: 'ana',
    owner: 'bia',
    status: 'Aguardando esclarecimento',
    comments: [said('bia', 'NAO_ENTENDI')],
  }),
  task('confirm', { status: 'Aguardando confirmação', comments: [said('ana', 'RESPOSTA', { resolved: true })] }),
  task('answered', { comments: [said('ana', 'RESPOSTA')] }),
  task('closed', { status: 'Concluída' }),
];

const ids = (list: Task[]) => list.map((t) => t.id);

beforeEach(() => {
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana Souza', sectors: ['Solda'] }),
        userFixture('bia', { name: 'Bia Lima', sectors: ['Solda'] }),
        userFixture('adm', { name: 'Gerência', role: 'ADMIN' }),
      ],
    }),
  );
});
afterEach(() => setClock());

describe('answersSelection', () => {
  // The five open records each land in exactly one section per user, and "closed" in none. The
  // last column agrees with mine + doubts + waiting: 1 + 1 + 1 for ana, 0 + 1 + 1 for bia, 1 + 0 +
  // 0 for adm. Records under `sent` are not counted.
  it.each([
    ['ana', { mine: ['mine'], sent: ['answered'], doubts: ['doubt'], waiting: ['confirm'], others: ['ownerless'] }, 3],
    [
      'bia',
      { mine: [], sent: [], doubts: ['confirm'], waiting: ['doubt'], others: ['mine', 'ownerless', 'answered'] },
      2,
    ],
    [
      'adm',
      { mine: ['ownerless'], sent: [], doubts: [], waiting: [], others: ['mine', 'doubt', 'confirm', 'answered'] },
      1,
    ],
  ])('sorts the records of %s into their sections, oldest first', (me, want, count) => {
    setSession(me);
    const user = state.users.find((u) => u.id === me);
    if (!user) throw new Error(me);
    const s = answersSelection(user, fixture());
    expect({
      mine: ids(s.mine),
      sent: ids(s.sent),
      doubts: ids(s.doubts),
      waiting: ids(s.waiting),
      others: ids(s.others),
    }).toEqual(want);
    expect(s.mineCount).toBe(count);
    expect(s.othersCount).toBe(want.others.length);
  });

  // The latest comment decides: bia's comment after ana's answer brings the record back to `mine`,
  // and a further answer by ana moves it to `sent`.
  it('counts an answered record again once someone else comments after my answer', () => {
    const ana = state.users[0];
    if (!ana) throw new Error('ana');
    const refused = task('answered', { comments: [said('ana', 'RESPOSTA'), said('bia', 'COMENTARIO')] });
    const again = task('again', {
      comments: [said('ana', 'RESPOSTA'), said('bia', 'COMENTARIO'), said('ana', 'RESPOSTA')],
    });
    const s = answersSelection(ana, [refused, again]);
    expect(ids(s.mine)).toEqual(['answered']);
    expect(ids(s.sent)).toEqual(['again']);
    expect(s.mineCount).toBe(1);
  });

  it('keeps only the chosen origin', () => {
    const ana = state.users[0];
    if (!ana) throw new Error('ana');
    const mail = task('mail', { creation: { forma: ['email'] } } as Partial<Task>);
    // With an origin given, the record lacking it is left out; the next line shows that without
    // one both remain.
    expect(ids(answersSelection(ana, [task('plain'), mail], 'email').mine)).toEqual(['mail']);
    expect(ids(answersSelection(ana, [task('plain'), mail]).mine)).toEqual(['plain', 'mail']);
  });
});

describe('waitSinceLabel', () => {
  // Half an hour shows only the starting instant; six hours adds the business-hours part. The
  // start is built from local date parts, so the expected 14:32 holds in any time zone.
  it.each([
    [0.5 * HOUR, 'desde 25/09/2026 (Sexta-feira) 14:32'],
    [6 * HOUR, 'desde 25/09/2026 (Sexta-feira) 14:32 · 6 horas úteis sem retorno'],
  ])('after %i ms with the holder', (held, want) => {
    setClock(() => Date.parse(FRIDAY) + held);
    expect(waitSinceLabel(task('t'))).toBe(want);
  });

  // The clock stands at the same six hours that add a suffix above, so its absence for a conversa
  // comes from the record's type, not from too short a wait.
  it('says "desde —" without a creation instant, and counts no hours for a conversa', () => {
    setClock(() => Date.parse(FRIDAY) + 6 * HOUR);
    expect(waitSinceLabel(task('t', { createdAt: undefined }))).toBe('desde —');
    expect(waitSinceLabel(task('t', { type: 'CONVERSA' }))).toBe('desde 25/09/2026 (Sexta-feira) 14:32');
  });
});

describe('kindLabel', () => {
  // A missing kind and an unknown one both fall back to "Comentário".
  it.each([
    ['RESPOSTA', 'Resposta'],
    ['NAO_ENTENDI', 'Não entendi'],
    ['DEVOLUCAO', 'Devolução'],
    [undefined, 'Comentário'],
    ['OUTRO', 'Comentário'],
  ])('%s reads %s', (kind, label) => expect(kindLabel(kind)).toBe(label));
});
