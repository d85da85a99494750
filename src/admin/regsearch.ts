// "Posso ou não?": finds the regulation lines that best match a question and gives a cautious verdict.
import { norm } from '../model';
import { ARTICLES, type Article, SYN } from './regimento';

export { norm };

/** A regulation as the search reads it. */
export interface Regulation {
  articles: readonly Article[];
  syn: Readonly<Record<string, readonly string[]>>;
}

export const SHIPPED: Regulation = { articles: ARTICLES, syn: SYN };

export const STOP: ReadonlySet<string> = new Set(
  (
    'posso pode podem podemos ele ela eles elas na no nas nos de da do das dos em um uma uns umas para pra por que se ' +
    'a o as os e eh ao aos com sem mais ou meu minha meus minhas isso isto esse essa este esta eu voce tenho ter tem ' +
    'fazer faco ser estar estou como qual quais quando onde quem quanto muito pouco tambem ainda ja so sao foi vai vou'
  ).split(' '),
);

/** The words of a text that count: accent-free, lower case, 3 or more characters, not a stop word. */
export function words(text: string): string[] {
  return norm(text)
    .replace(/[^a-z0-9\s-]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length >= 3 && !STOP.has(w));
}

const ENDINGS = ['mente', 'coes', 'cao', 'oes', 'ais', 'eis', 'res', 's'];

/** The word without the longest of the known endings it has. */
export function stem(word: string): string {
  for (const end of ENDINGS) if (word.endsWith(end)) return word.slice(0, -end.length);
  return word;
}

export interface Line {
  art: Article;
  /** Its place in the regulation's list of lines, and its article's in the list of articles. */
  index: number;
  artIndex: number;
  pos: number;
  text: string;
  norm: string;
}

interface Prepared {
  lines: Line[];
  whole: Map<number, string>;
  first: Map<number, string>;
  /** Pairs of line index and position of every place a term may start, by the three characters found there. */
  starts: Map<string, number[]>;
  /** Pairs of article index and position of every four characters of the whole articles, by their hash (made for
   * the first question). */
  anywhere: Map<number, number[]> | null;
  wholes: string[];
  /** The verdict of each line, worked out the first time the line is a hit. */
  verdicts: (Verdict | undefined)[];
  /** Each line's score for the question being searched. */
  scores: Float64Array;
  /** Each article's bonus for the question being searched. */
  bonus: Float64Array;
  /** The articles holding each term too short for `anywhere`. */
  short: Map<string, number[]>;
}

const ALNUM = /[a-z0-9]/;
const KEY = 3;

function indexLine(starts: Map<string, number[]>, index: number, text: string): void {
  for (let pos = 0; pos + KEY <= text.length; pos++) {
    if (pos > 0 && ALNUM.test(text.charAt(pos - 1))) continue;
    const key = text.slice(pos, pos + KEY);
    const list = starts.get(key);
    if (list) list.push(index, pos);
    else starts.set(key, [index, pos]);
  }
}

const WIDE = 4;
/** Four characters as one number; two runs may share one, so a hit is always checked against the text. */
const hash4 = (text: string, pos: number): number =>
  ((text.charCodeAt(pos) * 1031 + text.charCodeAt(pos + 1)) * 1031 + text.charCodeAt(pos + 2)) * 1031 +
  text.charCodeAt(pos + 3);

function indexWholes(wholes: readonly string[]): Map<number, number[]> {
  const anywhere = new Map<number, number[]>();
  for (const [index, text] of wholes.entries()) {
    for (let pos = 0; pos + WIDE <= text.length; pos++) {
      const key = hash4(text, pos);
      const list = anywhere.get(key);
      if (list) list.push(index, pos);
      else anywhere.set(key, [index, pos]);
    }
  }
  return anywhere;
}

const prepared = new WeakMap<readonly Article[], Prepared>();

function prepare(articles: readonly Article[]): Prepared {
  const p = prepared.get(articles);
  if (p) return p;
  const made: Prepared = {
    lines: [],
    whole: new Map(),
    first: new Map(),
    starts: new Map(),
    anywhere: null,
    wholes: [],
    verdicts: [],
    scores: new Float64Array(0),
    bonus: new Float64Array(articles.length),
    short: new Map(),
  };
  for (const [index, art] of articles.entries()) {
    const pieces = art.text
      .split(/[\r\n]+/)
      .map((l) => l.trim())
      .filter(Boolean);
    for (const [pos, text] of pieces.entries()) {
      const line = { art, index: made.lines.length, artIndex: index, pos, text, norm: norm(text) };
      indexLine(made.starts, made.lines.length, line.norm);
      made.lines.push(line);
    }
    const whole = norm(art.text);
    made.whole.set(art.n, whole);
    made.wholes.push(whole);
    made.first.set(art.n, norm(pieces[0] ?? ''));
  }
  made.scores = new Float64Array(made.lines.length);
  prepared.set(articles, made);
  return made;
}

