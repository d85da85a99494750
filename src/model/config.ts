// Deployment settings of the model. The page entry and the company server set them once, from their environment,
// before anything reads them; the page and the server must be given the same values.

/** The parts of a newly registered person's default password. */
export interface PasswordSettings {
  /** Used when the name gives no letter or digit: 7 letters a to z. */
  fallbackWord: string;
  /** Appended to every default password: a symbol and four digits. */
  suffix: string;
  /** Appended when the password would be shorter than 8 characters: one character. */
  extra: string;
}

export const DEFAULT_PASSWORD_SETTINGS: Readonly<PasswordSettings> = Object.freeze({
  fallbackWord: 'usuario',
  suffix: '@2026',
  extra: '!',
});

/** Environment names of each setting, after a prefix chosen by the reader (page build or server). */
export const PASSWORD_ENV_NAMES: Readonly<Record<keyof PasswordSettings, string>> = Object.freeze({
  fallbackWord: 'PASSWORD_WORD',
  suffix: 'PASSWORD_SUFFIX',
  extra: 'PASSWORD_EXTRA',
});

const FORMS: Readonly<Record<keyof PasswordSettings, { test: RegExp; message: string }>> = Object.freeze({
  fallbackWord: { test: /^[a-z]{7}$/, message: 'A palavra padrão da senha deve ter 7 letras minúsculas, de a a z.' },
  suffix: {
    test: /^[^\p{L}\p{N}\s]\d{4}$/u,
    message: 'O sufixo da senha padrão deve ter 5 caracteres: um símbolo e quatro dígitos.',
  },
  extra: { test: /^\S$/u, message: 'O caractere extra da senha padrão deve ser um único caractere visível.' },
});

let current: Readonly<PasswordSettings> = DEFAULT_PASSWORD_SETTINGS;

/** The password settings in force. */
export function passwordSettings(): Readonly<PasswordSettings> {
  return current;
}

/**
 * Sets the password settings; fields left out keep their defaults. Throws, changing nothing, when a value does not
 * have the required form.
 */
export function configure(settings: { password?: Partial<PasswordSettings> }): void {
  const next: PasswordSettings = { ...DEFAULT_PASSWORD_SETTINGS, ...(settings.password ?? {}) };
  for (const key of Object.keys(FORMS) as (keyof PasswordSettings)[]) {
    const form = FORMS[key];
    if (typeof next[key] !== 'string' || !form.test.test(next[key])) throw new Error(form.message);
  }
  current = Object.freeze(next);
}

/** The password settings present in an environment map (empty values count as absent). */
export function passwordSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  prefix: string,
): Partial<PasswordSettings> {
  const out: Partial<PasswordSettings> = {};
  for (const key of Object.keys(PASSWORD_ENV_NAMES) as (keyof PasswordSettings)[]) {
    const value = env[prefix + PASSWORD_ENV_NAMES[key]];
    if (value !== undefined && value !== '') out[key] = value;
  }
  return out;
}
