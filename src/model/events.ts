// The complete event log of one record: history, unsent device events, messages and share marks, in order.

import type { Origin } from './origin';
import { originLines, skewLabel } from './origin';
import { type Dict, dict, EMPTY_DICT, list, strOrNumber, timeOf } from './readers';
import type { Mark, Task } from './records';

export type TimelineState = 'done' | 'current' | 'late' | 'todo' | 'off';

/** One step of a record's log; the milestone timeline adds `state`. */
export type TimelineItem = {
  /**
   * Names the kind of step and is not unique: one entry can give several ANEXO steps. orderSteps
   * compares it together with label and sub to find repeats.
   */
  key: string;
  /**
   * Time as text, taken from the record or event. It may be empty or unreadable; orderSteps then
   * puts the step at the end.
   */
  at: string;
  /**
   * The author's raw id. The resolved name appears only inside the label, sub or details text.
   */
  by: string;
  label: string;
  sub: string;
  details: string[];
  /**
   * Filled only when `isAdmin` is set; otherwise it stays an empty list.
   */
  tech: string[];
  tag?: string;
  /**
   * The builders below leave this unset.
   */
  state?: TimelineState;
};

/** A device event of this device's outbox, with the entry's author. */
export type PendingEvent = {
  readonly at?: string;
  readonly event?: string;
  readonly detail?: unknown;
  readonly origin?: unknown;
  readonly by?: string;
};

/**
 * Each option may be left out. taskEvents then shows ids as they are, adds no marks or pending
 * events, and leaves out the management lines.
 */
export type EventOptions = {
  person?: (id: string) => string;
  /**
   * Marks read in addition to the record's own; when both hold the same id, the record's copy is
   * used.
   */
  marks?: readonly Mark[];
  pending?: readonly PendingEvent[];
  isAdmin?: boolean;
  topicLabel?: (id: string) => string;
};

/**
 * Must hold every field named in CREATE_ORDER and PLAIN_FIELDS, because both lists index it
 * without a fallback: a missing entry would print "undefined" in the label.
 */
export const FIELD_LABEL: Readonly<Record<string, string>> = Object.freeze({
  text: 'Descrição',
  title: 'Assunto',
  sector: 'Setor',
  owner: 'Responsável',
  priority: 'Prioridade',
  due: 'Prazo',
  dueTime: 'Hora do prazo',
  status: 'Status',
  notes: 'Observação',
  participants: 'Participantes',
  location: 'Local da reunião',
  local: 'Local / máquina',
  project: 'Projeto',
  lote: 'Lote',
  remind: 'Lembrete',
  resolveMonday: 'Resolver segunda',
});

/**
 * Sets the order of the detail lines of the creation step, and also decides whether a saved detail
 * counts as a creation at all (see hasCreationFields). `status` is not listed, so a detail with
 * only a status does not count.
 */
export const CREATE_ORDER: readonly string[] = Object.freeze([
  'text',
  'title',
  'sector',
  'owner',
  'priority',
  'due',
  'dueTime',
  'local',
  'project',
  'lote',
  'notes',
  'participants',
  'location',
  'remind',
  'resolveMonday',
]);

/**
 * A code not listed here is shown as stored.
 */
export const PRIORITY: Readonly<Record<string, string>> = Object.freeze({
  BAIXA: 'Baixa',
  NORMAL: 'Normal',
  URGENTE: 'Urgente',
  URGENTISSIMO: 'Crítica',
});

/**
 * An answer not listed here is worded as "resposta" by commentStep.
 */
export const ANSWER: Readonly<Record<string, string>> = Object.freeze({
  Sim: 'Atendida',
  Não: 'Ainda não atendida',
  Parcialmente: 'Atendida em parte',
  'Preciso verificar': 'Precisa verificar',
});

export const METHOD: Readonly<Record<string, string>> = Object.freeze({
  guiada: 'Resposta assistida',
  digitada: 'Digitada',
  ditada: 'Ditada por voz',
  audio: 'Áudio',
});

/** Fields told after status, owner, due date, priority and sector, in this order. */
const PLAIN_FIELDS = [
  'text',
  'title',
  'notes',
  'dueTime',
  'local',
  'project',
  'lote',
  'remind',
  'participants',
  'location',
  'resolveMonday',
] as const;
/**
 * Fields whose Portuguese label is feminine, so the verb ends in "a": "Descrição alterada", but
 * "Assunto alterado".
 */
const FEMININE = new Set(['text', 'notes', 'dueTime']);
/**
 * For these fields the sub line stays empty and the values appear only in the details.
 */
const NO_SUB = new Set(['text', 'notes', 'participants']);

/**
 * Ten minutes. The test is strict, so an owner chosen exactly 600 000 ms after creation gets its
 * own step.
 */
