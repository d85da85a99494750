/*
 * Checks the two pure steps of a conversion, building the new record and applying it to shared
 * state, without the confirmation dialog or the network. The first group calls `convertedRecord`
 * and compares plain fields, while the second passes its result to `applyConversion` and reads the
 * effects from `state`. Both groups rely on the state and session that are set again before every
 * test, with `ana` signed in. The second group also fills `state.tasks` itself, because the old
 * record must be in that list to be closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Origin, Task, User } from '../model';
import { session, setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { applyConversion, convertedRecord } from './convert';

const AT = '2026-09-20T12:00:00.000Z';
/**
 * The cast is enough because `applyConversion` only stores the origin in the history entry and the
 * queued event, and reads no field of it.
 */
const ORIGIN = { net: { kind: 'wifi' } } as unknown as Origin;

/**
 * History, comments and attachments are filled on purpose, so that the empty lists expected in the
 * converted record prove that they were not copied. The number 12 is what yields the code
 * `PEND-012`.
 */
const old = (fields: Partial<Task> = {}): Task => ({
  id: 'p1',
  type: 'PENDENCIA',
  seq: 12,
  text: 'Revisar o estoque de parafusos',
  title: 'Estoque de parafusos',
  sector: 'Almox',
  owner: 'bia',
  priority: 'URGENTE',
  status: 'Atribuída',
  createdBy: 'bia',
  createdAt: '2026-09-01T12:00:00.000Z',
  history: [{ at: AT, by: 'bia', event: 'CRIADA', detail: {} }],
  comments: [{ id: 'c1', by: 'bia', at: AT, text: 'Já pedi orçamento.' }],
  attachments: [{ id: 'a1', name: 'nota.pdf', mime: 'application/pdf', size: 10 }],
  ...fields,
});

/**
 * A function, not a constant, because the session is only set in `beforeEach`, after this line has
 * run.
 */
const me = (): User => session as User;

beforeEach(() => {
  setState(
    docFixture({
      users: [
        userFixture('ana', { sectors: ['Almox', 'Compras'] }),
        userFixture('bia', { sectors: ['Almox'] }),
        userFixture('zeca', { sectors: ['Fiscal'], mainSector: 'Fiscal' }),
      ],
    }),
  );
  setSession('ana');
});

describe('convertedRecord', () => {
  it.each<[string, Partial<Task>, Partial<Task>]>([
    ['tarefa', { type: 'TAREFA' }, { status: 'Aberta', owner: 'bia', sector: 'Almox' }],
    ['pendência with an owner', { type: 'PENDENCIA' }, { status: 'Atribuída', owner: 'bia' }],
    ['pendência without owner', { type: 'PENDENCIA', owner: '' }, { status: 'Sem responsável', owner: '' }],
    ['compromisso', { type: 'COMPROMISSO' }, { status: 'Sem responsável', owner: 'bia' }],
    ['reunião, with management as every meeting', { type: 'REUNIAO' }, { owner: 'dovrano', sector: 'Gerência' }],
  ])('%s', (_name, target, expected) => {
    // The source is a `CONVERSA`, which is no conversion target, so each row really changes the
    // kind. The owner is emptied only for the row that asks for it.
    const from = old(target.owner === '' ? { type: 'CONVERSA', owner: '' } : { type: 'CONVERSA' });
    const n = convertedRecord(from, target.type as 'TAREFA', me(), state.users, AT);
    expect(n).toMatchObject({ type: target.type, revision: 0, ...expected });
  });

  it('copies only the basic data and links back to the old record', () => {
    const n = convertedRecord(old({ due: '2026-10-01', lote: 'L-7' }), 'TAREFA', me(), state.users, AT);
    expect(n).toMatchObject({
      text: 'Revisar o estoque de parafusos',
      title: 'Estoque de parafusos',
      priority: 'URGENTE',
      due: '2026-10-01',
      lote: 'L-7',
      attachments: [],
      comments: [],
      history: [],
      createdBy: 'ana',
      createdAt: AT,
      createdSectors: ['Almox', 'Compras'],
      creation: { forma: ['convertido'] },
      convertedFrom: 'p1',
      convertedFromCode: 'PEND-012',
    });
    // The new record must not inherit number 12; a number is assigned later, by `applyConversion`.
    expect(n.seq).toBeUndefined();
  });

  it.each<[string, Partial<Task>, string, string]>([
    ['the title when there is no text', { text: '' }, 'Estoque de parafusos', 'Almox'],
    [
      "the old owner's main sector when there is no sector",
      { sector: '', owner: 'zeca' },
      'Revisar o estoque de parafusos',
      'Fiscal',
    ],
    [
      '"Gerência" with neither sector nor a known owner',
      { sector: '', owner: 'ninguem' },
      'Revisar o estoque de parafusos',
      'Gerência',
    ],
  ])('falls back to %s', (_name, fields, text, sector) => {
    expect(convertedRecord(old(fields), 'TAREFA', me(), state.users, AT)).toMatchObject({ text, sector });
  });
});

describe('applyConversion', () => {
  it('queues the new record before the old one, numbers it from the pool and notifies another owner', () => {
    state.tasks = [old()];
    state.numbers = { pool: [[40, 41]] };
    const n = convertedRecord(old(), 'PENDENCIA', me(), state.users, AT);
    applyConversion(n, 'p1', 'pendência', me(), ORIGIN, AT);
    // Order matters here: the old record points at the new one's id, so the new one has to be
    // first in the outbox.
    expect(state.outbox.map((o) => [o.task.id, o.events?.map((e) => e.event), o.by])).toEqual([
      [n.id, ['CRIADA'], 'ana'],
      ['p1', ['CONVERTIDA'], 'ana'],
    ]);
    expect(state.tasks.map((t) => t.id)).toEqual([n.id, 'p1']);
    expect(state.tasks[0]?.seq).toBe(40);
    // The pool holds inclusive ranges: taking 40 from `[40, 41]` leaves `[41, 41]`, a range with
    // one number left.
    expect(state.numbers.pool).toEqual([[41, 41]]);
    expect(state.tasks[1]).toMatchObject({
      status: 'Convertida em pendência',
      convertedTo: n.id,
      convertedToCode: 'PEND-040',
    });
    expect(state.tasks[1]?.history?.at(-1)).toMatchObject({
      event: 'CONVERTIDA',
      detail: { paraLabel: 'pendência', novoCode: 'PEND-040' },
    });
    expect(state.events.map((e) => [e.event, e.detail])).toEqual([
      ['CRIADA', { origemId: 'p1' }],
      ['CONVERTIDA', { para: 'PENDENCIA' }],
    ]);
    expect(state.notifications).toMatchObject([
      { taskId: n.id, userId: 'bia', text: 'PEND-040 · Revisar o estoque de parafusos' },
    ]);
  });

  it('raises no notification when I am the owner, and an empty pool leaves the number to the server', () => {
    state.tasks = [old({ owner: 'ana' })];
    const n = convertedRecord(state.tasks[0] as Task, 'TAREFA', me(), state.users, AT);
    applyConversion(n, 'p1', 'tarefa', me(), ORIGIN, AT);
    expect(state.notifications).toEqual([]);
    // Without a number the code carries the placeholder `a definir`, and the old record stores it
    // in that form.
    expect(state.tasks[1]?.convertedToCode).toBe('TAREF-a definir');
  });
});
