/*
 * Checks the contacts directory from stored entry to displayed row and link. Raw lists go through
 * sanitizeDirectory, which either returns cleaned entries or throws the first broken rule with its
 * exact Portuguese message. mergePeople then joins entries with users into rows, and the filter,
 * sort and sector tests work on rows built that way from the shared users and directory fixtures.
 * Changing a fixture therefore shifts the expected results of several groups below. The link
 * helpers are tested apart, on plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  type DirectoryEntry,
  filterPeople,
  isExternalId,
  mailHref,
  mergePeople,
  type PersonRow,
  sanitizeDirectory,
  sectorsWithPeople,
  telHref,
  waNumber,
} from './index';

/** A directory entry with every text empty. */
const BLANK = { sector: '', funcao: '', celular: '', whatsapp: '', email: '', ramal: '', manager: '' };

/**
 * An Error instance makes toThrow compare the whole message, where a plain string would also
 * accept a mere part of it.
 */
const fails = (list: unknown, message: string, options?: { sectors?: string[] }) =>
  expect(() => sanitizeDirectory(list, options)).toThrow(new Error(message));

describe('sanitizeDirectory', () => {
  it('cleans every text, lower-cases the e-mail, keeps a name only on "c-" entries and the first of a repeated id', () => {
    // The last entry has an unknown sector yet raises no error, because a repeated id is skipped
    // before its other fields are checked. The text 'no' leaves ana active, since only the value
    // false deactivates.
    const input = [
      {
        id: ' ana ',
        name: 'Ana Dropped',
        sector: 'Usinagem',
        funcao: '  Operadora   de torno ',
        celular: '(11) 98765-4321',
        whatsapp: '+55 11 98765-4321',
        email: ' Ana.Souza@Empresa.COM.br ',
        ramal: ' 204 ',
        manager: 'c-chefe.1',
        active: 'no',
      },
      { id: 'c-chefe.1', name: '  Chefe   Externo ', active: false },
      { id: 'ana', sector: 'Não existe' },
    ];
    // The snapshot is taken before the call, to show afterwards that cleaning builds new entries
    // and leaves the caller's objects alone.
    const copy = structuredClone(input);
    expect(sanitizeDirectory(input)).toEqual<DirectoryEntry[]>([
      {
        id: 'ana',
        sector: 'Usinagem',
        funcao: 'Operadora de torno',
        celular: '(11) 98765-4321',
        whatsapp: '+55 11 98765-4321',
        email: 'ana.souza@empresa.com.br',
        ramal: '204',
        manager: 'c-chefe.1',
        active: true,
      },
      { ...BLANK, id: 'c-chefe.1', name: 'Chefe Externo', active: false },
    ]);
    expect(input).toEqual(copy);
  });

  // Rejected values are quoted shortened: 30 characters of a sector or e-mail, 20 of a phone.
  // Lengths sit just past the limits, such as 72 + 9 = 81 for the e-mail. '987-6543' has the 8
  // characters the pattern wants but only 7 digits, so the separate digit count is what refuses
  // it.
  it.each([
    ['not a list', { id: 'a' }, 'Lista de colaboradores inválida.'],
    ['too many', Array.from({ length: 501 }, (_, i) => ({ id: `u${i}` })), 'No máximo 500 colaboradores.'],
    ['no id', [{ name: 'Sem id' }], 'Colaborador sem identificador válido.'],
    ['an id with a space', [{ id: 'ana souza' }], 'Colaborador sem identificador válido.'],
    ['an id of 61 characters', [{ id: 'a'.repeat(61) }], 'Colaborador sem identificador válido.'],
    ['a "c-" entry without name', [{ id: 'c-1' }], 'Informe o nome do colaborador (2 a 60 letras).'],
    [
      'a "c-" entry with a one-letter name',
      [{ id: 'c-1', name: ' X ' }],
      'Informe o nome do colaborador (2 a 60 letras).',
    ],
    [
      'an unknown sector',
      [{ id: 'a', sector: 'Departamento de Coisas Muito Importantes' }],
      'Setor inválido: Departamento de Coisas Muito I.',
    ],
    ['a long role', [{ id: 'a', funcao: 'f'.repeat(41) }], 'Função com mais de 40 letras.'],
    ['an e-mail without dot', [{ id: 'a', email: 'ana@empresa' }], 'E-mail inválido: ana@empresa.'],
    ['an e-mail with a space', [{ id: 'a', email: 'ana souza@x.com' }], 'E-mail inválido: ana souza@x.com.'],
    ['an e-mail with two "@"', [{ id: 'a', email: 'a@b@c.com' }], 'E-mail inválido: a@b@c.com.'],
    ['an e-mail carrying headers', [{ id: 'a', email: 'a@x.com?cc=b@y.com' }], 'E-mail inválido: a@x.com?cc=b@y.com.'],
    ['an e-mail with "&"', [{ id: 'a', email: 'a&b@x.com' }], 'E-mail inválido: a&b@x.com.'],
    ['an e-mail with "#"', [{ id: 'a', email: 'a@x.com#b' }], 'E-mail inválido: a@x.com#b.'],
    [
      'an e-mail of 81 characters',
      [{ id: 'a', email: `${'a'.repeat(72)}@x.com.br` }],
      `E-mail inválido: ${'a'.repeat(30)}.`,
    ],
    ['an extension with letters', [{ id: 'a', ramal: '20a' }], 'O ramal deve ter só números (até 8).'],
    ['an extension of 9 digits', [{ id: 'a', ramal: '123456789' }], 'O ramal deve ter só números (até 8).'],
    ['a manager id with a slash', [{ id: 'a', manager: 'x/y' }], 'Responsável direto inválido.'],
    [
      'a mobile of 7 digits',
      [{ id: 'a', celular: '987-6543' }],
      'Celular inválido: use só números, DDD e, se quiser, +, espaço, parênteses ou hífen (987-6543).',
    ],
    [
      'a mobile of 16 digits',
      [{ id: 'a', celular: '1234567890123456' }],
      'Celular inválido: use só números, DDD e, se quiser, +, espaço, parênteses ou hífen (1234567890123456).',
    ],
    [
      'a mobile with letters',
      [{ id: 'a', celular: '11 9876-ABCD' }],
      'Celular inválido: use só números, DDD e, se quiser, +, espaço, parênteses ou hífen (11 9876-ABCD).',
    ],
    [
      'a long WhatsApp number',
      [{ id: 'a', whatsapp: '+55 (11) 9 8765-4321 ramal' }],
      'WhatsApp inválido: use só números, DDD e, se quiser, +, espaço, parênteses ou hífen (+55 (11) 9 8765-4321).',
    ],
  ])('refuses %s', (_label, list, message) => {
    fails(list, message);
  });

  it('checks the sector against the given list', () => {
    // A given list replaces the default sectors instead of extending them, so 'Usinagem', accepted
    // above, fails here.
    fails([{ id: 'a', sector: 'Usinagem' }], 'Setor inválido: Usinagem.', { sectors: ['Fábrica'] });
    expect(sanitizeDirectory([{ id: 'a', sector: 'Fábrica' }], { sectors: ['Fábrica'] })[0]?.sector).toBe('Fábrica');
  });

  it('accepts empty numbers and the edges of the rules', () => {
    // Eight digits is the minimum for a phone and the maximum for an extension, and 40 letters
    // still fit a role. Empty texts skip the format checks.
    const [e] = sanitizeDirectory([
      { id: 'a', celular: '', whatsapp: '12345678', ramal: '12345678', email: '', funcao: 'f'.repeat(40) },
    ]);
    expect(e).toMatchObject({ celular: '', whatsapp: '12345678', ramal: '12345678', email: '' });
  });
});