const OWNER_GRACE_MS = 600_000;
const LATE_SYNC_MS = 90_000;
/**
 * Two steps with the same key, label and sub count as one when they are less than a minute apart.
 */
const REPEAT_MS = 60_000;

type Person = (id: string) => string;

/** Missing, null, the empty text or false. */
function isEmpty(v: unknown): boolean {
  // Zero and an empty array count as values. Since false is empty, a flag going from missing to
  // false is not reported as a change.
  return v === undefined || v === null || v === '' || v === false;
}

/**
 * Objects and arrays are compared by their JSON text, so order matters: ['a','b'] and ['b','a']
 * differ, while two separate arrays with equal content are the same.
 */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

type Pair = { before: unknown; after: unknown };

/**
 * One of the two keys is enough; the other side then reads as undefined, which isEmpty treats as
 * empty. Bare values and arrays give null, which lets callers tell a change from a plain value.
 */
function pairOf(v: unknown): Pair | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  if (!('before' in v) && !('after' in v)) return null;
  const d = v as Dict;
  return { before: d.before, after: d.after };
}

/** A pair that says something: not empty on both sides, and the two sides differ. */
function changed(v: unknown): Pair | null {
  const p = pairOf(v);
  if (!p) return null;
  if (isEmpty(p.before) && isEmpty(p.after)) return null;
  if (same(p.before, p.after)) return null;
  return p;
}

/** DD/MM of a value that begins with YYYY-MM-DD, else empty. */
function shortDate(v: unknown): string {
  // Checks only the shape at the start of the text, so a full timestamp works too:
  // "2024-05-10T08:00" gives "10/05".
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(strOrNumber(v));
  return m ? `${m[3]}/${m[2]}` : '';
}

