// The card of a record as it leaves the app: one snapshot for the WhatsApp texts and the images, and those texts.
import {
  ANSWER,
  type Comment,
  fmtShort,
  localDate,
  type Mark,
  milestones,
  now as modelNow,
  type PendingEvent,
  PRIORITY,
  shareCode,
  type Task,
  type Timeline,
  type TimelineState,
  type TimelineStep,
  TL_DOT,
  tidy,
  type User,
} from '../model';
import { type CardCell, FORMA_SHORT, fmtDate, fmtStamp, regGridOf } from './cardTypes';

export type { CardCell } from './cardTypes';
export { ANSWER, FORMA_SHORT, fmtDate, fmtStamp };

/**
 * The variants exclude one another, and `situation` picks exactly one. `VARIANTS` and `HEAD_ICON`
 * are typed over this union, so a new name without an entry there fails to compile;
 * `CLOSED_VARIANTS`, the cast behind `EXTRA_ICON` and the switch in `extraOf` give no such
 * warning.
 */
export type CardVariant =
  | 'EXCLUIDA'
  | 'ARQUIVADA'
  | 'CANCELADA'
  | 'JA_RESOLVIDA'
  | 'CONCLUIDA'
  | 'DUVIDAS'
  | 'RESPOSTA'
  | 'REENCAMINHADA'
  | 'NOVA';

/** The highlighted block of a variant. */
export type CardExtra = { label: string; by: string; at: string; head?: string; text: string };

/** Where the record stands, in one line. */
export type CardAndamento = {
  label: string;
  tag: string;
  state: TimelineState;
  at: string;
  count: number;
  next: string;
};

export type CardItem = TimelineStep & { byName: string };

/**
 * The display texts are ready to print: dates are formatted, people appear by name and a missing
 * text is ''. The message builders test for '' to leave a line out, so only `due` and `extra` need
 * to be optional.
 */
export type CardModel = {
  code: string;
  variant: CardVariant;
  title: string;
  /**
   * One-based place in `stages`: 1 is NOVA and 4 is CONCLUSÃO. A deleted or cancelled record has 0
   * and so stands on none of them.
   */
  stage: number;
  stages: readonly string[];
  subject: string;
  action: string;
  why: string;
  requester: { name: string; at: string };
  owner: { name: string; sector: string };
  priority: { key: string; label: string };
  due?: { date: string; time: string; text: string };
  project: string;
  lote: string;
  local: string;
  attachments: string[];
  extra?: CardExtra;
  /**
   * `cardModel` keeps every step in `items`, which is why it sets `more` to 0.
   */
  timeline: { items: CardItem[]; more: number; overdue: boolean };
  andamento: CardAndamento;
  regGrid: CardCell[];
  closing: string;
  signature: string;
  footer: string;
  stamp: string;
};

export type CardOptions = {
  sender?: string;
  stamp?: string;
  marks?: readonly Mark[];
  pending?: readonly PendingEvent[];
  /** Local day 'YYYY-MM-DD'; the model's clock by default. */
  today?: string;
  /** The current instant (ISO); the model's clock by default. */
  now?: string;
  topicLabel?: (id: string) => string;
};

export type Situation = { variant: CardVariant; stage: number; last?: Comment };

const VARIANTS: Readonly<Record<CardVariant, { title: string; stage: number }>> = Object.freeze({
  EXCLUIDA: { title: 'PENDÊNCIA EXCLUÍDA', stage: 0 },
  ARQUIVADA: { title: 'PENDÊNCIA ARQUIVADA', stage: 4 },
  CANCELADA: { title: 'PENDÊNCIA CANCELADA', stage: 0 },
  JA_RESOLVIDA: { title: 'PENDÊNCIA JÁ RESOLVIDA', stage: 4 },
  CONCLUIDA: { title: 'PENDÊNCIA CONCLUÍDA', stage: 4 },
  DUVIDAS: { title: 'DÚVIDA NA PENDÊNCIA', stage: 2 },
  RESPOSTA: { title: 'RESPOSTA DA PENDÊNCIA', stage: 3 },
  REENCAMINHADA: { title: 'PENDÊNCIA REENCAMINHADA', stage: 1 },
  NOVA: { title: 'NOVA PENDÊNCIA', stage: 1 },
});