// The hyphen must directly follow the 'c', which is why 'cx-1' does not count.
describe('isExternalId', () => {
  it.each([
    ['c-12', true],
    ['cx-1', false],
    ['ana', false],
    [undefined, false],
  ])('%s → %s', (id, want) => {
    expect(isExternalId(id)).toBe(want);
  });
});

/**
 * The three users cover different gaps: ana has no directory entry, bia is disabled here but
 * active in the directory, and caio has neither sector nor phone.
 */
const users = [
  { id: 'ana', name: 'Ana', sectors: ['Usinagem', 'Solda'], phone: '5511911112222', enabled: true },
  { id: 'bia', name: 'Bia', sectors: ['Compras'], phone: '5511933334444', enabled: false },
  { id: 'caio', name: 'Caio', sectors: [], enabled: true },
];
/**
 * The empty whatsapp matters: it makes the merged row fall back to the user's phone, while the
 * sector given here wins over 'Compras'.
 */
const bia: DirectoryEntry = {
  id: 'bia',
  sector: 'Qualidade',
  funcao: 'Inspetora',
  celular: '(11) 95555-6666',
  whatsapp: '',
  email: 'bia@empresa.com.br',
  ramal: '10',
  manager: 'ana',
  active: true,
};
const dora: DirectoryEntry = {
  ...BLANK,
  id: 'c-1',
  name: 'Dora Externa',
  funcao: 'Vigia',
  whatsapp: '11 97777-8888',
  ramal: '9',
  active: true,
};
/**
 * Without a name, the merged row shows the id instead, hence 'c-2' among the names expected below.
 */
const c2: DirectoryEntry = { ...BLANK, id: 'c-2', sector: 'Solda', active: false };
const directory = [bia, dora, c2];

describe('mergePeople', () => {
  it('lists the users completed by the directory, then the people of the directory alone', () => {
    // Only the first of a user's sectors reaches the row, so ana's 'Solda' is dropped. Either side
    // can deactivate a person, as the disabled bia shows.
    expect(mergePeople(users, directory)).toEqual<PersonRow[]>([
      { ...BLANK, id: 'ana', name: 'Ana', sector: 'Usinagem', whatsapp: '5511911112222', active: true, login: true },
      { ...bia, name: 'Bia', whatsapp: '5511933334444', active: false, login: true },
      { ...BLANK, id: 'caio', name: 'Caio', active: true, login: true },
      { ...dora, name: 'Dora Externa', login: false },
      { ...c2, name: 'c-2', login: false },
    ]);
  });

  it('marks a user inactive when the directory does, and reads the old single sector', () => {
    // With no sectors list present, the merge reads the single sector field.
    const rows = mergePeople([{ id: 'u', name: 'U', sector: 'PCP', enabled: true }], [{ id: 'u', active: false }]);
    expect(rows[0]).toMatchObject({ sector: 'PCP', active: false, login: true });
  });

  it('reads missing lists as empty', () => {
    expect(mergePeople(undefined, null)).toEqual([]);
  });
});

