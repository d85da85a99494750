// The location and privacy consent screen: the signed-in person decides whether saves record where they happened.
import { audit, now } from '../model';
import { $, html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { closeModal, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { bind, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { state } from '../shell/state';

/** The terms the screen shows; an older consent is asked again. */
export const CONSENT_VERSION = 2;

/** Stores the signed-in person's choice, with its audit event. */
export async function recordConsent(allowed: boolean): Promise<void> {
  // The id is taken once, before the change starts, so the stored choice and the audit event
  // belong to the same person.
  const id = requireLogin().id;
  await change(() => {
    // The spread keeps the other people's entries, and the fallback covers a document with no
    // consent yet. The person's own entry is replaced whole, so only the latest choice stays here;
    // each decision also leaves an audit event.
    state.consent = { ...(state.consent ?? {}), [id]: { at: now(), version: CONSENT_VERSION, allowed } };
    const event = allowed ? 'CONSENTIMENTO_LOCALIZACAO' : 'CONSENTIMENTO_RECUSADO';
    audit(
      state,
      state.users.find((u) => u.id === id),
      event,
      null,
      { version: CONSENT_VERSION },
    );
  });
}

/**
 * Tells a missing entry from a refusal: no entry means undecided, while an entry with `allowed:
 * false` is an answer already given.
 */
function situation(userId: string): string {
  const c = state.consent?.[userId];
  if (!c) return 'Você ainda não decidiu.';
  return c.allowed ? 'Situação atual: permitido.' : 'Situação atual: não permitido.';
}

/** "Localização e privacidade". */
export function openConsent(): void {
  const me = requireLogin();
  // A missing entry and a refusal both give false, so the box starts ticked only after an earlier
  // yes.
  const allowed = state.consent?.[me.id]?.allowed === true;
  openModal(
    'Localização e privacidade',
    html`<div class="form">
      <p>Só no momento em que você salva um registro, o Orbilo anota o tipo de rede (Wi-Fi, dados móveis 3G/4G/5G ou nenhuma) e o nome do Wi-Fi apenas quando é uma rede da empresa, a localização aproximada, o modelo do aparelho e a versão do app, e indicadores de tempo (quando você abre um registro, quanto demora para responder, quanto tempo um registro fica parado) — estes só se você permitir.</p>
      <p>Não há rastreamento contínuo nem em segundo plano. Só a Gerência vê essas informações. Você pode mudar a escolha em Configurações ▸ Localização e privacidade.</p>
      <label class="check"><input id="consentAgree" type="checkbox"${allowed ? ' checked' : ''} /> Li e concordo</label>
      <p id="consentError" class="error"></p>
      <div class="row">
        <button type="button" id="consentNo">Agora não</button>
        <button type="button" id="consentYes" class="primary">Permitir e continuar</button>
      </div>
      <p class="muted">${situation(me.id)}</p>
    </div>`,
  );
  // Refusing needs no tick. The choice is awaited first, so if storing it fails the dialog is not
  // closed and no toast confirms it.
  bind('consentNo', async () => {
    await recordConsent(false);
    closeModal(true);
    await render();
    toast('Tudo bem. O Orbilo continua funcionando sem localização.');
  });
  bind('consentYes', async () => {
    const box = $('consentAgree');
    // A missing box counts as unticked. The return comes before anything is stored, so the dialog
    // stays open with the message in it.
    if (!(box instanceof HTMLInputElement) || !box.checked) {
      const err = $('consentError');
      if (err) err.textContent = 'Marque “Li e concordo” para permitir.';
      return;
    }
    await recordConsent(true);
    // The consent is already stored when Android is asked, so a denied permission does not undo
    // it. `granted` describes the phone's permission only, and it stays false when there is no
    // native bridge.
    let granted = false;
    if (native && bridge) granted = (await bridge.requestOriginPermissions()).location === 'granted';
    closeModal(true);
    await render();
    toast(
      granted
        ? 'Localização permitida. Obrigado!'
        : 'O Android não concedeu a localização. Você pode permitir depois em Ajustes ▸ Aplicativos ▸ Orbilo ▸ Permissões.',
    );
  });
}