export const TITLES: Readonly<Record<CardVariant, string>> = Object.freeze(
  Object.fromEntries(Object.entries(VARIANTS).map(([k, v]) => [k, v.title])) as Record<CardVariant, string>,
);

export const STAGES: readonly string[] = Object.freeze(['NOVA', 'DÚVIDAS', 'RESPOSTA', 'CONCLUSÃO']);

export const PRIORITY_LABEL: Readonly<Record<string, string>> = PRIORITY;

/**
 * `cardModel` passes `active: false` to `regGridOf` for these. That ends "Aberta há" at the last
 * change instead of now and turns off the alert for a missing answer.
 */
export const CLOSED_VARIANTS: readonly CardVariant[] = Object.freeze([
  'EXCLUIDA',
  'ARQUIVADA',
  'CANCELADA',
  'CONCLUIDA',
  'JA_RESOLVIDA',
]);

export const CLOSING = 'Mantenha o andamento registrado até a conclusão.';
export const TAGLINE = 'Do pedido à conclusão, tudo registrado';
export const PRODUCT = 'Orbilo';
export const FOOTER = `${PRODUCT} · ${TAGLINE}`;

/**
 * The comment kinds that can decide the variant. Others, such as 'COMENTARIO', are skipped, so a
 * remark added after an answer leaves an open record at RESPOSTA.
 */
const MESSAGE_KINDS = new Set(['RESPOSTA', 'NAO_ENTENDI', 'ESCLARECIMENTO', 'DEVOLUCAO']);
const ELLIPSIS = '…';

/**
 * Finite numbers pass as text, so 0 becomes '0'; null, NaN, booleans and objects become ''.
 * Callers can then test the result for truth without checking the type first.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * The own-property test keeps a key such as 'constructor' from finding an inherited member of the
 * table. An unknown key gives '', which the joins later drop.
 */
function lookup(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? (table[key] as string) : '';
}

/** The first character (code point) in upper case. */
function raised(s: string): string {
  // Splitting by code point keeps a surrogate pair whole, and the default for `first` lets an
  // empty text come back as ''.
  const [first = '', ...rest] = Array.from(s);
  return first.toLocaleUpperCase('pt-BR') + rest.join('');
}

/** The variant, its stage and the last message (answer, doubt, clarification or hand-back). */
export function situation(task: Task): Situation {
  const comments = Array.isArray(task.comments) ? task.comments : [];
  // "Last" is by position in the array, not by the latest `at`. `filter` returns a new array, so
  // `pop` leaves the task's own comments untouched.
  const last = comments.filter((c) => MESSAGE_KINDS.has(text(c?.kind))).pop();
  const kind = last?.kind;
  // The order is the rule: deletion wins over archiving, archiving over the status, and the status
  // over the last message. A concluded record that was then archived is ARQUIVADA, and one waiting
  // for clarification is DUVIDAS even if its last message is an answer.
  const variant: CardVariant = text(task.deletedAt)
    ? 'EXCLUIDA'
    : text(task.archivedAt)
      ? 'ARQUIVADA'
      : task.status === 'Cancelada'
        ? 'CANCELADA'
        : task.status === 'Concluída'
          ? kind === 'RESPOSTA' && last?.answered === 'Sim'
            ? 'JA_RESOLVIDA'
            : 'CONCLUIDA'
          : task.status === 'Aguardando esclarecimento' || kind === 'NAO_ENTENDI' || kind === 'ESCLARECIMENTO'
            ? 'DUVIDAS'
            : kind === 'RESPOSTA'
              ? 'RESPOSTA'
              : kind === 'DEVOLUCAO'
                ? 'REENCAMINHADA'
                : 'NOVA';
  return last ? { variant, stage: VARIANTS[variant].stage, last } : { variant, stage: VARIANTS[variant].stage };
}

