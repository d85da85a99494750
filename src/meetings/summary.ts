// What came out of a finished meeting: the summary screen, its plain-text summary and the minutes as a PDF.
import { type AttachmentMeta, canEdit, canSee, code, type MeetingInvitee, now, type Task } from '../model';
import { fmt, person } from '../shell/display';
import { $, html, type Markup } from '../shell/dom';
import { browserFiles, type FilePage } from '../shell/files';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { safe, toast } from '../shell/notice';
import { log } from '../shell/persist';
import { state } from '../shell/state';
import { copyText } from '../shell/viewer';
import { downloadFile, fileStem, icsButton, wireIcsButton } from './icsfile';
import { ataPdfLines, buildPdf } from './pdf';

/** The minutes screens this one leads to, linked in by the folder's entry. */
export const summaryCalls = {
  // The members are called through summaryCalls at the moment of use, so the folder's entry can
  // replace them after this module has loaded. A copy taken at import time would keep the
  // placeholder.
  sendMinutes: (_id: string): unknown => services.placeholder('Enviar para aceite'),
  minutesHistory: (_id: string): unknown => services.placeholder('Histórico de versões da ata'),
  // Returns empty markup and not a placeholder call, because it runs while the decision and action
  // cards are being rendered, not on a click.
  attChips: (_list: readonly AttachmentMeta[] | undefined): Markup => html``,
  next: (_id: string): unknown => services.placeholder('Próxima reunião'),
};

export const NO_MINUTES = 'Esta reunião ainda não tem ata para exportar.';
export const TEXT_COPIED = 'Texto copiado — cole no WhatsApp.';

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * The number comes from the position in the list, not from the decision's id: index 0 gives
 * DEC-001. Removing or reordering decisions therefore renumbers the ones after them, in the text
 * and on the screen alike.
 */
const decCode = (i: number) => `DEC-${String(i + 1).padStart(3, '0')}`;

/** The minutes between the actual start and the end as "1h 05", else "—". */
export function durationLabel(startedAt: string | undefined, endedAt: string | undefined): string {
  // A missing time becomes NaN, just as Date.parse gives for unreadable text, so the one finite
  // check below covers both cases.
  const a = startedAt ? Date.parse(startedAt) : Number.NaN;
  const b = endedAt ? Date.parse(endedAt) : Number.NaN;
  if (!Number.isFinite(a) || !Number.isFinite(b)) return '—';
  // Rounds to whole minutes before splitting into hours, so the minutes can never show as 60: 59.6
  // minutes becomes 60 and prints as "1h 00".
  const m = Math.round((b - a) / 60_000);
  return `${Math.floor(m / 60)}h ${p2(m % 60)}`;
}

