/*
 * Exercises the topic engine from typed text to composed answer: normalising words, spotting
 * topics by keyword, filling answer templates, repairing an edited topic list and collecting
 * doubts that matched nothing. The same normalised key decides keyword matches, duplicate keywords
 * and repeated doubts, so a change to it moves results in several groups. Most cases run against
 * the shared frozen defaults, while the repair cases build raw topics and break chosen fields.
 * Expected lists are compared in order, because order is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import {
  type AssistTopic,
  assistNorm,
  composeAnswer,
  DEFAULT_TOPICS,
  detectTopics,
  sanitizeTopics,
  type Task,
  topicLabelOf,
  topicsOf,
  unmatchedDoubts,
} from './index';
import { serraTask } from './records.fixture';

/**
 * Returns a loose record rather than an `AssistTopic`, so a case can put a wrong type in one field
 * while the rest stays valid.
 */
const topic = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'onde',
  label: 'Local',
  keywords: ['onde'],
  question: 'Onde?',
  ask: 'Qual o local?',
  answer: 'Local: {v}.',
  field: 'text',
  icon: 'location_on',
  ...fields,
});

describe('assistNorm', () => {
  // "º" survives because Unicode classes it as a letter, while "$", "." and "," turn into spaces,
  // which splits 1.234,50 into three words.
  it.each([
    ['Hoje.', 'hoje'],
    ['  Máquina   nº 3 — já!', 'maquina nº 3 ja'],
    ['R$ 1.234,50', 'r 1 234 50'],
    ['', ''],
  ])('%j → %j', (text, want) => {
    expect(assistNorm(text)).toBe(want);
  });
});

describe('the default topics', () => {
  it('hold the five ids the engine tests, every field within its limit, frozen', () => {
    expect(DEFAULT_TOPICS.map((t) => t.id)).toEqual(['quando', 'onde', 'quanto', 'oque', 'anexo']);
    // Equality here means the cleaning finds nothing to cut, drop, rename or replace in the
    // defaults.
    expect(sanitizeTopics(DEFAULT_TOPICS)).toEqual(DEFAULT_TOPICS);
    expect(Object.isFrozen(DEFAULT_TOPICS[0])).toBe(true);
    expect(Object.isFrozen(DEFAULT_TOPICS[0]?.keywords)).toBe(true);
  });

  it('topicsOf gives a copy the caller may change, and the stored list when there is one', () => {
    const mine = topicsOf(undefined);
    mine[0]?.keywords.push('amanhã');
    expect(DEFAULT_TOPICS[0]?.keywords).not.toContain('amanhã');
    // An empty stored list counts as none and falls back to the defaults.
    expect(topicsOf([]).map((t) => t.id)).toEqual(DEFAULT_TOPICS.map((t) => t.id));
    const stored = sanitizeTopics([topic({ id: 'tema-1', label: 'Cor' })]);
    expect(topicsOf(stored)).toEqual(stored);
    expect(topicsOf(stored)[0]).not.toBe(stored[0]);
    expect(topicLabelOf('tema-1', stored)).toBe('Cor');
    expect(topicLabelOf('quanto')).toBe('Quantidade');
    expect(topicLabelOf('sumiu')).toBe('sumiu');
  });
});

describe('detectTopics', () => {
  // Ids come out in topic-list order, not text order: "o que" precedes "prazo" in the sentence,
  // yet "quando" is first. "Prazos" and "fotografias" fail because keywords match whole words
  // only.
  it.each([
    ['Onde fica isso?', ['onde']],
    ['Não entendi o que é pra fazer, nem o prazo.', ['quando', 'oque']],
    ['Quantas peças? Manda a foto.', ['quanto', 'anexo']],
    ['Prazos e fotografias', []],
    ['', []],
  ])('%j → %j', (text, ids) => {
    expect(detectTopics(text)).toEqual(ids);
  });
});

describe('composeAnswer', () => {
  const br = (d: string) => d.split('-').reverse().join('/');

  it('joins each chosen topic with a value, dates formatted, in the order chosen', () => {
    const text = composeAnswer(
      ['onde', 'quando', 'anexo', 'sumiu'],
      { onde: ' Linha  2 ', quando: '2026-03-10', anexo: '' },
      DEFAULT_TOPICS,
      br,
    );
    expect(text).toBe('Local: Linha 2. Prazo: 10/03/2026.');
  });

  // `String.replace` would expand "$&" into the matched "{v}", so the template is filled by
  // slicing instead.
  it('keeps a "$&" in a value as typed', () => {
    expect(composeAnswer(['quanto'], { quanto: '3 $& 4' })).toBe('Quantidade: 3 $& 4.');
  });
});

