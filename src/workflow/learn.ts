// The answer screens' assistant: what earlier, similar records on this device already held (replies, doubts,
// clarified values, redirects), found by comparing their words. Pure functions over the records passed in.
import {
  type AssistTopic,
  assistNorm,
  type Comment,
  code,
  DEFAULT_TOPICS,
  detectTopics,
  fillTemplate,
  type Task,
} from '../model';

/** Common words left out of comparisons (only those of four letters or more ever reach the test). */
export const STOP: ReadonlySet<string> = new Set(
  (
    'para com sem que uma uns umas dos das nos nas por mais menos muito pouco isso isto essa esse esta este ele ela ' +
    'eles elas favor fazer foi vai vou tem ter ser ate ainda tambem pelo pela como quando onde qual quais sobre ' +
    'entre depois antes'
  ).split(' '),
);

export type ReplyField = { id: string; type: 'text' | 'long' | 'date' | 'money'; ask: string; tpl: string };
export type ReplyTopic = { id: string; label: string; keywords: readonly string[]; fields: readonly ReplyField[] };

const field = (id: string, type: ReplyField['type'], ask: string, tpl: string): ReplyField =>
  Object.freeze({ id, type, ask, tpl });
const group = (id: string, label: string, keywords: string, fields: ReplyField[]): ReplyTopic =>
  Object.freeze({ id, label, keywords: Object.freeze(keywords.split(' ')), fields: Object.freeze(fields) });

/** The questions put to the person who answers, by the kind of work the record asks for. */
export const REPLY_TOPICS: readonly ReplyTopic[] = Object.freeze([
  group('compra', 'Compra', 'comprar compra orcamento fornecedor cotacao pedido', [
    field('fornecedor', 'text', 'Qual fornecedor?', 'Fornecedor: {v}.'),
    field('valor', 'money', 'Qual o valor?', 'Valor: {v}.'),
    field('previsao', 'date', 'Previsão de chegada?', 'Previsão de chegada: {v}.'),
  ]),
  group(
    'servico',
    'Serviço ou conserto',
    'trocar consertar manutencao reparo instalar montar soldar pintar regular limpar limpeza lubrificar',
    [
      field('feito', 'long', 'O que foi feito?', 'Foi feito: {v}'),
      field('peca', 'text', 'Qual peça ou material foi usado?', 'Peça/material: {v}.'),
      field('quem', 'text', 'Quem executou?', 'Executado por: {v}.'),
    ],
  ),
  group('entrega', 'Entrega', 'entregar entrega enviar despachar levar transportar', [
    field('quando', 'date', 'Quando foi ou será entregue?', 'Entrega: {v}.'),
    field('para', 'text', 'Entregue onde ou para quem?', 'Entregue para/em: {v}.'),
  ]),
  group('verificar', 'Verificação', 'verificar conferir revisar inspecionar checar medir validar', [
    field('resultado', 'long', 'Qual foi o resultado?', 'Resultado: {v}'),
    field('situacao', 'text', 'Ficou conforme ou há problema?', 'Situação: {v}.'),
  ]),
]);

export type SimilarTask = { t: Task; score: number };
export type DoubtPair = { doubt: Comment; answer: Comment | null; task: Task };
export type TopicSuggestion = { id: string; reason: string };
export type Interpretation = { q: string; from: string };
export type LearnedValue = { v: string; code: string };
export type ReplySuggestion = { text: string; answered: string; code: string; score: number };
export type AnswerSuggestion = { text: string; code: string; score: number };
export type RedirectSuggestion = { sector: string; owner: string; codes: string[]; reason: string };
export type ReplyQuestionField = ReplyField & { gid: string; past: LearnedValue[] };
export type ReplyQuestionGroup = { id: string; label: string; fields: ReplyQuestionField[] };

export const OWN = 'a própria pendência';
const chars = (s: string) => Array.from(s).length;

// ---------------------------------------------------------------------------------------------------------------
// Words and likeness

/** The subject words of a text: normalised, of four letters or more, not common, cut to six, each once. */
export function tokens(text: unknown): string[] {
  const out: string[] = [];
  for (const w of assistNorm(text).split(' ')) {
    if (w.length < 4 || STOP.has(w)) continue;
    const tok = w.slice(0, 6);
    if (!out.includes(tok)) out.push(tok);
  }
  return out;
}

/** Shared distinct tokens over the geometric mean of the two counts; 0 when either is empty. */
export function similarity(a: readonly string[], b: readonly string[]): number {
  return likeness(new Set(a), [...new Set(b)]);
}

