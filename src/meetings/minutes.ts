// The finish of a run into pendências and the first minutes; the minutes' versions, their editor and their sending
// for acceptance.
import {
  audit,
  canEdit,
  canSee,
  canSendTo,
  code,
  type DeviceEvent,
  type MeetingAction,
  type MeetingDecision,
  type Minutes,
  type MinutesVersion,
  mainSector,
  now,
  queue,
  sectorsOf,
  type Task,
  type User,
  uid,
  validateTask,
} from '../model';
import { fmt, person } from '../shell/display';
import { html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { closeModal, openModal } from '../shell/modal';
import { ask, bind, safe, toast } from '../shell/notice';
import { takeNumber } from '../shell/numbers';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { state } from '../shell/state';
import { sync } from '../shell/sync';
import { openMeetingDetail } from './detail';
import { decisionNumber, type MeetingRun, meetingRun, setRun } from './items';
import { MAX_LINKED } from './run';
import { openMeetingSummary } from './summary';

/**
 * The finish cuts a longer text to this length, whereas saving an edit refuses it.
 */
export const MAX_MINUTES_CHARS = 20_000;
/**
 * Counts the frozen versions in the history; the current one is not among them.
 */
export const MAX_VERSIONS = 100;

const byId = (id: string) => state.tasks.find((x) => x.id === id);

/** The first minutes of meeting `t` from the run's agenda, decisions and actions. */
export function composeMeetingMinutes(
  t: Task,
  run: Pick<MeetingRun, 'agenda' | 'decisions' | 'actions'>,
  name: (id: string) => string = person,
): string {
  // The closing empty string puts a blank line between the heading and the first block. The agenda
  // and decisions blocks add one of their own, and a block without items leaves out its title as
  // well.
  const lines = [
    `Ata — ${code(t)} · ${t.title ?? ''}`,
    `Data: ${fmt(t.due)}${t.dueTime ? ` ${t.dueTime}` : ''}`,
    `Local: ${t.location ?? ''}`,
    '',
  ];
  if (run.agenda.length) lines.push('Pauta:', ...run.agenda.map((a) => `${a.done ? '[x]' : '[ ]'} ${a.text}`), '');
  // The number comes from the position in the list, so it matches the DEC number written in the
  // notes of the pendência only while both read the same run in the same order.
  if (run.decisions.length)
    lines.push(
      'Decisões:',
      ...run.decisions.map(
        (d, i) =>
          `${decisionNumber(i)}${d.person ? ` · ${name(d.person)}` : ''}${d.date ? ` · ${fmt(d.date)}` : ''}: ${d.text}`,
      ),
      '',
    );
  if (run.actions.length)
    lines.push(
      'Ações:',
      ...run.actions.map(
        (a) =>
          `- ${a.text} — ${a.responsavel ? name(a.responsavel) : 'sem responsável'}${a.prazo ? ` até ${fmt(a.prazo)}` : ''}`,
      ),
    );
  return lines.join('\n');
}

/**
 * An id that matches no user falls back to `Gerência`, so the record still gets a sector.
 */
const sectorOf = (id: string) => {
  const u = state.users.find((x) => x.id === id);
  return u ? mainSector(u) : 'Gerência';
};

/** One pendência born at the finish, refused before anything is written when the server would refuse it. */
function newPendencia(me: User, t: Task, fields: Partial<Task>, at: string): Task {
  // `fields` is spread last and overrides the defaults above it; an action's own priority, for
  // instance, replaces `NORMAL`. The creator's sectors are kept on the record, at most nine of
  // them.
  const p = {
    id: uid(),
    revision: 0,
    type: 'PENDENCIA',
    title: '',
    priority: 'NORMAL',
    dueTime: '',
    participants: '',
    lote: t.lote ?? '',
    client: t.client ?? '',
    attachments: [],
    comments: [],
    history: [{ at, by: me.id, event: 'CRIADA', detail: {} }],
    createdBy: me.id,
    createdAt: at,
    createdSectors: sectorsOf(me).slice(0, 9),
    creation: { forma: ['reuniao'] },
    ...fields,
  } as unknown as Task;
  // With no number left the record goes on without `seq`; the finish does not stop for it.
  const n = takeNumber();
  if (n !== null) p.seq = n;
  // Both checks throw, and the caller runs inside `change`, so one refused pendência undoes the
  // whole finish.
  validateTask(p, state.users, { data: false });
  // An administrator may send anywhere; others need the right to send to that sector or must
  // belong to it.
  if (me.role !== 'ADMIN' && !canSendTo(me, p.sector) && !sectorsOf(me).includes(p.sector))
    throw new Error(`Você não pode enviar registros para o setor ${p.sector}.`);
  return p;
}

/** Inside the finish's change: the pendências, the meeting's lists, minutes and status. */
export function writeFinish(me: User, meetingId: string, run: MeetingRun, text: string): Task[] {
  // The order counts here: first every pendência is built and checked, then they are audited,
  // queued and listed, and only then is the meeting itself altered.
  const t = byId(meetingId);
  if (!t) throw new Error('Reunião não encontrada.');
  // One instant is shared by all the pendências, the minutes, the end of the meeting and their
  // history entries.
  const at = now();
  const meetingCode = code(t);
  const made: Task[] = [];
  // A decision that already has a `taskId`, or names nobody, is copied as it is. The others become
  // a pendência that its person must confirm. The clones keep the meeting's lists apart from the
  // run's, so later changes to one do not show in the other.
  const decisions: MeetingDecision[] = run.decisions.map((d, i) => {
    if (d.taskId || !d.person) return structuredClone(d);
    const p = newPendencia(
      me,
      t,
      {
        text: d.text,
        sector: sectorOf(d.person),
        owner: d.person,
        due: d.date ?? '',
        status: 'Atribuída',
        notes: `Decisão ${decisionNumber(i)} da reunião ${meetingCode} — confirme que está ciente.`,
        location: d.local || t.local || '',
        project: d.project || t.project || '',
      },
      at,
    );
    made.push(p);
    return { ...structuredClone(d), taskId: p.id };
  });
  // Unlike a decision, an action becomes a pendência even when nobody is responsible; it then goes
  // to `Gerência` with the status `Sem responsável`. Only an existing `taskId` spares it.
  const actions: MeetingAction[] = run.actions.map((a) => {
    if (a.taskId) return structuredClone(a);
    const owner = a.responsavel ?? '';
    const p = newPendencia(
      me,
      t,
      {
        text: a.text.slice(0, 500),
        sector: owner ? sectorOf(owner) : 'Gerência',
        owner,
        priority: a.priority || 'NORMAL',
        due: a.prazo ?? '',
        status: owner ? 'Atribuída' : 'Sem responsável',
        notes: `Ação da reunião ${meetingCode}.`,
        location: t.local ?? '',
        project: t.project ?? '',
      },
      at,
    );
    made.push(p);
    return { ...structuredClone(a), taskId: p.id };
  });
  // Queued ahead of the meeting, so the outbox carries the new records before the one that links
  // to them.
  for (const p of made) {
    audit(state, me, 'CRIADA', p.id, {});
    queue(state, p, [{ at, event: 'CRIADA', detail: {} }], { by: me.id });
  }
  // newest first, in one move of the list
  state.tasks.unshift(...[...made].reverse());
  t.agenda = structuredClone(run.agenda);
  t.attendance = { ...run.attendance };
  t.decisions = decisions;
  t.meetingActions = actions;
  // Repeated links are removed before the limit is applied. With 39 distinct links and two new
  // pendências, the first fills place 40 and the second stays unlinked, though its decision or
  // action still holds the `taskId`.
  const linked = [...new Set(t.linkedTasks ?? [])];
  for (const p of made) if (linked.length < MAX_LINKED && !linked.includes(p.id)) linked.push(p.id);
  t.linkedTasks = linked;
  // The snapshots are separate clones: the meeting's own lists may change afterwards without
  // altering what this version of the minutes shows.
  t.minutes = {
    text: text.slice(0, MAX_MINUTES_CHARS),
    version: 1,
    generatedAt: at,
    editedAt: null,
    editedBy: me.id,
    audioAttachmentId: null,
    decisionsSnapshot: structuredClone(decisions),
    actionsSnapshot: structuredClone(actions),
    sentVersion: null,
  };
  t.endedAt = at;
  t.status = 'Concluída';
  t.history = [...(t.history ?? []), { at, by: me.id, event: 'CONCLUÍDA', detail: {} }];
  audit(state, me, 'CONCLUÍDA', t.id, {});
  const ev: DeviceEvent = { at, event: 'CONCLUÍDA', detail: {} };
  // Queued after all fields, including the history, have been set on the meeting.
  queue(state, t, [ev], { by: me.id });
  return made;
}

/** "Finalizar e gerar ata": every new pendência and the finished meeting in one change, then the summary. */
export async function finishMeeting(): Promise<void> {
  const me = requireLogin();
  // Kept in a local constant because `setRun(null)` below clears the shared one while the timer
  // still has to be reached.
  const run = meetingRun;
  if (!run) throw new Error('Reunião não encontrada.');
  const t = byId(run.id);
  if (!t) throw new Error('Reunião não encontrada.');
  // Declining leaves the run, its timer and its draft as they were, so the meeting simply goes on.
  if (!ask('Finalizar a reunião e gerar a ata? Dá para editar o texto da ata depois.')) return;
  const text = composeMeetingMinutes(t, run);
  // If a pendência is refused this throws, and nothing below runs: the run stays open with its
  // clock ticking, and the user can correct it and finish again.
  await change(() => writeFinish(me, run.id, run, text));
  // The interval must be stopped before the run is let go, otherwise it would go on ticking with
  // no run on screen.
  if (run.tickTimer) clearInterval(run.tickTimer);
  run.tickTimer = 0;
  setRun(null);
  closeModal(true);
  await render();
  // Not awaited, and a failure is swallowed: the finish is already stored and queued, so the
  // summary opens with or without a connection.
  sync(false).catch(() => undefined);
  openMeetingSummary(t.id);
}

/**
 * A missing record and a missing right give the same refusal, worded by the caller.
 */
function editable(id: string, refusal: string): { me: User; t: Task } {
  const me = requireLogin();
  const t = byId(id);
  if (!t || !canEdit(me, t)) throw new Error(refusal);
  return { me, t };
}

/** "Enviar para aceite": every invitee asked to accept the current version. */
export async function sendMinutesForAcceptance(id: string): Promise<void> {
  const { me, t } = editable(id, 'Sem permissão para enviar a ata.');
  if (!t.minutes) throw new Error('Esta reunião ainda não tem ata.');
  await change(() => {
    // The record is looked up again inside the change, and this fresh object `r` is the one
    // written to; `t` served for the checks before it.
    const r = byId(id);
    if (!r?.minutes) throw new Error('Esta reunião ainda não tem ata.');
    const at = now();
    // Every invitee starts again at `pendente`, so answers from an earlier sending are replaced:
    // with Ana as the one invitee the map is `{ ana: 'pendente' }`. `sentVersion` records which
    // text they were asked about.
    r.minutes = {
      ...r.minutes,
      acceptance: Object.fromEntries((r.invitees ?? []).map((i) => [i.id, 'pendente' as const])),
      acceptanceSentAt: at,
      sentVersion: r.minutes.version || 1,
    };
    // The spread above brings along the times of earlier answers, which would no longer match a
    // map where everyone is pending.
    delete r.minutes.acceptanceAt;
    r.history = [...(r.history ?? []), { at, by: me.id, event: 'ATA_ENVIADA_PARA_ACEITE', detail: {} }];
    audit(state, me, 'ATA_ENVIADA_PARA_ACEITE', r.id, {});
    queue(state, r, [{ at, event: 'ATA_ENVIADA_PARA_ACEITE', detail: {} }], { by: me.id });
  });
  toast('Ata enviada para aceite dos participantes.');
  sync(false).catch(() => undefined);
  openMeetingSummary(id);
}

/** Inside a change: the current minutes frozen into the history and `text` as the next version. */
export function writeMinutesEdit(me: User, id: string, text: string): number {
  const t = byId(id);
  if (!t) throw new Error('Sem permissão para editar a ata.');
  const prev = t.minutes ?? null;
  // A new array, so the record's own history is untouched if the limit below throws.
  const history = [...(t.minutesHistory ?? [])];
  if (prev) {
    // Checked before anything is assigned: with 100 frozen versions, freezing the current one
    // would make 101.
    if (history.length >= MAX_VERSIONS) throw new Error('Limite de 100 versões da ata atingido.');
    // The frozen copy keeps its acceptance answers and `sentVersion`, so what was accepted stays
    // tied to the text it was given for.
    history.push({ ...structuredClone(prev), version: prev.version || 1 } as MinutesVersion);
  }
  const version = (prev?.version || 1) + 1;
  const at = now();
  t.minutesHistory = history;
  // Built anew instead of spread from `prev`, so that acceptance, its times and the sending date
  // do not pass to a text nobody has seen. The date of generation and the audio id are carried
  // over. The snapshots come from the meeting's present lists, not from the previous version.
  t.minutes = {
    text,
    version,
    generatedAt: prev?.generatedAt ?? at,
    editedAt: at,
    editedBy: me.id,
    audioAttachmentId: prev?.audioAttachmentId ?? null,
    decisionsSnapshot: structuredClone(t.decisions ?? []),
    actionsSnapshot: structuredClone(t.meetingActions ?? []),
    sentVersion: null,
  };
  const detail = { ata: true, versao: version };
  t.history = [...(t.history ?? []), { at, by: me.id, event: 'ALTERADA', detail }];
  audit(state, me, 'ALTERADA', t.id, detail);
  queue(state, t, [{ at, event: 'ALTERADA', detail }], { by: me.id });
  return version;
}

/** "Salvar" of the minutes editor. */
export async function saveMeetingMinutes(id: string, text: string): Promise<void> {
  const { me } = editable(id, 'Sem permissão para editar a ata.');
  // Trimming serves only this check; the text is saved with its blanks as typed.
  if (text.trim().length < 3) throw new Error('Escreva a ata.');
  if (text.length > MAX_MINUTES_CHARS) throw new Error('A ata pode ter no máximo 20.000 caracteres.');
  // `change` hands back the version number that `writeMinutesEdit` returns, and the toast shows
  // it: editing V3 gives V4.
  const version = await change(() => writeMinutesEdit(me, id, text));
  toast(`Ata atualizada — nova versão V${version} criada (a anterior fica salva no histórico).`);
  sync(false).catch(() => undefined);
  openMeetingDetail(id);
}

/** "Editar ata · REU-…": the current text in a field of 16 rows. */
export function openMeetingMinutesEditor(id: string): void {
  const { t } = editable(id, 'Sem permissão para editar a ata.');
  openModal(
    `Editar ata · ${code(t)}`,
    html`<div class="form">
      <label>Texto da ata <textarea id="minText" rows="16">${t.minutes?.text ?? ''}</textarea></label>
      <div class="row sticky-foot"><button type="button" id="minCancel">Cancelar</button>
        <button type="button" class="primary" id="minSave">Salvar</button></div>
    </div>`,
  );
  bind('minCancel', () => openMeetingDetail(id));
  bind('minSave', () => {
    // If the field is not found the text counts as empty, and `saveMeetingMinutes` refuses it
    // instead of storing blank minutes.
    const field = document.getElementById('minText');
    return saveMeetingMinutes(id, field instanceof HTMLTextAreaElement ? field.value : '');
  });
}

/**
 * Reading needs only `canSee`, against `canEdit` in `editable`. A hidden meeting gives the same
 * message as one that does not exist.
 */
function visible(id: string): Task {
  const t = byId(id);
  if (!t || !canSee(requireLogin(), t)) throw new Error('Reunião não encontrada.');
  return t;
}

/**
 * Minutes stored without a number count as V1, the same rule used when sending and when freezing a
 * version.
 */
const versionOf = (m: Minutes) => m.version || 1;

/** "Editada em …" or "Gerada em …", then " por " and the name. */
export function versionLine(m: Minutes): string {
  // The date of the last edit wins over the date of generation; with neither, the line holds only
  // the name, if there is one.
  const when = m.editedAt ? `Editada em ${fmt(m.editedAt)}` : m.generatedAt ? `Gerada em ${fmt(m.generatedAt)}` : '';
  return `${when}${m.editedBy ? ` por ${person(m.editedBy)}` : ''}`;
}

/** Every version, the current one among them, highest number first. */
export function minutesVersions(t: Task): Minutes[] {
  // The list is copied first because `push` and `sort` work in place and would otherwise put the
  // current version into the stored history and reorder it.
  const list: Minutes[] = [...(t.minutesHistory ?? [])];
  if (t.minutes) list.push(t.minutes);
  return list.sort((a, b) => versionOf(b) - versionOf(a));
}

/** "Histórico da ata · REU-…". */
export function openMeetingMinutesHistory(id: string): void {
  const t = visible(id);
  const current = t.minutes;
  const versions = minutesVersions(t);
  openModal(
    `Histórico da ata · ${code(t)}`,
    html`<div class="form">
      ${
        versions.length
          ? html`<ul class="min-versions">${versions.map((m) => {
              const v = versionOf(m);
              return html`<li data-version="${String(v)}"><b>Versão V${String(v)}</b>${
                current && v === versionOf(current) ? html` <span class="badge">Atual</span>` : ''
              }${current && v === current.sentVersion ? html` <span class="badge">Enviada para aceite</span>` : ''}
              <p class="muted">${versionLine(m)}</p><button type="button" data-min-see="${String(v)}">Ver</button></li>`;
            })}</ul>`
          : html`<p>Nenhuma versão registrada ainda.</p>`
      }
      <div class="row"><button type="button" id="minBack">Voltar</button></div>
    </div>`,
  );
  bind('minBack', () => openMeetingDetail(id));
  // The buttons exist only once the modal is drawn, so they are bound after it. The version
  // travels as text in the data attribute and is turned back into a number, since the lookup
  // compares with `===`.
  for (const b of document.querySelectorAll<HTMLElement>('[data-min-see]'))
    b.onclick = () => void safe(() => openMeetingMinutesVersion(id, Number(b.dataset.minSee)));
}

/** "Ata · V<n> · REU-…", read-only. */
export function openMeetingMinutesVersion(id: string, version: number): void {
  const t = visible(id);
  const m = minutesVersions(t).find((x) => versionOf(x) === version);
  if (!m) throw new Error('Versão não encontrada.');
  // The lists come from the version's own snapshots, so an old version shows the decisions and
  // actions as they stood then. A version without snapshots shows the text alone.
  const decisions = m.decisionsSnapshot ?? [];
  const actions = m.actionsSnapshot ?? [];
  openModal(
    `Ata · V${String(version)} · ${code(t)}`,
    html`<div class="form">
      <p class="muted">${versionLine(m)}</p>
      <p class="pre">${m.text}</p>
      ${
        decisions.length
          ? html`<h3>Decisões (nesta versão)</h3><ul>${decisions.map(
              (d, i) => html`<li>${decisionNumber(i)}${d.person ? ` · ${person(d.person)}` : ''} ${d.text}</li>`,
            )}</ul>`
          : ''
      }
      ${
        actions.length
          ? html`<h3>Ações (nesta versão)</h3><ul>${actions.map(
              (a) => html`<li>${a.text}${a.responsavel ? ` — ${person(a.responsavel)}` : ''}</li>`,
            )}</ul>`
          : ''
      }
      <div class="row"><button type="button" id="minBack">Voltar</button></div>
    </div>`,
  );
  // Goes back one step to the list of versions, not to the meeting's detail.
  bind('minBack', () => openMeetingMinutesHistory(id));
}

/** Whether "Enviar para aceite" is offered. */
export function canSendMinutes(me: User, t: Task): boolean {
  // Sending sets `acceptanceSentAt`, which withdraws the offer; an edit makes minutes without that
  // date, so the new version can be sent in turn. Acceptance counts as needed unless
  // `needMinutesAccept` is exactly `false`, so a meeting without the field is offered it.
  return canEdit(me, t) && t.needMinutesAccept !== false && !!t.minutes && !t.minutes.acceptanceSentAt;
}
