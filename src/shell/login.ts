// Sign-in online or offline, the kept session ("Manter conectado"), sign-out and the renewal of the server token.
import { audit, BOOTSTRAP_ADMIN_ID, type KeepSession, now, passwordHash, type User, uid } from '../model';
import { $, html, render as renderMarkup, trusted } from './dom';
import { hasDraft, prompts, rearmPrompts } from './drafts';
import { requireLogin } from './guards';
import { greeting } from './header';
import { services } from './hooks';
import { icon } from './icons';
import {
  checkLoginReply,
  FIRST_ACCESS_MIN,
  findEnabled,
  firstAccessOpen,
  firstName,
  KEEP_MS,
  loginKey,
  MSG,
  mergeLogin,
  offlineMatch,
  overwrite,
} from './login-rules';
import { bannerOnce, closeModal, openModal } from './modal';
import { native } from './native';
import { bind, modalOpen, safe, toast } from './notice';
import { change, log } from './persist';
import { render, setRoute } from './router';
import { checkHealth, companyWifi, networkWhere, reachable, request } from './server';
import { hasState, session, setSession, state } from './state';
import { clearPresence, heartbeat, setupPush, tick } from './tick';

export * from './login-rules';
export type { KeepSession };
export { greeting };

// ---------------------------------------------------------------------------------------------------------------
// The sign-in screen

/** Title of the sign-in screen for the typed login. */
export function greetingTitle(users: readonly User[], login: unknown, at?: Date): string {
  const hello = at ? greeting(at) : greeting();
  const first = firstName(findEnabled(users, login)?.name);
  return first ? `${hello}, ${first}.` : `${hello}!`;
}

function input(id: string): HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** Hides or shows an element; styles that give it a display of their own cannot undo it. */
function setHidden(el: HTMLElement | null, hidden: boolean): void {
  if (!el) return;
  el.hidden = hidden;
  el.style.display = hidden ? 'none' : '';
}

function setError(text: string): void {
  const el = $('loginError');
  if (el) el.textContent = text;
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' && err ? err : 'Não foi possível concluir.';
}

function loginButton(): HTMLButtonElement | null {
  const el = $('loginBtn');
  return el instanceof HTMLButtonElement ? el : null;
}

/** Shows or hides the sign-in section. */
export function showLogin(show: boolean): void {
  setHidden($('login'), !show);
}

/** Plain text or dots in the password field; the eye button tells which. */
export function setPasswordVisible(show: boolean): void {
  const pass = input('loginPass');
  if (pass) pass.type = show ? 'text' : 'password';
  const eye = $('loginToggle');
  if (!eye) return;
  eye.setAttribute('aria-pressed', String(show));
  eye.setAttribute('aria-label', show ? 'Ocultar senha' : 'Mostrar senha');
  // the eye with its slash stroke while the password shows
  renderMarkup(eye, trusted(icon(show ? 'visibility_off' : 'visibility', 22)));
}

/** Title and subtitle for the typed login; hides "Manter conectado" for a user who may not keep. */
export function refreshGreeting(linked: boolean): void {
  if (!hasState()) return;
  const typed = input('loginUser')?.value ?? '';
  const title = $('loginTitle');
  if (title) title.textContent = greetingTitle(state.users, typed);
  const sub = $('loginSubtitle');
  if (sub) sub.textContent = linked ? 'Digite sua senha' : 'Bem-vindo ao Orbilo. Informe seu usuário e senha.';
  setHidden($('loginKeepRow'), findEnabled(state.users, typed)?.keepDisabled === true);
}

/**
 * Linked mode (the last user of this device is known and enabled: only the password is asked) or open mode.
 * `forceUser` empties the user field and ignores the last user; `clear` empties the password and the error line.
 */
export function applyLoginMode(forceUser = false, clear = true): void {
  if (!hasState() || !$('loginTitle')) return;
  const lastId = state.settings.lastUser;
  const last = !forceUser && lastId ? state.users.find((u) => u.id === lastId && u.enabled) : undefined;
  const userField = input('loginUser');
  const row = $('loginUserRow');
  const sw = $('loginSwitch');
  setHidden(row, last !== undefined);
  setHidden(sw, last === undefined);
  if (last && userField) userField.value = last.login;
  else if (forceUser && userField) userField.value = '';
  if (clear) {
    const pass = input('loginPass');
    if (pass) pass.value = '';
    setError('');
    setPasswordVisible(false);
  }
  refreshGreeting(last !== undefined);
}

