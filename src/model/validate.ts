// The record schema as one check: the first broken rule throws its pt-BR message. Unknown fields always pass and
// the record is never changed.
import { ATENDIMENTO_STATUSES, CONVERSION_STATUSES, PRIORITIES, SECTORS, STATUSES, TASK_STATUSES, TYPES } from './core';
import { validateRecurrence } from './recurrence';

/** What the owner check reads of a user. */
export type OwnerCandidate = { id: string; enabled?: boolean; sectors?: readonly string[] };

/**
 * Both options may be left out; validateTask fills in true for `data` and 3 for `minText`.
 */
export type ValidateOptions = {
  /** true: wire and backup form, every attachment carries its bytes in `data`; false: device form. */
  data?: boolean;
  /**
   * Fewest characters the description needs after trimming.
   */
  minText?: number;
};

const MB = 1024 * 1024;
/**
 * Compared with the `size` an attachment declares, and only in the device form.
 */
const FILE_MAX = 15 * MB;
const FILES_MAX = 32 * MB;
/**
 * Limit for the length of one data URL, in characters. Base64 turns 3 bytes into 4 characters, so
 * a 15 MB file takes 20 MB of text and still fits with its prefix.
 */
const DATA_URL_MAX = 22 * MB;
/**
 * Limit for the whole record as JSON text, not just its files. 32 MB of files become about 42.7 MB
 * in base64, which leaves a little over 1 MB for the other fields.
 */
const WIRE_RECORD_MAX = 44 * MB;
const VALUE_MAX = 999_999_999.99;
/**
 * The closing slash makes the prefix test match a complete family name: "image/png" passes,
 * "exe/x" does not.
 */
const MIME_FAMILIES = ['audio/', 'image/', 'video/', 'application/', 'text/'];

/**
 * Values stay unknown, so each field has to be narrowed before use, and readonly lets the compiler
 * reject a write to the record.
 */
type Fields = { readonly [key: string]: unknown };

/**
 * Tests the shape, not the calendar: 2025-02-31 matches, 2025-3-9 does not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Hours run from 00 to 23, so 23:59 matches and 24:00 does not.
 */
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/**
 * typeof gives 'object' for null and arrays as well, so both are excluded explicitly.
 */
const isMap = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * The limit is inclusive and counts UTF-16 units, so an emoji outside the basic plane takes two.
 */
const textUpTo = (v: unknown, max: number): boolean => isText(v) && v.length <= max;
/**
 * Null is refused here; fields that may hold null use the absentNull variants below. Without a
 * maximum, any string passes.
 */
const absentOrText = (v: unknown, max = Number.POSITIVE_INFINITY): boolean => v === undefined || textUpTo(v, max);
const absentNullOrText = (v: unknown): boolean => v === undefined || v === null || isText(v);
/**
 * For fields a form may clear: '' passes without meeting the pattern, but null does not.
 */
const emptyOr = (v: unknown, pattern: RegExp): boolean => v === undefined || v === '' || (isText(v) && pattern.test(v));
const isDay = (v: unknown): boolean => isText(v) && DAY.test(v);
/**
 * Accepts whatever text Date.parse can read, so a bare day passes as well as a full timestamp.
 */
const isInstant = (v: unknown): boolean => isText(v) && !Number.isNaN(Date.parse(v));
const absentOrInstant = (v: unknown): boolean => v === undefined || isInstant(v);
const absentNullOrInstant = (v: unknown): boolean => v === undefined || v === null || isInstant(v);
const absentOrBool = (v: unknown): boolean => v === undefined || typeof v === 'boolean';
/**
 * Safe integers only: 1.5 and 2 ** 53 both fail, as does a number typed as text.
 */
const safeFrom = (v: unknown, min: number): boolean => Number.isSafeInteger(v) && (v as number) >= min;
const absentNullOrSafe = (v: unknown, min: number): boolean => v === undefined || v === null || safeFrom(v, min);
/**
 * The range is 0 to max, both included, and fractions are allowed. The isFinite test rejects NaN
 * and Infinity.
 */
const numberIn = (v: unknown, max: number): boolean =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= max;
/**
 * Checks only the container and its length; the items are checked by the loops in validateTask,
 * which run after this has capped the list.
 */
