/*
 * Pins the texts shown for people, dates, priorities, titles, durations and select options, mostly
 * as tables of input and expected output. Names are looked up in the shared document, set again
 * before each test, and the subject of a long title comes from a hook that the title tests replace
 * and then reset. Instants depend on the time zone of the run, so they are compared with a table
 * per zone or with the pt-BR formatter of `Intl`. The day offsets run on a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cap, dayOffset, durationText, fmt, labelPriority, options, PRIO_LABEL, person, titleOf } from './display';
import { provide } from './hooks';
import { setState } from './state';
import { docFixture, userFixture } from './state.fixture';

beforeEach(() => {
  setState(docFixture({ users: [userFixture('ana', { name: 'Ana Souza' })] }));
});

// An id that matches no user is shown as it is, so records of people no longer listed still say
// something. "sistema" has a name without being in the document.
describe('person', () => {
  it.each([
    ['sistema', 'Orbilo'],
    ['ana', 'Ana Souza'],
    ['saiu-da-empresa', 'saiu-da-empresa'],
    ['', 'Sem responsável'],
    [undefined, 'Sem responsável'],
    [null, 'Sem responsável'],
  ])('%s gives %s', (id, name) => {
    expect(person(id)).toBe(name);
  });
});

// Expected local texts per time zone of the test run (npm test runs São Paulo and Manaus).
const tz = process.env.TZ ?? 'UTC';
/**
 * 02:30 UTC on 2 March is still 1 March in São Paulo (UTC-3, 23:30) and Manaus (UTC-4, 22:30), so
 * `late` catches a date taken from the UTC text. `noon` falls on the same day in all three zones.
 */
const LOCAL: Record<string, { late: string; noon: string }> = {
  'America/Sao_Paulo': { late: '01/03/2026, 23:30', noon: '10/07/2026, 09:00' },
  'America/Manaus': { late: '01/03/2026, 22:30', noon: '10/07/2026, 08:00' },
  UTC: { late: '02/03/2026, 02:30', noon: '10/07/2026, 12:00' },
};

// A plain day must read the same in every zone; parsed as UTC midnight it would slip to the day
// before in Brazil. Text that is no real day, such as 30 February, comes back unchanged.
describe('fmt', () => {
  it.each([
    ['2026-03-01', '01/03/2026'],
    ['2026-12-31', '31/12/2026'],
    ['', 'Sem prazo'],
    [null, 'Sem prazo'],
    [undefined, 'Sem prazo'],
    ['2026-02-30', '2026-02-30'],
    ['amanhã', 'amanhã'],
  ])('%s gives %s', (s, shown) => {
    expect(fmt(s)).toBe(shown);
  });

  it('gives the same texts again after thousands of other days were shown', () => {
    const before = ['2026-03-01', '2026-02-30', 'amanhã'].map(fmt);
    // Stepping in UTC gives 5000 distinct days without daylight-saving gaps, from 2010-01-01 to
    // 2023-09-09, the two ends checked below.
    for (let d = 0; d < 5000; d++) fmt(new Date(Date.UTC(2010, 0, 1) + d * 86_400_000).toISOString().slice(0, 10));
    expect(['2026-03-01', '2026-02-30', 'amanhã'].map(fmt)).toEqual(before);
    expect([fmt('2010-01-01'), fmt('2023-09-09')]).toEqual(['01/01/2010', '09/09/2023']);
  });

  // Skipped in a zone that has no row in the table.
  it.runIf(tz in LOCAL)('shows an instant as the local date and time', () => {
    expect(fmt('2026-03-02T02:30:00.000Z')).toBe(LOCAL[tz]?.late);
    expect(fmt('2026-07-10T12:00:00Z')).toBe(LOCAL[tz]?.noon);
  });

  // written by hand for speed: it must say what the pt-BR formatter says, in whatever zone the run is in
  const DAY_TIME = new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  // The 2018 and 2019 instants surround São Paulo's clock changes: 02:30 and 03:30 UTC on 4
  // November 2018 are 23:30 and 01:30 there, as midnight was skipped. The last two cases have
  // years that are not four digits long.
  it.each([
    '2026-01-01T00:00:00Z',
    '2026-01-05T03:07:00Z',
    '2026-12-31T23:59:59.999Z',
    '2018-11-04T02:30:00Z',
    '2018-11-04T03:30:00Z',
    '2019-02-17T01:30:00Z',
    '2024-02-29T12:00:00-03:00',
    '0999-06-15T10:00:00Z',
    '+010000-01-01T00:00:00Z',
  ])('writes %s as the pt-BR formatter does', (iso) => {
    expect(fmt(iso)).toBe(DAY_TIME.format(Date.parse(iso)));
  });

  it('writes a day of a three-digit year as the formatter does', () => {
    const day = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
    // Month 5 is June, and noon keeps the date away from midnight shifts.
    expect(fmt('0999-06-15')).toBe(day.format(new Date(999, 5, 15, 12)));
  });
});

