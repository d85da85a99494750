/*
 * Checks the rules that decide who must act on a record, since when, and which changes deserve a
 * notice. Small builders make records, history entries and comments around March 2025, and most
 * tables feed them to one function with the expected result in the last column. The cases lean on
 * the fixture's defaults, where `ana` owns the record and `caio` created it. Arrival cases compare
 * a record with its previous copy from the point of view of the user `me`. Local holidays are
 * state shared with the calendar, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocalHolidays } from './calendar';
import type { User } from './document';
import type { OutboxOp } from './outbox';
import type { Comment, HistoryEntry, Task } from './records';
import { tochaTask } from './records.fixture';
import {
  ANSWERED,
  askerOf,
  assignedByOthers,
  ballEventFor,
  canCancelAsk,
  ESCALATE_HOURS,
  escalationOf,
  holderOf,
  holderSince,
  mentionedMe,
  repliedToMe,
  STALE_MS,
  staleInfo,
  statusAfterClarify,
  statusAfterReply,
  suggestReply,
  waitingOnCreator,
} from './turn';

const HOUR = 3_600_000;
/** A local instant, so the cases hold in every time zone. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Stored instants are UTC text; parsing it gives back the same local moment, so expectations can
 * be written with `local`.
 */
const iso = (...args: Parameters<typeof local>) => local(...args).toISOString();

/**
 * `extra` is spread last, so a case can replace the two times as well, or blank a field by passing
 * undefined.
 */
const rec = (extra: Partial<Task> = {}): Task =>
  tochaTask({ createdAt: iso(2025, 3, 7, 15), updatedAt: iso(2025, 3, 7, 15), ...extra });

/**
 * The cast lets a case add fields such as `to`, `note` or `snap` through `extra`, which also
 * overrides the default time.
 */
const entry = (by: string, event: string, extra: Partial<HistoryEntry> = {}): HistoryEntry =>
  ({ at: iso(2025, 3, 8, 10), by, event, detail: {}, ...extra }) as HistoryEntry;
const comment = (id: string, by: string, extra: Partial<Comment> = {}): Comment =>
  ({ id, by, at: iso(2025, 3, 8, 10), text: 'Comentário', ...extra }) as Comment;
/**
 * A history entry carrying a snapshot, the only kind `holderSince` looks at. It reads `at` and
 * `snap` alone, so author and event name do not matter here.
 */
const snap = (at: string, owner: string, status = 'Atribuída', sector = 'Solda') =>
  entry('srv', 'EDITADA', { at, snap: { owner, status, sector } } as Partial<HistoryEntry>);

// Without this reset, the holiday set in one escalation case would change the business hours
// counted in the cases after it.
afterEach(() => setLocalHolidays([]));

describe('waitingOnCreator and holderOf', () => {
  // Both waiting statuses need a creator to wait on, so the old doubt without one falls back to
  // its owner. Concluded and converted records have no holder even though the fixture gives them
  // an owner.
  it.each([
    ['an assigned record', rec(), false, 'ana'],
    ['a doubt with a creator', rec({ status: 'Aguardando esclarecimento' }), true, 'caio'],
    ['a resolution awaiting confirmation', rec({ status: 'Aguardando confirmação' }), true, 'caio'],
    ['an old doubt without creator', rec({ status: 'Aguardando esclarecimento', createdBy: undefined }), false, 'ana'],
    ['an ownerless record', rec({ owner: '', status: 'Sem responsável' }), false, ''],
    ['a concluded record', rec({ status: 'Concluída' }), false, ''],
    ['a converted record', rec({ status: 'Convertida em reunião' }), false, ''],
  ])('%s: waiting %s, holder %j', (_case, t, waiting, holder) => {
    expect(waitingOnCreator(t)).toBe(waiting);
    expect(holderOf(t)).toBe(holder);
  });

  it('has no holder without a record', () => {
    expect(holderOf(undefined)).toBe('');
    expect(waitingOnCreator(null)).toBe(false);
  });
});

