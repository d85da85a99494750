/*
 * Checks how people are found in Portuguese request texts, and how those texts become suggestions,
 * task parts and subjects. Most cases run a text against one shared user list and compare the
 * whole result, so order and positions count as much as content. The reading functions keep the
 * last text's words and the last user table between calls. Three groups therefore compare a
 * reading that can reuse that state with one made after `forgetReadings`, and the two must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  forgetReadings,
  mentionedIds,
  mentionedPeople,
  resolveMention,
  splitByPeople,
  splitTasks,
  suggestNames,
  suggestSubject,
  type TextUser,
} from './index';

/**
 * Order and position matter here. João and Joana share the prefix "joa", Beatriz is the only
 * disabled user, and only Marcos has a `clickupName`. Later tests pick users by index and expect
 * suggestions in list order, so a new entry belongs at the end.
 */
const USERS: TextUser[] = [
  { id: 'joao', name: 'João Batista', login: 'joao.b', sectors: ['Manutenção'] },
  { id: 'joana', name: 'Joana Prado', login: 'jprado', sectors: ['Compras'] },
  { id: 'marcos', name: 'Marcos Tavares', login: 'marcos', sectors: ['PCP'], clickupName: 'mtavares' },
  { id: 'tiago', name: 'Tiago Luz', login: 'tluz', sectors: ['Qualidade'] },
  { id: 'bia', name: 'Beatriz Nunes', login: 'bia', sectors: ['Pintura'], enabled: false },
  { id: 'renata', name: 'Renata Alves', login: 'renata', sectors: ['Solda'] },
];

describe('resolveMention', () => {
  // "joa" fits both João and Joana and gives null, while "joan" leaves one. "bia" equals a login,
  // but disabled users are filtered out before any lookup. "joao.b." matches nothing as typed, so
  // its final stop is dropped and the login "joao.b" then fits; the inner stop stays.
  it.each([
    ['joao.b', 'joao'],
    ['JPRADO', 'joana'],
    ['mtavares', 'marcos'],
    ['Tiago', 'tiago'],
    ['joão', 'joao'],
    ['joan', 'joana'],
    ['ren', 'renata'],
    ['joa', null],
    ['jo', null],
    ['j', null],
    ['bia', null],
    ['beat', null],
    ['joao.b.', 'joao'],
    ['tluz...', 'tiago'],
    ['ninguem', null],
  ])('@%s → %s', (word, want) => {
    expect(resolveMention(word, USERS)?.id ?? null).toBe(want);
  });

  it('needs three letters for a prefix, even when only one name fits', () => {
    // João is the only candidate, so the null comes from the length rule and not from a tie.
    expect(resolveMention('jo', [USERS[0] as TextUser])).toBeNull();
    expect(resolveMention('joã', [USERS[0] as TextUser])?.id).toBe('joao');
  });

  it('tries login, then the task-service name, then the first name, whatever the list order', () => {
    const users: TextUser[] = [
      { id: 'a', name: 'Renata Alves', login: 'ralves' },
      { id: 'b', name: 'Paulo Reis', login: 'renata' },
      { id: 'c', name: 'Tiago Rocha', login: 'trocha', clickupName: 'Paulo' },
      { id: 'd', name: 'Sem Login' },
    ];
    // User a has the first name Renata and comes first in the list, yet b's login wins because
    // each kind of match is tried over all users before the next kind.
    expect(resolveMention('renata', users)?.id).toBe('b');
    expect(resolveMention('paulo', users)?.id).toBe('c');
    // Without a login the id stands in for it, so "d" would match user d, but keys under two
    // characters are refused before any lookup.
    expect(resolveMention('d', users)).toBeNull();
    expect(resolveMention('sem', users)?.id).toBe('d');
  });
});

describe('mentionedIds', () => {
  it.each([
    ['Falar com @renata e @Tiago, depois @renata de novo', ['renata', 'tiago']],
    ['Quem vê é o @joao.b.', ['joao']],
    ['@Tiago, @Renata! e @jprado?', ['tiago', 'renata', 'joana']],
    ['@bia e @ninguem', []],
    ['@ e @1abc', []],
  ])('%s → %j', (text, want) => {
    expect(mentionedIds(text, USERS)).toEqual(want);
  });
});

