/*
 * Checks what saving the user form yields: a thrown message, or a user record with the typed
 * password beside it. `buildUser` gets the form, the stored user if there is one, and the users
 * whose logins may clash, so these cases need no started app. The photo cases at the end do: they
 * boot the shell first, and one sets a fake image codec that records its calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { User } from '../model';
import { userFixture } from '../shell/state.fixture';
import { boot, fakeCodec, s } from '../shell/stores.fixture';
import { buildUser, syncMain, USERS_MSG, type UserForm } from './users';

/**
 * Passes as it stands for a new user, so each refusal below comes from the fields its row changes.
 * `sendAll` is true, which is why an empty `sendTo` is accepted here.
 */
const form = (parts: Partial<UserForm> = {}): UserForm => ({
  name: 'Caio Reis',
  login: 'caio',
  password: 'senha-boa-1',
  phone: '',
  email: '',
  clickupName: '',
  role: 'MEMBRO',
  enabled: true,
  keepDisabled: false,
  viewScope: 'setor',
  replyScope: 'proprio',
  seeAll: false,
  sectors: ['RH'],
  mainSector: 'RH',
  sendAll: true,
  sendTo: [],
  photo: '',
  ...parts,
});
const users: User[] = [userFixture('jose', { name: 'José Lima', login: 'jose_lima', sectors: ['RH'] })];

describe('buildUser: the form save', () => {
  // The stored user decides how the password is judged: empty is refused for a new user but
  // accepted for an existing one, while a short typed one is refused for both. Several causes
  // share the `required` message, so the row title tells them apart.
  it.each([
    ['an empty name', form({ name: '  ' }), undefined, USERS_MSG.required],
    ['a 7-character password', form({ password: '1234567' }), undefined, USERS_MSG.required],
    ['a new user without a password', form({ password: '' }), undefined, USERS_MSG.required],
    ['a typed short password on an existing user', form({ password: 'abc' }), users[0], USERS_MSG.required],
    ['"José Lima" against a stored "jose_lima"', form({ login: 'José Lima' }), undefined, USERS_MSG.loginTaken],
    ['no sector', form({ sectors: [] }), undefined, USERS_MSG.noSector],
    ['an empty "Mandar para"', form({ sendAll: false, sendTo: [] }), undefined, USERS_MSG.noSendTo],
    ['a bad e-mail', form({ email: 'caio@fabrica' }), undefined, USERS_MSG.email],
    ['an e-mail with a space inside', form({ email: 'caio reis@fabrica.com' }), undefined, USERS_MSG.email],
  ])('refuses %s', (_, f, stored, message) => {
    expect(() => buildUser(f, stored, users)).toThrow(message);
  });

  it('stores the login accent-free with "_", the phone as digits, the e-mail in lower case, and marks it pending', () => {
    // The outer blanks go and the double blank inside becomes a single "_", giving "caio_reis".
    // The phone keeps its 13 digits and loses the plus sign, brackets, blank and dash.
    const { user, password } = buildUser(
      form({ login: ' Caio  Réis ', phone: '+55 (11) 98888-7777', email: '  Caio@Fabrica.COM ' }),
      undefined,
      users,
    );
    expect(user).toMatchObject({ login: 'caio_reis', phone: '5511988887777', email: 'caio@fabrica.com' });
    expect(user.pendingUser).toBe(true);
    expect(password).toBe('senha-boa-1');
  });

  it('drops both scopes when a MEMBRO becomes LIDER, and keeps seeAll only when ticked', () => {
    // Both the stored user and the default form carry scopes, so the leader must inherit them from
    // neither. An unticked `seeAll` is left undefined, not stored as false.
    const stored = userFixture('m', { login: 'm', sectors: ['RH'], viewScope: 'setor', replyScope: 'setor' });
    const leader = buildUser(form({ login: 'm', role: 'LIDER', password: '' }), stored, users).user;
    expect(leader.viewScope).toBeUndefined();
    expect(leader.replyScope).toBeUndefined();
    expect(leader.seeAll).toBeUndefined();
    expect(buildUser(form({ login: 'm', role: 'LIDER', seeAll: true, password: '' }), stored, users).user.seeAll).toBe(
      true,
    );
  });

  it('moves the main sector to the first ticked sector when it is unticked', () => {
    // A main sector that is still ticked stays, even when it is not first in the list; with
    // nothing ticked the result is an empty string.
    expect(syncMain(['Comercial', 'Engenharia'], 'RH', 'RH')).toBe('Comercial');
    expect(syncMain(['RH', 'Comercial'], 'Comercial', 'RH')).toBe('Comercial');
    expect(syncMain([], 'RH', 'RH')).toBe('');
    // Ticked as Engenharia, Comercial but built as Comercial, Engenharia: "first" refers to the
    // built order, not the order in the form.
    const built = buildUser(form({ sectors: ['Engenharia', 'Comercial'], mainSector: 'RH' }), undefined, users);
    expect(built.user).toMatchObject({ sectors: ['Comercial', 'Engenharia'], mainSector: 'Comercial' });
  });

  it('keeps the built-in administrator ADMIN and enabled whatever the form says', () => {
    const dovrano = userFixture('dovrano', { login: 'dovrano', role: 'ADMIN', sectors: ['RH'] });
    const { user } = buildUser(
      form({ login: 'dovrano', role: 'MEMBRO', enabled: false, password: '' }),
      dovrano,
      users,
    );
    expect(user).toMatchObject({ role: 'ADMIN', enabled: true });
  });

  // `pendingUser` on the stored record makes the difference. While it is set, the salt, hash and
  // temporary mark have to survive a save with an empty password; without it, the same save must
  // leave all three out.
  it.each([
    ['never sent: the temporary password stays', true, true, { salt: 's1', passwordHash: 'h1', tempPassword: true }],
    ['already sent: the password fields go', false, undefined, {}],
  ])('saved again with an empty password, %s', (_, pendingUser, tempPassword, kept) => {
    const stored = userFixture('c', {
      login: 'caio',
      sectors: ['RH'],
      salt: 's1',
      passwordHash: 'h1',
      ...(pendingUser ? { pendingUser } : {}),
      ...(tempPassword ? { tempPassword } : {}),
    });
    const { user, password } = buildUser(form({ password: '' }), stored, users);
    expect(password).toBe('');
    // Every field is listed as undefined before `kept` is spread over it, so a leftover value
    // fails the second case.
    expect({ salt: user.salt, passwordHash: user.passwordHash, tempPassword: user.tempPassword }).toEqual({
      salt: undefined,
      passwordHash: undefined,
      tempPassword: undefined,
      ...kept,
    });
  });
});

