// "Não entendi": the person who resolves sends a doubt back to the asker, helped by readings of the request and
// cards of doubt topics, ending in the action pipeline.
import { type AssistTopic, type AttachmentMeta, active, code, type Task } from '../model';
import { person } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { fcard } from '../shell/header';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { ask, safe, toast } from '../shell/notice';
import { logQueued } from '../shell/persist';
import { session } from '../shell/state';
import { getTask, sendAction, taskHead, whyNotT } from './actions';
import { canAskBack } from './answers';
import { attachHtml, commentAtt, stopReplyRec, wireAttach, withAtt } from './attach';
import { doubtTopicIds, saysTooLittle } from './doubt';
import { composeDoubt, type Interpretation, interpretations, OWN, suggestTopics, type TopicSuggestion } from './learn';
import { assistBox, learnTasks } from './reply';
import { assistTopics } from './topics';

/**
 * Lets the person handling a record send it back to its creator with a doubt, through a dialog of
 * suggested questions, topic cards and a message box. Opening fills one shared state, `cq`, and
 * drawing rebuilds the dialog from it; a tap changes the picks, composes the message again and
 * redraws. The box's text is copied into the state before a redraw, because drawing writes the
 * state's text back into the box. Sending checks the doubt, hands the new status and the comment
 * to the action pipeline, and clears `cq` once that reports success.
 */
export const CLARIFY_MSG = {
  closed: 'Esta pendência já foi encerrada.',
  creator:
    'Você criou esta pendência, então não há para quem devolver a dúvida. Para deixar uma observação, use Editar ▸ Comentário.',
  empty: 'Escolha pelo menos uma pergunta ou escreva a sua dúvida (pelo menos 3 letras).',
  edited: 'Você editou o texto. Toque em “Montar de novo” para refazer com as suas escolhas.',
  replace: 'Trocar o texto que você editou pela mensagem do assistente?',
} as const;

export type ClarifyState = {
  id: string;
  ids: string[];
  /**
   * The picked questions by their wording, not their index, because this list goes out as the
   * comment's `options`.
   */
  opts: string[];
  text: string;
  /**
   * True once the text was typed or dictated; picks then stop rewriting the message until “Montar
   * de novo” resets the flag.
   */
  touched: boolean;
  attachments: AttachmentMeta[];
  dictated: boolean;
  /**
   * Computed once at opening, like `interps`, so the indexes carried by the reading buttons stay
   * valid across redraws.
   */
  sug: TopicSuggestion[];
  interps: Interpretation[];
};

/** The screen's working state while it is open. */
export let cq: ClarifyState | null = null;

/** The topic cards in their order: the first two suggestions, then the rest of the list. */
function cardOrder(topics: readonly AssistTopic[], sug: readonly TopicSuggestion[]): AssistTopic[] {
  // With topics a, b, c, d and suggestions c, a, d, the cards come out as c, a, b, d: the third
  // suggestion gets no special place. A suggestion whose id is not in the list is dropped.
  const first = sug
    .slice(0, 2)
    .map((s) => topics.find((t) => t.id === s.id))
    .filter((t): t is AssistTopic => !!t);
  return [...first, ...topics.filter((t) => !first.includes(t))];
}

/** Opens the screen for a record; throws the refusal to show. */
export function openClarify(id: string): void {
  const t = getTask(id);
  if (!active(t)) throw new Error(CLARIFY_MSG.closed);
  // The first test matters when a record has no creator and nobody is signed in: two undefined ids
  // would otherwise count as a match.
  if (t.createdBy && t.createdBy === session?.id) throw new Error(CLARIFY_MSG.creator);
  if (!canAskBack(t)) throw new Error(whyNotT('clarify', t));
  const corpus = learnTasks();
  const topics = assistTopics();
  // Set before the dialog opens, since drawing reads `cq`. With no picks yet, the message is
  // composed from the topic list alone.
  cq = {
    id,
    ids: [],
    opts: [],
    text: composeDoubt({ topics }),
    touched: false,
    attachments: [],
    dictated: false,
    sug: suggestTopics(t, corpus, topics),
    interps: interpretations(t, corpus),
  };
  // The empty container has to be in the page first: `drawClarify` looks it up by id and returns
  // without drawing when it is absent.
  openModal(`Não entendi · ${code(t)}`, html`<div data-rflow id="cqflow" class="rflow"></div>`);
  drawClarify();
}

