/*
 * Checks which records a list shows and in what order: filters, facets, sorting, text search,
 * grouping and resets. Before each test the clock is fixed, a document of three users is loaded,
 * ana is signed in and the shared list state is reset, so a test may change that state freely.
 * Expectations compare record ids, order included. The search tests edit records through change()
 * and search again, with and without the texts read ahead, to show that no outdated text is
 * matched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Comment, setClock, type Task, type User } from '../model';
import { change } from '../shell/persist';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import {
  awaitingMine,
  facetMatch,
  filterCount,
  groupTasks,
  type ListState,
  list,
  listedTasks,
  prepareSearch,
  resetHome,
  resetList,
  ruleBreaks,
  type SortKey,
  scopeMatch,
  sideFacetMatch,
  sortFn,
  sortTasks,
} from './list';
import { clearFilters, ownerChoices, shortcutFilters } from './sheets';

// Friday 25/09/2026, 14:32 in the device's zone.
const FRIDAY = new Date(2026, 8, 25, 14, 32).getTime();
/**
 * Must stay the local day of FRIDAY: some functions take the day as an argument while others may
 * read the clock, and both have to agree.
 */
const TODAY = '2026-09-25';

/**
 * Ana and bia share a sector, while adm is the one with a management role; the visibility and
 * "unowned" cases below depend on this.
 */
const ana = userFixture('ana', { name: 'Ana Souza', sectors: ['Solda'] });
const bia = userFixture('bia', { name: 'Bia Lima', sectors: ['Solda'] });
const adm = userFixture('adm', { name: 'Gerência', role: 'ADMIN' });

/**
 * Cases state only what they test. The rest comes from the fixture's defaults, on which the
 * expectations rely: an open, undated record of normal priority, owned by ana, in Solda.
 */
const task = taskFixture;

const said = (by: string, kind: Comment['kind']): Comment => ({ id: `c-${by}`, by, at: '', text: 'ok', kind });
/**
 * Keeps the order, so toEqual checks sorting as well as membership. The parameter hides the
 * imported list state inside this function.
 */
const ids = (list: Task[]) => list.map((t) => t.id);

// Document, session and list state are module-wide, so without this a filter set by one test would
// decide the result of the next.
beforeEach(() => {
  setClock(() => FRIDAY);
  setState(docFixture({ users: [ana, bia, adm] }));
  setSession(ana);
  resetList();
});
afterEach(() => {
  setClock();
  setSession(null);
});

describe('scopeMatch', () => {
  const fixture = [
    task('open', { due: '2026-09-30' }),
    task('done', { status: 'Concluída' }),
    task('cancelled', { status: 'Cancelada' }),
    task('converted', { status: 'Convertida em tarefa' }),
    task('restricted', { owner: 'bia', restricted: true }),
    task('quick', { quick: true, status: 'Concluída' }),
    task('monday', { resolveMonday: true, priority: 'URGENTE' }),
    task('late', { due: '2026-09-20', priority: 'URGENTISSIMO' }),
    task('today', { due: TODAY, priority: 'BAIXA' }),
    task('others', { owner: 'bia' }),
  ];
  const every = ids(fixture);
  // Expected ids follow the order of the fixture, as filter does not sort. "Concluídas" takes done
  // and quick but neither cancelled nor converted, though all four are missing from "Ativas".
  // "Aguardando resposta" equals "Minhas" here only because no record has a reply. "Rascunhos"
  // matches no record: the home list draws drafts in a branch of its own.
  it.each([
    ['Todas', every],
    ['Minhas', ['open', 'monday', 'late', 'today']],
    ['Críticas', ['late']],
    ['Ativas', ['open', 'restricted', 'monday', 'late', 'today', 'others']],
    ['Urgentes', ['monday']],
    ['Normais', ['open', 'restricted', 'others']],
    ['Baixas', ['today']],
    ['Hoje', ['today']],
    ['Atrasadas', ['late']],
    ['Concluídas', ['done', 'quick']],
    ['Aguardando resposta', ['open', 'monday', 'late', 'today']],
    ['Resolver segunda', ['monday']],
    ['Quebras de regra', ['restricted']],
    ['Rápido', ['quick']],
    ['Normal', []],
    ['Rascunhos', []],
  ])('%s', (name, expected) => {
    expect(ids(fixture.filter((t) => scopeMatch(t, name, ana, TODAY)))).toEqual(expected);
  });
});