describe('askerOf and canCancelAsk', () => {
  // Two questions followed by a plain comment: the scan runs from the end, skips c3 and stops at
  // c2, so the asker is `ana` and not `bia`.
  const ask = rec({
    status: 'Aguardando esclarecimento',
    comments: [
      comment('c1', 'bia', { kind: 'NAO_ENTENDI' }),
      comment('c2', 'ana', { kind: 'NAO_ENTENDI' }),
      comment('c3', 'caio'),
    ],
  });

  it('is the author of the latest question, not of a later plain comment', () => {
    expect(askerOf(ask)).toBe('ana');
  });

  // A comment marked `resolved` counts like a question, and the later of the two wins.
  it('is whoever said it was resolved', () => {
    expect(
      askerOf(
        rec({ comments: [comment('c1', 'ana', { kind: 'NAO_ENTENDI' }), comment('c2', 'bia', { resolved: true })] }),
      ),
    ).toBe('bia');
  });

  // No comment here is a question or a resolution, so the owner is returned, even when that is
  // empty.
  it.each([
    [rec(), 'ana'],
    [rec({ owner: '' }), ''],
  ])('falls back to the owner', (t, expected) => {
    expect(askerOf(t)).toBe(expected);
  });

  // In the last row `ana` is still the asker, but the status no longer waits on the creator, and
  // that alone refuses the withdrawal.
  it.each([
    ['the asker', { id: 'ana' }, ask, true],
    ['someone else', { id: 'caio' }, ask, false],
    ['nobody', undefined, ask, false],
    ['the asker once the doubt is settled', { id: 'ana' }, { ...ask, status: 'Em andamento' } as Task, false],
  ])('lets %s withdraw: %s', (_case, u, t, expected) => {
    expect(canCancelAsk(u as User | undefined, t)).toBe(expected);
  });
});

describe('holderSince', () => {
  // The starting point when no snapshot moves it: the creation time given by `rec`.
  const created = local(2025, 3, 7, 15).getTime();

  // The first snapshot sets the start, and later ones move it only when owner, status or sector
  // differs from the one before. In the last row the unreadable time keeps 8 March 09:00, yet that
  // snapshot still becomes the one compared against, so `bia` on 10 March is no longer a change.
  it.each([
    ['no snapshot', [entry('ana', 'COMENTADA')], created],
    ['the first snapshot', [snap(iso(2025, 3, 8, 9), 'ana')], local(2025, 3, 8, 9).getTime()],
    [
      'repeated snapshots',
      [snap(iso(2025, 3, 8, 9), 'ana'), snap(iso(2025, 3, 9, 9), 'ana'), snap(iso(2025, 3, 10, 9), 'ana')],
      local(2025, 3, 8, 9).getTime(),
    ],
    [
      'a change of owner',
      [snap(iso(2025, 3, 8, 9), 'ana'), snap(iso(2025, 3, 10, 9), 'bia')],
      local(2025, 3, 10, 9).getTime(),
    ],
    [
      'a change of status',
      [snap(iso(2025, 3, 8, 9), 'ana'), snap(iso(2025, 3, 10, 9), 'ana', 'Em andamento')],
      local(2025, 3, 10, 9).getTime(),
    ],
    [
      'a change of sector',
      [snap(iso(2025, 3, 8, 9), 'ana'), snap(iso(2025, 3, 10, 9), 'ana', 'Atribuída', 'Pintura')],
      local(2025, 3, 10, 9).getTime(),
    ],
    [
      'a change with an unreadable time',
      [snap(iso(2025, 3, 8, 9), 'ana'), snap('ontem', 'bia'), snap(iso(2025, 3, 10, 9), 'bia')],
      local(2025, 3, 8, 9).getTime(),
    ],
  ])('follows %s', (_case, history, expected) => {
    expect(holderSince(rec({ history }))).toBe(expected);
  });

  // With no creation time the start is 0, which gives way to `updatedAt`; when neither can be read
  // the result is 0.
  it.each([
    [{ createdAt: undefined }, local(2025, 3, 7, 15).getTime()],
    [{ createdAt: 'x', updatedAt: undefined }, 0],
  ])('falls back to updatedAt, then 0', (extra, expected) => {
    expect(holderSince(rec(extra as Partial<Task>))).toBe(expected);
  });
});