/** Every line of the shipped regulation, in article order. */
export const LINES: readonly Line[] = prepare(ARTICLES).lines;
/** The accent-free lower-case text of each shipped article, by number. */
export const ART_NORM: ReadonlyMap<number, string> = prepare(ARTICLES).whole;

export type Verdict = 'proibido' | 'autorizacao' | 'permitido' | 'informa';

export const VERDICTS: readonly [Verdict, readonly (string | RegExp)[]][] = [
  [
    'proibido',
    [
      'proibid',
      'vedad',
      'nao sera permitid',
      'nao serao permitid',
      'nao sera admitid',
      'nao poderao',
      'nao podera',
      'nao tolerar',
      'falta grave',
      'nao e permitid',
    ],
  ],
  ['autorizacao', ['autoriza', 'previamente', 'previa', 'salvo', /mediante (?:previa )?solicitacao/]],
  [
    'permitido',
    ['podera', 'e facultado', 'concedera', 'e garantido', 'podem ser', 'serao consideradas faltas justificadas'],
  ],
];

export const VERDICT_TEXT: Readonly<Record<Verdict, string>> = {
  proibido: 'Parece PROIBIDO',
  autorizacao: 'Depende de AUTORIZAÇÃO',
  permitido: 'Parece PERMITIDO (veja as condições)',
  informa: 'O Regulamento trata deste assunto',
};

export interface Hit {
  art: Article;
  line: string;
  score: number;
  verdict: Verdict;
}

export interface Answer {
  found: boolean;
  hits: Hit[];
  verdict: Verdict | 'nada';
  label: string;
  note: string;
}

const has = (text: string, f: string | RegExp): boolean => (typeof f === 'string' ? text.includes(f) : f.test(text));
const ITEM = /^(?:[a-vx-z]|a1|b1|c1)\)/;

/** The verdict of one line (its accent-free form) of an article. */
export function verdictOf(art: Article, lineNorm: string, reg: Regulation = SHIPPED): Verdict {
  const own = VERDICTS.find(([, fragments]) => fragments.some((f) => has(lineNorm, f)))?.[0] ?? 'informa';
  if (own === 'informa') return (prepare(reg.articles).first.get(art.n) ?? '').includes('proibid') ? 'proibido' : own;
  if (own === 'proibido' && ITEM.test(lineNorm.trim()) && /autoriza|previa/.test(lineNorm)) {
    const at = lineNorm.indexOf('autoriza');
    const before = at < 0 ? lineNorm : lineNorm.slice(0, at);
    if (!before.includes('vedad') && !before.includes('proibid')) return 'autorizacao';
  }
  return own;
}

const MARK = /^([a-z]\d?|§ ?\d+º?|Parágrafo [A-Za-zÀ-ÿ]+)[ ).:-]/;
const ROMAN = /^([IVX]+)\)/;

/** "Art. 29 · b": the article's label and the line's item or paragraph mark, when it has one. */
export function refOf(art: Article, line: string): string {
  const t = line.trim();
  const mark = ROMAN.exec(t)?.[1] ?? MARK.exec(t)?.[1];
  return mark ? `${art.label} · ${mark}` : art.label;
}

export function chapterName(art: Article): string {
  return `Cap. ${art.chapter[0]} · ${art.chapter[1]}`;
}

/** The terms of a question and their weights. */
export function queryTerms(question: string, reg: Regulation = SHIPPED): Map<string, number> {
  const qWords = [...new Set(words(question))];
  const text = ` ${norm(question)} `;
  const terms = new Map<string, number>();
  const give = (term: string, weight: number) => {
    if ((terms.get(term) ?? 0) < weight) terms.set(term, weight);
  };
  const stems = new Set<string>();
  for (const w of qWords) {
    const s = stem(w);
    stems.add(s);
    if (s.length >= 4) give(s, 3);
  }
  const syn = synonyms(reg.syn);
  const applies = syn.applies.fill(0);
  // a key applies after any blank of the text, as the start of a word
  for (let b = text.indexOf(' '); b >= 0; b = text.indexOf(' ', b + 1)) {
    for (const i of syn.byHead.get(text.slice(b + 1, b + 3)) ?? []) {
      if (text.startsWith(syn.keys[i] as string, b + 1)) applies[i] = 1;
    }
  }
  for (const i of syn.short) if (text.includes(` ${syn.keys[i]}`)) applies[i] = 1;
  for (const w of qWords) for (const i of syn.byWord.get(w) ?? []) applies[i] = 1;
  for (const st of stems) for (const i of syn.byStem.get(st) ?? []) applies[i] = 1;
  // in the map's order, so the terms keep one order for the same question
  for (let i = 0; i < applies.length; i++) if (applies[i]) for (const v of syn.stems[i] as string[]) give(v, 1.5);
  return terms;
}

