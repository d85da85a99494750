/*
 * Tests the assistant that learns from earlier records: comparing words, spotting missing topics,
 * suggesting values, replies and redirects, and composing the final texts. Most suggestion tests
 * share one small corpus in which `bought` resembles `asked`, `pump` is about something else and
 * `stops` has no subject words. Expected scores and codes follow from those texts and their
 * comments, so rewording a fixture changes results in several groups.
 */
import { describe, expect, it } from 'vitest';
import { type Comment, composeAnswer, DEFAULT_TOPICS, type Task } from '../model';
import {
  composeChoices,
  composeDoubt,
  composeReply,
  extractValue,
  interpretations,
  learnedValues,
  missingTopics,
  REPLY_TOPICS,
  replyQuestions,
  similarity,
  similarTasks,
  suggestAnswers,
  suggestRedirects,
  suggestReplies,
  suggestTopics,
  tokens,
} from './learn';

let n = 0;
/**
 * The date climbs from day 02 to day 09 as n goes from 1 to 8, then falls back to day 01 at n = 9.
 * doubtPairs sorts by this date, so a doubt at n = 8 with its clarification at n = 9 would lose
 * its answer; keep the pairs below clear of that step.
 */
const say = (kind: Comment['kind'], text: string, extra: Partial<Comment> = {}): Comment => ({
  id: `c${++n}`,
  by: 'ana',
  at: `2026-03-0${1 + (n % 9)}T10:${String(n).padStart(2, '0')}:00.000Z`,
  kind,
  text,
  ...extra,
});

/**
 * updatedAt is the same for all records unless overridden, and tests reuse ids such as p9 with
 * other texts. The word cache in learn.ts still misses then, because it compares title and text as
 * well.
 */
function rec(seq: number, text: string, fields: Partial<Task> = {}): Task {
  return {
    id: `p${seq}`,
    type: 'PENDENCIA',
    seq,
    text,
    sector: 'Compras',
    owner: 'bia',
    priority: 'NORMAL',
    status: 'Atribuída',
    createdBy: 'ana',
    createdAt: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-01T10:00:00.000Z',
    comments: [],
    ...fields,
  };
}

const asked = rec(1, 'Comprar parafuso');
/**
 * One record with a comment of each kind the suggestions read: a doubt, its clarification, a reply
 * and a redirect. Its seq of 2 is what shows up as PEND-002 in the expectations.
 */
const bought = rec(2, 'compra de parafusos', {
  comments: [
    say('NAO_ENTENDI', 'Quantos são?'),
    say('ESCLARECIMENTO', 'Quantidade: 200 unidades.'),
    say('RESPOSTA', 'Fornecedor: Ferragem Sul. Valor: R$ 40,00.', { answered: 'Fornecedor: Ferragem Sul.' }),
    say('DEVOLUCAO', 'Vai para compras', { toSector: 'Compras', to: 'bia', reason: 'É compra' }),
  ],
});
const pump = rec(3, 'Trocar rolamento da bomba', {
  comments: [say('NAO_ENTENDI', 'Qual bomba?'), say('ESCLARECIMENTO', 'Local: Bomba 2 da caldeira.')],
});
const stops = rec(4, 'Para isso, tambem depois antes');
const corpus = [asked, bought, pump, stops];

describe('tokens and similarity', () => {
  it('"Comprar parafuso" and "compra de parafusos" share both tokens: 1', () => {
    // Words are cut to six letters, which makes "comprar" and "compra" equal, and "parafuso" and
    // "parafusos" too; "de" is under four letters and drops out.
    expect(tokens('Comprar parafuso')).toEqual(['compra', 'parafu']);
    expect(tokens('compra de parafusos')).toEqual(['compra', 'parafu']);
    expect(similarity(tokens(asked.text), tokens(bought.text))).toBe(1);
    // Two shared tokens over √(2 × 2) give 1. `asked` is skipped by its id, `pump` shares no word
    // and `stops` has none to compare.
    expect(similarTasks(asked, corpus)).toEqual([{ t: bought, score: 1 }]);
  });

  it('a record of common words only finds nothing and suggests nothing', () => {
    expect(tokens(stops.text)).toEqual([]);
    expect(similarTasks(stops, corpus)).toEqual([]);
    expect(suggestReplies(stops, corpus)).toEqual([]);
    expect(suggestRedirects(stops, corpus)).toEqual([]);
    // The record's own parts are still offered as readings, since they need no similar record; the
    // filter leaves just those taken from others.
    expect(interpretations(stops, corpus).filter((i) => i.from !== 'a própria pendência')).toEqual([]);
    expect(similarity([], ['compra'])).toBe(0);
  });
});

