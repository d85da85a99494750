// "Sobre o Orbilo" and "Diagnóstico": which version runs against which server, and why a notice did not arrive or
// the app is slow. Both are drawn once on opening; every native reading is optional.
import { ROLE_LABELS, skewLabel, type User, VERSION, verDate } from '../model';
import { sizeLabel, store } from '../shell/attachments';
import { fmt } from '../shell/display';
import { html, type Markup } from '../shell/dom';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { bind, safe, toast } from '../shell/notice';
import { poolCount } from '../shell/numbers';
import { perf } from '../shell/persist';
import { reachable } from '../shell/server';
import { session, state } from '../shell/state';
import { notifEnabled } from '../shell/tick';
import { openSettings } from './settings';
import { openWhatsNew, updateFromServerHtml, versionLine, versionStatus } from './version';

/**
 * Pads day, month, hour and minute to two digits: 5 becomes "05".
 */
const dd = (n: number) => String(n).padStart(2, '0');
/**
 * Largest clock difference, in either direction, that `clockLine` still reports as ok.
 */
const ALERT_LIMIT_MS = 120_000;

/** "dd/mm hh:mm (há N min)" or "(há N h)"; "nunca" for none. */
export function relTime(ms: number | null | undefined, nowMs: number = Date.now()): string {
  // Zero counts as no time, like null and undefined, so callers can pass 0 for a missing reading.
  if (!ms) return 'nunca';
  const d = new Date(ms);
  // A time ahead of `nowMs` is held at 0 instead of showing negative minutes, as when the clock
  // was set back after the event.
  const minutes = Math.max(0, Math.round((nowMs - ms) / 60_000));
  // Hours are rounded, not cut: 89 minutes reads "1 h" and 90 reads "2 h". There is no unit for
  // days, so three days read "72 h" and the printed date tells the rest.
  const ago = minutes < 60 ? `${minutes} min` : `${Math.round(minutes / 60)} h`;
  return `${dd(d.getDate())}/${dd(d.getMonth() + 1)} ${dd(d.getHours())}:${dd(d.getMinutes())} (há ${ago})`;
}

/** Day, month, year, hour and minute in pt-BR, or "—". */
function when(ms: unknown): string {
  // Accepts epoch milliseconds or a date string, since native fields arrive as `unknown`. Other
  // types become NaN and end as the dash, and so does 0.
  const t = typeof ms === 'number' ? ms : typeof ms === 'string' ? Date.parse(ms) : Number.NaN;
  return t && !Number.isNaN(t) ? fmt(new Date(t).toISOString()) : '—';
}

/** Asks one native reading; a failure or the browser gives nothing. */
async function reading(fn: (() => Promise<Record<string, unknown>>) | undefined): Promise<Record<string, unknown>> {
  // An empty object stands for "nothing read", so callers can look up fields without a null check.
  // They still have to test the type of a field before relying on it.
  if (!native || !fn) return {};
  try {
    const r = await fn();
    return r && typeof r === 'object' ? r : {};
  } catch {
    return {};
  }
}

const row = (label: string, value: string): Markup => html`<div class="kv"><span>${label}</span> <b>${value}</b></div>`;

/** The person's line: name, role and sectors. */
export function personLine(u: User): string {
  // A role without a label is shown by its raw code instead of leaving a gap.
  const role = (ROLE_LABELS as Record<string, string>)[u.role] ?? u.role;
  // Empty parts are dropped before joining, so a person without sectors reads "Paulo ·
  // Programação" with no trailing separator.
  return [u.name, role, (u.sectors ?? []).join(' / ')].filter(Boolean).join(' · ');
}

