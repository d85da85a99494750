/*
 * Covers the parts of the header that compute a value or build markup: initials, badge text,
 * greeting, the answers counter and the choice card. The counter needs a document, a session and a
 * fixed clock; the others depend only on their arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, type Task } from '../model';
import { answersCount, badgeText, fcard, greeting, initials } from './header';
import { setSession, setState, state } from './state';
import { docFixture, userFixture } from './state.fixture';

describe('initials', () => {
  // Only the first two words count, and a character is taken by code point: the emoji is two
  // UTF-16 units and would be cut in half by plain indexing.
  it.each([
    ['Ana Souza', 'AS'],
    ['  ana   maria souza ', 'AM'],
    ['Érica', 'É'],
    ['', '?'],
    [null, '?'],
    ['😀 Bia', '😀B'],
  ])('%j → %j', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('badgeText and greeting', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('%i shows %s', (n, want) => {
    expect(badgeText(n)).toBe(want);
  });

  it.each([
    [11, 59, 'Bom dia'],
    [12, 0, 'Boa tarde'],
    [17, 59, 'Boa tarde'],
    [18, 0, 'Boa noite'],
  ])('%i:%i is %s', (h, m, want) => {
    // The date is built from local parts and `greeting` reads the local hour, so the time zone of
    // the machine does not matter.
    expect(greeting(new Date(2026, 5, 1, h, m))).toBe(want);
  });
});

function task(parts: Partial<Task>): Task {
  return {
    id: parts.id ?? 'x',
    type: 'PENDENCIA',
    text: 'Trocar a correia',
    sector: 'Compras',
    owner: '',
    priority: 'NORMAL',
    status: 'Atribuída',
    ...parts,
  } as Task;
}

describe('answersCount', () => {
  beforeEach(() => {
    setClock(() => Date.parse('2026-06-01T12:00:00Z'));
    setState(
      docFixture({
        users: [userFixture('ana'), userFixture('bia'), userFixture('chefe', { role: 'ADMIN' })],
        tasks: [
          task({ id: 'mine', owner: 'ana', createdBy: 'bia' }),
          task({ id: 'free', owner: '', createdBy: 'bia', status: 'Sem responsável' }),
          task({ id: 'asked', owner: 'bia', createdBy: 'ana', status: 'Aguardando confirmação' }),
          task({ id: 'waitsBia', owner: 'ana', createdBy: 'bia', status: 'Aguardando esclarecimento' }),
          task({ id: 'done', owner: 'ana', createdBy: 'bia', status: 'Concluída' }),
          task({ id: 'gone', owner: 'ana', createdBy: 'bia', archivedAt: '2026-05-01T00:00:00Z' }),
          task({ id: 'todo', owner: 'ana', createdBy: 'bia', type: 'TAREFA', status: 'Aberta' }),
        ],
      }),
    );
  });
  // The clock is shared by the module, so the fixed instant must not outlive this group.
  afterEach(() => setClock());

  // Ana gets 2: `mine` as owner and `asked` as creator. `waitsBia` counts for Bia, its creator,
  // although Ana owns it, while `asked` does not count for Bia although she owns it. `free` has no
  // owner and counts only for the ADMIN.
  it.each([
    ['a member: what they own and what waits on them as creator, never closed, archived or tarefas', 'ana', 2],
    ['management: the records without owner too', 'chefe', 1],
    ['a member: never the records without owner', 'bia', 1],
  ])('counts for %s', (_label, id, want) => {
    setSession(id);
    expect(answersCount(state.users.find((u) => u.id === id) as never)).toBe(want);
  });
});

describe('fcard', () => {
  // A count of 0 is still drawn, because only undefined and null leave it out. The two icons are
  // the card's own at size 32 and the tick at 16.
  it('builds the chosen card with its attribute, count 0, sub-line and tick', () => {
    const out = String(
      fcard('data-sector', 'RH & "DP"', 'groups', 'RH <b>', { on: true, count: 0, sub: 'x<y', tone: 'blue' }),
    );
    expect(out).toMatch(
      /^<button type="button" class="fcard t-blue on" data-sector="RH &amp; &quot;DP&quot;" aria-pressed="true">/,
    );
    expect(out).toContain('<span class="flabel">RH &lt;b&gt;</span><b class="fcount">0</b><small>x&lt;y</small>');
    expect(out.match(/<i class="mi /g)).toHaveLength(2);
    expect(out).toContain('ic-groups ic32');
    expect(out).toMatch(/ ic16[ "]/);
  });

  // An icon argument starting with `<` is used as it is instead of being looked up by name. The
  // empty attribute name fails the name pattern, so the value `v` appears nowhere.
  it('takes ready markup as the icon, and leaves out an empty attribute and the tick', () => {
    const out = String(fcard('', 'v', '<img alt="">', 'Todas'));
    expect(out).toBe(
      '<button type="button" class="fcard" aria-pressed="false"><img alt=""><span class="flabel">Todas</span></button>',
    );
  });
});