describe('escalationOf', () => {
  const friday = rec({ createdAt: iso(2025, 3, 7, 15) });

  // 7 March 2025 is a Friday: 9 hours from 15:00 to midnight plus 15 hours on Monday make 24. One
  // minute earlier the total is 23 h 59 min.
  it('reaches 24 business hours on Monday at the same time, the weekend adding nothing', () => {
    const before = escalationOf(friday, local(2025, 3, 10, 14, 59).getTime());
    expect(before.escalated).toBe(false);
    // Compared loosely because the hours come from a division and may not be exact in floating
    // point.
    expect(before.hours).toBeCloseTo(23 + 59 / 60, 6);
    // Exactly 24 hours already escalates, since the limit is inclusive.
    expect(escalationOf(friday, local(2025, 3, 10, 15).getTime())).toEqual({
      holder: 'ana',
      since: local(2025, 3, 7, 15).getTime(),
      hours: ESCALATE_HOURS,
      escalated: true,
    });
  });

  it('does not count a holiday', () => {
    // With Monday off, only Friday's 9 hours count by Monday 23:00; Tuesday until 15:00 adds the
    // missing 15.
    setLocalHolidays([{ date: '2025-03-10', name: 'Padroeiro' }]);
    expect(escalationOf(friday, local(2025, 3, 10, 23).getTime()).escalated).toBe(false);
    expect(escalationOf(friday, local(2025, 3, 11, 15).getTime()).hours).toBe(24);
  });

  // The holder is the creator, but the clock starts at the snapshot that brought the doubt, not at
  // creation: Monday 09:00 to Tuesday 09:00 is 24 hours.
  it('counts from the creator while the record waits on them', () => {
    const t = rec({
      status: 'Aguardando esclarecimento',
      history: [snap(iso(2025, 3, 10, 9), 'ana', 'Aguardando esclarecimento')],
    });
    expect(escalationOf(t, local(2025, 3, 11, 9).getTime())).toMatchObject({
      holder: 'caio',
      hours: 24,
      escalated: true,
    });
  });

  it('treats a record without kind as a pendência', () => {
    // Only a kind that is present and different from `PENDENCIA` is refused. By Tuesday 09:00 the
    // count is 9 + 24 + 9 = 42 hours, well past the limit.
    const t = { ...friday, type: undefined } as unknown as Task;
    expect(escalationOf(t, local(2025, 3, 11, 9).getTime()).escalated).toBe(true);
  });

  it.each([
    ['closed', rec({ status: 'Concluída' })],
    ['a conversa', rec({ type: 'CONVERSA' })],
    ['a meeting', rec({ type: 'REUNIAO' })],
    ['ownerless', rec({ owner: '', status: 'Sem responsável' })],
  ])('never escalates a record that is %s', (_case, t) => {
    // The date is months ahead, so elapsed time cannot explain the result; the record is turned
    // away before any hours are counted.
    expect(escalationOf(t, local(2026, 1, 1).getTime())).toEqual({ holder: '', since: 0, hours: 0, escalated: false });
  });
});

describe('statusAfterReply and statusAfterClarify', () => {
  // Only "Sim" concludes the record.
  it.each([
    ['Sim', 'Concluída'],
    ['Não', 'Em andamento'],
    ['Parcialmente', 'Em andamento'],
    ['Preciso verificar', 'Em andamento'],
  ])('a reply %s leaves %s', (answered, status) => {
    expect(statusAfterReply(answered)).toBe(status);
  });

  // Driven by `ANSWERED` itself, so an answer added to that list is tested too.
  it.each(ANSWERED)('the guided answer %s writes its own opening and leaves a known status', (answered) => {
    expect(['Concluída', 'Em andamento']).toContain(statusAfterReply(answered));
    // "Talvez" is not a guided answer and returns just the tidied detail, so a different text
    // proves that an opening was written.
    expect(suggestReply({ answered, detail: 'x' })).not.toBe(suggestReply({ answered: 'Talvez', detail: 'x' }));
  });

  // Whether the record has an owner decides the status, whatever its status was before.
  it.each([
    [rec(), 'Atribuída'],
    [rec({ owner: '' }), 'Sem responsável'],
  ])('a settled doubt returns to %#', (t, status) => {
    expect(statusAfterClarify(t)).toBe(status);
  });
});

