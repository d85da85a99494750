// The record detail: the read-only view of a pendência, conversa or tarefa with its timeline, data, files,
// conversation, marks and history; the timeline every screen shows; the extension of a person.

import { peopleList } from '../admin';
import { openCompromissoEditor, openMeetingDetail } from '../meetings';
import {
  type AttachmentMeta,
  active,
  type Comment,
  canArchive,
  canEdit,
  code,
  type Task,
  timelineHtml,
} from '../model';
import { marksHtml, openEmail, openWhatsapp, trackOpen } from '../sharing';
import { sizeLabel, store } from '../shell/attachments';
import { fmt, PRIO_LABEL, person, titleOf } from '../shell/display';
import { html, type Markup, trusted } from '../shell/dom';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { session, state } from '../shell/state';
import { openViewer } from '../shell/viewer';
import { getTask, whyNotT } from './actions';
import { canAskBack, canRedirect, KIND_LABEL, kindLabel } from './answers';
import { ballHtml } from './ball';
import { groupNote, statusOf } from './card';
import { openReply } from './reply';
import { openReschedule } from './reschedule';
import { timelineOf } from './timeline';
import { topicName } from './topics';

export { timelineOf };

/** The phone extension of a person in the company's people list, or the empty text. */
export function ramalOf(id: string | null | undefined): string {
  // Gives the empty text for a missing id, an unknown person and a person without an extension
  // alike, so callers can test the result directly.
  if (!id) return '';
  return peopleList().find((p) => p.id === id)?.ramal ?? '';
}

/** Opens the right screen for the record's kind, looked up before any check. */
export function openDetail(id: string): void | Promise<void> {
  // An id that is not in the list gives `undefined`, matches none of the three special kinds and
  // goes on to `getTask`.
  const kind = state.tasks.find((x) => x.id === id)?.type;
  if (kind === 'REUNIAO') return openMeetingDetail(id);
  if (kind === 'COMPROMISSO') return openCompromissoEditor(id);
  if (kind === 'ATENDIMENTO') return services.openAtendimentoDetail(id);
  // The order counts: `getTask` runs first, so if it throws, no opening is tracked. `wireDetail`
  // comes last because it searches the document for the markup that `openModal` has just inserted.
  const t = getTask(id);
  trackOpen(id);
  openModal(code(t), detailHtml(t));
  wireDetail(t);
}

/**
 * Formats with Brazilian separators and exactly two decimals: 1234.5 becomes `R$ 1.234,50`.
 */
