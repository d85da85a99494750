/*
 * Checks how environment variables become settings: the time zone default, its override, and the
 * refusal of a malformed zone or port.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('configFromEnv', () => {
  it('runs in the company zone, São Paulo unless set', () => {
    expect(configFromEnv({}).timeZone).toBe('America/Sao_Paulo');
    expect(configFromEnv({ ORBILO_TZ: 'America/Manaus' }).timeZone).toBe('America/Manaus');
  });

  it.each([
    [{ ORBILO_TZ: 'America/Sao Paulo' }, 'ORBILO_TZ inválido: America/Sao Paulo (use um fuso como America/Sao_Paulo).'],
    [{ PORT: 'oito' }, 'PORT inválida: oito'],
  ])('refuses %j instead of starting on a wrong setting', (env, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would match a part of it.
    expect(() => configFromEnv(env)).toThrow(new Error(message));
  });
});