export async function openAbout(): Promise<void> {
  // `bind` keeps `this` on the bridge when `reading` calls the method later. Without a bridge the
  // whole expression is undefined, and `reading` answers with an empty object.
  const info = await reading(bridge?.appInfo.bind(bridge));
  // What `services` currently holds wins over the copy kept in the settings; with neither, the
  // server version reads "ainda não consultado".
  const server = services.serverApp() ?? state?.settings?.serverApp ?? null;
  const status = versionStatus();
  const model = typeof info.model === 'string' && info.model ? info.model : '';
  const rows: Markup[] = [
    row('Versão', `${VERSION.name} · compilação ${VERSION.build}`),
    row('Data desta versão', verDate(VERSION.date)),
    row('Instalada neste celular em', native ? when(info.lastUpdate) : 'só no aplicativo do celular'),
  ];
  // Shown only when it differs from the last update; on a phone never updated the two are equal
  // and the row would repeat the one above.
  if (native && info.firstInstall && info.firstInstall !== info.lastUpdate) {
    rows.push(row('Primeira instalação', when(info.firstInstall)));
  }
  rows.push(row('Hoje', when(Date.now())));
  // If `verDate` gives an empty result for the server's date, the raw date is printed instead.
  const serverVersion = server
    ? `${server.name} · compilação ${server.build}${server.date ? ` · ${verDate(server.date) || server.date}` : ''}`
    : 'ainda não consultado';
  openModal(
    'Sobre o Orbilo',
    html`<div class="form about">
      ${rows}
      <div class="notice${status.kind === 'celular-novo' ? ' warn' : ''}">${status.text}</div>
      <h3>Servidor</h3>
      ${row('Endereço', state?.settings?.url || 'não configurado')}
      ${row('Versão do servidor', serverVersion)}
      ${row('ID do servidor', state?.settings?.serverId || '—')}
      ${row('Última sincronização', state?.settings?.lastSync ? when(state.settings.lastSync) : 'nunca')}
      ${row('Conexão', reachable ? 'conectado ao servidor' : 'sem servidor agora')}
      <h3>Este aparelho</h3>
      ${row('Celular', native && model ? [info.brand, model].filter(Boolean).join(' ') : 'navegador')}
      ${native ? row('Android', `${String(info.android ?? '?')} (API ${String(info.sdk ?? '?')})`) : ''}
      ${session ? row('Usuário', personLine(session)) : ''}
      ${updateFromServerHtml()}
      <div class="row">
        <button type="button" id="aboutNews">O que há de novo</button>
        <button type="button" id="aboutSettings">Configurações</button>
      </div>
    </div>`,
  );
  // The buttons are looked up by id, so they are bound after `openModal` has been given the markup
  // that holds them.
  bind('aboutNews', openWhatsNew);
  bind('aboutSettings', openSettings);
}

/**
 * One line of the checklist. The `fix` hint is drawn only when `ok` is false, so callers may
 * always pass it.
 */
const check = (ok: boolean, text: string, fix: string): Markup =>
  html`<div class="check-row ${ok ? 'good' : 'warn'}">${ok ? '✅' : '⚠️'} ${text}${ok ? '' : html`<div class="small">${fix}</div>`}</div>`;

