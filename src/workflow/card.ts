// The record card of every list, and its pieces that other compact rows reuse: badges, ages, the peek, the chain
// of owners, the avatars and the group note. Built as text from the record alone; it never changes a record.
import {
  active,
  blockingGroupTask,
  CLOSED_STATUSES,
  checkText,
  code,
  holderOf,
  isBoard,
  localDate,
  now,
  overdue,
  type Task,
  tidy,
  waitingOnCreator,
} from '../model';
import { dayOffset, fmt, PRIO_LABEL, person, titleOf } from '../shell/display';
import { html, type Markup, render, trusted } from '../shell/dom';
import { hydrateAvatars } from '../shell/header';
import { clickupGlyph, icon } from '../shell/icons';
import { firstName } from '../shell/login-rules';
import { session, state } from '../shell/state';

const NONE = html``;
// Icons are the same few texts on every card: each is built once.
const icons = new Map<string, Markup>();
function ic(name: string, size = 16): Markup {
  const key = `${name}/${size}`;
  const known = icons.get(key);
  if (known) return known;
  const m = trusted(icon(name, size));
  icons.set(key, m);
  return m;
}

export const PRIO_ICON: Readonly<Record<string, string>> = Object.freeze({
  URGENTISSIMO: 'priority_high',
  URGENTE: 'notification_important',
  NORMAL: 'info',
  BAIXA: 'low_priority',
});

export type OriginKey = 'email' | 'clickup' | 'colado';

export const ORIGIN_META: Readonly<Record<OriginKey, { label: string; title: string; icon: string }>> = Object.freeze({
  email: { label: 'E-mail', title: 'Recebida por e-mail', icon: 'mail' },
  clickup: { label: 'ClickUp', title: 'Criada a partir de um alerta do ClickUp', icon: 'clickup' },
  colado: {
    label: 'Colado',
    title: 'Texto colado da área de transferência (ex.: copiado do WhatsApp)',
    icon: 'content_copy',
  },
});

/** Words the list search also matches for a record of each outside origin. */
export const ORIGIN_SEARCH_TERMS: Readonly<Record<OriginKey, string>> = Object.freeze({
  email: 'email e-mail',
  clickup: 'clickup',
  colado: 'colado copiado whatsapp whats',
});

const ORIGINS: readonly OriginKey[] = ['email', 'clickup', 'colado'];

/** Creation forms in the order the badge prefers them: voice before typing. */
export const FORMA_PRIORITY: readonly string[] = Object.freeze([
  'ditado',
  'VOICE',
  'audio',
  'digitada',
  'TEXT',
  'foto',
  'anexo',
  'compartilhada',
  'conversa',
  'reuniao',
  'importada',
]);

export const FORMA_ICON: Readonly<Record<string, string>> = Object.freeze({
  ditado: 'mic',
  VOICE: 'mic',
  audio: 'mic',
  digitada: 'edit',
  TEXT: 'edit',
  foto: 'photo_camera',
  anexo: 'attach_file',
  compartilhada: 'share',
  conversa: 'chat',
  reuniao: 'groups',
  importada: 'history',
});

export const FORMA_SHORT: Readonly<Record<string, string>> = Object.freeze({
  ditado: 'Ditado',
  VOICE: 'Ditado',
  audio: 'Áudio',
  digitada: 'Digitado',
  TEXT: 'Digitado',
  foto: 'Foto',
  anexo: 'Anexo',
  compartilhada: 'Compartilhado',
  conversa: 'Conversa',
  reuniao: 'Reunião',
  importada: 'Importado',
});

export const FORMA_TITLE: Readonly<Record<string, string>> = Object.freeze({
  ditado: 'Ditado',
  VOICE: 'Ditado por voz',
  audio: 'Áudio gravado',
  digitada: 'Digitada',
  TEXT: 'Digitado',
  foto: 'Foto',
  anexo: 'Arquivo anexado',
  compartilhada: 'Compartilhada de outro app',
  conversa: 'Agendamento de conversa',
  reuniao: 'Agendamento de reunião',
  importada: 'Importada da V0.2',
});

const formas = (t: Task): readonly unknown[] => (Array.isArray(t.creation?.forma) ? t.creation.forma : []);

