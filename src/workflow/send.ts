// Passing a record to other people without changing who resolves it: the triage mark and the card sent by chat.
// The same chat sending carries the ClickUp alerts.
import { audit, type ClickupAlert, checkText, code, now, queue, type Task, tidy, type User } from '../model';
import { titleOf } from '../shell/display';
import { $, html, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modal';
import { ask, bind, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { request } from '../shell/server';
import { state } from '../shell/state';
import { sync } from '../shell/sync';

/** Chat texts are cut to this many UTF-16 code units. */
export const SHARE_CUT = 600;

export const SEND_MSG = {
  pickOne: 'Marque pelo menos uma pessoa.',
  nobody: 'Nenhuma outra pessoa cadastrada.',
  flagged:
    'Este registro está marcado como quebra de regra: corrija o texto (palavra proibida) antes de enviar pelo chat.',
} as const;

/** The first `max` code units of a text, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The card as a chat message: its code, then the short title (or the text), cut. */
export function cardShareText(t: Task): string {
  const title = titleOf(t) || tidy(t.text);
  return `${code(t)}\n${cutText(title, SHARE_CUT)}`;
}

/** A ClickUp alert as a chat message: the cut text, then its whole link. */
export function clickupAlertShareText(a: ClickupAlert): string {
  const body = cutText(`ClickUp · ${a.taskName}\n${a.author}: ${a.text}`, SHARE_CUT);
  return a.taskUrl ? `${body}\n${a.taskUrl}` : body;
}

const stored = (id: string) => state.tasks.findIndex((t) => t.id === id);

/** Inside a change: appends a plain entry by me to the record as stored now, with its audit and device event. */
export function appendEntry(
  id: string,
  event: string,
  detail: Record<string, unknown>,
  edit: (n: Task, at: string) => void,
) {
  const me = requireLogin();
  const i = stored(id);
  const old = state.tasks[i];
  if (!old) return;
  const at = now();
  const n: Task = structuredClone(old);
  edit(n, at);
  n.updatedAt = at;
  n.history = [...(n.history ?? []), { at, by: me.id, event, detail }];
  audit(state, me, event, n.id, detail);
  queue(state, n, [{ at, event, detail }], { by: me.id });
  state.tasks[i] = n;
}

/** Marks the record for management to look at again; owner and data stay as they are. */
export async function sendToTriage(t: Task): Promise<void> {
  const c = code(t);
  const question = `Marcar ${c} para a Triagem (avaliar)?\n\nO responsável e os dados de hoje continuam os mesmos — só passa a aparecer também na tela de Triagem, pra alguém reavaliar.`;
  if (!ask(question)) return;
  const me = requireLogin();
  await change(() =>
    appendEntry(t.id, 'ENVIADA_TRIAGEM', {}, (n, at) => {
      n.triageFlag = { at, by: me.id };
    }),
  );
  await render();
  void sync(false).catch(() => undefined);
  toast(`${c} enviada para a Triagem: avaliar.`);
}

/** Whether the record's text must not leave by chat (it would reach people it is hidden from). */
function heldBack(t: Task): boolean {
  if (t.restricted || t.flagged) return true;
  const texts = [t.title, t.text].filter((s): s is string => typeof s === 'string' && s !== '');
  return texts.some((s) => checkText(s, state.policy).words.length > 0);
}

/** The enabled users other than me, by name. */
export function chatPeople(me: User): User[] {
  return state.users
    .filter((u) => u.enabled !== false && u.id !== me.id)
    .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
}

/** The people ticked at first for a record: its owner and creator, when they are not me. */
export function preTicked(t: Task, me: User): Set<string> {
  return new Set([t.owner, t.createdBy].filter((id): id is string => !!id && id !== me.id));
}

const plural = (n: number) => `Enviado para ${n} ${n === 1 ? 'pessoa' : 'pessoas'} no chat.`;

/** Posts the text to each person in turn; the first failure stops there and throws. */
async function postEach(userIds: readonly string[], text: string): Promise<void> {
  for (const to of userIds) await request('/chat/send', { to, text });
}

/** The picker's body: one tick box per person, the buttons kept in view. */
function pickerHtml(line: string, people: User[], ticked: Set<string>) {
  const rows = people.length
    ? people.map(
        (u) =>
          html`<label class="check chat-pick"><input type="checkbox" data-chat-to="${u.id}"${
            ticked.has(u.id) ? trusted(' checked') : ''
          }> ${u.name}</label>`,
      )
    : html`<p class="empty">${SEND_MSG.nobody}</p>`;
  return html`<div class="form"><p>${line}</p><div class="chat-picks">${rows}</div>
    <div class="row sticky-foot"><button type="button" id="chatPickCancel">Cancelar</button>
      <button type="button" id="chatPickSend" class="primary">${trusted(icon('send', 18))}Enviar</button></div></div>`;
}

/** The ticked people, in list order. */
function tickedIds(): string[] {
  const box = $('modalBody');
  const boxes = box ? [...box.querySelectorAll<HTMLInputElement>('input[data-chat-to]')] : [];
  return boxes.filter((b) => b.checked).map((b) => b.dataset.chatTo ?? '');
}

/** The recipient picker for a record. */
export function openSendToChat(t: Task): void {
  const me = requireLogin();
  if (heldBack(t)) throw new Error(SEND_MSG.flagged);
  const c = code(t);
  openModal(
    `Enviar ${c} pelo chat`,
    pickerHtml('Marque quem deve receber este cartão no Chat interno.', chatPeople(me), preTicked(t, me)),
  );
  bind('chatPickCancel', () => closeModal(true));
  bind('chatPickSend', async () => {
    const ids = tickedIds();
    if (!ids.length) throw new Error(SEND_MSG.pickOne);
    closeModal(true);
    await sendCardToChat(t, ids);
  });
}

/** Sends the card to each person by chat, one after the other, then records it; a failure records nothing. */
export async function sendCardToChat(t: Task, userIds: readonly string[]): Promise<void> {
  requireLogin();
  if (heldBack(state.tasks[stored(t.id)] ?? t)) throw new Error(SEND_MSG.flagged);
  await postEach(userIds, cardShareText(t));
  const para = [...userIds];
  await change(() => appendEntry(t.id, 'ENVIADA_PARA_CHAT', { para }, () => undefined));
  await render();
  void sync(false).catch(() => undefined);
  toast(plural(userIds.length));
}

/** The recipient picker and sending for a ClickUp alert; no record is touched. */
export function openSendClickupAlertToChat(a: ClickupAlert): void {
  const me = requireLogin();
  openModal(
    'Enviar alerta pelo chat',
    pickerHtml('Marque quem deve receber este alerta do ClickUp no Chat interno.', chatPeople(me), new Set()),
  );
  bind('chatPickCancel', () => closeModal(true));
  bind('chatPickSend', async () => {
    const ids = tickedIds();
    if (!ids.length) throw new Error(SEND_MSG.pickOne);
    await postEach(ids, clickupAlertShareText(a));
    closeModal(true);
    toast(plural(ids.length));
  });
}
