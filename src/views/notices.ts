// The notices above the list tiles, each drawn while its condition holds: shared content waiting, the pending
// WhatsApp question, changes not sent, arrival notices, the privacy consent, an unsaved editor draft.
import { ageLabel, staleInfo, type User } from '../model';
import { openWhatsapp } from '../sharing';
import { html, type Markup, trusted } from '../shell/dom';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { bannerOnce } from '../shell/modal';
import { native } from '../shell/native';
import { ask, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';
import { unsentTasks } from '../shell/sync';
import { askNotifications, notifEnabled } from '../shell/tick';
import { unsavedDraftHtml } from './drafts-list';

/** The consent version the notice asks again below. */
const CONSENT_ASKED = 2;

/** What the notices read of the running app: inside the phone's shell, and whether notifications are on. */
export type NoticeEnv = { native: boolean; notifEnabled: boolean };

/**
 * `icon` gives a string; `trusted` turns it into Markup, so that the templates insert it as
 * elements and not as text.
 */
const ic = (name: string) => trusted(icon(name, 20));

function sharedHtml(me: User): Markup {
  const d = state.draft;
  // A draft shared under another user stays in `state` but is not offered to this one.
  if (!d || d.userId !== me.id) return html``;
  // A missing or malformed attachment list counts as 0 and does not break the drawing.
  const n = Array.isArray(d.attachments) ? d.attachments.length : 0;
  return html`<div class="notice" id="sharedNotice">${ic('share')}
    <div><b>Conteúdo compartilhado aguardando</b> <small>${n} anexo(s)</small></div>
    <button type="button" id="sharedOpen">Abrir</button><button type="button" id="sharedDiscard">Descartar</button></div>`;
}

/** The "não enviada(s)" text, or '' while the outbox is not stale. */
export function staleText(): string {
  const info = staleInfo(state.outbox);
  // `count` is of outbox entries, not records: three edits of one record read as 3.
  return info.stale ? `${info.count} pendência(s) não enviada(s) há ${ageLabel(info.age)}` : '';
}

function staleHtml(): Markup {
  const text = staleText();
  // The text is both the condition and the heading, so the notice cannot appear without its count
  // and age.
  if (!text) return html``;
  return html`<div class="notice warn" id="staleNotice">${ic('cloud_off')}
    <div><b>${text}</b><br><small>Conecte-se ao Wi-Fi da empresa para enviar. Se precisar avisar agora, compartilhe pelo WhatsApp.</small></div>
    <button type="button" id="staleSend">Enviar agora</button><button type="button" id="staleWhatsapp">WhatsApp · não enviadas</button></div>`;
}

function arrivalHtml(env: NoticeEnv): Markup {
  const s = state.settings;
  // `bannerOnce` stays last because `||` stops at the first true condition: the once-only key is
  // asked for only when the notice would really be drawn. Asked earlier, a browser or an app
  // without a server address could use it up unseen.
  if (!env.native || !s.url || env.notifEnabled || s.notifAsked || !bannerOnce('notif')) return html``;
  return html`<div class="notice" id="notifNotice">${ic('notifications')}
    <div><b>Avisos de chegada na empresa</b> <small>o Orbilo avisa quando você chegar com pendências para enviar.</small></div>
    <button type="button" id="notifOn">Ativar avisos</button><button type="button" id="notifLater">Agora não</button></div>`;
}

function consentHtml(me: User, env: NoticeEnv): Markup {
  if (!env.native) return html``;
  const c = state.consent?.[me.id];
  // A record without a version gives NaN, and NaN >= 2 is false, so the user is asked again.
  if (c && Number(c.version) >= CONSENT_ASKED) return html``;
  // The key holds the user and the kind of question, as in `consent:ana:novo` and
  // `consent:ana:v2`. Having seen the first notice therefore does not hide the one about updated
  // terms, nor does one user's key hide another's.
  if (!bannerOnce(`consent:${me.id}:${c ? 'v2' : 'novo'}`)) return html``;
  const [title, text] = c
    ? [
        'Termo de privacidade atualizado',
        'agora inclui indicadores de tempo (quando você abre e responde uma pendência), vistos só pela Gerência.',
      ]
    : ['Localização e privacidade', 'a Gerência vê onde e como cada pendência foi registrada.'];
  return html`<div class="notice" id="consentNotice">${ic('shield')}
    <div><b>${title}</b> <small>${text}</small></div>
    <button type="button" id="consentOpen">Ver e decidir</button></div>`;
}

/** Every notice that holds now, in order. */
export function noticesHtml(env: NoticeEnv = { native, notifEnabled }): Markup {
  // The default `env` is read again on each call, so a redraw picks up a changed `notifEnabled`.
  // Without a session nothing is drawn and no once-only key is asked for.
  const me = session;
  if (!me) return html``;
  // The order here is the order on screen.
  return html`${sharedHtml(me)}${services.pendingShareHtml()}${staleHtml()}${arrivalHtml(env)}${consentHtml(me, env)}${unsavedDraftHtml()}`;
}

/** Wires the notices' buttons under the root (the draft's are wired with the drafts list). */
export function wireNotices(root: ParentNode): void {
  // A notice that is not drawn has no button, so `?.` skips its handler. Listeners sit on the
  // buttons themselves: markup drawn anew must be wired again.
  const on = (id: string, fn: () => unknown) =>
    root.querySelector(`#${id}`)?.addEventListener('click', () => void safe(fn));
  on('sharedOpen', () => services.openEditor());
  on('sharedDiscard', async () => {
    if (!ask('Descartar o conteúdo compartilhado com o Orbilo?')) return;
    // Awaited before the redraw, so that `sharedHtml` no longer finds the draft. Declining the
    // question leaves it untouched.
    await change(() => {
      delete state.draft;
    });
    await services.redraw();
  });
  on('staleSend', () => services.sync());
  // Takes each record once, so fewer may be shared than the notice counts: 3 entries of one record
  // give 1.
  on('staleWhatsapp', () => openWhatsapp(unsentTasks()));
  on('notifOn', async () => {
    // Inside this handler `on` is the answer, hiding the wiring helper of the same name. The
    // redraw runs for either answer, before the message.
    const on = await askNotifications();
    await services.redraw();
    toast(
      on
        ? 'Avisos ativados.'
        : 'O Android não permitiu avisos. Ative em Ajustes ▸ Aplicativos ▸ Orbilo ▸ Notificações.',
    );
  });
  on('notifLater', async () => {
    await change(() => {
      // From then on `arrivalHtml` draws nothing, whatever the state of its once-only key.
      state.settings.notifAsked = true;
    });
    await services.redraw();
  });
  on('consentOpen', () => services.openConsent());
  // The pending share's markup comes from `services`, so its buttons are wired there too.
  services.wirePendingShare();
}

/** The title row's shortcuts on "home": the ClickUp alerts and, for management, the records born from e-mail. */
export function shortcutsHtml(me: User | null): Markup {
  if (!me) return html``;
  // A count of 0 draws no badge, only the bare icon.
  const badge = (n: number) => (n > 0 ? html`<span class="badge">${n}</span>` : html``);
  const email =
    me.role === 'ADMIN'
      ? html`<button type="button" id="homeEmailTasks" aria-label="Pendências criadas por e-mail">${ic('mail')}${badge(services.emailTasksCount())}</button>`
      : html``;
  return html`<span class="home-shortcuts"><button type="button" id="homeClickup" aria-label="Alertas ClickUp">${ic('notification_important')}${badge(state.clickupUnread ?? 0)}</button>${email}</span>`;
}

/**
 * Takes a null root, and skips the e-mail button, which is drawn only for the ADMIN role.
 */
export function wireShortcuts(root: ParentNode | null): void {
  root?.querySelector('#homeClickup')?.addEventListener('click', () => void safe(() => services.openClickupAlerts()));
  root?.querySelector('#homeEmailTasks')?.addEventListener('click', () => void safe(() => services.openEmailTasks()));
}
