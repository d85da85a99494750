/*
 * Checks how "@" and "#" tags in a line are read, and how decisions and actions are registered on
 * a meeting run, refused or removed. The tests write into the shared `mrDraft`, call a register
 * function and then look at both the run's lists and what is left in the draft. Both are module
 * state, so each registering test starts with a new run and a reset draft. The fixed clock
 * supplies the dates that a test does not set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { norm, setClock, type User } from '../model';
import { provide } from '../shell/hooks';
import { setSession, setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import {
  type MeetingRun,
  mrDraft,
  readMeetingTags,
  registerAction,
  registerDecision,
  removeItem,
  resetDraft,
} from './items';
import { linkMeetingKit } from './kit';
import { setMeetingRun } from './run';

// a Monday
const AT = '2026-03-02T12:00:00.000Z';
const ramiro = userFixture('ramiro', { name: 'Ramiro Tavares', sectors: ['Solda'] });
const ana = userFixture('ana', { name: 'Ana Souza' });
const anaOld = userFixture('ana2', { name: 'Anabela Reis', enabled: false });

describe('readMeetingTags', () => {
  const users = [anaOld, ramiro, ana];
  // 'Lin' is an exact match for '#lin' but comes second, which shows that list order decides and
  // not the closest name.
  const projects = ['Linha Sul', 'Lin', 'Gabarito 9'];
  const equipment = ['Prensa 2', 'Torno CNC'];
  it.each<[string, string, { personId: string; project: string; local: string }]>([
    ['the beginning of a first name', 'falar com @ram hoje', { personId: 'ramiro', project: '', local: '' }],
    ['the beginning of a last name', '@TAV', { personId: 'ramiro', project: '', local: '' }],
    ['a disabled user is skipped', '@anab @ana', { personId: 'ana', project: '', local: '' }],
    ['a comma stuck to the tag matches nobody', '@ramiro, veja', { personId: '', project: '', local: '' }],
    ['a prefix of two projects takes the first listed', '#lin', { personId: '', project: 'Linha Sul', local: '' }],
    [
      'a second tag, after the project, is a machine',
      '#linha-sul #prensa2',
      { personId: '', project: 'Linha Sul', local: 'Prensa 2' },
    ],
    ['a tag no project begins is a machine', '#torno', { personId: '', project: '', local: 'Torno CNC' }],
    ['accents and blanks do not count', '#gabárito_9', { personId: '', project: 'Gabarito 9', local: '' }],
  ])('%s', (_, text, expected) => {
    expect(readMeetingTags(text, users, projects, equipment)).toEqual(expected);
  });
});

describe('registering on the run', () => {
  beforeEach(() => {
    setClock(() => Date.parse(AT));
    setState(
      docFixture({
        users: [userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN' }), ramiro, ana],
        catalog: { projects: [{ name: 'Linha Sul' }], glossary: [{ term: 'Prensa 2', kind: 'equipamento' }] },
      } as never),
    );
    setSession('dovrano');
    provide({ projectChoices: () => ['Linha Sul'] });
    // the capture rule: the "@" run equal to an enabled user's first name
    linkMeetingKit({
      lineMentions: (text: string, users: readonly User[]) =>
        users.filter((u) => [...text.matchAll(/@(\S+)/g)].some((m) => norm(m[1]) === norm(u.name).split(' ')[0])),
    });
    // `current` is declared further down, which works because this callback runs only after the
    // whole describe body has been evaluated.
    current = setMeetingRun('reu-1') as MeetingRun;
    // A refused entry stays in the draft, so without this it would leak into the next test.
    resetDraft();
  });
  afterEach(() => {
    setMeetingRun(null);
    setClock();
  });
  let current: MeetingRun;
  // Read through a function because `current` is replaced before each test.
  const run = () => current;

  it('a decision with a tagged person, project and machine also adds the action for that person', () => {
    mrDraft.decText = '  @tav revisar o gabarito   #linha #prensa ';
    registerDecision();
    expect(run().decisions).toEqual([
      expect.objectContaining({
        text: '@tav revisar o gabarito #linha #prensa',
        at: AT,
        person: 'ramiro',
        date: '2026-03-02',
        project: 'Linha Sul',
        local: 'Prensa 2',
      }),
    ]);
    expect(run().actions).toEqual([
      expect.objectContaining({ text: '@tav revisar o gabarito #linha #prensa', responsavel: 'ramiro', prazo: '' }),
    ]);
    // The draft is emptied but its date goes back to the clock's day, not to a blank.
    expect(mrDraft).toMatchObject({ decText: '', decWho: '', decDate: '2026-03-02', decAtt: [] });
  });

  it('two "@" first names make one action each, whatever the select holds', () => {
    mrDraft.actText = '@ramiro @ana conferir as medidas';
    // Must have no effect: the mentions in the text win over the person selected.
    mrDraft.actWho = 'dovrano';
    expect(registerAction('2026-03-02')).toBe('2 ações registradas.');
    expect(run().actions.map((a) => a.responsavel)).toEqual(['ramiro', 'ana']);
    mrDraft.actText = 'ligar para o cliente';
    expect(registerAction('2026-03-02')).toBe('Ação registrada.');
    // No test line clears `actWho`, so the empty `responsavel` shows that the first registration
    // reset the selection.
    expect(run().actions[2]).toMatchObject({ responsavel: '', priority: 'NORMAL' });
  });

  // The due date is measured against the meeting's date passed in, not against today: 2026-03-09
  // is after the clock's 2026-03-02 but one day before the meeting. In the second row the blanks
  // do not count, so ' ab ' is 2 letters and not 4.
  it.each([
    [
      'a due date the day before the meeting',
      'trocar a correia',
      '2026-03-09',
      'Prazo não pode ser antes da reunião (10/03/2026).',
    ],
    ['a text under 3 letters', ' ab ', '', 'Descreva a ação (pelo menos 3 letras).'],
  ])('refuses %s and keeps the draft', (_, text, due, message) => {
    mrDraft.actText = text;
    mrDraft.actDue = due;
    expect(() => registerAction('2026-03-10')).toThrow(message);
    expect(run().actions).toEqual([]);
    // The text is kept exactly as typed, blanks included, so the user can correct it.
    expect(mrDraft).toMatchObject({ actText: text, actDue: due });
  });

  it('with 200 decisions the next is refused while a complement passes, keeping person and date', () => {
    for (let i = 0; i < 200; i++)
      run().decisions.push({ id: `d${i}`, text: `Decisão ${i}`, person: 'ana', date: '2026-02-27' });
    mrDraft.decText = 'mais uma';
    expect(() => registerDecision()).toThrow('Máximo de 200 decisões.');
    // The index counts from zero, so 4 is the entry with id 'd4'. The text 'mais uma' is still in
    // the draft from the refused call, and the complement joins an existing decision, which leaves
    // the count at 200.
    mrDraft.decComplementIndex = 4;
    registerDecision();
    expect(run().decisions[4]).toMatchObject({
      text: 'Decisão 4 · Complemento (02/03/2026): mais uma',
      person: 'ana',
      date: '2026-02-27',
    });
    expect(run().decisions).toHaveLength(200);
  });

  it('refuses a complement that would pass 1,000 characters', () => {
    // The 990 characters, the 29 of the complement's dated heading and the 12 of the new text make
    // 1,031. The refusal must leave the stored decision at 990.
    run().decisions.push({ id: 'd', text: 'x'.repeat(990) });
    mrDraft.decComplementIndex = 0;
    mrDraft.decText = 'texto a mais';
    expect(() => registerDecision()).toThrow('A decisão pode ter no máximo 1.000 caracteres.');
    expect(run().decisions[0]?.text).toHaveLength(990);
  });

  it('removing DEC-002 moves the third up; a complement in progress follows its decision', () => {
    for (const text of ['um', 'dois', 'três']) run().decisions.push({ id: text, text });
    mrDraft.decComplementIndex = 2;
    // Positions count from zero, so 1 is DEC-002. The complement pointed at 'três' in position 2,
    // which no longer exists once two decisions remain, so the index has to drop to 1.
    removeItem('dec', 1);
    expect(run().decisions.map((d) => d.id)).toEqual(['um', 'três']);
    expect(mrDraft.decComplementIndex).toBe(1);
  });
});