describe('awaitingMine', () => {
  // Being the owner is not enough: the record must be open, not waiting on its creator, and
  // without a RESPOSTA by the same user. A COMENTARIO does not count as an answer, nor does
  // someone else's reply. A record without owner waits on management, not on a member.
  it.each<[string, Task, User, boolean]>([
    ['my own record', task('a'), ana, true],
    ["someone else's", task('a', { owner: 'bia' }), ana, false],
    ['an unowned one, for management', task('a', { owner: '', status: 'Sem responsável' }), adm, true],
    ['an unowned one, for a member', task('a', { owner: '', status: 'Sem responsável' }), ana, false],
    ['mine but waiting on its creator', task('a', { status: 'Aguardando esclarecimento' }), ana, false],
    ['mine, already answered by me', task('a', { comments: [said('ana', 'RESPOSTA')] }), ana, false],
    ['mine, answered by someone else', task('a', { comments: [said('bia', 'RESPOSTA')] }), ana, true],
    ['mine, with only my comment', task('a', { comments: [said('ana', 'COMENTARIO')] }), ana, true],
    ['mine but closed', task('a', { status: 'Concluída' }), ana, false],
  ])('%s', (_, t, me, expected) => {
    expect(awaitingMine(t, me)).toBe(expected);
  });
});

describe('the facets', () => {
  // Lays the facets over a copy of the list state and leaves the shared one alone. It is called
  // inside the tests, after the reset, so facets that are not named have their default values.
  const at = (parts: Partial<ListState>): ListState => ({ ...list, ...parts });
  // "Atribuída" and "Sem responsável" are told apart by whether there is an owner, whatever the
  // stored status says. The dates count calendar days: from Friday 25/09, "amanha" is Saturday
  // 26/09, and "semana" is seven days with today included, 25/09 to 01/10, so 02/10 falls outside.
  it.each<[string, Partial<ListState>, Task, boolean]>([
    [
      'status "Atribuída" takes an owned "Sem responsável"',
      { statusFilter: 'Atribuída' },
      task('a', { status: 'Sem responsável' }),
      true,
    ],
    [
      'status "Atribuída" leaves an unowned "Atribuída"',
      { statusFilter: 'Atribuída' },
      task('a', { owner: '' }),
      false,
    ],
    [
      'status "Sem responsável" takes an unowned "Atribuída"',
      { statusFilter: 'Sem responsável' },
      task('a', { owner: '' }),
      true,
    ],
    [
      'status other statuses as they are',
      { statusFilter: 'Em andamento' },
      task('a', { status: 'Em andamento' }),
      true,
    ],
    ['"amanha" from a Friday is Saturday', { dateFilter: 'amanha' }, task('a', { due: '2026-09-26' }), true],
    ['"amanha" is not the next working day', { dateFilter: 'amanha' }, task('a', { due: '2026-09-28' }), false],
    ['"semana" takes today', { dateFilter: 'semana' }, task('a', { due: TODAY }), true],
    ['"semana" takes today + 6', { dateFilter: 'semana' }, task('a', { due: '2026-10-01' }), true],
    ['"semana" leaves today + 7', { dateFilter: 'semana' }, task('a', { due: '2026-10-02' }), false],
    ['"semana" leaves yesterday', { dateFilter: 'semana' }, task('a', { due: '2026-09-24' }), false],
    ['"hoje"', { dateFilter: 'hoje' }, task('a', { due: TODAY }), true],
    [
      '"atrasadas" leaves a closed late record',
      { dateFilter: 'atrasadas' },
      task('a', { due: '2026-09-01', status: 'Concluída' }),
      false,
    ],
    ['"sem" takes an undated record', { dateFilter: 'sem' }, task('a'), true],
    ['"sem" leaves a dated one', { dateFilter: 'sem' }, task('a', { due: TODAY }), false],
    [
      'origin "colado" takes a pasted record',
      { originFilter: 'colado' },
      task('a', { creation: { forma: ['digitada', 'colado'] } } as Partial<Task>),
      true,
    ],
    [
      'origin "email" leaves a pasted record',
      { originFilter: 'email' },
      task('a', { creation: { forma: ['colado'] } } as Partial<Task>),
      false,
    ],
    ['priority', { prioFilter: 'URGENTE' }, task('a'), false],
  ])('%s', (_, parts, t, expected) => {
    expect(facetMatch(t, TODAY, at(parts))).toBe(expected);
  });

  const file = { id: 'f1', name: 'foto.jpg', mime: 'image/jpeg', size: 10 } as NonNullable<Task['attachments']>[number];
  // An empty attachments array and a missing one both count as "sem".
  it.each<[string, Partial<ListState>, Task, boolean]>([
    ['"com" takes a record with a file', { attachFilter: 'com' }, task('a', { attachments: [file] }), true],
    ['"com" leaves one without', { attachFilter: 'com' }, task('a'), false],
    ['"sem" takes one without', { attachFilter: 'sem' }, task('a', { attachments: [] }), true],
    ['"sem" leaves one with a file', { attachFilter: 'sem' }, task('a', { attachments: [file] }), false],
    ['owner', { ownerFilter: 'bia' }, task('a'), false],
    ['sector', { secFilter: 'Solda' }, task('a'), true],
  ])('%s', (_, parts, t, expected) => {
    expect(sideFacetMatch(t, at(parts))).toBe(expected);
  });

  // The default filter "Ativas" counts nothing, which gives 0. "Todas" adds 1 while the sector and
  // project set beside it add nothing, and three facets give 3.
  it('counts the filter and each facet on the "Filtrar" badge, never the sector of the overview or the project', () => {
    expect(filterCount(at({}))).toBe(0);
    expect(filterCount(at({ filter: 'Todas', sectorFilter: 'Solda', projectFilter: 'Obra 5' }))).toBe(1);
    expect(filterCount(at({ ownerFilter: 'bia', originFilter: 'email', dateFilter: 'sem' }))).toBe(3);
  });
});

