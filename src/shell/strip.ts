// The connection strip under the header: the status, the version line and the company's sentences in rotation.
import { localDate, now, setting } from '../model';
import { $ } from './dom';
import { provide, services } from './hooks';
import { bridge, native } from './native';
import { safe } from './notice';
import { companyWifi } from './server';
import { session, state } from './state';

/** The company's institutional sentences, in their fixed order. */
export const KESTROVA_PHRASES: readonly string[] = Object.freeze([
  'Qualidade começa em cada detalhe.',
  'Segurança em primeiro lugar, sempre.',
  'Quem combina, cumpre: prazo é compromisso.',
  'Problema visto é problema resolvido mais cedo.',
  'Cada setor faz parte da mesma máquina.',
  'Informação clara evita retrabalho.',
  'Cliente satisfeito é o nosso melhor produto.',
  'Organização hoje, tranquilidade amanhã.',
  'Pergunte antes, resolva melhor.',
  'Juntos, fazemos a Kestrova avançar.',
]);

export const STRIP_INTERVALS = Object.freeze([5000, 8000, 15000, 30000] as const);
export const DEFAULT_STRIP_INTERVAL = 8000;

const GREEN = '🟢';
const GREY = '●';

/** The status without its state glyph, with the last-sync suffix. */
export let connStatusText = 'Offline · dados no aparelho';
export let stripMsgIndex = 0;
export let stripPhraseIndex = 0;
let stripTimer: ReturnType<typeof setInterval> | undefined;
let stripPeriod = 0;
/** The raw text last drawn, so an unchanged message is not drawn again (the scroll keeps its place). */
let shown = '';

const dd = (n: number) => String(n).padStart(2, '0');

/** When the last sync happened: "hoje às HH:MM", else "DD/MM às HH:MM"; empty without a readable time. */
export function lastSyncLabel(): string {
  const at = state?.settings?.lastSync;
  const ms = at ? Date.parse(at) : Number.NaN;
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  const time = `${dd(d.getHours())}:${dd(d.getMinutes())}`;
  if (localDate(d) === localDate(now())) return `hoje às ${time}`;
  return `${dd(d.getDate())}/${dd(d.getMonth() + 1)} às ${time}`;
}

/** Sets the status; a leading green disc means the server is reached, a grey bullet or no glyph that it is not. */
export function setConn(text: string): void {
  const strip = $('connection');
  if (!strip) return;
  let body = String(text ?? '');
  const green = body.startsWith(GREEN);
  if (green) body = body.slice(GREEN.length).replace(/^\uFE0F/, '');
  else if (body.startsWith(GREY)) body = body.slice(GREY.length);
  body = body.replace(/^\s+/, '');
  const label = session ? lastSyncLabel() : '';
  if (label) body += ` · última ${label}`;
  connStatusText = body;
  const dot = $('connDot');
  if (dot) dot.className = green ? 'cdot ok' : 'cdot off';
  stripMsgIndex = 0;
  renderStrip();
}

/** The app's version line, and the server's when its start time is known. */
export function appAndServerLine(): string {
  const server = services.serverStartedAt() ? services.serverUpdatedLine() : '';
  const app = services.versionLine();
  return server ? `${app} · ${server}` : app;
}

/** The messages of the rotation, in order. */
export function stripMessages(): string[] {
  const out: string[] = [];
  if (connStatusText) out.push(connStatusText);
  if (session) out.push(appAndServerLine());
  if (state?.settings?.brandPhrases !== false) {
    out.push(KESTROVA_PHRASES[stripPhraseIndex % KESTROVA_PHRASES.length] ?? '');
  }
  return out;
}

/** While signed in and the versions differ, the warning without its leading glyph; else empty. */
export function versionWarningText(): string {
  if (!session) return '';
  const v = services.versionStatus();
  if (v.kind !== 'servidor-novo' && v.kind !== 'celular-novo') return '';
  return v.text.replace(/^(?:⚠|⬆)\uFE0F?\s*/u, '');
}