/** The local hours and minutes of an instant, else "—". */
export function clockOf(at: string | undefined): string {
  const ms = at ? Date.parse(at) : Number.NaN;
  if (!Number.isFinite(ms)) return '—';
  // getHours and getMinutes use the device's time zone, so the same instant can read differently
  // on two devices.
  const d = new Date(ms);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** "Finalizada por <name> em <when>.", without a name when no "CONCLUÍDA" entry says who. */
export function finishedLine(t: Task): string {
  // A meeting without an end time is shown as finished at the current moment.
  const when = fmt(t.endedAt ?? now());
  // Copied before reversing, because reverse works in place and would turn the record's own
  // history around. Searching from the end picks the last "CONCLUÍDA" entry when the meeting was
  // finished more than once.
  const by = [...(t.history ?? [])].reverse().find((h) => h.event === 'CONCLUÍDA')?.by;
  return by ? `Finalizada por ${person(by)} em ${when}.` : `Finalizada em ${when}.`;
}

/** The plain-text summary: title, date, decisions, actions and minutes, trimmed. */
export function meetingSummaryText(t: Task): string {
  // The asterisks make the line bold in WhatsApp. In the date line below, allDay takes precedence
  // over a stored dueTime, and an empty location adds no separator.
  const lines = [`*${code(t)} · ${t.title || t.text}*`];
  lines.push(
    `${fmt(t.due)}${t.allDay ? ' · Dia inteiro' : t.dueTime ? ` às ${t.dueTime}` : ''}${
      t.location ? ` · ${t.location}` : ''
    }`,
    '',
  );
  const decisions = t.decisions ?? [];
  // Each section brings its heading and a closing empty string, which the join turns into a blank
  // line. An empty list adds neither, so no heading stands alone.
  if (decisions.length) lines.push('*Decisões:*', ...decisions.map((d, i) => `${decCode(i)} ${d.text}`), '');
  const actions = t.meetingActions ?? [];
  if (actions.length)
    lines.push(
      '*Ações:*',
      ...actions.map(
        (a) =>
          `- ${a.text}${a.responsavel ? ` — ${person(a.responsavel)}` : ''}${a.prazo ? ` até ${fmt(a.prazo)}` : ''}`,
      ),
      '',
    );
  if (t.minutes?.text) lines.push('*Ata:*', t.minutes.text);
  // The trim removes the blank line left by the last section: with no decisions, actions or
  // minutes, the lines are title, date and "", and only the first two remain.
  return lines.join('\n').trim();
}

/** The page's ways to hand a text over. */
export type TextPage = { canShare(): boolean; share(text: string): Promise<void>; copy(text: string): Promise<void> };
export const browserText: TextPage = {
  // Looks at navigator when called and not when the module loads, and covers browsers that have no
  // share function.
  canShare: () => typeof navigator.share === 'function',
  share: (text) => navigator.share({ text }),
  copy: (text) => copyText(text, 'Texto', true),
};

/** The summary to WhatsApp on the phone, else to the share sheet, else to the clipboard. */
export async function shareMeetingSummary(t: Task, page: TextPage = browserText): Promise<void> {
  const text = meetingSummaryText(t);
  // The bridge handles the text alone: after it there is no share sheet, no copy and no toast. A
  // rejection here reaches the caller, unlike one from the share sheet.
  if (native && bridge) {
    await bridge.shareText({ text, phone: '' });
    return;
  }
  if (page.canShare()) {
    try {
      await page.share(text);
    } catch {
      // a cancelled share leaves nothing behind
    }
    // Returns after a failed share too, so a cancelled one does not overwrite the clipboard.
    return;
  }
  // The toast waits for the copy, so a copy that rejects never claims success.
  await page.copy(text);
  toast(TEXT_COPIED);
}

/** The current minutes as a one-page PDF download. */
export async function exportMeetingPdf(t: Task, files: FilePage = browserFiles): Promise<void> {
  const minutes = t.minutes?.text ?? '';
  // Trimmed only for this check, so minutes of blanks are refused while the PDF receives the text
  // as written. Throwing here keeps a refused export from downloading or logging anything.
  if (!minutes.trim()) throw new Error(NO_MINUTES);
  const head = {
    code: code(t),
    subject: t.title || t.text || '',
    date: `${fmt(t.due)}${t.dueTime ? ` ${t.dueTime}` : ''}`,
    location: t.location ?? '',
  };
  const bytes = new TextEncoder().encode(buildPdf(ataPdfLines(head, minutes)));
  downloadFile(new File([bytes], `${fileStem(t)}-ata.pdf`, { type: 'application/pdf' }), files);
  // The file has already been handed over at this point, so a failed log entry is ignored and the
  // user still gets the toast.
  await log('ATA_PDF_EXPORTADA', t.id).catch(() => undefined);
  toast('PDF da ata baixado.');
}

/**
 * Holds only the two given answers. Any other status finds no entry, and the places that read
 * these tables then show "Pendente".
 */
const INVITE_BADGE: Readonly<Record<string, string>> = Object.freeze({ aceitou: 'Aceitou', recusou: 'Recusou' });
const MINUTES_BADGE: Readonly<Record<string, string>> = Object.freeze({ aceitou: 'Aprovou', recusou: 'Reprovou' });
/**
 * The name stored with the invitation comes first; the lookup by id serves invitees stored without
 * one.
 */
const nameOf = (i: MeetingInvitee) => i.name || person(i.id);

/**
 * The "Ver" button appears only for a decision that has a task, and carries that task's id in
 * data-sm-open. openMeetingSummary finds the buttons by this attribute, so both places must use
 * the same name.
 */
function decisionsHtml(t: Task): Markup {
  const list = t.decisions ?? [];
  if (!list.length) return html`<p class="muted">Nenhuma decisão registrada.</p>`;
  return html`${list.map(
    (d, i) =>
      html`<div class="card sm-item"><b>${decCode(i)}${d.person ? ` · ${person(d.person)}` : ''}${
        d.project ? ` · ${d.project}` : ''
      }</b><p>${d.text}</p>${summaryCalls.attChips(d.attachments)}${
        d.taskId ? html`<button type="button" data-sm-open="${d.taskId}">Ver</button>` : ''
      }</div>`,
  )}`;
}

/**
 * Mirrors the decision cards, including the data-sm-open contract, but names a missing responsible
 * person explicitly.
 */
function actionsHtml(t: Task): Markup {
  const list = t.meetingActions ?? [];
  if (!list.length) return html`<p class="muted">Nenhuma pendência gerada.</p>`;
  return html`${list.map(
    (a) =>
      html`<div class="card sm-item"><p>${a.text}</p><span class="muted">${
        a.responsavel ? person(a.responsavel) : 'sem responsável'
      }${a.prazo ? ` · ${fmt(a.prazo)}` : ''}</span>${summaryCalls.attChips(a.attachments)}${
        a.taskId ? html`<button type="button" data-sm-open="${a.taskId}">Ver</button>` : ''
      }</div>`,
  )}`;
}

function repliesHtml(t: Task): Markup {
  const list = t.invitees ?? [];
  // A missing or empty status counts as "pendente". With the statuses aceitou, none, recusou and
  // pendente, the cells show 1, 2 and 1.
  const count = (s: string) => list.filter((i) => (i.status || 'pendente') === s).length;
  const cell = (label: string, n: number) => html`<div class="sm-cell"><span>${label}</span><b>${String(n)}</b></div>`;
  return html`<h3>Aceite dos participantes</h3>
    <div class="sm-cells">${cell('Aceitaram', count('aceitou'))}${cell('Pendentes', count('pendente'))}${cell(
      'Recusaram',
      count('recusou'),
    )}</div>
    <ul class="mt-list">${list.map(
      (i) => html`<li>${nameOf(i)} <span class="badge">${INVITE_BADGE[i.status] ?? 'Pendente'}</span></li>`,
    )}</ul>`;
}

function minutesHtml(t: Task, editable: boolean): Markup {
  const m = t.minutes;
  if (!m) return html``;
  // Minutes without a version number count as the first version.
  const version = m.version ?? 1;
  const edited = m.editedAt ? ` · editada em ${fmt(m.editedAt)}${m.editedBy ? ` por ${person(m.editedBy)}` : ''}` : '';
  const earlier = (t.minutesHistory ?? []).length;
  // Only an explicit false in needMinutesAccept turns acceptance off; a record without the field
  // still offers sending. Once acceptanceSentAt is set the button gives way to the list of
  // replies, even if the text has moved on since.
  const unsent = editable && t.needMinutesAccept !== false && !m.acceptanceSentAt;
  const sent = m.acceptanceSentAt;
  // When the sent version was not recorded, the current one is shown, and the note about a newer
  // version stays empty. With version 2 and sentVersion 1, the line says V1 and the note names V2.
  const sentVersion = m.sentVersion ?? version;
  const newer =
    m.sentVersion != null && m.sentVersion !== version
      ? ` (há uma versão mais nova, V${version}, ainda não enviada)`
      : '';
  // The replies are looked up by invitee id in acceptance and acceptanceAt, apart from the reply
  // to the invitation itself. Someone who accepted the meeting can still be "Pendente" for its
  // minutes.
  return html`<h3>Ata</h3>
    <p id="smVersion">Versão atual: V${String(version)}${edited}</p>
    <div class="row"><button type="button" id="smPdf">Exportar PDF da ata</button>${
      earlier
        ? html`<button type="button" id="smHistory">Histórico de versões da ata (${String(earlier)})</button>`
        : ''
    }</div>
    ${unsent ? html`<button type="button" id="smSend" class="primary">Enviar para aceite</button>` : ''}
    ${
      sent
        ? html`<h3>Aceite da ata</h3>
          <p>Enviada em ${fmt(sent)} — versão V${String(sentVersion)}${newer}. Aqui você acompanha quem já respondeu — não precisa procurar em outro lugar.</p>
          <ul class="mt-list">${(t.invitees ?? []).map((i) => {
            const at = m.acceptanceAt?.[i.id];
            return html`<li>${nameOf(i)} <span class="badge">${
              MINUTES_BADGE[m.acceptance?.[i.id] ?? ''] ?? 'Pendente'
            }</span>${at ? html` <span class="muted">${fmt(at)}</span>` : ''}</li>`;
          })}</ul>`
        : ''
    }`;
}

/** The summary screen of a finished meeting. */
export function openMeetingSummary(id: string): void {
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  // An unknown id and a meeting this user may not see give the same error, so the message does not
  // reveal which it was.
  if (!t || !canSee(me, t)) throw new Error('Reunião não encontrada.');
  const editable = canEdit(me, t);
  // Must come before the lookup of .meeting-summary below, since the listeners go on the elements
  // this call puts on the page.
  openModal(
    'Resumo da reunião',
    html`<div class="form meeting-summary">
      <div class="card sm-head"><b>Resumo</b> <span>${code(t)}</span> <span class="badge">Finalizada</span></div>
      <div class="sm-cells">
        <div class="sm-cell"><span>Início</span><b id="smStart">${t.dueTime || '—'}</b></div>
        <div class="sm-cell"><span>Fim</span><b id="smEnd">${clockOf(t.endedAt)}</b></div>
        <div class="sm-cell"><span>Duração</span><b id="smDuration">${durationLabel(t.startedAt, t.endedAt)}</b></div>
      </div>
      <p id="smFinished">${finishedLine(t)}</p>
      <h3>Decisões</h3>${decisionsHtml(t)}
      <h3>Pendências geradas</h3>${actionsHtml(t)}
      ${repliesHtml(t)}
      ${minutesHtml(t, editable)}
      <div class="row sm-bar">
        <button type="button" id="smShare">Compartilhar</button>
        ${editable ? html`<button type="button" id="smNext">Próxima reunião</button>` : ''}
        ${icsButton(t)}
        <button type="button" id="smDone" class="primary">Concluir</button>
      </div>
    </div>`,
  );
  const root = $('modalBody')?.querySelector('.meeting-summary');
  if (!root) return;
  // Several buttons are rendered only under conditions, such as #smSend and #smNext, so a selector
  // that finds nothing is skipped. Running fn through safe covers both thrown errors and rejected
  // promises of the actions.
  const click = (sel: string, fn: () => unknown) =>
    root.querySelector(sel)?.addEventListener('click', () => void safe(fn));
  // Looks the meeting up again on each click, so sharing and exporting use the minutes as they are
  // then and not as they were when the dialog opened. If the record has left the state, the one
  // first shown is used.
  const current = () => state.tasks.find((x) => x.id === id) ?? t;
  for (const b of root.querySelectorAll<HTMLElement>('[data-sm-open]'))
    b.addEventListener('click', () => void safe(() => services.openDetail(b.dataset.smOpen ?? '')));
  click('#smPdf', () => exportMeetingPdf(current()));
  click('#smHistory', () => summaryCalls.minutesHistory(id));
  click('#smSend', () => summaryCalls.sendMinutes(id));
  click('#smShare', () => shareMeetingSummary(current()));
  click('#smNext', () => summaryCalls.next(id));
  click('#smDone', () => closeModal(true));
  wireIcsButton(root, id, (fn) => void safe(fn));
}
