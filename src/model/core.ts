// Record vocabulary (kinds, statuses, priorities, sectors, roles) and the small helpers every layer applies to
// records and texts: display codes, text cleaning, comparison keys, identifiers, instants and calendar days.

/** Freezes a table and everything inside it, so no caller can change it. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------------------------
// Tables

/** Record kinds, in their fixed order. */
export const TYPES = deepFreeze(['PENDENCIA', 'CONVERSA', 'REUNIAO', 'COMPROMISSO', 'TAREFA', 'ATENDIMENTO'] as const);

/** Statuses of pendências, conversas, meetings and appointments. */
export const STATUSES = deepFreeze([
  'Sem responsável',
  'Atribuída',
  'Em andamento',
  'Aguardando terceiros',
  'Aguardando esclarecimento',
  'Aguardando confirmação',
  'Concluída',
  'Cancelada',
] as const);

/** Statuses of a TAREFA. */
export const TASK_STATUSES = deepFreeze(['Aberta', 'Concluída', 'Convertida em pendência'] as const);

/** The one status of an ATENDIMENTO. */
export const ATENDIMENTO_STATUSES = deepFreeze(['Registrado'] as const);

/** Statuses of a record converted into another kind; the converted record stays, closed. */
export const CONVERSION_STATUSES = deepFreeze([
  'Convertida em pendência',
  'Convertida em reunião',
  'Convertida em tarefa',
  'Convertida em compromisso',
] as const);

/** The resolver said it is resolved; the creator must confirm. */
export const AWAITING_CONFIRM = 'Aguardando confirmação';

/** Statuses after which a record is no longer open. */
export const CLOSED_STATUSES = deepFreeze(['Concluída', 'Cancelada', ...CONVERSION_STATUSES] as const);

/** Priorities from the least to the most urgent: a later one is higher. */
export const PRIORITIES = deepFreeze(['BAIXA', 'NORMAL', 'URGENTE', 'URGENTISSIMO'] as const);

export type SectorRow = {
  readonly name: string;
  readonly icon: string;
  readonly leaders: readonly string[];
};

/** The company's sectors in display order; the first leader is the sector's default resolver. */
export const SECTORS: readonly SectorRow[] = deepFreeze([
  { name: 'RH', icon: 'badge', leaders: ['Marlise'] },
  { name: 'Comercial', icon: 'storefront', leaders: ['Tunvel'] },
  { name: 'Automação', icon: 'precision_manufacturing', leaders: ['Nelvi'] },
  { name: 'Engenharia', icon: 'architecture', leaders: ['Corvane'] },
  { name: 'Recepção', icon: 'concierge', leaders: ['Lidora'] },
  { name: 'Direção', icon: 'apartment', leaders: ['Belcior', 'Veranice'] },
  { name: 'Laser', icon: 'content_cut', leaders: ['Gilvan'] },
  { name: 'Acabamento', icon: 'brush', leaders: ['Odenir'] },
  { name: 'Solda', icon: 'hardware', leaders: ['Jurandel'] },
  { name: 'Usinagem', icon: 'settings', leaders: ['Ramiro'] },
  { name: 'Almox', icon: 'inventory_2', leaders: ['Elvino'] },
  { name: 'Pintura', icon: 'format_paint', leaders: ['Sulamita'] },
  { name: 'Qualidade', icon: 'verified', leaders: ['Hermínia'] },
  { name: 'Montagem', icon: 'build', leaders: ['Valdemir'] },
  { name: 'Elétrica', icon: 'bolt', leaders: ['Cleonir'] },
  { name: 'PCP', icon: 'event_note', leaders: ['Iraci'] },
  { name: 'Compras', icon: 'shopping_cart', leaders: ['Noemia'] },
  { name: 'Pós-Vendas', icon: 'headset_mic', leaders: ['Dovrano', 'Rosalvo'] },
  { name: 'Assistência', icon: 'home_repair_service', leaders: ['Dovrano', 'Rosalvo'] },
  { name: 'Gerência', icon: 'supervisor_account', leaders: ['Dovrano'] },
  { name: 'TI', icon: 'computer', leaders: ['Fabrício'] },
  { name: 'Sistema', icon: 'dns', leaders: ['Ubiratã'] },
  { name: 'Manutenção', icon: 'handyman', leaders: ['Zenaldo', 'Osmar'] },
  { name: 'ClickUp', icon: 'assignment', leaders: ['Priscila'] },
]);

