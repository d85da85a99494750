// "Usuários e permissões": management's list of the people who sign in and the form that writes one of them.
import {
  audit,
  BOOTSTRAP_ADMIN_ID,
  checkUser,
  copyJson,
  defaultPassword,
  emailOf,
  loginOf,
  passwordHash,
  ROLE_LABELS,
  type Role,
  type Scope,
  SECTORS,
  tidy,
  type User,
  uid,
} from '../model';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import { avatarInner, setAvatar } from '../shell/header';
import { icon } from '../shell/icons';
import { openModal } from '../shell/modal';
import { bind, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { repointSession, session, state } from '../shell/state';
import { MIN_PASSWORD } from './password';
import { wirePhotoPicker } from './photo';

/**
 * Every text the form can show after a save attempt. buildUser throws the first five as Error
 * messages; saveUser returns one of the last two for the toast. The first text stands for three
 * rules at once: blank name, blank login and short password.
 */
export const USERS_MSG = Object.freeze({
  required: 'Preencha nome, login e senha de pelo menos oito caracteres.',
  loginTaken: 'Login já cadastrado.',
  noSector: 'Selecione pelo menos um setor.',
  noSendTo: 'Marque ao menos um setor em Mandar para, ou “Todos os setores”.',
  email: 'E-mail inválido.',
  saved: 'Usuário salvo.',
  savedWithPassword: 'Usuário salvo. Ele troca a senha no primeiro acesso.',
});

/** What the form holds when "Salvar" is tapped. */
export interface UserForm {
  /**
   * Fields carry the raw text of the controls; buildUser does the trimming, ordering and dropping,
   * so a caller need not tidy them first.
   */
  name: string;
  login: string;
  /**
   * Empty means "leave the password as it is" and is accepted for a stored user only.
   */
  password: string;
  phone: string;
  email: string;
  clickupName: string;
  role: Role;
  enabled: boolean;
  /**
   * The sense is negative: true forbids “Manter conectado” for this user.
   */
  keepDisabled: boolean;
  /**
   * This and replyScope reach the record only for the roles in SCOPED; for the others buildUser
   * deletes both.
   */
  viewScope: Scope;
  replyScope: Scope;
  /**
   * Counts for the LIDER role only.
   */
  seeAll: boolean;
  sectors: string[];
  mainSector: string;
  /**
   * When true it wins over sendTo, whose ticks are then ignored.
   */
  sendAll: boolean;
  sendTo: string[];
  /** The photo the form shows ('' none). */
  photo: string;
}

/**
 * Both scopeBox and buildUser read this set, so a role gets the two scope selects exactly when its
 * record keeps the two scope fields.
 */
const SCOPED: ReadonlySet<Role> = new Set(['MEMBRO', 'DIRECAO']);
/**
 * ADMIN is left out, so the select cannot hand that role to anyone; editUser gives the bootstrap
 * admin a list of its own.
 */
const OFFERED: readonly Role[] = ['LIDER', 'MEMBRO', 'DIRECAO', 'PROGRAMACAO'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A role without an entry in the table shows as its own code instead of "undefined".
 */
const roleLabel = (role: string): string => (ROLE_LABELS as Record<string, string>)[role] ?? role;
/**
 * Walking the table rather than the input fixes the order, drops unknown names and folds
 * duplicates: with a table of A, B, C, the input C, A, A, X gives A, C.
 */
const inTableOrder = (names: readonly string[]): string[] =>
  SECTORS.map((s) => s.name).filter((n) => names.includes(n));

/** The main sector kept by a new set of ticks: the current choice, else the stored one, else the first ticked. */
export function syncMain(ticked: readonly string[], current: string, stored: string | undefined): string {
  // With A and B ticked, current C and stored B, the result is B; without a stored one it is A. No
  // ticks at all give ''.
  if (ticked.includes(current)) return current;
  if (stored && ticked.includes(stored)) return stored;
  return ticked[0] ?? '';
}

/**
 * The password travels beside the record, so the plain text never becomes a field of the user that
 * is stored.
 */
export interface BuiltUser {
  user: User;
  /** The password typed in the form, hashed inside the change. */
  password: string;
}

/**
 * The record the form saves, from the stored one (none for a new user) and the form; throws the first broken
 * rule, with the form's messages first and then the check the server runs on the push.
 */
export function buildUser(form: UserForm, stored: User | undefined, users: readonly User[]): BuiltUser {
  const name = tidy(form.name).trim();
  const login = loginOf(form.login);
  const password = form.password;
  // A new user must have a password of at least MIN_PASSWORD characters. A stored one may leave it
  // empty, but a filled one must meet the same length. The password is not trimmed, so blanks
  // count.
  if (!name || !login || (!stored && password.length < MIN_PASSWORD) || (password && password.length < MIN_PASSWORD)) {
    throw new Error(USERS_MSG.required);
  }
  // The id is settled before the login test, which has to leave out the record being edited;
  // otherwise saving a user under an unchanged login would be refused.
  const id = stored?.id ?? uid();
  if (users.some((u) => u.id !== id && loginOf(u.login) === login)) throw new Error(USERS_MSG.loginTaken);
  // The emptiness test comes after the filter, so a form holding only names outside SECTORS is
  // refused too.
  const sectors = inTableOrder(form.sectors);
  if (sectors.length === 0) throw new Error(USERS_MSG.noSector);
  const sendTo = inTableOrder(form.sendTo);
  if (!form.sendAll && sendTo.length === 0) throw new Error(USERS_MSG.noSendTo);
  const email = emailOf(form.email);
  if (email && !EMAIL.test(email)) throw new Error(USERS_MSG.email);

  // The bootstrap admin stays ADMIN and enabled whatever the form says, so no save made here can
  // demote or disable that account.
  const admin = id === BOOTSTRAP_ADMIN_ID;
  // Starting from the stored record carries along fields the form does not know about; a new user
  // starts from the bare minimum.
  const user: User = stored ? copyJson(stored) : { id, name, login, role: 'MEMBRO', sectors, enabled: true };
  const role: Role = admin ? 'ADMIN' : form.role;
  Object.assign(user, { id, name, login, role, sectors, enabled: admin || form.enabled });
  // The main sector has to be one of the authorised ones. The fallback can count on a first entry
  // because an empty list was refused above.
  user.mainSector = sectors.includes(form.mainSector) ? form.mainSector : (sectors[0] as string);
  if (SCOPED.has(role)) {
    user.viewScope = form.viewScope;
    user.replyScope = form.replyScope;
  } else {
    // Deleting matters when the role changes: a MEMBRO turned LIDER would otherwise keep limits
    // that the new role's form no longer shows.
    delete user.viewScope;
    delete user.replyScope;
  }
  if (role === 'LIDER' && form.seeAll) user.seeAll = true;
  else delete user.seeAll;
  // "Every sector" is stored as the absence of sendTo, which is also how editUser reads it back.
  // An empty list is never written.
  if (form.sendAll) delete user.sendTo;
  else user.sendTo = sendTo;
  user.keepDisabled = form.keepDisabled;
  // The phone keeps digits only, so "+55 (11)" becomes "5511". The name is trimmed before it is
  // cut at 60 characters.
  const optional = {
    phone: form.phone.replace(/\D/g, ''),
    email,
    clickupName: tidy(form.clickupName).trim().slice(0, 60),
    photo: form.photo,
  };
  // An emptied control removes the field from the record instead of storing ''.
  for (const [field, value] of Object.entries(optional) as [keyof typeof optional, string][]) {
    if (value) user[field] = value;
    else delete user[field];
  }
  // A person never sent keeps the temporary password typed at creation when saved again without one.
  const carry = !password && stored?.pendingUser === true && stored.tempPassword === true;
  // In every other case the old hash leaves the record, and saveUser writes a new one if a
  // password was typed. Someone created with a password and still pending keeps all three fields
  // when only the phone is changed.
  if (!carry) {
    delete user.salt;
    delete user.passwordHash;
    delete user.tempPassword;
  }
  // Set on each save, new or edited. The next edit reads it from the stored record when deciding
  // whether to carry the temporary password.
  user.pendingUser = true;
  // Runs last, on the finished record, so it sees exactly what would be stored. The callback
  // answers which user id holds a login, or undefined when it is free.
  checkUser(user as unknown as Record<string, unknown>, (l) => users.find((u) => loginOf(u.login) === l)?.id);
  return { user, password };
}

/** Builds, hashes and stores the record in one change; gives the toast of the save. */
export async function saveUser(form: UserForm, storedId: string | undefined): Promise<string> {
  const stored = storedId ? state.users.find((u) => u.id === storedId) : undefined;
  // Built before the change begins, so a broken rule throws while the list is still untouched.
  const built = buildUser(form, stored, state.users);
  await change(async () => {
    const { user, password } = built;
    if (password) {
      // The salt has to exist before the hash, which is computed with it. Any password set here is
      // marked temporary, also when it replaces an older one.
      user.salt = uid();
      user.passwordHash = await passwordHash(password, user.salt);
      user.tempPassword = true;
    }
    // The position is looked up after the hashing has been awaited, so an index taken earlier
    // cannot point at the wrong entry if the list changed meanwhile.
    const at = state.users.findIndex((u) => u.id === user.id);
    if (at >= 0) state.users[at] = user;
    else state.users.push(user);
    // The entry names the user by id only; neither the password nor its hash goes into it.
    audit(state, session, 'USUÁRIO_ALTERADO', null, { id: user.id });
    // The list entry was replaced by another object rather than edited in place, so saving one's
    // own record calls for the session to be pointed again.
    if (session?.id === user.id) repointSession();
  });
  return built.password ? USERS_MSG.savedWithPassword : USERS_MSG.saved;
}

function userRow(u: User): Markup {
  // The later parts bring their own separator and the template adds the one after the role, so an
  // absent part leaves no stray dot: "Role · A / B · principal: A".
  const line = [
    roleLabel(u.role),
    (u.sectors ?? []).join(' / '),
    u.mainSector ? ` · principal: ${u.mainSector}` : '',
    u.email ? ` · ${u.email}` : '',
    u.passwordHash ? '' : ' · sem senha local',
  ];
  return html`<button type="button" class="list-row user-row" data-user="${u.id}">
    <b>${u.name}${u.enabled ? '' : ' · desativado'}</b>
    <span class="small muted">${line[0]} · ${line.slice(1).join('')}</span>
  </button>`;
}

/** The list of every user, in stored order. */
export function openUsers(): void {
  requireAdmin();
  openModal(
    'Usuários e permissões',
    html`<div class="form users">
      <p class="small muted">Cadastre senha, e-mail e setores autorizados. O e-mail permite enviar convites e identificar mensagens recebidas para a Triagem do setor da pessoa.</p>
      <button type="button" id="usNew" class="primary">Cadastrar usuário</button>
      <div id="usList" class="list">${state.users.map(userRow)}</div>
    </div>`,
  );
  // The arrow calls editUser without an argument, which is what opens the empty form.
  bind('usNew', () => editUser());
  // One listener on the list serves all rows. A tap may land on the inner name or detail line, so
  // closest climbs to the button that carries the id.
  $('usList')?.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-user]');
    if (row?.dataset.user) editUser(row.dataset.user);
  });
}

