/*
 * Exercises the two password checks as plain functions that throw a fixed message or return, so
 * neither a dialog nor the server is involved.
 */
import { describe, expect, it } from 'vitest';
import { defaultPassword } from '../model';
import { checkNewPassword, checkNotDefault, MSG_NOT_DEFAULT, MSG_PASSWORD_RULE } from './password';

describe('checkNewPassword', () => {
  // The first pair fails on length alone, one short of 8; the second is long enough and fails only
  // on the confirmation.
  it.each([
    ['1234567', '1234567'],
    ['12345678', '12345679'],
    ['', ''],
  ])('refuses %j confirmed as %j', (p, c) => {
    expect(() => checkNewPassword(p, c)).toThrow(MSG_PASSWORD_RULE);
  });

  it('accepts 8 characters typed twice', () => {
    expect(() => checkNewPassword('12345678', '12345678')).not.toThrow();
  });
});

describe('checkNotDefault', () => {
  const me = { name: 'José Lima', login: 'jose.lima' };

  it('refuses the default password as built, and the login in any capitals and accents', () => {
    expect(() => checkNotDefault(defaultPassword(me.name), me)).toThrow(MSG_NOT_DEFAULT);
    expect(() => checkNotDefault('JOSÉ.LIMA', me)).toThrow(MSG_NOT_DEFAULT);
  });

  // The default password is compared exactly; only the login comparison goes through norm.
  it('lets a variant of the default password with other capitals pass', () => {
    expect(() => checkNotDefault(defaultPassword(me.name).toUpperCase(), me)).not.toThrow();
  });
});