describe('sortFn', () => {
  const fixture = [
    task('a', { due: '2026-09-26', priority: 'NORMAL', owner: 'ana', createdAt: '2026-09-01T10:00:00.000Z' }),
    task('b', { due: '2026-09-26', priority: 'URGENTE', owner: 'bia', createdAt: '2026-09-03T10:00:00.000Z' }),
    task('c', { priority: 'URGENTISSIMO', owner: '', createdAt: '2026-09-02T10:00:00.000Z' }),
    task('d', { due: '2026-09-20', priority: 'BAIXA', createdAt: '' }),
    task('e', { due: '2026-09-20', priority: 'BAIXA', createdAt: '' }),
  ];
  // Blanks in the expected text only set groups apart for the reader and are removed before
  // comparing. By due date, d and e (20/09) come first, then b before a, because on the same day
  // the higher priority leads, and undated c is last. Inverted gives c, a, b, d, e and not the
  // exact reverse: the full tie of d and e keeps its input order. "data" without inversion puts
  // the newest first and empty dates last.
  it.each<[SortKey, boolean, string]>([
    ['vencimento', false, 'deba c'],
    ['vencimento', true, 'cab de'],
    ['prioridade', false, 'cbade'],
    ['prioridade', true, 'deabc'],
    ['data', false, 'bcade'],
    ['data', true, 'deacb'],
    ['responsavel', false, 'deabc'],
    ['responsavel', true, 'cbade'],
  ])('%s, inverted %s', (key, desc, expected) => {
    const order = expected.replace(/ /g, '');
    expect(ids([...fixture].sort(sortFn(key, desc))).join('')).toBe(order);
    // sortTasks must give the same order as the comparator and is handed the fixture itself, while
    // the line above sorts a copy because sort works in place.
    expect(ids(sortTasks(fixture, key, desc)).join('')).toBe(order);
  });

  // Comparing character codes would put "bruno" before "Ávila", as "Á" has a higher code than "b";
  // the expected order therefore needs a locale comparison.
  it('orders names in pt-BR, accents and case aside', () => {
    setState(docFixture({ users: [userFixture('x', { name: 'Ávila' }), userFixture('y', { name: 'bruno' })] }));
    const list = [task('2', { owner: 'y' }), task('1', { owner: 'x' })];
    expect(ids(list.sort(sortFn('responsavel', false)))).toEqual(['1', '2']);
  });
});