/** Draws the version warning alone while there is one, else the current message. */
export function renderStrip(): void {
  const el = $('connText');
  if (!el) return;
  const warning = versionWarningText();
  const messages = stripMessages();
  const text = warning || messages[stripMsgIndex % Math.max(messages.length, 1)] || '';
  $('connection')?.classList.toggle('warn', warning !== '');
  if (text === shown && el.childNodes.length > 0) return;
  shown = text;
  el.textContent = text;
}

/** The next message; after the last, the first again with the next sentence. Still while a warning shows. */
export function stripAdvance(): void {
  if (versionWarningText()) return;
  stripMsgIndex++;
  if (stripMsgIndex >= stripMessages().length) {
    stripMsgIndex = 0;
    stripPhraseIndex = (stripPhraseIndex + 1) % KESTROVA_PHRASES.length;
  }
  renderStrip();
}

/** The stored rotation interval, 8 s when absent or not one of the choices. */
export function stripInterval(): number {
  const v = setting(state?.settings, 'stripInterval');
  return (STRIP_INTERVALS as readonly number[]).includes(v) ? v : DEFAULT_STRIP_INTERVAL;
}

/** (Re)starts the rotation, with the stored interval unless another is given (the settings screen). */
export function restartStripTimer(ms: number = stripInterval()): void {
  clearInterval(stripTimer);
  stripTimer = setInterval(stripAdvance, ms);
  stripPeriod = ms;
}

/** The period of the running rotation in ms, 0 while stopped. */
export function stripTimerPeriod(): number {
  return stripTimer === undefined ? 0 : stripPeriod;
}

/** Stops the rotation. */
export function stopStripTimer(): void {
  clearInterval(stripTimer);
  stripTimer = undefined;
}

/** A tap syncs now, or renews a session that lost its server token (the strip is a button: Enter and space too). */
export function wireStrip(): void {
  $('connection')?.addEventListener('click', () => {
    void safe(() => {
      if (!session) return;
      if (!session.token && services.reachable()) return services.openRenew();
      return services.sync(true);
    });
  });
}

function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** The diagnosis of "Verificar conexão": where the device is and what to do to reach the server. */
export async function connectionReport(): Promise<string> {
  const ok = await services.checkHealth();
  if (!native || !bridge) {
    if (ok) return 'Servidor Kestrova confirmado.';
    if (state?.settings?.url) {
      return 'Não consegui falar com o servidor. Confira o endereço (Configurações) e se este computador está na rede da empresa.';
    }
    return 'Informe o endereço do servidor em Configurações.';
  }
  const phone = bridge;
  let kind = 'none';
  try {
    kind = (await phone.network()).kind;
  } catch {
    kind = 'none';
  }
  let ssid = '';
  const located = Object.values(state?.consent ?? {}).some((c) => c?.allowed);
  if (kind === 'wifi' && located) {
    const reading = await within(phone.origin(), 1500);
    ssid = typeof reading?.ssid === 'string' ? reading.ssid : '';
  }
  const nets = companyWifi();
  const listed = (state?.company?.wifi ?? []).map((w) => w.ssid);
  if (ok) return `Servidor Kestrova confirmado${ssid ? ` (Wi-Fi ${ssid})` : ''}.`;
  if (kind === 'wifi') {
    if (ssid && listed.length && !listed.includes(ssid)) {
      return `Você está fora da rede Kestrova: conectado ao Wi-Fi "${ssid}". Conecte-se ao Wi-Fi ${nets}.`;
    }
    return `Você está em um Wi-Fi${ssid ? ` ("${ssid}")` : ''}, mas o servidor da Kestrova não respondeu. Confira o endereço e o ID em Configurações e se o servidor está ligado.`;
  }
  if (kind === 'cellular') {
    return `Você está fora da rede Kestrova: usando a rede móvel (3G/4G/5G). Conecte-se ao Wi-Fi ${nets} para sincronizar.`;
  }
  if (kind === 'vpn') {
    return `Há uma VPN ativa: o Orbilo fica offline com VPN. Desative-a e conecte-se ao Wi-Fi ${nets}.`;
  }
  return `Sem conexão. Conecte-se ao Wi-Fi ${nets} para sincronizar.`;
}

provide({ setConn });
