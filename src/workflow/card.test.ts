/*
 * Checks the record card's badges, labels and notes by building small records in memory and
 * comparing the markup text they produce; no DOM is involved. Records come from one fixture with a
 * fixed creation instant, and history entries are placed at offsets from it, so durations can be
 * worked out by hand. Before each test the shared state and session are filled again, because
 * masking, people's names, group notes and the device badge read them rather than the record
 * alone. Tests that need another viewer, clock or task list replace that part themselves before
 * rendering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, type Task } from '../model';
import { fmt } from '../shell/display';
import { setSession, setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import {
  cardHtml,
  chainHtml,
  deviceBadge,
  formaBadge,
  groupNote,
  maskBad,
  msToDurationLabel,
  openBadge,
  originOf,
  ownerChain,
  peekHtml,
  statusOf,
  timeSinceCreationLabel,
} from './card';
import { pendenciaFixture } from './task.fixture';

const CREATED = '2026-03-02T12:00:00.000Z';
/**
 * Turns an offset from the creation instant into an ISO string: `at(3 * HOUR)` is 15:00 UTC on the
 * same day.
 */
const at = (ms: number) => new Date(Date.parse(CREATED) + ms).toISOString();
const MIN = 60_000;
const DEV = { brand: '', model: '', android: '', app: '' };
const HOUR = 60 * MIN;

const task = (fields: Partial<Task> = {}): Task => pendenciaFixture(CREATED, fields);

const text = (m: unknown) => String(m);
/**
 * One change of hands as `ownerChain` reads it. Moves are followed in array order and `ms` plays
 * no part in the chain.
 */
const ownerMove = (before: string, after: string, ms = HOUR) => ({
  at: at(ms),
  by: 'ana',
  event: 'ATRIBUIDA',
  detail: { owner: { before, after } },
});
/**
 * `before` is the same in each entry because `closingEntry` looks at `after` alone when it
 * searches for the closing move.
 */
const statusMove = (after: string, ms: number, event = 'CONCLUIDA') => ({
  at: at(ms),
  by: 'bia',
  event,
  detail: { status: { before: 'Atribuída', after } },
});

// The forbidden word holds a `$`, which would act as an anchor in a regular expression, so masking
// must compare characters literally. The session starts as `ana`, a plain member for whom the
// device badge stays empty.
beforeEach(() => {
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana Souza' }),
        userFixture('bia', { name: 'Bia Lima' }),
        userFixture('dir', { name: 'Davi', role: 'DIRECAO' }),
        userFixture('adm', { name: 'Gerência', role: 'ADMIN' }),
      ],
      policy: { words: ['bo$ta'] },
    }),
  );
  setSession('ana');
});
// Some tests pin the clock; this runs after each one so that a pinned instant does not leak into
// the next.
afterEach(() => setClock());

describe('statusOf', () => {
  it.each([
    ['bia', 'Sem responsável', 'Atribuída'],
    ['', 'Atribuída', 'Sem responsável'],
    ['bia', 'Em andamento', 'Em andamento'],
    ['', 'Sem responsável', 'Sem responsável'],
  ])('owner %j with %s shows %s', (owner, status, shown) => {
    expect(statusOf(task({ owner, status: status as Task['status'] }))).toBe(shown);
  });
});

describe('originOf', () => {
  // Rank among the outside origins decides, not position in the list: `colado` comes before
  // `clickup` in the second row, yet `clickup` wins. A bare string is not an array, so it counts
  // as no forms at all.
  it.each<[unknown, string]>([
    [['colado', 'email'], 'email'],
    [['digitada', 'colado', 'clickup'], 'clickup'],
    [['ditado', 'colado'], 'colado'],
    [['digitada'], ''],
    [[], ''],
    ['email', ''],
  ])('forms %j come from %j', (forma, origin) => {
    expect(originOf(task({ creation: { forma } } as Partial<Task>))).toBe(origin);
  });
});

