// "Mensagem geral": the board's history of general messages with who read them, one message's detail, and the
// form that sends a new one. Everything is asked of the server live; nothing is kept or queued on the device.
import { fmtShort, type Role, SECTORS, tidy, type User } from '../model';
import { $, html, type Markup } from '../shell/dom';
import { requireBoard } from '../shell/guards';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { ask, bind, toast } from '../shell/notice';
import { request } from '../shell/server';
import { state } from '../shell/state';
import { loadInto } from './indicators';

/**
 * Handed to loadInto as the message for a failed load of the history.
 */
export const BROADCASTS_OFFLINE = 'Sem conexão com o servidor. Conecte-se ao Wi-Fi da empresa.';
export const BROADCAST_EMPTY = 'Escreva a mensagem.';
/**
 * Applied as the maxlength of the text field in the send form.
 */
export const BROADCAST_MAX = 1000;
/**
 * Characters of a message shown in a history row; the detail shows the whole text.
 */
const PREVIEW = 80;

/** One sent message as `/broadcast/list` gives it. */
export type BroadcastSummary = {
  id: string;
  text: string;
  at: string;
  byName: string;
  targetLabel: string;
  /**
   * readAt stays empty until that person has read the message, and both the read count and the
   * detail test it simply as true or false.
   */
  recipients: { name: string; readAt: string }[];
};

/**
 * These values are the options of the select, the target field of the request and the keys of the
 * wording in prepareSend, so a new one must be added in all three places.
 */
export type BroadcastTarget = 'todos' | 'lideres' | 'sector' | 'user';

/** The sender's own group, left out of "todos". */
export const ownGroup = (role: Role): string => (role === 'DIRECAO' ? 'Direção' : 'Gerência');

/**
 * Just adds an s, so it fits words like "pessoa" and "destinatário"; a noun with an irregular
 * plural would need its own rule.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
export const recipientsLine = (n: number) => plural(n, 'destinatário');
export const sentToast = (n: number) => `Mensagem enviada pra ${plural(n, 'pessoa')}.`;

/** The choices of "Mandar para", in order. */
export const targetChoices = (role: Role): [BroadcastTarget, string][] => [
  ['todos', `Todos (menos ${ownGroup(role)})`],
  ['lideres', 'Líderes'],
  ['sector', 'Um setor'],
  ['user', 'Uma pessoa'],
];

/**
 * sector and userId hold whatever their selects show, even while hidden; target decides which of
 * them counts.
 */
export type SendForm = { text: string; target: BroadcastTarget; sector: string; userId: string };

/** The request and its confirmation for what the form holds; throws "Escreva a mensagem." for a too short text. */
export function prepareSend(
  form: SendForm,
  me: Pick<User, 'role'>,
  users: readonly Pick<User, 'id' | 'name'>[],
): { body: { text: string; target: BroadcastTarget; value: string }; question: string } {
  // Cleaning comes before the length test so that spaces and blank lines do not count towards the
  // three characters.
  const text = tidy(form.text);
  if (text.length < 3) throw new Error(BROADCAST_EMPTY);
  // The group targets need no further value and send an empty one; otherwise this is the sector's
  // name or the person's id.
  const value = form.target === 'sector' ? form.sector : form.target === 'user' ? form.userId : '';
  // All four phrases are built and one is picked by target. The sector phrase reads correctly only
  // because value holds the sector's name in that case, and an id missing from users is worded
  // "essa pessoa".
  const wording = {
    todos: `todo mundo (menos ${ownGroup(me.role)})`,
    lideres: 'todos os líderes',
    sector: `todo o setor ${value}`,
    user: users.find((u) => u.id === value)?.name ?? 'essa pessoa',
  }[form.target];
  return {
    body: { text, target: form.target, value },
    question: `Mandar essa mensagem pra ${wording} agora? Ela vai aparecer travada até a pessoa tocar OK.`,
  };
}

const readCount = (b: BroadcastSummary) => b.recipients.filter((r) => r.readAt).length;

/** The history screen's body for the list the server gave. */
export function drawBroadcasts(list: readonly BroadcastSummary[]): Markup {
  // Each row carries its position in list, not the message id, so whoever handles the click must
  // look it up in the same array in the same order.
  return html`<div class="broadcasts">
    <p class="muted">Aparece por cima de qualquer tela pra quem for destinatário, com OK travado por 3 segundos até a pessoa realmente ler.</p>
    <button type="button" class="primary" id="bcNew">Nova mensagem</button>
    <h3>Histórico</h3>
    ${
      list.length
        ? list.map(
            (b, i) => html`<button type="button" class="bc-row" data-bc="${i}">
              <small class="muted">${b.targetLabel} · ${fmtShort(b.at)} · ${readCount(b)}/${b.recipients.length} leram</small>
              <b>${b.text.slice(0, PREVIEW)}</b></button>`,
          )
        : html`<p class="empty">Nenhuma mensagem enviada ainda.</p>`
    }
  </div>`;
}

