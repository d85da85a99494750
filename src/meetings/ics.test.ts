/*
 * Checks the text from buildIcs in two ways: against exact strings, which pin bytes, order and
 * folding, and through ical.js, which shows what another calendar reader makes of the same text. A
 * test passes the fields it cares about to build, which lays them over a complete meeting and
 * supplies fixed lookups and a fixed instant. The text then goes to line or logical for single
 * properties, or to read for parsed values. Two closing groups call foldLine, escText and icsUid
 * directly for their edge cases.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Task } from '../model';
import { BAD_UID, buildIcs, escText, foldLine, ICS_WARN, type IcsOptions, icsUid, NO_UID } from './ics';

/**
 * A fixed instant keeps DTSTAMP comparable. Its milliseconds are lost on the way, since the stamp
 * stops at seconds: 20250102T030405Z.
 */
const NOW = '2025-01-02T03:04:05.678Z';
/**
 * Unchanged, this record builds without a warning: it has a time, a positive duration and a
 * location. The overrides are spread last, so a test can also blank a field with '', null or
 * undefined.
 */
const meeting = (fields: Partial<Task> = {}): Task =>
  ({
    id: 'm1',
    type: 'REUNIAO',
    reuSeq: 12,
    title: 'Revisão do projeto',
    text: 'Revisão do projeto',
    sector: 'Gerência',
    owner: 'dovrano',
    priority: 'NORMAL',
    status: 'Sem responsável',
    due: '2026-03-10',
    dueTime: '14:30',
    durationMin: 90,
    location: 'Sala de reuniões',
    createdBy: 'dovrano',
    invitees: [],
    ...fields,
  }) as Task;

/**
 * bia has a name but no address, which is the case of an invitee who gets no ATTENDEE line.
 */
const people: Record<string, { mail: string; name: string }> = {
  dovrano: { mail: 'dovrano@empresa.com.br', name: 'Dovrano' },
  ana: { mail: 'ana@empresa.com.br', name: 'Ana Souza' },
  bia: { mail: '', name: 'Bia Lima' },
};
/**
 * An id outside people gives '', so an outside guest such as x1 is reachable only through the
 * email on the invitee itself.
 */
const resolvers: IcsOptions = {
  emailFor: (id) => people[id]?.mail ?? '',
  nameFor: (id) => people[id]?.name ?? '',
  now: NOW,
};
/**
 * Options are laid over the resolvers, so a test can add a method and still keep the lookups and
 * the fixed instant.
 */
const build = (fields: Partial<Task> = {}, options: IcsOptions = {}) =>
  buildIcs(meeting(fields), { ...resolvers, ...options });
/** The logical lines: folds undone, CR LF split. */
const logical = (text: string) => text.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
/**
 * Matches by prefix and returns the first hit, or undefined. In a timed file 'DTSTART' would find
 * the one inside the zone block, not the event's; 'DTEND' occurs once.
 */
const line = (text: string, name: string) => logical(text).find((l) => l.startsWith(name));

/** The file as an independent reader sees it. */
function read(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  const zone = cal.getFirstSubcomponent('vtimezone');
  // Times with a TZID need the zone's offset to become instants. An all-day file carries no zone
  // block, hence the check.
  if (zone) ICAL.TimezoneService.register(zone);
  const events = cal.getAllSubcomponents('vevent');
  // Just the first event is read; the count is returned beside it so that a test can also notice
  // an extra one.
  const ev = new ICAL.Event(events[0]);
  return {
    events: events.length,
    start: ev.startDate.toJSDate().toISOString(),
    end: ev.endDate.toJSDate().toISOString(),
    summary: ev.summary,
    description: ev.description,
    attendees: ev.attendees.map((a) => [a.getFirstValue(), a.getParameter('partstat'), a.getParameter('cn')]),
  };
}