/** A cleaned text of at most `limit` characters, cut at a late enough space, with "…". */
export function snippet(v: unknown, limit: number): string {
  const clean = tidy(v);
  // Counted in code points, so the cut cannot split an emoji's surrogate pair.
  const chars = Array.from(clean);
  if (chars.length <= limit) return clean;
  const kept = chars.slice(0, limit);
  const space = kept.lastIndexOf(' ');
  // With a limit of 300 the last space must lie past index 180; an earlier one would throw away
  // too much, so the text is then cut in mid-word. The ellipsis is added to the kept characters,
  // so such a cut gives 301.
  return `${(space > 0.6 * limit ? kept.slice(0, space) : kept).join('')}${ELLIPSIS}`;
}

/** The short subject: the title, else the text cut to 44 characters at a late space. */
export function subjectOf(task: Task): string {
  // A title is returned at full length and with its own capitals; the cut and the raised first
  // letter apply only to a subject made from the text.
  const title = tidy(task.title);
  if (title) return title;
  // Closing punctuation goes before the length is measured: 44 letters and a full stop count as 44
  // and get no ellipsis.
  const base = tidy(task.text).replace(/[.!?;:,\s]+$/u, '');
  const chars = Array.from(base);
  if (chars.length <= 44) return raised(base);
  let kept = chars.slice(0, 44);
  const space = kept.lastIndexOf(' ');
  // A space at index 20 or earlier is ignored, so a cut at a space keeps at least 21 characters.
  if (space > 20) kept = kept.slice(0, space);
  return `${raised(kept.join('').replace(/[,;:\s]+$/u, ''))}${ELLIPSIS}`;
}

/** The highlighted block of the variant; none for a new record. */
export function extraOf(task: Task, sit: Situation, name: (id: string) => string): CardExtra | undefined {
  // `last` can be missing, for instance when the status alone makes the variant DUVIDAS. Author,
  // time and text are then '' and the message leaves those pieces out.
  const last = sit.last;
  const who = last ? name(text(last.by)) : '';
  const lastAt = fmtStamp(last?.at);
  const history = Array.isArray(task.history) ? task.history : [];
  switch (sit.variant) {
    case 'DUVIDAS':
      return {
        label: last?.kind === 'ESCLARECIMENTO' ? 'DÚVIDA ESCLARECIDA' : 'DÚVIDA',
        by: who,
        at: lastAt,
        text: snippet(last?.text, 300),
      };
    case 'RESPOSTA': {
      // An answer code that `ANSWER` lacks gives '', and the filter below drops it, so the head
      // may hold the answer, the forecast, both or nothing.
      const answer = lookup(ANSWER, text(last?.answered));
      const eta = text(last?.eta) ? `Previsão ${fmtDate(last?.eta)}` : '';
      return {
        label: 'RESPOSTA',
        by: who,
        at: lastAt,
        head: [answer, eta].filter(Boolean).join(' · '),
        text: snippet(last?.text, 300),
      };
    }
    // A person takes precedence over a sector, and "—" stands when neither is given. The stated
    // reason is preferred to the message text, which is used only when the cleaned reason is
    // empty.
    case 'REENCAMINHADA': {
      const to = text(last?.to);
      const sector = text(last?.toSector);
      return {
        label: 'REENCAMINHADA',
        by: who,
        at: lastAt,
        head: to ? `para ${name(to)}` : sector ? `o setor ${sector}` : '—',
        text: snippet(tidy(last?.reason) || last?.text, 300),
      };
    }
    case 'JA_RESOLVIDA':
      return {
        label: 'JÁ RESOLVIDA EM',
        by: who,
        at: lastAt || fmtStamp(task.updatedAt),
        text: snippet(last?.text, 300),
      };
    // The author is taken from the last history entry, and the last message's author serves only
    // when that gives no name. The time is the record's last update, whereas JA_RESOLVIDA prefers
    // the time of the answer.
    case 'CONCLUIDA':
      return {
        label: 'CONCLUÍDA EM',
        by: name(text(history[history.length - 1]?.by)) || who,
        at: fmtStamp(task.updatedAt) || lastAt,
        text: '',
      };
    case 'ARQUIVADA':
      return { label: 'ARQUIVADA EM', by: name(text(task.archivedBy)), at: fmtStamp(task.archivedAt), text: '' };
    case 'EXCLUIDA':
      return {
        label: 'EXCLUÍDA EM',
        by: name(text(task.deletedBy)),
        at: fmtStamp(task.deletedAt),
        text: snippet(task.deletedReason, 200),
      };
    case 'CANCELADA':
      return { label: 'CANCELADA', by: '', at: fmtStamp(task.updatedAt), text: '' };
    default:
      return undefined;
  }
}