describe('suggestReply', () => {
  // The style wraps around the three openings: 4 picks index 1, 5 and -1 pick index 2, and none
  // given means 0. "Sim" has no closing, so its forecast is dropped, as is a date not written as
  // YYYY-MM-DD. A detail already ending in "!" or "?" gets no extra full stop, and the capital
  // goes to the first letter even behind a quotation mark.
  it.each([
    [
      { answered: 'Não', detail: 'falta peça', eta: '2025-03-10', style: 0 },
      'Ainda não foi atendida. Falta peça. Nova previsão: 10/03/2025.',
    ],
    [{ answered: 'Sim', detail: 'trocado o motor!', eta: '2025-03-10', style: 4 }, 'Concluído. Trocado o motor!'],
    [{ answered: 'Sim' }, 'Atendida.'],
    [{ answered: 'Sim', style: 2 }, 'Pronto, já foi resolvido.'],
    [
      { answered: 'Parcialmente', eta: '2025-04-01', style: 2 },
      'Feito parcialmente. Previsão para o restante: 01/04/2025.',
    ],
    [{ answered: 'Parcialmente', detail: 'falta pintar', style: 1 }, 'Uma parte já foi feita. Falta pintar.'],
    [
      { answered: 'Preciso verificar', detail: '  com o   fornecedor ', eta: '2025-04-01', style: -1 },
      'Estou verificando e volto com a resposta. Com o fornecedor. Retorno até 01/04/2025.',
    ],
    [
      { answered: 'Não', detail: 'tem peça?', eta: '10/03/2025', style: 1 },
      'Não foi possível atender até agora. Tem peça?',
    ],
    [{ answered: 'Não', detail: '"ótimo" retorno', style: 5 }, 'Continua pendente. "Ótimo" retorno.'],
    [{ answered: 'Talvez', detail: '  texto   livre ' }, 'texto livre'],
    [{}, ''],
  ])('%j gives %j', (parts, text) => {
    expect(suggestReply(parts)).toBe(text);
  });
});

