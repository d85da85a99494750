import path from 'node:path';

/** Limits of `/login`: attempts per address (all) and failed attempts per login, within one window. */
export interface LoginLimits {
  perAddress: number;
  perLogin: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAddress: 60, perLogin: 10, windowMs: 15 * 60_000 };

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  timeZone: string;
  adminPassword: string | undefined;
  /** Where the built page is; null serves no page (tests of the API alone). */
  pageDir: string | null;
  logger: boolean | object;
  loginLimits?: LoginLimits;
  /** Epoch milliseconds; tests move it to check expiries. */
  clock?: () => number;
}

/** Settings from the environment, each with its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT inválida: ${env.PORT}`);
  const timeZone = env.ORBILO_TZ || 'America/Sao_Paulo';
  // An unknown zone would silently run the company's days in UTC.
  try {
    new Intl.DateTimeFormat('pt-BR', { timeZone });
  } catch {
    throw new Error(`ORBILO_TZ inválido: ${timeZone} (use um fuso como America/Sao_Paulo).`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.ORBILO_DATA || './data'),
    timeZone,
    adminPassword: env.ORBILO_ADMIN_PASSWORD || undefined,
    pageDir: path.resolve(env.ORBILO_DIST || 'dist'),
    logger: true,
  };
}