function readingRows(s: ClarifyState): Markup {
  if (!s.interps.length)
    return html`<p class="muted">Não consegui separar a pendência em partes. Use as perguntas abaixo.</p>`;
  // Each button carries its position in `interps`, which the click handler turns back into the
  // question; the highlight depends on that question's text being in `opts`.
  return html`${s.interps.map((r, i) => {
    const on = s.opts.includes(r.q);
    return html`<button type="button" class="reading${on ? ' on' : ''}" data-cq-read="${i}" aria-pressed="${on}">${trusted(
      icon(on ? 'check_circle' : 'help', 20),
    )}<span>${r.q}</span><small>${r.from === OWN ? 'a partir do texto da pendência' : `aprendido em ${r.from}`}</small></button>`;
  })}`;
}

/**
 * Marks the same two leading suggestions that `cardOrder` puts first and explains them below the
 * cards. A suggestion without a matching topic has no card, but its reason still appears, labelled
 * with the bare id.
 */
function topicCards(s: ClarifyState, topics: readonly AssistTopic[]): Markup {
  const top = s.sug.slice(0, 2);
  const cards = cardOrder(topics, s.sug).map((tp) => {
    const suggested = top.some((x) => x.id === tp.id);
    return fcard('data-cq-topic', tp.id, tp.icon, tp.label, {
      on: s.ids.includes(tp.id),
      tone: suggested ? 'orange' : 'blue',
      ...(suggested ? { sub: 'Sugerido' } : {}),
    });
  });
  const why = top.map((x) => {
    const label = topics.find((tp) => tp.id === x.id)?.label ?? x.id;
    return html`<p class="muted small"><b>${label}</b>: ${x.reason}</p>`;
  });
  return html`<div class="fcards">${cards}</div>${why}`;
}

/** Draws the screen from `cq` and attaches its handlers. */
export function drawClarify(): void {
  const s = cq;
  const root = $('cqflow');
  // A late callback may ask for a redraw when the state is cleared or the container is gone; there
  // is then nothing to draw.
  if (!s || !root) return;
  const t = getTask(s.id);
  const who = person(t.createdBy);
  const topics = assistTopics();
  const learned = s.sug.length > 0 || s.interps.length > 0;
  render(
    root,
    html`${taskHead(t)}
    <p class="notice">A pendência volta para <b>${who}</b> com a sua dúvida e fica <b>Aguardando esclarecimento</b>. O texto original não é alterado.</p>
    ${assistBox(
      `Li a pendência${learned ? ' e usei o que aprendi com pendências parecidas' : ''}. Toque nas perguntas que fazem sentido: eu escrevo a mensagem para ${who} e ${who} responde a cada uma.`,
    )}
    <h4>1 · Seria para fazer…?</h4>
    <div class="readings">${readingRows(s)}</div>
    <h4>2 · Falta informação sobre…</h4>
    ${topicCards(s, topics)}
    <h4>3 · Mensagem para ${who}</h4>
    <label>O assistente escreve; você pode ajustar
      <textarea id="cqText" rows="5" maxlength="2000" data-noicon>${s.text}</textarea></label>
    <div class="actions"><button type="button" id="cqDict">Ditar</button>
      <button type="button" id="cqRegen">Montar de novo</button></div>
    ${attachHtml(s.attachments)}
    <div class="actions"><button type="button" id="cqCancel">Cancelar</button>
      <button type="button" id="cqSend" class="primary">Devolver ao solicitante</button></div>`,
  );
  // Must follow the render, because the handlers are attached to elements looked up in the fresh
  // markup.
  wireClarify(t, root);
}

/**
 * Undefined means the box is not in the page, and callers then keep the text they have. An emptied
 * box gives '', which `??` accepts, so clearing the message is respected.
 */
function typed(): string | undefined {
  const el = $('cqText');
  return el instanceof HTMLTextAreaElement ? el.value : undefined;
}

/** The typed message into the state, then the message composed again unless edited by hand. */
function recompose(s: ClarifyState): void {
  s.text = typed() ?? s.text;
  // The pick that led here has already been toggled and is sent with the comment, even though the
  // edited text stays as it is.
  if (s.touched) {
    toast(CLARIFY_MSG.edited);
    return;
  }
  s.text = composeDoubt({ options: s.opts, topicIds: s.ids, topics: assistTopics() });
}