describe('mentionedPeople', () => {
  it.each([
    [
      'Renata vai ver com @Tiago',
      [
        { userId: 'tiago', name: 'Tiago', at: true, pos: 19 },
        { userId: 'renata', name: 'Renata', at: false, pos: 0 },
      ],
    ],
    ['@renata e Renata', [{ userId: 'renata', name: 'Renata', at: true, pos: 0 }]],
    ['Beatriz e Joana', [{ userId: 'joana', name: 'Joana', at: false, pos: 10 }]],
    ['JOÃO, veja', [{ userId: 'joao', name: 'João', at: false, pos: 0 }]],
    ['@fulano.tiago viu', []],
    ['Jo e Ti', []],
  ])('%s', (text, want) => {
    expect(mentionedPeople(text, USERS)).toEqual(want);
  });
});

describe('suggestNames', () => {
  // "Marcus" is one edit from "marcos", and "Thiago" sounds exactly like "tiago" once the h is
  // silent. "Parcos" is also one edit away, but a different first sound rules it out. "Tia" is
  // under the four-letter minimum, and "Joao" already equals a first name once the accent is
  // folded.
  it.each([
    ['falar com Marcus amanhã', [{ typed: 'Marcus', userId: 'marcos', name: 'Marcos' }]],
    ['o Thiago pediu', [{ typed: 'Thiago', userId: 'tiago', name: 'Tiago' }]],
    ['ver com Tiag', [{ typed: 'Tiag', userId: 'tiago', name: 'Tiago' }]],
    ['Marcos e Tiago, e o Joao', []],
    ['Beatris viu', []],
    ['Parcos viu', []],
    ['Tia viu', []],
  ])('%s', (text, want) => {
    expect(suggestNames(text, USERS)).toEqual(want);
  });

  it('orders by user, then word, and keeps to the limit', () => {
    const text = 'Renatta, Marcus e Tiaggo';
    // The default limit of 2 cuts after sorting by user, so Renatta is lost although it comes
    // first in the text.
    expect(suggestNames(text, USERS).map((s) => s.typed)).toEqual(['Marcus', 'Tiaggo']);
    expect(suggestNames(text, USERS, 3).map((s) => s.typed)).toEqual(['Marcus', 'Tiaggo', 'Renatta']);
    expect(suggestNames(text, USERS, 0)).toEqual([]);
  });

  it('offers a short first name only for the same sound', () => {
    const users: TextUser[] = [{ id: 'luiz', name: 'Luiz Reis' }];
    // One edit is allowed only when the user's sound key has five letters or more. "luiz" has
    // four, so "luis" is refused, while "Luyz" becomes "luiz" and matches exactly.
    expect(suggestNames('o Luis e o Luys', users)).toEqual([]);
    expect(suggestNames('o Luyz', users)).toEqual([{ typed: 'Luyz', userId: 'luiz', name: 'Luiz' }]);
  });

  // Both sides reduce to the same sound key: "Phelippe" gives "felipe" through ph as f and pp as
  // p, and "Willian" and "William" both give "vilian" because a final m counts as n.
  it.each([
    ['Phelippe', 'Felipe Souza'],
    ['Wellinghton', 'Welington Dias'],
    ['Kaio', 'Caio Rocha'],
    ['Willian', 'William Reis'],
    ['Yasmim', 'Iasmin Prado'],
    ['Matheus', 'Mateus Lima'],
  ])('hears %s as %s', (typed, name) => {
    const users: TextUser[] = [{ id: 'u', name }];
    expect(suggestNames(`falar com ${typed} hoje`, users)).toEqual([{ typed, userId: 'u', name: name.split(' ')[0] }]);
  });

  it('never offers a word that is some user’s first name, even a disabled one', () => {
    const users: TextUser[] = [
      { id: 'mario', name: 'Mario Lopes' },
      { id: 'maria', name: 'Maria Lopes', enabled: false },
    ];
    // "maria" is one edit from "mario" and would be offered as Mario if the set of known first
    // names left out disabled users.
    expect(suggestNames('Maria pediu', users)).toEqual([]);
  });
});

describe('reading a text right after another', () => {
  // what both readings give for `after` when it comes straight after `before`, and when it is read alone
  const read = (text: string) => ({ people: mentionedPeople(text, USERS), names: suggestNames(text, USERS, 3) });
  const alone = (text: string) => {
    forgetReadings();
    return read(text);
  };

  // Each pair puts the first changed character somewhere else relative to a word's end. From
  // "falar com Tiag" to "falar com Tiago" 14 characters are shared: "com" ends well before that
  // and is kept, while "Tiag" touches the change and must be read again.
  it.each([
    ['a letter typed at the end', 'falar com Tiag', 'falar com Tiago'],
    ['the end of a name taken away', 'Renata e Tiago', 'Renata e Tia'],
    ['two words joined', 'Renata e Tiago viu', 'Renata eTiago viu'],
    ['a word split in two', 'Marcus viu', 'Mar cus viu'],
    ['a change near the start', 'Renata, Marcus e Tiaggo', 'Xenata, Marcus e Tiaggo'],
    ['an accent added by a combining mark', 'JOAO veja e Tiag', 'JOA\u0303O veja e Tiag'],
    ['a letter outside the basic plane after a word', 'Tiago 𝐚 Renata', 'Tiago𝐚 Renata'],
    ['the same text', 'Marcus e Renata', 'Marcus e Renata'],
    ['a whole other text', 'Marcus e Renata', 'o Thiago pediu'],
  ])('%s', (_, before, after) => {
    // The expected value has to come first, since `alone` clears the kept state. Reading `before`
    // then replaces the kept runs, so the last call starts from that text and not from its own
    // earlier result.
    const want = alone(after);
    read(before);
    expect(read(after)).toEqual(want);
  });
});