/** The card of phone notices. */
export function alertsCard(d?: Record<string, unknown> | null, nowMs: number = Date.now()): Markup {
  const title = html`<h3>Avisos do celular</h3>`;
  if (!native) return html`<div class="card">${title}<p>Só no aplicativo Android.</p></div>`;
  // A failed reading arrives as an empty object. Stopping here avoids drawing every check as
  // failed when in fact nothing is known.
  if (!d || !Object.keys(d).length) {
    return html`<div class="card">${title}<p>Não foi possível ler o estado dos avisos neste aparelho.</p></div>`;
  }
  const kind = versionStatus().kind;
  // Both flags must agree. A missing `batteryUnrestricted` counts as restricted, while a missing
  // `backgroundRestricted` does not count against the phone.
  const battery = d.batteryUnrestricted === true && d.backgroundRestricted !== true;
  // Any kind other than "igual" and "desconhecido" reads as different versions.
  const version =
    kind === 'igual'
      ? 'na mesma versão'
      : kind === 'desconhecido'
        ? '(versão do servidor ainda não conferida)'
        : 'em versões diferentes';
  // A reading that is not a number becomes 0, which `relTime` turns into "nunca".
  const time = (v: unknown) => relTime(typeof v === 'number' ? v : 0, nowMs);
  // The first three checks compare with `=== true`, so an absent field shows as a warning. The
  // version check passes on "desconhecido" too, because a server not yet consulted is no evidence
  // of a mismatch. Its hint is filled only for "celular-novo", where the server is the side to
  // update.
  return html`<div class="card">${title}
    ${check(d.notifications === true, `Notificações do Android ${d.notifications === true ? 'permitidas' : 'bloqueadas'}`, 'Ative em Ajustes ▸ Aplicativos ▸ Orbilo ▸ Notificações.')}
    ${check(d.alertsOn === true, `Avisos em segundo plano ${d.alertsOn === true ? 'ligados' : 'desligados'}`, 'Ligue em Configurações ▸ Avisar em segundo plano.')}
    ${check(d.hasServer === true, `Servidor ${d.hasServer === true ? 'configurado' : 'não configurado'}`, 'Sem servidor não há avisos de chegada.')}
    ${check(battery, `Bateria ${battery ? 'sem restrições' : 'com restrição'}`, 'O Samsung pode atrasar ou bloquear avisos com o app fechado. Ajustes ▸ Aplicativos ▸ Orbilo ▸ Bateria ▸ Sem restrições.')}
    ${check(kind === 'igual' || kind === 'desconhecido', `Servidor e celular ${version}`, kind === 'celular-novo' ? 'Atualize o servidor: sem isso os avisos e o sino podem não funcionar.' : '')}
    <p>Última checagem em segundo plano: ${time(d.lastContact)}</p>
    <p>Última sincronização pelo app: ${time(d.appSync)}</p>
    <p>App aberto pela última vez: ${time(d.lastOpen)}</p>
    <p>Pendências esperando envio: ${typeof d.pending === 'number' ? d.pending : 0}</p>
    <p>Aparelho: ${String(d.model || '?')} · Android API ${String(d.sdk || '?')} · Orbilo ${versionLine()}</p>
    <p class="small muted">Com o app fechado, a checagem acontece mais ou menos a cada 15 minutos e só com o celular no Wi-Fi da empresa. A primeira checagem só marca o ponto de partida. Com o app aberto, o aviso aparece no sino.</p>
    <div class="row">
      <button type="button" data-diag="test">Enviar aviso de teste</button>
      <button type="button" data-diag="settings">Abrir ajustes do Orbilo</button>
    </div>
  </div>`;
}

/** The clock line of the diagnostics screen. */
export function clockLine(skewMs: number | undefined): string {
  // No measure yet, NaN and infinity all read as not checked, never as ok.
  if (skewMs === undefined || !Number.isFinite(skewMs)) return 'Relógio: será conferido na próxima sincronização.';
  // The sign is ignored for the limit and then given to `skewLabel` for the wording: 121000 reads
  // "2 min adiantado", -121000 "2 min atrasado", and exactly 120000 either way stays ok.
  if (Math.abs(skewMs) > ALERT_LIMIT_MS) {
    return `⚠ Relógio do aparelho ${skewLabel(skewMs)} em relação ao servidor. Corrija em Ajustes ▸ Data e hora.`;
  }
  return 'Relógio conferido com o servidor: ok.';
}

/** The reserved-numbers line from the pool's ranges. */
export function poolLine(pool: readonly (readonly [number, number])[], count: number): string {
  const ranges = pool.map(([a, b]) => (a === b ? String(a) : `${a}–${b}`)).join(', ');
  // With a count of 0 the ranges are left out, whatever `pool` holds.
  return `Números reservados neste aparelho: ${count}${count ? ` (${ranges})` : ' (o servidor reserva um lote ao sincronizar)'}`;
}

/** The write and long-task measures. */
export function speedLines(p: Pick<typeof perf, 'persists' | 'longtasks' | 'longest'>): string[] {
  // The guard on `n` matters twice: an empty list would give 0 / 0 = NaN for the mean and
  // -Infinity for `Math.max()`.
  const n = p.persists.length;
  const mean = n ? Math.round(p.persists.reduce((a, b) => a + b, 0) / n) : 0;
  const max = n ? Math.round(Math.max(...p.persists)) : 0;
  return [
    `Gravação dos dados: média ${mean} ms · máxima ${max} ms (${n} medições)`,
    `Travamentos de tela acima de 50 ms: ${p.longtasks} · maior ${Math.round(p.longest)} ms`,
  ];
}

