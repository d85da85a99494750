/*
 * Pins down the working-day calendar: Easter and the national holidays that move with it, the
 * company's own holidays, and the day searches and time counts built on both. Local holidays live
 * in one table shared by the whole module, so a case sets them first and then asks its questions.
 * Days travel as "YYYY-MM-DD" text and instants as milliseconds. Malformed input is expected to
 * give an empty or zero result, not an exception.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  businessMsBetween,
  easter,
  holidayName,
  isWorkday,
  localHolidays,
  nationalHolidays,
  nextWorkday,
  nonWorkReason,
  offDaysList,
  setLocalHolidays,
} from './calendar';
import { localDate } from './core';

const HOUR = 3_600_000;
/** A local instant, so the cases hold in every time zone. */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

// Without this reset a local holiday set by one case would still be a day off in the next ones.
afterEach(() => setLocalHolidays([]));

describe('easter', () => {
  // 22 March and 25 April are the earliest and latest dates Easter can take, so 1818, 1943 and
  // 2038 test both ends.
  it.each([
    [1818, '1818-03-22'],
    [1943, '1943-04-25'],
    [2000, '2000-04-23'],
    [2019, '2019-04-21'],
    [2023, '2023-04-09'],
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2026, '2026-04-05'],
    [2038, '2038-04-25'],
  ])('%i falls on %s', (year, day) => {
    expect(easter(year)).toBe(day);
  });
});

describe('nationalHolidays', () => {
  // Good Friday is Easter minus 2 days and Corpus Christi Easter plus 60: for 2023, 9 April gives
  // 7 April and 8 June.
  it.each([
    [2023, 10, '2023-04-07', '2023-06-08'],
    [2024, 11, '2024-03-29', '2024-05-30'],
    [2025, 11, '2025-04-18', '2025-06-19'],
  ])('%i has %i holidays, Good Friday %s and Corpus Christi %s', (year, count, friday, corpus) => {
    const list = nationalHolidays(year);
    expect(list).toHaveLength(count);
    expect(list.find((h) => h.name === 'Sexta-feira Santa')?.date).toBe(friday);
    expect(list.find((h) => h.name === 'Corpus Christi')?.date).toBe(corpus);
    // ISO dates sort as text in calendar order, so a plain `sort` is enough to check the list.
    expect(list.map((h) => h.date)).toEqual(
      list
        .map((h) => h.date)
        .slice()
        .sort(),
    );
  });

  it('adds "Consciência Negra" from 2024 on only', () => {
    expect(nationalHolidays(2023).some((h) => h.name === 'Consciência Negra')).toBe(false);
    expect(nationalHolidays(2024).find((h) => h.name === 'Consciência Negra')?.date).toBe('2024-11-20');
  });

  // The casts only get past the readonly types; the throws come from freezing both the list and
  // its entries. Callers share one object per year, so a single successful write would reach all
  // of them.
  it('gives the same frozen list on every call, so no caller can corrupt it', () => {
    const list = nationalHolidays(2025);
    expect(nationalHolidays(2025)).toBe(list);
    expect(() => (list as { date: string; name: string }[]).push({ date: '2025-03-04', name: 'Carnaval' })).toThrow();
    expect(() => {
      (list[0] as { name: string }).name = 'x';
    }).toThrow();
    expect(holidayName('2025-01-01')).toBe('Confraternização Universal');
  });

  it('does not count Carnival', () => {
    expect(holidayName('2025-03-04')).toBe('');
    expect(isWorkday('2025-03-04')).toBe(true);
  });
});

