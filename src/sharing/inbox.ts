// Management's screens around the company mailbox: its settings and status, the priority e-mails still without
// an owner with the list of priority senders, and every record made from an e-mail, searched and paged.
import { norm, type Task, tidy } from '../model';
import { fmt, titleOf } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import { hydrateAvatars } from '../shell/header';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { request } from '../shell/server';
import { session, state } from '../shell/state';

export interface EmailStatus {
  configured: boolean;
  user: string;
  host: string;
  port: number;
  lastCheck?: string;
  lastError?: string;
  pendenciasCriadas: number;
}

export const NO_SERVER = 'Sem conexão com o servidor da empresa. Tente de novo no Wi-Fi da empresa.';
const PAGE = 30;
const SEARCH_FROM = 8;

/** Search text and how many cards "Pendências criadas por e-mail" draws; reset at each opening. */
export let emTasksSearch = '';
export let emTasksShown = PAGE;

const fromEmail = (t: Task) => Array.isArray(t.creation?.forma) && t.creation.forma.includes('email');
const newestFirst = (a: Task, b: Task) => {
  const x = String(a.createdAt ?? '');
  const y = String(b.createdAt ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
};

/** The searched text of a record, kept while the record object is the same (a change replaces it). */
const haystacks = new WeakMap<Task, string>();
function haystack(t: Task): string {
  let h = haystacks.get(t);
  if (h === undefined) {
    h = norm([titleOf(t), t.text, t.notes, t.emailFrom, t.emailFromName].map((v) => String(v ?? '')).join(' '));
    haystacks.set(t, h);
  }
  return h;
}

/** Records made from e-mails, archived ones included, deleted ones not. */
export function emailTasksList(tasks: readonly Task[] = state.tasks): Task[] {
  return tasks.filter((t) => fromEmail(t) && !t.deletedAt);
}

/**
 * The last list sorted newest first with each record's searched text, kept while the same record objects come in
 * the same order.
 */
let sorted: { from: Task[]; newest: Task[]; texts: string[] } = { from: [], newest: [], texts: [] };
function newestEmailTasks(tasks: readonly Task[]): typeof sorted {
  const all = emailTasksList(tasks);
  const { from } = sorted;
  if (all.length !== from.length || all.some((t, i) => t !== from[i])) {
    const newest = [...all].sort(newestFirst);
    sorted = { from: all, newest, texts: newest.map(haystack) };
  }
  return sorted;
}

/** How many records came from e-mails, for management; 0 for anyone else. */
export function emailTasksCount(): number {
  return session?.role === 'ADMIN' ? emailTasksList().length : 0;
}

/** Priority e-mail records nobody took yet. */
export function emailPriorityList(tasks: readonly Task[] = state.tasks): Task[] {
  return emailTasksList(tasks).filter((t) => !!t.emailPriority && !t.owner);
}

/** The record each card of "Pendências criadas por e-mail" was drawn from. */
const drawnFrom = new WeakMap<Element, Task>();

/**
 * Puts the cards of `list` in `box`, in order: a card already there for the same record object (a change replaces
 * it) stays as it is, the others are built, all at once.
 */
function placeCards(box: HTMLElement, list: readonly Task[]): void {
  const kept = new Map<Task, Element>();
  for (const el of box.children) {
    const t = drawnFrom.get(el);
    if (t) kept.set(t, el);
  }
  const fresh = list.filter((t) => !kept.has(t));
  const built = document.createElement('template');
  render(built, cardsHtml(fresh));
  hydrateAvatars(built.content);
  const made = [...built.content.children];
  fresh.forEach((t, i) => {
    const el = made[i];
    if (el) {
      drawnFrom.set(el, t);
      kept.set(t, el);
    }
  });
  box.replaceChildren(...list.flatMap((t) => kept.get(t) ?? []));
}

/** Cards of a list, wired as every card list: open, view, "+", and the tick of bulk actions. */
function cardsHtml(list: readonly Task[]): Markup {
  return html`${list.map((t) => services.cardHtml(t))}`;
}

function wireCards(box: HTMLElement): void {
  if (box.dataset.wired) return;
  box.dataset.wired = '1';
  box.addEventListener('change', (e) => {
    const tick = e.target;
    if (tick instanceof HTMLInputElement && tick.dataset.sel) services.selectCard(tick.dataset.sel, tick.checked);
  });
  box.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest<HTMLElement>('[data-view],[data-plus],[data-open]');
    if (!el || !box.contains(el)) return;
    const { view, plus, open } = el.dataset;
    if (view) void safe(() => services.openDetail(view));
    else if (plus) void safe(() => services.openCardMenu(el, plus));
    else if (open) void safe(() => services.openTask(open));
  });
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The status notice of "E-mail (IMAP)". */
export function emailStatusHtml(s: EmailStatus): Markup {
  const n = s.pendenciasCriadas ?? 0;
  return html`<div class="${s.configured ? 'notice' : 'notice warn'}">
    <p><b>${s.configured ? 'Configurado' : 'Ainda não configurado'}</b>${s.configured ? html`<br />${s.user} · ${s.host}:${s.port}` : ''}</p>
    <p>${s.lastCheck ? `Última checagem: ${fmt(s.lastCheck)}` : 'Ainda não checou a caixa.'}</p>
    ${s.lastError ? html`<p>Último erro: ${s.lastError}</p>` : ''}
    <p>${plural(n, 'pendência criada por e-mail até agora.', 'pendências criadas por e-mail até agora.')}</p>
  </div>`;
}