/** `similarity` of a set of tokens and a list of distinct tokens. */
function likeness(A: ReadonlySet<string>, b: readonly string[]): number {
  if (!A.size || !b.length) return 0;
  let shared = 0;
  for (let i = 0; i < b.length; i++) if (A.has(b[i] as string)) shared++;
  return shared / Math.sqrt(A.size * b.length);
}

/** Title and text, the present ones joined by one space. */
function textOf(t: Task): string {
  return [t.title, t.text].filter((s) => typeof s === 'string' && s !== '').join(' ');
}

// The words of a record are kept per id while its change instant, title and text stay the same, each word as a
// number of one dictionary so that comparing two records is a walk over small integers.
type Cached = { at: unknown; title: unknown; text: unknown; codes: Uint32Array };
const cache = new Map<string, Cached>();
const dictionary = new Map<string, number>();
const CACHE_MAX = 50_000;
let marks = new Uint32Array(1024);
let stamp = 0;

function codesOf(t: Task): Uint32Array {
  const hit = cache.get(t.id);
  if (hit && hit.at === t.updatedAt && hit.title === t.title && hit.text === t.text) return hit.codes;
  if (cache.size >= CACHE_MAX) {
    cache.clear();
    dictionary.clear();
  }
  const codes = Uint32Array.from(tokens(textOf(t)), (tok) => {
    const known = dictionary.get(tok);
    if (known !== undefined) return known;
    const n = dictionary.size;
    dictionary.set(tok, n);
    return n;
  });
  cache.set(t.id, { at: t.updatedAt, title: t.title, text: t.text, codes });
  return codes;
}

/** Marks the words of one record; `shared` then counts another record's marked words. */
function mark(codes: Uint32Array): void {
  if (dictionary.size > marks.length) marks = new Uint32Array(dictionary.size * 2);
  if (++stamp === 0xffffffff) {
    marks.fill(0);
    stamp = 1;
  }
  for (const c of codes) marks[c] = stamp;
}

function shared(codes: Uint32Array): number {
  let n = 0;
  for (let i = 0; i < codes.length; i++) if (marks[codes[i] as number] === stamp) n++;
  return n;
}

/** The other records of the corpus whose words look like this one's, best first (equal scores in corpus order). */
export function similarTasks(
  task: Task,
  tasks: readonly Task[],
  options: { min?: number; k?: number } = {},
): SimilarTask[] {
  const { min = 0.28, k = 6 } = options;
  const mine = codesOf(task);
  if (!mine.length) return [];
  const others = tasks.map((t) => (t.id === task.id ? null : codesOf(t)));
  mark(mine);
  const out: SimilarTask[] = [];
  others.forEach((codes, i) => {
    if (!codes?.length) return;
    const score = shared(codes) / Math.sqrt(mine.length * codes.length);
    if (score >= min) out.push({ t: tasks[i] as Task, score });
  });
  return out.sort((a, b) => b.score - a.score).slice(0, k);
}

// ---------------------------------------------------------------------------------------------------------------
// Past doubts

/** Each "Não entendi" of the record, in time order, with the first clarification after it (or none). */
export function doubtPairs(task: Task): DoubtPair[] {
  const list = (task.comments ?? [])
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (a.c.at < b.c.at ? -1 : a.c.at > b.c.at ? 1 : a.i - b.i))
    .map((x) => x.c);
  const pairs: DoubtPair[] = [];
  list.forEach((c, i) => {
    if (c.kind !== 'NAO_ENTENDI') return;
    const answer = list.slice(i + 1).find((a) => a.kind === 'ESCLARECIMENTO') ?? null;
    pairs.push({ doubt: c, answer, task });
  });
  return pairs;
}

/** A doubt's topics: those stored with it, else those its text reveals. */
export function doubtTopics(c: Comment, topics: readonly AssistTopic[]): string[] {
  const stored = (c.topics ?? []).filter((x): x is string => typeof x === 'string' && x !== '');
  return [...new Set(stored.length ? stored : detectTopics(c.text, topics))];
}

// ---------------------------------------------------------------------------------------------------------------
// Não entendi

const WHEN_WORDS = ['hoje', 'amanha', 'urgente', 'segunda', 'terca', 'quarta', 'quinta', 'sexta', 'semana'];
const WHERE_WORDS = 'linha maquina setor bancada posto galpao sala almox cabine forno prensa serra laser'.split(' ');
const DRAWING_WORDS = ['conforme', 'desenho', 'modelo', 'projeto', 'igual'];