describe('setLocalHolidays', () => {
  // A blank or absent name falls back to "Feriado local", but a bad date drops the entry. The
  // result is in date order, not in the order given.
  it('cleans names, keeps the later entry of a day and drops malformed dates', () => {
    setLocalHolidays([
      { date: '2025-06-13', name: '   ' },
      { date: '2025-08-15', name: 'A'.repeat(70) },
      { date: '2025-09-01', name: 'Primeiro' },
      { date: '2025-09-01', name: '  Aniversário da cidade ' },
      { date: '2025-9-2', name: 'Sem zero' },
      { date: 20250903, name: 'Número' },
      { date: '2025-07-01' },
      null,
      'texto',
    ]);
    expect(localHolidays()).toEqual([
      { date: '2025-06-13', name: 'Feriado local' },
      { date: '2025-07-01', name: 'Feriado local' },
      { date: '2025-08-15', name: 'A'.repeat(60) },
      { date: '2025-09-01', name: 'Aniversário da cidade' },
    ]);
  });

  it.each([[undefined], [null], ['2025-06-13'], [{ date: '2025-06-13', name: 'x' }]])(
    'empties the table for %j',
    (value) => {
      // A holiday is set first so that emptying shows: a value that is not a list clears the table
      // instead of leaving the old one in place.
      setLocalHolidays([{ date: '2025-06-13', name: 'Padroeiro' }]);
      setLocalHolidays(value);
      expect(localHolidays()).toEqual([]);
      expect(isWorkday('2025-06-13')).toBe(true);
    },
  );

  // Asking before each change matters: an answer remembered from the earlier table would show up
  // here as stale.
  it('answers for a day asked before by the holidays set since', () => {
    setLocalHolidays([]);
    expect(isWorkday('2025-06-13')).toBe(true);
    setLocalHolidays([{ date: '2025-06-13', name: 'Padroeiro' }]);
    expect(isWorkday('2025-06-13')).toBe(false);
    setLocalHolidays([]);
    expect(isWorkday('2025-06-13')).toBe(true);
  });

  it('names a day by its local holiday over the national one', () => {
    setLocalHolidays([{ date: '2025-11-02', name: 'Dia da fábrica' }]);
    expect(holidayName('2025-11-02')).toBe('Dia da fábrica');
    expect(nationalHolidays(2025).find((h) => h.date === '2025-11-02')?.name).toBe('Finados');
  });
});

describe('holidayName, isWorkday and nonWorkReason', () => {
  // The weekend wins over the holiday in the reason, so 15 November 2025 has a holiday name but
  // the reason "sábado". An impossible day such as 30 February is no working day and has no reason
  // either, so an empty reason alone does not mean a working day.
  it.each([
    ['2025-11-15', 'Proclamação da República', false, 'sábado'],
    ['2025-11-16', '', false, 'domingo'],
    ['2025-12-25', 'Natal', false, 'feriado: Natal'],
    ['2025-11-20', 'Consciência Negra', false, 'feriado: Consciência Negra'],
    ['2025-11-19', '', true, ''],
    ['2025-02-30', '', false, ''],
    ['25/12/2025', '', false, ''],
    ['', '', false, ''],
  ])('%s: name %j, workday %s, reason %j', (day, name, work, reason) => {
    expect(holidayName(day)).toBe(name);
    expect(isWorkday(day)).toBe(work);
    expect(nonWorkReason(day)).toBe(reason);
  });

  it('treats a local holiday as a day off', () => {
    setLocalHolidays([{ date: '2025-11-19', name: 'Padroeiro' }]);
    expect(isWorkday('2025-11-19')).toBe(false);
    expect(nonWorkReason('2025-11-19')).toBe('feriado: Padroeiro');
  });
});

describe('nextWorkday', () => {
  it.each([
    ['2024-03-28', '2024-04-01'], // Thursday before Good Friday
    ['2025-04-17', '2025-04-22'], // Good Friday, weekend, then Tiradentes on Monday
    ['2025-11-14', '2025-11-17'], // Friday: the given day never counts
    ['2025-12-31', '2026-01-02'], // across the year and New Year's Day
  ])('after %s comes %s', (day, next) => {
    expect(nextWorkday(day)).toBe(next);
  });

  it('skips a local holiday', () => {
    setLocalHolidays([{ date: '2025-11-17', name: 'Padroeiro' }]);
    expect(nextWorkday('2025-11-14')).toBe('2025-11-18');
  });

  it('starts from today by default', () => {
    expect(nextWorkday()).toBe(nextWorkday(localDate()));
  });

  it.each([[''], ['amanhã'], ['2025-13-01'], ['2025-02-29'], [null as unknown as string]])(
    'returns at once for %j',
    (day) => {
      expect(nextWorkday(day)).toBe('');
    },
  );

  // The search must give up within these 4000 days, or it would reach a free day after them and
  // return it. Stepping from noon keeps each 24-hour step on the next date even when the clocks
  // change by an hour.
  it('stops when no working day can be found', () => {
    const days: { date: string; name: string }[] = [];
    for (let t = at(2030, 1, 1, 12); days.length < 4000; t += 24 * HOUR)
      days.push({ date: localDate(new Date(t)), name: 'x' });
    setLocalHolidays(days);
    expect(nextWorkday('2030-01-01')).toBe('');
  });
});

