// "Regulamento interno": the whole text by chapter and the "Posso ou não?" question box.
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { openModal } from '../shell/modal';
import { bind } from '../shell/notice';
import { ARTICLES, type Article, CHAPTERS, REGIMENTO } from './regimento';
import { askRegimento, chapterName, type Hit, refOf } from './regsearch';

/**
 * Keyed by the verdict of an Answer, which is that of the best hit, plus 'nada' for a question
 * without a good match. The key type is a plain string, so the compiler does not notice a verdict
 * left out here; regAnswer then falls back to 'help'.
 */
const BANNER_ICON: Readonly<Record<string, string>> = {
  proibido: 'block',
  autorizacao: 'lock',
  permitido: 'check_circle',
  informa: 'info',
  nada: 'help',
};

/** The whole article with its line breaks. */
const whole = (art: Article): Markup => html`<p class="reg-text">${art.text}</p>`;

/** The block of one hit. */
export function regHit(hit: Hit): Markup {
  // The class carries this hit's own verdict, so a hit below the first may look different from the
  // banner. refOf reads the item mark from the start of the line: a line beginning "b) " in an
  // article labelled "Art. 29" gives "Art. 29 · b".
  return html`<div class="reg-hit v-${hit.verdict}">
    <b>${refOf(hit.art, hit.line)}</b> <span class="small muted">${chapterName(hit.art)}</span>
    <p>${hit.line}</p>
    <details><summary>Ver o artigo inteiro</summary>${whole(hit.art)}</details>
  </div>`;
}

/** Draws the answer of a question in the open screen; a blank question clears it. */
export function regAnswer(question: string): void {
  // Dictation may finish after the screen was closed; the answer then has nowhere to go and is
  // dropped.
  const box = $('regAnswer');
  if (!box) return;
  if (!question.trim()) {
    render(box, html``);
    return;
  }
  // When nothing matches or the best score is under 3, the answer comes back with an empty hit
  // list, so the same markup draws just the banner and the note.
  const a = askRegimento(question);
  render(
    box,
    html`<div class="reg-banner v-${a.verdict}">${trusted(icon(BANNER_ICON[a.verdict] ?? 'help', 22))} <b>${a.label}</b></div>
      ${a.hits.map(regHit)}
      <p class="small muted">${a.note}</p>`,
  );
}

/**
 * Needs a signed-in person, whose role decides on the warnings button. An article belongs to a
 * chapter by the chapter's index in CHAPTERS, so reordering that list moves articles.
 */
export function openRegimento(): void {
  const me = requireLogin();
  openModal(
    'Regulamento interno',
    html`<div class="form regimento">
      <p class="small muted">${REGIMENTO.company} · texto de ${REGIMENTO.date}. Pergunte com as suas palavras: o Orbilo mostra o artigo que trata do assunto. Não é parecer jurídico.</p>
      <h3>Posso ou não?</h3>
      <input id="regQ" type="search" placeholder="Ex.: posso usar o celular na fábrica?" />
      <div class="row">
        <button type="button" id="regDictate">Ditar</button>
        <button type="button" id="regAsk" class="primary">Perguntar</button>
      </div>
      <div id="regAnswer" aria-live="polite"></div>
      ${me.role === 'ADMIN' ? html`<button type="button" id="regWarnings">Advertências (Gerência)</button>` : ''}
      <h3>Todos os artigos</h3>
      ${CHAPTERS.map(
        (ch, i) => html`<details class="reg-chapter"><summary><b>Cap. ${ch[0]}</b> · ${ch[1]}</summary>
          ${ARTICLES.filter((a) => a.c === i).map(
            (a) => html`<details class="reg-article"><summary>${a.label}</summary>${whole(a)}</details>`,
          )}
        </details>`,
      )}
    </div>`,
  );
  // The field is part of the markup above, so it can be looked up only after openModal has drawn
  // it.
  const field = $('regQ') as HTMLInputElement;
  const ask = () => regAnswer(field.value);
  bind('regAsk', ask);
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      ask();
    }
  });
  // The question is asked once the dictated text is in the field; if dictation rejects, nothing is
  // asked.
  bind('regDictate', async () => {
    await services.dictateInto(field, { single: true });
    ask();
  });
  // The same condition as the button's in the markup, so the two must change together.
  if (me.role === 'ADMIN') bind('regWarnings', () => services.openWarnings());
}