/** DD/MM/YYYY of a value that begins with YYYY-MM-DD, else the value itself. */
function longDate(v: unknown): string {
  const s = strOrNumber(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
}

/** White space collapsed and trimmed; a longer text keeps n−1 characters and gets "…". */
function shorten(v: unknown, n: number): string {
  // The "…" takes the place of the last allowed character, so the result is at most n characters
  // long.
  const s = strOrNumber(v).replace(/\s+/g, ' ').trim();
  return s.length > n ? `${s.slice(0, n - 1)}…` : s;
}

/** An attachment as its name and size: "foto.jpg (12 KB)", "video.mp4 (2,4 MB)". */
export function attachmentLabel(a: unknown): string {
  const d = dict(a);
  const name = strOrNumber(d.name).trim() || 'anexo';
  const size = d.size;
  // Without a usable size the label is the name alone.
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return name;
  // Sizes below 1 MB are rounded to whole KB but show at least 1: 200 bytes would round to 0 and
  // reads "1 KB", 12 288 bytes reads "12 KB".
  if (size < 1024 * 1024) return `${name} (${Math.max(1, Math.round(size / 1024))} KB)`;
  return `${name} (${(size / (1024 * 1024)).toFixed(1).replace('.', ',')} MB)`;
}

/** A field's value in words; an empty value reads "—". */
function show(field: string, v: unknown, person: Person): string {
  if (isEmpty(v)) return '—';
  let s: string;
  if (field === 'priority') s = PRIORITY[strOrNumber(v)] ?? strOrNumber(v);
  else if (field === 'owner') s = person(strOrNumber(v));
  else if (field === 'due' || field === 'remind') s = longDate(v);
  else if (field === 'resolveMonday') s = v ? 'Sim' : 'Não';
  else if (Array.isArray(v)) s = v.map(strOrNumber).filter(Boolean).join(', ');
  else s = strOrNumber(v);
  // An array with nothing printable in it joins to the empty text, so it also reads "—".
  return s || '—';
}

/** Joins the parts that have a value. */
function join(sep: string, ...parts: string[]): string {
  return parts.filter((p) => p !== '').join(sep);
}

/** "<prefix><value>", or empty when the value is. */
function part(prefix: string, value: string, suffix = ''): string {
  return value === '' ? '' : `${prefix}${value}${suffix}`;
}

/**
 * An empty id is not passed to `person`; the empty result lets part and join drop the whole phrase
 * instead of leaving "Por " without a name.
 */
function nameOf(id: unknown, person: Person): string {
  const s = strOrNumber(id);
  return s === '' ? '' : person(s);
}

/**
 * Drops empty details, so callers can pass optional lines without testing them first. `tech`
 * starts as a new empty list that admin code fills in later.
 */
function step(key: string, label: string, at: string, by: string, sub = '', details: string[] = []): TimelineItem {
  return { key, at, by, label, sub, details: details.filter((d) => d !== ''), tech: [] };
}

/** The field steps of one saved change. */
export function fieldEvents(
  detail: unknown,
  at: string,
  by: string,
  createdAt: string,
  person: Person = (id) => id,
): TimelineItem[] {
  // Only before/after pairs that differ become steps; a bare value in the detail is passed over.
  // The order of the blocks below is the order of steps that share the same time.
  const d = dict(detail);
  const author = nameOf(by, person);
  const out: TimelineItem[] = [];

  const status = changed(d.status);
  if (status) {
    const before = show('status', status.before, person);
    const after = show('status', status.after, person);
    // The status text decides the kind: "Aberta" → "Concluída" closes, "Concluída" → "Aberta"
    // reopens, and other moves, including "Concluída" → empty, give a plain STATUS step.
    // historySteps looks for the keys ENCERRADA and REABERTA to avoid telling the event twice, so
    // keep them in step.
    if (status.after === 'Concluída') {
      out.push(
        step('ENCERRADA', 'Encerrada', at, by, part('Concluída por ', author), [`Status: ${before} → Concluída`]),
      );
    } else if (status.before === 'Concluída' && !isEmpty(status.after)) {
      out.push(
        step('REABERTA', 'Reaberta', at, by, part('Pendência reaberta por ', author), [`Status: Concluída → ${after}`]),
      );
    } else {
      out.push(step('STATUS', 'Status alterado', at, by, `${before} → ${after}`));
    }
  }

  const owner = changed(d.owner);
  // An owner chosen just after creation gets no DELEGADA step; creationStep falls back to the
  // task's owner when the creation detail has no owner field.
  if (owner && !ownerChosenAtCreation(owner, at, createdAt)) {
    const before = show('owner', owner.before, person);
    if (isEmpty(owner.after)) {
      out.push(step('DELEGADA', 'Responsável retirado', at, by, part('Por ', author), [`Responsável: ${before} → —`]));
    } else {
      const name = show('owner', owner.after, person);
      out.push(
        step('DELEGADA', `Delegada para ${name}`, at, by, part('Por ', author), [`Responsável: ${before} → ${name}`]),
      );
    }
  }

  const due = changed(d.due);
  if (due) {
    // The three cases are set, removed and moved. Moving from 2024-05-10 to 2024-05-12 gives the
    // sub "De 10/05 para 12/05", with the full dates in the details.
    if (isEmpty(due.before)) {
      out.push(step('PRAZO', 'Prazo definido', at, by, shortDate(due.after), [`Prazo: ${longDate(due.after)}`]));
    } else if (isEmpty(due.after)) {
      out.push(
        step('PRAZO', 'Prazo removido', at, by, part('Era ', shortDate(due.before)), [
          `Prazo: ${longDate(due.before)} → —`,
        ]),
      );
    } else {
      out.push(
        step(
          'PRAZO',
          'Prazo alterado',
          at,
          by,
          join(' ', part('De ', shortDate(due.before)), part('para ', shortDate(due.after))),
          [`Prazo: ${longDate(due.before)} → ${longDate(due.after)}`],
        ),
      );
    }
  }

  const priority = changed(d.priority);
  if (priority) {
    const sub = `${show('priority', priority.before, person)} → ${show('priority', priority.after, person)}`;
    out.push(step('PRIORIDADE', 'Prioridade alterada', at, by, sub));
  }
  const sector = changed(d.sector);
  if (sector) {
    const sub = `${show('sector', sector.before, person)} → ${show('sector', sector.after, person)}`;
    out.push(step('SETOR', 'Setor alterado', at, by, sub));
  }

  for (const field of PLAIN_FIELDS) {
    const p = changed(d[field]);
    if (!p) continue;
    const fem = FEMININE.has(field);
    // The stem gets its ending on the next line. Both sides cannot be empty here because `changed`
    // has already rejected that, so testing one side at a time is enough.
    const verb = isEmpty(p.before) ? 'definid' : isEmpty(p.after) ? 'removid' : 'alterad';
    const label = `${FIELD_LABEL[field]} ${verb}${fem ? 'a' : 'o'}`;
    const before = show(field, p.before, person);
    const after = show(field, p.after, person);
    // Each side is cut to 40 characters here; the details below keep the full values.
    const sub = NO_SUB.has(field) ? '' : `${shorten(before, 40)} → ${shorten(after, 40)}`;
    out.push(step(field.toUpperCase(), label, at, by, sub, [`Antes: ${before}`, `Depois: ${after}`]));
  }
  return out;
}

/** Choosing the owner within ten minutes of creating is part of the creation. */
function ownerChosenAtCreation(p: Pair, at: string, createdAt: string): boolean {
  // Only a first choice, from nobody to someone, can belong to the creation. Replacing or removing
  // an owner is told even within the ten minutes.
  if (!isEmpty(p.before) || isEmpty(p.after)) return false;
  const change = timeOf(at);
  // An unreadable change time shows the step, while an unreadable creation time, tested below,
  // hides it.
  if (Number.isNaN(change)) return false;
  const created = timeOf(createdAt);
  if (Number.isNaN(created)) return true;
  return change - created < OWNER_GRACE_MS;
}

/**
 * A creation detail may hold plain values or before/after pairs; this reads both as the final
 * value.
 */
function afterOf(v: unknown): unknown {
  const p = pairOf(v);
  return p ? p.after : v;
}

function hasCreationFields(detail: unknown): boolean {
  const d = dict(detail);
  return CREATE_ORDER.some((f) => f in d && !isEmpty(afterOf(d[f])));
}

function clockWarning(entry: Dict): string[] {
  const skew = dict(entry.clock).skewMs;
  // A skew of zero still gives a line; only a missing or non-finite number gives none.
  return typeof skew === 'number' && Number.isFinite(skew)
    ? [`⚠ Relógio do aparelho ${skewLabel(skew)} em relação ao servidor`]
    : [];
}

function originOf(v: unknown): Origin | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Origin) : undefined;
}