/** "E-mail (IMAP)": the status the server reports and the mailbox settings. */
export async function openEmailConfig(): Promise<void> {
  requireAdmin();
  if (!services.reachable() || !session?.token) throw new Error(NO_SERVER);
  const s = await request<EmailStatus>('/email-status', {});
  const n = s.pendenciasCriadas ?? 0;
  openModal(
    'E-mail (IMAP)',
    html`<div class="form">
      ${emailStatusHtml(s)}
      <p class="small muted">A caixa é checada a cada 3 minutos. E-mail de remetente cadastrado (com e-mail salvo em Usuários e permissões) vai direto pra Triagem do setor principal dele; sem correspondência, vai pra Triagem da Gerência.</p>
      ${n > 0 ? html`<button type="button" id="emConfigList">Ver pendências criadas por e-mail (${n})</button>` : ''}
      <label>Endereço IMAP <input id="emHost" value="${s.host ?? ''}" placeholder="imap.empresa.com.br" /></label>
      <label>Porta <input id="emPort" type="number" inputmode="numeric" value="${s.configured ? String(s.port) : '993'}" /></label>
      <label>Usuário (caixa) <input id="emUser" value="${s.user ?? ''}" placeholder="pendencias@empresa.com.br" /></label>
      <label>Senha <input id="emPass" type="password" autocomplete="new-password" value="" ${
        s.configured ? html`placeholder="Deixe em branco para manter a atual"` : ''
      } /></label>
      <div class="row">
        <button type="button" id="emConfigCancel">Cancelar</button>
        <button type="button" class="primary" id="emConfigSave">Salvar</button>
      </div>
    </div>`,
  );
  const value = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';
  bind('emConfigList', () => openEmailTasks());
  bind('emConfigCancel', () => closeModal());
  bind('emConfigSave', async () => {
    await saveEmailConfig(s.configured, {
      host: value('emHost'),
      port: value('emPort'),
      user: value('emUser'),
      password: value('emPass'),
    });
    await openEmailConfig();
  });
}

/** "Salvar" of "E-mail (IMAP)": a blank password keeps the server's and is not sent. */
export async function saveEmailConfig(
  configured: boolean,
  typed: { host: string; port: string; user: string; password: string },
): Promise<void> {
  const host = typed.host.trim();
  const user = typed.user.trim();
  if (!host || !user) throw new Error('Preencha o endereço e o usuário da caixa.');
  if (!typed.password && !configured) throw new Error('Digite a senha da caixa.');
  await request('/email-config', {
    host,
    port: typed.port,
    user,
    ...(typed.password ? { password: typed.password } : {}),
  });
  toast('E-mail configurado. Já está checando a caixa.');
}

/** "E-mails prioritários": the priority records nobody took yet. */
export function openEmailPriority(): void {
  requireAdmin();
  const list = emailPriorityList().sort(newestFirst);
  openModal(
    'E-mails prioritários',
    html`<div class="form">
      <p class="small muted">Destinatário principal (não cópia) ou remetente cadastrado como prioritário, ainda sem responsável. Some da lista sozinho assim que alguém assumir (Quem resolve).</p>
      <div id="emPrioList" class="cards">${list.length ? cardsHtml(list) : html`<p class="muted">Nenhum agora — tudo em dia.</p>`}</div>
      <div class="row">
        <button type="button" id="emPrioManage">Gerenciar e-mails prioritários</button>
        <button type="button" id="emPrioBack">Voltar</button>
      </div>
    </div>`,
  );
  const box = $('emPrioList');
  if (box) {
    wireCards(box);
    hydrateAvatars(box);
  }
  bind('emPrioManage', () => openPriorityEmailContacts());
  bind('emPrioBack', () => closeModal());
}

/** The typed addresses as sent: each line cleaned and in lower case, blanks and repeats dropped. */
export function priorityLines(typed: string): string[] {
  const out: string[] = [];
  for (const line of typed.split(/\r?\n/)) {
    const a = tidy(line).toLowerCase();
    if (a && !out.includes(a)) out.push(a);
  }
  return out;
}

