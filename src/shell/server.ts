// The link to the company server: the request envelope, the health check and the network the device is on.
import { now, type ServerAppVersion } from '../model';
import { provide, services } from './hooks';
import { bridge, native } from './native';
import { change, log } from './persist';
import { hasState, session, state } from './state';

/** A refusal of the server: its `error` text, the HTTP status and its `code` (such as "MUST_CHANGE"). */
export type ServerError = Error & { status: number; code?: string };

/** The answer of GET /health. */
export type HealthReply = {
  service: string;
  version: number;
  serverId: string;
  transcription?: boolean;
  emailOut?: boolean;
  app?: ServerAppVersion;
  startedAt?: string;
};

export const TRANSPORT_FAILED = 'Não consegui falar com o servidor. Confira o endereço e a rede.';
export const INVALID_REPLY = 'Resposta inválida do servidor.';
export const SERVER_UNAVAILABLE = 'Servidor indisponível.';
export const NO_SERVER_LINK = 'Sem conexão com o servidor da empresa. Tente de novo no Wi-Fi da empresa.';

/** A hung server must not hold the health check: it runs every tick. */
export const HEALTH_TIMEOUT_MS = 8000;
/** Long enough for an exchange carrying 32 MB of attachments over a slow Wi-Fi. */
export const LONG_TIMEOUT_MS = 300_000;
/** Every other call. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** Bodies above this size travel with the long time-out whatever their path. */
const LARGE_BODY_CHARS = 1024 * 1024;
const LONG_PATHS = new Set(['/sync', '/transcribe', '/chat/send', '/chat/broadcast', '/task-email']);
/** The Wi-Fi reading of the phone may take this long. */
export const SSID_TIMEOUT_MS = 1500;

/** The page's own HTTP client, as far as this module uses it. */
export type WebFetch = (
  url: string,
  init: { method: string; body?: string; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** The browser side of the link: its HTTP client and whether the page is online. */
export type WebLink = { fetch: WebFetch; online: () => boolean };

const browserLink: WebLink = {
  fetch: (url, init) => globalThis.fetch(url, init),
  online: () => globalThis.navigator?.onLine !== false,
};
let web: WebLink = browserLink;

/** The page entry (or a test) picks the browser client; parts left out keep the page's own. */
export function useWebLink(parts: Partial<WebLink> | null = null): void {
  web = { ...browserLink, ...(parts ?? {}) };
}

/** The last health check confirmed the server; false from the start of each check until it succeeds. */
export let reachable = false;
export let serverTranscribe = false;
export let serverEmailOut = false;
/** The app version and the start instant the server last reported. */
export let serverApp: ServerAppVersion | null = null;
export let serverStartedAt: string | null = null;
/** "wifi", "cellular", "vpn", "none", "browser" or another kind the phone reports; empty until read. */
export let networkKind = '';
/** What the phone calls that network ("Prévia no navegador" in a browser). */
export let networkLabel = '';
/** The last company Wi-Fi seen, to name the one left. */
export let lastSsid = '';

/** Back to the values of a fresh page load. */
export function resetLink(): void {
  reachable = false;
  serverTranscribe = false;
  serverEmailOut = false;
  serverApp = null;
  serverStartedAt = null;
  networkKind = '';
  networkLabel = '';
  lastSsid = '';
}

function serverError(message: string, status: number, code?: string): ServerError {
  const err = new Error(message) as ServerError;
  err.status = status;
  if (code) err.code = code;
  return err;
}

/** True for a refusal that came from the server (as opposed to the network or a bad reply). */
export function isServerError(err: unknown): err is ServerError {
  return err instanceof Error && typeof (err as Partial<ServerError>).status === 'number';
}

/** How long a call may take before it counts as a server that cannot be reached. */
export function timeoutFor(path: string, body: string | undefined): number {
  if (path === '/health') return HEALTH_TIMEOUT_MS;
  if (LONG_PATHS.has(path) || (body?.length ?? 0) > LARGE_BODY_CHARS) return LONG_TIMEOUT_MS;
  return REQUEST_TIMEOUT_MS;
}

/** Settles like `p`, or fails with `onTimeout()` after `ms`. */
function within<T>(p: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * One request from the page's HTTP client. The bearer header goes only with a token; no content type is set (the
 * server reads JSON whatever the type). A network failure or the time-out gives the transport text.
 */
export async function webRequest(
  url: string,
  method: string,
  body: string | undefined,
  token: string,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const init: Parameters<WebFetch>[1] = { method, headers, signal: abort.signal };
    if (body !== undefined) init.body = body;
    const res = await web.fetch(url, init);
    return { status: res.status, body: await res.text() };
  } catch {
    throw new Error(TRANSPORT_FAILED);
  } finally {
    clearTimeout(timer);
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(INVALID_REPLY);
  }
}

/**
 * Calls the configured server at `path`: a POST of `body` as JSON with the configured `serverId` (replacing any of
 * the body's own), or a GET without a body. The token defaults to the session's; `/login` passes ''.
 * Gives the parsed reply; a reply that is not JSON, any status but 200, a network failure or a time-out throws.
 */
export async function request<T = Record<string, unknown>>(
  path: string,
  body?: Record<string, unknown> | null,
  token: string = session?.token ?? '',
): Promise<T> {
  const settings = hasState() ? state.settings : undefined;
  const url = (settings?.url ?? '').replace(/\/$/, '') + path;
  let payload: string | undefined;
  if (body) {
    const { serverId: _ignored, ...fields } = body;
    payload = JSON.stringify({ ...fields, serverId: settings?.serverId ?? '' });
  }
  const method = payload === undefined ? 'GET' : 'POST';
  const ms = timeoutFor(path, payload);
  let reply: { status: number; body: string };
  if (native && bridge) {
    const call = bridge.request({
      url,
      method,
      body: payload ?? '',
      token: token || '',
      transcription: path === '/transcribe',
    });
    reply = await within(call, ms, () => new Error(TRANSPORT_FAILED));
  } else {
    reply = await webRequest(url, method, payload, token, ms);
  }
  const parsed = parse(String(reply.body ?? ''));
  if (reply.status !== 200) {
    const o = typeof parsed === 'object' && parsed !== null ? (parsed as { error?: unknown; code?: unknown }) : {};
    const message = typeof o.error === 'string' && o.error ? o.error : SERVER_UNAVAILABLE;
    throw serverError(message, reply.status, typeof o.code === 'string' ? o.code : undefined);
  }
  return parsed as T;
}

function appVersion(v: unknown): ServerAppVersion | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Partial<ServerAppVersion>;
  return typeof o.name === 'string' && (typeof o.build === 'number' || typeof o.build === 'string')
    ? (v as ServerAppVersion)
    : null;
}