/** Management lines of one device event received in `entry`. */
function techOf(ev: Dict, entry: Dict): string[] {
  // Prefers the device's own time, then the event's, then the entry's. The received time is the
  // entry's in each case, so the two can differ when the device sent the event later.
  const clientAt = strOrNumber(ev.deviceAt) || strOrNumber(ev.at) || strOrNumber(entry.at);
  return originLines(originOf(ev.origin), { clientAt, receivedAt: strOrNumber(entry.at) });
}

function deviceEventsOf(entry: Dict): Dict[] {
  return list(entry.deviceEvents)
    .filter((e) => typeof e === 'object' && e !== null)
    .map(dict);
}

/** True when the entry reached the server more than 90 s after its last device event. */
function arrivedLate(entry: Dict, events: readonly Dict[]): boolean {
  // Last in list order, not by comparing times. Without device events there is no delay to
  // measure, so the entry is not late.
  const last = events[events.length - 1];
  if (!last) return false;
  // If either time is unreadable the gap is NaN, the comparison below is false and the entry
  // counts as on time. An event at 10:00:00 received at 10:01:30 is not late; at 10:01:31 it is.
  const gap = timeOf(entry.at) - timeOf(last.at);
  return gap > LATE_SYNC_MS;
}

/**
 * Carries the time the entry was received, while the changes themselves keep their device times,
 * so the log shows both moments.
 */
function syncStep(at: string, by: string): TimelineItem {
  return step('SYNC', 'Enviada à empresa', at, by);
}

/**
 * Builds the first step from the best detail at hand: the device's CRIADA event or, without one,
 * the entry's first device event, then the history entry itself, then a CRIADA still in the
 * outbox. With none of these the step is still made, only without detail lines.
 */
function creationStep(t: Dict, history: readonly Dict[], pending: readonly Dict[], o: Required<EventOptions>) {
  const person = o.person;
  const entry = history.find((h) => h.event === 'CRIADA');
  let detail: Dict | null = null;
  let device: Dict | null = null;
  if (entry) {
    const devs = deviceEventsOf(entry);
    const dev = devs.find((e) => e.event === 'CRIADA') ?? devs[0];
    if (dev && hasCreationFields(dev.detail)) {
      detail = dict(dev.detail);
      device = dev;
    } else if (hasCreationFields(entry.detail)) {
      detail = dict(entry.detail);
    }
    // Remembers the device event even when its detail was not usable, because the management lines
    // below still describe that device.
    if (!device) device = dev ?? null;
  }
  if (!detail) {
    const local = pending.find((e) => e.event === 'CRIADA');
    if (local && hasCreationFields(local.detail)) detail = dict(local.detail);
  }
  const d = detail ?? EMPTY_DICT;
  const details = CREATE_ORDER.filter((f) => !isEmpty(afterOf(d[f]))).map(
    (f) => `${FIELD_LABEL[f]}: ${show(f, afterOf(d[f]), person)}`,
  );
  // Tests for the key, not for a value: a creation that saved an empty owner stays without one,
  // and only a detail with no owner field falls back to the owner the task has now.
  const firstOwner = strOrNumber('owner' in d ? afterOf(d.owner) : t.owner);
  const firstSector = strOrNumber('sector' in d ? afterOf(d.sector) : t.sector);
  const creator = strOrNumber(t.createdBy) || strOrNumber(entry?.by);
  // The sector is added only beside an owner, as in "Por Ana para Rui · Compras".
  const sub = join(
    ' ',
    part('Por ', nameOf(creator, person)),
    part('para ', nameOf(firstOwner, person)),
    firstOwner && firstSector ? `· ${firstSector}` : '',
  );
  const item = step('CRIADA', 'Criada', creationTime(t, history, pending), creator, sub, details);
  if (o.isAdmin && entry) {
    const lines = device ? techOf(device, entry) : techOf(entry, entry);
    item.tech = [...lines, ...clockWarning(entry)];
  }
  return item;
}