describe('readings of accented words', () => {
  // a character beyond U+00FF anywhere in the text makes every word be read alone
  const read = (text: string) => {
    forgetReadings();
    return { people: mentionedPeople(text, USERS), names: suggestNames(text, USERS, 3) };
  };
  it.each(['JOÃO, Joâna e RENÀTA', 'falar com Marcús e Tiâgo', 'ÇÃO Ñ Ý ÿ ß Æ µ'])('%s', (text) => {
    // The added tick sends the same words down the other path of `runsOf`, where each is folded
    // alone. Without it the text is folded once and keys are cut out by position, so a character
    // folding to a different length would shift the keys after it. At the end, the tick moves no
    // position.
    expect(read(text)).toEqual(read(`${text} ✓`));
  });
});

describe('readings after the user list changed in place', () => {
  const TEXT = 'falar com Renata e Tiago sobre o Marcus';
  const read = (users: TextUser[]) => ({
    people: mentionedPeople(TEXT, users).map((p) => p.userId),
    names: suggestNames(TEXT, users, 3).map((s) => s.userId),
  });
  // The array stays the same object throughout, so the kept table can be refused only by its
  // length, an entry's identity, its name or its flag. The added user goes to the front because
  // the first enabled user with a first name owns it: "Tiago" must now give tiago2.
  it.each<[string, (users: TextUser[]) => void]>([
    ['a user renamed', (users) => Object.assign(users[3] as TextUser, { name: 'Renato Luz' })],
    ['a user disabled', (users) => Object.assign(users[5] as TextUser, { enabled: false })],
    ['a user enabled again', (users) => Object.assign(users[4] as TextUser, { enabled: true, name: 'Tiago Nunes' })],
    ['a user added', (users) => users.unshift({ id: 'tiago2', name: 'Tiago Reis', sectors: ['PCP'] })],
    ['a user replaced by a copy', (users) => users.splice(2, 1, { ...(users[2] as TextUser), name: 'Marcus Tavares' })],
  ])('%s', (_, edit) => {
    // Copies keep these edits out of the shared `USERS`.
    const users = USERS.map((u) => ({ ...u }));
    read(users);
    edit(users);
    const now = read(users);
    forgetReadings();
    expect(now).toEqual(read(users));
  });
});

describe('splitTasks', () => {
  // A result needs two pieces with an owner or sector, and some difference between them. In the
  // second case the cut falls before "depois passar para" and swallows the joining "e"; a plain
  // "e", as in "e medir", never cuts. "Ok" is under three characters and is dropped, leaving a
  // single piece and so null.
  it.each([
    [
      'Renata Alves, soldar o suporte. Marcos Tavares, programar a produção.',
      [
        { text: 'Renata Alves, soldar o suporte.', sector: 'Solda', owner: 'renata' },
        { text: 'Marcos Tavares, programar a produção.', sector: 'PCP', owner: 'marcos' },
      ],
    ],
    [
      'Renata Alves vai soldar o suporte e depois passar para Marcos Tavares o relatório',
      [
        { text: 'Renata Alves vai soldar o suporte', sector: 'Solda', owner: 'renata' },
        { text: 'depois passar para Marcos Tavares o relatório', sector: 'PCP', owner: 'marcos' },
      ],
    ],
    [
      'Renata Alves: soldar\nTiago Luz: medir',
      [
        { text: 'Renata Alves: soldar', sector: 'Solda', owner: 'renata' },
        { text: 'Tiago Luz: medir', sector: 'Qualidade', owner: 'tiago' },
      ],
    ],
    ['Renata Alves, soldar o suporte. Renata Alves, limpar a bancada.', null],
    ['Renata Alves, soldar o suporte. Depois almoçar.', null],
    ['Renata Alves, soldar o suporte e medir.', null],
    ['Ok\nRenata Alves soldar', null],
  ])('%s', (text, want) => {
    expect(splitTasks(text, USERS)).toEqual(want);
  });

  it('cuts a text with long runs of blanks without stalling', () => {
    // The cut pattern may start only at the first blank of a run. Starting at every blank would
    // rescan the rest of the run each time, and the work would grow with the square of its length.
    const text = `Renata Alves, soldar${' '.repeat(20_000)}agora. Marcos Tavares, programar`;
    expect(splitTasks(text, USERS)?.map((p) => p.owner)).toEqual(['renata', 'marcos']);
  });
});