/** The first-access hint shows while nobody on the device has a password. */
export function refreshHint(): void {
  const hint = $('loginHint');
  if (!hint || !hasState()) return;
  const show = !state.users.some((u) => u.passwordHash);
  hint.textContent = show ? MSG.firstAccessHint : '';
  setHidden(hint, !show);
}

/** The status line under the form (information only). */
export function updateLoginStatus(): void {
  const box = $('loginStatus');
  const on = reachable;
  box?.classList.toggle('on', on);
  const text = $('loginStatusText');
  if (text) text.textContent = on ? 'Servidor conectado' : 'Modo offline';
  const note = $('loginNote');
  if (note) {
    note.textContent = on
      ? 'Dados disponíveis offline'
      : `${networkWhere()} · conecte-se ao Wi-Fi ${companyWifi()} para sincronizar`;
  }
  services.refreshVersionUi();
}

/** Wires the sign-in screen once (start-up); the button is enabled here. */
export function wireLogin(): void {
  refreshHint();
  $('loginForm')?.addEventListener('submit', (e) => {
    void login(e);
  });
  const btn = loginButton();
  if (btn) btn.disabled = false;
  applyLoginMode(false, false);
  updateLoginStatus();
  $('loginToggle')?.addEventListener('click', () => {
    setPasswordVisible(input('loginPass')?.type === 'password');
  });
  $('loginSwitch')?.addEventListener('click', () => applyLoginMode(true));
  $('loginSettings')?.addEventListener('click', () => {
    void safe(() => services.openSettings());
  });
}

/** Typing in the user field refreshes the greeting. */
export function wireGreeting(): void {
  input('loginUser')?.addEventListener('input', () => {
    refreshGreeting($('loginSwitch')?.hidden === false);
  });
}

/** Start-up failed: the message in the error line and the button stays disabled. */
export function showStartFailure(err: unknown): void {
  setError(`Falha ao abrir os dados: ${messageOf(err)}`);
  const btn = loginButton();
  if (btn) btn.disabled = true;
}

// ---------------------------------------------------------------------------------------------------------------
// Signing in

/** What follows every sign-in: push, clipboard, shared content, the draft, and (phone) the consent prompt. */
async function afterSignIn(userId: string, password: boolean): Promise<void> {
  void safe(() => setupPush());
  void safe(() => services.checkClipboard());
  const me = state.users.find((u) => u.id === userId);
  if (password && me?.forceChange) {
    await safe(() => (me.forceServer ? services.openForcedPassword() : services.openPassword()));
    return;
  }
  await safe(() => services.receiveShare());
  if (!modalOpen() && !prompts.recoveryPrompted && hasDraft(userId)) {
    prompts.recoveryPrompted = true;
    await safe(() => services.restoreDraft());
  }
  if (password && native && !modalOpen() && !state.consent?.[userId] && bannerOnce(`consentModal:${userId}`)) {
    await safe(() => services.openConsent());
  }
}

/** The hash check of an offline sign-in; logs the refusal. */
async function offlineCheck(user: User | undefined, password: string): Promise<User> {
  if (!user || !(await offlineMatch(user, password))) {
    await log('LOGIN_RECUSADO', null, {});
    throw new Error(MSG.badLogin);
  }
  return user;
}