describe('arrival predicates', () => {
  // The copy before the change: owned by `bia`, with one history entry and one comment.
  const prev = rec({ owner: 'bia', history: [entry('caio', 'CRIADA')], comments: [comment('c1', 'caio')] });

  describe('assignedByOthers', () => {
    // Each refused row breaks a different condition: the change was made by me, the record was
    // already mine, or it belongs to someone else. A missing previous copy counts as not mine
    // before.
    it.each([
      [
        'handed to me by someone else',
        rec({ owner: 'me', history: [...prev.history!, entry('bia', 'EDITADA')] }),
        prev,
        true,
      ],
      ['arriving new, made by someone else', rec({ owner: 'me', history: [entry('caio', 'CRIADA')] }), undefined, true],
      [
        'created by me for myself',
        rec({ owner: 'me', createdBy: 'me', history: [entry('me', 'CRIADA')] }),
        undefined,
        false,
      ],
      ['handed over by me', rec({ owner: 'me', history: [...prev.history!, entry('me', 'EDITADA')] }), prev, false],
      ['already mine', rec({ owner: 'me', history: [entry('bia', 'EDITADA')] }), rec({ owner: 'me' }), false],
      ['someone else’s', rec({ owner: 'bia', history: [entry('caio', 'EDITADA')] }), undefined, false],
    ])('%s: %s', (_case, t, before, expected) => {
      expect(assignedByOthers(t, before, 'me')).toBe(expected);
    });

    // An empty id equals the empty owner of this record, so ownership alone would match; the check
    // on the id prevents it.
    it('is false without my id', () => {
      expect(assignedByOthers(rec({ owner: '' }), undefined, '')).toBe(false);
    });
  });

  describe('repliedToMe', () => {
    const mine = rec({ owner: 'me', comments: [comment('c1', 'caio')], history: [entry('caio', 'CRIADA')] });
    // One comment more than `mine`, with `caio` as the last to act: the smallest change that
    // counts as a reply.
    const answered = rec({
      owner: 'me',
      comments: [comment('c1', 'caio'), comment('c2', 'caio')],
      history: [entry('caio', 'CRIADA'), entry('caio', 'COMENTADA')],
    });

    // Owning or creating the record is enough. Without a previous copy nothing counts as new, so a
    // record arriving for the first time gives no reply notice.
    it.each([
      ['a new comment by someone else on my record', answered, mine, 'me', true],
      ['a new comment on a record I created', { ...answered, owner: 'bia', createdBy: 'me' } as Task, mine, 'me', true],
      ['a comment written by me', { ...answered, history: [entry('me', 'COMENTADA')] } as Task, mine, 'me', false],
      ['no previous copy', answered, undefined, 'me', false],
      ['no new comment', mine, mine, 'me', false],
      ['a record not mine', answered, mine, 'bia', false],
      ['no id', answered, mine, '', false],
    ])('%s: %s', (_case, t, before, me, expected) => {
      expect(repliedToMe(t, before, me)).toBe(expected);
    });
  });

  describe('mentionedMe', () => {
    const old = comment('c1', 'caio', { mentions: ['me'] });

    it('gives the first new comment by someone else that mentions me', () => {
      // The expected one of four: c1 was in the previous copy, c2 is my own, and c4 also mentions
      // me but comes later.
      const fresh = comment('c3', 'bia', { mentions: ['ana', 'me'] });
      const t = rec({
        comments: [old, comment('c2', 'me', { mentions: ['me'] }), fresh, comment('c4', 'caio', { mentions: ['me'] })],
      });
      // `toBe` asks for the very comment object held by the record, not an equal copy.
      expect(mentionedMe(t, rec({ comments: [old] }), 'me')).toBe(fresh);
    });

    // In the last row the mention list holds an empty id, which would match an empty `me` if the
    // function did not return early.
    it.each([
      ['a comment already in the previous copy', rec({ comments: [old] }), rec({ comments: [old] }), 'me'],
      ['my own comment', rec({ comments: [comment('c2', 'me', { mentions: ['me'] })] }), undefined, 'me'],
      [
        'a comment mentioning others',
        rec({ comments: [comment('c2', 'bia', { mentions: ['ana'] })] }),
        undefined,
        'me',
      ],
      ['no id', rec({ comments: [comment('c2', 'bia', { mentions: [''] })] }), undefined, ''],
    ])('ignores %s', (_case, t, before, me) => {
      expect(mentionedMe(t, before, me)).toBeUndefined();
    });
  });

  describe('ballEventFor', () => {
    // Already contains a cobrança to me, so a case passes only if entries known from the previous
    // copy are skipped.
    const base = rec({
      history: [entry('caio', 'CRIADA'), entry('bia', 'COBRADA', { to: 'me' } as Partial<HistoryEntry>)],
    });
    // New entries go after those of `base`, because what is new is found by position: everything
    // past the previous copy's length.
    const added = (...more: HistoryEntry[]) => rec({ history: [...base.history!, ...more] });

    // The first reportable entry wins, so with two new events the escalation hides the cobrança
    // behind it. Outside the board an escalation is passed over.
    it.each([
      [
        'a cobrança to me',
        added(entry('bia', 'COBRADA', { to: 'me', note: 'Urgente!' } as Partial<HistoryEntry>)),
        false,
        { kind: 'cobrada', by: 'bia', note: 'Urgente!' },
      ],
      [
        'a cobrança without note',
        added(entry('bia', 'COBRADA', { to: 'me' } as Partial<HistoryEntry>)),
        false,
        { kind: 'cobrada', by: 'bia', note: '' },
      ],
      ['a cobrança I sent', added(entry('me', 'COBRADA', { to: 'me' } as Partial<HistoryEntry>)), false, undefined],
      [
        'a cobrança to someone else',
        added(entry('bia', 'COBRADA', { to: 'ana' } as Partial<HistoryEntry>)),
        false,
        undefined,
      ],
      [
        'an escalation for the board',
        added(entry('srv', 'ESCALADA', { to: 'dovrano' } as Partial<HistoryEntry>)),
        true,
        { kind: 'escalada', to: 'dovrano' },
      ],
      [
        'an escalation for others',
        added(entry('srv', 'ESCALADA', { to: 'dovrano' } as Partial<HistoryEntry>)),
        false,
        undefined,
      ],
      [
        'the first of two events',
        added(
          entry('srv', 'ESCALADA', { to: 'dovrano' } as Partial<HistoryEntry>),
          entry('bia', 'COBRADA', { to: 'me' } as Partial<HistoryEntry>),
        ),
        true,
        { kind: 'escalada', to: 'dovrano' },
      ],
      ['nothing new', base, true, undefined],
    ])('reports %s', (_case, t, board, expected) => {
      expect(ballEventFor(t, base, 'me', board)).toEqual(expected);
    });

    // With no previous copy the reading starts at index 0, so the old cobrança in `base` is
    // reported.
    it('reads the whole history of a record arriving for the first time', () => {
      expect(ballEventFor(base, undefined, 'me')).toEqual({ kind: 'cobrada', by: 'bia', note: '' });
    });
  });
});

