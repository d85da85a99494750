/*
 * Checks through the sync exchange what the server keeps, adds and refuses in two kinds of record
 * a member creates, ATENDIMENTO and COMPROMISSO. One server and one member serve all the tests:
 * `send` pushes a record as ana and `pulled` reads it back through a separate `Device`, so a value
 * that stayed in the sender's copy would not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { Device, edited, op, record, sync } from './sync.fixture';
import { keepSecret, post, startTestServer, type TestServer, usersWithTokens } from './testing';

describe('POST /sync: atendimentos and bookings', () => {
  let srv: TestServer;
  let ana = '';

  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: keepSecret('senha-do-admin-de-teste') });
    [ana] = (await usersWithTokens(srv, { id: 'ana', role: 'MEMBRO', sectors: ['Almox'] })) as [string];
  });
  afterAll(() => srv.close());

  const send = async (t: Task) => {
    const res = await sync(srv, ana, { operations: [op(t, 'ana')] });
    expect(res.status).toBe(200);
    return res.body.results[0];
  };
  const pulled = async (id: string, device = 'aparelho-2') =>
    (await new Device(srv, ana, device).pull()).tasks.find((t) => t.id === id);

  it("keeps a member's atendimento pool number and gives it a number of its own kind", async () => {
    // the device's pool number, reserved as the app does before it saves
    const range = await post<{ from: number; to: number }>(srv, '/numbers', { device: 'aparelho', want: 3 }, ana);
    // Takes the last number of the reserved range: with `want` 3 on a server that has given out
    // none, the range is 1 to 3 and `seq` is 3.
    const seq = range.body.to;
    const t = record('ana', {
      sector: 'Almox',
      owner: 'ana',
      type: 'ATENDIMENTO',
      status: 'Registrado',
      seq,
      withWho: 'Cliente Y',
    });
    expect((await send(t))?.error).toBeUndefined();
    const back = (await pulled(t.id)) as Task;
    expect(back).toMatchObject({ seq, withWho: 'Cliente Y', status: 'Registrado' });
    // `atdSeq` was not sent, so a number here comes from the server, beside `seq` and not in place
    // of it.
    expect(back.atdSeq).toEqual(expect.any(Number));
  });

  it('refuses an atendimento with any other status', async () => {
    const t = record('ana', { sector: 'Almox', owner: 'ana', type: 'ATENDIMENTO', status: 'Atribuída' });
    expect((await send(t))?.error).toBe('Status inválido.');
    // The refusal must also leave nothing stored, which the error alone would not show.
    expect(await pulled(t.id)).toBeUndefined();
  });

  it("carries a booking's resourceType through a later edit to the owner's second device", async () => {
    const t = record('ana', {
      sector: 'Almox',
      owner: 'ana',
      type: 'COMPROMISSO',
      status: 'Sem responsável',
      title: 'Reserva — Auditório',
      text: 'Reserva — Auditório',
      location: 'Auditório',
      due: '2026-12-10',
      dueTime: '14:00',
      durationMin: 60,
      resourceType: 'RECURSO',
    });
    expect((await send(t))?.error).toBeUndefined();
    const stored = (await pulled(t.id)) as Task;
    // The edit changes `dueTime` alone and starts from the pulled copy, so `resourceType` has to
    // survive two writes and two pulls to reach the third device.
    expect((await send(edited(stored, 'ana', { dueTime: '15:00' }, 'ALTERADA')))?.error).toBeUndefined();
    expect(await pulled(t.id, 'aparelho-3')).toMatchObject({ resourceType: 'RECURSO', dueTime: '15:00' });
  });
});