describe('age labels', () => {
  // From 480 minutes on, a day means 8 hours and leftover minutes are dropped: 9h30 is 570
  // minutes, floored to 9 hours, giving 1 day and 1 hour. Zero and negative spans give an empty
  // label.
  it.each([
    [30_000, '0m'],
    [59 * MIN, '59m'],
    [2 * HOUR, '2h e 0m'],
    [7 * HOUR + 59 * MIN, '7h e 59m'],
    [8 * HOUR, '1 dia'],
    [9 * HOUR + 30 * MIN, '1 dia e 1h'],
    [16 * HOUR, '2 dias'],
    [0, ''],
    [-5 * MIN, ''],
  ])('%i ms reads %j', (ms, label) => {
    expect(msToDurationLabel(ms)).toBe(label);
    // With the clock exactly `ms` after creation, the age label must match the direct conversion.
    setClock(() => Date.parse(CREATED) + ms);
    expect(timeSinceCreationLabel(task())).toBe(label);
  });

  it('gives no creation age for an unreadable instant', () => {
    expect(timeSinceCreationLabel(task({ createdAt: 'ontem' }))).toBe('');
  });

  // The archiving entry sets no status, so the backward search passes over it and stops at the
  // 3-hour conclusion. The reopened record still has that closing entry in its history; it gets no
  // badge because its current status is active.
  it.each([
    ['concluded after 3 hours', 'Concluída', [statusMove('Concluída', 3 * HOUR)], '3h e 0m'],
    [
      'archived a day later',
      'Concluída',
      [statusMove('Concluída', 3 * HOUR), { at: at(40 * HOUR), by: 'ana', event: 'ARQUIVADA', detail: {} }],
      '3h e 0m',
    ],
    [
      'reopened',
      'Em andamento',
      [statusMove('Concluída', 3 * HOUR), statusMove('Em andamento', 5 * HOUR, 'REABERTA')],
      '',
    ],
  ])('the open-duration badge of a record %s', (_, status, history, label) => {
    // Measuring up to this clock would read "6 dias e 2h", so "3h e 0m" shows that the end came
    // from the history.
    setClock(() => Date.parse(CREATED) + 50 * HOUR);
    const badge = text(openBadge(task({ status: status as Task['status'], history })));
    if (!label) expect(badge).toBe('');
    else {
      expect(badge).toContain(`</i> ${label}</span>`);
      expect(badge).toContain(`title="Ficou aberta até ${fmt(at(3 * HOUR))}"`);
    }
  });
});