describe('filterPeople', () => {
  // These rows can be shared by the cases because filterPeople sorts the new array made by its
  // filter, not the one passed in.
  const people = mergePeople(users, directory);
  const names = (rows: PersonRow[]) => rows.map((r) => r.name);

  // '9777 7' is reduced to 97777 and found inside 11977778888. '91197' would match if the
  // extension 9 and that number were joined directly, but a space keeps them apart. Digit matching
  // needs at least three digits, so '10' is found only as text, in the extension.
  it.each([
    ['active people by name', {}, ['Ana', 'Caio', 'Dora Externa']],
    ['inactive people too', { inactive: true }, ['Ana', 'Bia', 'c-2', 'Caio', 'Dora Externa']],
    ['one sector', { sector: 'Solda', inactive: true }, ['c-2']],
    ['a search ignoring case and accents', { q: '  VÍGIA ' }, ['Dora Externa']],
    ['a search in the e-mail', { q: 'bia@empresa', inactive: true }, ['Bia']],
    ['digits whatever the punctuation between them', { q: '9777 7', inactive: true }, ['Dora Externa']],
    ['digits that span two numbers', { q: '91197', inactive: true }, []],
    ['two digits only as text', { q: '10', inactive: true }, ['Bia']],
  ])('keeps %s', (_label, options, want) => {
    expect(names(filterPeople(people, options))).toEqual(want);
  });

  // Extensions compare as numbers, so 9 comes before 10, which text order would reverse. People
  // lacking the sort value go last and are ordered by name among themselves.
  it.each([
    ['sector, people without sector last, then name', 'setor', ['Bia', 'c-2', 'Ana', 'Caio', 'Dora Externa']],
    ['extension number, people without extension last', 'ramal', ['Dora Externa', 'Bia', 'Ana', 'c-2', 'Caio']],
  ])('sorts by %s', (_label, sort, want) => {
    expect(names(filterPeople(people, { sort, inactive: true }))).toEqual(want);
  });

  it('sorts by name for any other sort value', () => {
    const rows = mergePeople(
      [
        { id: '1', name: 'Érica' },
        { id: '2', name: 'eduardo' },
        { id: '3', name: 'Fábio' },
      ],
      [],
    );
    // The pt-BR collation ignores case and accents, so 'Érica' sorts as 'erica', after 'eduardo';
    // plain code order would put 'Fábio' first.
    expect(names(filterPeople(rows, { sort: 'idade' }))).toEqual(['eduardo', 'Érica', 'Fábio']);
  });
});

describe('sectorsWithPeople', () => {
  it('gives the distinct sectors of the active people, or of all, in pt-BR order', () => {
    const people = mergePeople(users, directory);
    // The other two active people have no sector, and an empty sector is left out of the list.
    expect(sectorsWithPeople(people)).toEqual(['Usinagem']);
    expect(sectorsWithPeople(people, true)).toEqual(['Qualidade', 'Solda', 'Usinagem']);
  });
});

describe('links', () => {
  // The plus sign is looked for after trimming, so a leading space does not lose it. No country
  // code is added here.
  it.each([
    ['+55 (11) 98765-4321', 'tel:+5511987654321'],
    [' +55 11 9876 ', 'tel:+55119876'],
    ['(11) 98765-4321', 'tel:11987654321'],
    ['ramal', ''],
    [undefined, ''],
  ])('telHref(%j) → %j', (v, want) => {
    expect(telHref(v)).toBe(want);
  });

  // Only 10 or 11 digits count as a national number and get 55 in front. Thirteen digits already
  // carry it, and nine lack the area code, so both pass unchanged.
  it.each([
    ['(11) 98765-4321', '5511987654321'],
    ['(11) 3456-7890', '551134567890'],
    ['+55 11 98765-4321', '5511987654321'],
    ['98765-4321', '987654321'],
    ['', ''],
  ])('waNumber(%j) → %j', (v, want) => {
    expect(waNumber(v)).toBe(want);
  });

  it.each([
    [' ana@empresa.com.br ', 'mailto:ana@empresa.com.br'],
    ['ana@empresa', ''],
    ['ana@x.com?bcc=todos@x.com', ''],
    ['ana@x.com&subject=oi', ''],
    ['ana@x.com#frag', ''],
    ['ana%3Fcc=b@x.com', ''],
    ['a b@x.com', ''],
    [`${'a'.repeat(70)}@empresa.com`, ''],
    [null, ''],
  ])('mailHref(%j) → %j', (v, want) => {
    expect(mailHref(v)).toBe(want);
  });
});