/** What the record's text leaves out, by the topics in use. */
export function missingTopics(task: Task, topics: readonly AssistTopic[] = DEFAULT_TOPICS): TopicSuggestion[] {
  const ids = new Set(topics.map((t) => t.id));
  const plain = assistNorm(task.text);
  const padded = ` ${plain} `;
  const has = (words: readonly string[]) => words.some((w) => padded.includes(` ${w} `));
  const out: TopicSuggestion[] = [];
  const rule = (id: string, missing: boolean, reason: string) => {
    if (ids.has(id) && missing) out.push({ id, reason });
  };
  rule('quando', !task.due && !has(WHEN_WORDS) && !/ dia \d/.test(padded), 'A pendência não tem prazo.');
  rule('onde', !task.local && !has(WHERE_WORDS), 'Não diz o local nem a máquina.');
  rule('quanto', !/\d/.test(String(task.text ?? '')), 'Não diz quantidade nem medida.');
  rule('oque', plain.length < 28, 'A descrição é muito curta.');
  rule('anexo', !task.attachments?.length && has(DRAWING_WORDS), 'Cita desenho ou modelo, mas não tem anexo.');
  return out;
}

/** Up to four doubt topics: what the text leaves out, and what was asked in similar records. */
export function suggestTopics(
  task: Task,
  tasks: readonly Task[],
  topics: readonly AssistTopic[] = DEFAULT_TOPICS,
): TopicSuggestion[] {
  const ids = new Set(topics.map((t) => t.id));
  const scores = new Map<string, { score: number; reasons: string[] }>();
  const add = (id: string, score: number, reason: string) => {
    if (!ids.has(id)) return;
    const s = scores.get(id) ?? { score: 0, reasons: [] };
    s.score += score;
    if (!s.reasons.includes(reason)) s.reasons.push(reason);
    scores.set(id, s);
  };
  for (const m of missingTopics(task, topics)) add(m.id, 1, m.reason);
  for (const { t, score } of similarTasks(task, tasks)) {
    const reason = `Em ${code(t)} (parecida) perguntaram isso.`;
    for (const pair of doubtPairs(t)) for (const id of doubtTopics(pair.doubt, topics)) add(id, score + 0.5, reason);
  }
  return [...scores]
    .sort((a, b) => b[1].score - a[1].score)
    .slice(0, 4)
    .map(([id, s]) => ({ id, reason: s.reasons.slice(0, 2).join(' ') }));
}

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/** Collapsed white space, and above `max` characters the first max − 1 and "…". */
function shorten(s: string, max: number): string {
  const flat = s.replace(/\s+/g, ' ').trim();
  return chars(flat) <= max
    ? flat
    : `${Array.from(flat)
        .slice(0, max - 1)
        .join('')}…`;
}

// Sentence ends, a comma, or " e " before an infinitive (limpar e trocar a peça).
const PARTS = /(?<=[.!?;])\s+|,\s+| e (?=\p{L}{3,}(?:ar|er|ir|or)(?!\p{L}))/iu;

/** Up to four readings of the record: its own parts as questions, then answers given to similar doubts. */
export function interpretations(task: Task, tasks: readonly Task[]): Interpretation[] {
  const out: Interpretation[] = [];
  const seen = new Set<string>();
  const offer = (q: string, from: string) => {
    const key = assistNorm(q);
    if (out.length >= 4 || seen.has(key)) return;
    seen.add(key);
    out.push({ q, from });
  };
  const parts = String(task.text ?? '')
    .split(PARTS)
    .map((p) => p.replace(/[\s\p{P}]+$/u, '').trim())
    .filter((p) => chars(p) >= 6 && chars(p) <= 140);
  for (const p of parts.slice(0, 3)) offer(`Seria para ${lowerFirst(p)}?`, OWN);
  for (const { t } of similarTasks(task, tasks)) {
    for (const { answer } of doubtPairs(t)) {
      if (!answer || chars(answer.text) > 140) continue;
      offer(`Seria como em ${code(t)}: ${shorten(answer.text.replace(/[.\s]+$/, ''), 120)}?`, code(t));
    }
  }
  return out;
}