// The comparator is the reference here, so a change to the sorting rules has to be made in both
// functions or these cases fail.
describe('sortTasks', () => {
  // ties, undated and odd days, unknown priorities, names equal but for accent or case, a nameless user, an unknown id
  const people = [
    userFixture('x', { name: 'Ávila' }),
    userFixture('y', { name: 'avila' }),
    userFixture('z', { name: 'Bruno' }),
    userFixture('n', { name: '' }),
  ];
  // Records 1 and 8 agree in every sorted field, so their order shows whether ties keep the input
  // order. Record 2 has the same creation instant as 1 but written without milliseconds, so the
  // two texts differ.
  const fixture = [
    task('1', { due: '2026-09-26', priority: 'NORMAL', owner: 'x', createdAt: '2026-09-01T10:00:00.000Z' }),
    task('2', { due: '2026-9-3', priority: 'URGENTE', owner: 'y', createdAt: '2026-09-01T10:00:00Z' }),
    task('3', { priority: 'QUALQUER' as Task['priority'], owner: '', createdAt: '' }),
    task('4', { due: '2026-09-26', priority: 'NORMAL', owner: 'z', createdAt: '2026-09-01T10:00:00.000Z' }),
    task('5', { due: '', priority: 'URGENTISSIMO', owner: 'n' }),
    task('6', { due: 7 as unknown as string, priority: 'BAIXA', owner: 'sumiu', createdAt: undefined }),
    task('7', { due: '2026-09-20', priority: 'URGENTE', owner: 'y', createdAt: '2026-09-02T10:00:00.000Z' }),
    task('8', { due: '2026-09-26', priority: 'NORMAL', owner: 'x', createdAt: '2026-09-01T10:00:00.000Z' }),
  ];
  it.each(
    (['vencimento', 'prioridade', 'data', 'responsavel'] as const).flatMap((key) => [
      [key, false],
      [key, true],
    ]) as [SortKey, boolean][],
  )('%s, inverted %s, gives the order of sortFn', (key, desc) => {
    // Set inside the test because the shared setup loads ana, bia and adm; with those, none of the
    // owner ids here would have a name.
    setState(docFixture({ users: people }));
    const expected = ids([...fixture].sort(sortFn(key, desc)));
    expect(ids(sortTasks(fixture, key, desc))).toEqual(expected);
    // With the input reversed, record 8 stands before 1, so an order that broke ties by id or by a
    // fixed position would differ from the comparator's.
    expect(ids(sortTasks([...fixture].reverse(), key, desc))).toEqual(
      ids([...fixture].reverse().sort(sortFn(key, desc))),
    );
  });
});