/** The status shown and filtered on: owner and status made to agree. */
export function statusOf(t: Task): string {
  if (t.owner && t.status === 'Sem responsável') return 'Atribuída';
  if (!t.owner && t.status === 'Atribuída') return 'Sem responsável';
  return t.status;
}

/** The record's outside origin: the first of "email", "clickup", "colado" among its creation forms, else "". */
export function originOf(t: Task): OriginKey | '' {
  const f = formas(t);
  // one pass over the forms (the search checks every record's origin after each change)
  let first = ORIGINS.length;
  for (let i = 0; i < f.length; i++) {
    const k = (ORIGINS as readonly unknown[]).indexOf(f[i]);
    if (k !== -1 && k < first) first = k;
  }
  return ORIGINS[first] ?? '';
}

/** The text with every occurrence of each forbidden word found in it starred, one "*" per character. */
export function maskBad(text: string): string {
  const words = checkText(text, state?.policy ?? null).words;
  if (!words.length) return text;
  const chars = Array.from(text);
  const starred = new Array<boolean>(chars.length).fill(false);
  const lower = chars.map((c) => c.toLowerCase());
  for (const w of words) {
    const word = Array.from(String(w).toLowerCase());
    if (!word.length) continue;
    for (let i = 0; i + word.length <= lower.length; i++) {
      let j = 0;
      while (j < word.length && lower[i + j] === word[j]) j++;
      if (j === word.length) starred.fill(true, i, i + j);
    }
  }
  return chars.map((c, i) => (starred[i] ? '*' : c)).join('');
}

/** The origin's icon at the given size. */
export function originIconHtml(key: string, size = 14): Markup {
  if (key === 'clickup') return trusted(clickupGlyph(size));
  const meta = ORIGINS.includes(key as OriginKey) ? ORIGIN_META[key as OriginKey] : null;
  return meta ? ic(meta.icon, size) : NONE;
}

export function originBadge(t: Task): Markup {
  const key = originOf(t);
  if (!key) return NONE;
  const meta = ORIGIN_META[key];
  return html`<span class="tb origin" title="${meta.title}">${ic('arrow_downward', 14)}${originIconHtml(key)} ${meta.label}</span>`;
}

export function formaBadge(t: Task): Markup {
  if (originOf(t)) return NONE;
  const f = formas(t);
  const forma = FORMA_PRIORITY.find((v) => f.includes(v)) ?? (tidy(t.text) ? 'digitada' : '');
  if (!forma) return NONE;
  return html`<span class="tb forma" title="${FORMA_TITLE[forma]}">${ic(FORMA_ICON[forma] ?? 'edit', 14)} ${FORMA_SHORT[forma]}</span>`;
}

