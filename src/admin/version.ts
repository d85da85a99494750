// Version status: this app's build against the server's, the version lines, the install page and "O que há de novo".
import { compareBuild, VERSION, verDate, versionText } from '../model';
import { $, esc, html, type Markup, trusted } from '../shell/dom';
import { services, type VersionStatus } from '../shell/hooks';
import { icon } from '../shell/icons';
import { openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { safe } from '../shell/notice';
import { state } from '../shell/state';
import { CHANGELOG } from './changelog';

export const NO_ADDRESS = 'Informe o endereço do servidor em Configurações.';

const dd = (n: number) => String(n).padStart(2, '0');

export { verDate };

/** "Versão 0.4.106 · compilação 125 · 30/09/2026 06:52". */
export function versionLine(): string {
  return versionText(VERSION);
}

/** When the server process last started, in local time and local day; '' without a health answer. */
export function serverUpdatedLine(): string {
  const at = services.serverStartedAt();
  const ms = at ? Date.parse(at) : Number.NaN;
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  const day = verDate(`${d.getFullYear()}-${dd(d.getMonth() + 1)}-${dd(d.getDate())}`);
  return `Servidor atualizado às ${dd(d.getHours())}:${dd(d.getMinutes())} (${day})`;
}

/** This app's build against the server's: this run's health answer, else the last one kept. */
export function versionStatus(): VersionStatus {
  const server = services.serverApp() ?? state?.settings?.serverApp ?? null;
  const kind = compareBuild(VERSION, server);
  const name = server?.name ?? '';
  switch (kind) {
    case 'igual':
      return { kind, text: `✔ Este celular está na mesma versão do servidor (${name}). Não há atualização pendente.` };
    case 'servidor-novo':
      return {
        kind,
        text: `⬆ Há uma versão mais nova: ${name} (compilação ${server?.build ?? ''}). Peça a instalação do app atualizado a quem cuida do Orbilo.`,
      };
    case 'celular-novo':
      return {
        kind,
        text: `⚠ O servidor está numa versão mais antiga (${name}). Atualize o servidor no PC da empresa para usar todos os recursos.`,
      };
    default:
      return {
        kind: 'desconhecido',
        text: 'Ainda não foi possível conferir com o servidor. Conecte-se ao Wi-Fi da empresa para saber se há versão mais nova.',
      };
  }
}

/** The button "Atualizar pelo servidor", only when the server carries a newer app and an address is set. */
export function updateFromServerHtml(): Markup {
  if (versionStatus().kind !== 'servidor-novo' || !state?.settings?.url) return html``;
  return html`<button type="button" data-install>${trusted(icon('sync', 20))} Atualizar pelo servidor</button>`;
}

/** Opens the configured server's install page outside the app. */
export async function openInstallPage(): Promise<void> {
  const base = (state?.settings?.url ?? '').replace(/\/$/, '');
  if (!base) throw new Error(NO_ADDRESS);
  const url = `${base}/instalar`;
  if (native && bridge?.openUrl) {
    await bridge.openUrl({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

let installTaps = false;

/** One page-wide listener serves every "Atualizar pelo servidor" button, wherever it stands. */
export function wireInstallTaps(target: Document = document): void {
  if (installTaps) return;
  installTaps = true;
  target.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[data-install]') : null;
    if (el) void safe(openInstallPage);
  });
}

/** The text escaped, each shortest "**…**" span with something inside in bold. */
export function mdBold(text: unknown): Markup {
  return trusted(esc(text).replace(/\*\*(.+?)\*\*/g, '<b>$1</b>'));
}

/** "O que há de novo": one section per release, newest first. */
export function openWhatsNew(): void {
  openModal(
    'O que há de novo',
    html`<div class="whatsnew">
      <p class="muted">${versionLine()}</p>
      ${CHANGELOG.map(
        (e, i) => html`<section>
          <h3>${e.title}${i === 0 ? html` <span class="tag">esta versão</span>` : ''}</h3>
          <p class="small muted">Versão ${e.name} · compilação ${e.build} · ${verDate(e.date)}</p>
          <ul>
            ${e.items.map((item) => html`<li>${mdBold(item)}</li>`)}
          </ul>
        </section>`,
      )}
    </div>`,
  );
}

/** Redraws the sign-in screen's version line, server line and update notice (shown only when the builds differ). */
export function refreshVersionUi(): void {
  const version = $('loginVersion');
  if (version) version.textContent = services.versionLine();
  const started = $('loginServerUpdated');
  if (started) started.textContent = services.serverUpdatedLine();
  const warn = $('loginUpdate');
  if (warn) {
    const status = services.versionStatus();
    const show = status.kind === 'servidor-novo' || status.kind === 'celular-novo';
    warn.textContent = show ? status.text : '';
    warn.hidden = !show;
  }
}