/** The current step (the last one done, else the first), how many are done and the next to do. */
export function andamentoOf(timeline: Pick<Timeline, 'items'>): CardAndamento {
  const items = timeline.items;
  const done = items.filter((s) => s.state !== 'todo');
  const current = done[done.length - 1] ?? items[0];
  return {
    label: current?.label ?? '',
    tag: current?.tag ?? '',
    state: current?.state ?? 'todo',
    at: fmtShort(current?.at),
    count: done.length,
    next: items.find((s) => s.state === 'todo')?.label ?? '',
  };
}

/** The card's name rule: the user's name, else the id itself; '' for no id. */
function namer(users: readonly User[]): (id: string) => string {
  // If two users share an id, the later one in the list wins.
  const names = new Map(users.map((u) => [u.id, text(u.name)]));
  return (id) => (id === '' ? '' : (names.get(id) ?? id));
}

/** The snapshot of a record that its texts and images are made from. */
export function cardModel(task: Task, users: readonly User[], options: CardOptions = {}): CardModel {
  // The same function goes to `milestones`, `extraOf` and `regGridOf`, so an id is shown under one
  // name throughout the card.
  const name = namer(users);
  const sit = situation(task);
  const tl = milestones(task, {
    person: name,
    today: options.today ?? localDate(),
    ...(options.marks ? { marks: options.marks } : {}),
    ...(options.pending ? { pending: options.pending } : {}),
    ...(options.topicLabel ? { topicLabel: options.topicLabel } : {}),
  });
  // Each step is copied before `byName` is added, so the objects returned by `milestones` stay as
  // they were and the message and image code needs no list of users.
  const items: CardItem[] = tl.items.map((s) => ({ ...s, byName: name(text(s.by)) }));
  const dueDay = text(task.due);
  const dueDate = fmtDate(dueDay);
  const dueTime = text(task.dueTime);
  const priority = text(task.priority);
  const extra = extraOf(task, sit, name);
  const model: CardModel = {
    code: shareCode(task),
    variant: sit.variant,
    title: TITLES[sit.variant],
    stage: sit.stage,
    stages: STAGES,
    subject: subjectOf(task),
    action: snippet(task.text, 360),
    why: tidy(task.notes),
    requester: { name: name(text(task.createdBy)), at: fmtStamp(task.createdAt) },
    owner: { name: name(text(task.owner)) || 'Sem responsável', sector: text(task.sector) },
    priority: { key: priority, label: lookup(PRIORITY_LABEL, priority) },
    project: tidy(task.project),
    lote: tidy(task.lote),
    local: tidy(task.local),
    attachments: (Array.isArray(task.attachments) ? task.attachments : []).map((a) => text(a?.name)).filter(Boolean),
    timeline: { items, more: 0, overdue: tl.overdue },
    andamento: andamentoOf({ items }),
    regGrid: regGridOf(task, {
      active: !CLOSED_VARIANTS.includes(sit.variant),
      person: name,
      now: options.now ?? modelNow(),
    }),
    closing: CLOSING,
    signature: tidy(options.sender),
    footer: FOOTER,
    stamp: options.stamp ?? '',
  };
  // The key is left out, not set to undefined, when there is no due day. '2026-09-30' with '14:00'
  // reads "30/09/2026 às 14:00"; without a time only the date remains.
  if (dueDay) model.due = { date: dueDate, time: dueTime, text: dueTime ? `${dueDate} às ${dueTime}` : dueDate };
  if (extra) model.extra = extra;
  return model;
}

