// Doubt topics of the answer assistant: the default list, detection by keyword, the composed clarification and the
// cleaning of a list management edits.
import { norm, tidy } from './core';
import type { AssistTopic } from './document';

export const TOPIC_LIMITS = Object.freeze({
  id: 40,
  label: 40,
  keyword: 40,
  keywords: 50,
  question: 160,
  ask: 160,
  answer: 200,
  topics: 100,
});

export const TOPIC_FIELDS: readonly AssistTopic['field'][] = Object.freeze(['text', 'long', 'date']);

/** The icons the topic screen offers. */
export const TOPIC_ICONS: readonly string[] = Object.freeze([
  'help',
  'location_on',
  'schedule',
  'inventory_2',
  'attach_file',
  'person_search',
  'info',
  'build',
  'shopping_cart',
  'warning',
  'edit_note',
  'description',
  'event',
  'groups',
  'hardware',
]);

/** Comparison key of the word tests: lower case, no accents, every run of non-letters and non-digits one space. */
export function assistNorm(text: unknown): string {
  return norm(text)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const frozen = (t: AssistTopic): AssistTopic =>
  Object.freeze({ ...t, keywords: Object.freeze([...t.keywords]) as string[] });

export const DEFAULT_TOPICS: readonly AssistTopic[] = Object.freeze(
  [
    {
      id: 'quando',
      label: 'Prazo',
      keywords: ['quando', 'prazo', 'data', 'hora', 'horario', 'urgencia'],
      question: 'Para quando é?',
      ask: 'Qual é o prazo?',
      answer: 'Prazo: {v}.',
      field: 'date' as const,
      icon: 'schedule',
    },
    {
      id: 'onde',
      label: 'Local',
      keywords: ['onde', 'local', 'lugar', 'maquina', 'setor', 'linha'],
      question: 'Onde é, em que local ou máquina?',
      ask: 'Em que local ou máquina é?',
      answer: 'Local: {v}.',
      field: 'text' as const,
      icon: 'location_on',
    },
    {
      id: 'quanto',
      label: 'Quantidade',
      keywords: ['quanto', 'quantos', 'quantas', 'quantidade', 'medida', 'tamanho'],
      question: 'Qual é a quantidade ou a medida?',
      ask: 'Quantos são, ou qual é a medida?',
      answer: 'Quantidade: {v}.',
      field: 'text' as const,
      icon: 'inventory_2',
    },
    {
      id: 'oque',
      label: 'O que fazer',
      keywords: ['o que', 'qual servico', 'explicar', 'detalhar', 'detalhes'],
      question: 'O que precisa ser feito, exatamente?',
      ask: 'O que precisa ser feito, exatamente?',
      answer: 'O que fazer: {v}',
      field: 'long' as const,
      icon: 'help',
    },
    {
      id: 'anexo',
      label: 'Anexo',
      keywords: ['anexo', 'anexar', 'foto', 'desenho', 'arquivo', 'imagem'],
      question: 'Pode mandar uma foto ou o desenho?',
      ask: 'Qual foto, desenho ou arquivo vale?',
      answer: 'Anexo: {v}.',
      field: 'text' as const,
      icon: 'attach_file',
    },
  ].map(frozen),
);

const copy = (t: AssistTopic): AssistTopic => ({ ...t, keywords: [...t.keywords] });

/** The topics in use: the company's stored list, else the defaults; always a fresh copy the caller may change. */
export function topicsOf(stored?: readonly AssistTopic[] | null): AssistTopic[] {
  return (stored?.length ? stored : DEFAULT_TOPICS).map(copy);
}

/** The label of a topic of the list, or the id itself when the list has no such topic. */
export function topicLabelOf(id: string, topics: readonly AssistTopic[] = DEFAULT_TOPICS): string {
  return topics.find((t) => t.id === id)?.label ?? id;
}

/** The ids of the topics one of whose keywords occurs in the text as a whole word (or words). */
export function detectTopics(text: unknown, topics: readonly AssistTopic[] = DEFAULT_TOPICS): string[] {
  const padded = ` ${assistNorm(text)} `;
  if (padded === '  ') return [];
  return topics
    .filter((t) =>
      t.keywords.some((k) => {
        const key = assistNorm(k);
        return key !== '' && padded.includes(` ${key} `);
      }),
    )
    .map((t) => t.id);
}

/** The template with its first "{v}" replaced by the value as written. */
export function fillTemplate(template: string, value: string): string {
  const at = template.indexOf('{v}');
  return at < 0 ? template : template.slice(0, at) + value + template.slice(at + 3);
}

/**
 * The clarification text: each chosen topic's template with its value (dates through `fmtDate`), joined by one
 * space; topics without a value or missing from the list are skipped.
 */
export function composeAnswer(
  ids: readonly string[],
  values: Readonly<Record<string, string | undefined>>,
  topics: readonly AssistTopic[] = DEFAULT_TOPICS,
  fmtDate: (day: string) => string = (d) => d,
): string {
  const parts: string[] = [];
  for (const id of ids) {
    const topic = topics.find((t) => t.id === id);
    const value = tidy(Object.hasOwn(values, id) ? values[id] : '');
    if (!topic || !value) continue;
    parts.push(fillTemplate(topic.answer || '{v}', topic.field === 'date' ? fmtDate(value) : value));
  }
  return parts.join(' ');
}

const chars = (s: string) => Array.from(s).length;
const cut = (s: string, max: number) => (chars(s) <= max ? s : Array.from(s).slice(0, max).join('').trimEnd());
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? tidy(v) : '');

