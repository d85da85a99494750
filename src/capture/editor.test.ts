/*
 * Checks the choices the editor makes without drawing its form: the automatic subject, the wording
 * of the next workday, the suggestion lists, the status list and which screen opens a record. Most
 * cases are tables of input and expected result. The state, the holidays and the subject hook are
 * shared by the whole module, so tests set what they need first, and hooks and holidays are put
 * back afterwards. The screens openTask hands over to are replaced by mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCompromissoEditor, openMeetingEditor } from '../meetings';
import { STATUSES, setLocalHolidays } from '../model';
import { titleOf } from '../shell/display';
import { provide } from '../shell/hooks';
import { setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { taskFixture } from '../shell/sync.fixture';
import { openAtendimentoDetail } from '../views';
import { cleanSubject, loteChoices, nextDayWord, openTask, projectChoices, statusChoices } from './editor';

// Vitest hoists these calls above the imports, so the editor and this test get the same mock
// functions.
vi.mock('../meetings/editor', () => ({ openMeetingEditor: vi.fn() }));
vi.mock('../meetings/appointment', () => ({ openCompromissoEditor: vi.fn() }));
vi.mock('../views/myday', () => ({ openAtendimentoDetail: vi.fn(), renderMyDay: vi.fn() }));

/**
 * The names in the texts below must belong to these users, or cleanSubject would not recognise
 * them as names to remove.
 */
const users = [userFixture('carla', { name: 'Carla Dias' }), userFixture('joao', { name: 'João Reis' })];

describe('cleanSubject', () => {
  it.each([
    ['a 25-character text', 'Ligar para o fornecedor.', ''],
    ['a long text with nothing to remove', 'Conferir as notas fiscais de entrada do mês', ''],
    [
      'a long text that loses names, urgency and day',
      'Carla e João verificar o vazamento da caldeira urgente amanhã',
      'Verificar o vazamento da caldeira',
    ],
    ['an empty text', '   ', ''],
  ])('%s', (_, text, subject) => {
    expect(cleanSubject(text, users)).toBe(subject);
  });

  it('keeps a subject of exactly 85 % of the text and refuses one just above', () => {
    // both texts have 40 characters: 34 left is 85 %, 35 left is above
    expect(cleanSubject('Trocar o rolamento da bomba grande sexta', users)).toBe('Trocar o rolamento da bomba grande');
    expect(cleanSubject('Trocar o rolamento da bomba grandes hoje', users)).toBe('');
  });
});

describe('titleOf with the editor subject rule', () => {
  // Puts back a hook that gives no subject, so later tests do not inherit cleanSubject.
  afterEach(() => provide({ subjectOf: () => '' }));

  it.each([
    [{ text: 'Ligar' }, 'Ligar'],
    [{ text: 'Conferir as notas fiscais de entrada do mês' }, 'Conferir as notas…'],
    [{ text: 'Carla e João verificar o vazamento\nda caldeira urgente amanhã' }, 'Verificar o vazamento da caldeira'],
  ])('%o gives %s', (t, title) => {
    setState(docFixture({ users }));
    provide({ subjectOf: cleanSubject });
    expect(titleOf(t)).toBe(title);
  });
});

describe('nextDayWord', () => {
  afterEach(() => setLocalHolidays([]));

  // On the Sunday the next workday is both tomorrow and a Monday, and "Amanhã" wins. On the
  // Tuesday before the holiday it is Thursday, neither of the two, so the general wording is left.
  it.each([
    ['a Thursday', '2026-03-05', 'Amanhã'],
    ['a Friday', '2026-03-06', 'Segunda'],
    ['a Saturday', '2026-03-07', 'Segunda'],
    ['a Sunday', '2026-03-08', 'Amanhã'],
    ['the day before Tiradentes, a Wednesday', '2027-04-20', 'Próximo dia útil'],
  ])('%s (%s) reads %s', (_, today, word) => {
    expect(nextDayWord(today)).toBe(word);
  });

  it('a Friday before a Monday holiday reads "Próximo dia útil"', () => {
    // With Monday the 9th closed the next workday is Tuesday the 10th, so "Segunda" would be
    // wrong.
    setLocalHolidays([{ date: '2026-03-09', name: 'Aniversário da cidade' }]);
    expect(nextDayWord('2026-03-06')).toBe('Próximo dia útil');
  });
});

describe('projectChoices and loteChoices', () => {
  it('catalog names first in their own form, then the projects typed on records, one per accent-free form', () => {
    setState(
      docFixture({
        catalog: { projects: [{ name: 'Ônibus Elétrico' }, { name: 'Ampliação' }], glossary: [] },
        tasks: [
          taskFixture('a', { project: 'onibus eletrico', lote: ' Lote  12 ' }),
          taskFixture('b', { project: 'Zeta', lote: 'Lote 12' }),
          taskFixture('c', { project: 'zeta', lote: 'Lote 3' }),
          taskFixture('d', { project: '  ' }),
        ],
      }),
    );
    // The typed "onibus eletrico" falls under the catalog's spelling, "Zeta" is kept over the
    // later "zeta", and the blank project gives no entry.
    expect(projectChoices()).toEqual(['Ampliação', 'Ônibus Elétrico', 'Zeta']);
    // " Lote  12 " and "Lote 12" differ in blanks alone and count as one.
    expect(loteChoices()).toEqual(['Lote 12', 'Lote 3']);
  });
});

describe('statusChoices', () => {
  it.each([
    ['a stored tarefa', { type: 'TAREFA', status: 'Aberta' }, ['Aberta', 'Concluída', 'Convertida em pendência']],
    [
      'a conversa, never cancelled',
      { type: 'CONVERSA', status: 'Atribuída' },
      STATUSES.filter((s) => s !== 'Cancelada'),
    ],
    [
      'a status outside the list is kept',
      { type: 'PENDENCIA', status: 'Convertida em tarefa' },
      [...STATUSES, 'Convertida em tarefa'],
    ],
  ] as const)('%s', (_, t, list) => {
    // The cases carry just the two fields statusChoices reads, hence the cast.
    expect(statusChoices(t as never)).toEqual(list);
  });
});

describe('openTask', () => {
  it.each([
    ['REUNIAO', openMeetingEditor],
    ['COMPROMISSO', openCompromissoEditor],
    // the full form's save would move it to "Gerência" and the built-in administrator
    ['ATENDIMENTO', openAtendimentoDetail],
  ] as const)('a stored %s opens its own screen', (type, opener) => {
    // The record must be in the state first, because openTask finds its type there.
    setState(docFixture({ tasks: [taskFixture('t1', { type })] }));
    openTask('t1');
    expect(opener).toHaveBeenCalledWith('t1');
  });
});