describe('missingTopics', () => {
  const ids = (t: Partial<Task>, topics = DEFAULT_TOPICS) =>
    missingTopics(rec(9, t.text ?? '', t), topics).map((m) => m.id);

  // The wanted ids stand in the order the rules run: quando, onde, quanto, oque, anexo. "Ver o
  // molde" has 11 characters, under the 28 that oque asks for. The 2 in the local "Prensa 2" does
  // not settle quanto, because that rule looks for a digit in the text alone, whereas the 5 of
  // "dia 5" settles both quando and quanto.
  it.each([
    [
      'due and machine, cites a drawing',
      { due: '2026-03-10', local: 'Prensa 2', text: 'Trocar o molde conforme desenho' },
      ['quanto', 'anexo'],
    ],
    ['due and machine, short', { due: '2026-03-10', local: 'Prensa 2', text: 'Ver o molde' }, ['quanto', 'oque']],
    [
      'the drawing is attached',
      {
        due: '2026-03-10',
        local: 'Prensa 2',
        text: 'Trocar o molde conforme desenho',
        attachments: [{ id: 'a', name: 'd.pdf', mime: 'application/pdf', size: 1 }],
      },
      ['quanto'],
    ],
    ['words say when and where', { text: 'Trocar 2 lâmpadas do galpão amanhã cedo sem falta' }, []],
    ['"dia 5" is a due, "hoje." a word', { text: 'Consertar a porta dia 5' }, ['onde', 'oque']],
    ['"hoje." counts as hoje', { text: 'Limpar a cabine hoje.' }, ['quanto', 'oque']],
  ])('%s', (_, fields, want) => {
    expect(ids(fields)).toEqual(want);
  });

  it('applies only the topics in use', () => {
    const onde = DEFAULT_TOPICS.filter((t) => t.id === 'onde');
    expect(ids({ text: 'Consertar porta' }, onde)).toEqual(['onde']);
    expect(missingTopics(rec(9, 'Consertar porta'), onde)).toEqual([
      { id: 'onde', reason: 'Não diz o local nem a máquina.' },
    ]);
  });
});

describe('suggestTopics', () => {
  const similar = rec(5, 'Comprar parafusos', { due: '2026-03-10', local: 'Almox' });

  it('adds what similar records asked, with their code as the reason', () => {
    // quanto gets 1 for being missing and 1 + 0.5 from the doubt in PEND-002, 2.5 in all, so it
    // comes before oque with 1. The reasons are joined in the order they were added.
    expect(suggestTopics(similar, corpus)).toEqual([
      { id: 'quanto', reason: 'Não diz quantidade nem medida. Em PEND-002 (parecida) perguntaram isso.' },
      { id: 'oque', reason: 'A descrição é muito curta.' },
    ]);
  });

  it('never suggests a topic removed from the list, even when past doubts carry it', () => {
    // The stored topics replace detection from the text, and neither is in the list in use:
    // "quanto" was filtered out and "sumiu" never existed there.
    const stored = rec(6, 'compra parafuso', {
      comments: [say('NAO_ENTENDI', 'Quantos?', { topics: ['quanto', 'sumiu'] })],
    });
    const topics = DEFAULT_TOPICS.filter((t) => t.id !== 'quanto');
    const got = suggestTopics(similar, [...corpus, stored], topics).map((s) => s.id);
    expect(got).toEqual(['oque']);
  });
});

describe('values learned from clarifications', () => {
  const quanto = DEFAULT_TOPICS.find((t) => t.id === 'quanto') as (typeof DEFAULT_TOPICS)[number];
  // The text shares no token with `asked`, so these records earn no likeness bonus and a value
  // counts 1.
  const clarified = (seq: number, value: string) =>
    rec(seq, 'Outra coisa qualquer', { comments: [say('ESCLARECIMENTO', `Quantidade: ${value}.`)] });

  it('never offers an 81-character value, and scores similar records higher', () => {
    const corpus2 = [
      asked,
      clarified(7, 'x'.repeat(81)),
      clarified(8, 'y'.repeat(80)),
      bought,
      clarified(9, '200 UNIDADES'),
    ];
    // "200 unidades" scores 1 + 2 × 1 from the similar record, plus 1 from "200 UNIDADES", which
    // normalises to the same key: 4 against 1. The first spelling and code found are kept, so
    // `bought` must come before record 9.
    expect(learnedValues(quanto, asked, corpus2)).toEqual([
      { v: '200 unidades', code: 'PEND-002' },
      { v: 'y'.repeat(80), code: 'PEND-008' },
    ]);
  });

  it('never learns from the record itself', () => {
    const self = rec(1, 'Comprar parafuso', { comments: [say('ESCLARECIMENTO', 'Quantidade: 3.')] });
    expect(learnedValues(quanto, self, [self])).toEqual([]);
  });
});

