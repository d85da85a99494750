/*
 * Exercises the sign-in rules as plain functions, with users built by a fixture and no screen or
 * server. The cases follow a sign-in: the typed login is normalised and looked up, the first
 * access is allowed or refused, and a server reply is checked and then merged into the local
 * users. The last groups cover the two ways in without a server reply, a kept session and an
 * offline password. The merge changes the array and the user objects it is given, so those tests
 * inspect the originals as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { passwordHash, type Task, type User } from '../model';
import {
  checkLoginReply,
  findEnabled,
  firstAccessOpen,
  firstName,
  KEEP_MS,
  keptUser,
  type LoginReply,
  loginKey,
  MSG,
  mergeLogin,
  offlineMatch,
} from './login-rules';
import { userFixture as user } from './state.fixture';

describe('loginKey and firstName', () => {
  it.each([
    ['  Dovrano ', 'dovrano'],
    ['JOÃO', 'joao'],
    ['', ''],
  ])('loginKey(%j) is %j', (typed, key) => {
    expect(loginKey(typed)).toBe(key);
  });

  it.each([
    ['  Ana   Maria Souza ', 'Ana'],
    ['Bia', 'Bia'],
    ['   ', ''],
    [undefined, ''],
  ])('firstName(%j) is %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('findEnabled', () => {
  const users = [user('jose', { login: 'José', name: 'José Lima' }), user('off', { enabled: false })];

  it('matches the login without accents, case or blanks, among enabled users only', () => {
    expect(findEnabled(users, ' JOSE ')?.id).toBe('jose');
    // This user exists but is disabled, so the lookup treats it like an unknown login.
    expect(findEnabled(users, 'off')).toBeUndefined();
    // An empty key ends the lookup before any comparison, so a blank field can't match a user
    // whose login is blank.
    expect(findEnabled(users, '')).toBeUndefined();
  });
});

describe('firstAccessOpen', () => {
  // Only the revision matters to the rule, hence the cast from a partial record. Revision 0 counts
  // as local and 3 as coming from a server.
  const record = (revision: number) => ({ id: 't', revision }) as unknown as Task;

  it.each([
    ['a fresh device', [user('dovrano')], [], true],
    ['a record made on this device only', [user('dovrano')], [record(0)], true],
    ['a user with a password hash', [user('dovrano'), user('ana', { passwordHash: 'h' })], [], false],
    ['a record that came from a server', [user('dovrano')], [record(3)], false],
  ])('%s → %s', (_label, users, tasks, open) => {
    expect(firstAccessOpen({ users, tasks })).toBe(open);
  });
});

describe('checkLoginReply', () => {
  // Each refusal below spoils one part of this reply, apart from the null case, so a failure
  // points to a single missing check.
  const good = { users: [{ id: 'ana' }], user: { id: 'ana' }, token: 't' };

  it('passes a well-formed reply', () => {
    // The check hands back the same object rather than a cleaned copy, so extra fields travel on
    // to the merge.
    expect(checkLoginReply(good)).toBe(good);
  });

  it.each([
    ['null', null],
    ['no users', { ...good, users: undefined }],
    ['a user without id', { ...good, users: [{}] }],
    ['no signed-in user', { ...good, user: undefined }],
    ['an empty user id', { ...good, user: { id: '' } }],
    ['no token', { ...good, token: 5 }],
  ])('refuses %s', (_label, reply) => {
    expect(() => checkLoginReply(reply)).toThrow(MSG.badReply);
  });
});

describe('mergeLogin', () => {
  function reply(parts: Partial<LoginReply> = {}): LoginReply {
    // The signed-in user appears both in the list and on its own, and mergeLogin applies the two
    // in that order.
    return {
      users: [
        user('ana', { name: 'Ana Servidor', role: 'LIDER', passwordHash: 'h2', salt: 's2' }),
        user('novo', { name: 'Novo' }),
      ],
      user: user('ana', { name: 'Ana Servidor', role: 'LIDER', passwordHash: 'h2', salt: 's2' }),
      token: 'tok',
      ...parts,
    };
  }

  it('copies the server fields over local users, keeps the fields it does not send, appends new users', () => {
    const users = [user('ana', { phone: '1234', token: 'old' }), user('bia')];
    const me = mergeLogin(users, reply());
    // Bia is absent from the reply yet stays: the merge never removes local users, and new ones go
    // to the end.
    expect(users.map((u) => u.id)).toEqual(['ana', 'bia', 'novo']);
    // The result must be the object already in the array, since callers go on to read the user
    // from there.
    expect(me).toBe(users[0]);
    expect(me).toMatchObject({ name: 'Ana Servidor', role: 'LIDER', phone: '1234', passwordHash: 'h2', token: 'tok' });
    expect(me.forceChange).toBe(false);
    expect(me.forceServer).toBe(false);
  });

  it('marks the forced password when the server demands one, without keeping mustChange', () => {
    const users = [user('ana')];
    const me = mergeLogin(users, reply({ user: { ...user('ana'), mustChange: true } }));
    expect(me).toMatchObject({ forceChange: true, forceServer: true, token: 'tok' });
    // mustChange belongs to the reply only; its meaning lives on in forceChange and forceServer,
    // so it must not be stored with the user.
    expect('mustChange' in me).toBe(false);
  });

  it('leaves alone a user with an unsent edit, yet gives the signed-in one its token', () => {
    const bia = user('bia', { name: 'Bia editada', pendingUser: true });
    const ana = user('ana', { name: 'Ana editada', pendingUser: true });
    const users = [ana, bia];
    mergeLogin(users, reply({ users: [user('ana'), user('bia', { name: 'Bia Servidor' })] }));
    expect(bia.name).toBe('Bia editada');
    expect(ana.name).toBe('Ana editada');
    // The token is set after the pendingUser test, outside it. Otherwise an unsent edit would
    // leave the signed-in user without a connection to the server.
    expect(ana.token).toBe('tok');
  });

  it('adds the signed-in user when the device never had it', () => {
    // With both lists empty, the user can only come from the reply's separate user field.
    const users: User[] = [];
    const me = mergeLogin(users, reply({ users: [] }));
    expect(users).toEqual([me]);
    expect(me.token).toBe('tok');
  });
});

describe('keptUser', () => {
  // A fixed clock makes the boundary exact: a session whose end equals this moment has already
  // expired, because the rule needs the end to be strictly later.
  const at = 1_000_000_000_000;
  const keep = (parts: Partial<User> = {}, until = at + KEEP_MS) => ({
    users: [user('ana', parts)],
    settings: { keep: { userId: 'ana', until } },
  });

  it('gives the kept user while its time is ahead', () => {
    expect(keptUser(keep(), at)?.id).toBe('ana');
  });

  it.each([
    ['expired', keep({}, at)],
    ['a user no longer on the device', { users: [], settings: { keep: { userId: 'ana', until: at + 1 } } }],
    ['a disabled user', keep({ enabled: false })],
    ['a user who may not keep', keep({ keepDisabled: true })],
    ['a user who must choose a new password', keep({ forceChange: true })],
    ['no kept session', { users: [user('ana')], settings: { keep: null } }],
  ])('gives nothing for %s', (_label, doc) => {
    expect(keptUser(doc, at)).toBeUndefined();
  });
});

describe('offlineMatch', () => {
  it('accepts only an enabled user on the device whose hash matches the typed password', async () => {
    const salt = 'sal-1';
    const hash = await passwordHash('senha-certa', salt);
    const ana = user('ana', { salt, passwordHash: hash });
    expect(await offlineMatch(ana, 'senha-certa')).toBe(true);
    expect(await offlineMatch(ana, 'senha-errada')).toBe(false);
    expect(await offlineMatch({ ...ana, enabled: false }, 'senha-certa')).toBe(false);
    // A user without a stored hash is refused before anything is hashed, so an empty password
    // can't stand for "no password set".
    expect(await offlineMatch(user('bia'), '')).toBe(false);
    expect(await offlineMatch(user('eva', { passwordHash: hash }), 'senha-certa')).toBe(false);
    expect(await offlineMatch(undefined, 'senha-certa')).toBe(false);
  });
});
