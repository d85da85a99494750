// Turning a record into another kind: a new record with the basic data, the old one closed and pointing at it.
import {
  active,
  audit,
  canEdit,
  code,
  mainSector,
  now,
  type Origin,
  queue,
  type Task,
  type User,
  uid,
  validateTask,
} from '../model';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { ICON_CLICKUP } from '../shell/icons';
import { ask, toast } from '../shell/notice';
import { takeNumber } from '../shell/numbers';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { state } from '../shell/state';
import { type MenuRow, openActionMenu } from './popup';
import { openSendToChat, sendToTriage } from './send';

type Target = 'PENDENCIA' | 'REUNIAO' | 'TAREFA' | 'COMPROMISSO';

/** The word of each target kind in the old record's closing status. */
export const CONVERT_STATUS_LABEL: Readonly<Record<Target, string>> = Object.freeze({
  PENDENCIA: 'pendência',
  REUNIAO: 'reunião',
  TAREFA: 'tarefa',
  COMPROMISSO: 'compromisso',
});

/**
 * Each `act` is `conv:` followed by the same word as `kind`, because the menu callback recovers
 * the target by cutting off that prefix. A new target needs an entry here and in
 * `CONVERT_STATUS_LABEL`.
 */
export const CONVERT_TARGETS: readonly (MenuRow & { kind: Target })[] = Object.freeze([
  { kind: 'PENDENCIA', act: 'conv:PENDENCIA', label: 'Pendência', icon: 'assignment', tone: 'orange' },
  { kind: 'REUNIAO', act: 'conv:REUNIAO', label: 'Reunião', icon: 'groups', tone: 'blue' },
  { kind: 'TAREFA', act: 'conv:TAREFA', label: 'Tarefa', icon: 'check_circle', tone: 'green' },
  { kind: 'COMPROMISSO', act: 'conv:COMPROMISSO', label: 'Compromisso', icon: 'calendar_month', tone: 'blue' },
]);

export const CANNOT_CONVERT = 'Você não pode converter esta pendência.';
const CLICKUP_SOON =
  'Em breve: por enquanto o ClickUp integrado só lê comentários — ainda não envia pendências pra lá.';
/**
 * Meetings get this fixed owner and sector whatever the old record says. The owner is a user id,
 * compared with `me.id` when deciding on a notification.
 */
const MEETING_OWNER = 'dovrano';
const MEETING_SECTOR = 'Gerência';

/**
 * `Object.hasOwn` rather than `in`, so inherited names such as `toString` do not pass as a target.
 */
const isTarget = (k: string): k is Target => Object.hasOwn(CONVERT_STATUS_LABEL, k);

/** The submenu at the same button: the other kinds, then the ClickUp placeholder. */
export function openConvertMenu(t: Task, anchor: HTMLElement): void {
  // Leaves out the record's current kind, which `convertCardTo` would refuse anyway, and strips
  // `kind` so that plain menu rows remain.
  const targets = CONVERT_TARGETS.filter((r) => r.kind !== t.type).map(({ kind: _k, ...row }) => row);
  const others: MenuRow[] = [
    { act: 'chat', label: 'Enviar para chat', icon: 'chat', tone: 'blue' },
    {
      act: 'triage',
      label: 'Enviar para triagem',
      icon: 'filter_list',
      tone: 'orange',
      sub: 'Mantém o responsável, só marca pra reavaliar',
    },
    {
      act: 'clickup',
      label: 'Demanda ClickUp',
      icon: ICON_CLICKUP,
      tone: 'blue',
      sub: 'Em breve — hoje o ClickUp só é lido, não recebe nada',
    },
  ];
  // `conv:` is five characters long, so `conv:TAREFA` becomes `TAREFA`. The result goes to
  // `convertCardTo`, which checks it again before use.
  openActionMenu(anchor, [targets, others], (act) => {
    if (act.startsWith('conv:')) return convertCardTo(t, act.slice(5));
    if (act === 'chat') return openSendToChat(t);
    if (act === 'triage') return sendToTriage(t);
    if (act === 'clickup') toast(CLICKUP_SOON);
    return undefined;
  });
}

/**
 * Turns a missing or non-string field into the empty text, so the new record never carries
 * `undefined` in the fields read through it.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The new record of the target kind, with the basic data of the old one. */
export function convertedRecord(old: Task, kind: Target, me: User, users: readonly User[], at: string): Task {
  const meeting = kind === 'REUNIAO';
  const owner = meeting ? MEETING_OWNER : text(old.owner);
  // Outside meetings the sector falls back in steps: the record's own, then the main sector of its
  // owner. An empty sector with owner `zeca` gives `Fiscal`; an owner not in `users` reaches
  // `mainSector` as `undefined`, which the tests expect to give `Gerência`.
  const sector = meeting
    ? MEETING_SECTOR
    : text(old.sector) || mainSector(old.owner ? users.find((u) => u.id === old.owner) : undefined);
  // Only a `PENDENCIA` takes its status from the owner. A `REUNIAO` or `COMPROMISSO` starts as
  // `Sem responsável` even when it has one.
  const status = kind === 'TAREFA' ? 'Aberta' : kind === 'PENDENCIA' && owner ? 'Atribuída' : 'Sem responsável';
  const mySectors = Array.isArray(me.sectors) ? me.sectors : [];
  // Participants are cloned so that later edits to one record cannot reach the other through a
  // shared array. The number is left out here, because taking one from the pool changes state and
  // the user's conversion may still fail validation.
  return {
    id: uid(),
    revision: 0,
    type: kind,
    text: text(old.text) || text(old.title),
    title: text(old.title),
    sector,
    owner,
    priority: old.priority || 'NORMAL',
    due: text(old.due),
    dueTime: text(old.dueTime),
    notes: text(old.notes),
    location: text(old.location),
    participants: Array.isArray(old.participants) ? structuredClone(old.participants) : [],
    project: text(old.project),
    lote: text(old.lote),
    status,
    attachments: [],
    comments: [],
    history: [],
    createdBy: me.id,
    createdAt: at,
    createdSectors: mySectors.slice(0, 9),
    creation: { forma: ['convertido'] },
    convertedFrom: old.id,
    convertedFromCode: code(old),
  } as Task;
}