// ---------------------------------------------------------------------------------------------------------------
// WhatsApp texts. Emojis are written as escapes so that no editor drops a variation selector.

export const HEAD_ICON: Readonly<Record<CardVariant, string>> = Object.freeze({
  NOVA: '\u{1F4CC}',
  DUVIDAS: '\u2753',
  RESPOSTA: '\u{1F4AC}',
  REENCAMINHADA: '\u21AA\uFE0F',
  CONCLUIDA: '\u2705',
  JA_RESOLVIDA: '\u2705',
  ARQUIVADA: '\u{1F5C4}\uFE0F',
  EXCLUIDA: '\u{1F5D1}\uFE0F',
  CANCELADA: '\u{1F6AB}',
});

/** Before the highlighted block: the head's emoji of the variant (a new record has no block). */
export const EXTRA_ICON: Readonly<Record<Exclude<CardVariant, 'NOVA'>, string>> = Object.freeze(
  Object.fromEntries(Object.entries(HEAD_ICON).filter(([k]) => k !== 'NOVA')) as Record<
    Exclude<CardVariant, 'NOVA'>,
    string
  >,
);

const E = {
  subject: '\u{1F4CB}',
  progress: '\u{1F9ED}',
  clock: '\u{1F558}',
  owner: '\u27A1\uFE0F',
  sector: '\u{1F3E2}',
  priority: '\u{1F6A9}',
  due: '\u23F0',
  created: '\u{1F4C5}',
  creator: '\u270D\uFE0F',
  tag: '\u{1F3F7}\uFE0F',
  place: '\u{1F4CD}',
  description: '\u{1F4DD}',
  why: '\u2754',
  attachments: '\u{1F4CE}',
} as const;

const SEP = ' \u00B7 ';
const DASH_SEP = ' \u2014 ';
const BULLET = '\u2022';

/** `head` followed by the non-empty pieces, each after " · ". */
function withPieces(head: string, ...pieces: string[]): string {
  // Only the pieces are filtered. The head is kept even when empty, which would leave a leading
  // separator, so callers pass a text that is set.
  return [head, ...pieces.filter(Boolean)].join(SEP);
}

