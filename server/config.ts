import path from 'node:path';
import { CLICKUP_DEFAULT_URL } from './clickup/client';
import type { MailSource } from './mail/types';

/** Limits of `/login`: attempts per address (all) and failed attempts per login, within one window. */
export interface LoginLimits {
  perAddress: number;
  perLogin: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAddress: 60, perLogin: 10, windowMs: 15 * 60_000 };

export interface ConnectionLimits {
  requestMs: number;
  idleMs: number;
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { requestMs: 120_000, idleMs: 30_000, perAddress: 100 };

/** An audio transcription engine: the bytes and their type in, the text out; `signal` aborts a late one. */
export type Transcriber = (audio: { mime: string; bytes: Buffer; signal: AbortSignal }) => Promise<string>;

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
  /** Limits of one connection: the whole request within `requestMs`, no silence longer than `idleMs`, and at most
   * `perAddress` connections open from one address. */
  connectionLimits?: ConnectionLimits;
  /** Epoch milliseconds; tests move it to check expiries. */
  clock?: () => number;
  /** Audio transcription; none ships, so `/health` says `transcription` false without one. */
  transcriber?: Transcriber;
  /** The key file of the service secrets; default `secret.key` in the data folder. */
  secretKeyFile?: string;
  /** Outgoing mail: an smtp:// or smtps:// address with its credentials, and the sender shown. */
  smtpUrl?: string;
  smtpFrom?: string;
  /** How the company mailbox is read; IMAP unless a test gives another. */
  mailSource?: MailSource;
  /** ClickUp's API address; tests point it at a stand-in. */
  clickupUrl?: string;
  /** How long the transcriber may take, in ms. */
  transcribeTimeoutMs?: number;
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
    secretKeyFile: env.ORBILO_SECRET_KEY_FILE ? path.resolve(env.ORBILO_SECRET_KEY_FILE) : undefined,
    smtpUrl: env.ORBILO_SMTP_URL || undefined,
    smtpFrom: env.ORBILO_SMTP_FROM || undefined,
    clickupUrl: env.ORBILO_CLICKUP_URL || CLICKUP_DEFAULT_URL,
    logger: true,
    connectionLimits: {
      requestMs: positive(env, 'ORBILO_REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestMs),
      idleMs: positive(env, 'ORBILO_IDLE_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.idleMs),
      perAddress: positive(env, 'ORBILO_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.perAddress),
    },
  };
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} inválido: ${raw} (use um número inteiro positivo).`);
  return n;
}
