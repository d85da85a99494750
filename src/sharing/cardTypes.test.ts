/*
 * Pins the texts of the card's data grid: durations, dates, creation forms and the cells chosen
 * for each kind of record. Records come from a shared fixture with single fields overridden, and
 * `grid` turns the resulting cells into short arrays that can be compared at a glance. Creation
 * and "now" are fixed 75 hours apart, which is where the recurring "3 dias e 3h" comes from.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../model';
import { serraTask } from '../model/records.fixture';
import { fmtDate, fmtStamp, formaLabel, humanDuration, regGridOf } from './cardTypes';

const H = 3_600_000;
/**
 * Takes a one-based month and builds the instant from local time. `fmtStamp` turns it back into
 * local time, so the expected hours do not depend on the machine's time zone.
 */
const local = (mo: number, d: number, h: number, mi: number) => new Date(2026, mo - 1, d, h, mi).toISOString();
const NOW = local(3, 5, 12, 0);
const CREATED = local(3, 2, 9, 0);
/**
 * The overrides are spread last, so a test can replace `createdAt` too, even with undefined.
 */
const rec = (fields: Record<string, unknown> = {}): Task => serraTask({ createdAt: CREATED, ...fields });
/**
 * 'alert' is added only to alert cells, so an expected pair without it also asserts that the cell
 * is not an alert.
 */
const grid = (fields: Record<string, unknown>, active = true) =>
  regGridOf(rec(fields), { active, now: NOW, person: (id) => (id === 'bruno' ? 'Bruno Lima' : id) }).map((c) =>
    c.alert ? [c.label, c.value, 'alert'] : [c.label, c.value],
  );

describe('humanDuration', () => {
  it.each([
    [0, '0h'],
    [-5, '0h'],
    [Number.NaN, '0h'],
    [30 * 60_000, '1h'],
    [23 * H + 59 * 60_000, '23h'],
    [24 * H, '1 dia'],
    [29 * H, '1 dia e 5h'],
    [48 * H, '2 dias'],
    [77 * H, '3 dias e 5h'],
  ])('%d ms → %s', (ms, text) => {
    // Hours are rounded down, so 23 h 59 min stays "23h", but a positive time under an hour is
    // raised to "1h". NaN fails the `ms > 0` test and ends as "0h", like zero and negatives.
    expect(humanDuration(ms)).toBe(text);
  });
});

describe('fmtDate and fmtStamp', () => {
  it.each([
    ['2026-09-30', '30/09/2026'],
    ['2026-9-30', ''],
    ['2026-09-30T10:00', ''],
    [undefined, ''],
  ])('fmtDate %s → %s', (day, text) => {
    expect(fmtDate(day)).toBe(text);
  });

  it.each([
    [local(9, 30, 6, 52), '30/09/2026 às 06:52'],
    ['', ''],
    ['ontem', ''],
    [null, ''],
  ])('fmtStamp %s → %s', (iso, text) => {
    expect(fmtStamp(iso)).toBe(text);
  });
});

describe('formaLabel', () => {
  it.each([
    [{ forma: ['lista-rapida', 'audio'] }, 'Lista rápida'],
    [{ forma: ['colado'] }, 'Colada'],
    [{ forma: ['telepatia'] }, 'telepatia'],
    [{ forma: ['constructor'] }, 'constructor'],
    [{ forma: [] }, '—'],
    [undefined, '—'],
  ])('%j → %s', (creation, label) => {
    // Only the first form counts, so 'audio' is ignored in the first row. 'constructor' must come
    // back unchanged, not as a member inherited by the table.
    expect(formaLabel(rec({ creation }))).toBe(label);
  });
});

describe('regGridOf', () => {
  it('a pendência: open for, last answer, cobranças', () => {
    expect(
      grid({
        creation: { forma: ['digitada'] },
        attachments: [{ name: 'a' }, { name: 'b' }],
        comments: [{ kind: 'RESPOSTA', by: 'bruno', at: local(3, 3, 8, 5), text: 'ok' }],
        history: [{ event: 'COBRADA' }, { event: 'ALTERADA' }, { event: 'COBRADA' }],
      }),
    ).toEqual([
      ['Criada em', '02/03/2026 às 09:00'],
      ['Forma', 'Digitada'],
      ['Anexos', '2'],
      ['Aberta há', '3 dias e 3h'],
      ['Última resposta', '03/03/2026 às 08:05 · Bruno Lima'],
      ['Cobranças', '2'],
    ]);
  });

  it('an open record without an answer is an alert; a closed one runs to its last change', () => {
    expect(grid({}).slice(3, 5)).toEqual([
      ['Aberta há', '3 dias e 3h'],
      ['Última resposta', 'Nenhuma · 3 dias e 3h sem resposta', 'alert'],
    ]);
    // Closed, the record runs from 2 March 09:00 to its last history entry on 3 March 10:00: 25
    // hours, or "1 dia e 1h".
    expect(grid({ history: [{ at: local(3, 3, 10, 0), event: 'CONCLUÍDA' }] }, false).slice(3, 5)).toEqual([
      ['Aberta há', '1 dia e 1h'],
      ['Última resposta', 'Nenhuma'],
    ]);
  });

  it('no createdAt: "—" in "Criada em" and "Aberta há", "Nenhuma" with the alert', () => {
    // Without a start there is no waiting time to show, yet the missing answer of an open record
    // remains an alert.
    expect(grid({ createdAt: undefined }).slice(0, 5)).toEqual([
      ['Criada em', '—'],
      ['Forma', '—'],
      ['Anexos', '0'],
      ['Aberta há', '—'],
      ['Última resposta', 'Nenhuma', 'alert'],
    ]);
  });

  it.each([
    [
      'a meeting without invitees',
      { type: 'REUNIAO' },
      [
        ['Convidados', '0'],
        ['Confirmados', '—'],
        ['Duração', '—'],
      ],
    ],
    [
      'a meeting',
      {
        type: 'REUNIAO',
        durationMin: 45,
        invitees: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }, { id: 'e' }],
        attendance: { a: 'presente', b: 'presente', c: 'faltou', d: 'presente', zz: 'presente' },
      },
      [
        ['Convidados', '5'],
        ['Confirmados', '3/5'],
        ['Duração', '45 min'],
      ],
    ],
    [
      'an appointment without a reminder',
      { type: 'COMPROMISSO' },
      [
        ['Aberta há', '3 dias e 3h'],
        ['Lembrete', 'Nenhum'],
        ['Local', '—'],
      ],
    ],
    [
      'an appointment',
      { type: 'COMPROMISSO', remind: '2026-03-09', location: 'Sala 2' },
      [
        ['Aberta há', '3 dias e 3h'],
        ['Lembrete', '09/03/2026'],
        ['Local', 'Sala 2'],
      ],
    ],
    [
      'a tarefa not concluded',
      { type: 'TAREFA', owner: '' },
      [
        ['Aberta há', '3 dias e 3h'],
        ['Responsável', 'Sem responsável'],
        ['Concluída em', 'Em aberto'],
      ],
    ],
    [
      'a concluded tarefa',
      { type: 'TAREFA', concludedAt: local(3, 4, 7, 30) },
      [
        ['Aberta há', '3 dias e 3h'],
        ['Responsável', 'Bruno Lima'],
        ['Concluída em', '04/03/2026 às 07:30'],
      ],
    ],
  ])('%s', (_, fields, cells) => {
    // `slice(3)` drops the three cells common to all kinds. In the full meeting, 'zz' is marked
    // present but was not invited, so the count is 3 of 5, not 4.
    expect(grid(fields).slice(3)).toEqual(cells);
  });
});
