// The header and navigation counters, the account menu, the "Adicionar" sheet, avatars and the big choice card.
import { active, now, type User, waitingOnCreator } from '../model';
import { $, esc, html, type Markup, trusted } from './dom';
import { requireLogin } from './guards';
import { services } from './hooks';
import { icon } from './icons';
import { closeModal, openModal } from './modal';
import { safe, toast } from './notice';
import { session, state } from './state';

export type AddMenuRow = readonly [action: string, label: string, sub: string, icon: string, tone: string];

export const ADD_MENU_ITEMS: readonly AddMenuRow[] = Object.freeze([
  ['tarefa', 'Tarefa', 'Algo para fazer, com prazo e responsável', 'assignment', 'orange'],
  ['reuniao', 'Reunião', 'Com participantes, pauta e ata', 'groups', 'blue'],
  ['conversa', 'Agendar conversa', '1:1 ou conversa rápida na agenda', 'chat', 'blue'],
  ['listatarefas', 'Lista de tarefas', 'Vários itens em checklist', 'edit_note', 'blue'],
  ['pendencia', 'Pendência', 'Algo travado, aguardando alguém', 'assignment', 'orange'],
] as const);

export const ADD_MENU_LIDER_ITEMS: readonly AddMenuRow[] = Object.freeze([
  ['equipe', 'Equipe', 'Criar ou editar equipe', 'groups', 'blue'],
  ['projeto', 'Projeto', 'Novo projeto com etapas', 'storefront', 'blue'],
  ['lote', 'Lote', 'Lote de produção', 'inventory_2', 'blue'],
] as const);

/** A counter as shown in a badge: "99+" above 99. */
export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}

/** "Bom dia" before 12:00, "Boa tarde" before 18:00, else "Boa noite" (local time). */
export function greeting(at: Date = new Date(now())): string {
  const h = at.getHours();
  return h < 12 ? 'Bom dia' : h < 18 ? 'Boa tarde' : 'Boa noite';
}

/** The Respostas counter: what waits on the user to answer, and what waits on the user as its creator. */
export function answersCount(me: User): number {
  let n = 0;
  for (const t of services.visibleTasks()) {
    if (!active(t)) continue;
    if (waitingOnCreator(t)) {
      if (t.createdBy === me.id) n++;
    } else if (t.owner === me.id || (!t.owner && me.role === 'ADMIN')) n++;
  }
  return n;
}

function roleLine(u: User): string {
  return u.role === 'ADMIN' ? 'Gerência' : (u.sectors ?? []).join(' / ');
}

function setCounter(id: string, n: number, text = String(n)): void {
  const el = $(id);
  if (!el) return;
  el.textContent = text;
  el.hidden = !(n > 0);
}