/** For the board only: whether the record was created on a computer or on a phone. */
export function deviceBadge(t: Task): Markup {
  if (!isBoard(session)) return NONE;
  const kind = t.history?.[0]?.origin?.net?.kind;
  if (!kind) return NONE;
  return kind === 'browser'
    ? html`<span class="tb device" title="Criada pelo computador">${ic('computer', 14)} Web</span>`
    : html`<span class="tb device" title="Criada pelo celular">${ic('call', 14)} Celular</span>`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function countBadges(t: Task): Markup {
  const comments = t.comments?.length ?? 0;
  const files = t.attachments?.length ?? 0;
  return html`${
    comments
      ? html`<span class="tb count" aria-label="${plural(comments, 'comentário', 'comentários')}">${ic('chat', 14)} ${comments}</span>`
      : NONE
  }${files ? html`<span class="tb count" aria-label="${plural(files, 'anexo', 'anexos')}">${ic('attach_file', 14)} ${files}</span>` : NONE}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Ages

const MINUTE = 60_000;
const HOUR = 3_600_000;

/** Elapsed time as "{h}h e {m}m" or "{m}m" under 8 hours, then days of 8 hours ("1 dia e 3h"); "" when not positive. */
export function msToDurationLabel(ms: number): string {
  if (!(ms > 0)) return '';
  const m = Math.floor(ms / MINUTE);
  if (m < 480) return m >= 60 ? `${Math.floor(m / 60)}h e ${m % 60}m` : `${m}m`;
  const hours = Math.floor(ms / HOUR);
  const days = Math.floor(hours / 8);
  const rest = hours % 8;
  return `${days} ${days === 1 ? 'dia' : 'dias'}${rest ? ` e ${rest}h` : ''}`;
}

const nowMs = () => Date.parse(now());

export function timeSinceCreationLabel(t: { createdAt?: string | undefined }): string {
  const at = Date.parse(t.createdAt ?? '');
  return Number.isNaN(at) ? '' : msToDurationLabel(nowMs() - at);
}

/** The entry that closed the record: the last that set a closed status, else the last entry. */
function closingEntry(t: Task) {
  const list = t.history ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const status = list[i]?.detail?.status as { after?: unknown } | undefined;
    if ((CLOSED_STATUSES as readonly unknown[]).includes(status?.after)) return list[i];
  }
  return list[list.length - 1];
}

/** How long the record stayed open: from creation to the entry that closed it (or now when unreadable). */
export function openDurationLabel(t: Task): string {
  const start = Date.parse(t.createdAt ?? '');
  if (Number.isNaN(start)) return '';
  const end = Date.parse(closingEntry(t)?.at ?? '');
  return msToDurationLabel((Number.isNaN(end) ? nowMs() : end) - start);
}

export function createdAtBadge(t: Task): Markup {
  if (!t.createdAt) return NONE;
  return html`<span class="tb age" title="Data e hora de criação">${ic('event', 14)} ${fmt(t.createdAt)}</span>`;
}

export function creationBadge(t: { createdAt?: string }): Markup {
  const label = timeSinceCreationLabel(t);
  if (!label) return NONE;
  return html`<span class="tb age" data-created="${t.createdAt}" title="Criada em ${fmt(t.createdAt)}">${ic('event', 14)} <span class="age-l">${label}</span></span>`;
}

/** Only for a closed record: the time it stayed open. */
export function openBadge(t: Task): Markup {
  if (active(t)) return NONE;
  const label = openDurationLabel(t);
  if (!label) return NONE;
  return html`<span class="tb age" title="Ficou aberta até ${fmt(closingEntry(t)?.at)}">${ic('hourglass_empty', 14)} ${label}</span>`;
}

/** Recomputes every creation-age label under the root from the instant its badge carries. */
export function refreshAges(root: ParentNode): void {
  for (const badge of root.querySelectorAll<HTMLElement>('[data-created]')) {
    const label = timeSinceCreationLabel({ createdAt: badge.dataset.created });
    const el = badge.querySelector('.age-l');
    if (label && el && el.textContent !== label) el.textContent = label;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// People

const avatar = (id: string) => html`<span class="avatar sm" data-avatar-user="${id}" aria-hidden="true"></span>`;

/** The creator (when not the owner) with name and an arrow, then the owner's avatar or a plain person icon. */
export function whoAvatarsHtml(t: Task): Markup {
  const creator =
    t.createdBy && t.createdBy !== t.owner
      ? html`${avatar(t.createdBy)}<span class="who-by">${person(t.createdBy)}</span> → `
      : NONE;
  return html`${creator}${t.owner ? avatar(t.owner) : ic('person', 16)}`;
}

type OwnerMove = { before?: unknown; after?: unknown };
const id = (v: unknown) => (typeof v === 'string' ? v : '');

/** The people the record passed through, from its creator, one entry per change of hands (A → B → A). */
export function ownerChain(t: Task): string[] {
  const moves = (t.history ?? [])
    .map((e) => e.detail?.owner)
    .filter((o): o is OwnerMove => typeof o === 'object' && o !== null && 'after' in o);
  const start = id(t.createdBy) || id(moves[0]?.before) || id(moves[0]?.after);
  if (!start) return [];
  const chain = [start];
  for (const m of moves) {
    const after = id(m.after);
    if (after && after !== chain[chain.length - 1]) chain.push(after);
  }
  return chain;
}

function chainPeople(chain: readonly string[]): Markup {
  const last = chain.length - 1;
  return html`${chain.map(
    (p, i) =>
      html`${i ? ' → ' : ''}<span class="chain-p">${avatar(p)} ${person(p)}${i === 0 ? ' (criou)' : i === last ? ' (atual)' : ''}</span>`,
  )}`;
}

function chainToggle(t: Task, chain: readonly string[]): Markup {
  return html`<button type="button" class="chain-t" data-chain="${t.id}" aria-expanded="false" aria-label="Ver por quem ${code(t)} já passou">${ic('history', 16)} Já passou por ${chain.length - 1}</button>`;
}

export function chainHtml(t: Task): Markup {
  const chain = ownerChain(t);
  if (chain.length < 2) return NONE;
  return html`${chainToggle(t, chain)}<div class="chain-b" data-chain-body="${t.id}" hidden>${chainPeople(chain)}</div>`;
}

/** The same line for long lists: its hidden people are written from the record when it first opens. */
export function chainLaterHtml(t: Task): Markup {
  const chain = ownerChain(t);
  if (chain.length < 2) return NONE;
  return html`${chainToggle(t, chain)}<div class="chain-b" data-chain-body="${t.id}" data-chain-later hidden></div>`;
}

/** Writes a chain body left empty by `chainLaterHtml`, from the record as the device holds it now. */
function fillChain(body: HTMLElement, recordId: string): void {
  if (!body.hasAttribute('data-chain-later')) return;
  body.removeAttribute('data-chain-later');
  const t = state.tasks.find((x) => x.id === recordId);
  if (t) render(body, chainPeople(ownerChain(t)));
}

// ---------------------------------------------------------------------------------------------------------------
// Peek

/** The text beyond the title, and the notes, for a look without opening the record. */
export function peekBody(t: Task): string {
  const full = tidy(t.text);
  const notes = tidy(t.notes);
  const message = full && full !== titleOf(t) ? full : '';
  if (message && notes && message !== notes) return `${message}\n\nObservação: ${notes}`;
  return message || notes;
}

export function peekHtml(t: Task): Markup {
  const body = peekBody(t);
  if (!body) return NONE;
  return html`<button type="button" class="peek-t" data-peek="${t.id}" aria-expanded="false" aria-label="Ver conteúdo de ${code(t)} sem abrir">${ic('add', 16)} <span class="peek-l">Ver conteúdo</span></button><div class="peek-b" data-peek-body="${t.id}" hidden>${body}</div>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Group of records created together

export function groupNote(t: Task): Markup {
  const g = t.group;
  if (!g) return NONE;
  const tasks = state?.tasks ?? [];
  const others = tasks
    .filter((o) => o.id !== t.id && o.group?.id === g.id)
    .sort((a, b) => (a.group?.order ?? 0) - (b.group?.order ?? 0));
  const head = g.total > 2 ? `Criada junto com outras ${g.total - 1} pendências` : 'Criada junto com outra pendência';
  const list = others.map((o) => `${code(o)} (${o.owner ? person(o.owner) : 'sem responsável'})`).join(', ');
  const blocker = blockingGroupTask(t, tasks);
  const warn = blocker
    ? html` <span class="gwarn">${ic('block', 16)} <b>Depende de ${code(blocker)} ser concluída primeiro</b> (ordem do grupo) · só então dá pra concluir esta.</span>`
    : NONE;
  return html`<div class="gnote">${head} · esta é a ${g.order}ª${list ? `: ${list}` : ''}${warn}</div>`;
}

// ---------------------------------------------------------------------------------------------------------------
// The card

function dueChip(t: Task): Markup {
  const late = overdue(t);
  const today = localDate();
  const text = !t.due
    ? 'Sem prazo'
    : t.due === today
      ? 'Hoje'
      : t.due === dayOffset(1)
        ? 'Amanhã'
        : `${t.due.slice(8, 10)}/${t.due.slice(5, 7)}`;
  const tone = !active(t) ? '' : late ? ' late' : t.due === today ? ' today' : '';
  return html`<span class="due${tone}">${ic(late ? 'schedule' : 'calendar_month', 14)} ${text}${late ? ' · atrasada' : ''}</span>`;
}

function notices(t: Task): Markup {
  const done = t.status === 'Concluída';
  const waiting = waitingOnCreator(t);
  const status =
    done || waiting
      ? html`<div class="tstat">${ic(done ? 'check_circle' : 'hourglass_empty', 14)} ${statusOf(t)}${waiting ? ` · Com: ${firstName(person(holderOf(t)))}` : ''}</div>`
      : NONE;
  const escalated = t.escalatedAt && !done ? html`<div class="tesc">${ic('warning', 14)} Sem resposta 24h</div>` : NONE;
  const flag = t.restricted
    ? html`<div class="tflag">${ic('lock', 14)} Só com a Gerência</div>`
    : t.flagged
      ? html`<div class="tflag">${ic('warning', 14)} Será enviado só à Gerência</div>`
      : NONE;
  const auto = t.autoCreated
    ? html`<div class="tauto">${ic('bolt', 14)} Criada automaticamente — conferir</div>`
    : NONE;
  return html`${status}${escalated}${flag}${auto}`;
}

/** The card's badges after its title: priority, "Rápido", origin, creation form, device, counters. */
export function cardBadges(t: Task): Markup {
  const prio = Object.hasOwn(PRIO_LABEL, t.priority) ? PRIO_LABEL[t.priority] : t.priority;
  const prioIcon = Object.hasOwn(PRIO_ICON, t.priority) ? (PRIO_ICON[t.priority] as string) : 'info';
  const quick = t.quick
    ? html`<span class="tb quick" title="Criada pelo campo rápido do Início">${ic('bolt', 14)} Rápido</span>`
    : NONE;
  return html`<span class="tb prio">${ic(prioIcon, 14)} ${prio}</span>${quick}${originBadge(t)}${formaBadge(t)}${deviceBadge(t)}${countBadges(t)}`;
}

/** The whole card of a record. */
export function cardHtml(t: Task): Markup {
  const c = code(t);
  const shown = t.restricted || t.flagged ? maskBad(titleOf(t)) : titleOf(t);
  const meta = [t.sector, t.project || t.local, t.lote ? `Lote ${t.lote}` : ''].filter(Boolean).join(' · ');
  const klass = `tcard p-${String(t.priority ?? '').toLowerCase()}${t.status === 'Concluída' ? ' done' : ''}`;
  return html`<article class="${klass}" data-card="${t.id}">
<input type="checkbox" class="tsel" data-sel="${t.id}" aria-label="Selecionar ${c}">
<div class="tbody" data-open="${t.id}">
<div class="tl1"><strong class="ttitle">${shown}</strong> ${cardBadges(t)}</div>
<div class="tl2">${meta} | <b>${c}</b></div>
<div class="tl3">${dueChip(t)} <span class="who">${whoAvatarsHtml(t)} ${person(t.owner)}</span>${createdAtBadge(t)}${creationBadge(t)}${openBadge(t)}</div>
${notices(t)}</div>
<button type="button" class="tview" data-view="${t.id}" aria-label="Ver ${c} sem editar">${ic('visibility', 20)}</button><button type="button" class="tplus" data-plus="${t.id}" aria-label="Mais ações de ${c}">${ic('add', 20)}</button>
${peekHtml(t)}${chainHtml(t)}</article>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Page-wide handlers of the card's own toggles

/** The hidden body of a toggle: the one of the same record inside the same card. */
function bodyOf(btn: HTMLElement, attr: string, recordId: string): HTMLElement | null {
  const scope = btn.closest('[data-card]') ?? btn.parentElement;
  return scope?.querySelector<HTMLElement>(`[${attr}="${CSS.escape(recordId)}"]`) ?? null;
}

/** A peek or chain toggle tapped anywhere: stops there (the record does not open) and shows or hides its body. */
export function onCardToggle(e: Event): void {
  const btn = (e.target as Element | null)?.closest?.('[data-peek],[data-chain]');
  if (!(btn instanceof HTMLElement)) return;
  e.preventDefault();
  e.stopPropagation();
  const peek = btn.dataset.peek;
  const body = peek ? bodyOf(btn, 'data-peek-body', peek) : bodyOf(btn, 'data-chain-body', btn.dataset.chain ?? '');
  if (!body) return;
  if (!peek) {
    fillChain(body, btn.dataset.chain ?? '');
    hydrateAvatars(body);
  }
  const show = body.hidden;
  body.hidden = !show;
  btn.setAttribute('aria-expanded', String(show));
  const label = btn.querySelector('.peek-l');
  if (peek && label) label.textContent = show ? 'Ocultar' : 'Ver conteúdo';
}

export const AGE_REFRESH_MS = 60_000;
let installed = false;

/** Installs the toggles' click handler and the 60-second refresh of the age labels, once. */
export function installCards(doc: Document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('click', onCardToggle, true);
  setInterval(() => refreshAges(doc), AGE_REFRESH_MS);
}