/** A template that holds "{v}" within the limit: one without gets " {v}" at its end. */
function answerOf(raw: unknown): string {
  const a = text(raw);
  const at = a.indexOf('{v}');
  if (at >= 0 && chars(a.slice(0, at)) + 3 <= TOPIC_LIMITS.answer) return cut(a, TOPIC_LIMITS.answer);
  const bare = tidy(a.split('{v}').join(' '));
  return bare ? `${cut(bare, TOPIC_LIMITS.answer - 4)} {v}` : '{v}';
}

function keywordsOf(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const k of raw) {
    const word = cut(text(k), TOPIC_LIMITS.keyword);
    const key = assistNorm(word);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(word);
    if (out.length === TOPIC_LIMITS.keywords) break;
  }
  return out;
}

/**
 * The list to store, never throwing: non-objects and topics without a label or a keyword are dropped, texts cut to
 * their limits, an unknown field becomes "text" and an unknown icon "help", a template without "{v}" gets it at
 * the end, a blank or repeated id the next free "tema-N"; at most 100 topics. The input is not changed.
 */
export function sanitizeTopics(list: unknown): AssistTopic[] {
  if (!Array.isArray(list)) return [];
  const kept: AssistTopic[] = [];
  for (const raw of list) {
    if (!isObj(raw)) continue;
    const label = cut(text(raw.label), TOPIC_LIMITS.label);
    const keywords = keywordsOf(raw.keywords);
    if (!label || !keywords.length) continue;
    kept.push({
      id: cut(text(raw.id), TOPIC_LIMITS.id),
      label,
      keywords,
      question: cut(text(raw.question), TOPIC_LIMITS.question),
      ask: cut(text(raw.ask), TOPIC_LIMITS.ask),
      answer: answerOf(raw.answer),
      field: (TOPIC_FIELDS as readonly unknown[]).includes(raw.field) ? (raw.field as AssistTopic['field']) : 'text',
      icon: typeof raw.icon === 'string' && TOPIC_ICONS.includes(raw.icon) ? raw.icon : 'help',
    });
    if (kept.length === TOPIC_LIMITS.topics) break;
  }
  const given = new Set(kept.map((t) => t.id));
  const used = new Set<string>();
  let n = 0;
  for (const t of kept) {
    if (!t.id || used.has(t.id)) {
      do n++;
      while (given.has(`tema-${n}`) || used.has(`tema-${n}`));
      t.id = `tema-${n}`;
    }
    used.add(t.id);
  }
  return kept;
}

/** One doubt that no topic recognised. */
export type UnmatchedDoubt = { text: string; taskId: string; at: string };

type DoubtSource = { id: string; comments?: readonly { kind?: string; text: string; at: string }[] | undefined };

/** The newest "Não entendi" texts that reveal no topic, each text once (by its comparison key), at most `limit`. */
export function unmatchedDoubts(
  tasks: readonly DoubtSource[],
  topics: readonly AssistTopic[] = DEFAULT_TOPICS,
  limit = 8,
): UnmatchedDoubt[] {
  const doubts: UnmatchedDoubt[] = [];
  for (const t of tasks)
    for (const c of t.comments ?? [])
      if (c.kind === 'NAO_ENTENDI' && tidy(c.text)) doubts.push({ text: tidy(c.text), taskId: t.id, at: String(c.at) });
  doubts.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const seen = new Set<string>();
  const out: UnmatchedDoubt[] = [];
  for (const d of doubts) {
    const key = assistNorm(d.text);
    if (seen.has(key) || detectTopics(d.text, topics).length) continue;
    seen.add(key);
    out.push(d);
    if (out.length >= limit) break;
  }
  return out;
}