/** Refreshes every counter and the account chip; nothing while signed out. */
export function updateBadges(): void {
  const me = session;
  if (!me) return;
  const bell = state.notifications.filter((n) => n.userId === me.id && !n.read).length;
  setCounter('bellCount', bell);
  $('alerts')?.setAttribute('aria-label', `Notificações: ${bell}`);
  const cob = services.cobrancasPendentes();
  setCounter('cobrancaCount', cob);
  $('cobrancasBtn')?.setAttribute('aria-label', `Cobranças: ${cob}`);
  const admin = me.role === 'ADMIN';
  const mailBtn = $('emailPriorityBtn');
  if (mailBtn) mailBtn.hidden = !admin;
  const mail = admin ? (state.emailPriorityUnread ?? 0) : 0;
  setCounter('emailPriorityCount', mail);
  mailBtn?.setAttribute('aria-label', `E-mails prioritários: ${mail}`);
  const tag = $('headerTag');
  if (tag) tag.textContent = `${greeting()}!`;
  const answers = answersCount(me);
  setCounter('navBadge', answers, badgeText(answers));
  const chat = state.chatUnread ?? 0;
  setCounter('chatNavBadge', chat, badgeText(chat));
  setAvatar($('userAvatar'), me);
  setAvatar($('umAvatar'), me);
  for (const id of ['userMenuName', 'umName']) {
    const el = $(id);
    if (el) el.textContent = me.name;
  }
  for (const id of ['userMenuRole', 'umRole']) {
    const el = $(id);
    if (el) el.textContent = roleLine(me);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Account menu and header buttons

const USER_MENU: Readonly<Record<string, () => unknown>> = Object.freeze({
  photo: () => services.openPhoto(),
  settings: () => services.openSettings(),
  about: () => services.openAbout(),
  sync: () => services.sync(true),
  password: () => services.openPassword(),
  logout: () => services.logout(),
});

/** Wires the account menu once: the chip toggles it, a tap outside or Escape closes it. */
export function wireUserMenu(): void {
  const chip = $('userMenuBtn');
  const menu = $('userMenu');
  if (!chip || !menu) return;
  const show = (open: boolean) => {
    menu.hidden = !open;
    chip.setAttribute('aria-expanded', String(open));
  };
  chip.addEventListener('click', (e) => {
    e.stopPropagation();
    show(menu.hidden);
  });
  document.addEventListener('click', (e) => {
    const t = e.target as Node | null;
    if (!menu.hidden && t && !menu.contains(t) && !chip.contains(t)) show(false);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !menu.hidden) show(false);
  });
  for (const btn of menu.querySelectorAll<HTMLElement>('[data-um]')) {
    btn.addEventListener('click', () => {
      show(false);
      const run = USER_MENU[btn.dataset.um ?? ''];
      if (!run) return;
      void safe(() => {
        requireLogin();
        return run();
      });
    });
  }
}

/** The cobranças and priority e-mail buttons, only while signed in. */
export function wireHeaderButtons(): void {
  $('cobrancasBtn')?.addEventListener('click', () => {
    if (session) void safe(() => services.openCobrancas());
  });
  $('emailPriorityBtn')?.addEventListener('click', () => {
    if (session) void safe(() => services.openEmailPriority());
  });
}

// ---------------------------------------------------------------------------------------------------------------
// "Adicionar"

function addRow([act, label, sub, name, tone]: AddMenuRow): Markup {
  return html`<button type="button" class="menu-item" data-addact="${act}">
    <span class="chip t-${tone}">${trusted(icon(name, 24))}</span>
    <span class="mi-text"><b>${label}</b><small>${sub}</small></span>
  </button>`;
}

/** The "Adicionar" sheet: the common rows, and for leaders and management a second group. */
export function openAddMenu(): void {
  const me = requireLogin();
  const leader = me.role === 'LIDER' || me.role === 'ADMIN';
  const body = html`<div class="menu-list">${ADD_MENU_ITEMS.map(addRow)}</div>${
    leader
      ? html`<div class="menu-divider">Só líderes</div><div class="menu-list">${ADD_MENU_LIDER_ITEMS.map(addRow)}</div>`
      : ''
  }`;
  openModal('Adicionar', body);
  document.querySelector('#nav [data-route="add"]')?.classList.add('addopen');
  for (const btn of document.querySelectorAll<HTMLElement>('#modalBody [data-addact]')) {
    btn.addEventListener('click', () => {
      void safe(() => {
        closeModal(true);
        return addMenuAct(btn.dataset.addact ?? '');
      });
    });
  }
}

const NOT_BUILT = ' ainda não implementado.';

/** What a row of the "Adicionar" sheet does. */
export function addMenuAct(act: string): unknown {
  switch (act) {
    case 'tarefa':
      return services.openEditor(null, 'TAREFA');
    case 'reuniao':
      return services.openMeetingEditor();
    case 'conversa':
      return services.openEditor(null, 'CONVERSA');
    case 'listatarefas':
      return services.openQuickTasks();
    case 'pendencia':
      return services.openEditor();
    case 'equipe':
      return services.openTeams();
    case 'projeto':
      return toast(`Cadastro de projeto (com etapas)${NOT_BUILT}`);
    case 'lote':
      return toast(`Cadastro de lote${NOT_BUILT}`);
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Avatars

/** First characters of the first two words, upper case; "?" for an empty name. */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const out = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
  return out || '?';
}

type AvatarUser = Pick<User, 'name'> & { photo?: string | undefined };

/** Shows a user's photo, else the initials, in an element; a missing element is ignored. */
export function setAvatar(el: Element | null | undefined, user: AvatarUser | null | undefined): void {
  if (!el) return;
  const photo = user?.photo;
  if (photo) {
    const img = document.createElement('img');
    img.alt = '';
    img.src = photo;
    el.replaceChildren(img);
  } else {
    el.replaceChildren(user ? initials(user.name) : '?');
  }
}

/** The same avatar as markup for templates. */
export function avatarInner(user: AvatarUser | null | undefined, cls = 'avatar'): Markup {
  const inner = user?.photo ? html`<img src="${user.photo}" alt="">` : user ? initials(user.name) : '?';
  return html`<span class="${cls}" aria-hidden="true">${inner}</span>`;
}

function userById(id: string | undefined): User | undefined {
  return id ? state?.users.find((u) => u.id === id) : undefined;
}

/** Fills every element carrying `data-avatar-user` under the root with that user's avatar. */
export function hydrateAvatars(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-avatar-user]')) {
    setAvatar(el, userById(el.dataset.avatarUser) ?? null);
  }
}

