// The iCalendar button of a meeting, and the file it builds, records and hands over.
import { audit, canSee, code, now, type Task } from '../model';
import { person } from '../shell/display';
import { html, type Markup, trusted } from '../shell/dom';
import { browserFiles, type FilePage } from '../shell/files';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';
import { buildIcs, type IcsMethod, type IcsResult } from './ics';

export const ICS_DOWNLOADED = 'Convite baixado — abra o arquivo para adicionar ao calendário.';

/** The method and label the meeting's status gives its button. */
export function icsAction(t: Pick<Task, 'status'>): { method: IcsMethod; label: string } {
  if (t.status === 'Cancelada') return { method: 'CANCEL', label: 'Cancelamento (.ics)' };
  if (t.status === 'Concluída') return { method: 'PUBLISH', label: 'Exportar (.ics)' };
  return { method: 'REQUEST', label: 'Adicionar ao calendário (.ics)' };
}

/** The meeting's iCalendar button; `wireIcsButton` runs it. */
export function icsButton(t: Pick<Task, 'status'>): Markup {
  const { method, label } = icsAction(t);
  return html`<button type="button" data-ics="${method}">${trusted(icon('calendar_month', 18))} ${label}</button>`;
}

/** Runs `generateMeetingIcs` from the button drawn in `root`. */
export function wireIcsButton(root: ParentNode, id: string, run: (fn: () => unknown) => unknown): void {
  const b = root.querySelector<HTMLElement>('[data-ics]');
  b?.addEventListener('click', () => run(() => generateMeetingIcs(id, (b.dataset.ics as IcsMethod) || 'REQUEST')));
}

/** A file name of the code: every character but A-Z, a-z, 0-9 and "-" made "-". */
export const fileStem = (t: Task): string => code(t).replace(/[^A-Za-z0-9-]/g, '-');

const eventOf = (method: IcsMethod, r: IcsResult) =>
  method === 'CANCEL'
    ? 'ics_cancelado'
    : method === 'PUBLISH'
      ? 'ics_exportado'
      : r.sequence > 0
        ? 'ics_atualizado'
        : 'ics_gerado';

/** Builds the meeting's file, fixes its UID on the first one, records it and hands it over. */
export async function generateMeetingIcs(
  id: string,
  method: IcsMethod = 'REQUEST',
  files: FilePage = browserFiles,
): Promise<IcsResult> {
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  if (!t || !canSee(me, t)) throw new Error('Reunião não encontrada.');
  const r = buildIcs(t, { method, emailFor: (id) => services.emailForUser(id), nameFor: (u) => person(u), now: now() });
  if (!t.icsUid)
    await change(() => {
      const current = state.tasks.find((x) => x.id === id);
      if (current && !current.icsUid) current.icsUid = r.uid;
    });
  await change(
    () => {
      const current = state.tasks.find((x) => x.id === id);
      if (current) current.icsLastGeneratedAt = now();
      audit(state, session, eventOf(method, r), id, {
        uid: r.uid,
        sequence: r.sequence,
        attendees: r.attendeeCount,
        warnings: [...r.warnings],
      });
    },
    { lazy: true },
  );
  for (const w of r.warnings) toast(w);
  await shareIcsFile(r.text, `${fileStem(t)}.ics`, files);
  await change(
    () => {
      audit(state, session, 'ics_compartilhado', id, { uid: r.uid });
    },
    { lazy: true },
  );
  return r;
}

/** Offers the file to the share sheet when it takes files; else, or when refused or cancelled, downloads it. */
export async function shareIcsFile(text: string, filename: string, files: FilePage = browserFiles): Promise<void> {
  const file = new File([text], filename, { type: 'text/calendar' });
  if (files.canShare(file)) {
    try {
      await files.share(file);
      return;
    } catch {
      // refused or cancelled: the download below
    }
  }
  downloadFile(file, files);
  toast(ICS_DOWNLOADED);
}

/** Saves a file as a download; its address is released a second later. */
export function downloadFile(file: File, files: FilePage = browserFiles): void {
  const url = files.objectUrl(file);
  try {
    files.download(url, file.name);
  } finally {
    setTimeout(() => files.revoke(url), 1000);
  }
}