describe('offDaysList', () => {
  it('lists the weekday holidays of the span, both ends included', () => {
    expect(offDaysList('2025-12-20', 45)).toEqual(['2025-12-25', '2026-01-01']);
    // The span is counted in days after the start, so 7 days from 25 December still reach 1
    // January.
    expect(offDaysList('2025-12-25', 7)).toEqual(['2025-12-25', '2026-01-01']);
  });

  it('adds local holidays and leaves out those on weekends', () => {
    setLocalHolidays([
      { date: '2025-12-22', name: 'Recesso' },
      { date: '2025-12-27', name: 'Sábado de recesso' },
    ]);
    expect(offDaysList('2025-12-20', 45)).toEqual(['2025-12-22', '2025-12-25', '2026-01-01']);
  });

  it.each([
    ['ontem', 45],
    ['2025-12-20', Number.NaN],
  ])('gives nothing for %j and %s', (day, days) => {
    expect(offDaysList(day, days)).toEqual([]);
  });
});

describe('businessMsBetween', () => {
  // A working day counts in full from midnight to midnight, not by office hours: Friday 15:00 to
  // Monday 15:00 is 9 hours plus 15.
  it.each([
    ['Friday 15:00 to Monday 15:00', at(2025, 3, 7, 15), at(2025, 3, 10, 15), 24],
    ['Saturday 10:00 to Monday 10:00', at(2025, 3, 8, 10), at(2025, 3, 10, 10), 10],
    ['Thursday 15:00 over Good Friday and Tiradentes to Tuesday 15:00', at(2025, 4, 17, 15), at(2025, 4, 22, 15), 24],
    ['within one working day', at(2025, 3, 11, 8), at(2025, 3, 11, 17), 9],
    ['a whole holiday', at(2025, 12, 25), at(2025, 12, 26), 0],
    ['over the turn of the year and its holiday', at(2025, 12, 31, 12), at(2026, 1, 2, 12), 24],
    ['over a month end and a weekend', at(2025, 2, 28, 12), at(2025, 3, 3, 12), 24],
    ['back in time', at(2025, 3, 11, 17), at(2025, 3, 11, 8), 0],
  ])('%s gives %i hours', (_case, from, to, hours) => {
    expect(businessMsBetween(from, to)).toBe(hours * HOUR);
  });

  it('counts a local holiday as no work', () => {
    setLocalHolidays([{ date: '2025-03-10', name: 'Padroeiro' }]);
    expect(businessMsBetween(at(2025, 3, 7, 15), at(2025, 3, 11, 15))).toBe(24 * HOUR);
  });

  // Day 801 of January rolls over to 11 March 2022, which is 800 days after the start. The last
  // check keeps the equality from passing with both sides at zero.
  it('stops counting after 800 days', () => {
    const start = at(2020, 1, 1);
    const cap = new Date(2020, 0, 1 + 800).getTime();
    expect(businessMsBetween(start, at(2030, 1, 1))).toBe(businessMsBetween(start, cap));
    expect(businessMsBetween(start, cap)).toBeGreaterThan(500 * 24 * HOUR);
  });

  // An infinite end gives 0, not the total of the 800-day limit.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('gives 0 for an end of %s', (end) => {
    expect(businessMsBetween(at(2025, 3, 7), end)).toBe(0);
  });
});