describe('splitByPeople', () => {
  it('gives each picked person the sentences about them plus those about nobody', () => {
    const text = 'Renata, soldar o suporte. @tiago medir a peça. Limpar a área depois.';
    const picked = mentionedPeople(text, USERS);
    // Drafts follow the order of `picked`, where the at-mention put Tiago first. The shared last
    // sentence goes into both texts but not into the subjects, which use only sentences naming the
    // person.
    expect(splitByPeople(text, picked, USERS)).toEqual([
      { owner: 'tiago', name: 'Tiago', text: 'Tiago medir a peça. Limpar a área depois.', subject: 'Medir a peça' },
      {
        owner: 'renata',
        name: 'Renata',
        text: 'Renata, soldar o suporte. Limpar a área depois.',
        subject: 'Soldar o suporte',
      },
    ]);
  });

  it('counts a sentence as naming whoever its at-mention resolves to, login included', () => {
    const text = 'Trocar o filtro @tluz. Cotar o óleo @jprado.';
    const drafts = splitByPeople(
      text,
      [
        { userId: 'tiago', name: 'Tiago' },
        { userId: 'joana', name: 'Joana' },
      ],
      USERS,
    );
    // "tluz" does not contain "tiago", so the link comes from the resolved id. Without it both
    // sentences would count as about nobody and land in both drafts.
    expect(drafts.map((d) => d.text)).toEqual(['Trocar o filtro Tiago.', 'Cotar o óleo Joana.']);
  });

  it('falls back to every sentence and keeps unknown mentions as words', () => {
    // No sentence names Renata, so both are kept as being about nobody picked, and the subject is
    // also drawn from all of them.
    const [draft] = splitByPeople('@fulano medir a peça. Limpar tudo.', [{ userId: 'renata', name: 'Renata' }], USERS);
    expect(draft).toEqual({
      owner: 'renata',
      name: 'Renata',
      text: 'fulano medir a peça. Limpar tudo.',
      subject: 'Fulano medir a peça',
    });
  });
});

describe('suggestSubject', () => {
  // The first sentence is used alone only from ten characters: "Ver isso." has nine, "Ver isso!!"
  // ten. Results under six characters become empty, so "Olhar" goes and "Soldar" stays. Dropping
  // "sexta" also takes the "até" before it. Beatriz is disabled and so is not removed as a name.
  // The long text is cut at 60 characters, inside "antes", then back to the last space, which
  // leaves 58.
  it.each([
    ['Renata e Tiago, trocar o filtro da prensa amanhã', 'Trocar o filtro da prensa'],
    ['Renata, Joana e Tiago conferir o estoque', 'Conferir o estoque'],
    ['Ver isso. Depois trocar o filtro', 'Ver isso. Depois trocar o filtro'],
    ['Ver isso!! Depois trocar', 'Ver isso!!'],
    ['Olhar.', ''],
    ['Soldar', 'Soldar'],
    ['entregar o laudo até sexta', 'Entregar o laudo'],
    ['reunião dia 15, semana que vem', 'Reunião'],
    ['avisar para Tiago que a peça chegou', 'Que a peça chegou'],
    ['mandar o desenho para Renata revisar', 'Mandar o desenho revisar'],
    ['@renata trocar o filtro', 'Trocar o filtro'],
    ['Beatriz, pintar a grade', 'Beatriz, pintar a grade'],
    ['  \t ', ''],
    ['Soldar\nsuporte', 'Soldar suporte'],
    [
      'Trocar todos os rolamentos da ponte rolante do galpão dois antes da parada geral de fim de ano',
      'Trocar todos os rolamentos da ponte rolante do galpão dois',
    ],
  ])('%s → %s', (text, want) => {
    expect(suggestSubject(text, USERS)).toBe(want);
  });

  it('keeps names when no users are given', () => {
    // The user list defaults to empty, so no word counts as a name; punctuation is trimmed only at
    // the ends, and the inner comma stays.
    expect(suggestSubject('Renata, soldar o suporte')).toBe('Renata, soldar o suporte');
  });
});