/** The card message. */
export function cardText(m: CardModel): string {
  const a = m.andamento;
  // WhatsApp shows text between asterisks in bold. Label and tag share one pair, and the time is
  // added outside it on the line below.
  const progress = `*${withPieces(a.label, a.tag)}*`;
  // These lines appear on every card; the optional ones are pushed after them, so the order of the
  // pushes is the order of the message.
  const lines = [
    `${HEAD_ICON[m.variant]} *${m.title}${SEP}${m.code}*`,
    '',
    `${E.subject} *${m.subject}*`,
    '',
    `${E.progress} *Andamento:* ${TL_DOT[a.state]} ${withPieces(progress, a.at)}${a.next ? `${SEP}falta: ${a.next}` : ''}`,
    `${E.clock} ${a.count} ${a.count === 1 ? 'movimentação registrada' : 'movimentações registradas'}${SEP}histórico completo na mensagem seguinte`,
    '',
    `${E.owner} *Quem deve resolver:* ${m.owner.name}`,
  ];
  if (m.owner.sector) lines.push(`${E.sector} *Setor:* ${m.owner.sector}`);
  if (m.priority.label) lines.push(`${E.priority} *Prioridade:* ${m.priority.label}`);
  if (m.due) lines.push(`${E.due} *Prazo:* ${m.due.text}`);
  lines.push(`${E.created} *Criada em:* ${m.requester.at}`, `${E.creator} *Criada por:* ${m.requester.name}`);
  const tags = [m.project ? `*Projeto:* ${m.project}` : '', m.lote ? `*Lote:* ${m.lote}` : ''].filter(Boolean);
  if (tags.length) lines.push(`${E.tag} ${tags.join(SEP)}`);
  if (m.local) lines.push(`${E.place} *Local/máquina:* ${m.local}`);
  const x = m.extra;
  // The NOVA test also narrows the variant's type: `EXTRA_ICON` has no key for NOVA, and the
  // lookup below would not compile without it.
  if (x && m.variant !== 'NOVA') {
    // The inner call builds the bold part and the outer one adds time and author, as in
    // "*ARQUIVADA EM* · 03/03/2026 às 08:05 · Bruno Lima". Empty pieces leave no stray separator.
    lines.push('', `${EXTRA_ICON[m.variant]} ${withPieces(`*${withPieces(x.label, x.head ?? '')}*`, x.at, x.by)}`);
    if (x.text) lines.push(x.text);
  }
  lines.push('', `${E.description} *Descrição*`, m.action);
  if (m.why) lines.push('', `${E.why} *Por que foi solicitado*`, m.why);
  if (m.attachments.length) lines.push('', `${E.attachments} *Anexos*`, ...m.attachments.map((n) => `${BULLET} ${n}`));
  lines.push('', m.closing);
  if (m.signature) lines.push('', 'Atenciosamente,', m.signature);
  lines.push('', `*${m.footer}*`);
  if (m.stamp) lines.push(`_${m.stamp}_`);
  return lines.join('\n');
}

/** The full-history message: every step with all its details. */
export function historyText(m: CardModel): string {
  const lines = [`${E.clock} *HISTÓRICO COMPLETO${SEP}${m.code}*`, `${E.subject} *${m.subject}*`, ''];
  for (const s of m.timeline.items) {
    const sub = s.sub ? `${DASH_SEP}${s.sub}` : '';
    // A step still to do has no time or details worth showing, so it gets a plain label without
    // bold and the loop moves on.
    if (s.state === 'todo') {
      lines.push(`${TL_DOT.todo} ${s.label}${sub}`);
      continue;
    }
    lines.push(`${TL_DOT[s.state]} ${withPieces(`*${withPieces(s.label, s.tag ?? '')}*`, fmtShort(s.at))}${sub}`);
    // The bullet is indented by three spaces and takes two more places, so the five spaces after
    // each line break line up continuation lines with the detail's text.
    for (const d of s.details) lines.push(`   ${BULLET} ${d.replace(/\n/g, '\n     ')}`);
  }
  lines.push('', `*${m.footer}*`);
  if (m.stamp) lines.push(`_${m.stamp}_`);
  return lines.join('\n');
}

export type StampOptions = { at?: string; device?: string; app?: string; build?: string | number };

/** When, on which device and by which version a card was made. */
export function stampLine(options: StampOptions = {}): string {
  const app = text(options.app);
  const build = text(options.build);
  // The build is shown only along with an app version: '2.1' and 340 give "Orbilo 2.1 (build
  // 340)", while a build alone gives nothing.
  const version = app ? `${PRODUCT} ${app}${build ? ` (build ${build})` : ''}` : '';
  // `||` rather than `??` makes an empty `at` fall back to the model's clock as well.
  return [`Gerada em ${fmtStamp(options.at || modelNow())}`, text(options.device), version].filter(Boolean).join(SEP);
}
