/*
 * Pins down the recurrence rules through the three functions exported by the model. Rejected rules
 * are matched by their exact Portuguese message, accepted ones by the whole normal form. The date
 * and label cases pass raw rules, since recurrenceDates and recurrenceLabel each run
 * validateRecurrence themselves: the first lets its error through, the second turns it into an
 * empty label. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { recurrenceDates, recurrenceLabel, validateRecurrence } from './index';

/**
 * Lacks `end` on purpose: validation refuses it as it stands, so each case spreads it and adds its
 * own ending.
 */
const weekly = { frequency: 'weekly', interval: 1 };

describe('validateRecurrence', () => {
  // Rows follow the order of the checks: type, unit, interval, fixed interval, end, count, until.
  // The first broken rule decides the message, so each row must satisfy the checks before its own.
  // An empty interval text becomes NaN instead of 0, and '2025-02-31' has the right shape but
  // exceeds the 28 days of that month.
  it.each([
    [null, 'Tipo de recorrência inválido.'],
    [[], 'Tipo de recorrência inválido.'],
    [{ frequency: 'daily', interval: 1, end: 'never' }, 'Tipo de recorrência inválido.'],
    [{ frequency: 'custom', unit: 'year', interval: 1, end: 'never' }, 'Unidade de recorrência inválida.'],
    [{ frequency: 'custom', interval: 1, end: 'never' }, 'Unidade de recorrência inválida.'],
    [{ frequency: 'weekly', end: 'never' }, 'Intervalo de recorrência inválido.'],
    [{ frequency: 'custom', unit: 'day', interval: 31, end: 'never' }, 'Intervalo de recorrência inválido.'],
    [{ frequency: 'custom', unit: 'day', interval: 1.5, end: 'never' }, 'Intervalo de recorrência inválido.'],
    [{ frequency: 'custom', unit: 'day', interval: '', end: 'never' }, 'Intervalo de recorrência inválido.'],
    [{ frequency: 'biweekly', interval: 1, end: 'never' }, 'Intervalo não corresponde à recorrência escolhida.'],
    [{ frequency: 'monthly', interval: 2, end: 'never' }, 'Intervalo não corresponde à recorrência escolhida.'],
    [{ ...weekly, end: 'soon' }, 'Fim da recorrência inválido.'],
    [{ ...weekly, end: 'count', count: 1 }, 'Quantidade de ocorrências inválida.'],
    [{ ...weekly, end: 'count', count: 53 }, 'Quantidade de ocorrências inválida.'],
    [{ ...weekly, end: 'count', count: '5' }, 'Quantidade de ocorrências inválida.'],
    [{ ...weekly, end: 'until', until: '2025-1-31' }, 'Data final da recorrência inválida.'],
    [{ ...weekly, end: 'until', until: '2025-02-31' }, 'Data final da recorrência inválida.'],
    [{ ...weekly, end: 'until', until: '2025-13-01' }, 'Data final da recorrência inválida.'],
  ])('refuses %o with %s', (r, message) => {
    expect(() => validateRecurrence(r)).toThrow(message);
  });

  // `until` comes back null because `end` is 'count'; a leftover value from another ending must
  // not survive into the normal form.
  it('returns the normal form without the series fields, taking a numeric interval text', () => {
    expect(
      validateRecurrence({
        frequency: 'custom',
        unit: 'week',
        interval: '3',
        end: 'count',
        count: 4,
        until: '2025-12-31',
        seriesId: 's1',
        occurrence: 2,
        total: 4,
      }),
    ).toEqual({ frequency: 'custom', unit: 'week', interval: 3, end: 'count', count: 4, until: null });
    // A fixed frequency dictates its unit, so the 'day' given here is replaced by 'month'. 29
    // February passes because 2024 is a leap year.
    expect(
      validateRecurrence({ frequency: 'monthly', unit: 'day', interval: 1, end: 'until', until: '2024-02-29' }),
    ).toEqual({ frequency: 'monthly', unit: 'month', interval: 1, end: 'until', count: null, until: '2024-02-29' });
  });
});