describe('the record never suggests itself', () => {
  // A new object with the id of `bought`: the exclusion goes by id, not by reference. Its own
  // doubt would match "Quantos são?" perfectly if it were not skipped.
  const self = rec(2, bought.text, { comments: bought.comments ?? [] });
  it.each([
    ['replies', () => suggestReplies(self, [self, pump])],
    ['redirects', () => suggestRedirects(self, [self, pump])],
    ['answers', () => suggestAnswers('Quantos são?', self, [self, pump])],
    ['readings', () => interpretations(self, [self]).filter((i) => i.from !== 'a própria pendência')],
  ])('%s', (_, run) => {
    expect(run()).toEqual([]);
  });
});

describe('replies, answers and redirects of similar records', () => {
  it('offers the reply, the answered doubt and the destination of the similar record', () => {
    expect(suggestReplies(asked, corpus)).toEqual([
      {
        text: 'Fornecedor: Ferragem Sul. Valor: R$ 40,00.',
        answered: 'Fornecedor: Ferragem Sul.',
        code: 'PEND-002',
        score: 1,
      },
    ]);
    // The question gives "quanto" and "parafu", the stored doubt only "quanto": 1 / √(2 × 1) ≈
    // 0.707, above the 0.3 threshold.
    expect(suggestAnswers('quantos parafusos são?', asked, corpus)).toEqual([
      { text: 'Quantidade: 200 unidades.', code: 'PEND-002', score: expect.closeTo(Math.SQRT1_2, 6) },
    ]);
    expect(suggestRedirects(asked, corpus)).toEqual([
      { sector: 'Compras', owner: 'bia', codes: ['PEND-002'], reason: 'É compra' },
    ]);
  });

  it('asks the purchase questions with the values earlier replies gave', () => {
    // Values come from replies as well as clarifications here, unlike learnedValues. No comment
    // holds the arrival template, so that field's past stays empty.
    const [group, ...rest] = replyQuestions(asked, corpus);
    expect(rest).toEqual([]);
    expect(group?.id).toBe('compra');
    expect(group?.fields.map((f) => [f.gid, f.id, f.past])).toEqual([
      ['compra', 'fornecedor', [{ v: 'Ferragem Sul', code: 'PEND-002' }]],
      ['compra', 'valor', [{ v: 'R$ 40,00', code: 'PEND-002' }]],
      ['compra', 'previsao', []],
    ]);
    expect(replyQuestions(rec(9, 'Instalar e verificar o motor'), corpus).map((g) => g.id)).toEqual([
      'servico',
      'verificar',
    ]);
  });
});

describe('interpretations', () => {
  it('reads the parts of the text, then the clarifications of similar doubts', () => {
    const t = rec(9, 'Limpar e trocar a bomba. Ver o painel, conferir o nível', { title: 'Rolamento' });
    // The text splits into four parts but only the first three are offered, which leaves the
    // fourth place for a similar record. "Limpar" just passes the six-character minimum, and the
    // clarification loses its final period before the "?".
    expect(interpretations(t, [t, pump])).toEqual([
      { q: 'Seria para limpar?', from: 'a própria pendência' },
      { q: 'Seria para trocar a bomba?', from: 'a própria pendência' },
      { q: 'Seria para ver o painel?', from: 'a própria pendência' },
      { q: 'Seria como em PEND-003: Local: Bomba 2 da caldeira?', from: 'PEND-003' },
    ]);
  });
});

