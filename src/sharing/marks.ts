// The send and view marks: the device queue, sending it after each exchange, who opened a record, the answers to
// pending WhatsApp shares and the marks list of the detail screen.
import { code, deviceLabel, fmtShort, type Mark, now, type PendingEvent, type Task, uid, VERSION } from '../model';
import { person } from '../shell/display';
import { $, html, type Markup, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { native } from '../shell/native';
import { bind, toast } from '../shell/notice';
import { change, log } from '../shell/persist';
import { render } from '../shell/router';
import { request } from '../shell/server';
import { session, state } from '../shell/state';
import { sync } from '../shell/sync';

export const MARKS_PER_SEND = 50;
export const OPEN_LOG_MS = 30 * 60 * 1000;
export const PENDING_SHARE_MS = 48 * 60 * 60 * 1000;

export type DeviceStamp = { brand: string; model: string; label: string; app: string; build: number };

let device: Promise<{ brand: string; model: string }> | null = null;
/** Record id → when its last "PENDENCIA_ABERTA" of this run was written. */
const openLog = new Map<string, number>();
const nowMs = () => Date.parse(now());
/** Records whose "VISTA" is being written, so two quick opens write one. */
const seeing = new Set<string>();

/** Forgets the run's device reading and open log (a new run of the app). */
export function resetMarksRun(): void {
  device = null;
  openLog.clear();
}

/** The device and version that marks and card stamps name, read once per run. */
export async function deviceStamp(): Promise<DeviceStamp> {
  device ??= services
    .captureOrigin()
    .then((o) => ({ brand: String(o?.dev?.brand ?? ''), model: String(o?.dev?.model ?? '') }))
    .catch(() => ({ brand: '', model: '' }));
  const { brand, model } = await device;
  return { brand, model, label: deviceLabel({ brand, model }) || 'Aparelho', app: VERSION.name, build: VERSION.build };
}

/** Appends a mark of the signed-in user to the device queue, in a lazy change; an extra `at` replaces now. */
export async function addMark(taskId: string, kind: Mark['kind'], extra: Partial<Mark> = {}): Promise<Mark> {
  const me = requireLogin();
  const d = await deviceStamp();
  const mark: Mark = {
    id: uid(),
    taskId,
    kind,
    at: now(),
    by: me.id,
    dev: { brand: d.brand, model: d.model, app: d.app, build: d.build },
    ...extra,
  };
  await change(
    () => {
      state.marks = [...(state.marks ?? []), mark];
    },
    { lazy: true },
  );
  return mark;
}

/** The record's marks still in the device queue. */
export function localMarks(taskId: string): Mark[] {
  return (state?.marks ?? []).filter((m) => m.taskId === taskId);
}

/** The device events of the record's waiting outbox entries, in queue order, each with its entry's author. */
export function pendingEvents(taskId: string): PendingEvent[] {
  const me = session?.id ?? '';
  return (state?.outbox ?? [])
    .filter((op) => op.task?.id === taskId)
    .flatMap((op) => (op.events ?? []).map((e) => ({ ...e, by: op.by ?? me })));
}

/** Posts the first 50 marks of the signed-in user; the ones the server lists as done leave the queue. */
export async function flushMarks(): Promise<void> {
  const me = session;
  if (!me?.token) return;
  const marks: Mark[] = (state.marks ?? []).filter((m) => m.by === me.id).slice(0, MARKS_PER_SEND);
  if (!marks.length) return;
  const reply = await request<{ done?: unknown }>('/marks', { marks });
  const done = new Set(Array.isArray(reply?.done) ? reply.done.filter((id) => typeof id === 'string') : []);
  if (!done.size) return;
  await change(
    () => {
      state.marks = (state.marks ?? []).filter((m) => !done.has(m.id));
    },
    { lazy: true },
  );
}

/** Whether the signed-in user gave the location and privacy consent of version 2 or later. */
function consented(): boolean {
  const c = session ? state?.consent?.[session.id] : undefined;
  return c?.allowed === true && Number(c.version) >= 2;
}

const serverMarks = (t: Task): Mark[] => (Array.isArray(t.marks) ? t.marks : []);

/** The owner who is not the creator marks the record seen, once. */
export async function markSeen(id: string): Promise<void> {
  const t = state?.tasks?.find((x) => x.id === id);
  const me = session;
  if (!t || !me || !consented()) return;
  if (t.createdBy === me.id || t.owner !== me.id) return;
  const seen = (m: Mark) => m?.kind === 'VISTA' && m.by === me.id;
  if (seeing.has(id) || serverMarks(t).some(seen) || localMarks(id).some(seen)) return;
  seeing.add(id);
  try {
    await addMark(id, 'VISTA');
  } finally {
    seeing.delete(id);
  }
}

/** Notes that the signed-in user opened a stored record; never fails. */
export function trackOpen(id: string): void {
  void markSeen(id).catch(() => undefined);
  if (!native || !session || !consented()) return;
  const at = nowMs();
  const last = openLog.get(id);
  if (last !== undefined && at - last < OPEN_LOG_MS) return;
  openLog.set(id, at);
  void log('PENDENCIA_ABERTA', id).catch(() => undefined);
}

/** Records the answer to a pending share: a yes becomes an "ENVIADA" mark dated at the hand-off. */
export async function answerShare(id: string, yes: boolean): Promise<void> {
  const p = (state?.pendingShares ?? []).find((x) => x.id === id);
  if (!p) return;
  await change(
    () => {
      state.pendingShares = (state.pendingShares ?? []).filter((x) => x.id !== id);
    },
    { lazy: true },
  );
  if (!yes) {
    toast('Certo. Não registrei o envio.');
    return;
  }
  await addMark(p.taskId, 'ENVIADA', {
    mode: p.mode,
    ...(p.part ? { part: p.part } : {}),
    ...(p.to ? { to: p.to } : {}),
    at: p.at,
  });
  await log('ENVIO_CONFIRMADO', p.taskId, { mode: p.mode });
  toast('Envio registrado na linha do tempo.');
  void sync(false).catch(() => undefined);
}

/** My oldest pending share younger than 48 hours. */
function askedShare() {
  const me = session?.id;
  if (!me) return undefined;
  const t = nowMs();
  return (state?.pendingShares ?? []).find((p) => p.by === me && t - Date.parse(p.at) < PENDING_SHARE_MS);
}

/** The home notice asking whether a WhatsApp hand-off was sent; nothing when none is pending. */
export function pendingShareHtml(): Markup {
  const p = askedShare();
  if (!p) return html``;
  const t = state.tasks.find((x) => x.id === p.taskId);
  return html`<div class="notice pendshare" data-share="${p.id}">${trusted(icon('chat', 20))}<div>
    <b>Você enviou ${t ? code(t) : 'a mensagem'} pelo WhatsApp?</b>
    <small>Aberto em ${fmtShort(p.at)}. Só registro “Enviada” se você confirmar.</small>
    <div class="row"><button type="button" class="primary" id="pendShareYes">Sim, enviei</button><button type="button" id="pendShareNo">Não enviei</button></div>
  </div></div>`;
}

/** Binds the notice's buttons to the share it asks about. */
export function wirePendingShare(): void {
  const p = askedShare();
  if (!p || !$('pendShareYes')) return;
  for (const [btn, yes] of [
    ['pendShareYes', true],
    ['pendShareNo', false],
  ] as const) {
    bind(btn, async () => {
      await answerShare(p.id, yes);
      await render();
    });
  }
}

/** The label of a mark in the marks list. */
export function markLabel(m: Pick<Mark, 'kind' | 'mode' | 'part'>): string {
  if (m.kind === 'GERADA') {
    if (m.mode === 'imagem') return 'Imagens geradas';
    return m.part === 'historico' ? 'Histórico gerado (texto)' : 'Texto gerado';
  }
  if (m.kind === 'ENVIADA') return m.mode === 'imagem' ? 'Enviada · Imagem' : 'Enviada · Texto';
  if (m.kind === 'VISTA') return 'Vista';
  return String(m.kind);
}

function devicePart(dev: Mark['dev']): string {
  if (!dev) return '';
  const version = dev.app ? ` · v${dev.app}` : '';
  const build = dev.build !== undefined && dev.build !== '' ? ` (build ${dev.build})` : '';
  return ` · ${deviceLabel(dev) || 'Aparelho'}${version}${build}`;
}

/** The record's marks, the server's and the device's, each once, oldest first; nothing without marks. */
export function marksHtml(t: Task): Markup {
  const seen = new Set<string>();
  const all = [...serverMarks(t), ...localMarks(t.id)]
    .filter((m) => m && typeof m.id === 'string' && !seen.has(m.id) && seen.add(m.id))
    .sort((a, b) => String(a.at ?? a.recv).localeCompare(String(b.at ?? b.recv)));
  if (!all.length) return html``;
  return html`<details class="marks"><summary>Registro de envios e imagens (${all.length})</summary>${all.map(
    (m) =>
      html`<div class="mark"><b>${markLabel(m)}</b> · ${fmtShort(m.at)} · ${person(m.by)}${devicePart(m.dev)}</div>`,
  )}</details>`;
}