describe('sanitizeTopics', () => {
  const long = (n: number) => 'a'.repeat(n);

  it.each([
    ['not a list', 'temas', []],
    ['non-objects', [null, 3, 'x', [topic()]], []],
    ['a blank label', [topic({ label: '   ' })], []],
    ['no keyword', [topic({ keywords: [' ', 7] })], []],
  ])('drops %s', (_, list, want) => {
    expect(sanitizeTopics(list)).toEqual(want);
  });

  // "Onde" goes because its key equals that of "onde", and the non-string `ask` becomes empty
  // text.
  it('repairs a malformed topic instead of refusing it', () => {
    const [t] = sanitizeTopics([
      topic({
        id: '',
        label: long(50),
        keywords: ['  onde ', 'Onde', long(45)],
        question: long(170),
        ask: 3,
        answer: 'Fica no lugar',
        field: 'number',
        icon: 'rocket',
      }),
    ]);
    expect(t).toEqual({
      id: 'tema-1',
      label: long(40),
      keywords: ['onde', long(40)],
      question: long(160),
      ask: '',
      answer: 'Fica no lugar {v}',
      field: 'text',
      icon: 'help',
    });
  });

  // In the first row "{v}" ends at character 194, so a plain cut at 200 leaves five letters after
  // it. In the second it would end at 254, so the text is cut to 196 and " {v}" is added back.
  it.each([
    ['a template over the limit with {v} inside', `${long(190)} {v} ${long(30)}`, `${long(190)} {v} ${long(5)}`],
    ['a template whose {v} lies past the limit', `${long(250)} {v}`, `${long(196)} {v}`],
    ['a blank template', '', '{v}'],
  ])('%s keeps {v} within 200 characters', (_, answer, want) => {
    const [t] = sanitizeTopics([topic({ answer })]);
    expect(t?.answer).toBe(want);
    expect(Array.from(t?.answer ?? '').length).toBeLessThanOrEqual(200);
  });

  // The third topic skips "tema-3" although its holder comes later, so an id already given stays
  // with its topic.
  it('gives a repeated or blank id the next free "tema-N", never one the list holds', () => {
    const ids = sanitizeTopics([
      topic({ id: 'tema-1' }),
      topic({ id: 'tema-1' }),
      topic({ id: ' ' }),
      topic({ id: 'tema-3' }),
    ]).map((t) => t.id);
    expect(ids).toEqual(['tema-1', 'tema-2', 'tema-4', 'tema-3']);
  });

  it('keeps at most 100 topics and leaves its input alone', () => {
    const list = Array.from({ length: 130 }, (_, i) => topic({ id: `t${i}`, keywords: [' x '] }));
    const before = JSON.stringify(list);
    expect(sanitizeTopics(list)).toHaveLength(100);
    expect(JSON.stringify(list)).toBe(before);
  });
});

describe('unmatchedDoubts', () => {
  const doubt = (at: string, text: string, kind = 'NAO_ENTENDI') => ({ id: at, by: 'ana', at, kind, text });
  const records: Task[] = [
    serraTask({
      id: 'a',
      comments: [
        doubt('2026-03-01T10:00:00Z', 'Qual cor?'),
        doubt('2026-03-04T10:00:00Z', 'Onde fica?'),
        doubt('2026-03-05T10:00:00Z', 'qual   COR'),
      ],
    }),
    serraTask({
      id: 'b',
      comments: [
        doubt('2026-03-03T10:00:00Z', 'Serve a de aço?'),
        doubt('2026-03-06T10:00:00Z', 'Sem tema', 'RESPOSTA'),
        doubt('2026-03-02T10:00:00Z', '   '),
      ],
    }),
  ];

  // "Qual cor?" and "qual   COR" share one key, and the newer wording wins.
  it('gives the newest doubts that reveal no topic, each text once', () => {
    expect(unmatchedDoubts(records, DEFAULT_TOPICS, 8).map((d) => d.text)).toEqual(['qual COR', 'Serve a de aço?']);
    expect(unmatchedDoubts(records, DEFAULT_TOPICS, 1)).toEqual([
      { text: 'qual COR', taskId: 'a', at: '2026-03-05T10:00:00Z' },
    ]);
  });

  // An empty list here means no topics at all, unlike in `topicsOf`, so "Onde fica?" now counts as
  // unmatched.
  it('counts only the topics given', () => {
    const none: AssistTopic[] = [];
    expect(unmatchedDoubts(records, none, 8).map((d) => d.text)).toEqual(['qual COR', 'Onde fica?', 'Serve a de aço?']);
  });
});