/** A synonym map ready for questions: its keys in order, found by their first two characters, by word or by stem. */
interface Synonyms {
  keys: string[];
  stems: string[][];
  byHead: Map<string, number[]>;
  /** Keys shorter than two characters, looked for in the whole text. */
  short: number[];
  byWord: Map<string, number[]>;
  byStem: Map<string, number[]>;
  /** Whether each key applies to the question being read. */
  applies: Uint8Array;
}
const synCache = new WeakMap<object, Synonyms>();

const addTo = (map: Map<string, number[]>, key: string, i: number): void => {
  const list = map.get(key);
  if (list) list.push(i);
  else map.set(key, [i]);
};

/** The keys of a synonym map with their stems, made once per map. */
function synonyms(syn: Regulation['syn']): Synonyms {
  let made = synCache.get(syn);
  if (!made) {
    const entries = Object.entries(syn);
    made = {
      keys: entries.map(([key]) => key),
      stems: entries.map(([, vals]) => vals.map(stem)),
      byHead: new Map(),
      short: [],
      byWord: new Map(),
      byStem: new Map(),
      applies: new Uint8Array(entries.length),
    };
    for (const [i, key] of made.keys.entries()) {
      if (key.length < 2) made.short.push(i);
      else addTo(made.byHead, key.slice(0, 2), i);
      addTo(made.byWord, key, i);
      addTo(made.byStem, stem(key), i);
    }
    synCache.set(syn, made);
  }
  return made;
}

const patterns = new Map<string, RegExp>();

/** Occurrences of a term at the start of a line or after a character other than a letter or digit. */
function occurrences(lineNorm: string, term: string): number {
  let re = patterns.get(term);
  if (!re) {
    re = new RegExp(`(?:^|[^a-z0-9])${term.replace(/[-]/g, '\\-')}`, 'g');
    patterns.set(term, re);
  }
  re.lastIndex = 0;
  let n = 0;
  while (re.exec(lineNorm)) n++;
  return n;
}

const lineScore = (weight: number, n: number): number => weight * (1 + 0.25 * Math.min(n, 3));

/** Adds a term's part to the score of every line that has it (occurrences as a pattern scan counts them). */
function addTerm(p: Prepared, term: string, weight: number, scores: Float64Array): void {
  if (term.length < KEY) {
    for (const [i, line] of p.lines.entries()) {
      const n = occurrences(line.norm, term);
      if (n) scores[i] = (scores[i] as number) + lineScore(weight, n);
    }
    return;
  }
  const list = p.starts.get(term.slice(0, KEY));
  if (!list) return;
  let line = -1;
  let end = -1;
  let n = 0;
  for (let k = 0; k < list.length; k += 2) {
    const li = list[k] as number;
    const pos = list[k + 1] as number;
    if (li !== line) {
      if (n) scores[line] = (scores[line] as number) + lineScore(weight, n);
      line = li;
      end = -1;
      n = 0;
    }
    // a match takes the character before it too, so it cannot start inside the previous one
    if (pos > 0 && pos - 1 < end) continue;
    if (!(p.lines[li] as Line).norm.startsWith(term, pos)) continue;
    end = pos + term.length;
    n++;
  }
  if (n) scores[line] = (scores[line] as number) + lineScore(weight, n);
}

/** Adds 0.3 × the weight to the bonus of every article whose whole text holds the term anywhere. */
function addBonus(p: Prepared, term: string, weight: number, bonus: Float64Array): void {
  const part = 0.3 * weight;
  if (term.length < WIDE) {
    let list = p.short.get(term);
    if (!list) {
      list = [];
      for (const [ai, whole] of p.wholes.entries()) if (whole.includes(term)) list.push(ai);
      p.short.set(term, list);
    }
    for (const ai of list) bonus[ai] = (bonus[ai] as number) + part;
    return;
  }
  p.anywhere ??= indexWholes(p.wholes);
  const list = p.anywhere.get(hash4(term, 0));
  if (!list) return;
  let found = -1;
  for (let k = 0; k < list.length; k += 2) {
    const ai = list[k] as number;
    if (ai === found || !(p.wholes[ai] as string).startsWith(term, list[k + 1] as number)) continue;
    found = ai;
    bonus[ai] = (bonus[ai] as number) + part;
  }
}

function lineVerdict(p: Prepared, line: Line, reg: Regulation): Verdict {
  const known = p.verdicts[line.index];
  if (known) return known;
  const v = verdictOf(line.art, line.norm, reg);
  p.verdicts[line.index] = v;
  return v;
}