const money = (v: number) => `R$ ${v.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The labelled data rows, each only when it has a value. */
function dataRows(t: Task): Markup {
  const ramal = ramalOf(t.owner);
  // This text is never empty, so the row for who must resolve the record is shown even without an
  // owner, unlike the optional rows.
  const owner = t.owner ? `${person(t.owner)}${ramal ? ` · ramal ${ramal}` : ''}` : 'Sem responsável';
  // The amount is tested by type, not by truthiness, so a value of 0 still appears as `R$ 0,00`,
  // while `NaN`, infinity and text values drop the row.
  const rows: [string, string | undefined][] = [
    ['Criado por', t.createdBy ? `${person(t.createdBy)} · ${fmt(t.createdAt)}` : undefined],
    ['Setor', t.sector],
    ['Quem deve resolver', owner],
    ['Prazo', t.due ? fmt(t.due) : undefined],
    ['Lembrete', t.remind ? fmt(t.remind) : undefined],
    ['Projeto', t.project],
    ['Lote', t.lote],
    ['Categoria', t.category],
    ['Origem', t.source],
    ['Valor / orçamento', typeof t.value === 'number' && Number.isFinite(t.value) ? money(t.value) : undefined],
    ['Local / máquina', t.local],
    ['Observação', t.notes],
  ];
  return html`<dl class="drows">${rows
    .filter(([, v]) => v)
    .map(([k, v]) => html`<div class="drow" data-row="${k}"><dt>${k}</dt><dd>${v}</dd></div>`)}</dl>`;
}

const fileIcon = (mime: string) => (mime.startsWith('video/') ? '🎞' : mime.startsWith('audio/') ? '🎧' : '📄');

/** One file: thumbnail or type sign, name, size, "Abrir" and "Baixar". */
function attachmentRow(a: AttachmentMeta): Markup {
  // A missing type becomes the empty text, which matches no prefix and ends up with the plain
  // document sign.
  const mime = String(a.mime ?? '');
  // The image is rendered without a `src`; `wireDetail` reads `data-thumb` and `data-mime` later
  // and fills it in from the store.
  const thumb = mime.startsWith('image/')
    ? html`<button type="button" class="thumb" data-att-open="${a.id}" aria-label="Abrir ${a.name}"><img alt="" data-thumb="${a.id}" data-mime="${mime}"></button>`
    : html`<span class="ficon" aria-hidden="true">${fileIcon(mime)}</span>`;
  return html`<div class="attrow" data-att-row="${a.id}">${thumb} <b>${a.name}</b> <small>${sizeLabel(a.size)}</small>
    <button type="button" data-att-open="${a.id}">Abrir</button><button type="button" data-att-save="${a.id}">Baixar</button></div>`;
}

const KINDS = new Set(Object.keys(KIND_LABEL));

/** One comment of the conversation; its style names its kind only for the known kinds. */
function commentHtml(t: Task, c: Comment): Markup {
  // An unknown kind is styled as `k-comentario`, so the class name comes from a fixed set of
  // words. The visible label still goes through `kindLabel` with the kind as stored.
  const kind = typeof c.kind === 'string' && KINDS.has(c.kind) ? c.kind : 'COMENTARIO';
  // A comment carries its own copies of the attachment data. Where the record has an entry with
  // the same id, that one is shown; otherwise the comment's copy is used.
  const own = new Map((t.attachments ?? []).map((a) => [a.id, a]));
  const files = (c.attachments ?? []).map((a) => own.get(a.id) ?? a);
  // Tolerates a missing list and skips entries that are not text, since `topicName` is called on
  // each one.
  const topics = (Array.isArray(c.topics) ? c.topics : []).filter((x): x is string => typeof x === 'string');
  return html`<div class="cmt k-${kind.toLowerCase()}">
    <div class="cmt-h"><b>${person(c.by)}</b> · ${fmt(c.at)}</div>
    <div class="cmt-b"><span class="tb">${kindLabel(c.kind)}</span>${c.answered ? html`<span class="tb">${c.answered}</span>` : ''}${topics.map((x) => html`<span class="tb topic">${topicName(x)}</span>`)}</div>
    <p class="cmt-t" data-noicon>${c.text}</p>
    ${files.map(attachmentRow)}
    ${c.eta ? html`<div class="eta">Previsão: ${fmt(c.eta)}</div>` : ''}
  </div>`;
}

/**
 * `act` links a rendered button to its function: it is written to `data-detail-act` and looked up
 * again on click, so it must be unique within one record's list.
 */
type Act = { act: string; label: string; run: (t: Task) => unknown };

/** The "AÇÕES" entries that apply to the record for the signed-in user, in order. */
export function detailActs(t: Task): Act[] {
  // Runs twice for one screen, once to draw the buttons and once to wire them. Both calls must
  // produce the same keys, so building the list should have no side effects.
  const me = session;
  const open = active(t);
  const acts: Act[] = [];
  if (canEdit(me, t))
    acts.push({
      act: 'edit',
      label: '✎ Editar pendência',
      // The editor opens only if `closeModal` returns a truthy value; otherwise the user stays on
      // this screen.
      run: () => closeModal() && services.openEditor(t.id),
    });
  if (open && t.type === 'CONVERSA')
    acts.push({ act: 'reschedule', label: '📅 Reagendar', run: () => closeModal() && openReschedule(t.id) });
  // Both entries are offered on every active record. Whether the user may use them is decided on
  // click, so a refusal can give its reason instead of the button just being absent.
  if (open) {
    acts.push({ act: 'clarify', label: 'Não entendi', run: () => openClarify(t.id) });
    acts.push({ act: 'redirect', label: 'Devolver para…', run: () => openRedirect(t.id) });
  }
  acts.push({ act: 'whatsapp', label: 'Compartilhar no WhatsApp', run: () => openWhatsapp([t]) });
  acts.push({ act: 'email', label: 'Compartilhar por e-mail', run: () => openEmail([t]) });
  if (canArchive(me, t)) {
    // One helper serves both marks. `!t[field]` asks for the opposite of the present state, so the
    // same button archives or unarchives, and the screen closes only when the service reports
    // success.
    const archive = async (field: 'archivedAt' | 'deletedAt') => {
      if (await services.setArchive(t.id, field, !t[field])) closeModal(true);
    };
    acts.push({
      act: 'archive',
      label: t.archivedAt ? 'Desarquivar' : 'Arquivar',
      run: () => archive('archivedAt'),
    });
    acts.push({ act: 'delete', label: t.deletedAt ? 'Restaurar' : 'Excluir', run: () => archive('deletedAt') });
  }
  return acts;
}

/** The clarify flow, which refuses a record the user may not ask back about. */
function openClarify(id: string): void | Promise<void> {
  const t = getTask(id);
  // The check comes before the service is called, and the thrown text explains the refusal; the
  // click handler runs inside `safe`.
  if (!canAskBack(t)) throw new Error(whyNotT('clarify', t));
  return services.openClarify(id);
}

/** The redirect flow, which refuses a record the user may not pass on. */
function openRedirect(id: string): void | Promise<void> {
  const t = getTask(id);
  if (!canRedirect(t)) throw new Error(whyNotT('redirect', t));
  return services.openRedirect(id);
}

/** The whole screen of the record. */
export function detailHtml(t: Task): Markup {
  const me = session?.id ?? '';
  // A priority without a label of its own is shown as stored. `Object.hasOwn` keeps inherited
  // property names from being taken for labels.
  const prio = Object.hasOwn(PRIO_LABEL, t.priority) ? PRIO_LABEL[t.priority] : t.priority;
  // Texts of up to 90 characters get no paragraph of their own below the heading; one of 91
  // characters does.
  const full = String(t.text ?? '');
  // True once the signed-in user has a comment of kind `RESPOSTA` here, which only changes the
  // wording of the reply button.
  const again = (t.comments ?? []).some((c) => c.kind === 'RESPOSTA' && c.by === me);
  const files = t.attachments ?? [];
  const comments = t.comments ?? [];
  // `data-detail` on the outer element is how `wireDetail` finds this screen, and the other
  // `data-` attributes are its click targets, so renaming one means changing both places.
  return html`<div class="detail" data-detail="${t.id}">
    <div class="badges"><span class="tb prio">${prio}</span><span class="tb status">${statusOf(t)}</span>${
      t.quick ? html`<span class="tb quick">${trusted(icon('bolt', 14))} Rápido</span>` : ''
    }</div>
    ${ballHtml(t)}
    <h2 class="dtitle">${titleOf(t)}</h2>
    ${full.length > 90 ? html`<p class="dtext" data-noicon>${full}</p>` : ''}
    ${groupNote(t)}
    <h3>Linha do tempo</h3>
    ${trusted(timelineHtml(timelineOf(t)))}
    <p class="muted">🔒 Texto original: só ${person(t.createdBy)} pode alterar.</p>
    ${dataRows(t)}
    ${files.length ? html`<h3>Anexos</h3>${files.map(attachmentRow)}` : ''}
    <h3>Conversa</h3>
    ${comments.length ? comments.map((c) => commentHtml(t, c)) : html`<p class="muted">Nenhuma mensagem ainda.</p>`}
    ${marksHtml(t)}
    ${services.historyHtml(t)}
    <div class="dbar">
      ${active(t) ? html`<button type="button" class="primary" data-detail-reply>${again ? 'RESPONDER DE NOVO' : 'RESPONDER'}</button>` : ''}
      <details class="dacts"><summary>AÇÕES ▾</summary>${detailActs(t).map(
        (a) => html`<button type="button" class="dactbtn" data-detail-act="${a.act}">${a.label}</button>`,
      )}</details>
    </div>
  </div>`;
}

/** Every file the screen lists, the record's own first, then the comments' copies. */
function filesOf(t: Task): Map<string, AttachmentMeta> {
  const all = new Map<string, AttachmentMeta>();
  // Comments are written first because a later `set` with the same id replaces the value. The
  // record's own entry therefore wins, matching what `commentHtml` displays.
  for (const c of t.comments ?? []) for (const a of c.attachments ?? []) all.set(a.id, a);
  for (const a of t.attachments ?? []) all.set(a.id, a);
  return all;
}

function wireDetail(t: Task): void {
  // `CSS.escape` keeps an id containing quotes or other special characters from breaking the
  // selector.
  const root = document.querySelector(`[data-detail="${CSS.escape(t.id)}"]`);
  if (!root) return;
  const files = filesOf(t);
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-thumb]')) {
    // Removes the whole thumbnail button, not just the image. The row keeps its name and its
    // "Abrir" and "Baixar" buttons, so the file stays reachable.
    const gone = () => img.closest('.thumb')?.remove();
    // Attached before `src` is set, so a picture that fails to decode is handled too, not only a
    // failed lookup in the store.
    img.addEventListener('error', gone);
    // Starting from a resolved promise turns an immediate throw in `objectUrl` into a rejection,
    // so one bad file reaches `catch` and does not stop the wiring of the rest.
    Promise.resolve()
      .then(() => store.objectUrl(img.dataset.thumb ?? '', img.dataset.mime))
      .then((url) => {
        img.src = url;
      })
      .catch(gone);
  }
  // Binds every match, because the same file can be listed under the record and again in a
  // comment. Each handler returns its result so that `safe` receives the promise of an
  // asynchronous action.
  const on = (sel: string, fn: (el: HTMLElement) => unknown) => {
    for (const el of root.querySelectorAll<HTMLElement>(sel))
      el.addEventListener('click', () => void safe(() => fn(el)));
  };
  // Serves the thumbnail and the "Abrir" button alike. Images go to the built-in viewer, other
  // types to `store.view`, and an id missing from the map does nothing.
  on('[data-att-open]', (el) => {
    const a = files.get(el.dataset.attOpen ?? '');
    if (a) return String(a.mime ?? '').startsWith('image/') ? openViewer(a) : store.view(a);
  });
  on('[data-att-save]', async (el) => {
    const a = files.get(el.dataset.attSave ?? '');
    // The message depends on the result of `save`, so a save that returns a falsy value shows no
    // success.
    if (a && (await store.save(a))) toast('Arquivo salvo.');
  });
  on('[data-detail-reply]', () => openReply(t.id));
  const acts = new Map(detailActs(t).map((a) => [a.act, a]));
  on('[data-detail-act]', (el) => {
    // Folds the menu before the action starts, so it is not left open over a screen that stays.
    el.closest('details')?.removeAttribute('open');
    return acts.get(el.dataset.detailAct ?? '')?.run(getTask(t.id));
  });
}