/** The whole change: the new record queued first, then the old one closed and linked to it. */
export function applyConversion(n: Task, oldId: string, word: string, me: User, origin: Origin, at: string): void {
  // Must come before `code(n)`, which is copied into the notification and the old record. When
  // `takeNumber` returns null the number stays unset and the code shows the placeholder.
  if (!n.seq) {
    const seq = takeNumber();
    if (seq !== null) n.seq = seq;
  }
  const newCode = code(n);
  const origemId = oldId;
  n.history = [{ at, by: me.id, event: 'CRIADA', detail: { origemId }, origin }];
  audit(state, me, 'CRIADA', n.id, { origemId });
  queue(state, n, [{ at, event: 'CRIADA', detail: { origemId }, origin }], { by: me.id });
  state.tasks.unshift(n);
  // No notification goes to the person converting. A new meeting therefore notifies its fixed
  // owner, unless that is the signed-in user.
  if (n.owner && n.owner !== me.id) {
    state.notifications.unshift({ id: uid(), taskId: n.id, userId: n.owner, text: `${newCode} · ${n.text}`, at });
  }
  // The search has to follow the `unshift` above, which moves each older record one place down;
  // the same index is used for the write at the end.
  const i = state.tasks.findIndex((x) => x.id === oldId);
  const old = i >= 0 ? state.tasks[i] : undefined;
  // If the old record is no longer in the list, the new one stays created and queued, and there is
  // nothing to close.
  if (!old) return;
  // Edits go to a clone that replaces the list entry last, so an error in `audit` or `queue`
  // leaves the stored record as it was.
  const o = structuredClone(old);
  o.status = `Convertida em ${word}` as Task['status'];
  o.convertedTo = n.id;
  o.convertedToCode = newCode;
  const detail = { paraLabel: word, novoCode: newCode };
  o.history = [...(o.history ?? []), { at, by: me.id, event: 'CONVERTIDA', detail }];
  audit(state, me, 'CONVERTIDA', o.id, { para: n.type });
  queue(state, o, [{ at, event: 'CONVERTIDA', detail }], { by: me.id });
  state.tasks[i] = o;
}

/** Converts the record into the target kind after the user confirms; refused without the right to change it. */
export async function convertCardTo(t: Task, targetType: string): Promise<boolean> {
  // An unknown kind or the record's own kind ends quietly with `false`, as does declining the
  // dialog, whereas a missing right throws.
  if (!isTarget(targetType) || targetType === t.type) return false;
  const me = requireLogin();
  // Prefers the record in state over the one the menu was opened with, which may have been
  // replaced meanwhile.
  const stored = state.tasks.find((x) => x.id === t.id) ?? t;
  // `convertedTo` is tested as well, so one record cannot be converted a second time.
  if (!canEdit(me, stored) || !active(stored) || stored.convertedTo) throw new Error(CANNOT_CONVERT);
  const word = CONVERT_STATUS_LABEL[targetType];
  const c = code(stored);
  if (
    !ask(
      `Transformar ${c} em ${word}?\n\nOK = cria o novo registro agora. ${c} não é apagado, só fica marcada como "Convertida em ${word}".`,
    )
  )
    return false;
  const at = now();
  const n = convertedRecord(stored, targetType, me, state.users, at);
  // The return value is ignored, so only a throw stops the conversion here, before any number is
  // taken or anything is queued.
  validateTask(n, state.users, { data: false });
  // Awaited before `change`, so that the callback passed to it can run from start to end without a
  // pause.
  const origin = await services.captureOrigin();
  await change(() => applyConversion(n, stored.id, word, me, origin, at));
  await render();
  // Not awaited, and a rejection is dropped: the change has already been applied, so the message
  // and the next screen need not wait for the sync.
  void Promise.resolve(services.sync(false)).catch(() => undefined);
  // Reads the record from state again in case its entry was replaced since the change, so the
  // message shows the current code.
  const made = state.tasks.find((x) => x.id === n.id) ?? n;
  let message = `${word[0]?.toUpperCase()}${word.slice(1)} ${code(made)} criada a partir de ${c}.`;
  if (targetType === 'REUNIAO' && (!made.due || !made.dueTime || !made.location))
    message += ' Falta data/hora/local — preencha antes de salvar.';
  if (targetType === 'COMPROMISSO' && !made.due) message += ' Falta a data — preencha antes de salvar.';
  toast(message);
  if (targetType !== 'TAREFA') await services.openTask(n.id);
  return true;
}
