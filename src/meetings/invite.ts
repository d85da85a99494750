// The invitation of one participant to a meeting: a text by WhatsApp or e-mail, with the calendar file when the
// server has numbered the meeting. Nothing is written to the meeting.
import { type MeetingInvitee, mailHref, now, type Task, tidy } from '../model';
import { fmt, person } from '../shell/display';
import { browserFiles, type FilePage } from '../shell/files';
import { services } from '../shell/hooks';
import { bridge, native } from '../shell/native';
import { ask, toast } from '../shell/notice';
import { copyText } from '../shell/viewer';
import { buildIcs } from './ics';
import { downloadFile, fileStem } from './icsfile';

export const INVITE_MSG = Object.freeze({
  missing: 'Participante não encontrado.',
  none: 'Esta pessoa não tem WhatsApp nem e-mail cadastrado.',
  choose: 'Convidar por WhatsApp? Cancelar usa e-mail.',
  copied: 'Mensagem copiada — cole no WhatsApp.',
  saved: 'Arquivo salvo. Anexe-o manualmente à mensagem.',
});

/** The page's ways to hand an invitation over; the tests put their own in. */
export interface InvitePage {
  ask(question: string): boolean;
  /** Whether there is a share sheet and, with `files`, whether it takes them. */
  canShare(data?: ShareData): boolean;
  share(data: ShareData): Promise<void>;
  copy(text: string): Promise<void>;
  openMail(url: string): void;
  files: FilePage;
}

/** Opens a mail link through the phone when it can, else in the browser. */
export function openMailLink(url: string): void {
  if (native && bridge?.openUrl) {
    bridge.openUrl({ url }).catch(() => undefined);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

export const browserInvite: InvitePage = {
  ask: (question) => ask(question),
  canShare: (data) =>
    typeof navigator.share === 'function' &&
    (!data || typeof navigator.canShare !== 'function' || navigator.canShare(data)),
  share: (data) => navigator.share(data),
  copy: (text) => copyText(text, 'Mensagem', true),
  openMail: (url) => openMailLink(url),
  files: browserFiles,
};

/** The invitation's lines: subject, when, where and the notes when there are any. */
export function invitationText(t: Task): string {
  const day = tidy(t.due);
  const time = tidy(t.dueTime);
  const when = day ? `${fmt(day)}${t.allDay === true ? ' · Dia inteiro' : time ? ` às ${time}` : ''}` : 'a combinar';
  const link = tidy(t.onlineUrl);
  const where = t.online === true ? `online${link ? ` (${link})` : ''}` : tidy(t.location) || 'a combinar';
  const lines = [
    `Você foi convidado para a reunião "${tidy(t.title) || 'Orbilo'}"`,
    `Quando: ${when}`,
    `Onde: ${where}`,
  ];
  const notes = tidy(t.notes);
  if (notes) lines.push(notes);
  return lines.join('\n');
}

/** The mail address of the invitee fit for a mail link, or ''. */
export function inviteEmail(p: Pick<MeetingInvitee, 'email'>): string {
  return mailHref(p.email).slice('mailto:'.length);
}

/** The way an invitee is reached: 'whatsapp', 'email', 'ask' (both) or null (neither). */
export function inviteChannel(p: Pick<MeetingInvitee, 'phone' | 'email'>): 'whatsapp' | 'email' | 'ask' | null {
  const phone = !!tidy(p.phone);
  const email = !!inviteEmail(p);
  return phone && email ? 'ask' : phone ? 'whatsapp' : email ? 'email' : null;
}

/** The meeting's calendar file, only once numbered; a meeting the file cannot describe goes without one. */
export function invitationFile(t: Task): File | null {
  if (typeof t.reuSeq !== 'number') return null;
  try {
    const r = buildIcs(t, {
      method: t.status === 'Cancelada' ? 'CANCEL' : 'REQUEST',
      emailFor: (id) => services.emailForUser(id),
      nameFor: (id) => person(id),
      now: now(),
    });
    return new File([r.text], `${fileStem(t)}.ics`, { type: 'text/calendar' });
  } catch {
    return null;
  }
}

const cancelled = (e: unknown) => e instanceof Error && e.name === 'AbortError';

async function byWhatsApp(p: MeetingInvitee, text: string, file: File | null, page: InvitePage): Promise<void> {
  if (native && bridge) {
    await bridge.shareText({ text, phone: p.phone ?? '' });
    return;
  }
  if (page.canShare()) {
    const data: ShareData = file && page.canShare({ text, files: [file] }) ? { text, files: [file] } : { text };
    try {
      await page.share(data);
    } catch (e) {
      if (!cancelled(e)) throw e;
    }
    return;
  }
  await page.copy(text);
  toast(INVITE_MSG.copied);
}

function byEmail(t: Task, address: string, text: string, file: File | null, page: InvitePage): void {
  const subject = `Convite: ${tidy(t.title) || 'Reunião'}`;
  page.openMail(`mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`);
  if (file) {
    downloadFile(file, page.files);
    toast(INVITE_MSG.saved);
  }
}

/** Sends `p` the invitation to meeting `t`. */
export async function inviteParticipant(
  p: MeetingInvitee | undefined,
  t: Task,
  page: InvitePage = browserInvite,
): Promise<void> {
  if (!p) throw new Error(INVITE_MSG.missing);
  const channel = inviteChannel(p);
  if (!channel) throw new Error(INVITE_MSG.none);
  const text = invitationText(t);
  const file = invitationFile(t);
  const whatsapp = channel === 'whatsapp' || (channel === 'ask' && page.ask(INVITE_MSG.choose));
  if (whatsapp) await byWhatsApp(p, text, file, page);
  else byEmail(t, inviteEmail(p), text, file, page);
}