/** Role labels, in display order. */
export const ROLE_LABELS = deepFreeze({
  ADMIN: 'Gerência',
  LIDER: 'Líder',
  MEMBRO: 'Membro',
  DIRECAO: 'Direção',
  PROGRAMACAO: 'Programação',
} as const);

/** Comment kinds that are answers in the flow between asker and resolver. */
export const ANSWER_KINDS = deepFreeze(['RESPOSTA', 'NAO_ENTENDI', 'DEVOLUCAO', 'ESCLARECIMENTO'] as const);

export const COMMENT_KINDS = deepFreeze(['COMENTARIO', ...ANSWER_KINDS] as const);

/** How an answer was written. */
export const REPLY_METHODS = deepFreeze(['guiada', 'digitada', 'ditada', 'audio'] as const);

// ---------------------------------------------------------------------------------------------------------------
// Texts

const fullNorm = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

// Every character up to U+00FF folds alone to one character of that range: a text made only of them folds
// character by character, without the decomposition.
const LATIN1_FOLD = Array.from({ length: 256 }, (_, c) => fullNorm(String.fromCharCode(c)));
const BEYOND_LATIN1 = /[\u0100-\uffff]/;
const ACCENTED = /[\u00c0-\u00ff]/;
const ACCENTED_ALL = /[\u00c0-\u00ff]/g;
const unaccent = (c: string) => LATIN1_FOLD[c.charCodeAt(0)] as string;

/** Comparison key: decomposed, combining marks removed, lower case. */
export function norm(v: unknown): string {
  const s = String(v ?? '');
  if (BEYOND_LATIN1.test(s)) return fullNorm(s);
  const low = s.toLowerCase();
  return ACCENTED.test(low) ? low.replace(ACCENTED_ALL, unaccent) : low;
}

const UNTIDY = /[\r\n\t\u00a0]| {2}/;

