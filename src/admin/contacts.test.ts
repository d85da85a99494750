/*
 * Exercises the contacts screen's rules without drawing it: searching, ordering and counting the
 * list, turning a form into a directory entry, and removing an entry. The cases share one small
 * set of users and directory entries, merged once into the rows the screen works on. Ana and Caio
 * are users, Caio disabled; the people whose ids start with "c-" exist only in the directory.
 */
import { describe, expect, it } from 'vitest';
import { type DirectoryEntry, mergePeople, type PersonUser } from '../model';
import { CONTACT_MSG, contactsView, directoryWithout, type PersonInput, personEntry } from './contacts';

const users: PersonUser[] = [
  { id: 'ana', name: 'Ana Souza', sectors: ['Compras'], phone: '(11) 9 8765-4321' },
  { id: 'caio', name: 'Caio Reis', sectors: ['RH'], enabled: false },
];
const entry = (id: string, parts: Partial<DirectoryEntry> = {}): DirectoryEntry => ({
  id,
  sector: '',
  funcao: '',
  celular: '',
  whatsapp: '',
  email: '',
  ramal: '',
  manager: '',
  active: true,
  ...parts,
});
const directory: DirectoryEntry[] = [
  entry('ana', { ramal: '210' }),
  entry('c-zeca', { name: 'Zeca Porteiro', sector: 'RH', ramal: '12' }),
  entry('c-bruna', { name: 'Bruna Alves', sector: 'RH' }),
  entry('c-abel', { name: 'Abel Dias' }),
];
const rows = mergePeople(users, directory);
/**
 * Makes a new object per call, because contactsView may write to the one it receives.
 */
const memory = (parts: Partial<{ q: string; sector: string; sort: string; inactive: boolean }> = {}) => ({
  q: '',
  sector: '',
  sort: 'nome',
  inactive: false,
  ...parts,
});
const names = (q: Parameters<typeof memory>[0], manager = false) =>
  contactsView(rows, memory(q), manager).list.map((p) => p.name);

describe('contactsView', () => {
  // Ana's phone holds both "876" and "98" once its spaces are dropped, but only a search of three
  // digits looks there. "21" finds her through extension 210.
  it.each([
    ['three digits of a phone written with spaces', { q: '876' }, ['Ana Souza']],
    ['two digits search as text', { q: '21' }, ['Ana Souza']],
    ['two digits that only a phone holds find nobody', { q: '98' }, []],
    ['a name without accents', { q: 'BRUNA' }, ['Bruna Alves']],
  ])('%s', (_what, q, want) => {
    expect(names(q)).toEqual(want);
  });

  // Extensions 12 and 210 come first; Abel and Bruna have none and follow by name.
  it('orders by extension with people without one last, by name', () => {
    expect(names({ sort: 'ramal' })).toEqual(['Zeca Porteiro', 'Ana Souza', 'Abel Dias', 'Bruna Alves']);
  });

  // Both conditions are needed: the switch has no effect for someone outside management.
  it.each([
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('a disabled user, for management %s with the switch %s, is listed: %s', (manager, inactive, listed) => {
    expect(names({ inactive }, manager).includes('Caio Reis')).toBe(listed);
  });

  it('counts what it found and clears a chosen sector without people', () => {
    // Kept in a variable because the call is expected to clear the sector on this very object. Of
    // five people Caio is hidden, which leaves the 4 counted.
    const m = memory({ sector: 'Almox' });
    const v = contactsView(rows, m, false);
    expect(m.sector).toBe('');
    expect(v.chips).toEqual(['Compras', 'RH']);
    expect(v.count).toBe('4 colaboradores');
    expect(contactsView(rows, memory({ q: 'zeca' }), false).count).toBe('1 colaborador encontrado');
  });
});

const input = (parts: Partial<PersonInput> = {}): PersonInput => ({
  name: '',
  sector: '',
  funcao: '',
  celular: '',
  ramal: '',
  whatsapp: '',
  email: '',
  manager: '',
  active: true,
  ...parts,
});

describe('personEntry', () => {
  it('refuses a person without sign-in named like another, accents and case aside', () => {
    // The accent and the double space are ignored in the comparison. The next line shows that a
    // user's name blocks a new person as well.
    expect(() => personEntry(input({ name: 'zéca  porteiro' }), undefined, rows)).toThrow(CONTACT_MSG.sameName);
    expect(() => personEntry(input({ name: 'ana souza' }), undefined, rows)).toThrow(CONTACT_MSG.sameName);
  });

  it('gives a new person a "c-" id and the mobile as WhatsApp', () => {
    const e = personEntry(input({ name: 'Nova  Pessoa', celular: '11 99999-0000', active: false }), undefined, rows);
    expect(e).toMatchObject({ name: 'Nova Pessoa', whatsapp: '11 99999-0000', active: false });
    // The digits differ from one run to the next, so only the shape is checked: "c-" and eight
    // hexadecimal characters.
    expect(e.id).toMatch(/^c-[0-9a-f]{8}$/);
  });

  it('keeps a user without a name and always active', () => {
    const ana = rows.find((p) => p.id === 'ana');
    const e = personEntry(input({ name: 'Outro', ramal: '211', active: false }), ana, rows);
    // Of the input only the extension gets through: the typed name is dropped, and the entry stays
    // active although the form said otherwise.
    expect(e).toEqual(entry('ana', { ramal: '211' }));
  });
});

describe('directoryWithout', () => {
  it('removes a person without sign-in and refuses a user entry', () => {
    // The remaining entries keep their order.
    expect(directoryWithout(directory, rows, 'c-abel').map((e) => e.id)).toEqual(['ana', 'c-zeca', 'c-bruna']);
    expect(() => directoryWithout(directory, rows, 'ana')).toThrow(CONTACT_MSG.userEntry);
  });
});