/** The editor of the priority addresses. */
export function openPriorityEmailContacts(): void {
  requireAdmin();
  openModal(
    'E-mails prioritários',
    html`<div class="form">
      <p class="small muted">Um endereço por linha. E-mail recebido de um desses já vira prioritário na hora, mesmo em cópia — igual destinatário principal.</p>
      <label>Endereços <textarea id="emPrioAddr" rows="8">${(state.priorityEmails ?? []).join('\n')}</textarea></label>
      <div class="row">
        <button type="button" id="emPrioAddrBack">Voltar</button>
        <button type="button" class="primary" id="emPrioAddrSave">Salvar</button>
      </div>
    </div>`,
  );
  bind('emPrioAddrBack', () => openEmailPriority());
  bind('emPrioAddrSave', async () => {
    await savePriorityEmails(($('emPrioAddr') as HTMLTextAreaElement | null)?.value ?? '');
    openEmailPriority();
  });
}

/** Sends the list and keeps the server's reply, with the pending mark of an older edit cleared in the same change. */
export async function savePriorityEmails(typed: string): Promise<void> {
  const reply = await request<{ priorityEmails?: unknown }>('/priority-emails', {
    priorityEmails: priorityLines(typed),
  });
  const kept = Array.isArray(reply.priorityEmails) ? reply.priorityEmails.map(String) : [];
  await change(() => {
    state.priorityEmails = kept;
    delete state.priorityEmailsPending;
  });
  toast('E-mails prioritários salvos.');
}

/** Whether the list offers its search field: only beyond a handful of records. */
export const emailTasksSearchable = (): boolean => emailTasksList().length > SEARCH_FROM;

/** The records the search keeps, newest first, the count line, and how many are left after the first `shown`. */
export function emailTasksView(
  search: string,
  shown = PAGE,
  tasks: readonly Task[] = state.tasks,
): { list: Task[]; total: number; count: string; left: number } {
  const { newest: all, texts } = newestEmailTasks(tasks);
  const q = norm(search);
  const list = q ? all.filter((_, i) => texts[i]?.includes(q)) : [...all];
  let count = plural(
    all.length,
    'pendência criada a partir de e-mails recebidos na caixa configurada.',
    'pendências criadas a partir de e-mails recebidos na caixa configurada.',
  );
  if (q && list.length !== all.length) {
    count += ` (${list.length} ${list.length === 1 ? 'encontrada' : 'encontradas'} com "${search}")`;
  }
  return { list, total: all.length, count, left: Math.max(0, list.length - shown) };
}

/** Draws the count line, the cards shown and the "more" button of "Pendências criadas por e-mail". */
export function drawEmailTasks(): void {
  const box = $('emTasksList');
  if (!box) return;
  const { list, total, count, left } = emailTasksView(emTasksSearch, emTasksShown);
  const shown = list.slice(0, emTasksShown);
  const countEl = $('emTasksCount');
  if (countEl) countEl.textContent = count;
  if (shown.length) placeCards(box, shown);
  else
    render(
      box,
      html`<p class="muted">${
        total
          ? 'Nada encontrado com essa busca.'
          : 'Nenhuma ainda (ou ainda não sincronizou — toque em Sincronizar e volte aqui).'
      }</p>`,
    );
  const more = $('emTasksMore');
  if (more) {
    render(more, left > 0 ? html`<button type="button" id="emTasksMoreBtn">Mostrar mais (${left})</button>` : html``);
    bind('emTasksMoreBtn', () => {
      emTasksShown += PAGE;
      drawEmailTasks();
    });
  }
}

/** "Pendências criadas por e-mail": every record made from an e-mail, 30 cards at a time. */
export function openEmailTasks(): void {
  requireAdmin();
  emTasksSearch = '';
  emTasksShown = PAGE;
  openModal(
    'Pendências criadas por e-mail',
    html`<div class="form">
      <p class="small" id="emTasksCount"></p>
      ${emailTasksSearchable() ? html`<input id="emTasksSearch" type="search" placeholder="Buscar por assunto, remetente ou texto…" aria-label="Buscar" />` : ''}
      <div id="emTasksList" class="cards"></div>
      <div id="emTasksMore"></div>
      <div class="row"><button type="button" id="emTasksBack">Voltar</button></div>
    </div>`,
  );
  const box = $('emTasksList');
  if (box) wireCards(box);
  drawEmailTasks();
  $('emTasksSearch')?.addEventListener('input', (e) => {
    emTasksSearch = (e.target as HTMLInputElement).value;
    emTasksShown = PAGE;
    drawEmailTasks();
  });
  bind('emTasksBack', () => openEmailConfig());
}
