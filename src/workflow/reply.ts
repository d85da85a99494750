// "Responder": the guided answer of whoever resolves a record (three steps) and the asker's clarification (one),
// ending in the action pipeline; an unfinished answer can be kept on the device per record.
import {
  ANSWERED,
  type AssistTopic,
  AWAITING_CONFIRM,
  active,
  type Comment,
  canEdit,
  code,
  composeAnswer,
  type ReplyDraft,
  suggestReply,
  type Task,
} from '../model';
import { person } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { fcard } from '../shell/header';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { ask, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { render as drawRoute } from '../shell/router';
import { session, state } from '../shell/state';
import { getTask, sendAction, taskHead, whyNotT } from './actions';
import { canAnswer } from './answers';
import { attachHtml, commentAtt, stopReplyRec, wireAttach, withAtt } from './attach';
import { openConfirm } from './ball';
import {
  type AnswerSuggestion,
  composeChoices,
  composeReply,
  type LearnedValue,
  learnedValues,
  type ReplyQuestionGroup,
  type ReplySuggestion,
  replyQuestions,
  suggestAnswers,
  suggestReplies,
} from './learn';
import {
  ANS_ICON,
  askOf,
  clip,
  freshDraft,
  METHOD_LABEL,
  methodOf,
  replyKey,
  shownDay,
  statusAfterSend,
  takeDraft,
  toIso,
} from './replyparts';
import { assistTopics, doubtTopics } from './topics';

export { ANS_ASK, ANS_ICON, clip, replyKey, toIso } from './replyparts';

/**
 * Refusal for a record that is no longer active; one still active but not answerable gets its
 * reason from `whyNotT` instead.
 */
export const CLOSED = 'Esta pendência já foi encerrada.';
/**
 * Shown when a reading is tapped after the message was edited by hand: the choice is stored, but
 * the text stays until "Montar de novo".
 */
const EDITED_NOTE = 'Você editou o texto. Toque em “Montar de novo” para refazer com as suas escolhas.';
const REPLACE_QUESTION = 'Trocar o texto que você editou por uma nova redação?';

/** The flow's working state; replaced by the next opening. */
export let rp: ReplyDraft | null = null;

/** What the last drawing suggested (never saved). */
type Shown = {
  /**
   * Chips carry a position in this list or in `answers`, so a click finds its suggestion by index.
   */
  past: ReplySuggestion[];
  groups: ReplyQuestionGroup[];
  /**
   * Past values by topic id, filled for the asker's side.
   */
  learned: Record<string, LearnedValue[]>;
  answers: AnswerSuggestion[];
  topics: AssistTopic[];
};
/**
 * Replaced as a whole before a step is drawn, so the indexes on the chips refer to the same lists
 * the click handlers read.
 */
let shown: Shown = { past: [], groups: [], learned: {}, answers: [], topics: [] };

/** The records the assistant learns from. */
export const learnTasks = (): Task[] => services.visibleTasks();

/** A note block headed by the assistant's lightbulb. */
export function assistBox(content: Markup | string): Markup {
  // The icon goes in as raw markup through `trusted`, while `content` goes through the `html`
  // template.
  return html`<div class="assist">${trusted(icon('lightbulb', 18))} <b>Assistente</b> ${content}</div>`;
}

/** A suggestion chip carrying its value in a data attribute. */
export function chipBtn(attr: string, value: string, text: string, sub = ''): Markup {
  // The attribute name is inserted raw, so it must match the `data-` pattern in lowercase letters
  // and hyphens; the value stays an ordinary template value.
  const a = /^data-[a-z-]+$/.test(attr) ? trusted(` ${attr}`) : '';
  return html`<button type="button" class="chip"${a}="${value}">${text}${sub ? html`<small>${sub}</small>` : ''}</button>`;
}

/** The latest doubt sent back to the asker. */
function latestDoubt(t: Task): Comment | undefined {
  // "Latest" means last in list order, not by comparing dates; undefined when the record has no
  // such comment.
  return (t.comments ?? []).filter((c) => c.kind === 'NAO_ENTENDI').at(-1);
}

/**
 * The solver writes to the creator, or to themselves when they created the record or no creator is
 * stored. The author writes to the owner, or to the sector's leadership when there is none.
 */
function addressee(t: Task, d: ReplyDraft): string {
  if (d.mode === 'solver')
    return t.createdBy && t.createdBy !== session?.id ? person(t.createdBy) : 'você mesmo (registro)';
  return t.owner ? person(t.owner) : 'a liderança do setor';
}

// the header drawn last: drawn again only when the dialog or the record changed
let head: { el: Element; t: Task; at: unknown } | null = null;

// the files box on screen (or its slot, until drawn), with its markup and the answer it was wired for: the next
// drawing keeps it when it asks for the same box for the same answer
type FilesBox = { el: Element; markup: Markup; d: ReplyDraft };
/**
 * The box now on screen. Its identity also tells a delayed fill whether a newer drawing has taken
 * over.
 */
let box: FilesBox | null = null;
/**
 * Set by `drawReply` just before the step is replaced and consumed by `placeFiles`, so a box is
 * carried over one drawing at most.
 */
let keeping: FilesBox | null = null;
/**
 * Markup requested by the last `files` call. It passes from building the step to `placeFiles`, so
 * the step has to be built first.
 */
let asked: Markup = html``;
const BOX_SLOT = trusted('<div data-att-slot></div>');

/** The files box of the step being drawn, as a slot filled once the step is in the page. */
function files(d: ReplyDraft): Markup {
  // Only the slot goes into the step's markup; the real box is held back because it may turn out
  // to be the one already on screen.
  asked = attachHtml(d.attachments);
  return BOX_SLOT;
}

/** After a drawing: the kept box into its slot, else the new box, now or (`later`) after the next paint. */
function placeFiles(stepEl: Element, d: ReplyDraft, later = false): void {
  // Taken and cleared at once, so a kept box can't leak into a later drawing.
  const kept = keeping;
  keeping = null;
  const slot = stepEl.querySelector('[data-att-slot]');
  if (!slot) {
    box = null;
    return;
  }
  // Both the draft object and the markup must match. An added or removed attachment that changes
  // the markup leads to a new box, while plain typing keeps the old element with its handlers.
  if (kept?.d === d && String(kept.markup) === String(asked)) {
    slot.replaceWith(kept.el);
    box = kept;
    return;
  }
  // `el` starts as the slot and becomes the real box once filled, so a redraw before the fill
  // still has an element to check.
  const made: FilesBox = { el: slot, markup: asked, d };
  box = made;
  const fill = () => {
    // A delayed fill can run after another drawing or after the dialog closed; it then stops
    // instead of filling a slot no longer in use.
    if (box !== made || !made.el.isConnected) return;
    const holder = document.createElement('div');
    render(holder, made.markup);
    const el = holder.firstElementChild;
    if (!el) return;
    // Wired while still in the detached holder, so the box enters the page with its handlers
    // ready. Its callback redraws the flow whenever the attachments call for it.
    wireAttach(d.attachments, () => redrawFrom(d), holder);
    made.el.replaceWith(el);
    made.el = el;
  };
  // The frame callback runs before the paint and the timeout queued in it runs afterwards, so the
  // first screen doesn't wait for the box.
  if (later) requestAnimationFrame(() => setTimeout(fill, 0));
  else fill();
}

/** The flow drawn again after copying what is typed. */
function redrawFrom(d: ReplyDraft): void {
  // Typed values must be copied first, because the drawing rebuilds the inputs from the draft.
  readFields(d);
  drawReply();
}

/** Opens the flow for a record; throws the refusal to show. */
export function openReply(id: string): void {
  const t = getTask(id);
  // the creator settles a "já foi resolvido" on its own screen
  if (t.status === AWAITING_CONFIRM && t.createdBy && t.createdBy === session?.id) {
    // Handing over here leaves `rp` untouched; the reply flow doesn't start.
    openConfirm(id);
    return;
  }
  if (!canAnswer(t)) throw new Error(active(t) ? whyNotT('reply', t) : CLOSED);
  const me = session;
  if (!me) return;
  // Whoever may edit the record answers as solver in three steps; anyone else allowed to answer
  // writes a clarification in one.
  const mode = canEdit(me, t) ? 'solver' : 'author';
  // Drafts are kept per user and record, so two people sharing a device don't pick up each other's
  // text.
  const stored = state.settings.replyDrafts?.[replyKey(me.id, id)];
  const taken = takeDraft(stored, id, mode);
  const d = taken ?? freshDraft(id, mode);
  // Must be set before `wireStep`, since `wireReply` reads the draft from `rp` and does nothing
  // when it is null.
  rp = d;
  // the dialog opens with its header and first step in one drawing
  openModal(
    `Responder · ${code(t)}`,
    html`<div data-rflow id="rflow" class="rflow"><div id="rpHead">${taskHead(t)}</div><div id="rpStep">${stepHtml(t, d)}</div></div>`,
  );
  const headEl = $('rpHead');
  // Remembers the header drawn with the dialog, so the next `drawReply` doesn't draw it again.
  head = headEl ? { el: headEl, t, at: t.updatedAt } : null;
  // the files box sits below the first screenful: drawn after the first paint
  const stepEl = $('rpStep');
  if (stepEl) placeFiles(stepEl, d, true);
  wireStep(t);
  // A draft resumed without message text, for example one saved at step 2 with details only, is
  // taken up without this notice.
  if (taken?.text) toast('Rascunho da resposta recuperado.');
}

/**
 * Tapping a past reply jumps to step 3 with its text, an answer card goes on to step 2, and the
 * two direct buttons skip the guided path.
 */
function stepOne(d: ReplyDraft): Markup {
  const past = shown.past;
  return html`<h3>1 de 3 · A pendência foi atendida?</h3>
    ${
      past.length
        ? assistBox(
            html`Em pendências parecidas já responderam assim. Toque para usar:<div class="chips">${past.map((p, i) =>
              chipBtn('data-past', String(i), clip(p.text, 120), p.answered ? `${p.code} · ${p.answered}` : p.code),
            )}</div>`,
          )
        : html`<p class="muted">Ainda sem pendências parecidas: a cada resposta enviada o assistente aprende.</p>`
    }
    <div class="fcards">${ANSWERED.map((a) => fcard('data-ans', a, ANS_ICON[a] ?? 'check', a, { on: d.answered === a }))}</div>
    <div class="actions"><button type="button" id="rpDictStart">Ditar a resposta</button>
      <button type="button" id="rpDirect">Escrever a resposta direto</button></div>
    ${files(d)}
    <div class="actions"><button type="button" id="rpCancel">Cancelar</button></div>`;
}

/**
 * `max` applies to money and plain text; a long field has its own limit of 500 and a date has
 * none.
 */
function fieldInput(kind: string, attr: string, key: string, value: string, max: number): Markup {
  // The key is written as raw markup, so whatever isn't a word character, dot or hyphen is
  // removed: "a.b c" becomes "a.bc". Keys should use only those characters, because `readFields`
  // stores the value under the name found here.
  const a = trusted(` ${attr}="${key.replace(/[^\w.-]/g, '')}"`);
  if (kind === 'date') return html`<input type="date"${a} value="${value}">`;
  if (kind === 'long') return html`<textarea rows="2" maxlength="500"${a} data-noicon>${value}</textarea>`;
  if (kind === 'money')
    return html`<input type="text" inputmode="decimal" placeholder="R$ 0,00" maxlength="${max}"${a} value="${value}">`;
  return html`<input type="text" maxlength="${max}"${a} value="${value}">`;
}

/**
 * Each question is stored in `d.vals` under "group.field", and its chips carry "group.field|value"
 * for `learnedChip` to split. The expected date is offered only when the answer isn't "Sim".
 */
function stepTwo(d: ReplyDraft): Markup {
  const groups = shown.groups;
  return html`<h3>2 de 3 · ${d.answered}: conte os detalhes</h3>
    ${assistBox(
      groups.length
        ? `Pelo assunto da pendência (${groups.map((g) => g.label.toLowerCase()).join(' e ')}) eu faço estas perguntas e monto o texto. O que você usou antes aparece para tocar.`
        : 'Conte o que foi feito. Quando a pendência for de compra, serviço, entrega ou verificação, eu faço perguntas específicas.',
    )}
    ${groups.map(
      (g) =>
        html`<h4>${g.label}</h4>${g.fields.map((f) => {
          const key = `${g.id}.${f.id}`;
          return html`<label>${f.ask} ${fieldInput(f.type, 'data-rq', key, d.vals[key] ?? '', 120)}</label>
          ${f.past.length ? html`<div class="chips">${f.past.map((p) => chipBtn('data-lv', `${key}|${p.v}`, p.v, `usado em ${p.code}`))}</div>` : ''}`;
        })}`,
    )}
    <label>${askOf(d.answered)} <textarea id="rpDetail" rows="3" maxlength="1000" data-noicon>${d.detail}</textarea></label>
    <button type="button" id="rpDictDetail">Ditar</button>
    ${d.answered !== 'Sim' ? html`<label>Prazo previsto (opcional) <input type="date" id="rpEta" value="${d.eta}"></label>` : ''}
    ${files(d)}
    <div class="actions"><button type="button" id="rpBack">Voltar</button><button type="button" id="rpNext" class="primary">Próximo</button></div>`;
}

/**
 * Without a doubt comment there is nothing to answer in parts, and the author sees only the
 * message box. Yes/no readings are addressed by position in `d.opts`, topic values by topic id.
 */
function authorParts(t: Task, d: ReplyDraft): Markup {
  const doubt = latestDoubt(t);
  if (!doubt) return html``;
  const topics = shown.topics;
  // Readings, topics or past answers are each enough to show the guided introduction; otherwise
  // the plain invitation to write appears.
  const hasAny = d.opts.length || d.ids.length || shown.answers.length;
  return html`<div class="notice"><b>${person(doubt.by)} perguntou:</b><p data-noicon>${doubt.text}</p></div>
    ${assistBox(
      hasAny
        ? html`Respondo por partes e monto o texto. O que já foi respondido em casos parecidos aparece para tocar.<div class="chips">${shown.answers.map(
            (a, i) => chipBtn('data-sa', String(i), clip(a.text, 120), `resposta em ${a.code}`),
          )}</div>`
        : 'Escreva a sua resposta. Quando a dúvida tiver temas (local, prazo, quantidade…), eu faço uma pergunta para cada um.',
    )}
    ${
      d.opts.length
        ? html`<h4>Seria para…?</h4>${d.opts.map(
            (q, i) => html`<div class="yesno"><span>${q}</span>
              <button type="button" data-ch="${i}" data-v="sim" class="${d.choices[i] === 'sim' ? 'on' : ''}">Sim</button>
              <button type="button" data-ch="${i}" data-v="nao" class="${d.choices[i] === 'nao' ? 'on' : ''}">Não</button></div>`,
          )}`
        : ''
    }
    ${
      d.ids.length
        ? html`<h4>Responda por partes</h4>${d.ids.map((id) => {
            const topic = topics.find((x) => x.id === id);
            if (!topic) return '';
            const learned = shown.learned[id] ?? [];
            return html`<label>${topic.ask} ${fieldInput(topic.field, 'data-tp', id, d.values[id] ?? '', 200)}</label>
              ${learned.length ? html`<div class="chips">${learned.map((p) => chipBtn('data-tlv', `${id}|${p.v}`, p.v, `usado em ${p.code}`))}</div>` : ''}`;
          })}`
        : ''
    }`;
}

function methodLabel(d: ReplyDraft): string {
  return METHOD_LABEL[methodOf(d)];
}

/**
 * Shared by both sides: the solver's review and the author's only screen. "Voltar" appears just
 * for a guided solver, since a direct answer has no earlier step to return to.
 */
function stepThree(t: Task, d: ReplyDraft): Markup {
  const solver = d.mode === 'solver';
  // Worked out with the same rule `send` uses, and shown only if sending would change the current
  // status.
  const after = statusAfterSend(t, d.mode, d.answered);
  // With readings or topics the button rebuilds from those choices; otherwise it produces another
  // wording, hence the two labels.
  const structured = !solver && (d.opts.length > 0 || d.ids.length > 0);
  return html`<h3>${solver ? '3 de 3 · Revise e envie' : 'Responder ao esclarecimento'}</h3>
    ${solver ? '' : authorParts(t, d)}
    <p class="summary">Para: ${addressee(t, d)} · Método: <span id="rpMethod">${methodLabel(d)}</span>${
      after !== t.status ? ` · Ao enviar: ${after}` : ''
    }</p>
    <label>${solver ? 'Mensagem' : 'Sua resposta'} <textarea id="rpText" rows="5" maxlength="2000" data-noicon>${d.text}</textarea></label>
    <small id="rpCount">${[...d.text].length}/2000</small>
    <button type="button" id="rpDictText">Ditar</button>
    ${d.guided ? html`<button type="button" id="rpRegen">${structured ? 'Montar de novo' : 'Gerar novamente'}</button>` : ''}
    ${files(d)}
    <div class="actions">${
      solver && d.guided
        ? html`<button type="button" id="rpBack">Voltar</button>`
        : html`<button type="button" id="rpCancel">Cancelar</button>`
    }<button type="button" id="rpSave">Salvar rascunho</button>
      <button type="button" id="rpSend" class="primary">${solver ? 'ENVIAR RESPOSTA' : 'ENVIAR ESCLARECIMENTO'}</button></div>`;
}

/** The suggestions of the step about to be drawn. */
function suggest(t: Task, d: ReplyDraft): void {
  // Starts from empty lists, so suggestions from a previous step or record can't remain behind the
  // chips.
  shown = { past: [], groups: [], learned: {}, answers: [], topics: [] };
  if (d.mode === 'solver' && d.step === 1) shown.past = suggestReplies(t, learnTasks());
  if (d.mode === 'solver' && d.step === 2) shown.groups = replyQuestions(t, learnTasks());
  if (d.mode === 'author') {
    const doubt = latestDoubt(t);
    shown.topics = assistTopics();
    // Topics and readings are taken afresh from the latest doubt, replacing those of a resumed
    // draft. The answers in `d.values` and `d.choices` are left as they were.
    d.ids = doubtTopics(doubt);
    d.opts = (doubt?.options ?? []).filter((q): q is string => typeof q === 'string');
    if (doubt) {
      // Fetched once and reused for the past answers and for each topic's learned values.
      const corpus = learnTasks();
      shown.answers = suggestAnswers(doubt.text, t, corpus);
      for (const id of d.ids) {
        const topic = shown.topics.find((x) => x.id === id);
        if (topic) shown.learned[id] = learnedValues(topic, t, corpus);
      }
    }
  }
}

/** Draws the current step from `rp`; the header only when the dialog or the record changed. */
export function drawReply(): void {
  // Does nothing when no answer is open or the dialog's elements are gone, so a late callback can
  // call it harmlessly.
  const d = rp;
  const headEl = $('rpHead');
  const stepEl = $('rpStep');
  if (!d || !headEl || !stepEl) return;
  const t = getTask(d.id);
  // A new element means another dialog. The update mark is compared as well as the object, which
  // catches a record changed in place.
  if (head?.el !== headEl || head.t !== t || head.at !== t.updatedAt) {
    render(headEl, taskHead(t));
    head = { el: headEl, t, at: t.updatedAt };
  }
  // Decided before the render, while the old box is still inside the step; afterwards the
  // `contains` check could no longer find it there.
  keeping = box && box.d === d && stepEl.contains(box.el) ? box : null;
  render(stepEl, stepHtml(t, d));
  placeFiles(stepEl, d);
  wireStep(t);
}

/** The current step's markup, with the suggestions it shows. */
function stepHtml(t: Task, d: ReplyDraft): Markup {
  // Has to come first: the step functions read `shown`, and the author's step also reads the `ids`
  // and `opts` refreshed here.
  suggest(t, d);
  return d.step === 1 ? stepOne(d) : d.step === 2 ? stepTwo(d) : stepThree(t, d);
}

function wireStep(t: Task): void {
  // Attaches handlers only the first time for a dialog, whereas the mentions below are wired at
  // each drawing because the fields are new.
  wireReply(t);
  const stepEl = $('rpStep');
  if (stepEl) services.wireMentions(stepEl);
}

/**
 * Gives undefined for a missing element, which differs from an empty field: `readFields` keeps the
 * old value for the first and stores "" for the second.
 */
const val = (el: Element | null) =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : undefined;

/** Copies what is typed on the screen into the working state. */
function readFields(d: ReplyDraft): void {
  const root = $('rflow');
  if (!root) return;
  // Each step shows only some of these fields; the fallback preserves what was typed in the
  // others.
  d.detail = val($('rpDetail')) ?? d.detail;
  d.eta = val($('rpEta')) ?? d.eta;
  d.text = val($('rpText')) ?? d.text;
  for (const el of root.querySelectorAll<HTMLElement>('[data-rq]')) d.vals[el.dataset.rq ?? ''] = val(el) ?? '';
  for (const el of root.querySelectorAll<HTMLElement>('[data-tp]')) d.values[el.dataset.tp ?? ''] = val(el) ?? '';
}

function composeDetail(d: ReplyDraft): void {
  // Uses the question groups of the current drawing, so it is meant for step 2; in other steps
  // `shown.groups` is empty.
  d.detail = composeReply(shown.groups, d.vals, shownDay);
}

/** The asker's message from the chosen readings and the topic values; kept when there is nothing to say. */
function composeAuthor(d: ReplyDraft): void {
  // Joins the two parts with a space and skips an empty one, so readings alone or topic values
  // alone still give a message.
  const text = [composeChoices(d.opts, d.choices), composeAnswer(d.ids, d.values, shown.topics, shownDay)]
    .filter(Boolean)
    .join(' ');
  if (!text) return;
  d.text = text;
  // The text is now composed rather than typed, so later choices may rewrite it without asking.
  d.touched = false;
}

function writeGuided(d: ReplyDraft): void {
  // `style` is the counter raised by "Gerar novamente"; the answer, details and date stay the same
  // between wordings.
  d.text = suggestReply({ answered: d.answered, detail: d.detail, eta: d.eta, style: d.style });
}

/**
 * Updates the message, counter and method in place, without redrawing the step, so the field being
 * typed in isn't replaced.
 */
function showMessage(d: ReplyDraft): void {
  const el = $('rpText');
  if (el instanceof HTMLTextAreaElement) el.value = d.text;
  // Spreading counts code points rather than UTF-16 units: "👍" adds 1 here although its `length`
  // is 2.
  const count = $('rpCount');
  if (count) count.textContent = `${[...d.text].length}/2000`;
  const m = $('rpMethod');
  if (m) m.textContent = methodLabel(d);
}

async function dictate(
  d: ReplyDraft,
  field: 'text' | 'detail',
  el: HTMLElement | null,
  button: HTMLElement | null,
): Promise<void> {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
  // Compared after dictation, so a cancelled or silent one doesn't mark the answer as dictated or
  // edited.
  const before = el.value;
  await services.dictateInto(el, { continuous: true, button });
  if (el.value === before) return;
  d.dictated = true;
  if (field === 'text') {
    d.text = el.value;
    // Dictated words count as the user's own, so they are protected from automatic rewriting just
    // like typed ones.
    d.touched = true;
  } else {
    d.detail = el.value;
    d.detailTouched = true;
  }
  markDirty();
  showMessage(d);
}

async function saveDraft(d: ReplyDraft): Promise<void> {
  const me = session;
  if (!me) return;
  // Copied before the change is made, so further editing in the open dialog doesn't alter what was
  // saved.
  const copy = structuredClone(d);
  await change(
    () => {
      state.settings.replyDrafts = { ...(state.settings.replyDrafts ?? {}), [replyKey(me.id, d.id)]: copy };
    },
    { lazy: true },
  );
  markDirty(false);
  toast('Rascunho salvo neste aparelho.');
}

async function send(d: ReplyDraft): Promise<void> {
  // Waited for before the attachments are read below, so a recording in progress is finished
  // before the comment is built.
  await stopReplyRec(d.attachments);
  const t = getTask(d.id);
  const solver = d.mode === 'solver';
  const comment: Parameters<typeof sendAction>[3] = {
    kind: solver ? 'RESPOSTA' : 'ESCLARECIMENTO',
    text: d.text,
    method: methodOf(d),
  };
  if (solver && d.answered) comment.answered = d.answered;
  // A date typed for "Não" stays in the draft if the answer is later switched to "Sim", but it
  // isn't sent then.
  if (solver && d.answered && d.answered !== 'Sim' && d.eta) comment.eta = d.eta;
  if (d.attachments.length) comment.attachments = commentAtt(d.attachments);
  // Computed from the record as read after the recording stopped, not from the one the dialog
  // opened with.
  const status = statusAfterSend(t, d.mode, solver ? d.answered : '');
  const sent = await sendAction(d.id, 'reply', { status, ...withAtt(t, d.attachments) }, comment);
  // When nothing was sent, the working state and the saved draft both stay, so the user can try
  // again.
  if (!sent) return;
  rp = null;
  const key = session ? replyKey(session.id, d.id) : '';
  // With no saved draft for this record there is nothing to delete, and the page isn't redrawn
  // from here.
  if (!state.settings.replyDrafts?.[key]) return;
  await change(
    () => {
      const drafts = state.settings.replyDrafts;
      if (drafts) delete drafts[key];
    },
    { lazy: true },
  );
  // the drafts list of Home loses its card
  await drawRoute();
}

// the flow roots whose handlers are in place: one set per dialog, for every step drawn in it
const wired = new WeakSet<Element>();

/**
 * May return a promise; the click handler runs it inside `safe`, which receives that result.
 */
type Act = (el: HTMLElement) => unknown;

/** Attaches the flow's handlers to its root once; the files box is wired where it is placed. */
export function wireReply(_t: Task): void {
  // The handlers hold on to this draft object, so the flow must change it in place; a replacement
  // put in `rp` wouldn't reach them.
  const d = rp;
  const root = $('rflow');
  if (!d || !root || wired.has(root)) return;
  // Marked by root element. Redrawing a step replaces only the contents inside it, so the
  // delegated listeners keep working and must not be added twice.
  wired.add(root);
  const go = async (step: 1 | 2 | 3) => {
    // A redraw of the same step lets a recording continue; only a real change of step ends it.
    if (step !== d.step) await stopReplyRec(d.attachments);
    d.step = step;
    drawReply();
  };
  const direct = async (dictating: boolean) => {
    d.guided = false;
    // Without a chosen answer, `statusAfterSend` leaves the status alone unless the record awaits
    // clarification.
    d.answered = '';
    await go(3);
    // Looked up only after `go(3)`, because the message field doesn't exist until that step is
    // drawn.
    const el = $('rpText');
    el?.focus();
    if (dictating) await dictate(d, 'text', el, $('rpDictText'));
  };
  // a learned value goes into its field (a shown date as a calendar day), then the text is composed again
  const learnedChip =
    (attr: string, into: () => Record<string, string>, compose: () => void): Act =>
    (el) => {
      // Only the first "|" separates key and value: "g.f|a|b" gives the key "g.f" and the value
      // "a|b".
      const [key, ...rest] = (el.getAttribute(attr) ?? '').split('|');
      if (!key) return;
      // "05/03/2026" is stored as "2026-03-05", the form a date input accepts; other text goes in
      // unchanged.
      into()[key] = toIso(rest.join('|'));
      compose();
      markDirty();
      drawReply();
    };
  const clicks: [string, Act][] = [
    [
      '[data-ans]',
      (el) => {
        d.answered = el.dataset.ans ?? '';
        d.guided = true;
        markDirty();
        return go(2);
      },
    ],
    [
      '[data-past]',
      (el) => {
        const p = shown.past[Number(el.dataset.past)];
        if (!p) return;
        d.text = p.text;
        // A past reply without a recorded answer leaves the current choice as it was.
        if (p.answered) d.answered = p.answered;
        d.guided = true;
        // Marks the text as chosen, so going back and pressing "Próximo" doesn't replace it with a
        // generated one.
        d.touched = true;
        markDirty();
        return go(3);
      },
    ],
    ['#rpDirect', () => direct(false)],
    ['#rpDictStart', () => direct(true)],
    ['#rpCancel', () => closeModal()],
    [
      '#rpBack',
      () => {
        // Closes when there is no earlier step on the path; otherwise goes back exactly one.
        if (d.mode === 'author' || !d.guided || d.step === 1) return closeModal();
        return go((d.step - 1) as 1 | 2);
      },
    ],
    [
      '#rpNext',
      async () => {
        await stopReplyRec(d.attachments);
        // Generates the message only if it wasn't edited or is blank. Text edited at step 3
        // therefore survives a trip back to step 2.
        if (!d.touched || !d.text.trim()) writeGuided(d);
        return go(3);
      },
    ],
    [
      '[data-lv]',
      learnedChip(
        'data-lv',
        () => d.vals,
        () => {
          // Clears the edit mark, so later answers to the questions go on updating the details.
          d.detailTouched = false;
          composeDetail(d);
        },
      ),
    ],
    [
      '[data-ch]',
      (el) => {
        d.choices[Number(el.dataset.ch)] = el.dataset.v === 'sim' ? 'sim' : 'nao';
        d.guided = true;
        // The choice is recorded either way; only the wording depends on whether the message was
        // edited.
        if (!d.touched) composeAuthor(d);
        else toast(EDITED_NOTE);
        markDirty();
        drawReply();
      },
    ],
    [
      '[data-tlv]',
      learnedChip(
        'data-tlv',
        () => d.values,
        () => {
          d.guided = true;
          composeAuthor(d);
        },
      ),
    ],
    [
      '[data-sa]',
      (el) => {
        const a = shown.answers[Number(el.dataset.sa)];
        if (!a) return;
        d.text = a.text;
        d.touched = true;
        d.guided = true;
        markDirty();
        drawReply();
      },
    ],
    ['#rpDictText', () => dictate(d, 'text', $('rpText'), $('rpDictText'))],
    ['#rpDictDetail', () => dictate(d, 'detail', $('rpDetail'), $('rpDictDetail'))],
    [
      '#rpRegen',
      () => {
        // Confirmation is needed only when hand-edited text would be lost.
        if (d.touched && !ask(REPLACE_QUESTION)) return;
        if (d.mode === 'author' && (d.opts.length || d.ids.length)) composeAuthor(d);
        else {
          // Moves to the next wording, for example from style 0 to 1, and the new text counts as
          // generated again.
          d.style += 1;
          writeGuided(d);
          d.touched = false;
        }
        markDirty();
        drawReply();
      },
    ],
    ['#rpSave', () => saveDraft(d)],
    ['#rpSend', () => send(d)],
  ];
  // One listener serves the buttons of each step. The first selector in the list that matches the
  // target or an ancestor wins, and matches above the root are skipped.
  root.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    for (const [sel, fn] of clicks) {
      const el = target?.closest<HTMLElement>(sel);
      if (!el || !root.contains(el)) continue;
      // Runs before the action, so a button that redraws, saves or sends works with what is on
      // screen at that moment.
      readFields(d);
      void safe(() => fn(el));
      return;
    }
  });
  // "typed": a date field answers on "change", any other on "input"
  const fields: [string, 'input' | 'change' | 'typed', Act][] = [
    [
      '#rpEta',
      'change',
      (el) => {
        if (el instanceof HTMLInputElement) {
          services.weekendConfirm(el);
          // Read after `weekendConfirm` has returned, so the draft takes whatever the field holds
          // by then.
          d.eta = el.value;
        }
        markDirty();
      },
    ],
    [
      '#rpDetail',
      'input',
      () => {
        // From now on, answers to the questions no longer overwrite the details.
        d.detailTouched = true;
        markDirty();
      },
    ],
    [
      '[data-rq]',
      'typed',
      () => {
        readFields(d);
        markDirty();
        // The answers are still stored above; only the automatic details text stops once it was
        // edited by hand.
        if (d.detailTouched) return;
        composeDetail(d);
        const detail = $('rpDetail');
        if (detail instanceof HTMLTextAreaElement) detail.value = d.detail;
      },
    ],
    [
      '#rpText',
      'input',
      () => {
        // Typing here sets `touched`, which makes regenerating ask first and stops topic answers
        // from rewriting the message.
        d.text = val($('rpText')) ?? '';
        d.touched = true;
        markDirty();
        showMessage(d);
      },
    ],
    [
      '[data-tp]',
      'typed',
      () => {
        readFields(d);
        // Answering by topic counts as assisted, so the method shown changes from "Digitada"
        // unless something was dictated.
        d.guided = true;
        markDirty();
        if (d.touched) return;
        composeAuthor(d);
        showMessage(d);
      },
    ],
  ];
  // Listens to both events but runs a handler for just one. Typing in a text question acts on
  // "input" and its later "change" is ignored; a date question does the reverse.
  const typed = (e: Event) => {
    const el = e.target instanceof HTMLElement ? e.target : null;
    const hit = el && fields.find(([sel]) => el.matches(sel));
    if (!el || !hit) return;
    const [, when, fn] = hit;
    const date = el instanceof HTMLInputElement && el.type === 'date';
    if (e.type === (when === 'typed' ? (date ? 'change' : 'input') : when)) fn(el);
  };
  root.addEventListener('input', typed);
  root.addEventListener('change', typed);
}