/**
 * Whether the configured server answers as itself right now. Only a failure of the phone's own network query
 * reaches the caller; every other failure just leaves `reachable` false.
 */
export async function checkHealth(): Promise<boolean> {
  reachable = false;
  serverTranscribe = false;
  serverEmailOut = false;
  const settings = hasState() ? state.settings : undefined;
  const serverId = settings?.serverId;
  if (!settings?.url || !serverId) return false;
  if (native && bridge) {
    const net = await bridge.network();
    // mobile data and VPN keep the app offline
    if (net.kind !== 'wifi') return false;
  }
  let h: HealthReply;
  try {
    h = await request<HealthReply>('/health', null, '');
  } catch {
    return false;
  }
  if (typeof h !== 'object' || h === null || h.service !== 'KRV' || h.version !== 3 || h.serverId !== serverId) {
    return false;
  }
  reachable = true;
  serverTranscribe = h.transcription === true;
  serverEmailOut = h.emailOut === true;
  serverApp = appVersion(h.app);
  serverStartedAt = typeof h.startedAt === 'string' ? h.startedAt : null;
  const app = serverApp;
  if (app && JSON.stringify(app) !== JSON.stringify(state.settings.serverApp ?? null)) {
    change(
      () => {
        state.settings.serverApp = app;
        state.settings.serverAppAt = now();
      },
      { lazy: true },
    ).catch(() => undefined);
  }
  services.refreshVersionUi();
  return true;
}

function wifiNames(): string[] {
  const names: string[] = [];
  for (const w of (hasState() ? state.company?.wifi : undefined) ?? []) {
    const name = typeof w?.ssid === 'string' ? w.ssid.trim() : '';
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The company Wi-Fi the phone is on, as the phone reads its name; '' in a browser, without consent or elsewhere. */
export async function companySsid(): Promise<string> {
  if (!native || !bridge || !hasState()) return '';
  if (!Object.values(state.consent ?? {}).some((c) => c?.allowed)) return '';
  let ssid = '';
  try {
    const reading = await within(bridge.origin(), SSID_TIMEOUT_MS, () => new Error('timeout'));
    ssid = typeof reading?.ssid === 'string' ? reading.ssid : '';
  } catch {
    return '';
  }
  const seen = ssid.toLowerCase();
  return seen && wifiNames().some((n) => n.toLowerCase() === seen) ? ssid : '';
}

/** Where the device is, for the sign-in status line. */
export function networkWhere(kind: string = networkKind): string {
  if (kind === 'cellular') return 'Você está na rede móvel';
  if (kind === 'wifi') return 'Você está em um Wi-Fi sem o servidor da Kestrova';
  if (kind === 'vpn') return 'VPN ativa';
  return 'Sem rede';
}

/** The company Wi-Fi names joined by " ou ", or "Kestrova" when none is listed. */
export function companyWifi(): string {
  const names = wifiNames();
  return names.length ? names.join(' ou ') : 'Kestrova';
}

function quietLog(event: string, detail: Record<string, unknown>): void {
  log(event, null, detail).catch(() => undefined);
}

/**
 * The first part of every tick: reads the network kind (logging a change), checks the server and logs joining or
 * leaving the company network. A failure of the phone's network query propagates.
 */
export async function networkStep(): Promise<void> {
  let kind: string;
  let label: string;
  if (native && bridge) {
    const net = await bridge.network();
    kind = String(net.kind ?? '');
    label = typeof net.label === 'string' && net.label ? net.label : kind;
  } else {
    kind = web.online() ? 'browser' : 'none';
    label = 'Prévia no navegador';
  }
  networkLabel = label;
  if (networkKind && kind !== networkKind) {
    let ssid = '';
    if (kind === 'wifi') {
      ssid = await companySsid();
      if (ssid) lastSsid = ssid;
    }
    quietLog('MUDANÇA_DE_REDE', { from: networkKind, to: kind, ...(ssid ? { ssid } : {}) });
  }
  networkKind = kind;
  const before = reachable;
  const up = await checkHealth();
  if (up === before) return;
  let ssid = '';
  if (up) {
    if (networkKind === 'wifi') {
      ssid = await companySsid();
      if (ssid) lastSsid = ssid;
    }
  } else {
    ssid = lastSsid;
  }
  quietLog(up ? 'ENTRADA_REDE_KRV' : 'SAÍDA_REDE_KRV', ssid ? { ssid } : {});
}

provide({
  checkHealth,
  reachable: () => reachable,
  serverStartedAt: () => serverStartedAt,
  serverApp: () => serverApp,
});
