// "Sugerir melhoria ou reportar erro" (the author's screen), "Sugestões e erros" (management's review) and the
// queue of reports written on the device.
import {
  audit,
  FB_LABEL,
  FB_NOTE_MAX,
  FB_STATUS_TEXT,
  FB_TEXT_MAX,
  FEEDBACK_TEXT_MSG,
  type FeedbackItem,
  type FeedbackKind,
  feedbackText,
  now,
  type ServerFeedbackItem,
  uid,
  VERSION,
} from '../model';
import { fmt, person } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { requireAdmin, requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { checkHealth, isServerError, networkKind, reachable, request } from '../shell/server';
import { session, state } from '../shell/state';

export { FB_LABEL, FB_STATUS_TEXT };

/**
 * The spread brings in the refusal texts that belong to feedbackText, so screens and tests find
 * all the messages in one place.
 */
export const FB_MSG = Object.freeze({
  ...FEEDBACK_TEXT_MSG,
  sent: 'Enviado à Gerência. Obrigado!',
  kept: 'Guardado neste aparelho. Será enviado quando você estiver na rede da empresa.',
  offline: 'Sem conexão com o servidor. Conecte-se ao Wi-Fi da empresa.',
});

export type FeedbackMeta = {
  version: string;
  build: number;
  date: string;
  /**
   * Such as "Android 14"; empty when the user agent names no Android version.
   */
  android: string;
  ua: string;
  net: string;
  reachable: boolean;
  /**
   * The length of state.outbox; reports waiting in feedbackOutbox are not counted.
   */
  pending: number;
  server: string;
};

/**
 * A kind without a label is shown as it came, so an unknown value from the server still gives a
 * readable row.
 */
const kindLabel = (kind: string): string => (FB_LABEL as Record<string, string>)[kind] ?? kind;
const statusText = (status: string): string => FB_STATUS_TEXT[status] ?? status;

/** The device facts sent with a report. */
export function feedbackMeta(ua: string = globalThis.navigator?.userAgent ?? ''): FeedbackMeta {
  // What the running link reports wins; the copy kept in the settings serves when there is none.
  const server = services.serverApp() ?? state?.settings?.serverApp ?? null;
  // Array.from splits by code point, so the cut at 160 cannot leave half of a surrogate pair. The
  // pattern takes the whole dotted version, for example "Android 8.1.0".
  return {
    version: VERSION.name,
    build: VERSION.build,
    date: VERSION.date,
    android: /Android \d+(?:\.\d+)*/.exec(ua)?.[0] ?? '',
    ua: Array.from(ua).slice(0, 160).join(''),
    net: networkKind,
    reachable,
    pending: state?.outbox.length ?? 0,
    server: server ? String(server.build ?? '') : '',
  };
}

/** The report "Enviar" queues, or the message refusing it. */
export function buildFeedback(kind: FeedbackKind, raw: string, withMeta: boolean): FeedbackItem | string {
  const checked = feedbackText(raw, state.policy);
  // A refusal comes back as a plain string, so callers tell it from a report with typeof.
  if ('error' in checked) return checked.error;
  // The author is fixed at the time of writing. The queue is later filtered by this id, so the
  // report stays with its writer even if someone else signs in on the device.
  return {
    id: uid(),
    kind,
    text: checked.text,
    at: now(),
    by: session?.id ?? '',
    meta: withMeta ? feedbackMeta() : null,
  };
}

const answerHtml = (note: string | undefined): Markup =>
  note ? html`<div class="notice"><b>Resposta:</b> ${note}</div>` : html``;

/** The author's list: the queued reports, then the server's. */
export function feedbackMineHtml(): Markup {
  const me = session?.id ?? '';
  // The two lists name the author differently: queued reports hold the id in "by", those from the
  // server in "userId". Both are filtered, as the device may hold other people's reports.
  const queued = (state.feedbackOutbox ?? []).filter((f) => f.by === me);
  const mine = (state.feedbackMine ?? []).filter((f) => f.userId === me);
  if (!queued.length && !mine.length) return html`<p class="muted">Você ainda não enviou nenhuma mensagem.</p>`;
  const row = (kind: string, at: string, tail: string, text: string, note?: string) =>
    html`<div class="card fb-item">
      <div class="small"><b>${kindLabel(kind)}</b> · ${fmt(at)} · ${tail}</div>
      <p>${text}</p>
      ${answerHtml(note)}
    </div>`;
  return html`${queued.map((f) => row(f.kind, f.at, '⏳ aguardando envio', f.text))}${mine.map((f) =>
    row(f.kind, f.at, statusText(f.status), f.text, f.note),
  )}`;
}

function drawMine(): void {
  // The modal may have been closed while a request was under way; then there is no box and nothing
  // is drawn.
  const box = $('fbMine');
  if (box) render(box, feedbackMineHtml());
}

/** Refreshes the author's list from the server in the background; a failure leaves the stored one. */
async function refreshMine(): Promise<void> {
  if (!reachable || !session?.token) return;
  try {
    const reply = await request<{ items?: unknown }>('/feedback', { action: 'list' });
    // A reply without a list must not overwrite the stored one.
    if (!Array.isArray(reply?.items)) return;
    await change(
      () => {
        state.feedbackMine = reply.items as ServerFeedbackItem[];
      },
      { lazy: true },
    );
    drawMine();
  } catch {
    // the stored list stays
  }
}

export function openFeedback(): void {
  requireLogin();
  // The chosen kind lives in this closure: the chips change it and the send handler reads it at
  // the click, so nothing has to be read back from the buttons.
  let kind: FeedbackKind = 'MELHORIA';
  openModal(
    'Sugerir melhoria ou reportar erro',
    html`<div class="form feedback">
      <p>Sua mensagem vai para a Gerência. Conte o que aconteceu ou o que poderia ficar melhor.</p>
      <div class="fb-kinds" role="group" aria-label="Tipo de mensagem">
        ${Object.entries(FB_LABEL).map(
          ([k, label]) =>
            html`<button type="button" class="fb-kind${k === kind ? ' on' : ''}" data-fbkind="${k}" aria-pressed="${k === kind}">${label}</button>`,
        )}
      </div>
      <label>Mensagem <textarea id="fbText" maxlength="${FB_TEXT_MAX}" rows="5"></textarea></label>
      <div class="small muted" id="fbCount">0/${FB_TEXT_MAX}</div>
      <label class="check"><input type="checkbox" id="fbMeta" checked /> Incluir dados do aparelho (versão do Orbilo, Android e rede) para ajudar a achar o erro</label>
      <div class="row">
        <button type="button" id="fbCancel">Cancelar</button>
        <button type="button" id="fbSend" class="primary">Enviar</button>
      </div>
      <h3>Minhas mensagens</h3>
      <div id="fbMine">${feedbackMineHtml()}</div>
    </div>`,
  );
  const field = $('fbText') as HTMLTextAreaElement;
  const counter = $('fbCount') as HTMLElement;
  for (const chip of document.querySelectorAll<HTMLElement>('[data-fbkind]')) {
    chip.onclick = () => {
      kind = chip.dataset.fbkind as FeedbackKind;
      for (const c of document.querySelectorAll<HTMLElement>('[data-fbkind]')) {
        const on = c === chip;
        c.classList.toggle('on', on);
        c.setAttribute('aria-pressed', String(on));
      }
    };
  }
  field.addEventListener('input', () => {
    // Counts UTF-16 units, as the textarea's maxlength does, so an emoji outside the basic plane
    // takes two.
    counter.textContent = `${field.value.length}/${FB_TEXT_MAX}`;
    // Emptying the field takes the mark off again, so closing has nothing to ask about.
    markDirty(field.value.length > 0);
  });
  // the typed text marks the screen, so closing asks first
  bind('fbCancel', () => closeModal());
  bind('fbSend', async () => {
    const built = buildFeedback(kind, field.value, ($('fbMeta') as HTMLInputElement).checked);
    // A refused text stays in the field, so the person can correct it and send again.
    if (typeof built === 'string') {
      toast(built);
      return;
    }
    // The report is stored before the network is touched, so it survives an unreachable server and
    // waits in the queue.
    await change(() => {
      state.feedbackOutbox = [...(state.feedbackOutbox ?? []), built];
      audit(state, session, 'SUGESTAO_CRIADA', null, { kind: built.kind });
    });
    // Also refreshes the reachable flag, which flushFeedback reads before it sends.
    const online = await checkHealth();
    const done = online ? await flushFeedback() : false;
    field.value = '';
    counter.textContent = `0/${FB_TEXT_MAX}`;
    markDirty(false);
    drawMine();
    // One report of this author left in the queue is enough to show the "kept" text, even with the
    // server online.
    toast(online && done ? FB_MSG.sent : FB_MSG.kept);
  });
  // Not awaited: the screen opens at once with the stored list, which is redrawn when the reply
  // arrives.
  void refreshMine();
}

/** One report of management's review. */
function adminItemHtml(f: ServerFeedbackItem): Markup {
  // The facts may be missing and their fields are tested one by one, so a report sent without them
  // still gives a full card.
  const meta = f.meta ?? null;
  const version =
    meta && typeof meta.version === 'string' && meta.version ? ` · v${meta.version} (${String(meta.build ?? '')})` : '';
  const android = meta && typeof meta.android === 'string' ? meta.android : '';
  // A missing or non-numeric count becomes NaN and then 0, which leaves the text out; a count of 3
  // gives "3 pendência(s) sem enviar".
  const pending = Number(meta?.pending) || 0;
  const device = [android, String(meta?.net ?? ''), pending ? `${pending} pendência(s) sem enviar` : ''].filter(
    Boolean,
  );
  // The data attributes are the contract with openFeedbackAdmin, which finds the card, its two
  // controls and its button by them.
  return html`<div class="card fb-item" data-fbid="${f.id}">
    <div><b>${kindLabel(f.kind)}</b> · ${person(f.userId)} <span class="small muted">${fmt(f.at)}${version}</span></div>
    <p>${f.text}</p>
    ${android ? html`<div class="small muted">${device.join(' · ')}</div>` : ''}
    <label>Status <select data-fbstatus>
      ${Object.keys(FB_STATUS_TEXT).map((s) => html`<option value="${s}"${s === f.status ? ' selected' : ''}>${s}</option>`)}
    </select></label>
    <label>Resposta para a pessoa (opcional) <input data-fbnote maxlength="${FB_NOTE_MAX}" value="${f.note ?? ''}" /></label>
    <button type="button" data-fbsave>Salvar</button>
  </div>`;
}

/** Management's review of every report. */
export async function openFeedbackAdmin(): Promise<void> {
  requireAdmin();
  openModal('Sugestões e erros', html`<div class="form" id="fbAdmin"><p class="muted">Carregando…</p></div>`);
  const body = $('fbAdmin') as HTMLElement;
  let items: ServerFeedbackItem[];
  try {
    const reply = await request<{ items?: ServerFeedbackItem[] }>('/feedback', { action: 'list' });
    items = Array.isArray(reply?.items) ? reply.items : [];
  } catch (err) {
    // An answer from the server explains itself with its own message; any other failure is shown
    // as having no connection.
    render(body, html`<div class="notice warn">${isServerError(err) ? err.message : FB_MSG.offline}</div>`);
    return;
  }
  // Reads items anew at each call. Rendering replaces the cards, so the save handlers have to be
  // attached again every time.
  const draw = () => {
    const fresh = items.filter((f) => f.status === 'Nova').length;
    render(
      body,
      html`<p><b>${fresh} nova(s) · ${items.length} no total</b></p>
        ${items.length ? items.map(adminItemHtml) : html`<p class="muted">Nenhuma mensagem recebida ainda.</p>`}`,
    );
    for (const card of body.querySelectorAll<HTMLElement>('[data-fbid]')) {
      const save = card.querySelector<HTMLButtonElement>('[data-fbsave]');
      if (!save) continue;
      save.onclick = () =>
        void safe(async () => {
          // The controls are read at the click, so the request carries what is chosen and typed at
          // that moment.
          const reply = await request<{ items?: ServerFeedbackItem[] }>('/feedback', {
            action: 'status',
            id: card.dataset.fbid,
            status: card.querySelector<HTMLSelectElement>('[data-fbstatus]')?.value,
            note: card.querySelector<HTMLInputElement>('[data-fbnote]')?.value ?? '',
          });
          if (Array.isArray(reply?.items)) items = reply.items;
          toast('Salvo.');
          draw();
        });
    }
  };
  draw();
}

/**
 * The run in progress, shared by overlapping calls; undefined when nothing is being sent.
 */
let flushing: Promise<boolean> | undefined;

function drop(id: string, mine?: unknown): Promise<void> {
  return change(
    () => {
      // Filters the outbox as it is now, so reports added while the request was under way are
      // kept. The server's list, if there is one, goes in with the same change, so the report
      // leaves the queue as that list arrives.
      state.feedbackOutbox = (state.feedbackOutbox ?? []).filter((f) => f.id !== id);
      if (Array.isArray(mine)) state.feedbackMine = mine as ServerFeedbackItem[];
    },
    { lazy: true },
  );
}

/** The signed-in author's queued items: another person's wait for that person's own session. */
const queuedBy = (author: string) => (state?.feedbackOutbox ?? []).filter((f) => f.by === author);

async function send(author: string): Promise<boolean> {
  // The loop walks the list taken at the start. A report queued during the run is not sent by it,
  // but makes the final check give false.
  for (const item of queuedBy(author)) {
    try {
      // The id was made with the report, so a retry after a lost reply sends the same one again.
      const reply = await request<{ items?: unknown }>('/feedback', {
        action: 'add',
        id: item.id,
        kind: item.kind,
        text: item.text,
        meta: item.meta,
      });
      // Only after the reply: dropping earlier would lose the report if the request failed.
      await drop(item.id, reply?.items);
    } catch (err) {
      // Anything but a 400 ends the run and leaves this report and the later ones queued in order.
      // With f1 accepted, f2 answered by 400 and f3 by 500, the queue ends as f3 alone.
      if (!isServerError(err) || err.status !== 400) return false;
      // refused for good: it would be refused again
      await drop(item.id);
      toast(`Uma mensagem não foi aceita pelo servidor: ${err.message}`);
    }
  }
  return queuedBy(author).length === 0;
}

/** Sends the queued feedback, one item at a time; gives whether none is left. Overlapping calls share one run. */
export function flushFeedback(): Promise<boolean> {
  const author = session?.id ?? '';
  const empty = queuedBy(author).length === 0;
  // An empty queue counts as done even offline or without a token; with reports waiting, the same
  // conditions give false.
  if (!session?.token || !reachable || empty) return Promise.resolve(empty);
  // Nothing is awaited between this test and the assignment, so two calls cannot both start a run
  // and send a report twice. The finally clears the slot after a failure too, or later calls would
  // keep getting the old result.
  if (!flushing) {
    flushing = send(author).finally(() => {
      flushing = undefined;
    });
  }
  return flushing;
}
