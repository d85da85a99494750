// The person's own passwords: the forced first-access change (through the server) and the device password.
import { audit, defaultPassword, norm, passwordHash, uid } from '../model';
import { $, html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { clearForced, closeModal, openModal, setForced } from '../shell/modal';
import { bind, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { request } from '../shell/server';
import { state } from '../shell/state';

export const MIN_PASSWORD = 8;
export const MSG_PASSWORD_RULE = 'As senhas devem coincidir e ter pelo menos oito caracteres.';
export const MSG_NOT_DEFAULT = 'Escolha uma senha diferente da padrão.';
export const FORCED_REASON = 'Escolha a sua senha para continuar.';

function value(id: string): string {
  const el = $(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

/** Length and confirmation, the rule of both screens. */
export function checkNewPassword(password: string, confirm: string): void {
  if (password.length < MIN_PASSWORD || password !== confirm) throw new Error(MSG_PASSWORD_RULE);
}

/** The forced screen also refuses the default password (as built) and the login (accents and case ignored). */
export function checkNotDefault(password: string, user: { name: string; login: string }): void {
  if (password === defaultPassword(user.name) || norm(password) === norm(user.login)) throw new Error(MSG_NOT_DEFAULT);
}

/** Writes the new hash into the person's own record, with its audit event. */
async function keepHash(userId: string, salt: string, hash: string, event: string, served: boolean): Promise<void> {
  await change(() => {
    const u = state.users.find((x) => x.id === userId);
    if (!u) return;
    u.salt = salt;
    u.passwordHash = hash;
    u.forceChange = false;
    if (served) u.forceServer = false;
    audit(state, u, event);
  });
}

const fields = html`<label>Nova senha <input id="pwNew" type="password" autocomplete="new-password" /></label>
  <label>Confirmar senha <input id="pwConfirm" type="password" autocomplete="new-password" /></label>`;

/** "Escolha a sua senha": cannot be closed until a new password reached the server. */
export function openForcedPassword(): void {
  requireLogin();
  openModal(
    'Escolha a sua senha',
    html`<div class="form">
      <div class="notice warn"><b>Primeiro acesso</b>
        <p>A senha que a Gerência deu serve só para entrar agora. Escolha uma senha sua (pelo menos 8 caracteres, diferente da padrão).</p>
      </div>
      ${fields}
      <button type="button" id="pwSave" class="primary">Salvar minha senha</button>
    </div>`,
  );
  setForced(FORCED_REASON);
  bind('pwSave', async () => {
    const me = requireLogin();
    const password = value('pwNew');
    checkNewPassword(password, value('pwConfirm'));
    checkNotDefault(password, me);
    const salt = uid();
    const hash = await passwordHash(password, salt);
    await request('/password', { salt, passwordHash: hash });
    await keepHash(me.id, salt, hash, 'SENHA_ALTERADA', true);
    clearForced();
    closeModal(true);
    toast('Senha atualizada. Use-a nos próximos acessos.');
    await services.sync(true);
  });
}

/** "Senha local": the password this device checks at an offline sign-in; nothing goes to the server. */
export function openPassword(): void {
  requireLogin();
  const serverNote = state.settings.url
    ? ' A senha do servidor é definida pelo administrador em "Usuários e permissões".'
    : '';
  openModal(
    'Senha local',
    html`<div class="form">
      <p>Defina uma senha com pelo menos oito caracteres.${serverNote}</p>
      ${fields}
      <button type="button" id="pwSave" class="primary">Salvar senha</button>
    </div>`,
  );
  bind('pwSave', async () => {
    const me = requireLogin();
    const password = value('pwNew');
    checkNewPassword(password, value('pwConfirm'));
    const salt = uid();
    const hash = await passwordHash(password, salt);
    await keepHash(me.id, salt, hash, 'SENHA_LOCAL_ALTERADA', false);
    closeModal(true);
    toast('Senha local atualizada.');
  });
}
