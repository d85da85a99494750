import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, leakedSecrets, post, snapshot, startTestServer, type TestServer, tokenFor } from './testing';

describe('POST /clickup-alerts/convert', () => {
  let srv: TestServer;
  let token: string;
  const alertRow = () =>
    srv.app.db.prepare('SELECT read, task_id, converted_by FROM clickup_alerts WHERE id = ?').get('a1');

  beforeAll(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'ana' });
    token = tokenFor(srv, 'ana');
    srv.app.db
      .prepare('INSERT INTO clickup_alerts (id, data, received) VALUES (?, ?, ?)')
      .run('a1', JSON.stringify({ taskName: 'Portão' }), 1);
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('refuses a call without a token and changes nothing', async () => {
    const before = snapshot(srv);
    expect((await post(srv, '/clickup-alerts/convert', { id: 'a1', taskId: 't1' })).status).toBe(401);
    expect(snapshot(srv)).toBe(before);
  });

  it('refuses fields it does not know', async () => {
    const res = await post(srv, '/clickup-alerts/convert', { id: 'a1', taskId: 't1', read: true }, token);
    expect(res.status).toBe(400);
    expect(alertRow()).toEqual({ read: 0, task_id: null, converted_by: null });
  });

  it('answers {} for an unknown alert, leaving the known ones alone', async () => {
    const before = snapshot(srv);
    const res = await post(srv, '/clickup-alerts/convert', { id: 'nenhum', taskId: 't1' }, token);
    expect(res).toEqual({ status: 200, body: {} });
    expect(snapshot(srv)).toBe(before);
  });

  it('marks a known alert read and converted into the record, which the server need not hold yet', async () => {
    const res = await post(srv, '/clickup-alerts/convert', { id: 'a1', taskId: 'ainda-nao-sincronizada' }, token);
    expect(res).toEqual({ status: 200, body: {} });
    expect(alertRow()).toEqual({ read: 1, task_id: 'ainda-nao-sincronizada', converted_by: 'ana' });
  });
});
