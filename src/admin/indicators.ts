// "Indicadores": the board's company-wide figures as the server computes them; the screen only draws the reply.
import type { IndicatorsReport } from '../model';
import { $, html, type Markup } from '../shell/dom';
import { requireBoard } from '../shell/guards';
import { openModal } from '../shell/modal';
import { isServerError, request } from '../shell/server';

export const INDICATORS_OFFLINE = 'Sem conexão com o servidor. Conecte-se ao Wi-Fi da empresa para ver os indicadores.';

/** Rounds half up on the decimal value (47.95 gives 48.0, whatever its binary form). */
function roundHalfUp(x: number, digits: number): number {
  return Math.round(Number(`${x}e${digits}`)) / 10 ** digits;
}

/** A number of hours as "24 min", "1.5 h", "12 h" or "3 dias"; "—" without a value. */
export function fmtHours(hours: number | null | undefined): string {
  if (typeof hours !== 'number' || !Number.isFinite(hours)) return '—';
  if (hours < 1) return `${Math.max(1, roundHalfUp(hours * 60, 0))} min`;
  if (hours < 48) return `${roundHalfUp(hours, 1)} h`;
  return `${roundHalfUp(hours / 24, 0)} dias`;
}

/** The failure of a live call as the dialog shows it: the server's refusal, else the given offline text. */
export function failureText(err: unknown, offline: string): string {
  return isServerError(err) ? err.message : offline;
}

export const warnNotice = (text: string): Markup => html`<div class="notice warn">${text}</div>`;

/** A number above its caption. */
export const figure = (value: unknown, caption: string): Markup =>
  html`<div class="fig"><b>${String(value ?? '—')}</b><small>${caption}</small></div>`;

export const LOADING_ID = 'boardLoading';
export const loading = (): Markup => html`<p class="muted" id="${LOADING_ID}">Carregando…</p>`;

/**
 * Opens the dialog with "Carregando…", asks `path` and gives the reply, or draws the failure notice and gives
 * undefined. Undefined too when the dialog left this screen meanwhile: nothing is drawn over another screen.
 */
export async function loadInto<T>(title: string, path: string, offline: string): Promise<T | undefined> {
  openModal(title, loading());
  try {
    const reply = await request<T>(path, {});
    return $(LOADING_ID) ? reply : undefined;
  } catch (err) {
    if ($(LOADING_ID)) openModal(title, warnNotice(failureText(err, offline)));
    return undefined;
  }
}

const rowsOr = (rows: Markup[], columns: number): Markup | Markup[] =>
  rows.length ? rows : html`<tr><td colspan="${columns}">Sem dados.</td></tr>`;

const listOf = <T>(v: readonly T[] | undefined): readonly T[] => (Array.isArray(v) ? v : []);

/** The body of the screen for one report; every value of the reply is escaped. */
export function drawIndicators(r: IndicatorsReport): Markup {
  const t = r.totals;
  const byUser = listOf(r.byUser).map(
    (u) => html`<tr><th scope="row">${u.name}</th><td>${u.active}</td><td>${u.parked}</td>
      <td>${fmtHours(u.medianResponseHours)}</td><td>${fmtHours(u.medianOpenHours)}</td></tr>`,
  );
  const bySector = listOf(r.bySector).map(
    (s) =>
      html`<tr><th scope="row">${s.sector}</th><td>${s.active}</td><td>${s.parked}</td><td>${s.unassigned}</td></tr>`,
  );
  const parked = listOf(r.oldestParked);
  const fill = typeof t.medianFillSeconds === 'number' ? `${t.medianFillSeconds} s` : '—';
  return html`<div class="indicators">
    <p class="notice">Só a Gerência vê. Estes números vêm do histórico das pendências e de quando cada pessoa <b>abriu</b> uma pendência (só de quem aceitou o termo de privacidade). <b>Parada</b> = ativa e sem nenhuma alteração há ${r.parkedHours / 24} dias ou mais.</p>
    <div class="figs">
      ${figure(t.active, 'ativas')}${figure(t.parked, 'paradas')}${figure(t.unassigned, 'sem responsável')}
      ${figure(t.waitingClarification, 'aguardando esclarecimento')}
    </div>
    <h3>Tempos (últimos ${r.windowDays} dias, mediana)</h3>
    <div class="figs">
      ${figure(fmtHours(t.medianResponseHours), `até a 1ª ação do responsável (${t.responses})`)}
      ${figure(fmtHours(t.medianOpenHours), `até abrir a pendência (${t.opens})`)}
      ${figure(fill, `para preencher (${t.fills})`)}
    </div>
    <h3>Por pessoa</h3>
    <table class="ind-table" id="indByUser">
      <thead><tr><th>Pessoa</th><th>Ativas</th><th>Paradas</th><th>Resposta</th><th>Abriu</th></tr></thead>
      <tbody>${rowsOr(byUser, 5)}</tbody>
    </table>
    <h3>Por setor</h3>
    <table class="ind-table" id="indBySector">
      <thead><tr><th>Setor</th><th>Ativas</th><th>Paradas</th><th>Sem resp.</th></tr></thead>
      <tbody>${rowsOr(bySector, 4)}</tbody>
    </table>
    <h3>Paradas há mais tempo</h3>
    ${
      parked.length
        ? html`<div class="ind-parked">${parked.map(
            (
              p,
            ) => html`<div class="ind-park"><div><b>${p.code}</b> · ${p.title}<br><small class="muted">${p.sector} · ${p.ownerName}</small></div>
              <b>${fmtHours(p.idleHours)}</b></div>`,
          )}</div>`
        : html`<p class="empty">Nenhuma pendência parada. 👏</p>`
    }
  </div>`;
}

/** The dialog "Indicadores": asks `/indicators` each time it opens. */
export async function openIndicators(): Promise<void> {
  requireBoard();
  const report = await loadInto<IndicatorsReport>('Indicadores', '/indicators', INDICATORS_OFFLINE);
  if (report) openModal('Indicadores', drawIndicators(report));
}