/** The user's photo at full width in the dialog. */
export function openAvatarPreview(user: AvatarUser): void {
  if (!user.photo) return;
  openModal(user.name, html`<img class="avatar-full" src="${user.photo}" alt="Foto de ${user.name}">`);
}

/** A tap on an avatar whose user has a photo opens it and goes no further; without a photo it passes. */
export function wireAvatarTaps(): void {
  document.addEventListener(
    'click',
    (e) => {
      const el = (e.target as Element | null)?.closest?.('[data-avatar-user]');
      if (!(el instanceof HTMLElement)) return;
      const user = userById(el.dataset.avatarUser);
      if (!user?.photo) return;
      e.preventDefault();
      e.stopPropagation();
      void safe(() => openAvatarPreview(user));
    },
    true,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Choice card

export type FcardOptions = {
  on?: boolean;
  count?: number | null;
  sub?: string;
  mark?: string;
  id?: string;
  tone?: string;
};

const ATTR_NAME = /^[a-z][a-z0-9-]*$/i;

/** The large selectable card button of pickers and menus. `iconArg` is an icon name or ready icon markup. */
export function fcard(
  attr: string,
  value: unknown,
  iconArg: string | Markup,
  label: string,
  opts: FcardOptions = {},
): Markup {
  const on = opts.on === true;
  const classes = ['fcard', opts.tone ? `t-${opts.tone}` : '', on ? 'on' : ''].filter(Boolean).join(' ');
  const attrPart = attr && ATTR_NAME.test(attr) ? trusted(` ${attr}="${esc(value)}"`) : '';
  const idPart = opts.id ? html` id="${opts.id}"` : '';
  const ic = String(iconArg).startsWith('<') ? trusted(String(iconArg)) : trusted(icon(String(iconArg), 32));
  const count = opts.count !== undefined && opts.count !== null ? html`<b class="fcount">${opts.count}</b>` : '';
  const sub = opts.sub ? html`<small>${opts.sub}</small>` : '';
  const tick = on ? html`<span class="fmark">${trusted(icon(opts.mark ?? 'check', 16))}</span>` : '';
  return html`<button type="button" class="${classes}"${attrPart}${idPart} aria-pressed="${on}">${ic}<span class="flabel">${label}</span>${count}${sub}${tick}</button>`;
}
