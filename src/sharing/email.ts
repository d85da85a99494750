// Sending a record by e-mail: the server's compose screen when it can send, else the device's mail app; a record
// that came from an e-mail is answered to its sender.
import { peopleList } from '../admin';
import { canSee, code, formatDataUrl, OCTET_STREAM, payloadOf, type Task, tidy, uid } from '../model';
import { MAX_FILE_BYTES, store } from '../shell/attachments';
import { fmt, labelPriority, person, titleOf } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { fileToDataUrl } from '../shell/files';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { shrinkImage } from '../shell/images';
import { closeModal, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { bind, safe, toast } from '../shell/notice';
import { request, serverEmailOut } from '../shell/server';
import { state } from '../shell/state';
import { PRODUCT, TAGLINE } from './card';
import { HELD, heldForRules } from './held';
import { addMark } from './marks';

export interface EmailAttachment {
  id: string;
  name: string;
  mime: string;
  data: string;
}

/** The files added in the open compose screen; emptied at each opening. */
export let emNewAttachments: EmailAttachment[] = [];

const SUBJECT_MAX = 200;

/** The e-mail address of a person of the company in the merged people list, or ''. */
export function emailForUser(id: string | null | undefined): string {
  if (!id) return '';
  return tidy(peopleList().find((p) => p.id === id)?.email);
}

/** The record came in as an e-mail whose sender the server kept: it is answered. */
function isReply(t: Task): boolean {
  const forma = t.creation?.forma;
  return Array.isArray(forma) && forma.includes('email') && !!tidy(t.emailFrom);
}

const plainSubject = (t: Task) => `${code(t)} · ${titleOf(t)}`;

/** The subject the compose screen starts with. */
export function emailSubject(t: Task): string {
  if (!isReply(t)) return plainSubject(t);
  const got = tidy(t.title) || titleOf(t);
  return /^re:/i.test(got) ? got : `Re: ${got}`;
}

/** The text the compose screen starts with: the quote of the received message, or the record's text. */
export function emailText(t: Task): string {
  const text = tidy(t.text);
  if (!isReply(t)) return text;
  const name = tidy(t.emailFromName);
  return `${name ? `${name} ` : ''}<${tidy(t.emailFrom)}> escreveu, em ${fmt(t.createdAt)}:\n\n${text}`;
}

/** The plain-text body of the mail address link. */
export function emailBody(t: Task): string {
  const lines = [
    `Pendência ${code(t)}`,
    `Assunto: ${titleOf(t)}`,
    `Setor: ${t.sector ?? ''}`,
    `Quem resolve: ${person(t.owner)}`,
    `Prioridade: ${labelPriority(String(t.priority ?? ''))}`,
  ];
  if (t.due) lines.push(`Prazo: ${fmt(t.due)}${t.dueTime ? ` ${t.dueTime}` : ''}`);
  if (tidy(t.local)) lines.push(`Local/máquina: ${tidy(t.local)}`);
  lines.push('', tidy(t.text));
  return lines.join('\n');
}

/** What the server puts in bold on top of the message. */
export function emailHeaderPreviewHtml(t: Task): Markup {
  return html`<div class="notice emhead">
    <p><b>${PRODUCT} - ${TAGLINE}</b></p>
    <p><b>Pendência nro:</b> ${code(t)}<br /><b>Prioridade:</b> ${labelPriority(String(t.priority ?? ''))}<br />
      <b>Setor:</b> ${t.sector ?? ''}<br /><b>Quem resolve:</b> ${person(t.owner)}</p>
    <p class="small muted">Isso vai automático, em negrito, antes do texto abaixo.</p>
  </div>`;
}

/** Sends the first record the person may see and share; throws the rule-break or selection message. */
export function openEmail(tasks: readonly Task[]): void {
  const me = requireLogin();
  const held = tasks.some(heldForRules);
  const t = tasks.find((x) => canSee(me, x) && !heldForRules(x));
  if (!t) throw new Error(held ? `${HELD}compartilhar por e-mail.` : 'Selecione uma pendência.');
  if (serverEmailOut) openEmailCompose(t);
  else openEmailMailto(t);
}

/** Hands the record to the device's mail app, with subject and body and no recipient. */
export function openEmailMailto(t: Task): void {
  const url = `mailto:?subject=${encodeURIComponent(plainSubject(t))}&body=${encodeURIComponent(emailBody(t))}`;
  if (native && bridge?.openUrl) {
    bridge.openUrl({ url }).catch(() => undefined);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The list of added files with their remove buttons. */
export function renderEmNewAtt(): void {
  const box = $('emNewAtt');
  if (!box) return;
  render(
    box,
    html`${emNewAttachments.map(
      (a) =>
        html`<div class="attrow"><b>${a.name}</b> <button type="button" data-em-del="${a.id}" aria-label="Remover ${a.name}">Remover</button></div>`,
    )}`,
  );
  for (const b of box.querySelectorAll<HTMLElement>('[data-em-del]')) {
    b.addEventListener('click', () => {
      emNewAttachments = emNewAttachments.filter((a) => a.id !== b.dataset.emDel);
      renderEmNewAtt();
    });
  }
}

/** Checks, shrinks and reads each chosen file in order; a refused one is skipped with its toast. */
export async function addEmailFiles(files: readonly File[]): Promise<void> {
  for (const file of files) {
    const verdict = await services.checkFile(file, file.name);
    if (!verdict.ok) {
      toast(`Anexo bloqueado: "${file.name}" (${verdict.reason}).`);
      continue;
    }
    const small = file.type.startsWith('image/') ? await shrinkImage(file) : file;
    if (small.size > MAX_FILE_BYTES) {
      toast(`"${file.name}" maior que 15 MB.`);
      continue;
    }
    const mime = file.type || OCTET_STREAM;
    const data = formatDataUrl(mime, payloadOf(await fileToDataUrl(small)));
    emNewAttachments.push({ id: uid(), name: file.name, mime, data });
  }
  renderEmNewAtt();
}

const field = (id: string) => ($(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';

/** The ticked record attachments read from the store, the unreadable ones toasted and left out. */
async function tickedAttachments(t: Task, ticked: readonly string[]): Promise<EmailAttachment[]> {
  const out: EmailAttachment[] = [];
  for (const a of t.attachments ?? []) {
    if (!ticked.includes(a.id)) continue;
    try {
      const mime = a.mime || OCTET_STREAM;
      out.push({ id: a.id, name: a.name, mime, data: await store.dataUrl(a.id, mime) });
    } catch {
      toast(`Anexo "${a.name}" indisponível neste aparelho — não foi enviado.`);
    }
  }
  return out;
}

/** The compose screen for one record; the server sends it. */
export function openEmailCompose(t: Task): void {
  const me = requireLogin();
  const reply = isReply(t);
  const to = reply ? tidy(t.emailFrom) : emailForUser(t.owner) || emailForUser(t.createdBy);
  const own = emailForUser(me.id);
  emNewAttachments = [];
  const owners = t.owner
    ? []
    : state.users.filter((u) => u.enabled !== false && (u.sectors ?? []).includes(String(t.sector ?? '')));
  const atts = t.attachments ?? [];
  openModal(
    `${reply ? 'Responder e-mail' : 'Enviar por e-mail'} · ${code(t)}`,
    html`<div class="form">
      ${emailHeaderPreviewHtml(t)}
      ${
        t.owner
          ? ''
          : html`<label>Quem resolve (ainda sem responsável) <select id="emOwner">
            <option value="">Sem responsável (enviar mesmo assim)</option>
            ${owners.map((u) => html`<option value="${u.id}">${u.name}</option>`)}
          </select></label>`
      }
      <label>Para (e-mail) <input id="emTo" type="email" inputmode="email" value="${to}" placeholder="nome@empresa.com.br" /></label>
      <label>Cc (e-mails separados por vírgula, opcional) <input id="emCc" inputmode="email" placeholder="ana@empresa.com.br, bia@empresa.com.br" /></label>
      <label>Cco — cópia oculta (opcional) <input id="emBcc" inputmode="email" placeholder="opcional" /></label>
      <p class="small muted">${
        own
          ? `Uma cópia vai automática pro seu e-mail (${own}).`
          : 'Cadastre seu e-mail em Pessoas e ramais para receber cópia automática.'
      }</p>
      <label>Assunto <input id="emSubject" maxlength="${SUBJECT_MAX}" value="${emailSubject(t).slice(0, SUBJECT_MAX)}" /></label>
      <label>Texto original (vai abaixo do cabeçalho, acima) <textarea id="emText" rows="8">${emailText(t)}</textarea></label>
      ${
        atts.length
          ? html`<fieldset><legend>Anexos da pendência (marque os que quer levar)</legend>
            ${atts.map((a) => html`<label class="check"><input type="checkbox" data-em-att="${a.id}" /> ${a.name}</label>`)}
          </fieldset>`
          : ''
      }
      <button type="button" id="emAttach">Anexar arquivo</button>
      <input type="file" id="emFile" multiple hidden />
      <div id="emNewAtt"></div>
      <div class="row">
        <button type="button" id="emMailto">Abrir no app de e-mail</button>
        <button type="button" id="emCancel">Cancelar</button>
        <button type="button" class="primary" id="emSend">${reply ? 'Responder' : 'Enviar'}</button>
      </div>
    </div>`,
  );
  renderEmNewAtt();
  const picker = $('emFile') as HTMLInputElement | null;
  bind('emAttach', () => picker?.click());
  picker?.addEventListener('change', () => {
    const files = [...(picker.files ?? [])];
    picker.value = '';
    void safe(() => addEmailFiles(files));
  });
  bind('emMailto', () => {
    closeModal();
    openEmailMailto(t);
  });
  bind('emCancel', () => closeModal());
  bind('emSend', () =>
    sendEmail(t, {
      to: field('emTo'),
      owner: field('emOwner'),
      cc: field('emCc'),
      bcc: field('emBcc'),
      subject: field('emSubject'),
      text: field('emText'),
      ticked: [...document.querySelectorAll<HTMLInputElement>('[data-em-att]:checked')].map(
        (b) => b.dataset.emAtt ?? '',
      ),
    }),
  );
}

const queued = (id: string) => state.outbox.some((o) => o.task?.id === id);

/**
 * Exchanges until the record's change has reached the server, so the server's header names the new owner; an
 * exchange already running when asked makes the next call return at once, hence the short waits; after about three
 * seconds (offline) the e-mail is asked for anyway.
 */
async function exchangeRecord(id: string, tries = 20): Promise<void> {
  for (let i = 0; i < tries && queued(id); i++) {
    await services.sync(false);
    if (!queued(id)) return;
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** What the compose screen holds when "Enviar" or "Responder" is tapped. */
export interface EmailForm {
  to: string;
  /** The owner chosen for a record without one; '' sends it unowned. */
  owner: string;
  cc: string;
  bcc: string;
  subject: string;
  text: string;
  /** Ids of the record's ticked attachments. */
  ticked: readonly string[];
}

/** "Enviar" / "Responder": the owner first when one was chosen, then the server's send, then the mark. */
export async function sendEmail(t: Task, form: EmailForm): Promise<void> {
  const to = form.to.trim();
  if (!to) throw new Error('Informe o e-mail do destinatário.');
  if (!t.owner && form.owner) {
    const owner = form.owner;
    await services.bulkApply(
      [t.id],
      (copy) => {
        copy.owner = owner;
        copy.status = 'Atribuída';
        return 'ALTERADA';
      },
      { label: 'atribuída' },
    );
    await exchangeRecord(t.id);
  }
  const attachments = [...(await tickedAttachments(t, form.ticked)), ...emNewAttachments];
  await request('/task-email', {
    taskId: t.id,
    to,
    cc: form.cc,
    bcc: form.bcc,
    subject: tidy(form.subject),
    text: form.text,
    attachments,
  });
  closeModal();
  toast(isReply(t) ? 'Resposta enviada.' : 'E-mail enviado.');
  await addMark(t.id, 'ENVIADA', { mode: 'email', to });
}