const absentOrList = (v: unknown, max: number): boolean => v === undefined || (Array.isArray(v) && v.length <= max);
/**
 * Lets those loops run over an absent list as if it were empty.
 */
const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);
/**
 * Looks at the values only, so the keys can be any text and an empty map passes.
 */
const mapValuesIn = (v: unknown, ok: (x: unknown) => boolean): boolean =>
  v === undefined || (isMap(v) && Object.values(v).every(ok));
/**
 * Returns a predicate, which lets the same list of values serve one field directly or be handed to
 * mapValuesIn for a whole map.
 */
const oneOf =
  (...values: readonly unknown[]) =>
  (v: unknown): boolean =>
    values.includes(v);
const dayList = (v: unknown): boolean => v === undefined || (Array.isArray(v) && v.length <= 10 && v.every(isDay));
/**
 * With the prefix 'data:' it tests the start of a data URL, with '' a plain MIME type.
 */
const hasFamily = (v: unknown, prefix: string): boolean =>
  isText(v) && MIME_FAMILIES.some((family) => v.startsWith(prefix + family));

/**
 * The condition is computed before the call, so it must not throw by itself on a malformed value;
 * that is why checks start with isMap or isText. It is not a type assertion, so callers still need
 * a cast after it.
 */
function rule(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

/**
 * Runs before the type itself is checked, so an unknown type is measured against STATUSES: 'OUTRO'
 * with 'Atribuída' passes here and is refused by the type rule that follows.
 */
function statusFits(type: unknown, status: unknown): boolean {
  const own: readonly string[] =
    type === 'TAREFA' ? TASK_STATUSES : type === 'ATENDIMENTO' ? ATENDIMENTO_STATUSES : STATUSES;
  // The conversion statuses are accepted for every type, on top of the type's own list.
  return isText(status) && (own.includes(status) || (CONVERSION_STATUSES as readonly string[]).includes(status));
}

/**
 * Shared by the current minutes and each history entry; only list and length are checked, not the
 * items.
 */
function minutesSnapshotsOk(m: Fields): boolean {
  return absentOrList(m.decisionsSnapshot, 200) && absentOrList(m.actionsSnapshot, 200);
}

/**
 * Checks a record against every rule of form and limit, in order, and throws the first broken one.
 * `data` false is the device form (attachment metadata only); the default, true, is the wire and backup form.
 */
export function validateTask(task: unknown, users: readonly OwnerCandidate[], options: ValidateOptions = {}): void {
  // `??` replaces only null and undefined, so an explicit false still selects the device form.
  const data = options.data ?? true;
  const minText = options.minText ?? 3;
  // Anything that is not a plain map becomes an empty record, which then fails the first rule for
  // lack of an id instead of raising a TypeError.
  const t: Fields = isMap(task) ? task : {};

  // Common rules
  rule(
    t.id !== undefined && t.id !== null && t.id !== '' && textUpTo(t.text, 10_000),
    'Descrição inválida: no máximo 10.000 caracteres.',
  );
  // The cast relies on the rule above, which has already established that `text` is a string;
  // moving this one up would let trim fail on other values.
  rule(
    (t.text as string).trim().length >= minText,
    minText <= 1 ? 'Informe uma descrição.' : `Descrição obrigatória: escreva pelo menos ${minText} caracteres.`,
  );
  rule(
    SECTORS.some((s) => s.name === t.sector),
    'Escolha um setor.',
  );
  rule((PRIORITIES as readonly unknown[]).includes(t.priority), 'Prioridade inválida.');
  rule(statusFits(t.type, t.status), 'Status inválido.');
  rule((TYPES as readonly unknown[]).includes(t.type), 'Tipo de registro inválido.');
  // An empty owner is allowed. Otherwise one user must match on id, be enabled with an explicit
  // true, and list the record's sector; a user without a `sectors` array never matches.
  rule(
    t.owner === undefined ||
      t.owner === '' ||
      users.some(
        (u) =>
          u.id === t.owner && u.enabled === true && Array.isArray(u.sectors) && u.sectors.includes(t.sector as string),
      ),
    'Responsável precisa estar cadastrado nesse setor.',
  );
  rule(emptyOr(t.due, DAY), 'Data inválida.');
  // Judges the count only, and before anything is known about the files. A value that is not an
  // array passes here and is refused in the attachment block at the end.
  rule(!Array.isArray(t.attachments) || t.attachments.length <= 6, 'Máximo de seis anexos por pendência.');
  rule(absentOrText(t.local, 60), 'Local/máquina: no máximo 60 caracteres.');
  rule(absentOrText(t.project, 60), 'Projeto: no máximo 60 caracteres.');
  rule(absentOrText(t.lote, 20), 'Lote: no máximo 20 caracteres.');
  rule(emptyOr(t.remind, DAY), 'Data do lembrete inválida.');
  // Holds a day, not an instant. Null is accepted, while '' is refused, unlike in `remind`.
  rule(t.remindedAt === undefined || t.remindedAt === null || isDay(t.remindedAt), 'Registro do lembrete inválido.');
  rule(dayList(t.reminders), 'Lista de lembretes inválida (até 10 datas).');
  rule(dayList(t.remindedDates), 'Registro de lembretes avisados inválido.');
  rule(absentOrText(t.title, 80), 'Assunto: no máximo 80 caracteres.');
  rule(absentOrText(t.category, 40), 'Categoria: no máximo 40 caracteres.');
  rule(absentOrText(t.source, 40), 'Origem: no máximo 40 caracteres.');
  rule(
    t.value === undefined || t.value === null || numberIn(t.value, VALUE_MAX),
    'Valor: use um número válido (em reais).',
  );
  rule(absentOrInstant(t.archivedAt), 'Data de arquivamento inválida.');
  rule(absentOrInstant(t.deletedAt), 'Data de exclusão inválida.');
  rule(absentOrBool(t.autoCreated), 'Campo autoCreated inválido.');
  rule(absentOrBool(t.quick), 'Campo quick inválido.');
  rule(absentNullOrSafe(t.reuSeq, 1), 'Número da reunião inválido.');
  // Only undefined skips the check, so null is passed on and refused. validateRecurrence throws
  // its own messages, and it comes first: a bad recurrence on a record that is not a meeting is
  // reported as a bad recurrence, not as a wrong type.
  if (t.recurrence !== undefined) {
    validateRecurrence(t.recurrence);
    rule(t.type === 'REUNIAO', 'Recorrência só pode ser usada em reuniões.');
  }
  rule(absentOrText(t.icsUid, 120), 'Identificador do convite (.ics) inválido.');
  // Starts at 0, unlike the record numbers, which start at 1, and does not accept null.
  rule(t.icsSequence === undefined || safeFrom(t.icsSequence, 0), 'Sequência do convite (.ics) inválida.');
  rule(absentOrInstant(t.icsLastGeneratedAt), 'Data do convite (.ics) inválida.');
  rule(absentNullOrSafe(t.tarSeq, 1), 'Número da tarefa inválido.');
  rule(absentNullOrInstant(t.concludedAt), 'Data de conclusão da tarefa inválida.');
  rule(absentNullOrText(t.concludedBy), 'Quem concluiu a tarefa é inválido.');
  rule(absentNullOrText(t.convertedTo), 'Vínculo de conversão em pendência inválido.');
  rule(absentOrText(t.originTaskCode, 20), 'Referência de origem (tarefa) inválida.');
  rule(absentNullOrSafe(t.atdSeq, 1), 'Número do atendimento inválido.');
  rule(absentOrText(t.withWho, 120), 'Com quem: no máximo 120 caracteres.');
  rule(absentNullOrText(t.relatedId), 'Vínculo do atendimento inválido.');

  // Meeting rules
  rule(absentOrList(t.agenda, 60), 'Pauta inválida (no máximo 60 itens).');
  for (const a of listOf(t.agenda)) {
    rule(isMap(a) && isText(a.id) && textUpTo(a.text, 300) && absentOrText(a.responsavel), 'Item de pauta inválido.');
  }
  rule(mapValuesIn(t.attendance, oneOf('presente', 'faltou')), 'Presença inválida.');
  rule(mapValuesIn(t.selfAttendance, oneOf('presente')), 'Autoconfirmação de presença inválida.');
  rule(absentOrList(t.invitees, 60), 'Lista de participantes inválida (no máximo 60).');
  // Each person passes all three rules before the next is looked at, so the message belongs to the
  // first faulty person in the list.
  for (const p of listOf(t.invitees)) {
    rule(
      isMap(p) && isText(p.id) && textUpTo(p.name, 80) && oneOf('pendente', 'aceitou', 'recusou')(p.status),
      'Participante inválido.',
    );
    const invitee = p as Fields;
    rule(absentOrText(invitee.phone, 30), 'Telefone do participante inválido.');
    rule(absentOrText(invitee.email, 120), 'E-mail do participante inválido.');
  }
  rule(absentOrList(t.links, 20), 'Lista de links inválida (no máximo 20).');
  for (const l of listOf(t.links)) {
    rule(isMap(l) && isText(l.id) && textUpTo(l.url, 500) && absentOrText(l.label, 80), 'Link inválido.');
  }
  rule(absentOrList(t.linkedTasks, 40) && listOf(t.linkedTasks).every(isText), 'Pendências vinculadas inválidas.');
  rule(absentOrList(t.decisions, 200), 'Lista de decisões inválida.');
  for (const d of listOf(t.decisions)) {
    rule(
      isMap(d) &&
        isText(d.id) &&
        textUpTo(d.text, 1000) &&
        absentOrText(d.person) &&
        absentOrText(d.date) &&
        absentOrText(d.project, 60) &&
        absentOrText(d.local, 60) &&
        absentOrText(d.taskId),
      'Decisão inválida.',
    );
  }
  rule(absentOrList(t.meetingActions, 200), 'Lista de ações inválida.');
  for (const a of listOf(t.meetingActions)) {
    rule(
      isMap(a) && isText(a.id) && textUpTo(a.text, 500) && (PRIORITIES as readonly unknown[]).includes(a.priority),
      'Ação de reunião inválida.',
    );
  }
  if (t.minutes !== undefined && t.minutes !== null) {
    const m = isMap(t.minutes) ? t.minutes : null;
    // A missing version and 0 both count as 1. The optional chaining also covers a null `m`, so
    // the rule below can report it; 1.5 is kept as it is and fails there.
    const version = m?.version === undefined || m?.version === 0 ? 1 : m.version;
    rule(m !== null && textUpTo(m.text, 20_000) && Number.isSafeInteger(version), 'Ata inválida.');
    const minutes = m as Fields;
    rule(mapValuesIn(minutes.acceptance, oneOf('pendente', 'aceitou', 'recusou')), 'Aceite da ata inválido.');
    rule(mapValuesIn(minutes.acceptanceAt, isInstant), 'Data de aceite da ata inválida.');
    // The lowest safe integer as minimum means that any safe integer will do for `sentVersion`,
    // negative ones included.
    rule(
      absentOrInstant(minutes.acceptanceSentAt) &&
        absentNullOrText(minutes.editedBy) &&
        absentNullOrSafe(minutes.sentVersion, Number.MIN_SAFE_INTEGER) &&
        minutesSnapshotsOk(minutes),
      'Ata inválida.',
    );
  }
  rule(absentOrList(t.minutesHistory, 100), 'Histórico da ata inválido.');
  // Stricter than the current minutes: the version has no default, so an entry without one is
  // refused.
  for (const v of listOf(t.minutesHistory)) {
    rule(
      isMap(v) &&
        textUpTo(v.text, 20_000) &&
        Number.isSafeInteger(v.version) &&
        absentNullOrText(v.editedBy) &&
        absentNullOrInstant(v.generatedAt) &&
        absentNullOrInstant(v.editedAt) &&
        absentNullOrSafe(v.sentVersion, Number.MIN_SAFE_INTEGER) &&
        minutesSnapshotsOk(v),
      'Histórico da ata inválido.',
    );
  }
  rule(absentOrBool(t.needMeetingAccept), 'Campo "aceite da reunião" inválido.');
  rule(absentOrBool(t.needMinutesAccept), 'Campo "aceite da ata" inválido.');
  rule(absentOrInstant(t.startedAt), 'Início da reunião inválido.');
  rule(absentOrInstant(t.endedAt), 'Fim da reunião inválido.');
  rule(
    t.privacyLevel === undefined || oneOf('normal', 'restrita', 'confidencial')(t.privacyLevel),
    'Nível de privacidade inválido.',
  );
  rule(absentOrText(t.client, 60), 'Cliente: no máximo 60 caracteres.');
  // At most one day, 24 × 60 = 1440 minutes, with 0 and 1440 both allowed.
  rule(t.durationMin === undefined || t.durationMin === null || numberIn(t.durationMin, 1440), 'Duração inválida.');
  rule(absentOrBool(t.allDay), 'Campo "dia inteiro" inválido.');
  rule(absentOrText(t.meetingType, 40), 'Tipo de reunião inválido.');
  rule(absentOrBool(t.online), 'Campo "reunião online" inválido.');
  rule(absentOrText(t.onlineUrl, 500), 'Link da reunião online inválido.');

  // Closing rules
  rule(
    absentOrList(t.createdSectors, 9) && listOf(t.createdSectors).every((s) => textUpTo(s, 40)),
    'Setores de quem criou inválidos.',
  );
  rule(emptyOr(t.dueTime, TIME), 'Hora do prazo inválida.');
  // Absent is fine, but once present it needs 3 to 300 characters, counted without trimming; null
  // and '' are refused.
  rule(
    t.cancelReason === undefined ||
      (isText(t.cancelReason) && t.cancelReason.length >= 3 && t.cancelReason.length <= 300),
    'Motivo do cancelamento inválido.',
  );
  rule(absentOrList(t.reschedules, 60), 'Histórico de reagendamento inválido.');
  for (const r of listOf(t.reschedules)) {
    rule(
      isMap(r) &&
        isText(r.at) &&
        isText(r.by) &&
        isText(r.reason) &&
        r.reason.length >= 3 &&
        r.reason.length <= 300 &&
        absentOrText(r.before) &&
        absentOrText(r.after),
      'Registro de reagendamento inválido.',
    );
  }
  if (t.group !== undefined) {
    const g = isMap(t.group) ? t.group : null;
    // The chain 1 <= order <= total <= 9 also bounds `total` from below, so it needs no minimum of
    // its own. Order 3 of 2 fails, and so does a total of 10.
    rule(
      g !== null &&
        isText(g.id) &&
        g.id.length >= 1 &&
        g.id.length <= 64 &&
        Number.isInteger(g.order) &&
        (g.order as number) >= 1 &&
        Number.isInteger(g.total) &&
        (g.order as number) <= (g.total as number) &&
        (g.total as number) <= 9 &&
        absentOrBool(g.sequential),
      'Vínculo entre pendências inválido.',
    );
  }

  // Attachments, last
  if (t.attachments === undefined) return;
  const bad = 'Anexo inválido ou maior que 15 MB.';
  const tooMuch = 'O conjunto de anexos excede 32 MB.';
  rule(Array.isArray(t.attachments), bad);
  const files = t.attachments as readonly unknown[];
  // In the wire form the length of the data URL stands in for the file size; the declared `size`
  // is not read.
  if (data) {
    for (const a of files) {
      rule(isMap(a) && hasFamily(a.data, 'data:') && textUpTo(a.data, DATA_URL_MAX), bad);
    }
    // Measures the serialized record, so long texts and lists count towards the limit along with
    // the files. It follows the per-file loop, so a single oversized file gets its own message.
    rule(JSON.stringify(task).length <= WIRE_RECORD_MAX, tooMuch);
    return;
  }
  let total = 0;
  for (const a of files) {
    // Object.hasOwn tests for the key, not the value, so `data: undefined` is refused too.
    rule(
      isMap(a) &&
        isText(a.id) &&
        isText(a.name) &&
        hasFamily(a.mime, '') &&
        numberIn(a.size, FILE_MAX) &&
        !Object.hasOwn(a, 'data'),
      bad,
    );
    // The rule above guarantees a finite number from 0 to 15 MB, so the sum cannot become NaN or
    // shrink.
    total += (a as Fields).size as number;
  }
  // The limit is inclusive: three files of 10 MB pass with 30 MB, three of 12 MB fail with 36 MB.
  rule(total <= FILES_MAX, tooMuch);
}