/**
 * The leading space is part of the string, so templates set it straight against the preceding
 * attribute and nothing remains when it is off.
 */
const checked = (on: boolean): Markup => trusted(on ? ' checked' : '');
const selected = (on: boolean): Markup => trusted(on ? ' selected' : '');

function scopeBox(u: User | undefined, role: Role): Markup {
  if (SCOPED.has(role)) {
    // A new person starts with only their own items. A stored record without a view scope shows
    // the whole sector, while a missing reply scope shows only their own.
    const view = u?.viewScope === 'proprio' || !u ? 'proprio' : 'setor';
    const reply = u?.replyScope === 'setor' ? 'setor' : 'proprio';
    return html`<fieldset class="box"><legend>O que esta pessoa pode fazer</legend>
      <label>Pode ver <select id="ufView">
        <option value="setor"${selected(view === 'setor')}>Tudo do setor dela</option>
        <option value="proprio"${selected(view === 'proprio')}>Só o dela (o que criou, recebeu ou já respondeu)</option>
      </select></label>
      <label>Pode responder e alterar <select id="ufReply">
        <option value="proprio"${selected(reply === 'proprio')}>Só o que é dela</option>
        <option value="setor"${selected(reply === 'setor')}>Tudo do setor dela</option>
      </select></label>
    </fieldset>`;
  }
  if (role === 'LIDER') {
    return html`<fieldset class="box"><legend>Acesso do líder</legend>
      <label class="check"><input type="checkbox" id="ufSeeAll"${checked(u?.seeAll === true)} /> Ver todas as pendências da empresa (sem marcar, o líder vê o setor dele e o que o setor criou)</label>
    </fieldset>`;
  }
  if (role === 'PROGRAMACAO') {
    return html`<div class="notice"><b>Programação</b>
      <p>Vê e altera todas as pendências da empresa, por garantia. Não vê as quebras de regra e não administra usuários nem o servidor.</p></div>`;
  }
  // Other roles, such as ADMIN, have nothing to choose, and the box is drawn empty.
  return html``;
}