/** The doubt message: "Não entendi.", the chosen questions, then the sentences of the chosen topics. */
export function composeDoubt(opts: {
  options?: readonly string[];
  topicIds?: readonly string[];
  topics?: readonly AssistTopic[];
}): string {
  const { options = [], topicIds = [], topics = DEFAULT_TOPICS } = opts;
  const parts = ['Não entendi.'];
  if (options.length === 1) parts.push(options[0] as string);
  else if (options.length > 1)
    parts.push(`Seria: ${options.map((q, i) => `(${i + 1}) ${q.replace(/^Seria /, '')}`).join(' ')}`);
  for (const id of topicIds) {
    const sentence = topics.find((t) => t.id === id)?.question;
    if (sentence) parts.push(sentence);
  }
  return parts.join(' ');
}

// ---------------------------------------------------------------------------------------------------------------
// Values learned from clarifications

type Template = { answer?: string | undefined; tpl?: string | undefined };

/**
 * The value a text built from the template holds: the shortest run after the prefix that ends where the suffix
 * begins (a suffix "." only before white space or the end; an empty suffix takes the rest), trimmed; else "".
 * Prefix and suffix are plain text, never a pattern.
 */
export function extractValue(topic: Template, text: string): string {
  const tpl = topic.answer ?? topic.tpl ?? '{v}';
  const at = tpl.indexOf('{v}');
  const prefix = at < 0 ? tpl : tpl.slice(0, at);
  const suffix = at < 0 ? '' : tpl.slice(at + 3);
  const p = text.indexOf(prefix);
  if (p < 0) return '';
  const start = p + prefix.length;
  if (!suffix) return start < text.length ? text.slice(start).trim() : '';
  for (let end = text.indexOf(suffix, start + 1); end >= 0; end = text.indexOf(suffix, end + 1)) {
    const after = text.charAt(end + 1);
    if (suffix !== '.' || after === '' || /\s/.test(after)) return text.slice(start, end).trim();
  }
  return '';
}

const CLARIFY: ReadonlySet<string> = new Set(['ESCLARECIMENTO']);
const CLARIFY_OR_REPLY: ReadonlySet<string> = new Set(['ESCLARECIMENTO', 'RESPOSTA']);

function learned(
  tpl: Template,
  task: Task,
  tasks: readonly Task[],
  kinds: ReadonlySet<string>,
  similar: readonly SimilarTask[],
): LearnedValue[] {
  const bonus = new Map(similar.map((s) => [s.t.id, s.score]));
  const found = new Map<string, { v: string; code: string; score: number }>();
  for (const t of tasks) {
    if (t.id === task.id) continue;
    for (const c of t.comments ?? []) {
      if (!c.kind || !kinds.has(c.kind) || typeof c.text !== 'string') continue;
      const v = extractValue(tpl, c.text);
      if (!v || chars(v) > 80) continue;
      const key = assistNorm(v);
      const hit = found.get(key) ?? { v, code: code(t), score: 0 };
      hit.score += 1 + 2 * (bonus.get(t.id) ?? 0);
      found.set(key, hit);
    }
  }
  return [...found.values()]
    .sort((a, b) => b.score - a.score)
    .slice(0, 3)
    .map(({ v, code }) => ({ v, code }));
}

/** Up to three values other records' clarifications gave for the topic, the similar records counting more. */
export function learnedValues(topic: Template, task: Task, tasks: readonly Task[]): LearnedValue[] {
  return learned(topic, task, tasks, CLARIFY, similarTasks(task, tasks, { min: 0.2, k: 12 }));
}

// ---------------------------------------------------------------------------------------------------------------
// Replies and answers

/** A list cut to `n`, dropping texts whose normalised form was already taken. */
function distinct<T extends { text: string }>(list: readonly T[], n: number): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const x of list) {
    const key = assistNorm(x.text);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(x);
    if (out.length === n) break;
  }
  return out;
}

/** Up to three replies sent in similar records. */
export function suggestReplies(task: Task, tasks: readonly Task[]): ReplySuggestion[] {
  const found: ReplySuggestion[] = [];
  for (const { t, score } of similarTasks(task, tasks))
    for (const c of t.comments ?? [])
      if (c.kind === 'RESPOSTA' && typeof c.text === 'string' && chars(c.text) <= 300)
        found.push({ text: c.text, answered: c.answered ?? '', code: code(t), score });
  return distinct(
    found.sort((a, b) => b.score - a.score),
    3,
  );
}

