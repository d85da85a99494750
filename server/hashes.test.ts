/*
 * Checks which password hashes and salts reach a client through `/login` and sync. The tests share
 * one server with three users, and the sync test builds up state step by step: which people have
 * synced from a device decides whose hashes that device receives. Its order of calls is therefore
 * part of what it proves.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHash } from '../src/model/index';
import type { LoginReply } from './routes/session';
import { sync } from './sync.fixture';
import {
  addUser,
  keepSecret,
  leakedSecrets,
  logLines,
  post,
  startTestServer,
  type TestServer,
  tokenFor,
} from './testing';

describe('password hashes leave the server only where they are used', () => {
  let srv: TestServer;
  let ana: string;
  let bia: string;
  // Either value alone is enough to list a user, so a salt sent without its hash is caught too.
  const hashesIn = (users: { id: string; passwordHash?: string; salt?: string }[]) =>
    users.filter((u) => u.passwordHash || u.salt).map((u) => u.id);

  beforeAll(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'ana', password: 'Senha-da-Ana-1' });
    await addUser(srv, { id: 'bia', password: 'Senha-da-Bia-1' });
    // Caio never signs in or syncs, so his hash showing up in a list checked whole would mean that
    // it was sent without cause.
    await addUser(srv, { id: 'caio', password: 'Senha-do-Caio-1' });
    ana = tokenFor(srv, 'ana');
    bia = tokenFor(srv, 'bia');
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it("gives a MEMBRO's /login only its own hash", async () => {
    const res = await post<LoginReply>(srv, '/login', { login: 'ana', password: keepSecret('Senha-da-Ana-1') });
    keepSecret(res.body.token);
    expect(res.body.user.passwordHash).toMatch(/^[0-9a-f]{64}$/);
    expect(hashesIn(res.body.users)).toEqual(['ana']);
  });

  it("sends B's hash to device P only once B synced from P, and B's new password then reaches P", async () => {
    const first = await sync(srv, ana, { device: 'P' });
    expect(hashesIn(first.body.users)).toEqual(['ana']);
    // Bia syncing from Q must not open her hash to P, which the next sync from P confirms.
    expect(hashesIn((await sync(srv, bia, { device: 'Q' })).body.users)).toEqual(['bia']);
    expect(hashesIn((await sync(srv, ana, { device: 'P' })).body.users)).toEqual(['ana']);

    await sync(srv, bia, { device: 'P' });
    const salt = keepSecret(crypto.randomUUID());
    const hash = keepSecret(await passwordHash(keepSecret('Nova-da-Bia-22'), salt));
    expect((await post(srv, '/password', { salt, passwordHash: hash }, bia)).status).toBe(200);
    // The cursor predates the password change, so this reply must carry bia's record with the new
    // hash. The same cursor from device R, where bia never synced, must not bring her hash.
    const later = await sync(srv, ana, { device: 'P', cursor: first.body.nextCursor });
    expect(later.body.users.find((u) => u.id === 'bia')).toMatchObject({ passwordHash: hash, salt });
    const elsewhere = await sync(srv, ana, { device: 'R', cursor: first.body.nextCursor });
    expect(hashesIn(elsewhere.body.users)).not.toContain('bia');
    expect(logLines.some((l) => l.includes(hash) || l.includes(salt))).toBe(false);
  });
});