/**
 * All boxes of a group share one name attribute; ticks and the change listeners in editUser find
 * them by it.
 */
function sectorChecks(name: string, ticked: readonly string[]): Markup {
  return html`${SECTORS.map(
    (s) =>
      html`<label class="check"><input type="checkbox" name="${name}" value="${s.name}"${checked(ticked.includes(s.name))} /> ${trusted(icon(s.icon, 18))} ${s.name}</label>`,
  )}`;
}

const ticks = (name: string): string[] =>
  [...document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)]
    .filter((i) => i.checked)
    .map((i) => i.value);
/**
 * A missing control gives '', which happens in normal use: ufView and ufReply exist only for the
 * roles in SCOPED.
 */
const val = (id: string): string => {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
};
/**
 * Likewise false when the box is not on the page, as with ufSeeAll for any role but LIDER.
 */
const isChecked = (id: string): boolean => {
  const el = $(id);
  return el instanceof HTMLInputElement && el.checked;
};

/** The form for the user with this id, or for a new user. */
export function editUser(id?: string): void {
  requireAdmin();
  const stored = id ? state.users.find((u) => u.id === id) : undefined;
  const admin = stored?.id === BOOTSTRAP_ADMIN_ID;
  const role: Role = admin ? 'ADMIN' : (stored?.role ?? 'MEMBRO');
  // Both a missing and an empty sendTo count as every sector, and so does a new user.
  const sendAll = !stored?.sendTo?.length;
  // Held here because a file input cannot be preset with the stored photo; the picker and the
  // remove button change it, and the save reads it.
  let photo = stored?.photo ?? '';
  // Tells a password someone chose from one the form filled in by itself.
  let typed = false;
  const roles = admin ? (['ADMIN'] as Role[]) : OFFERED;
  openModal(
    stored ? 'Editar usuário' : 'Novo usuário',
    html`<div class="form user-form">
      ${
        stored
          ? html`<div class="row"><span id="ufAvatar">${avatarInner(stored, 'avatar avatar-large')}</span>
        <label>Foto (a Gerência pode trocar por qualquer pessoa) <input id="ufPhoto" type="file" accept="image/*" /></label></div>
        <p class="small muted">A foto é reduzida automaticamente antes de enviar.</p>
        <button type="button" id="ufNoPhoto"${trusted(photo ? '' : ' disabled')}>Remover foto</button>`
          : ''
      }
      <label>Nome <input id="ufName" maxlength="80" value="${stored?.name ?? ''}" /></label>
      <label>Login <input id="ufLogin" maxlength="60" autocapitalize="none" value="${stored?.login ?? ''}" /></label>
      <label>${stored ? 'Nova senha' : 'Senha inicial'} (mínimo 8 caracteres)
        <input id="ufPass" type="text" autocomplete="new-password"${trusted(stored ? ' placeholder="Deixe vazio para manter"' : '')} /></label>
      <button type="button" id="ufDefault"></button>
      <p class="small muted">A senha que a Gerência define vale só para o primeiro acesso: a pessoa entra e troca por uma dela. A senha padrão vale 7 dias.</p>
      <label>WhatsApp com país e DDD <input id="ufPhone" inputmode="tel" value="${stored?.phone ?? ''}" /></label>
      <label>E-mail para convites <input id="ufEmail" type="email" maxlength="120" value="${stored?.email ?? ''}" /></label>
      <label>Nome no ClickUp (pra achar quando citarem @ essa pessoa lá) <input id="ufClickup" maxlength="60" placeholder="Deixe vazio para usar o primeiro nome" value="${stored?.clickupName ?? ''}" /></label>
      <label>Perfil <select id="ufRole"${trusted(admin ? ' disabled' : '')}>
        ${roles.map((r) => html`<option value="${r}"${selected(r === role)}>${roleLabel(r)}</option>`)}
      </select></label>
      <label class="check"><input type="checkbox" id="ufEnabled"${checked(stored?.enabled !== false)}${trusted(admin ? ' disabled' : '')} /> Usuário ativo</label>
      <label class="check"><input type="checkbox" id="ufKeep"${checked(stored?.keepDisabled === true)} /> Não permitir “Manter conectado” neste usuário</label>
      <div id="ufScope">${scopeBox(stored, role)}</div>
      <fieldset class="box"><legend>Setores autorizados</legend>${sectorChecks('ufSector', stored?.sectors ?? [])}</fieldset>
      <label>Setor principal (as telas abrem nele) <select id="ufMain"></select></label>
      <fieldset class="box"><legend>Mandar para</legend>
        <p class="small muted">Setores para os quais esta pessoa pode mandar pendências. Por padrão, todos.</p>
        <label class="check"><input type="checkbox" id="ufSendAll"${checked(sendAll)} /> Todos os setores</label>
        <div id="ufSendList"${trusted(sendAll ? ' hidden' : '')}>${sectorChecks('ufSend', sendAll ? [] : (stored?.sendTo ?? []))}</div>
      </fieldset>
      <div class="row">
        <button type="button" id="ufBack">Voltar</button>
        <button type="button" id="ufSave" class="primary">Salvar</button>
      </div>
    </div>`,
  );
  const pass = $('ufPass') as HTMLInputElement;
  // Follows the name as it is typed. For a new user the password field follows too, until somebody
  // edits it. Assigning value fires no input event, so this filling does not set typed.
  const refreshDefault = () => {
    const dflt = defaultPassword(val('ufName') || stored?.name || '');
    const btn = $('ufDefault');
    if (btn) btn.textContent = `Restaurar senha padrão: ${dflt}`;
    if (!stored && !typed) pass.value = dflt;
  };
  refreshDefault();
  $('ufName')?.addEventListener('input', refreshDefault);
  pass.addEventListener('input', () => {
    typed = true;
  });
  // typed is set by hand because assigning the value fires no event; without it, saving a stored
  // user would send an empty password and ignore the button.
  bind('ufDefault', () => {
    pass.value = defaultPassword(val('ufName') || stored?.name || '');
    typed = true;
    toast('Senha padrão preenchida. Toque em Salvar.');
  });
  // The box is redrawn from the stored record for the newly picked role, not from choices made in
  // the box before.
  $('ufRole')?.addEventListener('change', () => {
    const box = $('ufScope');
    if (box) render(box, scopeBox(stored, val('ufRole') as Role));
  });
  const main = $('ufMain') as HTMLSelectElement;
  // The current choice is read before render replaces the options. On the first run the select is
  // still empty, so the stored main sector decides.
  const refreshMain = () => {
    const on = ticks('ufSector');
    const keep = syncMain(on, main.value, stored?.mainSector);
    render(
      main,
      on.length
        ? html`${on.map((s) => html`<option value="${s}"${selected(s === keep)}>${s}</option>`)}`
        : html`<option value="">Marque um setor acima</option>`,
    );
  };
  refreshMain();
  for (const box of document.querySelectorAll('input[name="ufSector"]')) box.addEventListener('change', refreshMain);
  // Ticking it also ticks the hidden boxes, so unticking it later opens the list complete and the
  // user only removes sectors.
  $('ufSendAll')?.addEventListener('change', () => {
    const all = isChecked('ufSendAll');
    const list = $('ufSendList');
    if (list) list.hidden = all;
    if (all) for (const b of document.querySelectorAll<HTMLInputElement>('input[name="ufSend"]')) b.checked = true;
  });
  // The picker, avatar and remove button are drawn for stored users only; a new user is saved with
  // an empty photo.
  if (stored) {
    const noPhoto = $('ufNoPhoto') as HTMLButtonElement;
    wirePhotoPicker('ufPhoto', (p) => {
      photo = p;
      setAvatar($('ufAvatar')?.firstElementChild, { name: stored.name, photo });
      noPhoto.disabled = false;
    });
    bind('ufNoPhoto', () => {
      photo = '';
      setAvatar($('ufAvatar')?.firstElementChild, { name: stored.name });
      noPhoto.disabled = true;
    });
  }
  bind('ufBack', () => openUsers());
  bind('ufSave', async () => {
    // For a stored user an untouched password field counts as empty. A new user's value is always
    // taken, since the default may stand there without typing. Scope selects that are not drawn
    // fall back to 'setor' and 'proprio', which buildUser then drops.
    const form: UserForm = {
      name: val('ufName'),
      login: val('ufLogin'),
      password: stored && !typed ? '' : pass.value,
      phone: val('ufPhone'),
      email: val('ufEmail'),
      clickupName: val('ufClickup'),
      role: admin ? 'ADMIN' : (val('ufRole') as Role),
      enabled: isChecked('ufEnabled'),
      keepDisabled: isChecked('ufKeep'),
      viewScope: val('ufView') === 'proprio' ? 'proprio' : 'setor',
      replyScope: val('ufReply') === 'setor' ? 'setor' : 'proprio',
      seeAll: isChecked('ufSeeAll'),
      sectors: ticks('ufSector'),
      mainSector: main.value,
      sendAll: isChecked('ufSendAll'),
      sendTo: ticks('ufSend'),
      photo,
    };
    // If the save throws, the two lines below are skipped and the form is not replaced by the
    // list.
    const message = await saveUser(form, stored?.id);
    openUsers();
    toast(message);
  });
}