describe('a record whose stored lists are malformed', () => {
  // The values fail in different ways if used directly: 7 and an object cannot be iterated, while
  // a string can and also has a length.
  it.each([7, {}, 'x'])('reads %j as an empty list', (bad) => {
    const t = rec({ comments: bad, history: bad } as unknown as Partial<Task>);
    const prev = rec();
    expect(askerOf(t)).toBe('ana');
    expect(holderSince(t)).toBe(Date.parse(t.createdAt ?? ''));
    // `caio` created the record and so passes the ownership check; the answer is false because an
    // empty list cannot be longer than the previous one.
    expect(repliedToMe(t, prev, 'caio')).toBe(false);
    expect(mentionedMe(t, t, 'ana')).toBeUndefined();
    expect(ballEventFor(t, t, 'ana', true)).toBeUndefined();
  });
});

describe('staleInfo', () => {
  // A fixed present makes the ages exact; UTC is fine here because only differences between
  // instants are measured.
  const nowMs = Date.parse('2025-03-08T12:00:00.000Z');
  const op = (events: { at: string }[] | undefined, updatedAt?: string) =>
    ({ id: 'o', baseRevision: 0, task: { updatedAt }, events }) as unknown as OutboxOp;

  // Only the first event of an entry counts, so the earlier second event in the mixed case is
  // ignored: 06:00 and 01:00 remain, the oldest is 01:00, and at 12:00 its age is 11 hours.
  // Waiting exactly 12 hours is already stale.
  it.each([
    ['an empty outbox', [], { count: 0, oldest: 0, age: 0, stale: false }],
    ['an entry with no readable time', [op(undefined)], { count: 1, oldest: 0, age: 0, stale: false }],
    [
      'the first event of each entry, else its record',
      [
        op([{ at: '2025-03-08T06:00:00.000Z' }, { at: '2025-03-07T00:00:00.000Z' }]),
        op(undefined, '2025-03-08T01:00:00.000Z'),
      ],
      { count: 2, oldest: Date.parse('2025-03-08T01:00:00.000Z'), age: 11 * HOUR, stale: false },
    ],
    [
      'an entry waiting exactly 12 hours',
      [op([{ at: '2025-03-08T00:00:00.000Z' }])],
      { count: 1, oldest: Date.parse('2025-03-08T00:00:00.000Z'), age: STALE_MS, stale: true },
    ],
    [
      'an unreadable event time, falling back to the record',
      [op([{ at: 'ontem' }], '2025-03-07T00:00:00.000Z')],
      { count: 1, oldest: Date.parse('2025-03-07T00:00:00.000Z'), age: 36 * HOUR, stale: true },
    ],
  ])('measures %s', (_case, outbox, expected) => {
    expect(staleInfo(outbox, nowMs)).toEqual(expected);
  });

  it('takes the limit given', () => {
    // One hour of waiting meets a one-hour limit, though it would be far below the default of 12.
    expect(staleInfo([op([{ at: '2025-03-08T11:00:00.000Z' }])], nowMs, HOUR).stale).toBe(true);
    // Called without arguments, it measures an empty outbox.
    expect(staleInfo().count).toBe(0);
  });
});