describe('listedTasks', () => {
  const search = (query: string) => ({ route: 'search', query, me: ana, today: TODAY });
  // A function, so that each test gets new objects: several tests edit the records in place.
  const records = () => [
    task('p208', { seq: 208, text: 'Trocar o disco' }),
    task('unowned', { owner: '', status: 'Sem responsável', text: 'Limpar a bancada' }),
    task('pasted', { creation: { forma: ['colado'] }, text: 'Mensagem do cliente' } as Partial<Task>),
    task('closed', { status: 'Concluída', text: 'Disco trocado' }),
    task('tarefa', { type: 'TAREFA', text: 'Disco' }),
    task('archived', { archivedAt: '2026-09-21T10:00:00.000Z', text: 'Disco' }),
    task('deleted', { deletedAt: '2026-09-21T10:00:00.000Z', text: 'Disco' }),
    task('unseen', { sector: 'RH', owner: 'bia', createdBy: 'bia', text: 'Disco' }),
  ];
  // Runs after the outer setup and replaces only the document; ana's session and the default
  // "Ativas" filter remain.
  beforeEach(() => setState(docFixture({ users: [ana, bia, adm], tasks: records() })));

  // A search covers more than the text: the number, the label of a missing owner, the origin of a
  // pasted record and the sector, with case and accents aside. "disco" finds only p208, although
  // five other texts hold the word: one record is closed, one is a tarefa, one archived, one
  // deleted and one out of ana's sight.
  it.each([
    ['URG-208', ['p208']],
    ['urgent-208', ['p208']],
    ['sem responsavel', ['unowned']],
    ['whatsapp', ['pasted']],
    ['disco', ['p208']],
    ['SOLDA', ['p208', 'unowned', 'pasted']],
  ])('"%s" finds %j', (query, expected) => {
    expect(ids(listedTasks(search(query)))).toEqual(expected);
  });

  it('never finds a query across two records, nor one holding a NUL', () => {
    expect(ids(listedTasks(search('disco')))).toEqual(['p208']);
    // The leading blanks are part of the query, so "unowned" is not found although its text begins
    // with "Limpar".
    expect(ids(listedTasks(search('   limpar')))).toEqual([]);
    expect(ids(listedTasks(search('disco\u0000')))).toEqual([]);
    expect(ids(listedTasks(search('bancada')))).toEqual(['unowned']);
  });

  // The filter applies to search results too: "Disco trocado" matches the query but stays hidden
  // under the default "Ativas".
  it('finds a closed record only once the filter lets it through', () => {
    list.filter = 'Todas';
    expect(ids(listedTasks(search('disco')))).toEqual(['p208', 'closed']);
  });

  // Uses "Todas" with an empty query and no sector chosen, so neither filter nor text narrows
  // anything; the four records left out of the eight are dropped by the base rules alone.
  it('never lists tarefas, archived, deleted or unseen records, whatever the filter', () => {
    list.filter = 'Todas';
    expect(ids(listedTasks({ route: 'sector', query: '', me: ana, today: TODAY }))).toEqual([
      'p208',
      'unowned',
      'pasted',
      'closed',
    ]);
  });

  describe('after a change', () => {
    // Needed because change() belongs to the persistence module. This line runs while the tests
    // are collected, so one storage serves them all and is not renewed for each.
    useStorage(fakeStorage());
    // Looked up at every call, because the record may have been replaced by a copy and a kept
    // reference would then point to the old object.
    const p208 = () => state.tasks.find((t) => t.id === 'p208') as Task;
    // The edits are functions because the document they change exists only once the setup has run.
    // Together they cover a field changed on the record, an array changed in place, a user renamed
    // without touching the record, and the object itself replaced.
    it.each<[string, () => void, string]>([
      ['its text edited', () => Object.assign(p208(), { text: 'Trocar a serra' }), 'serra'],
      ['its number', () => Object.assign(p208(), { seq: 209 }), 'URG-209'],
      ['its sector', () => Object.assign(p208(), { sector: 'Laser' }), 'laser'],
      ['its owner', () => Object.assign(p208(), { owner: 'bia' }), 'bia lima'],
      ['its project', () => Object.assign(p208(), { project: 'Obra 5' }), 'obra 5'],
      ['its lot', () => Object.assign(p208(), { lote: 'L-77' }), 'l-77'],
      ['its place', () => Object.assign(p208(), { local: 'Galpão' }), 'galpao'],
      ['an origin added to its forms in place', () => p208().creation?.forma?.push('colado'), 'whatsapp'],
      ['its owner renamed', () => Object.assign(state.users[0] as User, { name: 'Ana Pereira' }), 'pereira'],
      [
        'the record replaced by a copy, as a merge does',
        () => state.tasks.splice(0, 1, { ...p208(), text: 'Trocar a serra' }),
        'serra',
      ],
    ])('%s is found at the next keystroke', async (_, edit, query) => {
      const home = search(query);
      // Gives the in-place case an array to push to; without it the optional chaining could skip
      // the push and the edit would do nothing.
      p208().creation = { forma: ['digitada'] };
      // This search comes first on purpose: it makes the old texts be read, so finding the record
      // afterwards proves that they were read again.
      expect(ids(listedTasks(home))).not.toContain('p208');
      await change(edit);
      expect(ids(listedTasks(home))).toContain('p208');
      // The two "serra" cases replace the text and must lose "disco"; the other edits leave the
      // text alone, so the old word still finds the record.
      expect(ids(listedTasks(search('disco')))).toEqual(query === 'serra' ? [] : ['p208']);
    });

    it('a record edited while a change waits is found once the change is over', async () => {
      expect(ids(listedTasks(search('serra')))).toEqual([]);
      let go: () => void = () => undefined;
      const job = change(async () => {
        await new Promise<void>((r) => {
          go = r;
        });
        p208().text = 'Trocar a serra';
      });
      // Lets the job start and hand over its resolver. If go were called earlier, it would still
      // be the empty function and the job would never end.
      await Promise.resolve();
      // A search in the middle of a waiting change reads the old text; the last search shows that
      // this reading is not kept once the change is over.
      expect(ids(listedTasks(search('serra')))).toEqual([]);
      go();
      await job;
      expect(ids(listedTasks(search('serra')))).toEqual(['p208']);
    });

    describe('over a long list', () => {
      // The numbers are chosen so that a query names one record: "item 1500" fits r1500 alone,
      // while "item 150" would also fit r1500 to r1509.
      const many = () => Array.from({ length: 2500 }, (_, i) => task(`r${i}`, { text: `Item ${i}` }));
      // Touches one record near the top and one near the end, so that both ends of a long list
      // have to be read again.
      const edit = () => {
        Object.assign(state.tasks[10] as Task, { text: 'Peça nova' });
        Object.assign(state.tasks[2400] as Task, { text: 'Serra nova' });
      };
      const found = () => [
        ids(listedTasks(search('peca nova'))),
        ids(listedTasks(search('serra nova'))),
        ids(listedTasks(search('item 2400'))),
        ids(listedTasks(search('item 1500'))),
      ];
      // "item 2400" finds nothing after the edit because that text is gone, while r1500 shows that
      // untouched records are still found.
      const after = [['r10'], ['r2400'], [], ['r1500']];
      beforeEach(() => setState(docFixture({ users: [ana, bia, adm], tasks: many() })));

      it('finds each record where it stands, before and after a change', async () => {
        expect(ids(listedTasks(search('item 2400')))).toEqual(['r2400']);
        await change(edit);
        expect(found()).toEqual(after);
      });

      it('finds them through the texts read ahead, changed in place or moved by a record added on top', async () => {
        await prepareSearch();
        expect(ids(listedTasks(search('item 2400')))).toEqual(['r2400']);
        await change(edit);
        expect(found()).toEqual(after);
        await change(() => {
          // Adding on top moves each record down by one, so index 1501 below is r1500. Texts
          // remembered by position alone would now belong to the wrong records.
          state.tasks.unshift(task('top', { text: 'Peça velha' }));
          Object.assign(state.tasks[1501] as Task, { text: 'Serra velha' });
        });
        await prepareSearch();
        expect([
          ids(listedTasks(search('peca'))),
          ids(listedTasks(search('serra'))),
          ids(listedTasks(search('item 1499'))),
          ids(listedTasks(search('item 1500'))),
        ]).toEqual([['top', 'r10'], ['r1500', 'r2400'], ['r1499'], []]);
        // one character has no pair to look up
        expect(ids(listedTasks(search('ç')))).toEqual(['top', 'r10']);
        // the document put in memory again as a copy, one text changed in it
        const copy = structuredClone(state);
        // Index 5 is r4, as "top" still holds index 0. The clone makes every record a new object,
        // so object identity cannot tell which one changed; the search has to be right both before
        // and after the next reading ahead.
        (copy.tasks[5] as Task).text = 'Lixa grossa';
        setState(copy);
        expect(ids(listedTasks(search('lixa')))).toEqual(['r4']);
        await prepareSearch();
        expect([ids(listedTasks(search('lixa'))), ids(listedTasks(search('peca v')))]).toEqual([['r4'], ['top']]);
      });

      it('a reading ahead in slices that a change interrupts reads the changed records again', async () => {
        let clock = 0;
        // Each look at the clock adds 10 ms, so a reading that works in time slices stops early
        // and leaves most records for later.
        const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
        try {
          // Not awaited, so that the change below falls between two slices; awaiting it here would
          // finish the reading before the edit.
          const ready = prepareSearch();
          // the first slice read the first records only: one of them changes, and one not read yet
          await change(edit);
          await ready;
        } finally {
          // Restored even when the test fails, or later tests would run on the fake clock.
          now.mockRestore();
        }
        expect(found()).toEqual(after);
      });
    });

    // Neither the old document's texts nor the previous user's view may survive: after the switch
    // only "new" is found, and signed in as bia the RH record "unseen" appears, which ana cannot
    // see.
    it('a new document and another person signed in search their own records', () => {
      expect(ids(listedTasks(search('disco')))).toEqual(['p208']);
      setState(docFixture({ users: [ana, bia], tasks: [task('new', { text: 'Disco novo', owner: 'bia' })] }));
      expect(ids(listedTasks(search('disco')))).toEqual(['new']);
      setSession(bia);
      setState(docFixture({ users: [ana, bia, adm], tasks: records() }));
      expect(ids(listedTasks({ ...search('disco'), me: bia }))).toEqual(['p208', 'unseen']);
    });
  });

  // "minhas" leaves out the record without owner, whereas "outros" shows it together with ana's
  // own, so the second tab is not the complement of the first. The project is then cleared before
  // the sector is set, because the filters add up and no record here meets both.
  it('narrows "home" by the tab, the sector of the overview and the project by its accent-free form', () => {
    const home = { route: 'home', query: '', me: ana, today: TODAY };
    expect(ids(listedTasks(home))).toEqual(['p208', 'pasted']);
    list.homeTab = 'outros';
    expect(ids(listedTasks(home))).toEqual(['p208', 'unowned', 'pasted']);
    setState(
      docFixture({ users: [ana], tasks: [task('1', { project: 'Obra São João' }), task('2', { sector: 'Laser' })] }),
    );
    list.projectFilter = 'obra sao joao';
    expect(ids(listedTasks(home))).toEqual(['1']);
    list.projectFilter = '';
    list.sectorFilter = 'Laser';
    expect(ids(listedTasks(home))).toEqual(['2']);
  });
});

