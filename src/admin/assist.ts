// "Assistente de respostas": the company's doubt topics, kept by management, and what the device learnt.
import {
  type AssistTopic,
  assistNorm,
  audit,
  copyJson,
  DEFAULT_TOPICS,
  sanitizeTopics,
  TOPIC_ICONS,
  TOPIC_LIMITS,
  tidy,
  topicsOf,
  unmatchedDoubts,
} from '../model';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { openModal } from '../shell/modal';
import { ask, bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';

/**
 * The refusals come from `topicProblem` and `saved` follows a stored topic. Tests compare against
 * these entries, so wording can change here alone.
 */
export const ASSIST_MSG = Object.freeze({
  noLabel: 'Dê um nome ao tema.',
  noKeyword: 'Escreva pelo menos uma palavra que indique este tema.',
  noSlot: 'Na resposta, use {v} no lugar do que a pessoa vai preencher.',
  saved: 'Tema salvo. Vai para os outros aparelhos na sincronização.',
});

/**
 * Supplies the options of the answer-type select, in this order. The `Record` type makes a new
 * kind of field fail to compile until it has a label.
 */
const FIELD_LABEL: Readonly<Record<AssistTopic['field'], string>> = Object.freeze({
  text: 'Texto curto',
  long: 'Texto longo',
  date: 'Data',
});

/**
 * Cuts by code points, so an emoji stored as a surrogate pair is not split in half.
 */
const cut = (s: string, max: number) => Array.from(s).slice(0, max).join('');

/** A blank topic with the next free "tema-N", N counted from the list's length after adding it. */
export function blankTopic(list: readonly AssistTopic[], from?: string): AssistTopic {
  const taken = new Set(list.map((t) => t.id));
  // The loop steps past ids still in use, since deletes leave gaps: with "tema-1" and "tema-3" the
  // length gives 3, which is taken, so the id is "tema-4". Ids of another form, such as "quando",
  // count towards the length but cannot collide.
  let n = list.length + 1;
  while (taken.has(`tema-${n}`)) n++;
  const topic: AssistTopic = {
    id: `tema-${n}`,
    label: '',
    keywords: [],
    question: '',
    ask: '',
    field: 'text',
    answer: '{v}',
    icon: 'help',
  };
  // Tests for undefined and not for emptiness: an empty doubt still takes the path below and
  // simply yields no keywords.
  if (from === undefined) return topic;
  const words: string[] = [];
  // Takes the first four distinct words of five or more characters, in the order written. Words
  // are compared after `assistNorm`, so "MÁQUINA?" and "máquina" give one keyword, "maquina".
  for (const w of assistNorm(from).split(' ')) {
    if (Array.from(w).length >= 5 && !words.includes(w)) words.push(w);
    if (words.length === 4) break;
  }
  return { ...topic, keywords: words, question: cut(tidy(from), TOPIC_LIMITS.question) };
}

/** The message refusing a topic, or '' when it may be stored. */
export function topicProblem(t: AssistTopic): string {
  // Reports the first problem found, in the order of the form. A name made of spaces counts as
  // missing.
  if (!t.label.trim()) return ASSIST_MSG.noLabel;
  if (!t.keywords.length) return ASSIST_MSG.noKeyword;
  if (!t.answer.includes('{v}')) return ASSIST_MSG.noSlot;
  return '';
}

/** Stores the working list as cleaned; gives the cleaned list, the new working copy. */
export async function storeTopics(work: readonly AssistTopic[]): Promise<AssistTopic[]> {
  const clean = sanitizeTopics(work);
  // The list, its pending mark and the audit event are written inside one `change`. The state gets
  // its own copy because the caller goes on editing the returned list, and those edits must not
  // reach the state before the next save.
  await change(() => {
    state.assist = copyJson(clean);
    state.assistPending = true;
    audit(state, session, 'ASSISTENTE_EDITADO', null, { topics: clean.length });
  });
  // Not awaited: the list is already stored on the device, so the editor does not wait for the
  // server.
  void safe(() => services.sync(false));
  return clean;
}

/**
 * `editing` is an index into `work`; -1 shows the list. Spreading a view copies the reference to
 * `work`, not the topics, so successive views edit the same array until a save replaces it.
 */
type View = { work: AssistTopic[]; editing: number; isNew: boolean };

/** How much this device learnt: doubts with a clarification, and reply comments. */
export function learnt(): { doubts: number; replies: number } {
  let doubts = 0;
  let replies = 0;
  for (const t of state.tasks) {
    // Pairs still without an answer are left out, since there is no clarification to learn from.
    doubts += services.doubtPairs(t).filter((p) => p.answer).length;
    replies += (t.comments ?? []).filter((c) => c.kind === 'RESPOSTA').length;
  }
  return { doubts, replies };
}

function listHtml(v: View): Markup {
  const { doubts, replies } = learnt();
  // Matched against the working list, not the stored one, so topics not saved yet count too.
  // `draw` repeats this call with the same arguments to resolve the button indexes.
  const open = unmatchedDoubts(state.tasks, v.work, 8);
  return html`<div class="notice"><h3>Aprendizado automático</h3>
      Neste aparelho já aprendi com <b>${doubts}</b> dúvida(s) esclarecida(s) e <b>${replies}</b> resposta(s). Nas telas Responder, Não entendi e Devolver eu sugiro perguntas, respostas e destinos parecidos com o que já foi feito. Não precisa cadastrar nada: quanto mais a equipe usa, melhor fica.</div>
    <p class="small muted">Quando alguém escolhe “Não entendi”, o app oferece estes temas. Quem vai esclarecer recebe uma pergunta para cada tema e a resposta é montada sozinha. O assistente usa palavras-chave e funciona sem internet.</p>
    <div class="topic-cards">
      ${v.work.map(
        (t, i) =>
          html`<button type="button" class="card topic-card" data-topic="${i}">${trusted(icon(t.icon, 22))} ${t.label || t.id}</button>`,
      )}
      <button type="button" class="card topic-card" id="asNew">${trusted(icon('add', 22))} Novo tema</button>
    </div>
    ${
      open.length
        ? html`<h3>Dúvidas que o assistente não reconheceu</h3>
          <p class="small muted">Toque para criar um tema novo com a dúvida. Assim ele vai aprendendo.</p>
          ${open.map(
            (d, i) => html`<div class="card">“${cut(d.text, 160)}”
              <button type="button" data-fromdoubt="${i}">Criar tema com esta dúvida</button></div>`,
          )}`
        : ''
    }
    <button type="button" id="asDefault">Voltar ao padrão</button>`;
}

function topicHtml(t: AssistTopic, isNew: boolean): Markup {
  return html`<h3>${isNew ? 'Novo tema' : 'Tema do assistente'}</h3>
    <label>Nome do tema <input id="asLabel" maxlength="${TOPIC_LIMITS.label}" value="${t.label}" /></label>
    <label>Palavras que indicam este tema (separe por vírgula) <input id="asWords" placeholder="onde, local, máquina" value="${t.keywords.join(', ')}" /></label>
    <label>Frase da dúvida (quando alguém escolhe este tema) <input id="asQuestion" maxlength="${TOPIC_LIMITS.question}" value="${t.question}" /></label>
    <label>Pergunta para quem vai esclarecer <input id="asAsk" maxlength="${TOPIC_LIMITS.ask}" value="${t.ask}" /></label>
    <label>Como a resposta é escrita (use {v} onde entra o que a pessoa preencher) <input id="asAnswer" maxlength="${TOPIC_LIMITS.answer}" value="${t.answer}" /></label>
    <label>Tipo de resposta <select id="asField">
      ${Object.entries(FIELD_LABEL).map(([k, label]) => html`<option value="${k}"${k === t.field ? ' selected' : ''}>${label}</option>`)}
    </select></label>
    <h3>Ícone</h3>
    <div class="icon-grid">
      ${TOPIC_ICONS.map(
        (name) =>
          html`<button type="button" class="icon-pick${name === t.icon ? ' on' : ''}" data-icon="${name}" aria-label="${name}" aria-pressed="${name === t.icon}">${trusted(icon(name, 24))}</button>`,
      )}
    </div>
    <div class="row">
      <button type="button" id="asBack">Voltar</button>
      ${isNew ? '' : html`<button type="button" id="asDelete">Apagar tema</button>`}
      <button type="button" id="asSave" class="primary">Salvar tema</button>
    </div>`;
}

/** The form's values into the working topic. */
function takeForm(t: AssistTopic): void {
  // A field absent from the page reads as an empty string.
  const val = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';
  t.label = val('asLabel');
  // Blank pieces are dropped: "onde, , máquina" gives two keywords. A field with nothing but
  // commas gives none, which `topicProblem` refuses.
  t.keywords = val('asWords')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  t.question = val('asQuestion');
  t.ask = val('asAsk');
  t.answer = val('asAnswer');
  t.field = (val('asField') as AssistTopic['field']) || 'text';
}

/**
 * Draws either the list or the form of one topic, then attaches the handlers. Each action ends by
 * calling it again with the next view, so there is no other record of which screen is showing.
 */
function draw(v: View): void {
  const box = $('assist');
  // The container can be gone when a handler resumes after an awaited save, for instance if the
  // modal was closed meanwhile; then there is nothing to draw.
  if (!box) return;
  // Index -1, or any index past the end, gives undefined and so leads to the list.
  const topic = v.work[v.editing];
  if (!topic) {
    render(box, listHtml(v));
    for (const el of box.querySelectorAll<HTMLElement>('[data-topic]')) {
      el.onclick = () => draw({ ...v, editing: Number(el.dataset.topic), isNew: false });
    }
    // Must use the same arguments as `listHtml`, limit included, because `data-fromdoubt` is a
    // position in that result.
    const open = unmatchedDoubts(state.tasks, v.work, 8);
    // The new topic joins the working list at once, before any save. With three topics it lands at
    // index 3, which is then opened. Leaving by "Voltar" keeps it in the list.
    const add = (from?: string) => {
      v.work.push(blankTopic(v.work, from));
      draw({ ...v, editing: v.work.length - 1, isNew: true });
    };
    bind('asNew', () => add());
    for (const el of box.querySelectorAll<HTMLElement>('[data-fromdoubt]')) {
      el.onclick = () => add(open[Number(el.dataset.fromdoubt)]?.text ?? '');
    }
    bind('asDefault', async () => {
      if (!ask('Voltar todos os temas ao padrão do Orbilo?')) return;
      // Stored immediately, without a separate save, and the cleaned result becomes the working
      // list.
      v.work = await storeTopics(copyJson([...DEFAULT_TOPICS]));
      draw({ ...v, editing: -1 });
    });
    return;
  }
  render(box, topicHtml(topic, v.isNew));
  for (const el of box.querySelectorAll<HTMLElement>('[data-icon]')) {
    el.onclick = () => {
      // The redraw rebuilds the form from the topic, so what was typed has to be taken first or
      // picking an icon would erase it.
      takeForm(topic);
      topic.icon = el.dataset.icon ?? 'help';
      draw(v);
    };
  }
  // Goes back without reading the form: text typed since the last draw is not kept, while values
  // already taken by an icon pick remain in the working topic.
  bind('asBack', () => draw({ ...v, editing: -1 }));
  bind('asDelete', async () => {
    if (!ask('Apagar este tema?')) return;
    // Removes the topic and stores the remaining list straight away, along with any other edits
    // waiting in it.
    v.work.splice(v.editing, 1);
    v.work = await storeTopics(v.work);
    draw({ ...v, editing: -1 });
  });
  bind('asSave', async () => {
    // `topic` is the object inside `v.work`, so this edits the working list in place. On a refusal
    // the form stays open as typed and nothing is stored.
    takeForm(topic);
    const problem = topicProblem(topic);
    if (problem) {
      toast(problem);
      return;
    }
    // Cleaning may drop topics and shift positions, so the old index is not reused: the view
    // returns to the list with -1.
    v.work = await storeTopics(v.work);
    draw({ ...v, editing: -1 });
    toast(ASSIST_MSG.saved);
  });
}

export function openAssist(): void {
  // Comes before the modal and the working copy, so the check precedes anything being shown.
  requireAdmin();
  openModal('Assistente de respostas', html`<div class="form assist" id="assist"></div>`);
  // Needs the `assist` container that `openModal` was just given. The copy keeps unsaved edits out
  // of `state.assist`.
  draw({ work: copyJson(topicsOf(state.assist)), editing: -1, isNew: false });
}
