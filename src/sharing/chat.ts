// The internal chat: the person's conversations, one thread with its files and the records made from messages,
// and management's message to all leaders. It works only live: every screen asks the server.
import { drawMeetingEditor, openMeetingEditor, setMeetingPreset } from '../meetings';
import {
  type ChatAttachment,
  type ChatMessage,
  canSee,
  code,
  fmtShort,
  formatDataUrl,
  mainSector,
  payloadOf,
  type Task,
  tidy,
  type User,
  uid,
} from '../model';
import { store } from '../shell/attachments';
import { titleOf } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { fileToDataUrl } from '../shell/files';
import { requireAdmin, requireLogin } from '../shell/guards';
import { initials, updateBadges } from '../shell/header';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { shrinkImage } from '../shell/images';
import { closeModal, openModal } from '../shell/modal';
import { ask, bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { NO_SERVER_LINK, reachable, request } from '../shell/server';
import { session, state } from '../shell/state';
import { chatSummary } from './summary';

/** One conversation of `/chat/list`, the most recent first. */
export type ChatConversation = {
  /**
   * The other person in the conversation. A row whose id matches nobody in `state.users` is left
   * out of the start screen.
   */
  userId: string;
  unread: number;
  lastText: string;
  lastFromMe: boolean;
  lastAt: string;
};

/**
 * These values travel through the `data-chat-make` and `data-chat-kind` attributes and are cast
 * back on click, so the buttons must be built from `CHAT_ACTION_TYPES`. `PENDENCIA` and `TAREFA`
 * go on unchanged as the type given to `services.openEditor`; the other two kinds have their own
 * editors.
 */
export type ChatKind = 'PENDENCIA' | 'TAREFA' | 'COMPROMISSO' | 'REUNIAO';

/** The record kinds messages can become, in menu order. */
export const CHAT_ACTION_TYPES: readonly { kind: ChatKind; icon: string; label: string }[] = Object.freeze([
  { kind: 'PENDENCIA', icon: 'assignment', label: 'Pendência' },
  { kind: 'TAREFA', icon: 'check_circle', label: 'Tarefa' },
  { kind: 'COMPROMISSO', icon: 'calendar_month', label: 'Lembrete' },
  { kind: 'REUNIAO', icon: 'groups', label: 'Reunião' },
]);

export const CHAT_MSG = Object.freeze({
  empty: 'Escreva a mensagem.',
  tickOne: 'Marque pelo menos uma mensagem.',
  tooBig: 'Anexo maior que 15 MB.',
  broadcastEmpty: 'Escreva a mensagem ou anexe algo.',
  noLeaders: 'Não há líderes cadastrados e ativos.',
});

/**
 * Bytes, with the limit itself still allowed: 15 * 1024 * 1024 = 15,728,640 passes and one byte
 * more is refused. It is compared with the raw file; as base64 the same file grows by a third, to
 * 20,971,520 characters.
 */
const FILE_MAX = 15 * 1024 * 1024;
const TEXT_MAX = 2000;
const LOCK = 'Conversa privada — só você e a outra pessoa veem; nem a Gerência lê pelo app.';
const THREAD_LOCK = 'Conversa privada — nem a Gerência lê pelo app.';

// Screen state, kept while the page lives.
export let chatWith = '';
/**
 * Ids of the ticked messages. Every draw rebuilds the checkboxes from this set, so ticks survive a
 * redraw. It is emptied when a thread is opened, when selecting is cancelled and when records are
 * made from the picked messages.
 */
export const chatSelected = new Set<string>();
export let chatSelecting = false;
/**
 * Nothing resets this when the dialog closes, so the start screen comes back with the filter last
 * clicked.
 */
export let chatPickerFilter: 'all' | 'unread' = 'all';

/**
 * Disabled people are found too, so an old conversation with one of them keeps its name, although
 * `otherPeople` no longer offers them. An unknown id gives undefined.
 */
const userOf = (id: string): User | undefined => state.users.find((u) => u.id === id);
/**
 * A function and not a constant, because `reachable` and `session` are live imports whose values
 * can change between two calls. A server link without a session token counts as offline.
 */
const online = () => reachable && !!session?.token;
const lock = (text: string) => html`<p class="notice chat-lock">${trusted(icon('lock', 18))} ${text}</p>`;

/** The enabled people other than me, by name. */
function otherPeople(me: User): User[] {
  // `filter` makes a new array, so the sort does not reorder `state.users`. A person without an
  // `enabled` flag counts as enabled. The pt-BR comparison places "Érica" between "Eduardo" and
  // "Fábio" instead of after "Z".
  return state.users
    .filter((u) => u.enabled !== false && u.id !== me.id)
    .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
}

// ---------------------------------------------------------------------------------------------------------------
// Start screen

/** Opens the conversations; without the server (or when it fails) there are none, and everyone can be picked. */
export async function openChatPicker(): Promise<void> {
  const me = requireLogin();
  let conversations: ChatConversation[] = [];
  if (online()) {
    try {
      const reply = await request<{ conversations?: unknown }>('/chat/list', {});
      // Only the outer shape is checked: a reply without an array leaves the list empty, while the
      // entries themselves are cast as they come.
      if (Array.isArray(reply.conversations)) conversations = reply.conversations as ChatConversation[];
    } catch {
      conversations = [];
    }
  }
  drawChatPicker(conversations, otherPeople(me));
}

function conversationRow(c: ChatConversation, u: User): Markup {
  // The cut applies to the message and not to the prefix, so a preview of my own message can reach
  // 66 characters: 6 for "Você: " and 60 of text.
  const preview = `${c.lastFromMe ? 'Você: ' : ''}${String(c.lastText ?? '').slice(0, 60)}`;
  return html`<button type="button" class="chat-row" data-chat-open="${u.id}">
    <span class="avatar">${initials(u.name)}</span>
    <span class="chat-row-main"><b>${u.name}</b><span class="muted">${preview}</span></span>
    <span class="chat-row-side"><span class="muted">${fmtShort(c.lastAt)}</span>${
      c.unread > 0 ? html`<span class="badge chat-unread">${c.unread}</span>` : ''
    }</span></button>`;
}

/** Draws the start screen from the conversations and the people, and wires it. */
export function drawChatPicker(conversations: readonly ChatConversation[], people: readonly User[]): void {
  const me = requireLogin();
  // Conversations with people no longer in `state.users` are dropped here, once, so that the
  // count, the filter and the rows below all work on the same list.
  const known = conversations.filter((c) => userOf(c.userId));
  // Counts conversations, not messages: unread values of 3, 0 and 1 give "Não lidas (2)".
  const unreadCount = known.filter((c) => c.unread > 0).length;
  const shown = chatPickerFilter === 'unread' ? known.filter((c) => c.unread > 0) : known;
  const chip = (f: 'all' | 'unread', label: string) =>
    html`<button type="button" class="chip${chatPickerFilter === f ? ' on' : ''}" data-chat-filter="${f}" aria-pressed="${chatPickerFilter === f}">${label}</button>`;
  const chips = known.length
    ? html`<div class="chips">${chip('all', 'Tudo')}${chip('unread', unreadCount ? `Não lidas (${unreadCount})` : 'Não lidas')}</div>`
    : '';
  // The cast holds because `shown` comes from `known`, which kept only conversations whose person
  // `userOf` finds.
  const rows = shown.map((c) => conversationRow(c, userOf(c.userId) as User));
  const list = known.length && !shown.length ? html`<p class="empty">Nenhuma conversa não lida.</p>` : html`${rows}`;
  const talked = new Set(conversations.map((c) => c.userId));
  // Whoever already has a conversation is left out of "Nova conversa", even while the unread
  // filter hides their row. Offline there are no conversations, so everyone passed in appears
  // here.
  const fresh = people.filter((u) => !talked.has(u.id));
  const freshRows = fresh.length
    ? fresh.map(
        (u) =>
          html`<button type="button" class="chat-row" data-chat-open="${u.id}"><span class="avatar">${initials(u.name)}</span>
          <span class="chat-row-main"><b>${u.name}</b><span class="muted">${mainSector(u)}</span></span></button>`,
      )
    : html`<p class="empty">Ninguém cadastrado ainda.</p>`;
  openModal(
    'Chat interno',
    html`<div class="chat-picker">${lock(LOCK)}${chips}<div class="chat-list">${list}</div>
      <button type="button" id="chatNew">${trusted(icon('add', 18))}Nova conversa</button>
      <div id="chatNewList" class="chat-list" hidden>${freshRows}</div>
      ${
        me.role === 'ADMIN'
          ? html`<button type="button" id="chatBroadcast">${trusted(icon('groups', 18))}Mensagem em massa para líderes</button>`
          : ''
      }</div>`,
  );
  // Must be looked up after `openModal`, since the buttons wired below come from the markup just
  // handed to it. With no body, as in the tests where `$` gives null, the loops run over an empty
  // list.
  const body = $('modalBody');
  bind('chatNew', () => {
    const box = $('chatNewList');
    if (box) box.hidden = !box.hidden;
  });
  bind('chatBroadcast', () => openBroadcastChat());
  for (const b of body?.querySelectorAll<HTMLElement>('[data-chat-filter]') ?? []) {
    b.addEventListener('click', () => {
      // The filter has to change before the redraw, which reads it. The same conversations are
      // drawn again without asking the server, so the counts stay those of the moment the screen
      // was opened.
      chatPickerFilter = b.dataset.chatFilter === 'unread' ? 'unread' : 'all';
      drawChatPicker(conversations, people);
    });
  }
  for (const b of body?.querySelectorAll<HTMLElement>('[data-chat-open]') ?? []) {
    b.addEventListener('click', () => void safe(() => openChatThread(b.dataset.chatOpen ?? '')));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Thread

/** Moves the bytes a server copy carries into the attachment store; a refused file stops the whole opening. */
export async function externalizeChatMessages(messages: ChatMessage[]): Promise<ChatMessage[]> {
  // Works on the messages in place and returns the same array. Files are stored one after another,
  // so the first one refused ends the loop and the caller never reaches its own state change.
  for (const m of messages) {
    for (const a of m.attachments ?? []) {
      if (typeof a.data !== 'string') continue;
      // A file already in the store is not written again; its copy in the message is just dropped.
      // That is the normal case after sending, where the file was stored before the request.
      if (!store.has(a.id)) await store.put({ id: a.id, name: a.name, mime: a.mime, data: a.data });
      // Comes after the awaited `put`, so the bytes leave the message only once the store has
      // them. From then on the attachment is just id, name and type, and the thread kept in
      // `state.chatThreads` carries no file contents.
      delete a.data;
    }
  }
  return messages;
}

/** Loads the thread with one person from the server, counts its unread messages as read, and draws it. */
export async function openChatThread(withUser: string): Promise<void> {
  const me = requireLogin();
  // Checked before any screen state changes, so a refused opening leaves the current thread and
  // its ticks as they were.
  if (!online()) throw new Error(NO_SERVER_LINK);
  chatWith = withUser;
  // Ticks belong to one thread; ids left over from the previous one would still be counted on the
  // action buttons.
  chatSelected.clear();
  chatSelecting = false;
  const reply = await request<{ messages?: unknown }>('/chat/thread', { withUser });
  const messages = await externalizeChatMessages(
    Array.isArray(reply.messages) ? (reply.messages as ChatMessage[]) : [],
  );
  // Only messages addressed to me without `readAt` count; my own and those already read do not.
  const unread = messages.filter((m) => m.toId === me.id && !m.readAt).length;
  await change(
    () => {
      state.chatThreads ??= {};
      state.chatThreads[withUser] = messages;
      // The counter covers the whole chat and may be lower than what this thread brings, hence the
      // floor: with 2 on the counter and 3 unread messages loaded, 2 - 3 = -1 becomes 0.
      if ((state.chatUnread ?? 0) > 0) state.chatUnread = Math.max(0, (state.chatUnread ?? 0) - unread);
    },
    { lazy: true },
  );
  // Runs after the change, when the counter has already been lowered.
  updateBadges();
  drawChatThread();
}

/**
 * Without the `m` flag, `^` matches only at the very start of the text, so a code further on or on
 * a later line makes no chip. `\d+` takes the whole run of digits, and "a definir" stands in place
 * of a number.
 */
const CODE_LINE = /^(?:PEND|REU|TAREF|COMP|ATEND)-(?:\d+|a definir)/;

/** The record a message's first line names, when the person sees one with exactly that code, and the rest. */
export function chatChip(
  text: string,
  me: User | undefined,
  tasks: readonly Task[],
): { task: Task; rest: string } | null {
  const m = CODE_LINE.exec(text);
  if (!m) return null;
  // The match must equal the record's code to the letter: "PEND-12" does not find PEND-012. A
  // record the person may not see is treated like one that does not exist, and the message is then
  // shown as plain text.
  const task = tasks.find((t) => code(t) === m[0] && canSee(me, t));
  if (!task) return null;
  const after = text.slice(m[0].length);
  // Removes a single line break after the code: "PEND-012\nTrocar rolamento" leaves "Trocar
  // rolamento", a code alone leaves an empty string, and "PEND-012 ok" keeps its leading space.
  return { task, rest: after.startsWith('\n') ? after.slice(1) : after };
}

/**
 * The image is drawn without a source. `wireChatThread` finds it by `data-chat-file` and sets the
 * address once the store delivers it.
 */
function fileHtml(a: ChatAttachment): Markup {
  return a.mime.startsWith('image/')
    ? html`<img class="chat-img" data-chat-file="${a.id}" alt="${a.name}">`
    : html`<button type="button" class="chat-file" data-chat-file="${a.id}">${trusted(icon('attach_file', 18))}${a.name}</button>`;
}

function bubbleHtml(m: ChatMessage, me: User): Markup {
  const chip = chatChip(m.text, me, state.tasks);
  const text = chip ? chip.rest : m.text;
  const tick = chatSelecting
    ? html`<label class="check chat-tick"><input type="checkbox" data-chat-tick="${m.id}" aria-label="Selecionar mensagem"${
        chatSelected.has(m.id) ? trusted(' checked') : ''
      }></label>`
    : '';
  const chipHtml = chip
    ? html`<button type="button" class="chat-chip" data-chat-record="${chip.task.id}"><b>${code(chip.task)}</b> ${(
        titleOf(chip.task) || tidy(chip.task.text)
      ).slice(0, 80)}</button>`
    : '';
  return html`<div class="chat-bubble ${m.fromId === me.id ? 'mine' : 'theirs'}" data-msg="${m.id}">${tick}
    ${(m.attachments ?? []).map(fileHtml)}${chipHtml}${text ? html`<div class="chat-text">${text}</div>` : ''}
    <span class="chat-time muted">${fmtShort(m.at)}</span>${
      chatSelecting
        ? ''
        : html`<button type="button" class="link chat-more" data-chat-more="${m.id}" aria-label="Mais opções">${trusted(icon('more_vert', 18))}</button>`
    }</div>`;
}

/**
 * Reads `chatWith` at each call, so it follows the open thread. A thread not loaded yet gives an
 * empty list.
 */
const thread = (): ChatMessage[] => state.chatThreads?.[chatWith] ?? [];

/** Draws the open thread from its stored copy and wires it. */
export function drawChatThread(): void {
  const me = requireLogin();
  const messages = thread();
  const other = userOf(chatWith);
  const bar = chatSelecting
    ? html`<div class="row chat-actions">${CHAT_ACTION_TYPES.map(
        (k) =>
          html`<button type="button" data-chat-make="${k.kind}">${trusted(icon(k.icon, 18))}${k.label} (${chatSelected.size})</button>`,
      )}</div>`
    : '';
  openModal(
    other?.name ?? 'Chat',
    html`<div class="chat-thread">
      <div class="row"><button type="button" id="chatBack">Conversas</button>
        <button type="button" id="chatSelect">${chatSelecting ? 'Cancelar' : 'Selecionar'}</button></div>
      ${lock(THREAD_LOCK)}
      <div class="chat-msgs" id="chatMsgs">${
        messages.length
          ? messages.map((m) => bubbleHtml(m, me))
          : html`<p class="empty">Nenhuma mensagem ainda. Escreva a primeira.</p>`
      }</div>
      ${bar}
      <div class="row chat-composer">
        <button type="button" id="chatAttach" aria-label="Anexar">${trusted(icon('attach_file', 20))}Anexar</button>
        <input type="file" id="chatFile" hidden>
        <button type="button" id="chatPhoto" aria-label="Foto">${trusted(icon('photo_camera', 20))}Foto</button>
        <input type="file" id="chatCam" accept="image/*" capture="environment" hidden>
        <button type="button" id="chatDictate" aria-label="Ditar">${trusted(icon('mic', 20))}Ditar</button>
        <textarea id="chatText" rows="1" maxlength="${TEXT_MAX}" placeholder="Mensagem"></textarea>
        <button type="button" id="chatSend" class="primary">${trusted(icon('send', 18))}Enviar</button>
      </div></div>`,
  );
  // Each draw replaces the whole dialog, so the listeners have to be attached again every time,
  // and only after the markup is in place.
  wireChatThread(messages, other);
}

function wireChatThread(messages: ChatMessage[], other: User | undefined): void {
  const body = $('modalBody');
  const all = <T extends HTMLElement>(sel: string) => [...(body?.querySelectorAll<T>(sel) ?? [])];
  bind('chatBack', () => {
    closeModal(true);
    return openChatPicker();
  });
  bind('chatSelect', () => {
    chatSelecting = !chatSelecting;
    if (!chatSelecting) chatSelected.clear();
    drawChatThread();
  });
  for (const box of all<HTMLInputElement>('[data-chat-tick]')) {
    box.addEventListener('change', () => {
      const id = box.dataset.chatTick ?? '';
      if (box.checked) chatSelected.add(id);
      else chatSelected.delete(id);
      // The redraw updates the number of ticked messages shown on every action button.
      drawChatThread();
    });
  }
  for (const b of all('[data-chat-make]')) {
    b.addEventListener('click', () =>
      safe(() => {
        // Filtering the thread keeps its own order, not the order of ticking: ticking the third
        // message and then the first still gives first, third.
        const picked = messages.filter((m) => chatSelected.has(m.id));
        // Thrown before the selection is reset, so the person stays in selecting mode and can tick
        // something.
        if (!picked.length) throw new Error(CHAT_MSG.tickOne);
        chatSelecting = false;
        chatSelected.clear();
        closeModal(true);
        return createFromChatMessages(picked, other, b.dataset.chatMake as ChatKind);
      }),
    );
  }
  for (const b of all('[data-chat-more]')) {
    const m = messages.find((x) => x.id === b.dataset.chatMore);
    if (m) b.addEventListener('click', () => openMessageMenu(m, other));
  }
  for (const b of all('[data-chat-record]')) {
    b.addEventListener('click', () =>
      safe(() => {
        closeModal(true);
        return services.openDetail(b.dataset.chatRecord ?? '');
      }),
    );
  }
  // Leads from the id in the markup back to the attachment. An element whose id is not in the map
  // gets no listener.
  const files = new Map(messages.flatMap((m) => (m.attachments ?? []).map((a) => [a.id, a] as const)));
  for (const el of all('[data-chat-file]')) {
    const a = files.get(el.dataset.chatFile ?? '');
    if (!a) continue;
    if (el instanceof HTMLImageElement) {
      // Arrives after the thread is already on screen. A failure is swallowed, and the image then
      // shows only its alternative text.
      store.objectUrl(a.id, a.mime).then(
        (url) => {
          el.src = url;
        },
        () => undefined,
      );
    }
    el.addEventListener('click', () => safe(() => store.view(a)));
  }
  wirePickers(async (a) => {
    // Stored first, so when the server's copy comes back `externalizeChatMessages` finds the id
    // and only strips the bytes. The file goes out as a message of its own, with empty text.
    await store.put(a);
    const reply = await request<{ message: ChatMessage }>('/chat/send', { to: chatWith, text: '', attachments: [a] });
    await append(await externalizeChatMessages([reply.message]));
  });
  bind('chatDictate', () => {
    const field = $('chatText');
    if (field instanceof HTMLTextAreaElement) return services.dictateInto(field, { continuous: true });
  });
  bind('chatSend', async () => {
    const field = $('chatText') as HTMLTextAreaElement | null;
    const text = tidy(field?.value ?? '');
    if (!text) throw new Error(CHAT_MSG.empty);
    const reply = await request<{ message: ChatMessage }>('/chat/send', { to: chatWith, text });
    // The bubble is drawn from the server's reply, not from the typed text. If the request fails,
    // this is not reached and the text stays in the field.
    await append([reply.message]);
  });
  const list = $('chatMsgs');
  list?.lastElementChild?.scrollIntoView({ block: 'end' });
}

/** Appends sent messages to the stored thread and draws it again, with an empty composer. */
async function append(sent: ChatMessage[]): Promise<void> {
  // Remembered before the await, because another conversation may be opened while the change is
  // being made; the thread is then stored but not drawn over the new one.
  const withUser = chatWith;
  await change(
    () => {
      state.chatThreads ??= {};
      state.chatThreads[withUser] = [...(state.chatThreads[withUser] ?? []), ...sent];
    },
    { lazy: true },
  );
  if (withUser === chatWith) drawChatThread();
}

/** A picked file as a chat attachment: images reduced first, 15 MB at most, the data URL typed by the file's type. */
export async function chatAttachment(file: File): Promise<Required<ChatAttachment>> {
  // Images are reduced before the limit is checked, so a photo above 15 MB is accepted if its
  // reduced form fits.
  const picked = file.type.startsWith('image/') ? await shrinkImage(file) : file;
  if (picked.size > FILE_MAX) throw new Error(CHAT_MSG.tooBig);
  const mime = picked.type || 'application/octet-stream';
  const name = (picked instanceof File && picked.name) || file.name;
  // The header is rebuilt around the base64 payload, so it always agrees with `mime`: a file
  // without a type becomes "data:application/octet-stream;base64,…".
  const data = formatDataUrl(mime, payloadOf(await fileToDataUrl(picked)));
  return { id: uid(), name, mime, data };
}

/** "Anexar" and "Foto": each pick is one file handed to `take`; the picker is reset so the same file can come again. */
function wirePickers(take: (a: Required<ChatAttachment>) => Promise<void>): void {
  for (const [button, input] of [
    ['chatAttach', 'chatFile'],
    ['chatPhoto', 'chatCam'],
  ] as const) {
    const field = $(input) as HTMLInputElement | null;
    bind(button, () => field?.click());
    field?.addEventListener('change', () => {
      const file = field.files?.[0];
      if (!file) return;
      void safe(async () => {
        try {
          await take(await chatAttachment(file));
        } finally {
          // In `finally`, so the field is also emptied after a failure. Browsers fire no change
          // event when the value stays the same, and a second try with the same file would do
          // nothing.
          field.value = '';
        }
      });
    });
  }
}

/** "Mais opções" of one message: the four kinds, or back to the thread. */
function openMessageMenu(m: ChatMessage, other: User | undefined): void {
  openModal(
    'O que fazer com esta mensagem?',
    html`<div class="form"><p class="chat-text">${m.text || '(anexo)'}</p>
      <div class="chat-kinds">${CHAT_ACTION_TYPES.map(
        (k) => html`<button type="button" data-chat-kind="${k.kind}">${trusted(icon(k.icon, 18))}${k.label}</button>`,
      )}</div>
      <button type="button" id="chatMenuCancel">Cancelar</button></div>`,
  );
  bind('chatMenuCancel', () => drawChatThread());
  for (const b of $('modalBody')?.querySelectorAll<HTMLElement>('[data-chat-kind]') ?? []) {
    b.addEventListener('click', () =>
      safe(() => {
        closeModal(true);
        return createFromChatMessages([m], other, b.dataset.chatKind as ChatKind);
      }),
    );
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Records from messages

/** One line per message: "Eu" or the sender's name, then its text or "(anexo)". */
export function chatMessagesText(messages: readonly ChatMessage[], me: User, who: User | undefined): string {
  // The conversation partner passed in is tried first, then the list of users; a sender found in
  // neither gives an empty name.
  const nameOf = (id: string) => (who?.id === id ? who.name : (userOf(id)?.name ?? ''));
  return messages.map((m) => `${m.fromId === me.id ? 'Eu' : nameOf(m.fromId)}: ${m.text || '(anexo)'}`).join('\n');
}

/** Gives a field of the open dialog a value, as if typed. */
function fill(id: string, value: string): void {
  const el = $(id);
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || el.disabled) return;
  el.value = value;
  // Setting `value` from a script fires no event, so listeners on the field or its parents would
  // miss the text without this one.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Opens the editor of a new record of that kind, filled from the messages; nothing is saved here. */
export async function createFromChatMessages(
  messages: readonly ChatMessage[],
  who: User | undefined,
  type: ChatKind,
): Promise<void> {
  const me = requireLogin();
  const text = chatMessagesText(messages, me, who);
  const subject = `=>Chat: ${chatSummary(text)}`;
  if (type === 'REUNIAO') {
    openMeetingEditor();
    const invitees = services
      .lineMentions(text, state.users)
      .map((u) => ({ id: u.id, name: u.name, status: 'pendente' as const }));
    setMeetingPreset({ title: subject, invitees });
    drawMeetingEditor(null, true);
    return;
  }
  if (type === 'COMPROMISSO') {
    // Awaited so that the fields exist when `fill` looks for them; `fill` silently skips a field
    // it cannot find.
    await services.openCompromissoEditor(null);
    fill('title', subject);
    fill('notes', text);
    return;
  }
  await services.openEditor(null, type, text);
  fill('title', subject);
}

// ---------------------------------------------------------------------------------------------------------------
// Management's message to the leaders

const leaders = (n: number) => `${n} ${n === 1 ? 'líder' : 'líderes'}`;

/** The texts of the message to the leaders: who it reaches, the question before sending, and the toast after. */
export const BROADCAST_TEXT = Object.freeze({
  // Only exactly 1 takes the singular. With no names the colon and the list are dropped: "0
  // líderes cadastrados."
  notice: (names: readonly string[]) =>
    `Vai direto no chat de cada líder, como se você tivesse mandado 1 a 1. ${names.length} ${
      names.length === 1 ? 'líder cadastrado' : 'líderes cadastrados'
    }${names.length ? `: ${names.join(', ')}` : ''}.`,
  ask: (n: number) => `Mandar para ${leaders(n)} agora?`,
  sent: (k: number) => `Mensagem enviada para ${leaders(k)}.`,
});

/** One message into the chat of every active leader. */
export function openBroadcastChat(): void {
  requireAdmin();
  // Taken once, when the dialog opens, for the notice and the question. The request carries no
  // recipients; the closing toast counts those the server reports in `sentTo`, so its number can
  // differ.
  const chosen = state.users.filter((u) => u.role === 'LIDER' && u.enabled !== false);
  // Held only in this dialog until sending. A new pick replaces the previous file, so there is at
  // most one.
  let file: Required<ChatAttachment> | null = null;
  openModal(
    'Mensagem em massa para líderes',
    html`<div class="form">${lock(BROADCAST_TEXT.notice(chosen.map((u) => u.name)))}
      <div class="row chat-composer">
        <button type="button" id="chatAttach">${trusted(icon('attach_file', 20))}Anexar</button>
        <input type="file" id="chatFile" hidden>
        <button type="button" id="chatPhoto">${trusted(icon('photo_camera', 20))}Foto</button>
        <input type="file" id="chatCam" accept="image/*" capture="environment" hidden>
        <button type="button" id="chatDictate">${trusted(icon('mic', 20))}Ditar</button></div>
      <textarea id="chatText" rows="3" maxlength="${TEXT_MAX}" placeholder="Mensagem para todos os líderes"></textarea>
      <div id="chatPicked"></div>
      <div class="row"><button type="button" id="chatBroadcastCancel">Cancelar</button>
        <button type="button" id="chatBroadcastSend" class="primary">${trusted(icon('send', 18))}Enviar para líderes</button></div></div>`,
  );
  const showPicked = () => {
    const box = $('chatPicked');
    if (!box) return;
    render(
      box,
      file
        ? html`<p>Anexo: ${file.name} <button type="button" id="chatUnpick" class="link">Remover</button></p>`
        : html``,
    );
    // Bound again on each call, because `render` has just put a new button in the box.
    bind('chatUnpick', () => {
      file = null;
      showPicked();
    });
  };
  wirePickers(async (a) => {
    file = a;
    showPicked();
  });
  bind('chatDictate', () => {
    const field = $('chatText');
    if (field instanceof HTMLTextAreaElement) return services.dictateInto(field, { continuous: true });
  });
  bind('chatBroadcastCancel', () => {
    closeModal(true);
    return openChatPicker();
  });
  bind('chatBroadcastSend', async () => {
    const text = tidy(($('chatText') as HTMLTextAreaElement | null)?.value ?? '');
    if (!text && !file) throw new Error(CHAT_MSG.broadcastEmpty);
    if (!chosen.length) throw new Error(CHAT_MSG.noLeaders);
    // A refusal leaves the dialog open with its text and file. Having no leaders is caught
    // earlier, so the question is never asked about 0 people.
    if (!ask(BROADCAST_TEXT.ask(chosen.length))) return;
    const reply = await request<{ sentTo?: unknown }>('/chat/broadcast', { text, attachments: file ? [file] : [] });
    // Closes only after the server has answered; a failed request leaves the message in place for
    // another try.
    closeModal(true);
    toast(BROADCAST_TEXT.sent(Array.isArray(reply.sentTo) ? reply.sentTo.length : 0));
  });
}
