// "Presença no Orbilo" (each user's devices and whether their presence is confirmed now) and "Notificações".
import { type Notification, now, type PresenceEntry, type User } from '../model';
import { fmt } from '../shell/display';
import { $, html, render } from '../shell/dom';
import { requireAdmin, requireLogin } from '../shell/guards';
import { updateBadges } from '../shell/header';
import { services } from '../shell/hooks';
import { safe } from '../shell/notice';
import { change } from '../shell/persist';
import { route } from '../shell/router';
import { reachable } from '../shell/server';
import { state } from '../shell/state';
import { presence, presenceAt, presenceLocal, tick } from '../shell/tick';

/** A presence answer older than this no longer confirms anyone. */
export const PRESENCE_FRESH_MS = 75_000;

/** Confirmed now: the server reachable, its last presence answer fresh, the entry online and not gone. */
export function presenceLive(
  e: PresenceEntry,
  at: { reachable: boolean; local: number; now: number } = { reachable, local: presenceLocal, now: Date.parse(now()) },
): boolean {
  return (
    at.reachable && at.local > 0 && at.now - at.local < PRESENCE_FRESH_MS && e.online === true && e.state !== 'offline'
  );
}

/** The line of one device, live or not. */
export function presenceLine(e: PresenceEntry, live: boolean): string {
  if (!live) return '⚫ Sem presença confirmada';
  return e.state === 'foreground' ? '🟢 Online — Orbilo aberto' : '🟡 Orbilo em segundo plano · último contato recente';
}

const instant = (v: string | number | null | undefined): string => {
  if (v === null || v === undefined || v === '') return '';
  const ms = typeof v === 'number' ? v : Date.parse(v);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : String(v);
};

/** Enabled users in list order, each with their entries in the answer's order. */
export function presenceBoard(users: readonly User[], entries: readonly PresenceEntry[]): [User, PresenceEntry[]][] {
  return users.filter((u) => u.enabled).map((u) => [u, entries.filter((e) => e.userId === u.id)]);
}

export function renderPresence(): void {
  const main = $('main');
  if (!main) return;
  requireAdmin();
  const top = reachable
    ? `Atualizado em ${fmt(instant(presenceAt) || now())}`
    : 'Sem contato com o servidor. Exibindo apenas a última informação recebida.';
  render(
    main,
    html`<section class="presence">
      <h2>Presença no Orbilo</h2>
      <p class="muted">${top}</p>
      <div class="notice">O Orbilo informa somente o próprio estado. Após 75 segundos sem contato, a presença deixa de ser confirmada.</div>
      <button type="button" id="presRefresh">↻ Atualizar</button>
      ${presenceBoard(state.users, presence).map(
        ([u, entries]) => html`<div class="card pres-user"><b>${u.name}</b>
          ${
            entries.length
              ? entries.map(
                  (e) =>
                    html`<p class="pres-line">${presenceLine(e, presenceLive(e))}<br><small>Aparelho ${String(e.device).slice(0, 8)} · último contato ${fmt(instant(e.seen))}</small></p>`,
                )
              : html`<p class="muted">Nenhum contato registrado.</p>`
          }</div>`,
      )}
    </section>`,
  );
  main.querySelector('#presRefresh')?.addEventListener(
    'click',
    () =>
      void safe(async () => {
        await tick();
        if (route === 'presence') renderPresence();
      }),
  );
}

/** The signed-in user's notifications, in stored order (newest first). */
export function myNotifications(me: User, all: readonly Notification[] = state.notifications): Notification[] {
  return all.filter((n) => n.userId === me.id);
}

export function renderNotifications(): void {
  const main = $('main');
  if (!main) return;
  const me = requireLogin();
  const rows = myNotifications(me);
  render(
    main,
    html`<section class="notifications">
      <h2>Notificações</h2>
      ${
        rows.length
          ? rows.map(
              (n) => html`<button type="button" class="notif-row${n.read ? '' : ' unread'}" data-notif="${n.id}">
                <span>${n.text}</span><small class="notif-at">${fmt(n.at)}</small></button>`,
            )
          : html`<p class="empty">Nenhuma notificação.</p>`
      }
    </section>`,
  );
  main.querySelector('.notifications')?.addEventListener('click', (ev) => {
    const id = (ev.target as Element | null)?.closest<HTMLElement>('[data-notif]')?.dataset.notif;
    if (id) void safe(() => openNotification(me, id));
  });
}

/** A tap on a notification: marked read at once (even when its record is gone), the bell refreshed, the record
 * opened in the editor of its kind. */
export async function openNotification(me: User, id: string): Promise<void> {
  let taskId = '';
  await change(() => {
    const n = state.notifications.find((x) => x.id === id && x.userId === me.id);
    if (!n) return;
    n.read = true;
    taskId = n.taskId;
  });
  updateBadges();
  if (taskId) await services.openTask(taskId);
}