describe('reducePhoto', () => {
  // Puts the default codec back so the fake one cannot reach a later test; `s` may still be unset
  // if the boot failed.
  afterEach(() => s?.useImageCodec());
  // The shell modules of a fresh start, which the codec is set on.
  const reducePhoto = async (file: File) => (await import('./photo')).reducePhoto(file);

  it('takes a 30 KB photo of 4000 × 300 to 400 pixels wide', async () => {
    await boot();
    const codec = fakeCodec(4000, 300, 5000);
    s.useImageCodec(codec);
    const photo = await reducePhoto(new File([new Uint8Array(30 * 1024)], 'faixa.png', { type: 'image/png' }));
    // The width limit applies although 30 KB is a small file: 4000 becomes 400, a tenth, so 300
    // becomes 30. The PNG comes back as a JPEG data URL.
    expect(codec.calls).toEqual([[400, 30, 0.82]]);
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  // The GIF is 201 × 1024 = 205,824 bytes, just above 200 × 1024 = 204,800. No fake codec is set
  // for these two refusals.
  it.each([
    ['a file that is not an image', new File(['oi'], 'a.txt', { type: 'text/plain' }), 'Escolha um arquivo de imagem.'],
    [
      'an image still over 200 KB',
      new File([new Uint8Array(201 * 1024)], 'a.gif', { type: 'image/gif' }),
      'Foto ainda grande demais depois de reduzida. Tente outra imagem.',
    ],
  ])('refuses %s', async (_, file, message) => {
    await boot();
    await expect(reducePhoto(file)).rejects.toThrow(message);
  });
});
