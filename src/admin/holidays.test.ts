/*
 * Checks which holidays are listed, which new ones are refused, and what the screen shows to each
 * role. The functions are called directly with a fixed day, so the results don't hang on the
 * clock. They read the local holidays from a list shared through the model, which a test fills
 * first and which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocalHolidays } from '../model';
import { comingHolidays, dayOffHtml, holidaysHtml, withHoliday } from './holidays';

afterEach(() => setLocalHolidays([]));

describe('comingHolidays', () => {
  it("already lists next year's holidays in late December, local ones marked, never over 45 rows", () => {
    setLocalHolidays([{ date: '2026-12-29', name: 'Aniversário da cidade' }]);
    const rows = comingHolidays('2026-12-28');
    expect(rows.slice(0, 3)).toEqual([
      { date: '2026-12-29', name: 'Aniversário da cidade', local: true },
      { date: '2027-01-01', name: 'Confraternização Universal', local: false },
      expect.objectContaining({ name: 'Sexta-feira Santa', local: false }),
    ]);
    // Sixty valid dates: 28 in January, 28 in February and 4 in March 2027, because i = 56 to 59
    // gives month 3. They all lie after the day asked about, so the row limit does the cutting,
    // not the date filter.
    const many = Array.from({ length: 60 }, (_, i) => ({
      date: `2027-0${1 + Math.floor(i / 28)}-${String((i % 28) + 1).padStart(2, '0')}`,
      name: `Dia ${i}`,
    }));
    setLocalHolidays(many);
    expect(comingHolidays('2026-12-28')).toHaveLength(45);
  });
});

describe('withHoliday', () => {
  // The third date is a national holiday, refused although the local list is empty. "  ab " is
  // trimmed to two characters, one too few.
  it.each([
    ['', 'Aniversário', 'Escolha a data.'],
    ['2026-07-09', '  ab ', 'Dê um nome ao feriado.'],
    ['2026-09-07', 'Festa da cidade', '07/09/2026 já é feriado (Independência do Brasil).'],
  ])('refuses %j %j', (date, name, message) => {
    expect(withHoliday(date, name)).toBe(message);
  });

  it('refuses a day that already is a local holiday and adds a new one to the loaded list', () => {
    setLocalHolidays([{ date: '2026-07-09', name: 'Revolução' }]);
    expect(withHoliday('2026-07-09', 'Outro nome')).toBe('09/07/2026 já é feriado (Revolução).');
    expect(withHoliday('2026-08-15', '  Padroeira   da cidade ')).toEqual([
      { date: '2026-07-09', name: 'Revolução' },
      { date: '2026-08-15', name: 'Padroeira da cidade' },
    ]);
  });
});

describe('the screen', () => {
  it('on a Saturday before a holiday Monday names Tuesday as the next working day', () => {
    // 05/09/2026 is a Saturday, Sunday follows, and Monday 07/09 is Independência do Brasil, so
    // three days off are skipped.
    expect(String(dayOffHtml('2026-09-05'))).toContain(
      'Hoje não é dia útil (sábado). O próximo dia útil é <b>Terça-feira, 08/09/2026</b>.',
    );
    expect(String(dayOffHtml('2026-09-08'))).toBe('');
  });

  it('gives remove buttons and the form to management only', () => {
    setLocalHolidays([{ date: '2026-12-29', name: 'Aniversário da cidade' }]);
    const admin = String(holidaysHtml(true, '2026-12-28'));
    const member = String(holidaysHtml(false, '2026-12-28'));
    expect(admin).toContain('data-holremove="2026-12-29"');
    expect(admin).toContain('Adicionar feriado local');
    expect(member).toContain('Local');
    expect(member).not.toContain('✕');
    expect(member).not.toContain('holDate');
    expect(member).toContain('Só a Gerência cadastra feriados locais.');
  });
});