/**
 * Falls back from the task's own creation time to the first history entry, the first pending event
 * and the last update; empty if none exists. Both fallbacks read index 0, so they rely on those
 * lists being oldest first.
 */
function creationTime(t: Dict, history: readonly Dict[], pending: readonly Dict[]): string {
  return (
    strOrNumber(t.createdAt) ||
    strOrNumber(history[0]?.at) ||
    strOrNumber(pending[0]?.at) ||
    strOrNumber(t.updatedAt) ||
    ''
  );
}

function words(v: unknown): string {
  if (Array.isArray(v)) return v.map(strOrNumber).filter(Boolean).join(', ');
  return strOrNumber(v);
}

/** The steps of one history entry that is not an answer. */
function historySteps(entry: Dict, createdAt: string, o: Required<EventOptions>): TimelineItem[] {
  const person = o.person;
  const at = strOrNumber(entry.at);
  const by = strOrNumber(entry.by);
  const author = nameOf(by, person);
  const detail = dict(entry.detail);
  const event = strOrNumber(entry.event);
  const one = (key: string, label: string, sub: string, details: string[] = []) => [
    step(key, label, at, by, sub, details),
  ];

  // The named events return at once, so their field changes and attachments are not told. Any
  // other event falls through to the general handling below.
  switch (event) {
    case 'CRIADA':
      // creationStep tells the creation itself; only its late arrival remains to be shown.
      return arrivedLate(entry, deviceEventsOf(entry)) ? [syncStep(at, by)] : [];
    case 'QUEBRA_DE_REGRA':
      return one('REGRA', 'Palavras inadequadas', 'Registro enviado só à Gerência', [
        `Palavras: ${words(detail.words) || '—'}`,
        detail.insisted ? 'A pessoa confirmou o envio mesmo assim.' : '',
      ]);
    case 'COBRADA': {
      const target = nameOf(strOrNumber(entry.to) || strOrNumber(detail.to), person);
      const note = strOrNumber(entry.note) || strOrNumber(detail.note);
      return one('COBRADA', 'Cobrança', join(' lembrou ', author, target), [part('Observação: ', note)]);
    }
    case 'ESCALADA': {
      const target = nameOf(strOrNumber(entry.to) || strOrNumber(detail.to), person);
      // The entry's own number wins over the one in the detail; if the chosen value is not a
      // finite number, 24 is used.
      const raw = typeof entry.hours === 'number' ? entry.hours : detail.hours;
      const hours = typeof raw === 'number' && Number.isFinite(raw) ? raw : 24;
      return one(
        'ESCALADA',
        'Sem resposta há 24h · Gerência avisada',
        join(' ', 'Sem ação', part('de ', target), `há mais de ${hours} horas úteis`),
      );
    }
    case 'LIBERADA':
      return one('LIBERADA', 'Liberada pela Gerência', part('Por ', author));
    case 'CONVERTIDA':
      return one(
        'CONVERTIDA',
        `Convertida em ${strOrNumber(detail.paraLabel) || 'outro tipo'}`,
        join(' · ', part('Virou ', strOrNumber(detail.novoCode)), part('Por ', author)),
      );
    case 'ENVIADA_PARA_CHAT': {
      const names = Array.isArray(detail.para)
        ? detail.para
            .map((id) => nameOf(id, person))
            .filter(Boolean)
            .join(', ')
        : '';
      return one('CHAT', 'Enviada para o chat interno', join(' · ', part('Para: ', names), part('Por ', author)));
    }
    case 'ENVIADA_TRIAGEM':
      return one('TRIAGEM', 'Enviada para a triagem', join(' · ', part('Por ', author), 'marcada para reavaliação'));
    case 'TRIAGEM_REMOVIDA':
      return one('TRIAGEM', 'Removida da triagem', part('Por ', author));
    case 'COBRANCA_VISTA':
      return one('COBRANCAVISTA', 'Cobrança recebida', part('', author, ' confirmou o recebimento'));
  }

  const kept = deviceEventsOf(entry);
  // Without device events the entry stands in as its own single event, so the loop reads detail,
  // time and origin in the same way for both.
  const events = kept.length > 0 ? kept : [entry];
  const out: TimelineItem[] = [];
  let warned = false;
  for (const ev of events) {
    if (ev.event === 'CRIADA') continue;
    const evAt = strOrNumber(ev.at) || at;
    const steps = fieldEvents(ev.detail, evAt, by, createdAt, person);
    // Closing may be known only by the event's name. The check avoids a second step when the
    // status pair already gave one, and unshift puts the new step first so that it receives the
    // management lines below.
    if (ev.event === 'CONCLUÍDA' && !steps.some((s) => s.key === 'ENCERRADA')) {
      steps.unshift(step('ENCERRADA', 'Encerrada', evAt, by, part('Concluída por ', author)));
    }
    if (ev.event === 'REABERTA' && !steps.some((s) => s.key === 'REABERTA')) {
      steps.unshift(step('REABERTA', 'Reaberta', evAt, by, part('Pendência reaberta por ', author)));
    }
    const first = steps[0];
    if (o.isAdmin && first) {
      first.tech = techOf(ev, entry);
      // The clock belongs to the whole entry, so its warning is added once, to the first event
      // that produced a step.
      if (!warned) {
        first.tech.push(...clockWarning(entry));
        warned = true;
      }
    }
    out.push(...steps);
  }
  if (kept.length > 0 && arrivedLate(entry, kept)) out.push(syncStep(at, by));

  const attach = dict(entry.attach);
  // Attachments are listed on the entry, not on a device event, so they take the time of the last
  // device event, or the entry's own without one.
  const lastAt = strOrNumber(kept[kept.length - 1]?.at) || at;
  for (const a of list(attach.added)) {
    const label = attachmentLabel(a);
    out.push(
      step('ANEXO', 'Anexo adicionado', lastAt, by, label, [
        `Arquivo: ${label}`,
        part('Tipo: ', strOrNumber(dict(a).mime)),
      ]),
    );
  }
  for (const a of list(attach.removed)) {
    const label = attachmentLabel(a);
    out.push(step('ANEXO', 'Anexo removido', lastAt, by, label, [`Arquivo: ${label}`]));
  }
  return out;
}

