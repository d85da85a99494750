// The e-mail share of a record: its card text, handed to the device's mail app. A record held for a rule break never
// leaves.
import { canSee, type Task } from '../model';
import { html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { closeModal, openModal } from '../shell/modal';
import { bind } from '../shell/notice';
import { state } from '../shell/state';
import { cardModel, cardText } from './card';
import { HELD, heldForRules } from './held';

/** The visible, shareable records; throws the rule-break or selection message when none is left. */
function shareable(records: readonly Task[], verb: string, none: string): Task[] {
  const me = requireLogin();
  const visible = records.filter((t) => canSee(me, t));
  const ok = visible.filter((t) => !heldForRules(t));
  if (!ok.length) throw new Error(visible.length ? `${HELD}${verb}.` : none);
  return ok;
}

/** The e-mail share of the first record: its card text, handed to the device's mail app. */
export function openEmail(records: readonly Task[]): void {
  const [t] = shareable(records, 'compartilhar por e-mail', 'Selecione uma pendência.');
  if (!t) return;
  const m = cardModel(t, state.users);
  const body = cardText(m);
  const href = `mailto:?subject=${encodeURIComponent(m.code)}&body=${encodeURIComponent(body)}`;
  openModal(
    'E-mail',
    html`<div class="form"><pre class="sharetext">${body}</pre>
      <div class="row"><button type="button" id="mailBack">Voltar</button><a class="btn primary" id="mailOpen" href="${href}">Abrir no e-mail</a></div></div>`,
  );
  bind('mailBack', () => closeModal());
}
