/*
 * Covers the pure rules behind the quick editor's due buttons, priority and attachment hint. Dates
 * are passed in as fixed days, so the results do not depend on the day the tests run. The local
 * holidays are the one piece of shared state: `setLocalHolidays` changes what `dayFacts` and
 * `autoPriority` answer, so the case that sets them must also clear them.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AttachmentMeta, setLocalHolidays } from '../model';
import { fakeNative } from '../shell/native.fake';
import { attachHint, autoPriority, dayFacts, dueLabel, shortDay } from './quickeditor';

// Vitest hoists these mocks above the imports, so loading the quick editor gets these stubs
// instead of the real meeting and day screens.
vi.mock('../meetings/editor', () => ({ openMeetingEditor: vi.fn(), openCompromissoEditor: vi.fn() }));
vi.mock('../views/myday', () => ({ openAtendimentoDetail: vi.fn(), renderMyDay: vi.fn() }));

// Wednesday 10/03/2027; Saturday 06/03/2027; Wednesday 26/05/2027 before Corpus Christi on Thursday 27/05
const WED = '2027-03-10';
const SAT = '2027-03-06';
const EVE = '2027-05-26';

// A due date of today, if today is a workday, or of the next workday raises the priority to
// URGENTE; other dates keep what was read from the text, and URGENTISSIMO is never lowered. From
// Wednesday 26/05 the next workday is Friday 28/05, so the holiday on the 27th raises nothing.
describe('autoPriority (the quick and step editors)', () => {
  it.each([
    ['NORMAL', 'today on a workday', WED, WED, 'URGENTE'],
    ['NORMAL', 'the next workday', '2027-03-11', WED, 'URGENTE'],
    ['NORMAL', 'another date', '2027-03-24', WED, 'NORMAL'],
    ['NORMAL', 'no date', '', WED, 'NORMAL'],
    ['BAIXA', 'today on a workday', WED, WED, 'URGENTE'],
    ['BAIXA', 'the next workday', '2027-03-11', WED, 'URGENTE'],
    ['BAIXA', 'another date', '2027-03-24', WED, 'BAIXA'],
    ['URGENTISSIMO', 'today on a workday', WED, WED, 'URGENTISSIMO'],
    ['URGENTISSIMO', 'no date', '', WED, 'URGENTISSIMO'],
    ['URGENTE', 'another date', '2027-03-24', WED, 'URGENTE'],
    ['NORMAL', 'today on a Saturday', SAT, SAT, 'NORMAL'],
    ['NORMAL', 'Monday seen from a Saturday', '2027-03-08', SAT, 'URGENTE'],
    ['NORMAL', 'the holiday itself', '2027-05-27', EVE, 'NORMAL'],
    ['NORMAL', 'the Friday after the holiday', '2027-05-28', EVE, 'URGENTE'],
  ] as const)('a %s text due %s gives %s', (read, _, due, today, out) => {
    expect(autoPriority(read, due, today)).toBe(out);
  });
});

describe('the due buttons after a change of the local holidays', () => {
  it('a new holiday today or tomorrow is seen at once, and so is its removal', () => {
    expect(dayFacts(WED)).toMatchObject({ work: true, next: '2027-03-11', word: 'Amanhã', sub: '' });
    expect(autoPriority('NORMAL', '2027-03-11', WED)).toBe('URGENTE');
    // A failed expectation must not leave a holiday behind for later cases, so the list is emptied
    // in `finally`.
    try {
      // With the 11th a holiday, the next workday moves to the 12th. The button can no longer say
      // Amanhã and shows the date below instead, and a task due on the 11th drops back to NORMAL.
      setLocalHolidays([{ date: '2027-03-11', name: 'Aniversário da cidade' }]);
      expect(dayFacts(WED)).toMatchObject({
        work: true,
        next: '2027-03-12',
        word: 'Próximo dia útil',
        sub: 'Sex 12/03',
      });
      expect(autoPriority('NORMAL', '2027-03-11', WED)).toBe('NORMAL');
      // Each call replaces the whole list: the 11th is a workday again and now today itself is the
      // holiday.
      setLocalHolidays([{ date: WED, name: 'Aniversário da cidade' }]);
      expect(dayFacts(WED)).toMatchObject({ work: false, reason: 'feriado: Aniversário da cidade' });
    } finally {
      setLocalHolidays([]);
    }
    expect(dayFacts(WED)).toMatchObject({ work: true, next: '2027-03-11' });
  });
});

describe('dueLabel and shortDay', () => {
  // The short form drops both the year and the "-feira" ending.
  it.each([
    ['2026-12-21', 'Segunda-feira, 21/12/2026', 'Seg 21/12'],
    ['2027-03-06', 'Sábado, 06/03/2027', 'Sáb 06/03'],
    ['2027-05-28', 'Sexta-feira, 28/05/2027', 'Sex 28/05'],
    ['2027-01-03', 'Domingo, 03/01/2027', 'Dom 03/01'],
  ])('%s reads %s and %s', (day, long, short) => {
    expect(dueLabel(day)).toBe(long);
    expect(shortDay(day)).toBe(short);
  });
});

describe('attachHint', () => {
  const photo = async (): Promise<AttachmentMeta> => fakeNative().takePhoto();

  it('opens the closed panel for a new photo, then stays hidden while the panel is open', async () => {
    const list = [await photo()];
    // `attachCount` is the number of attachments seen at the previous call, and `attachHint`
    // updates it on each call. Going from 0 to 1 with the panel closed asks for it to open; the
    // second photo is counted while the panel is open, so closing it afterwards yields only the
    // hint.
    const m = { attachCount: 0 };
    expect(attachHint(m, list.length, false)).toEqual({ text: '', open: true });
    expect(attachHint(m, list.length, true)).toEqual({ text: '', open: false });
    list.push(await photo());
    // a photo taken with the panel open does not reopen it later
    expect(attachHint(m, list.length, true)).toEqual({ text: '', open: false });
    expect(attachHint(m, list.length, false)).toEqual({
      text: '📎 2 anexos · toque em Mais opções para ver',
      open: false,
    });
  });

  it.each([
    [0, ''],
    [1, '📎 1 anexo · toque em Mais opções para ver'],
    [3, '📎 3 anexos · toque em Mais opções para ver'],
  ])('with %i attachments already seen and the panel closed the hint reads %j', (n, text) => {
    expect(attachHint({ attachCount: n }, n, false)).toEqual({ text, open: false });
  });

  it('a removed attachment lowers the count without opening the panel', () => {
    const m = { attachCount: 3 };
    expect(attachHint(m, 2, false).open).toBe(false);
    expect(m.attachCount).toBe(2);
    // The removal lowered the remembered count to 2, so going back to 3 counts as a new attachment
    // and opens the panel.
    expect(attachHint(m, 3, false).open).toBe(true);
  });
});