/** Pairs each answer comment with the unpaired history entry of the same kind nearest in time. */
function pairAnswers(comments: readonly Dict[], history: readonly Dict[]): Map<Dict, Dict> {
  // Keyed by object identity: look up with the very comment objects passed in, since a copy would
  // find nothing.
  const pairs = new Map<Dict, Dict>();
  const taken = new Set<Dict>();
  for (const c of comments) {
    const kind = strOrNumber(c.kind);
    if (kind === '' || kind === 'COMENTARIO') continue;
    const at = timeOf(c.at);
    let best: Dict | null = null;
    let bestGap = Number.POSITIVE_INFINITY;
    for (const h of history) {
      // Each history entry serves one comment at most. Comments choose in list order, so an
      // earlier one takes its nearest entry first.
      if (taken.has(h) || strOrNumber(dict(h.reply).kind) !== kind) continue;
      const gap = Math.abs(timeOf(h.at) - at);
      const g = Number.isNaN(gap) ? Number.POSITIVE_INFINITY : gap;
      // Unreadable times count as infinitely far, yet the null test still lets such an entry be
      // chosen when nothing better exists. For a comment at 10:00, an entry at 10:01 beats one at
      // 09:30; on a tie the earlier in the list stays.
      if (best === null || g < bestGap) {
        best = h;
        bestGap = g;
      }
    }
    if (best) {
      pairs.set(c, best);
      taken.add(best);
    }
  }
  return pairs;
}

/**
 * Turns one comment into one step. taskEvents skips the history entry behind an answer, so the
 * status, owner and sector changes saved with it must be read here from `pair`.
 */