describe('formaBadge', () => {
  // `convertido` is not a form the badge knows, so the label falls back on whether the record has
  // text once tidied. An outside origin such as `email` suppresses this badge even when `digitada`
  // is also present.
  it.each([
    ['digitada then ditado', { forma: ['digitada', 'ditado'] }, 'x', 'Ditado'],
    ['e-mail', { forma: ['email', 'digitada'] }, 'x', ''],
    ['converted with a text', { forma: ['convertido'] }, 'Trocar', 'Digitado'],
    ['converted without a text', { forma: ['convertido'] }, '  ', ''],
    ['no creation at all', undefined, 'Trocar', 'Digitado'],
    ['the smart-draft voice value', { forma: ['TEXT', 'VOICE'] }, 'x', 'Ditado'],
  ])('%s → %j', (_, creation, body, label) => {
    const badge = text(formaBadge(task({ text: body, ...(creation ? { creation } : {}) })));
    expect(
      badge
        .replace(/<i class="mi .*?<\/i>/g, '')
        .replace(/<[^>]+>/g, '')
        .trim(),
    ).toBe(label);
  });
});

describe('maskBad and the shown title', () => {
  const title = '<img src=x onerror="alert(1)"> bo$ta & BO$TA';

  it('stars both occurrences literally and at their lengths, leaving the rest of the text', () => {
    // The result is still raw text with its tags intact; escaping happens later, when the card
    // inserts it into the markup.
    expect(maskBad(title)).toBe('<img src=x onerror="alert(1)"> ***** & *****');
  });

  it.each([
    ['flagged', { flagged: true }, '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; ***** &amp; *****'],
    ['restricted', { restricted: true }, '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; ***** &amp; *****'],
    ['ordinary', {}, '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; bo$ta &amp; BO$TA'],
  ])('a %s card escapes the title after masking', (_, fields, shown) => {
    const card = text(cardHtml(task({ title, ...fields })));
    expect(card).toContain(`<strong class="ttitle">${shown}</strong>`);
    expect(card).not.toContain('<img');
  });
});

describe('ownerChain and chainHtml', () => {
  // The button counts changes of hands, not distinct people: a chain of three entries gives 2,
  // although `ana` appears twice.
  it('A → B → A passes through 2 and marks the creator and the current owner', () => {
    const t = task({ owner: 'ana', history: [ownerMove('ana', 'bia'), ownerMove('bia', 'ana', 2 * HOUR)] });
    expect(ownerChain(t)).toEqual(['ana', 'bia', 'ana']);
    const chain = text(chainHtml(t));
    expect(chain).toContain('Já passou por 2</button>');
    // The double space after each arrow is the arrow's own trailing space plus the one following
    // the empty avatar span.
    expect(chain.replace(/<[^>]+>/g, '').trim()).toBe(
      'Já passou por 2 Ana Souza (criou) →  Bia Lima →  Ana Souza (atual)',
    );
  });

  // A move to nobody adds no entry, and the return to `ana` then equals the last entry, so the
  // chain keeps one person and no button appears.
  it.each([
    ['never changed hands', task(), ['ana'], ''],
    [
      'without a creator, from the first move',
      task({ createdBy: '', history: [ownerMove('ana', 'bia')] }),
      ['ana', 'bia'],
      'Já passou por 1',
    ],
    ['a move to nobody is dropped', task({ history: [ownerMove('ana', ''), ownerMove('', 'ana')] }), ['ana'], ''],
    ['nobody to start from', task({ createdBy: '' }), [], ''],
  ])('%s', (_, t, chain, button) => {
    expect(ownerChain(t)).toEqual(chain);
    expect(/Já passou por \d/.exec(text(chainHtml(t)))?.[0] ?? '').toBe(button);
  });
});

describe('peekHtml', () => {
  // Rows that omit `text` use the fixture's, "Trocar o disco da serra". The "Observação:" prefix
  // appears when message and notes are both shown; notes alone stand without it.
  it.each([
    ['text equal to the title, no notes', { title: 'Trocar o disco da serra' }, null],
    ['text beyond the title', { title: 'Disco' }, 'Trocar o disco da serra'],
    [
      'text and notes',
      { title: 'Disco', notes: 'Na bancada 2' },
      'Trocar o disco da serra\n\nObservação: Na bancada 2',
    ],
    ['notes only', { title: 'Trocar o disco da serra', notes: 'Urgente' }, 'Urgente'],
  ])('%s', (_, fields, body) => {
    const peek = text(peekHtml(task(fields)));
    if (body === null) expect(peek).toBe('');
    else expect(peek).toContain(`aria-label="Ver conteúdo de PEND-007 sem abrir"`);
    // Matching from `hidden>` to the closing tag pins the whole body and that it starts collapsed.
    if (body !== null) expect(peek).toContain(`hidden>${body}</div>`);
  });
});

describe('groupNote', () => {
  // `seq` is 10 plus the order, so the first record reads PEND-011 in the expected notes.
  const group = (order: number, status: Task['status'] = 'Atribuída', owner = 'bia') =>
    task({ id: `g${order}`, seq: 10 + order, owner, status, group: { id: 'G', order, total: 2, sequential: true } });

  it.each([
    ['first still open', 'Atribuída', true],
    ['first concluded', 'Concluída', false],
  ])('order 2 of 2, %s', (_, status, warns) => {
    const first = group(1, status as Task['status'], '');
    const second = group(2);
    setState(docFixture({ tasks: [second, first] }));
    const note = text(groupNote(second)).replace(/<i class="mi .*?<\/i>/g, '');
    // The sibling stays listed once concluded; the dependency warning is the part that goes away.
    expect(note).toContain('Criada junto com outra pendência · esta é a 2ª: PEND-011 (sem responsável)');
    expect(
      note.includes(
        '<b>Depende de PEND-011 ser concluída primeiro</b> (ordem do grupo) · só então dá pra concluir esta.',
      ),
    ).toBe(warns);
  });

  // The 2 is the group's `total` minus one, so it does not depend on how many siblings the state
  // holds.
  it('names the count of the others in a bigger group', () => {
    const t = task({ group: { id: 'G', order: 1, total: 3 } });
    expect(text(groupNote(t))).toContain('Criada junto com outras 2 pendências · esta é a 1ª');
    expect(text(groupNote(task()))).toBe('');
  });
});

describe('card notices and the device badge', () => {
  // The notice is withheld for `Concluída` alone, so a cancelled record that was escalated still
  // shows it.
  it.each([
    ['Cancelada', true],
    ['Concluída', false],
    ['Em andamento', true],
  ])('escalated and %s: "Sem resposta 24h" %s', (status, shown) => {
    const card = text(cardHtml(task({ status: status as Task['status'], escalatedAt: at(30 * HOUR) })));
    expect(card.includes('Sem resposta 24h')).toBe(shown);
  });

  it.each([
    ['ana', 'MEMBRO', ''],
    ['dir', 'DIRECAO', 'Web'],
    ['adm', 'ADMIN', 'Web'],
  ])('viewer %s (%s) sees %j', (viewer, _, label) => {
    // The badge depends on who is looking, through the session, and not on who created the record.
    // The role column merely labels the test.
    setSession(viewer);
    const t = task({
      history: [{ at: CREATED, by: 'ana', event: 'CRIADA', origin: { net: { kind: 'browser' }, geo: {}, dev: DEV } }],
    });
    expect(
      text(deviceBadge(t))
        .replace(/<[^>]+>/g, '')
        .trim(),
    ).toBe(label);
  });

  it('shows the phone for any other network kind and nothing without one', () => {
    // A board viewer is needed here; for a member the last check would pass whatever the history
    // held.
    setSession('adm');
    const first = (net?: { kind: string }) =>
      task({
        history: [{ at: CREATED, by: 'ana', event: 'CRIADA', ...(net ? { origin: { net, geo: {}, dev: DEV } } : {}) }],
      });
    expect(text(deviceBadge(first({ kind: 'wifi' })))).toContain('Celular');
    expect(text(deviceBadge(first()))).toBe('');
  });

  it('a waiting record names the holder and a hostile user name stays text', () => {
    setState(docFixture({ users: [userFixture('ana', { name: '<script>x</script> Ana' }), userFixture('bia')] }));
    const card = text(cardHtml(task({ status: 'Aguardando esclarecimento' })));
    // The name is cut to its first word before escaping, which is why "Ana" is absent and the
    // closing tag follows directly.
    expect(card).toContain('Aguardando esclarecimento · Com: &lt;script&gt;x&lt;/script&gt;</div>');
    expect(card).not.toContain('<script>');
  });
});