describe('buildIcs', () => {
  it('writes a timed meeting byte for byte', () => {
    const r = build({
      local: 'Prensa 3',
      project: 'Linha nova',
      online: true,
      onlineUrl: 'https://meet.example.com/abc',
      agenda: [
        { id: 'a1', text: 'Custos', done: true },
        { id: 'a2', text: 'Prazos', done: false },
      ],
      invitees: [
        { id: 'ana', name: 'Ana Souza', status: 'aceitou' },
        { id: 'bia', name: 'Bia Lima', status: 'pendente' },
        { id: 'x1', name: 'Carlos, Fornecedor', email: 'carlos@fornecedor.com', status: 'recusou' },
      ],
      icsSequence: 1,
    } as Partial<Task>);
    // Folding counts bytes, not characters: the first DESCRIPTION piece has 74 characters but 75
    // bytes, because "á" takes two. The comma in "Carlos, Fornecedor" forces the quotes around
    // that CN, and the last '' in the list makes the text end in CR LF.
    expect(r.text).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Orbilo//Reuniao//PT-BR',
        'CALSCALE:GREGORIAN',
        'METHOD:REQUEST',
        'X-WR-TIMEZONE:America/Sao_Paulo',
        'BEGIN:VTIMEZONE',
        'TZID:America/Sao_Paulo',
        'BEGIN:STANDARD',
        'DTSTART:19700101T000000',
        'TZOFFSETFROM:-0300',
        'TZOFFSETTO:-0300',
        'TZNAME:-03',
        'END:STANDARD',
        'END:VTIMEZONE',
        'BEGIN:VEVENT',
        'UID:reu0012@orbilo.local',
        'DTSTAMP:20250102T030405Z',
        'SEQUENCE:1',
        'DTSTART;TZID=America/Sao_Paulo:20260310T143000',
        'DTEND;TZID=America/Sao_Paulo:20260310T160000',
        'SUMMARY:Revisão do projeto',
        'LOCATION:Sala de reuniões',
        'URL:https://meet.example.com/abc',
        'DESCRIPTION:Máquina: Prensa 3\\nProjeto: Linha nova\\nOnline: https://meet.e',
        ' xample.com/abc\\nPauta:\\n[x] Custos\\n[ ] Prazos',
        'ORGANIZER;CN=Dovrano:mailto:dovrano@empresa.com.br',
        'ATTENDEE;CN=Ana Souza;ROLE=REQ-PARTICIPANT;RSVP=TRUE;PARTSTAT=ACCEPTED:mail',
        ' to:ana@empresa.com.br',
        'ATTENDEE;CN="Carlos, Fornecedor";ROLE=REQ-PARTICIPANT;RSVP=TRUE;PARTSTAT=DE',
        ' CLINED:mailto:carlos@fornecedor.com',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
    // Three invitees give a count of 2, because bia has no address in either place.
    expect(r).toMatchObject({ uid: 'reu0012@orbilo.local', sequence: 1, attendeeCount: 2, warnings: [] });
    // 14:30 at UTC−03:00 is 17:30Z, and 90 minutes later is 19:00Z. The parser has undone the
    // folds, the escapes and the CN quotes.
    expect(read(r.text)).toEqual({
      events: 1,
      start: '2026-03-10T17:30:00.000Z',
      end: '2026-03-10T19:00:00.000Z',
      summary: 'Revisão do projeto',
      description:
        'Máquina: Prensa 3\nProjeto: Linha nova\nOnline: https://meet.example.com/abc\nPauta:\n[x] Custos\n[ ] Prazos',
      attendees: [
        ['mailto:ana@empresa.com.br', 'ACCEPTED', 'Ana Souza'],
        ['mailto:carlos@fornecedor.com', 'DECLINED', 'Carlos, Fornecedor'],
      ],
    });
  });

  it('writes an all-day meeting byte for byte, without the zone block, cancelled', () => {
    // An empty time is accepted only because allDay is set; otherwise buildIcs would throw.
    const r = build({ allDay: true, dueTime: '', due: '2026-12-31', location: '' }, { method: 'CANCEL' });
    // DTEND of an all-day event is exclusive, so a meeting on 31 December ends on 20270101.
    // SEQUENCE is 0 because the record holds no icsSequence.
    expect(r.text).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Orbilo//Reuniao//PT-BR',
        'CALSCALE:GREGORIAN',
        'METHOD:CANCEL',
        'X-WR-TIMEZONE:America/Sao_Paulo',
        'BEGIN:VEVENT',
        'UID:reu0012@orbilo.local',
        'DTSTAMP:20250102T030405Z',
        'SEQUENCE:0',
        'DTSTART;VALUE=DATE:20261231',
        'DTEND;VALUE=DATE:20270101',
        'SUMMARY:Revisão do projeto',
        'STATUS:CANCELLED',
        'ORGANIZER;CN=Dovrano:mailto:dovrano@empresa.com.br',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
    expect(r.warnings).toEqual([ICS_WARN.place]);
    const got = read(r.text);
    // Start and end are not compared: a date without a zone turns into midnight of whatever zone
    // the machine runs in.
    expect(got).toMatchObject({ events: 1, summary: 'Revisão do projeto', attendees: [] });
  });

  // The duration is added to the minutes given to Date.UTC, which carries over into hours, days,
  // months and years. In the last row 22:00 plus 600 minutes is 08:00 the next day, the 29th, as
  // 2028 is a leap year.
  it.each([
    ['23:30 plus 60 on the 10th ends on the 11th', '2026-03-10', '23:30', 60, '20260311T003000'],
    ['on a month’s last day it ends on the 1st of the next', '2026-02-28', '23:30', 60, '20260301T003000'],
    ['on 31 December it ends in the next year', '2026-12-31', '23:00', 120, '20270101T010000'],
    ['through 29 February', '2028-02-28', '22:00', 600, '20280229T080000'],
  ])('%s', (_, due, dueTime, durationMin, end) => {
    const r = build({ due, dueTime, durationMin });
    expect(line(r.text, 'DTEND')).toBe(`DTEND;TZID=America/Sao_Paulo:${end}`);
    // the same instant for the independent reader: the wall clock at UTC−03:00
    const [y, mo, d, h, mi] =
      end
        .match(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)/)
        ?.slice(1)
        .map(Number) ?? [];
    // Date.UTC counts months from 0 and carries hours past 23, so 00:30 becomes 03:30Z on the same
    // day and 23:30 would move to the next.
    expect(read(r.text).end).toBe(new Date(Date.UTC(y ?? 0, (mo ?? 1) - 1, d, (h ?? 0) + 3, mi)).toISOString());
  });

  // A null duration behaves like 0, since Number(null) is 0. The blank onlineUrl is trimmed to
  // nothing and so counts as absent. A null in the last column skips the DTEND check.
  it.each<[string, Partial<Task>, string[], string | null]>([
    ['duration 0 gives an hour and its warning', { durationMin: 0 }, [ICS_WARN.duration], '20260310T153000'],
    ['no duration gives an hour too', { durationMin: null }, [ICS_WARN.duration], '20260310T153000'],
    [
      'online without an address and no location: both, in order',
      { location: '', online: true, onlineUrl: ' ' },
      [ICS_WARN.place, ICS_WARN.online],
      null,
    ],
    ['online with an address needs no location', { location: '', online: true, onlineUrl: 'https://x.io/a' }, [], null],
  ])('%s', (_, fields, warnings, end) => {
    const r = build(fields);
    expect(r.warnings).toEqual(warnings);
    if (end) expect(line(r.text, 'DTEND')).toBe(`DTEND;TZID=America/Sao_Paulo:${end}`);
  });

  // Each row breaks one precondition and leaves the others met, so the message shows which check
  // fired. The date needs two-digit months and the time stops at 23:59. In the last row the stored
  // UID holds a line break, which would start a property of its own.
  it.each<[Partial<Task>, string]>([
    [{ title: '  ', text: '' }, 'Informe o assunto da reunião antes de gerar o convite.'],
    [{ due: '2026-3-10' }, 'Informe a data da reunião antes de gerar o convite.'],
    [{ due: undefined }, 'Informe a data da reunião antes de gerar o convite.'],
    [{ dueTime: '24:00' }, 'Informe a hora ou marque a reunião como dia inteiro.'],
    [{ dueTime: '' }, 'Informe a hora ou marque a reunião como dia inteiro.'],
    [{ reuSeq: null }, NO_UID],
    [{ icsUid: 'reu0012@orbilo.local\r\nATTENDEE:mailto:x@y.z' }, BAD_UID],
  ])('%o is refused with "%s"', (fields, message) => {
    expect(() => build(fields)).toThrow(message);
  });

  it('takes the title, else the text, and escapes `;`, `,` and `\\`', () => {
    // The backslash has to be escaped before the others; done later, it would double the ones just
    // added for `;` and `,`.
    expect(line(build({ title: 'Custos; prazos, metas \\ fim' }).text, 'SUMMARY')).toBe(
      'SUMMARY:Custos\\; prazos\\, metas \\\\ fim',
    );
    expect(line(build({ title: '', text: 'Só o texto' }).text, 'SUMMARY')).toBe('SUMMARY:Só o texto');
    expect(read(build({ title: 'Custos; prazos, metas \\ fim' }).text).summary).toBe('Custos; prazos, metas \\ fim');
  });

  // The padding to four digits is a minimum, so 7 becomes 0007 and 12345 stays. A stored UID is
  // used even when reuSeq says otherwise, so that calendars keep matching the event they already
  // hold.
  it.each([
    ['a stored UID wins and never changes', { icsUid: 'reu0003@orbilo.local', reuSeq: 99 }, 'reu0003@orbilo.local'],
    ['number 7', { reuSeq: 7 }, 'reu0007@orbilo.local'],
    ['five digits are not cut', { reuSeq: 12345 }, 'reu12345@orbilo.local'],
  ])('UID: %s', (_, fields, uid) => {
    expect(build(fields as Partial<Task>).uid).toBe(uid);
    expect(line(build(fields as Partial<Task>).text, 'UID')).toBe(`UID:${uid}`);
  });

  it('carries the sequence the reschedules raised (0 when absent or not a number)', () => {
    expect(line(build({ icsUid: 'reu0012@orbilo.local', icsSequence: 2 }).text, 'SEQUENCE')).toBe('SEQUENCE:2');
    // Number('x') is NaN, which fails the integer test and falls back to 0.
    expect(build({ icsSequence: 'x' as never }).sequence).toBe(0);
  });

  it('gives each invitee with an address an ATTENDEE with the PARTSTAT of the answer, and none without', () => {
    // ana's address comes from the lookup and the guests' from their own records, trimmed. bia
    // accepted but has no address, so she is left out; a missing status counts as unanswered.
    const r = build({
      invitees: [
        { id: 'ana', name: 'Ana Souza', status: 'recusou' },
        { id: 'bia', name: 'Bia Lima', status: 'aceitou' },
        { id: 'x2', name: 'Fora', email: ' fora@cliente.com ', status: 'pendente' },
        { id: 'x3', name: 'Sem status', email: 'sem@cliente.com' } as never,
      ],
    });
    expect(r.attendeeCount).toBe(3);
    expect(read(r.text).attendees).toEqual([
      ['mailto:ana@empresa.com.br', 'DECLINED', 'Ana Souza'],
      ['mailto:fora@cliente.com', 'NEEDS-ACTION', 'Fora'],
      ['mailto:sem@cliente.com', 'NEEDS-ACTION', 'Sem status'],
    ]);
  });

  it('keeps what other devices typed inside its own line', () => {
    // Line breaks in text values become a written "\n", in a CN they are dropped, and an address
    // holding one is refused along with its attendee. The address with `;` is refused too.
    const r = build({
      title: 'Custos\r\nATTENDEE:mailto:intruso@x.com',
      location: 'Sala\rORGANIZER:mailto:intruso@x.com',
      online: true,
      onlineUrl: 'https://x.com/a\r\nATTENDEE:mailto:intruso@x.com',
      invitees: [
        { id: 'x1', name: 'Eva"\r\nATTENDEE:mailto:intruso@x.com', email: 'eva@x.com', status: 'pendente' },
        { id: 'x2', name: 'Ivo', email: 'ivo@x.com\r\nATTENDEE:mailto:intruso@x.com', status: 'pendente' },
        { id: 'x3', name: 'Lia', email: 'lia;x@x.com', status: 'pendente' },
      ],
    });
    // Folds are undone first, so a line start here is the start of a property.
    const lines = logical(r.text);
    expect(lines.filter((l) => l.startsWith('ATTENDEE'))).toEqual([
      'ATTENDEE;CN="EvaATTENDEE:mailto:intruso@x.com";ROLE=REQ-PARTICIPANT;RSVP=TRUE;PARTSTAT=NEEDS-ACTION:mailto:eva@x.com',
    ]);
    expect(lines.filter((l) => l.startsWith('ORGANIZER'))).toHaveLength(1);
    // An address with a line break does not match the web pattern, so no URL line is written; its
    // text still appears, escaped, in DESCRIPTION.
    expect(lines.some((l) => l.startsWith('URL'))).toBe(false);
    expect(line(r.text, 'SUMMARY')).toBe('SUMMARY:Custos\\nATTENDEE:mailto:intruso@x.com');
    expect(line(r.text, 'LOCATION')).toBe('LOCATION:Sala\\nORGANIZER:mailto:intruso@x.com');
    expect(read(r.text)).toMatchObject({
      events: 1,
      attendees: [['mailto:eva@x.com', 'NEEDS-ACTION', expect.any(String)]],
    });
  });
});