function commentStep(c: Dict, pair: Dict | undefined, o: Required<EventOptions>): TimelineItem {
  const person = o.person;
  const at = strOrNumber(c.at);
  const by = strOrNumber(c.by);
  const name = nameOf(by, person);
  const text = strOrNumber(c.text);
  const pd = dict(pair?.detail);
  const status = pairOf(pd.status);
  const statusLine =
    status && !isEmpty(status.after)
      ? `Status: ${show('status', status.before, person)} → ${show('status', status.after, person)}`
      : '';
  const method = METHOD[strOrNumber(c.method)];
  const methodLine = method ? `Método: ${method}` : '';
  const attachments = list(c.attachments).map((a) => `Anexo: ${attachmentLabel(a)}`);
  const message = part('Mensagem: ', text);
  const kind = strOrNumber(c.kind);

  if (kind === 'NAO_ENTENDI') {
    // Questions come as plain text or as objects with `question` or `text`. Empty ones go before
    // numbering, so the numbers have no gaps.
    const questions = list(c.options)
      .map((q) => strOrNumber(q) || strOrNumber(dict(q).question) || strOrNumber(dict(q).text))
      .filter(Boolean)
      .map((q, i) => `Pergunta do assistente ${i + 1}: ${q}`);
    const topics = list(c.topics)
      .map((id) => (strOrNumber(id) ? o.topicLabel(strOrNumber(id)) : ''))
      .filter(Boolean)
      .join(', ');
    return step('DUVIDA', 'Dúvida registrada', at, by, part('', name, ' solicitou mais informações'), [
      part('Dúvida: ', text),
      ...questions,
      part('Temas: ', topics),
      methodLine,
      ...attachments,
      statusLine,
    ]);
  }
  // Must come before the plain ESCLARECIMENTO case, which would otherwise catch it. Any non-empty
  // verdict other than "confirmado" counts as not resolved.
  if (kind === 'ESCLARECIMENTO' && !isEmpty(c.verdict)) {
    return c.verdict === 'confirmado'
      ? step('CONFIRMADA', 'Resolução confirmada', at, by, part('', name, ' confirmou que foi resolvido'), [
          message,
          ...attachments,
        ])
      : step('NAOCONFIRMADA', 'Ainda não foi resolvido', at, by, part('', name, ' disse que ainda não foi resolvido'), [
          message,
          ...attachments,
        ]);
  }
  if (kind === 'ESCLARECIMENTO') {
    return step('ESCLARECIDA', 'Dúvida esclarecida', at, by, part('', name, ' enviou as informações solicitadas'), [
      message,
      methodLine,
      ...attachments,
      statusLine,
    ]);
  }
  // Tested before the general RESPOSTA case for the same reason, and only an exact true counts.
  if (kind === 'RESPOSTA' && c.resolved === true) {
    return step(
      'JARESOLVIDA',
      'Já foi resolvido',
      at,
      by,
      join(' · ', part('', name, ' avisou que já foi resolvido'), 'aguarda a confirmação de quem criou'),
      [message, ...attachments],
    );
  }
  if (kind === 'RESPOSTA') {
    // With "Sim" and an eta of 2024-05-10, the sub reads "Ana: Atendida · Retorno previsto para
    // 10/05".
    const answer = ANSWER[strOrNumber(c.answered)] ?? 'resposta';
    return step(
      'RESPONDIDA',
      'Respondida',
      at,
      by,
      join(' · ', join(': ', name, answer), part('Retorno previsto para ', shortDate(c.eta))),
      [
        `Resultado: ${answer}`,
        part('Previsão: ', isEmpty(c.eta) ? '' : longDate(c.eta)),
        message,
        methodLine,
        ...attachments,
        statusLine,
      ],
    );
  }
  if (kind === 'DEVOLUCAO') {
    const to = nameOf(c.to, person);
    const toSector = strOrNumber(c.toSector);
    const label = to ? `Devolvida para ${to}` : toSector ? `Devolvida para o setor ${toSector}` : 'Devolvida para —';
    const reason = strOrNumber(c.reason);
    // The previous owner and sector are known only from the paired history entry; without one the
    // "De:" line is dropped.
    const fromOwner = nameOf(pairOf(pd.owner)?.before, person);
    const fromSector = strOrNumber(pairOf(pd.sector)?.before);
    return step('DEVOLVIDA', label, at, by, reason ? `Motivo: ${reason}` : part('Por ', name), [
      part('De: ', join(' · ', fromOwner, fromSector)),
      `Para: ${join(' · ', to || 'sem responsável definido', toSector)}`,
      methodLine,
      ...attachments,
      statusLine,
    ]);
  }
  // Plain comments and kinds not handled above end here. The sub is cut to 80 characters, while
  // the details keep the whole message.
  return step('COMENTARIO', 'Comentou', at, by, shorten(text, 80), [message, ...attachments]);
}

/**
 * The brand is shown only beside a model and the build only beside an app version. Empty results
 * are removed later by `step`.
 */
function deviceLines(m: Dict): string[] {
  const dev = dict(m.dev);
  const model = strOrNumber(dev.model).trim();
  const app = strOrNumber(dev.app).trim();
  const build = strOrNumber(dev.build).trim();
  return [
    model ? `Celular: ${join(' ', strOrNumber(dev.brand).trim(), model)}` : '',
    app ? `Orbilo ${app}${part(' (build ', build, ')')}` : '',
  ];
}