/** Up to three clarifications given to doubts that read like this one. */
export function suggestAnswers(doubt: string, task: Task, tasks: readonly Task[]): AnswerSuggestion[] {
  const mine = new Set(tokens(doubt));
  if (!mine.size) return [];
  const found: AnswerSuggestion[] = [];
  for (const t of tasks) {
    if (t.id === task.id) continue;
    for (const { doubt: d, answer } of doubtPairs(t)) {
      if (!answer || chars(answer.text) > 200) continue;
      const score = likeness(mine, tokens(d.text));
      if (score >= 0.3) found.push({ text: answer.text, code: code(t), score });
    }
  }
  return distinct(
    found.sort((a, b) => b.score - a.score),
    3,
  );
}

/** Up to two destinations similar records were sent to, by total likeness. */
export function suggestRedirects(task: Task, tasks: readonly Task[]): RedirectSuggestion[] {
  const dest = new Map<string, { sector: string; owner: string; codes: string[]; reason: string; total: number }>();
  for (const { t, score } of similarTasks(task, tasks)) {
    for (const c of t.comments ?? []) {
      if (c.kind !== 'DEVOLUCAO' || !c.toSector) continue;
      const owner = c.to ?? '';
      const key = JSON.stringify([c.toSector, owner]);
      const d = dest.get(key) ?? { sector: c.toSector, owner, codes: [], reason: c.reason ?? '', total: 0 };
      d.total += score;
      if (!d.codes.includes(code(t))) d.codes.push(code(t));
      dest.set(key, d);
    }
  }
  return [...dest.values()]
    .sort((a, b) => b.total - a.total)
    .slice(0, 2)
    .map(({ sector, owner, codes, reason }) => ({ sector, owner, codes: codes.slice(0, 3), reason }));
}

/** Up to two groups of questions for the person who answers, each field with the values given before. */
export function replyQuestions(task: Task, tasks: readonly Task[]): ReplyQuestionGroup[] {
  const padded = ` ${assistNorm([textOf(task), task.notes].filter(Boolean).join(' '))} `;
  const groups = REPLY_TOPICS.filter((g) => g.keywords.some((k) => padded.includes(` ${assistNorm(k)}`))).slice(0, 2);
  if (!groups.length) return [];
  const similar = similarTasks(task, tasks, { min: 0.2, k: 12 });
  return groups.map((g) => ({
    id: g.id,
    label: g.label,
    fields: g.fields.map((f) => ({ ...f, gid: g.id, past: learned(f, task, tasks, CLARIFY_OR_REPLY, similar) })),
  }));
}

/** An amount as Brazilian reais with ordinary spaces ("R$ 1.234,50"); anything else as typed, trimmed. */
export function currency(v: string): string {
  const bare = v
    .replace(/[^\d,.-]/g, '')
    .replace(/\.(?=\d{3}(?:\D|$))/g, '')
    .replace(',', '.');
  const n = Number(bare);
  if (!bare || !Number.isFinite(n)) return v.trim();
  return new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' })
    .format(n)
    .replace(/[\u00a0\u202f]/g, ' ');
}

/** The reply detail: each filled field's template with its value (dates through `fmtDate`, amounts as currency). */
export function composeReply(
  groups: readonly { id: string; fields: readonly ReplyField[] }[],
  values: Readonly<Record<string, string | undefined>>,
  fmtDate: (day: string) => string = (d) => d,
): string {
  const parts: string[] = [];
  for (const g of groups)
    for (const f of g.fields) {
      const key = `${g.id}.${f.id}`;
      const v = (Object.hasOwn(values, key) ? (values[key] ?? '') : '').trim();
      if (!v) continue;
      parts.push(fillTemplate(f.tpl, f.type === 'date' ? fmtDate(v) : f.type === 'money' ? currency(v) : v));
    }
  return parts.join(' ');
}

const READING = /^Seria (para|como em) ([\s\S]+)\?$/;

/** The asker's yes/no sentences for the readings chosen by index. */
export function composeChoices(
  questions: readonly string[],
  choices: Readonly<Record<number, 'sim' | 'nao' | undefined>>,
): string {
  const out: string[] = [];
  questions.forEach((q, i) => {
    const choice = choices[i];
    const m = READING.exec(q);
    if (!m || (choice !== 'sim' && choice !== 'nao')) return;
    const c = m[1] as string;
    const x = c === 'para' ? lowerFirst(m[2] as string) : (m[2] as string);
    out.push(choice === 'sim' ? `Sim, é ${c} ${x}.` : `Não é ${c} ${x}.`);
  });
  return out.join(' ');
}