describe('foldLine', () => {
  it('folds 80 accented characters without a line over 75 bytes or a split character', () => {
    // 'ção' is 3 characters in 5 bytes. Cut to 80 characters the title takes 134 bytes, and 142
    // with "SUMMARY:", so it needs two physical lines.
    const title = 'ção'.repeat(27).slice(0, 80);
    const r = build({ title });
    const physical = r.text.split('\r\n');
    const enc = new TextEncoder();
    // The limit covers the leading blank of a continuation line, which is why later pieces get
    // room for 74 bytes.
    for (const l of physical) expect(enc.encode(l).length).toBeLessThanOrEqual(75);
    const summary = physical.slice(physical.findIndex((l) => l.startsWith('SUMMARY')));
    expect(summary[1]?.startsWith(' ')).toBe(true);
    expect(line(r.text, 'SUMMARY')).toBe(`SUMMARY:${title}`);
    expect(read(r.text).summary).toBe(title);
  });

  // At the edge, 74 bytes plus the two of "é" make 76 and 73 plus the emoji's four make 77, so
  // both characters move to the next piece whole.
  it.each([
    ['75 bytes stay whole', 'a'.repeat(75), ['a'.repeat(75)]],
    ['76 bytes: 75, then a blank and 1', 'a'.repeat(76), ['a'.repeat(75), ` a`]],
    ['a two-byte character on the edge moves whole', `${'a'.repeat(74)}é`, ['a'.repeat(74), ' é']],
    ['an emoji (4 bytes) is never cut', `${'a'.repeat(73)}😀b`, ['a'.repeat(73), ' 😀b']],
  ])('%s', (_, input, pieces) => {
    expect(foldLine(input).split('\r\n')).toEqual(pieces);
  });
});

describe('escText and icsUid', () => {
  it('makes every line break a "\\n" after the other escapes', () => {
    // CR LF counts as one break, and a lone CR or LF as one each. Breaks are written last so that
    // their backslash is not escaped again.
    expect(escText('a\\b;c,d\r\ne\rf\ng')).toBe('a\\\\b\\;c\\,d\\ne\\nf\\ng');
  });
  it('refuses a meeting the server has not numbered', () => {
    // buildIcs comes here only when no UID is stored, so an unnumbered meeting that already has
    // one can still be built.
    expect(() => icsUid({ reuSeq: undefined })).toThrow(NO_UID);
  });
});
