// The iCalendar (RFC 5545) file of a meeting: a pure function of the record, no screen, no state.
import { now as clockNow, mailHref, type Task } from '../model';

export const ICS_DOMAIN = 'orbilo.local';

export type IcsMethod = 'REQUEST' | 'CANCEL' | 'PUBLISH';

export type IcsOptions = {
  method?: IcsMethod;
  /** User id → e-mail address, or ''. */
  emailFor?: (id: string) => string;
  /** User id → display name, or ''. */
  nameFor?: (id: string) => string;
  /** The instant of DTSTAMP. */
  now?: string | number | Date;
};

export type IcsResult = { text: string; warnings: string[]; uid: string; sequence: number; attendeeCount: number };

export const NO_UID = 'Sincronize a reunião com o servidor antes de gerar o convite.';
export const BAD_UID = 'Identificador do convite (.ics) inválido.';
export const ICS_WARN = Object.freeze({
  duration: 'A duração não foi informada; o convite foi gerado com 60 minutos.',
  place: 'Convite gerado sem local ou link online.',
  online: 'A reunião está marcada como online, mas não possui link cadastrado.',
});

const ZONE = 'America/Sao_Paulo';
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it drops
const CONTROLS = /[\u0000-\u001f\u007f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: an address holds neither blanks nor control characters
const WEB_URL = /^https?:\/\/[^\s\u0000-\u001f\u007f]+$/i;

const p2 = (n: number) => String(n).padStart(2, '0');
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** "reu" + the server's number in at least four digits + "@" + the domain; only for a numbered meeting. */
export function icsUid(t: Pick<Task, 'reuSeq'>): string {
  const n = t.reuSeq;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new Error(NO_UID);
  return `reu${String(n).padStart(4, '0')}@${ICS_DOMAIN}`;
}

/** A TEXT value: line breaks made LF, then `\`, `;`, `,` escaped and every LF written "\n". */
export function escText(v: string): string {
  return v
    .replace(/\r\n?/g, '\n')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n');
}

/** A CN parameter value: quotes and control characters dropped, quoted when it holds `:`, `;` or `,`. */
function paramText(v: string): string {
  const s = v.replace(/"/g, '').replace(CONTROLS, '');
  return /[:;,]/.test(s) ? `"${s}"` : s;
}

/** An address fit for "mailto:" inside a property line. */
function mailAddress(v: string): string {
  const s = v.trim();
  return s && mailHref(s) && !/[";:,]/.test(s) && !CONTROL.test(s) ? s : '';
}

const utf8 = new TextEncoder();

/** Cuts a line over 75 bytes into pieces joined by CR LF and a blank, never inside a code point. */
export function foldLine(line: string): string {
  if (utf8.encode(line).length <= 75) return line;
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  let room = 75;
  for (const ch of line) {
    const n = utf8.encode(ch).length;
    if (bytes + n > room) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
      room = 74;
    }
    piece += ch;
    bytes += n;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** YYYYMMDDTHHMMSS of a UTC-based calendar instant. */
function stamp(d: Date): string {
  return `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}T${p2(d.getUTCHours())}${p2(
    d.getUTCMinutes(),
  )}${p2(d.getUTCSeconds())}`;
}
const dateOnly = (d: Date) => stamp(d).slice(0, 8);

/** The meeting as an iCalendar file; throws when the subject, the date or the time is missing. */
export function buildIcs(t: Task, options: IcsOptions = {}): IcsResult {
  const method = options.method ?? 'REQUEST';
  const emailFor = options.emailFor ?? (() => '');
  const nameFor = options.nameFor ?? (() => '');
  const subject = trimmed(t.title) || trimmed(t.text);
  if (!subject) throw new Error('Informe o assunto da reunião antes de gerar o convite.');
  const day = DAY.exec(typeof t.due === 'string' ? t.due : '');
  if (!day) throw new Error('Informe a data da reunião antes de gerar o convite.');
  const allDay = t.allDay === true;
  const time = TIME.exec(typeof t.dueTime === 'string' ? t.dueTime : '');
  if (!allDay && !time) throw new Error('Informe a hora ou marque a reunião como dia inteiro.');

  const warnings: string[] = [];
  let duration = Number(t.durationMin);
  if (!allDay && !(Number.isFinite(duration) && duration > 0)) {
    duration = 60;
    warnings.push(ICS_WARN.duration);
  }
  const location = trimmed(t.location);
  const address = t.online === true ? trimmed(t.onlineUrl) : '';
  if (!location && !address) warnings.push(ICS_WARN.place);
  if (t.online === true && !address) warnings.push(ICS_WARN.online);

  let uid: string;
  if (typeof t.icsUid === 'string' && t.icsUid) {
    if (CONTROL.test(t.icsUid)) throw new Error(BAD_UID);
    uid = t.icsUid;
  } else uid = icsUid(t);
  const seq = Number(t.icsSequence);
  const sequence = Number.isInteger(seq) && seq >= 0 ? seq : 0;

  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orbilo//Reuniao//PT-BR',
    'CALSCALE:GREGORIAN',
    `METHOD:${method}`,
    `X-WR-TIMEZONE:${ZONE}`,
  ];
  if (!allDay)
    lines.push(
      'BEGIN:VTIMEZONE',
      `TZID:${ZONE}`,
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:-0300',
      'TZOFFSETTO:-0300',
      'TZNAME:-03',
      'END:STANDARD',
      'END:VTIMEZONE',
    );
  const at = new Date(options.now ?? clockNow());
  lines.push('BEGIN:VEVENT', `UID:${uid}`, `DTSTAMP:${stamp(at)}Z`, `SEQUENCE:${sequence}`);
  const [y, m, d] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  if (allDay) {
    lines.push(
      `DTSTART;VALUE=DATE:${dateOnly(new Date(Date.UTC(y, m, d)))}`,
      `DTEND;VALUE=DATE:${dateOnly(new Date(Date.UTC(y, m, d + 1)))}`,
    );
  } else {
    const [h, min] = [Number(time?.[1]), Number(time?.[2])];
    lines.push(
      `DTSTART;TZID=${ZONE}:${stamp(new Date(Date.UTC(y, m, d, h, min)))}`,
      `DTEND;TZID=${ZONE}:${stamp(new Date(Date.UTC(y, m, d, h, min + duration)))}`,
    );
  }
  lines.push(`SUMMARY:${escText(subject)}`);
  if (location) lines.push(`LOCATION:${escText(location)}`);
  if (address && WEB_URL.test(address)) lines.push(`URL:${address}`);
  const description: string[] = [];
  for (const [label, value] of [
    ['Máquina', t.local],
    ['Projeto', t.project],
    ['Lote', t.lote],
    ['Cliente', t.client],
  ] as const) {
    const v = trimmed(value);
    if (v) description.push(`${label}: ${v}`);
  }
  if (address) description.push(`Online: ${address}`);
  const agenda = Array.isArray(t.agenda) ? t.agenda : [];
  if (agenda.length) {
    description.push('Pauta:');
    for (const a of agenda) description.push(`${a.done === true ? '[x]' : '[ ]'} ${String(a.text ?? '')}`);
  }
  if (description.length) lines.push(`DESCRIPTION:${escText(description.join('\n'))}`);
  if (method === 'CANCEL') lines.push('STATUS:CANCELLED');
  const organizer = t.createdBy ? mailAddress(emailFor(t.createdBy) ?? '') : '';
  if (organizer && t.createdBy)
    lines.push(`ORGANIZER;CN=${paramText(nameFor(t.createdBy) || organizer)}:mailto:${organizer}`);
  let attendeeCount = 0;
  for (const i of t.invitees ?? []) {
    const mail = mailAddress(trimmed(i.email) || trimmed(emailFor(i.id)));
    if (!mail) continue;
    const partstat = i.status === 'aceitou' ? 'ACCEPTED' : i.status === 'recusou' ? 'DECLINED' : 'NEEDS-ACTION';
    const name = trimmed(i.name) || nameFor(i.id) || mail;
    lines.push(`ATTENDEE;CN=${paramText(name)};ROLE=REQ-PARTICIPANT;RSVP=TRUE;PARTSTAT=${partstat}:mailto:${mail}`);
    attendeeCount++;
  }
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return { text: `${lines.map(foldLine).join('\r\n')}\r\n`, warnings, uid, sequence, attendeeCount };
}