describe('composing texts', () => {
  it('composeDoubt with two questions and topics', () => {
    // Several readings share one "Seria:" and are numbered, while a single one keeps its own
    // wording. The unknown id "sumiu" adds no sentence.
    expect(
      composeDoubt({
        options: ['Seria para limpar?', 'Seria como em PEND-003: Bomba 2?'],
        topicIds: ['onde', 'sumiu', 'quanto'],
      }),
    ).toBe(
      'Não entendi. Seria: (1) para limpar? (2) como em PEND-003: Bomba 2? Onde é, em que local ou máquina? Qual é a quantidade ou a medida?',
    );
    expect(composeDoubt({ options: ['Seria para limpar?'] })).toBe('Não entendi. Seria para limpar?');
    expect(composeDoubt({})).toBe('Não entendi.');
  });

  it.each([
    ['1.234,50', 'Valor: R$ 1.234,50.'],
    ['R$ 40', 'Valor: R$ 40,00.'],
    ['a combinar', 'Valor: a combinar.'],
    ['2.5', 'Valor: R$ 2,50.'],
  ])('composeReply: the amount %j gives %j', (value, want) => {
    // A dot counts as a thousands mark only before exactly three digits, so "1.234,50" becomes
    // 1234.5 while "2.5" stays two and a half. Text without digits is kept as typed.
    expect(composeReply(REPLY_TOPICS, { 'compra.valor': value })).toBe(want);
  });

  it('composeReply joins the filled fields in order, dates formatted', () => {
    const br = (d: string) => d.split('-').reverse().join('/');
    const values = { 'compra.previsao': '2026-03-10', 'compra.fornecedor': ' Ferragem ', 'servico.feito': '' };
    // The order is that of REPLY_TOPICS, not of the keys in values, and the blank "servico.feito"
    // is left out.
    expect(composeReply(REPLY_TOPICS, values, br)).toBe('Fornecedor: Ferragem. Previsão de chegada: 10/03/2026.');
  });

  it.each([
    [{ 0: 'sim' }, 'Sim, é para limpar.'],
    [{ 0: 'nao', 1: 'sim' }, 'Não é para limpar. Sim, é como em PEND-003: Bomba 2.'],
    [{ 2: 'sim' }, ''],
  ] as const)('composeChoices %j', (choices, want) => {
    // Only a "para" reading gets its first letter lowered; "como em" keeps the code PEND-003
    // intact. A question that fits neither form yields nothing, even when answered.
    expect(composeChoices(['Seria para Limpar?', 'Seria como em PEND-003: Bomba 2?', 'Outra coisa?'], choices)).toBe(
      want,
    );
  });
});

describe('extractValue', () => {
  // The period inside "1.234,50" is followed by a digit, so it does not end the value. The search
  // for the suffix starts one character after the prefix, which is why "Valor: ." gives an empty
  // string.
  it.each([
    ['R$, "(" and "?" in the template', 'Valor: R$ {v} (à vista)?', 'Ok. Valor: R$ 12,00 (à vista)? sim', '12,00'],
    ['a "." suffix needs a blank or the end', 'Valor: {v}.', 'Valor: R$ 1.234,50.', 'R$ 1.234,50'],
    ['a "." suffix before more text', 'Valor: {v}.', 'Valor: R$ 1.234,50. Pago.', 'R$ 1.234,50'],
    [
      'an empty suffix takes the rest',
      'Foi feito: {v}',
      'Foi feito: troca do rolamento.\nTestado.',
      'troca do rolamento.\nTestado.',
    ],
    ['the value may span lines', 'Local: {v}.', 'Local: Linha 2\nprensa 3.', 'Linha 2\nprensa 3'],
    ['case counts', 'Valor: {v}.', 'valor: 3.', ''],
    ['no value between prefix and suffix', 'Valor: {v}.', 'Valor: .', ''],
    ['a pattern-looking prefix is plain text', '(a+)? {v}', 'xx (a+)? 5', '5'],
    ['no prefix at all', 'Prazo: {v}.', 'Sem data.', ''],
  ])('%s', (_, tpl, text, want) => {
    expect(extractValue({ tpl }, text)).toBe(want);
  });

  const br = (d: string) => d.split('-').reverse().join('/');
  const VALUE: Record<string, string> = {
    date: '2026-03-10',
    text: 'Linha 2, prensa 1.500 kg',
    long: 'Trocar o rolamento. Depois testar.',
  };
  // A round trip through composeAnswer, with the sample picked by the topic's field. The long
  // sample has a period followed by a space, so a long topic whose template ended in "." would be
  // cut after "rolamento" and fail. Dates come back as formatted, not as the stored day.
  it.each(DEFAULT_TOPICS.map((t) => [t.id, t] as const))('composeAnswer reads back for %s', (id, topic) => {
    const value = VALUE[topic.field] as string;
    const text = composeAnswer([id], { [id]: value }, DEFAULT_TOPICS, br);
    expect(extractValue(topic, text)).toBe(topic.field === 'date' ? '10/03/2026' : value);
  });
});