describe('groupTasks', () => {
  // Groups follow neither the input nor the alphabet: Solda, Oficina, Laser come out as Laser,
  // Solda, Oficina. Priorities appear under their labels, and "Urgente" is missing because no
  // record has it.
  it.each([
    ['setor', ['Laser', 'Solda', 'Oficina']],
    ['prioridade', ['Crítica', 'Normal', 'Baixa']],
  ] as const)('by %s follows the table, empty groups left out', (by, names) => {
    const list = [
      task('1', { sector: 'Solda', priority: 'BAIXA' }),
      task('2', { sector: 'Oficina', priority: 'URGENTISSIMO' }),
      task('3', { sector: 'Laser', priority: 'NORMAL' }),
    ];
    expect(groupTasks(list, by).map((g) => g.name)).toEqual(names);
  });
});

describe('the resets and "Limpar filtros"', () => {
  // The badge returns to 0 although sector and project are still set, since neither is counted in
  // it.
  it('"Limpar filtros" empties the filter and facets, keeps sort, grouping, sector and project', () => {
    Object.assign(list, {
      filter: 'Concluídas',
      ownerFilter: 'bia',
      originFilter: 'email',
      dateFilter: 'sem',
      sortKey: 'data',
      sortDesc: true,
      homeGroupBy: 'setor',
      sectorFilter: 'Solda',
      projectFilter: 'Obra 5',
    });
    clearFilters();
    expect(list).toMatchObject({ filter: 'Ativas', ownerFilter: '', originFilter: '', dateFilter: '' });
    expect(list).toMatchObject({ sortKey: 'data', sortDesc: true, homeGroupBy: 'setor', sectorFilter: 'Solda' });
    expect(list.projectFilter).toBe('Obra 5');
    expect(filterCount()).toBe(0);
  });

  // Differs from "Limpar filtros" in both directions: here the sector is emptied and the priority
  // facet survives.
  it('sign-out resets filter, tab, sector and project; facets, sort and grouping stay', () => {
    Object.assign(list, { filter: 'Todas', homeTab: 'outros', sectorFilter: 'Solda', prioFilter: 'URGENTE' });
    Object.assign(list, { sortKey: 'prioridade', homeGroupBy: 'prioridade' });
    resetHome();
    expect(list).toMatchObject({ filter: 'Ativas', homeTab: 'minhas', sectorFilter: '', prioFilter: 'URGENTE' });
    expect(list).toMatchObject({ sortKey: 'prioridade', homeGroupBy: 'prioridade' });
  });

  // The choices come back sorted by name, not in input order. The facet is read from the shared
  // list state, as no state is passed to sideFacetMatch, and it compares owner ids without asking
  // whether the user is enabled.
  it('does not offer a disabled user, while a facet set on one keeps filtering', () => {
    const gone = userFixture('gil', { name: 'Gil', enabled: false });
    expect(ownerChoices([bia, gone, ana]).map((u) => u.id)).toEqual(['ana', 'bia']);
    list.ownerFilter = 'gil';
    expect(sideFacetMatch(task('1', { owner: 'gil' }))).toBe(true);
    expect(sideFacetMatch(task('2', { owner: 'ana' }))).toBe(false);
  });

  // For the other roles the count is 0 even though the record breaks a rule, and the home screen
  // draws its button only for a count above zero.
  it.each([
    ['ADMIN', true],
    ['DIRECAO', true],
    ['LIDER', false],
    ['MEMBRO', false],
  ] as const)('the rule-break shortcut and button for %s: %s', (role, shown) => {
    const me = userFixture('u', { role });
    expect(shortcutFilters(me).includes('Quebras de regra')).toBe(shown);
    expect(ruleBreaks([task('1', { restricted: true })], me)).toBe(shown ? 1 : 0);
  });
});
