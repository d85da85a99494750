/*
 * Exercises the parts of the meeting editor that run without a drawn form: opening outside links,
 * matching participants to a typed text, and the adds that fill the shared working lists. Each
 * case calls the exported function directly and checks its result, its thrown message or the list
 * it touches. The link cases replace the global window with a stub. The add cases need a fixed
 * clock, one fixture user and a session, and they start from emptied lists because those are
 * module state that would carry over between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../model';
import { setSession, setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { BAD_LINK, meetingAdds, meetingLists, openExternalUrl, participantMatches } from './editor';

describe('openExternalUrl', () => {
  // One mock serves the whole table, so it is reset before each case; a call left from an accepted
  // link would otherwise count against a refused one.
  const open = vi.fn();
  beforeEach(() => {
    open.mockReset();
    vi.stubGlobal('window', { open });
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['javascript:alert(1)', null],
    ['http://a b', null],
    ['www.x.y', null],
    ['HTTPS://x.y', 'HTTPS://x.y'],
    [' https://meet.x.y/abc ', 'https://meet.x.y/abc'],
  ])('%s', (url, opened) => {
    if (opened === null) {
      expect(() => openExternalUrl(url)).toThrow(BAD_LINK);
      expect(open).not.toHaveBeenCalled();
    } else {
      openExternalUrl(url);
      expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    }
  });
});

describe('the participant search', () => {
  const users = [
    userFixture('ana', { name: 'Ana Monteiro', sectors: ['Solda'] }),
    userFixture('bia', { name: 'Bia', login: 'bmon', sectors: ['Compras'] }),
    userFixture('caio', { name: 'Caio', sectors: ['Montagem'] }),
    userFixture('dani', { name: 'Dani Mont', enabled: false }),
    userFixture('edu', { name: 'Edu Monção' }),
  ];
  // For "mon", ana matches by name, bia by login, caio by sector and edu by "Monção" without its
  // accents; dani matches too but is disabled.
  it.each<[string, string[], string[]]>([
    ['mon', [], ['ana', 'bia', 'caio', 'edu']],
    ['@MON', ['bia'], ['ana', 'caio', 'edu']],
    ['moncao', [], ['edu']],
    ['', [], []],
  ])('"%s" with %j invited', (typed, invited, expected) => {
    const list = invited.map((id) => ({ id, name: id, status: 'pendente' as const }));
    expect(participantMatches(typed, users, list).map((u) => u.id)).toEqual(expected);
  });

  it('gives at most 8', () => {
    const many = Array.from({ length: 12 }, (_, i) => userFixture(`u${i}`, { name: `Montador ${i}` }));
    expect(participantMatches('mont', many, [])).toHaveLength(8);
  });
});

describe('the adds of the editor', () => {
  beforeEach(() => {
    // Fixes today at 2 March 2026, so 1 March counts as past and 2 March can still be added.
    setClock(() => Date.parse('2026-03-02T12:00:00.000Z'));
    setState(docFixture({ users: [userFixture('ana', { name: 'Ana' })] }));
    setSession('ana');
    meetingLists.meetingAgenda = [];
    meetingLists.meetingInvitees = [];
    meetingLists.meetingLinks = [];
    meetingLists.meetingReminders = [];
  });
  afterEach(() => setClock());

  it.each<[string, () => void, string]>([
    ['an empty agenda item', () => meetingAdds.agenda('  '), 'Escreva o item da pauta.'],
    ['an outside person without a name', () => meetingAdds.outsider(' ', '55', ''), 'Escreva o nome.'],
    ['a link without a scheme', () => meetingAdds.link('', 'meet.x.y'), BAD_LINK],
    ['a link with a space', () => meetingAdds.link('', 'https://a b'), BAD_LINK],
    ['a reminder without a day', () => meetingAdds.reminder('', '2026-03-10'), 'Escolha a data do lembrete.'],
    [
      'a past reminder',
      () => meetingAdds.reminder('2026-03-01', '2026-03-10'),
      'O lembrete não pode ser numa data que já passou.',
    ],
    [
      'a reminder after the meeting',
      () => meetingAdds.reminder('2026-03-11', '2026-03-10'),
      'O lembrete deve ser até a data da reunião, não depois.',
    ],
  ])('refuses %s and changes no list', (_, add, message) => {
    expect(add).toThrow(message);
    expect(meetingLists.meetingAgenda.length + meetingLists.meetingInvitees.length).toBe(0);
    expect(meetingLists.meetingLinks.length + meetingLists.meetingReminders.length).toBe(0);
  });

  it.each<[string, () => void, () => unknown[], string]>([
    [
      'the 61st agenda item',
      () => meetingAdds.agenda('Item'),
      () => meetingLists.meetingAgenda,
      'Máximo de 60 itens na pauta.',
    ],
    [
      'the 61st outside person',
      () => meetingAdds.outsider('Zé', '', ''),
      () => meetingLists.meetingInvitees,
      'Máximo de 60 participantes.',
    ],
    [
      'the 21st link',
      () => meetingAdds.link('', 'https://x.y'),
      () => meetingLists.meetingLinks,
      'Máximo de 20 links.',
    ],
  ])('refuses %s', (_, add, list, message) => {
    // The limit is read out of the expected message: the links text contains 20, the other two
    // fall to 60.
    const limit = message.includes('20') ? 20 : 60;
    for (let i = 0; i < limit; i++) add();
    expect(add).toThrow(message);
    expect(list()).toHaveLength(limit);
  });

  it('reminders: the meeting day is accepted, a repeat and the 11th refused, kept ascending', () => {
    // The later day goes in first, so the ascending result shows that the add sorts.
    meetingAdds.reminder('2026-03-10', '2026-03-10');
    meetingAdds.reminder('2026-03-02', '2026-03-10');
    expect(meetingLists.meetingReminders).toEqual(['2026-03-02', '2026-03-10']);
    expect(() => meetingAdds.reminder('2026-03-10', '2026-03-10')).toThrow('Esse lembrete já está na lista.');
    // Days 11 to 18 bring the two reminders to ten, so 20 March is refused for the count and not
    // for its date.
    for (let d = 11; d <= 18; d++) meetingAdds.reminder(`2026-03-${d}`, '2026-03-31');
    expect(() => meetingAdds.reminder('2026-03-20', '2026-03-31')).toThrow('Máximo de 10 lembretes.');
    expect(meetingLists.meetingReminders).toHaveLength(10);
  });

  it('an outside person keeps only the phone and e-mail typed; a user is invited once', () => {
    meetingAdds.outsider(' Carla ', ' 5511999 ', '');
    expect(meetingLists.meetingInvitees[0]).toEqual({
      id: expect.any(String),
      name: 'Carla',
      status: 'pendente',
      phone: '5511999',
    });
    expect(meetingAdds.user('ana')).toBe(true);
    expect(meetingAdds.user('ana')).toBe(false);
    expect(meetingAdds.user('ninguem')).toBe(false);
    // The first invitee is the outside person with a generated id, hence the slice.
    expect(meetingLists.meetingInvitees.map((i) => i.id).slice(1)).toEqual(['ana']);
  });
});