/** Cleans a text: blank runs to one space, no spaces beside line breaks, at most one blank line, trimmed. */
export function tidy(v: unknown): string {
  const s = String(v ?? '');
  // most texts have no line break, tab, no-break space or double space: only the ends can change
  if (!UNTIDY.test(s)) return s.trim();
  // only the blank runs that change are matched: a lone space stays where it is
  return s
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t\u00a0]{2,}|[\t\u00a0]/g, ' ')
    .replace(/ \n ?|\n /g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Rewrites old urgent codes ("URG-208", "URGENT-208") of a search text as "PEND-208". */
export function oldCode(q: unknown): string {
  return String(q ?? '').replace(/\b(?:urgent|urg)-(?=\d)/gi, 'PEND-');
}

// ---------------------------------------------------------------------------------------------------------------
// Identifiers, instants and days

type RandomSource = {
  randomUUID?: () => string;
  getRandomValues?: <T extends Uint8Array>(array: T) => T;
};

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Random bytes for the fallback ids, drawn 256 ids at a time; each byte is used once. */
const RANDOM_POOL = 4096;
const random: { source: RandomSource | undefined; bytes: Uint8Array; at: number } = {
  source: undefined,
  bytes: new Uint8Array(0),
  at: 0,
};

/** A new random version-4 UUID; works where `randomUUID` is missing (plain-http pages). */
export function uid(): string {
  const c = (globalThis as { crypto?: RandomSource }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  if (typeof c?.getRandomValues !== 'function') throw new Error('Gerador de números aleatórios indisponível.');
  if (c !== random.source || random.at + 16 > random.bytes.length) {
    random.bytes = c.getRandomValues(new Uint8Array(RANDOM_POOL));
    random.source = c;
    random.at = 0;
  }
  const b = random.bytes;
  const at = random.at;
  random.at += 16;
  let out = '';
  for (let i = 0; i < 16; i++) {
    let v = b[at + i] ?? 0;
    if (i === 6) v = (v & 0x0f) | 0x40;
    else if (i === 8) v = (v & 0x3f) | 0x80;
    out += (i === 4 || i === 6 || i === 8 || i === 10 ? '-' : '') + HEX[v];
  }
  return out;
}

let clock: () => number = () => Date.now();

/** Replaces the clock read by `now` and `localDate` (milliseconds since the epoch); no argument restores it. */
export function setClock(fn?: () => number): void {
  clock = fn ?? (() => Date.now());
}

/** The current instant, ISO 8601 UTC with milliseconds. */
export function now(): string {
  return new Date(clock()).toISOString();
}

/** The local calendar day (YYYY-MM-DD) of a date-time, by default the current one; '' when it is not a date. */
export function localDate(at?: Date | string | number): string {
  const d = at === undefined ? new Date(clock()) : new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Records

/** What the code helpers read of a record. */
export type CodeSource = {
  type?: unknown;
  seq?: unknown;
  reuSeq?: unknown;
  tarSeq?: unknown;
  atdSeq?: unknown;
};

/** What the state predicates read of a record. */
export type StatusSource = { status?: unknown; due?: unknown };

export const NO_NUMBER = 'a definir';

export function codePrefix(t?: CodeSource | null): string {
  switch (t?.type) {
    case 'REUNIAO':
      return 'REU';
    case 'COMPROMISSO':
      return 'COMP';
    case 'TAREFA':
      return 'TAREF';
    case 'ATENDIMENTO':
      return 'ATEND';
    default:
      return 'PEND';
  }
}

/** The number of the record's own kind and its width, or null while it has none. */
function numberOf(t: CodeSource): { n: number | null; digits: number } {
  const [raw, digits] =
    t.type === 'REUNIAO'
      ? [t.reuSeq, 4]
      : t.type === 'TAREFA'
        ? [t.tarSeq, 3]
        : t.type === 'ATENDIMENTO'
          ? [t.atdSeq, 3]
          : [t.seq, 3];
  const n = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : null;
  return { n, digits };
}

/** Display code: prefix, hyphen and the zero-padded number, or "a definir" while there is none. */
export function code(t: CodeSource): string {
  const { n, digits } = numberOf(t);
  return `${codePrefix(t)}-${n === null ? NO_NUMBER : String(n).padStart(digits, '0')}`;
}

/** Code for messages: the display code once numbered, else the bare prefix. */
export function shareCode(t: CodeSource): string {
  return numberOf(t).n === null ? codePrefix(t) : code(t);
}

/** The closed statuses to look up: a frozen list is slow to search. */
const CLOSED = new Set<unknown>(CLOSED_STATUSES);

/** Open unless closed (done, cancelled or converted). */
export function active(t: StatusSource): boolean {
  return !CLOSED.has(t.status);
}

/** Open with a due day before today. */
export function overdue(t: StatusSource, today: string = localDate()): boolean {
  return active(t) && typeof t.due === 'string' && t.due !== '' && t.due < today;
}

/** The sector's leaders joined with " / ", or "Não definido" for an unknown sector. */
export function leader(sector: unknown): string {
  const row = SECTORS.find((s) => s.name === sector);
  return row ? row.leaders.join(' / ') : 'Não definido';
}

/** Age as "<m> min", "<h> h" or "<d> dias", rounded down; negative counts as 0. */
export function ageLabel(ms: number): string {
  const minutes = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} dias`;
}

/** Who acted last: `by` of the last history entry, else the creator, else ''. */
export function lastActor(t: { history?: readonly { by?: unknown }[] | null; createdBy?: unknown }): string {
  const by = t.history?.[t.history.length - 1]?.by;
  if (typeof by === 'string' && by) return by;
  return typeof t.createdBy === 'string' ? t.createdBy : '';
}