export async function openDiagnostics(): Promise<void> {
  // The readings are awaited before the modal opens, so the screen appears complete and is not
  // updated afterwards. `reading` turns a failed native call into an empty object, so it cannot
  // keep the screen from opening.
  const alerts = native ? await reading(bridge?.alertsDiagnostics.bind(bridge)) : null;
  const perms = native ? await reading(bridge?.originPermissions.bind(bridge)) : {};
  // These zeros stay in place when `store.stats()` throws, and the rest of the screen is still
  // drawn.
  let files = { count: 0, bytes: 0 };
  try {
    files = await store.stats();
  } catch {
    // no statistics: shown as none
  }
  // Not reported gives a dash; every state other than "granted" reads "não permitida".
  const location = perms.location === undefined ? '—' : perms.location === 'granted' ? 'permitida' : 'não permitida';
  // Consent is looked up by the signed-in person's id, so it answers for that person and not for
  // the device. No session or no entry counts as no.
  const consent = session ? state.consent?.[session.id]?.allowed === true : false;
  const pool = (state.numbers?.pool ?? []) as [number, number][];
  // Nothing is bound after this call: the card's `data-diag` buttons are served by the listener
  // from `wireDiagnosticsTaps`.
  openModal(
    'Diagnóstico',
    html`<div class="form diagnostics">
      ${alertsCard(alerts)}
      <div class="card"><h3>Dados salvos</h3>
        <p>Estado: ${perf.bytes ? sizeLabel(perf.bytes) : '0 KB'} · ${state.tasks.length} pendências · ${state.outbox.length} na fila de envio · ${state.events.length} eventos</p>
        <p>Anexos: ${files.count} arquivo(s) · ${files.bytes ? sizeLabel(files.bytes) : '0 KB'}</p>
      </div>
      <div class="card"><h3>Velocidade</h3>${speedLines(perf).map((l) => html`<p>${l}</p>`)}</div>
      <div class="card"><h3>Relógio e localização</h3>
        <p>${clockLine(perf.skewMs)}</p>
        <p>Localização: ${location} · consentimento: ${consent ? 'sim' : 'não'}</p>
        <p>Avisos de chegada: ${native ? (notifEnabled ? 'ativados' : 'desativados no Android') : 'só no aplicativo'}</p>
        <p>${poolLine(pool, poolCount())}</p>
      </div>
      <p class="small muted">Meta: gravação abaixo de 50 ms e nenhum travamento acima de 200 ms. Se passar disso, envie um print desta tela.</p>
    </div>`,
  );
}

/**
 * Set once for the life of the module. A second call adds no listener even for another `target`;
 * otherwise one tap would send two test notices.
 */
let diagTaps = false;

/** One page-wide listener for the two buttons of the notices card; only the native app acts on them. */
export function wireDiagnosticsTaps(target: Document = document): void {
  if (diagTaps) return;
  diagTaps = true;
  // Listening on the document lets the buttons work each time the card is drawn anew. `closest`
  // also finds the button when the tap lands on an element inside it.
  target.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-diag]') : null;
    if (!el || !native || !bridge) return;
    // Keeps the bridge just checked, so the callbacks below work with that same non-null value.
    const plugin = bridge;
    if (el.dataset.diag === 'test') {
      void safe(async () => {
        // The toast waits for the native call, so it does not announce a notice whose sending was
        // rejected.
        await plugin.testAlert();
        toast(
          'Aviso de teste enviado. Se ele não aparecer na barra de notificações, o bloqueio está no Android (permissão ou bateria).',
        );
      });
    } else if (el.dataset.diag === 'settings') {
      void safe(() => plugin.openAppSettings());
    }
  });
}

/**
 * Prevents a second observer, which would count each long task twice.
 */
let watching = false;

/** Counts the page's long tasks into `perf`, those buffered before start-up included. */
export function watchLongTasks(): void {
  if (watching || typeof PerformanceObserver === 'undefined') return;
  // Leaves before `watching` is set, so where long tasks cannot be observed the measures stay as
  // they were and a later call tests again.
  if (!PerformanceObserver.supportedEntryTypes?.includes('longtask')) return;
  watching = true;
  // Adds to the running totals in `perf` and never resets them. Starting from zero, tasks of 70,
  // 180.6 and 90 ms leave `longtasks` at 3 and `longest` at 180.6, which `speedLines` then prints.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      perf.longtasks += 1;
      if (entry.duration > perf.longest) perf.longest = entry.duration;
    }
  }).observe({ type: 'longtask', buffered: true });
}