function markSteps(t: Dict, local: readonly unknown[], person: Person): TimelineItem[] {
  const seen = new Set<string>();
  const viewers = new Set<string>();
  const creator = strOrNumber(t.createdBy);
  const out: TimelineItem[] = [];
  // The record's marks come first, so they win over a local mark with the same id. Marks without
  // an id are skipped because they could not be checked for repeats.
  for (const raw of [...list(t.marks), ...local]) {
    const m = dict(raw);
    const id = strOrNumber(m.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const at = strOrNumber(m.at) || strOrNumber(m.recv);
    const by = strOrNumber(m.by);
    const name = nameOf(by, person);
    const image = m.mode === 'imagem';
    const history = m.part === 'historico';
    if (m.kind === 'ENVIADA') {
      const email = m.mode === 'email';
      // For e-mail `to` is shown as written; in the other modes it is an id to be turned into a
      // name.
      const to = email ? strOrNumber(m.to) : nameOf(m.to, person);
      const item = step('ENVIADA', 'Enviada', at, by, join(' ', part('Por ', name), part('para ', to)), [
        email
          ? join(' ', 'Enviada por e-mail', part('por ', name))
          : join(' ', 'Confirmado', part('por ', name), `como enviado pelo WhatsApp (${image ? 'imagem' : 'texto'})`),
        ...deviceLines(m),
      ]);
      item.tag = image ? 'Imagem' : history && !email ? 'Texto · histórico' : 'Texto';
      out.push(item);
    } else if (m.kind === 'GERADA') {
      const label = image ? 'Imagens geradas' : history ? 'Histórico gerado (texto)' : 'Texto gerado';
      out.push(step('GERADA', label, at, by, part('Por ', name), deviceLines(m)));
    } else if (m.kind === 'VISTA') {
      // Shows one view per person, the first in list order, and leaves out the creator's own views
      // and those with no author.
      if (by === '' || by === creator || viewers.has(by)) continue;
      viewers.add(by);
      out.push(step('VISTA', `Vista por ${name}`, at, by, 'Abriu a pendência no Orbilo', deviceLines(m)));
    }
  }
  return out;
}

/** Oldest first, keeping building order among equal times; unreadable times last. Then drops repeats. */
function orderSteps(first: TimelineItem, rest: TimelineItem[]): TimelineItem[] {
  // Keeps the building index so that steps with equal times stay in the order they were made.
  const keyed = rest.map((s, i) => ({ s, i, t: timeOf(s.at) }));
  keyed.sort((a, b) => {
    const an = Number.isNaN(a.t);
    const bn = Number.isNaN(b.t);
    // Unreadable times are settled before the subtraction, because NaN would make the order
    // inconsistent.
    if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
    return a.t - b.t || a.i - b.i;
  });
  // The creation step takes no part in the sorting and stays first whatever its time.
  const kept: TimelineItem[] = [first];
  for (const { s, t } of keyed) {
    // Compares with the steps already kept, so a change found both in the history and in the
    // outbox shows once if the times are close. Like steps at 0, 50 and 100 s leave those at 0 and
    // 100: the second is dropped, and the third is measured against the first.
    const twin = Number.isNaN(t)
      ? undefined
      : kept.find(
          (k) => k.key === s.key && k.label === s.label && k.sub === s.sub && Math.abs(timeOf(k.at) - t) < REPEAT_MS,
        );
    if (!twin) kept.push(s);
    else if (twin.tech.length === 0 && s.tech.length > 0) twin.tech = s.tech;
  }
  return kept;
}

/** The full event log of a record, creation first. Never changes the record. */
export function taskEvents(task: Task, options: EventOptions = {}): TimelineItem[] {
  const o: Required<EventOptions> = {
    person: options.person ?? ((id) => id),
    marks: options.marks ?? [],
    pending: options.pending ?? [],
    isAdmin: options.isAdmin === true,
    topicLabel: options.topicLabel ?? ((id) => id),
  };
  const t = dict(task);
  const history = list(t.history)
    .filter((h) => typeof h === 'object' && h !== null)
    .map(dict);
  const comments = list(t.comments)
    .filter((c) => typeof c === 'object' && c !== null)
    .map(dict);
  const pending = o.pending.map(dict);
  // Used for the owner's grace period; creationStep computes its own time from the same inputs, so
  // the two agree.
  const createdAt = creationTime(t, history, pending);

  const first = creationStep(t, history, pending, o);
  const rest: TimelineItem[] = [];

  for (const entry of history) {
    // An entry with a reply is told by its comment further down, so telling it here would repeat
    // it. A CRIADA entry passes anyway, since its late arrival may need a SYNC step.
    if (entry.event !== 'CRIADA' && !isEmpty(entry.reply)) continue;
    rest.push(...historySteps(entry, createdAt, o));
  }

  for (const ev of pending) {
    // A pending creation belongs to creationStep; events whose detail has a `comment` key get no
    // field steps.
    if (ev.event === 'CRIADA' || 'comment' in dict(ev.detail)) continue;
    rest.push(...fieldEvents(ev.detail, strOrNumber(ev.at), strOrNumber(ev.by), createdAt, o.person));
  }

  const pairs = pairAnswers(comments, history);
  for (const c of comments) {
    const pair = pairs.get(c);
    const item = commentStep(c, pair, o);
    rest.push(item);
    if (!pair) continue;
    const devs = deviceEventsOf(pair);
    if (o.isAdmin) {
      // An answer's management lines describe the last device event of its entry, or the entry
      // itself when there is none.
      const last = devs[devs.length - 1];
      item.tech = [...(last ? techOf(last, pair) : techOf(pair, pair)), ...clockWarning(pair)];
    }
    // Uses the time the entry was received but the comment's author, so the step appears under the
    // person who answered.
    if (arrivedLate(pair, devs)) rest.push(syncStep(strOrNumber(pair.at), item.by));
  }

  // Added last, so at equal times marks follow the changes and comments.
  rest.push(...markSteps(t, o.marks, o.person));
  return orderSteps(first, rest);
}