describe('recurrenceDates', () => {
  // Month steps start from the previous date, not from the start day, so a clamped day stays
  // clamped: 31 January gives 28 February, then 28 March rather than 31 March. The until day
  // itself is included, and one that precedes the start yields an empty list.
  it.each([
    ['2025-01-06', { ...weekly, end: 'count', count: 3 }, ['2025-01-06', '2025-01-13', '2025-01-20']],
    [
      '2025-01-06',
      { frequency: 'biweekly', interval: 2, end: 'count', count: 3 },
      ['2025-01-06', '2025-01-20', '2025-02-03'],
    ],
    [
      '2025-01-31',
      { frequency: 'monthly', interval: 1, end: 'count', count: 4 },
      ['2025-01-31', '2025-02-28', '2025-03-28', '2025-04-28'],
    ],
    [
      '2024-01-31',
      { frequency: 'monthly', interval: 1, end: 'count', count: 3 },
      ['2024-01-31', '2024-02-29', '2024-03-29'],
    ],
    [
      '2025-11-30',
      { frequency: 'custom', unit: 'month', interval: 3, end: 'count', count: 3 },
      ['2025-11-30', '2026-02-28', '2026-05-28'],
    ],
    [
      '2025-12-30',
      { frequency: 'custom', unit: 'day', interval: 2, end: 'count', count: 3 },
      ['2025-12-30', '2026-01-01', '2026-01-03'],
    ],
    ['2025-01-06', { ...weekly, end: 'until', until: '2025-01-20' }, ['2025-01-06', '2025-01-13', '2025-01-20']],
    ['2025-01-06', { ...weekly, end: 'until', until: '2025-01-19' }, ['2025-01-06', '2025-01-13']],
    ['2025-01-06', { ...weekly, end: 'until', until: '2025-01-05' }, []],
  ])('from %s with %o gives %o', (start, r, dates) => {
    expect(recurrenceDates(start, r)).toEqual(dates);
  });

  it('gives 52 dates for a series that never ends, and never more than 52 up to a far end', () => {
    const dates = recurrenceDates('2025-01-01', { frequency: 'custom', unit: 'day', interval: 3, end: 'never' });
    expect(dates).toHaveLength(52);
    expect(dates[1]).toBe('2025-01-04');
    // 51 steps of 3 days are 153 days after 1 January, which is 3 June.
    expect(dates[51]).toBe('2025-06-03');
    expect(recurrenceDates('2025-01-01', { ...weekly, end: 'until', until: '2030-01-01' })).toHaveLength(52);
    expect(recurrenceDates('2025-01-01', { ...weekly, end: 'never' }, { max: 5 })).toHaveLength(5);
  });

  it('checks the recurrence before the start day, and refuses impossible start days', () => {
    // Both arguments are bad here; the interval message shows that the rule is validated first.
    expect(() => recurrenceDates('x', { frequency: 'weekly', end: 'never' })).toThrow(
      'Intervalo de recorrência inválido.',
    );
    expect(() => recurrenceDates('06/01/2025', { ...weekly, end: 'never' })).toThrow(
      'Data inicial da recorrência inválida.',
    );
    expect(() => recurrenceDates('2025-02-31', { ...weekly, end: 'never' })).toThrow(
      'Data inicial da recorrência inválida.',
    );
  });
});

describe('recurrenceLabel', () => {
  // Custom rules are worded from unit and interval, singular at 1, so every two weeks reads 'A
  // cada 2 semanas' while 'biweekly' reads 'Quinzenal'. A biweekly rule with interval 1 fails
  // validation and ends up as an empty label.
  it.each([
    [{ ...weekly, end: 'count', count: 8 }, 'Semanal · 8 ocorrências'],
    [{ frequency: 'biweekly', interval: 2, end: 'never' }, 'Quinzenal'],
    [{ frequency: 'monthly', interval: 1, end: 'until', until: '2025-06-30' }, 'Mensal · até 2025-06-30'],
    [{ frequency: 'custom', unit: 'week', interval: 2, end: 'never' }, 'A cada 2 semanas'],
    [{ frequency: 'custom', unit: 'day', interval: 1, end: 'never' }, 'A cada 1 dia'],
    [{ frequency: 'custom', unit: 'month', interval: 6, end: 'never' }, 'A cada 6 meses'],
    [{ frequency: 'biweekly', interval: 1, end: 'never' }, ''],
    [undefined, ''],
    [null, ''],
  ])('%o is labelled %j', (r, label) => {
    expect(recurrenceLabel(r)).toBe(label);
  });
});