describe('labelPriority', () => {
  it.each(Object.entries(PRIO_LABEL))('%s gives %s', (code, label) => {
    expect(labelPriority(code)).toBe(label);
  });
  it('gives an unexpected value back', () => {
    expect(labelPriority('ALTA')).toBe('ALTA');
    // "toString" exists on every plain object by inheritance, so a bare lookup in the label table
    // would return a function.
    expect(labelPriority('toString')).toBe('toString');
  });
});

describe('titleOf', () => {
  // Puts back an empty subject, so the answer of one test cannot leak into the next.
  afterEach(() => provide({ subjectOf: () => '' }));

  // A title wins over the text, and runs of spaces or line breaks shrink to one space. Without an
  // accepted subject, the seven-word text is cut to its first three words and an ellipsis, while
  // the four-word one stays whole.
  it.each([
    [{ title: '  Trocar   o filtro ', text: 'qualquer coisa' }, 'Trocar o filtro'],
    [{ text: 'Ligar' }, 'Ligar'],
    [{ text: 'Ligar para\n  o fornecedor' }, 'Ligar para o fornecedor'],
    [{ text: 'Conferir notas fiscais de entrada do mês' }, 'Conferir notas fiscais…'],
    [{ text: '' }, ''],
    [{}, ''],
  ])('%o gives %s', (t, title) => {
    expect(titleOf(t)).toBe(title);
  });

  it('takes the accepted subject of a long text, reading it on one line', () => {
    const seen: string[] = [];
    provide({
      subjectOf: (text) => {
        seen.push(text);
        return 'Orçamento da bomba';
      },
    });
    expect(titleOf({ text: 'Orçamento da bomba\nda linha 2 para sexta-feira urgente' })).toBe('Orçamento da bomba');
    // The hook is asked once, and the line break has already become a space.
    expect(seen).toEqual(['Orçamento da bomba da linha 2 para sexta-feira urgente']);
  });
});

describe('dayOffset', () => {
  afterEach(() => vi.useRealTimers());

  // The cases cross a month end, a leap February (2028) and both year ends; 30 days from 10 March
  // is 9 April because March has 31. At 15:00 UTC it is the same date in Brazil, so the expected
  // days hold there too.
  it.each([
    ['2026-03-01T15:00:00Z', -1, '2026-02-28'],
    ['2028-03-01T15:00:00Z', -1, '2028-02-29'],
    ['2026-01-01T15:00:00Z', -1, '2025-12-31'],
    ['2026-12-31T15:00:00Z', 1, '2027-01-01'],
    ['2026-03-10T15:00:00Z', 0, '2026-03-10'],
    ['2026-03-10T15:00:00Z', 30, '2026-04-09'],
  ])('from %s, %i days is %s', (at, n, day) => {
    // Only `Date` is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse(at));
    expect(dayOffset(n)).toBe(day);
  });
});

// Only the first letter changes, accented or not: the capital inside "já Feito" stays.
describe('cap', () => {
  it.each([
    ['ação', 'Ação'],
    ['já Feito', 'Já Feito'],
    ['', ''],
    [null, ''],
  ])('%s gives %s', (s, out) => {
    expect(cap(s)).toBe(out);
  });
});

describe('options', () => {
  // "Compras" and "compras" differ only in case, so a loose comparison would select two options.
  // Escaping applies to the attribute and the visible text alike.
  it('escapes each value and selects only the exact one', () => {
    expect(String(options(['Compras', 'P&D <novo>', 'compras'], 'compras'))).toBe(
      '<option value="Compras">Compras</option>' +
        '<option value="P&amp;D &lt;novo&gt;">P&amp;D &lt;novo&gt;</option>' +
        '<option value="compras" selected>compras</option>',
    );
    expect(String(options([], 'x'))).toBe('');
  });
});

// Rounding to whole seconds comes before the split into minutes: 59,600 ms becomes 60 s and reads
// 1:00, not 0:60. A duration that is not a number reads as zero.
describe('durationText', () => {
  it.each([
    [0, '0:00'],
    [499, '0:00'],
    [1500, '0:02'],
    [59_600, '1:00'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [Number.NaN, '0:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
