// The send and generation marks of a record, and the shares that leave the app: e-mail, the card image and the card
// text copied for WhatsApp. A record held for a rule break never leaves.
import { canSee, checkText, type Mark, now, type Task, uid } from '../model';
import { store } from '../shell/attachments';
import { fmt, person } from '../shell/display';
import { html, type Markup } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { closeModal, openModal } from '../shell/modal';
import { bind, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { state } from '../shell/state';
import { copyText } from '../shell/viewer';
import { cardModel, cardText } from './card';
import { cardFileName, pagePng, renderCard, renderHistory } from './cardimg';

const HELD = 'Este registro está marcado como quebra de regra: corrija o texto (palavra proibida) antes de ';

/** Held back from every share: kept for management, or holding a forbidden word. */
export function heldForRules(t: Task): boolean {
  if (t.restricted || t.flagged) return true;
  const policy = state?.policy ?? null;
  return checkText(`${t.title ?? ''}\n${t.text ?? ''}`, policy).words.length > 0;
}

/** Appends a mark of the signed-in user to the device queue, in a lazy change. */
export function addMark(taskId: string, kind: Mark['kind'], extra: Partial<Mark> = {}): Promise<void> {
  const me = requireLogin();
  const mark: Mark = { ...extra, id: uid(), taskId, kind, at: now(), by: me.id };
  return change(
    () => {
      state.marks = [...(state.marks ?? []), mark];
    },
    { lazy: true },
  );
}

function markLabel(m: Mark): string {
  if (m.kind === 'VISTA') return 'Vista';
  if (m.kind === 'ENVIADA') return m.mode === 'imagem' ? 'Enviada · Imagem' : 'Enviada · Texto';
  if (m.mode === 'imagem') return 'Imagens geradas';
  return m.part === 'historico' ? 'Histórico gerado (texto)' : 'Texto gerado';
}

/** The record's marks, the server's and the device's, each once, oldest first; nothing without marks. */
export function marksHtml(t: Task): Markup {
  const seen = new Set<string>();
  const all = [...(Array.isArray(t.marks) ? t.marks : []), ...(state?.marks ?? []).filter((m) => m.taskId === t.id)]
    .filter((m) => m && typeof m.id === 'string' && !seen.has(m.id) && seen.add(m.id))
    .sort((a, b) => String(a.at).localeCompare(String(b.at)));
  if (!all.length) return html``;
  return html`<details class="marks"><summary>Registro de envios e imagens (${all.length})</summary>${all.map(
    (m) =>
      html`<div class="mark"><b>${markLabel(m)}</b> · ${fmt(m.at)} · ${person(m.by)}${
        m.dev ? ` · ${[m.dev.brand, m.dev.model].filter(Boolean).join(' ')} ${m.dev.app ?? ''}`.trimEnd() : ''
      }</div>`,
  )}</details>`;
}

/** The visible, shareable records; throws the rule-break or selection message when none is left. */
function shareable(records: readonly Task[], verb: string, none: string): Task[] {
  const me = requireLogin();
  const visible = records.filter((t) => canSee(me, t));
  const ok = visible.filter((t) => !heldForRules(t));
  if (!ok.length) throw new Error(visible.length ? `${HELD}${verb}.` : none);
  return ok;
}

const modelOf = (t: Task) => cardModel(t, state.users);

/** The e-mail share of the first record: its card text, handed to the device's mail app. */
export function openEmail(records: readonly Task[]): void {
  const [t] = shareable(records, 'compartilhar por e-mail', 'Selecione uma pendência.');
  if (!t) return;
  const m = modelOf(t);
  const body = cardText(m);
  const href = `mailto:?subject=${encodeURIComponent(m.code)}&body=${encodeURIComponent(body)}`;
  openModal(
    'E-mail',
    html`<div class="form"><pre class="sharetext">${body}</pre>
      <div class="row"><button type="button" id="mailBack">Voltar</button><a class="btn primary" id="mailOpen" href="${href}">Abrir no e-mail</a></div></div>`,
  );
  bind('mailBack', () => closeModal());
}

/** Saves the card image and the history pages on the device. */
export async function downloadTaskImages(t: Task): Promise<void> {
  const me = requireLogin();
  if (!canSee(me, t)) throw new Error('Pendência não encontrada.');
  if (heldForRules(t)) throw new Error(`${HELD}baixar a imagem.`);
  const m = modelOf(t);
  const pages = [await renderCard(m), ...(await renderHistory(m))];
  let saved = 0;
  for (const [k, page] of pages.entries()) {
    const a = await store.put({ id: uid(), name: cardFileName(m.code, k), mime: 'image/png', data: pagePng(page) });
    if (await store.save(a)) saved++;
  }
  if (!saved) return;
  toast(saved === 1 ? 'Imagem salva.' : `${saved} imagens salvas.`);
  await addMark(t.id, 'GERADA', { mode: 'imagem' });
}

/** Copies the card text, without the history, for a WhatsApp message. */
export async function quickCopyForWhatsapp(t: Task): Promise<void> {
  const me = requireLogin();
  if (!canSee(me, t)) throw new Error('Pendência não autorizada.');
  if (heldForRules(t)) throw new Error(`${HELD}compartilhar pelo WhatsApp.`);
  await copyText(cardText(modelOf(t)), 'Texto');
  await addMark(t.id, 'GERADA', { mode: 'texto', part: 'cartao' });
}
