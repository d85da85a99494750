/*
 * Checks that password settings are validated as a whole before they take force, and that
 * environment values are picked up by prefixed name. The settings in force are one module-level
 * value that configure replaces, so the cases share state and the hook after each one must put the
 * defaults back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configure, DEFAULT_PASSWORD_SETTINGS, passwordSettings, passwordSettingsFromEnv } from './config';

describe('configure', () => {
  // An empty call is a full reset, because configure builds on the defaults and not on the values
  // in force.
  afterEach(() => configure({}));

  it('has defaults of the required form', () => {
    expect(passwordSettings()).toEqual(DEFAULT_PASSWORD_SETTINGS);
    expect(DEFAULT_PASSWORD_SETTINGS.fallbackWord).toMatch(/^[a-z]{7}$/);
    expect(DEFAULT_PASSWORD_SETTINGS.suffix).toMatch(/^[^a-z0-9]\d{4}$/i);
    expect(DEFAULT_PASSWORD_SETTINGS.extra).toHaveLength(1);
  });

  it('overrides only the fields given', () => {
    configure({ password: { suffix: '#0420' } });
    expect(passwordSettings()).toEqual({ ...DEFAULT_PASSWORD_SETTINGS, suffix: '#0420' });
  });

  it.each([
    [{ fallbackWord: 'curta' }, 'A palavra padrão da senha deve ter 7 letras minúsculas, de a a z.'],
    [{ fallbackWord: 'Usuario' }, 'A palavra padrão da senha deve ter 7 letras minúsculas, de a a z.'],
    [{ suffix: '12345' }, 'O sufixo da senha padrão deve ter 5 caracteres: um símbolo e quatro dígitos.'],
    [{ suffix: '@123' }, 'O sufixo da senha padrão deve ter 5 caracteres: um símbolo e quatro dígitos.'],
    [{ extra: '' }, 'O caractere extra da senha padrão deve ser um único caractere visível.'],
    [{ extra: '!!' }, 'O caractere extra da senha padrão deve ser um único caractere visível.'],
  ])('refuses %o and keeps the settings in force', (password, message) => {
    configure({ password: { suffix: '#0420' } });
    expect(() => configure({ password })).toThrow(message);
    expect(passwordSettings().suffix).toBe('#0420');
  });
});

describe('passwordSettingsFromEnv', () => {
  it('reads the prefixed names and skips empty values', () => {
    // Only the first entry survives: the second is empty and the third lacks the prefix, so it is
    // not looked up.
    const env = { ORBILO_PASSWORD_WORD: 'colabor', ORBILO_PASSWORD_SUFFIX: '', OTHER_PASSWORD_EXTRA: '*' };
    expect(passwordSettingsFromEnv(env, 'ORBILO_')).toEqual({ fallbackWord: 'colabor' });
  });
});