/** The detail's body: the whole text and who read it. */
export function drawBroadcastDetail(b: BroadcastSummary): Markup {
  return html`<div class="broadcast">
    <div class="notice"><p class="bc-text">${b.text}</p>
      <small>${b.byName} · ${b.targetLabel} · ${recipientsLine(b.recipients.length)}</small></div>
    <h3>Quem leu</h3>
    ${b.recipients.map(
      (r) =>
        html`<div class="bc-who"><b>${r.name}</b> ${r.readAt ? `✔ ${fmtShort(r.readAt)}` : html`<span class="late">Não leu ainda</span>`}</div>`,
    )}
    <button type="button" id="bcBack">Voltar</button>
  </div>`;
}

/** The history screen "Mensagem geral", asked of the server each time. */
export async function openBroadcasts(): Promise<void> {
  requireBoard();
  const reply = await loadInto<{ broadcasts?: BroadcastSummary[] }>(
    'Mensagem geral',
    '/broadcast/list',
    BROADCASTS_OFFLINE,
  );
  // Without a reply there is no history to draw, so the function stops before opening the dialog.
  if (!reply) return;
  const list = Array.isArray(reply.broadcasts) ? reply.broadcasts : [];
  openModal('Mensagem geral', drawBroadcasts(list));
  bind('bcNew', () => openBroadcastSend());
  // One listener on the container serves all rows. The "Nova mensagem" button lies inside it too,
  // but has no data-bc around it and is therefore ignored here.
  $('modalBody')
    ?.querySelector('.broadcasts')
    ?.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest<HTMLElement>('[data-bc]');
      if (row) openBroadcastDetail(list[Number(row.dataset.bc)]);
    });
}

/** One message of the list already loaded; nothing without one. */
export function openBroadcastDetail(b: BroadcastSummary | undefined): void {
  if (!b) return;
  openModal(`Mensagem · ${fmtShort(b.at)}`, drawBroadcastDetail(b));
  // Going back loads the history again, so people who read the message in the meantime are
  // counted.
  bind('bcBack', () => openBroadcasts());
}

/** The form "Nova mensagem geral". */
export function openBroadcastSend(): void {
  const me = requireBoard();
  // Users without an enabled flag count as active; only an explicit false drops them. The filter
  // returns a new array, so the sort does not reorder state.users.
  const people = state.users.filter((u) => u.enabled !== false).sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  openModal(
    'Nova mensagem geral',
    html`<div class="broadcast-send">
      <p class="muted">Aparece travada por cima de qualquer tela pra quem for destinatário — a pessoa só libera tocando OK, depois de 3 segundos.</p>
      <label for="bcText">Mensagem</label>
      <textarea id="bcText" maxlength="${BROADCAST_MAX}" rows="5"></textarea>
      <button type="button" id="bcDictate">Ditar</button>
      <label for="bcTarget">Mandar para</label>
      <select id="bcTarget">${targetChoices(me.role).map(([v, label]) => html`<option value="${v}">${label}</option>`)}</select>
      <div id="bcSectorBox" hidden><label for="bcSector">Setor</label>
        <select id="bcSector">${SECTORS.map((s) => html`<option value="${s.name}">${s.name}</option>`)}</select></div>
      <div id="bcUserBox" hidden><label for="bcUser">Pessoa</label>
        <select id="bcUser">${people.map((u) => html`<option value="${u.id}">${u.name}</option>`)}</select></div>
      <div class="row-btns">
        <button type="button" id="bcCancel">Cancelar</button>
        <button type="button" class="primary" id="bcSend">Enviar</button>
      </div>
    </div>`,
  );
  const field = (id: string) => $(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  const target = field('bcTarget') as HTMLSelectElement;
  target.addEventListener('change', () => {
    ($('bcSectorBox') as HTMLElement).hidden = target.value !== 'sector';
    ($('bcUserBox') as HTMLElement).hidden = target.value !== 'user';
  });
  bind('bcDictate', () => services.dictateInto(field('bcText') as HTMLTextAreaElement));
  bind('bcCancel', () => openBroadcasts());
  const send = $('bcSend') as HTMLButtonElement;
  bind('bcSend', async () => {
    // A text that is too short throws here, before the question and before the button is disabled,
    // so the form stays usable.
    const { body, question } = prepareSend(
      {
        text: field('bcText').value,
        target: target.value as BroadcastTarget,
        sector: field('bcSector').value,
        userId: field('bcUser').value,
      },
      me,
      state.users,
    );
    // Declining leaves the form as it was, with the text still in it.
    if (!ask(question)) return;
    // a second tap while the request travels would send the message twice to everyone
    send.disabled = true;
    // Gets a value only if the request succeeds. On failure the finally block still enables the
    // button for another try, while the error skips the toast and the return to the history, so
    // the typed text is kept.
    let sentTo: number;
    try {
      sentTo = (await request<{ sentTo: number }>('/broadcast', body)).sentTo;
    } finally {
      send.disabled = false;
    }
    // The number is the server's count of recipients, not one worked out from the form.
    toast(sentToast(sentTo));
    await openBroadcasts();
  });
}