async function signIn(): Promise<void> {
  const typed = loginKey(input('loginUser')?.value);
  const password = input('loginPass')?.value ?? '';
  const local = state.users.find((u) => loginKey(u.login) === typed);
  const online = await checkHealth();
  let userId: string;
  if (online) {
    const reply = checkLoginReply(await request('/login', { login: typed, password }, ''));
    userId = await change(() => mergeLogin(state.users, reply).id);
  } else if (typed === BOOTSTRAP_ADMIN_ID && firstAccessOpen(state)) {
    if (password.length < FIRST_ACCESS_MIN) throw new Error(MSG.firstAccessShort);
    const salt = uid();
    const hash = await passwordHash(password, salt);
    userId = await change(() => {
      const admin = state.users.find((u) => u.id === BOOTSTRAP_ADMIN_ID);
      if (!admin) throw new Error(MSG.badLogin);
      admin.salt = salt;
      admin.passwordHash = hash;
      return admin.id;
    });
  } else {
    userId = (await offlineCheck(local, password)).id;
  }
  const user = state.users.find((u) => u.id === userId);
  if (!user) throw new Error(MSG.badLogin);
  const keep = input('loginKeep')?.checked === true && !user.keepDisabled;
  setSession(user.id);
  await log('LOGIN', null, { offline: !online });
  await change(() => {
    state.settings.lastUser = userId;
    state.settings.keep = keep ? { userId, until: Date.parse(now()) + KEEP_MS } : null;
  });
  const pass = input('loginPass');
  if (pass) pass.value = '';
  setPasswordVisible(false);
  showLogin(false);
  refreshHint();
  if (services.showHub()) setRoute('hub');
  await render();
  await afterSignIn(userId, true);
  void tick();
}

/** The submit handler of the sign-in form. */
export async function login(e?: Event): Promise<void> {
  e?.preventDefault();
  setError('');
  const btn = loginButton();
  if (btn) btn.disabled = true;
  try {
    await signIn();
  } catch (err) {
    setError(messageOf(err));
  } finally {
    if (btn) btn.disabled = false;
  }
}

/** Signs a kept user in without a password (start-up only). */
export async function autoLogin(user: User): Promise<void> {
  setSession(user.id);
  await log('LOGIN', null, { offline: !reachable, auto: true });
  showLogin(false);
  await render();
  await afterSignIn(user.id, false);
  void tick();
}

/** Signs out: the device keeps the password hash, the server token goes. */
export async function logout(): Promise<void> {
  if (services.recording()) throw new Error(MSG.recording);
  if (services.dictating()) throw new Error(MSG.dictating);
  if (!closeModal()) return;
  await heartbeat('offline');
  await log('LOGOUT', null, {});
  await change(() => {
    state.settings.keep = null;
  });
  if (reachable && session?.token) {
    try {
      await request('/logout', {});
    } catch {
      // the device signs out anyway
    }
  }
  const id = session?.id;
  await change(() => {
    const me = state.users.find((u) => u.id === id);
    if (me) me.token = '';
  });
  setSession(null);
  rearmPrompts();
  setRoute('home');
  services.resetHome();
  clearPresence();
  const main = $('main');
  if (main) renderMarkup(main, html``);
  showLogin(true);
  applyLoginMode();
  updateLoginStatus();
}

// ---------------------------------------------------------------------------------------------------------------
// Renewing the server token

async function renew(): Promise<void> {
  const me = requireLogin();
  const password = input('renewPass')?.value ?? '';
  if (!password) throw new Error(MSG.renewEmpty);
  if (!reachable) throw new Error(MSG.renewOffline);
  const reply = checkLoginReply(await request('/login', { login: me.login, password }, ''));
  if (reply.user.id !== me.id) throw new Error(MSG.renewOther);
  const must = reply.user.mustChange === true;
  await change(() => {
    const local = state.users.find((u) => u.id === reply.user.id);
    if (!local) throw new Error(MSG.renewOther);
    overwrite(local, reply.user);
    delete (local as User & { mustChange?: boolean }).mustChange;
    local.token = reply.token;
    // a reply that demands a new password counts as a sign-in that does
    local.forceChange = must;
    local.forceServer = must;
    setSession(local.id);
    audit(state, local, 'CONEXAO_RENOVADA');
  });
  closeModal(true);
  toast(MSG.renewed);
  if (must) await services.openForcedPassword();
  else await services.sync(true);
  void tick();
}

/** The "Renovar conexão" dialog: the password alone gives the session a new server token. */
export function openRenew(): void {
  requireLogin();
  openModal(
    'Renovar conexão',
    html`<form id="renewForm" class="form" novalidate>
      <p>Este aparelho está na rede da empresa, mas a sua sessão ainda não tem conexão com o servidor. Digite a sua senha para renovar. <b>Nada do que está no aparelho é perdido.</b></p>
      <label>Senha <input id="renewPass" type="password" autocomplete="current-password" /></label>
      <button type="button" id="renewBtn" class="primary">Renovar conexão</button>
    </form>`,
  );
  $('renewForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    $('renewBtn')?.click();
  });
  bind('renewBtn', renew);
}