/**
 * Changes the list in place and keeps the order of taps: toggling a in [a, b] leaves [b], and
 * toggling it again gives [b, a].
 */
const toggle = (list: string[], v: string) => {
  const i = list.indexOf(v);
  if (i >= 0) list.splice(i, 1);
  else list.push(v);
};

async function send(s: ClarifyState): Promise<void> {
  // Awaited before anything is read, so that the text, the record and the attachments used below
  // are those present after recording has stopped.
  await stopReplyRec(s.attachments);
  s.text = typed() ?? s.text;
  const t = getTask(s.id);
  const topics = doubtTopicIds(s.ids, s.text, assistTopics());
  // One picked question or card is enough, however short the text; only a message without picks
  // has to say something by itself. The thrown text reaches the user through `safe`.
  if (!s.opts.length && !s.ids.length && saysTooLittle(s.text)) throw new Error(CLARIFY_MSG.empty);
  const comment: Parameters<typeof sendAction>[3] = {
    kind: 'NAO_ENTENDI',
    text: s.text,
    topics,
    method: s.dictated ? 'ditada' : 'digitada',
  };
  // Optional keys are added only when they hold something; the spread gives the comment its own
  // list, apart from the one the taps change.
  if (s.opts.length) comment.options = [...s.opts];
  if (s.attachments.length) comment.attachments = commentAtt(s.attachments);
  const sent = await sendAction(
    s.id,
    'clarify',
    { status: 'Aguardando esclarecimento', ...withAtt(t, s.attachments) },
    comment,
  );
  // Keeping `cq` when nothing was sent leaves the picks, text and attachments ready for another
  // try.
  if (!sent) return;
  cq = null;
  // doubts the topics did not cover, for management; only once the doubt was stored, queued behind the exchange
  // the send started
  if (!topics.length) await logQueued('DUVIDA_SEM_TEMA', s.id);
}

function wireClarify(_t: Task, root: HTMLElement): void {
  const s = cq;
  if (!s) return;
  // Accepts a missing element, and routes both thrown errors and rejected promises through `safe`,
  // so handlers can simply throw their refusal.
  const on = (el: Element | null, fn: () => unknown) => el?.addEventListener('click', () => void safe(fn));
  for (const el of root.querySelectorAll<HTMLElement>('[data-cq-read]'))
    on(el, () => {
      const r = s.interps[Number(el.dataset.cqRead)];
      if (!r) return;
      // The order counts: recomposing reads the new picks, and the redraw then shows the
      // recomposed text.
      toggle(s.opts, r.q);
      markDirty();
      recompose(s);
      drawClarify();
    });
  for (const el of root.querySelectorAll<HTMLElement>('[data-cq-topic]'))
    on(el, () => {
      toggle(s.ids, el.dataset.cqTopic ?? '');
      markDirty();
      recompose(s);
      drawClarify();
    });
  // Fires for the user's typing, not for text a redraw puts in the box, so a composed message does
  // not count as edited.
  $('cqText')?.addEventListener('input', () => {
    s.text = typed() ?? s.text;
    s.touched = true;
    markDirty();
  });
  on($('cqRegen'), () => {
    s.text = typed() ?? s.text;
    if (s.touched && !ask(CLARIFY_MSG.replace)) return;
    // Cleared before recomposing, which would otherwise only show the “edited” notice and leave
    // the text alone. Declining the question above keeps both the text and the flag.
    s.touched = false;
    recompose(s);
    drawClarify();
  });
  on($('cqDict'), async () => {
    const el = $('cqText');
    if (!(el instanceof HTMLTextAreaElement)) return;
    const before = el.value;
    await services.dictateInto(el, { continuous: true, button: $('cqDict') });
    // Dictation that changed nothing must not mark the message as dictated or block later
    // recomposing.
    if (el.value === before) return;
    s.text = el.value;
    s.dictated = true;
    s.touched = true;
    markDirty();
  });
  on($('cqCancel'), () => closeModal());
  on($('cqSend'), () => send(s));
  wireAttach(
    s.attachments,
    () => {
      // Attachment changes redraw the whole dialog, so the current text is saved first or it would
      // be replaced by an older one.
      s.text = typed() ?? s.text;
      drawClarify();
    },
    root,
  );
}
