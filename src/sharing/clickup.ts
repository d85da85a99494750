// ClickUp, read only: management's link (token and lists), the board of alerts everybody reads, an alert's detail,
// and an alert turned into a record. Nothing here writes to ClickUp.
import { type ClickupAlert, detectLote, norm, suggestProject, type TaskPriority, urgencyFromText } from '../model';
import { fmt } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { requireAdmin, requireLogin } from '../shell/guards';
import { avatarInner } from '../shell/header';
import { type PopupRow, services } from '../shell/hooks';
import { ICON_CLICKUP, icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { bind, safe, toast } from '../shell/notice';
import { NO_SERVER_LINK, reachable, request } from '../shell/server';
import { session, state } from '../shell/state';
import { chatSummary } from './summary';

/**
 * What the server reports about the link. `hasToken` without `configured` is the halfway state, a
 * token saved but no list chosen yet, and `listIds` decides which boxes are ticked after a
 * discovery.
 */
export type ClickupStatus = {
  configured: boolean;
  hasToken: boolean;
  lastCheck?: string;
  lastError?: string;
  alertCount: number;
  listIds: string[];
};
export type ClickupSpace = {
  spaceName: string;
  lists: { id: string; name: string; folder?: string; taskCount?: number }[];
};

/**
 * Texts shared by the screens and their tests. The functions exist because Portuguese changes noun
 * and verb with the count: 1 gives "1 Lista salva", 3 gives "3 Listas salvas".
 */
export const CLICKUP_TEXT = Object.freeze({
  pasteToken: 'Cole o token.',
  tokenSaved: 'Token salvo.',
  searching: 'Buscando Listas no ClickUp…',
  listsSaved: (k: number) => (k === 1 ? '1 Lista salva. Já está checando.' : `${k} Listas salvas. Já está checando.`),
  configuredLists: (k: number) =>
    k === 0
      ? 'Nenhuma Lista selecionada ainda.'
      : `${k} ${k === 1 ? 'Lista configurada.' : 'Listas configuradas.'} Toque em "Buscar Listas" pra ver os nomes e mudar.`,
  unread: (n: number) => (n === 1 ? '1 alerta não lido agora.' : `${n} alertas não lidos agora.`),
});

// Screen state, kept while the page lives.
export let clickupDiscovered: ClickupSpace[] | null = null;
/**
 * Replaced whole at each fetch, while the alerts inside are shared by reference: the board, the
 * menu and the detail hold the same objects, so setting `read` on one shows everywhere.
 */
export let clickupAlertsCache: ClickupAlert[] = [];
/**
 * Starts as configured so that a board drawn before the first fetch doesn't warn about a missing
 * link.
 */
export let clickupAlertsMeta: { configured: boolean; lastError?: string } = { configured: true };
export let clickupSearch = '';

/**
 * Evaluated at each call, since both the reachability and the session change while the page lives.
 * A session without a token counts as offline.
 */
const online = () => reachable && !!session?.token;
/**
 * Resizes by replacing the literal 22 by 22 attributes in the icon's markup. If the icon stops
 * carrying exactly that text, the replace finds nothing and each size falls back to the icon's
 * own.
 */
const glyph = (size = 22) =>
  trusted(ICON_CLICKUP.replace(/width="22" height="22"/, `width="${size}" height="${size}"`));

// ---------------------------------------------------------------------------------------------------------------
// Link (management)

/** Opens "ClickUp (só leitura)" with a fresh status. */
export async function openClickupConfig(): Promise<void> {
  // The role is checked before the link, so somebody who isn't an admin gets that refusal even
  // while offline.
  requireAdmin();
  if (!online()) throw new Error(NO_SERVER_LINK);
  drawClickupConfig(await request<ClickupStatus>('/clickup-status', {}));
}

function statusHtml(st: ClickupStatus): Markup {
  // `configured` wins over `hasToken`; the token alone only selects the middle heading, which asks
  // for the lists.
  const head = st.configured
    ? 'Configurado'
    : st.hasToken
      ? 'Token salvo, falta escolher a(s) Lista(s)'
      : 'Ainda não configurado';
  return html`<div class="notice${st.configured ? '' : ' warn'}" id="cuStatus"><b>${head}</b><br>${
    st.lastCheck ? `Última checagem: ${fmt(st.lastCheck)}` : 'Ainda não checou o ClickUp.'
  }${st.lastError ? html`<br>Último erro: ${st.lastError}` : ''}<br>${CLICKUP_TEXT.unread(st.alertCount)}</div>`;
}

/**
 * Has three outcomes: null discovery shows how many lists are saved, an empty discovery says the
 * token has no spaces, and anything else shows the boxes with the save button.
 */
function listsHtml(st: ClickupStatus): Markup {
  if (!clickupDiscovered) return html`<p class="muted">${CLICKUP_TEXT.configuredLists(st.listIds.length)}</p>`;
  // Spaces without lists are dropped so that no heading stands over nothing.
  const spaces = clickupDiscovered.filter((s) => s.lists.length > 0);
  if (!clickupDiscovered.length) return html`<p class="muted">Nenhum Espaço encontrado nesse token.</p>`;
  // Ids are compared as strings on both sides, so a numeric id from the server still matches its
  // saved form and its box stays ticked.
  const chosen = new Set(st.listIds.map(String));
  // The label joins only the parts that exist: name "Pedidos", folder "Linhas" and count 2 give
  // "Pedidos · Linhas · 2 tarefas", while a list with just a name shows "Avulsa". The count is
  // tested by type, not truthiness, so 0 still shows as "0 tarefas".
  return html`${spaces.map(
    (s) =>
      html`<h4>${s.spaceName}</h4>${s.lists.map((l) => {
        const label = `${l.name}${l.folder ? ` · ${l.folder}` : ''}${typeof l.taskCount === 'number' ? ` · ${l.taskCount} tarefas` : ''}`;
        return html`<label class="check"><input type="checkbox" data-cu-list="${String(l.id)}"${
          chosen.has(String(l.id)) ? trusted(' checked') : ''
        }> ${label}</label>`;
      })}`,
  )}<button type="button" id="cuSaveLists" class="primary">Salvar Listas marcadas</button>`;
}

/** Draws the link screen from a status and the discovered spaces, and wires it. */
export function drawClickupConfig(st: ClickupStatus): void {
  // Each draw replaces the whole modal, so the handlers below are bound again after it. The token
  // field is drawn empty even when one is saved; only the placeholder differs. Discovery stays
  // disabled until the status reports a token.
  openModal(
    'ClickUp (só leitura)',
    html`<div class="form">${statusHtml(st)}
      <p>O Orbilo só lê o ClickUp — comentários das tarefas abertas das Listas marcadas, a cada 5 minutos. Nunca cria, edita, conclui ou apaga nada lá.</p>
      <h3>1. Token de API</h3>
      <label>Token (só leitura)
        <input id="cuToken" type="password" autocomplete="new-password" value="" placeholder="${
          st.hasToken ? 'Deixe em branco para manter o atual' : 'pk_...'
        }"></label>
      <button type="button" id="cuSaveToken">Salvar token</button>
      <h3>2. Listas a acompanhar</h3>
      <button type="button" id="cuDiscover"${st.hasToken ? '' : trusted(' disabled')}>Buscar Listas do ClickUp</button>
      <div id="cuLists">${listsHtml(st)}</div>
      <button type="button" id="cuClose">Fechar</button></div>`,
  );
  bind('cuSaveToken', async () => {
    const token = ($('cuToken') as HTMLInputElement | null)?.value ?? '';
    // Thrown before any request, so an empty field can't overwrite the saved token.
    if (!token) throw new Error(CLICKUP_TEXT.pasteToken);
    await request('/clickup-token', { token });
    toast(CLICKUP_TEXT.tokenSaved);
    // The discovered spaces belonged to the previous token. Clearing them before the reopening
    // makes the screen show the saved count again instead of lists the new token may not see.
    clickupDiscovered = null;
    await openClickupConfig();
  });
  // Asks for the spaces first and then for a fresh status, because the ticks are drawn from the
  // status's `listIds`. Ticks changed but not saved are lost in this redraw.
  bind('cuDiscover', async () => {
    toast(CLICKUP_TEXT.searching);
    const reply = await request<{ spaces?: unknown }>('/clickup-discover', {});
    // A reply without an array becomes [], not null, so the screen says that no space was found
    // rather than going back to the state before a discovery.
    clickupDiscovered = Array.isArray(reply.spaces) ? (reply.spaces as ClickupSpace[]) : [];
    drawClickupConfig(await request<ClickupStatus>('/clickup-status', {}));
  });
  // The button for this exists only after a discovery that found spaces. What is sent is the full
  // set of ticked ids, not a difference from the saved ones.
  bind('cuSaveLists', async () => {
    const boxes = [...($('cuLists')?.querySelectorAll<HTMLInputElement>('[data-cu-list]') ?? [])];
    const listIds = boxes.filter((b) => b.checked).map((b) => b.dataset.cuList ?? '');
    await request('/clickup-lists', { listIds });
    toast(CLICKUP_TEXT.listsSaved(listIds.length));
    clickupDiscovered = null;
    await openClickupConfig();
  });
  bind('cuClose', () => {
    // Forgetting the discovery here makes the next opening start from the saved count.
    clickupDiscovered = null;
    closeModal(true);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Board

/** Fetches the alerts and opens the board. */
export async function openClickupAlerts(): Promise<void> {
  requireLogin();
  if (!online()) throw new Error(NO_SERVER_LINK);
  const reply = await request<{ alerts?: unknown; configured?: unknown; lastError?: unknown }>('/clickup-alerts', {});
  // A reply whose `alerts` isn't an array empties the cache, and the board then shows its "no
  // alerts" text.
  clickupAlertsCache = Array.isArray(reply.alerts) ? (reply.alerts as ClickupAlert[]) : [];
  // Only an explicit false counts as not configured, so a reply lacking the field raises no
  // warning. `lastError` is kept only as a non-empty string; otherwise the key is absent.
  clickupAlertsMeta = {
    configured: reply.configured !== false,
    ...(typeof reply.lastError === 'string' && reply.lastError ? { lastError: reply.lastError } : {}),
  };
  // Cleared before the draw, which reads it both for the field's value and for the filter.
  clickupSearch = '';
  drawClickupAlerts();
}

/** The alerts the search text keeps, in the server's order. */
export function searchAlerts(alerts: readonly ClickupAlert[], search: string): ClickupAlert[] {
  // Both sides go through `norm`, so case and accents don't matter: "portao" finds the task
  // "Portão" and "DAVI" finds the author "Davi". An empty key returns a copy of the array, still
  // holding the same alert objects.
  const key = norm(search);
  if (!key) return [...alerts];
  return alerts.filter((a) => norm(`${a.taskName} ${a.author} ${a.text}`).includes(key));
}

/**
 * The glyph, the body and the eye button all carry `data-cu-open`, and the plus button carries
 * `data-cu-plus`. `wireBoardList` finds them by these attributes, so renaming one here silently
 * disconnects the click.
 */
function alertCard(a: ClickupAlert): Markup {
  return html`<article class="tcard cu-card${a.read ? '' : ' unread'}" data-cu-alert="${a.id}">
<button type="button" class="tsel cu-glyph" data-cu-open="${a.id}" aria-label="Abrir alerta">${glyph(22)}</button>
<div class="tbody" data-cu-open="${a.id}">
<div class="tl1"><strong class="ttitle">${a.taskName}</strong> <span class="tb origin">${trusted(icon('arrow_downward', 14))}${glyph(14)} ClickUp</span></div>
<div class="tl2 cu-text">${a.text}</div>
<div class="tl3"><span class="who">${avatarInner({ name: a.author }, 'avatar sm')} ${a.author}</span>${services.creationBadge({ createdAt: a.at })}</div></div>
<button type="button" class="tview" data-cu-open="${a.id}" aria-label="Ver alerta">${trusted(icon('visibility', 20))}</button><button type="button" class="tplus" data-cu-plus="${a.id}" aria-label="Ações do alerta">${trusted(icon('add', 20))}</button>
</article>`;
}

function boardListHtml(): Markup {
  const shown = searchAlerts(clickupAlertsCache, clickupSearch);
  if (shown.length) return html`${shown.map(alertCard)}`;
  // An empty result has two causes: a non-empty cache means the search matched nothing, an empty
  // cache means there are no alerts at all.
  return html`<p class="empty">${clickupAlertsCache.length ? 'Nada encontrado com essa palavra.' : 'Nenhum alerta ainda.'}</p>`;
}

/** Draws the board from the cache, its meta and the search text. */
export function drawClickupAlerts(): void {
  const me = requireLogin();
  const warn = clickupAlertsMeta.configured
    ? ''
    : html`<p class="notice warn">ClickUp ainda não configurado.${
        me.role === 'ADMIN' ? ' Toque em Mais ▸ Gerência ▸ ClickUp.' : ' Peça pra Gerência configurar.'
      }</p>`;
  const error = clickupAlertsMeta.lastError ? html`<p class="notice warn">${clickupAlertsMeta.lastError}</p>` : '';
  const search = clickupAlertsCache.length
    ? html`<input id="cuSearch" type="search" placeholder="Buscar por palavra-chave…" value="${clickupSearch}">`
    : '';
  openModal(
    'Alertas ClickUp',
    html`<div class="cu-board">${warn}${error}${search}<div id="cuAlerts">${boardListHtml()}</div></div>`,
  );
  const field = $('cuSearch') as HTMLInputElement | null;
  // Typing redraws only the list, not the modal, so the search field stays in place and keeps its
  // focus and caret.
  field?.addEventListener('input', () => {
    clickupSearch = field.value;
    drawBoardList();
  });
  wireBoardList();
}

/**
 * Does nothing once the board has left the page. Rendering creates new elements without listeners,
 * hence the wiring after each render.
 */
function drawBoardList(): void {
  const box = $('cuAlerts');
  if (!box) return;
  render(box, boardListHtml());
  wireBoardList();
}

/**
 * Must run once per render of the list; a second run on the same elements would add each listener
 * twice. Opening looks the alert up by id at click time, while the plus menu captures the alert
 * object now.
 */
function wireBoardList(): void {
  const box = $('cuAlerts');
  for (const el of box?.querySelectorAll<HTMLElement>('[data-cu-open]') ?? []) {
    el.addEventListener('click', () => void safe(() => openClickupAlertDetail(el.dataset.cuOpen ?? '')));
  }
  for (const el of box?.querySelectorAll<HTMLElement>('[data-cu-plus]') ?? []) {
    const a = clickupAlertsCache.find((x) => x.id === el.dataset.cuPlus);
    if (a) el.addEventListener('click', () => services.openActionMenu(el, [menuRows(a)], (act) => onAlertAct(a, act)));
  }
}

/**
 * The `act` values are the contract with `onAlertAct`, which ignores one it doesn't know. A new
 * row needs a branch there too.
 */
function menuRows(a: ClickupAlert): PopupRow[] {
  const rows: PopupRow[] = [
    { act: 'PENDENCIA', label: 'Virar Pendência', icon: 'assignment', tone: 'orange' },
    { act: 'TAREFA', label: 'Virar Tarefa', icon: 'check_circle', tone: 'blue' },
    { act: 'chat', label: 'Enviar pelo chat', icon: 'chat', tone: 'green' },
  ];
  if (a.taskUrl) rows.push({ act: 'open', label: 'Abrir no ClickUp', icon: ICON_CLICKUP, tone: 'blue' });
  return rows;
}

/** A choice of an alert's action menu; only turning it into a record reads it. */
export async function onAlertAct(a: ClickupAlert, act: string): Promise<void> {
  if (act === 'chat') return services.openSendClickupAlertToChat(a);
  if (act === 'open') return openTaskUrl(a.taskUrl);
  if (act !== 'PENDENCIA' && act !== 'TAREFA') return;
  // Awaited first: if the server refuses, the error leaves here with the board still open and no
  // editor started.
  await markRead(a);
  closeModal(true);
  await createFromClickupAlert(a, act);
}

/** The first reading of an unread alert tells the server; the cache shows it read at once. */
async function markRead(a: ClickupAlert): Promise<void> {
  if (a.read) return;
  // The flag is set only after the server accepts, so a failed request leaves the alert unread and
  // the next opening tries again. Once set, later openings send nothing.
  await request('/clickup-alerts/read', { id: a.id });
  a.read = true;
}

/** Opens the task's address outside the app, only while it is an https one. */
export function openTaskUrl(url: string | undefined): void {
  let u: URL;
  try {
    // Without a base, an empty or relative address makes the constructor throw, and the catch
    // turns that into opening nothing.
    u = new URL(String(url ?? ''));
  } catch {
    return;
  }
  // Needed besides the parsing, since "javascript:alert(1)" is a valid URL with another protocol.
  if (u.protocol !== 'https:') return;
  if (native && bridge?.openUrl) {
    // The rejection is swallowed because nobody awaits this call; it would otherwise surface as an
    // unhandled rejection.
    bridge.openUrl({ url: u.href }).catch(() => undefined);
    return;
  }
  window.open(u.href, '_blank', 'noopener,noreferrer');
}

// ---------------------------------------------------------------------------------------------------------------
// Detail

/** One alert of the cache, read on its first opening; an id the cache lacks opens nothing. */
export async function openClickupAlertDetail(id: string): Promise<void> {
  const a = clickupAlertsCache.find((x) => x.id === id);
  if (!a) return;
  // The modal waits for this request, so a failure on an unread alert keeps the detail from
  // opening. An alert already read opens without contacting the server.
  await markRead(a);
  openModal(
    a.taskName,
    html`<div class="form cu-detail"><p class="muted">${a.author} · ${fmt(a.at)} · ${a.kind ?? ''}</p>
      <p class="cu-text">${a.text}</p>
      ${a.taskUrl ? html`<button type="button" id="cuOpenTask" class="link">${glyph(18)} Abrir no ClickUp</button>` : ''}
      <h3>Virar</h3>
      <div class="row"><button type="button" id="cuMakePend">${trusted(icon('assignment', 18))}Pendência</button>
        <button type="button" id="cuMakeTask">${trusted(icon('check_circle', 18))}Tarefa</button></div>
      <button type="button" id="cuBack">Voltar</button></div>`,
  );
  bind('cuOpenTask', () => openTaskUrl(a.taskUrl));
  // The detail closes before the editor opens, and the returned promise lets the caller of the
  // handler see a failure.
  bind('cuMakePend', () => {
    closeModal(true);
    return createFromClickupAlert(a, 'PENDENCIA');
  });
  bind('cuMakeTask', () => {
    closeModal(true);
    return createFromClickupAlert(a, 'TAREFA');
  });
  // Goes back to the cached board without a request. The search text is still there, and the alert
  // just opened now shows as read.
  bind('cuBack', () => drawClickupAlerts());
}

// ---------------------------------------------------------------------------------------------------------------
// Alert to record

const alertText = (a: ClickupAlert) => `${a.taskName}: ${a.text}`;

/** What a record made from the alert starts with: its text, priority, project, lote and subject. */
export function alertRecordPreset(a: ClickupAlert, priority: TaskPriority) {
  // Priority, project and lote are searched in task name plus comment, but the subject comes from
  // the comment alone unless it is empty. For task "Linha 2" and comment "Pedido 4521 atrasado?",
  // NORMAL becomes URGENTE, the lote is "Pedido 4521" and the subject "Pedido 4521 atrasado".
  const text = alertText(a);
  return {
    priority: urgencyFromText(text, state.users, priority),
    project: suggestProject(text, state.catalog?.projects ?? []),
    lote: detectLote(text),
    title: chatSummary(a.text || text),
  };
}

/** Opens the record editor for a new record of that kind, filled from the alert; the save converts the alert. */
export async function createFromClickupAlert(a: ClickupAlert, type: 'PENDENCIA' | 'TAREFA'): Promise<void> {
  // Awaited because the next line reads the editor's priority field, and because the preset must
  // land on an editor that is already open.
  await services.openEditor(null, type, alertText(a));
  const field = $('priority') as HTMLSelectElement | null;
  // A missing or empty field counts as NORMAL, which `urgencyFromText` then takes as its starting
  // priority.
  const current = (field?.value || 'NORMAL') as TaskPriority;
  const p = alertRecordPreset(a, current);
  services.presetEditor({
    clickupAlertId: a.id,
    forma: ['clickup'],
    priority: p.priority,
    project: p.project,
    lote: p.lote,
    title: p.title,
  });
}