/** One decimal, halves up. */
const round1 = (x: number): number => Math.round((x + Number.EPSILON) * 10) / 10;

/** Up to `limit` hits, best first; equal scores keep the regulation's order. */
export function searchRegimento(question: string, limit = 3, reg: Regulation = SHIPPED): Hit[] {
  const terms = [...queryTerms(question, reg)];
  if (terms.length === 0) return [];
  const p = prepare(reg.articles);
  const { lines } = p;
  const scores = p.scores.fill(0);
  for (const [term, weight] of terms) addTerm(p, term, weight, scores);
  const best = new Map<number, { line: Line; score: number }>();
  for (let li = 0; li < lines.length; li++) {
    const score = scores[li] as number;
    if (score === 0) continue;
    const line = lines[li] as Line;
    const kept = best.get(line.art.n);
    if (!kept || score > kept.score) best.set(line.art.n, { line, score });
  }
  const bonus = p.bonus.fill(0);
  for (const [term, weight] of terms) addBonus(p, term, weight, bonus);
  const scored = [...best.values()].map(({ line, score }) => ({
    line,
    score: score + (bonus[line.artIndex] as number),
  }));
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, limit).map(({ line, score }) => ({
    art: line.art,
    line: line.text,
    score: round1(score),
    verdict: lineVerdict(p, line, reg),
  }));
}

export const NOT_FOUND: Readonly<Answer> = Object.freeze({
  found: false,
  hits: [],
  verdict: 'nada',
  label: 'Não encontrei isso no Regulamento',
  note: 'Pergunte ao RH ou à Gerência.',
});

const FOUND_NOTE =
  'Leitura automática do texto do Regulamento: confira o artigo abaixo. Não é parecer jurídico; na dúvida, fale com o RH ou a Gerência.';

export function askRegimento(question: string, reg: Regulation = SHIPPED): Answer {
  const hits = searchRegimento(question, 3, reg);
  const top = hits[0];
  if (!top || top.score < 3) return { ...NOT_FOUND, hits: [] };
  return { found: true, hits, verdict: top.verdict, label: VERDICT_TEXT[top.verdict], note: FOUND_NOTE };
}

/** The two kinds of disciplinary warning. */
export const WARN_TYPES = Object.freeze([
  Object.freeze({
    kind: 'verbal',
    label: 'Advertência verbal',
    description: 'A conversa fica registrada. Não precisa de papel assinado.',
  }),
  Object.freeze({
    kind: 'escrita',
    label: 'Advertência escrita',
    description: 'Documento para imprimir e assinar (colaborador, empregador e testemunhas).',
  }),
] as const);

/** The placeholders a warning template may hold, each between braces. */
export const WARN_FIELDS = Object.freeze([
  'empresa',
  'cnpj',
  'data',
  'nome',
  'motivo',
  'artigos',
  'fatos',
  'responsavel',
] as const);

const LINE = '_'.repeat(30);

/** The built-in templates; the written one carries the company's town. */
export const DEFAULT_WARN_TPL = Object.freeze({
  verbal: [
    'REGISTRO DE ADVERTÊNCIA VERBAL',
    '{empresa}',
    'Data: {data}',
    'Colaborador(a): {nome}',
    'Motivo: {motivo}',
    'Dispositivo do Regulamento Interno: {artigos}',
    'Fatos: {fatos}',
    '',
    'O(a) colaborador(a) foi advertido(a) verbalmente e informado(a) de que a reincidência poderá resultar em advertência escrita, suspensão ou demissão (Art. 36 do Regulamento Interno).',
    'Responsável pela advertência: {responsavel}',
  ].join('\n'),
  escrita: [
    'ADVERTÊNCIA ESCRITA',
    '{empresa} - CNPJ {cnpj}',
    'Sorocaba (SP), {data}',
    '',
    'Colaborador(a): {nome}',
    '',
    'Comunicamos que, em razão de {motivo}, em desacordo com {artigos} do Regulamento Interno, fica V. Sa. ADVERTIDO(A) POR ESCRITO.',
    '',
    'Fatos: {fatos}',
    '',
    'A advertência é o aviso ao infrator, no sentido de lhe dar conhecimento do ilícito que praticou, informando-lhe das consequências que poderão advir, em caso de reincidência (Art. 36, § 1º). A reincidência poderá acarretar suspensão ou demissão.',
    '',
    LINE,
    '{responsavel} - Empregador',
    '',
    `Ciente em ____/____/______   ${LINE}`,
    `${' '.repeat(30)}{nome} - Colaborador(a)`,
    '',
    `Testemunha 1: ${LINE}`,
    `Testemunha 2: ${LINE}`,
  ].join('\n'),
});
