// The record menu of a card's plus button: open and answer, share, convert.

import { openMeetingDetail } from '../meetings';
import { active, type Task } from '../model';
import { downloadTaskImages, openEmail, openWhatsapp, quickCopyForWhatsapp } from '../sharing';
import { services } from '../shell/hooks';
import { ICON_WA } from '../shell/icons';
import { state } from '../shell/state';
import { openConvertMenu } from './convert';
import { openDetail } from './detail';
import { type MenuGroup, type MenuRow, openActionMenu } from './popup';
import { openReply } from './reply';

export {
  cardMenuAnchor,
  cardMenuOutside,
  closeCardMenu,
  type MenuGroup,
  type MenuRow,
  type MenuTone,
  openActionMenu,
} from './popup';

/**
 * The types that get the answering rows below. A meeting or a task is in neither entry, so its
 * menu goes without them.
 */
const PENDENCIA_KINDS: ReadonlySet<string> = new Set(['PENDENCIA', 'CONVERSA']);

/**
 * Changes only the label of the e-mail row, "Responder e-mail" against "Enviar por e-mail"; the
 * act stays 'email' in both cases. A record without a creation, or whose forma is not a list,
 * counts as not received by e-mail.
 */
const byEmail = (t: Task): boolean => {
  const forma = t.creation?.forma;
  return Array.isArray(forma) && forma.includes('email') && !!t.emailFrom;
};

/** The three groups of the record menu: open and answer, share, convert. */
export function taskMenuGroups(t: Task): MenuGroup[] {
  // These two rows are there whatever the type or status. A CONVERSA gets "Abrir pendência", since
  // only REUNIAO and TAREFA have wording of their own.
  const open: MenuRow[] = [
    {
      act: 'open',
      label: t.type === 'REUNIAO' ? 'Abrir reunião' : t.type === 'TAREFA' ? 'Abrir tarefa' : 'Abrir pendência',
      icon: 'description',
      tone: 'orange',
    },
    { act: 'detail', label: 'Ver detalhes', icon: 'visibility', tone: 'blue' },
  ];
  if (t.type === 'TAREFA' && t.status === 'Aberta')
    open.push({ act: 'complete', label: 'Concluir tarefa', icon: 'check_circle', tone: 'green' });
  // A closed record can still be opened and shared, but no longer answered, questioned or handed
  // on from here.
  if (PENDENCIA_KINDS.has(t.type) && active(t)) {
    open.push({ act: 'reply', label: 'Responder', icon: 'edit_note', tone: 'orange' });
    open.push({ act: 'clarify', label: 'Não entendi', icon: 'help', tone: 'blue' });
    open.push({ act: 'redirect', label: 'Devolver para…', icon: 'forward_to_inbox', tone: 'blue' });
  }
  const share: MenuRow[] = [
    { act: 'email', label: byEmail(t) ? 'Responder e-mail' : 'Enviar por e-mail', icon: 'mail', tone: 'orange' },
    { act: 'whatsapp', label: 'Enviar pelo WhatsApp', icon: ICON_WA, tone: 'green' },
    { act: 'waimg', label: 'Baixar imagem completa', icon: 'image', tone: 'blue', sub: 'Cartão e histórico completo' },
    { act: 'wacopy', label: 'Copiar para WhatsApp', icon: 'content_copy', tone: 'blue' },
  ];
  return [open, share, [{ act: 'convertmenu', label: 'Converter em…', icon: 'sync', tone: 'orange' }]];
}

/** Runs a row of the record menu. */
export function taskMenuAct(t: Task, act: string, anchor: HTMLElement): unknown {
  // The cases have to match the act strings of taskMenuGroups: a row whose act is not listed here
  // closes the menu and does nothing else. Results are returned so that the popup's safe wrapper
  // receives a pending promise too.
  switch (act) {
    case 'open':
      return t.type === 'REUNIAO' ? openMeetingDetail(t.id) : services.openTask(t.id);
    case 'detail':
      return openDetail(t.id);
    case 'complete':
      return services.completeQuickTask(t.id);
    case 'reply':
      return openReply(t.id);
    case 'clarify':
      return services.openClarify(t.id);
    case 'redirect':
      return services.openRedirect(t.id);
    case 'email':
      return openEmail([t]);
    case 'whatsapp':
      return openWhatsapp([t], 'texto');
    case 'waimg':
      return downloadTaskImages(t);
    case 'wacopy':
      return quickCopyForWhatsapp(t);
    case 'convertmenu':
      // The submenu can use the same anchor because the popup closes itself before it runs an act.
      // Were the menu still open, openActionMenu would take the call for a second tap and only
      // close it.
      return openConvertMenu(t, anchor);
  }
  return undefined;
}

/** The record menu of the record with that id; nothing when the record is not on the device. */
export function openCardMenu(anchor: HTMLElement, id: string): void {
  const t = state.tasks.find((x) => x.id === id);
  if (!t) return;
  openActionMenu(anchor, taskMenuGroups(t), (act) => {
    // Looked up again at the tap, since the list may have changed while the menu was open. The act
    // then works on the current record, or does nothing if it is gone.
    const now = state.tasks.find((x) => x.id === id);
    return now ? taskMenuAct(now, act, anchor) : undefined;
  });
}
