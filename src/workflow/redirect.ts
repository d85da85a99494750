// "Devolver para…": a record handed to another sector or person with a reason, in three steps; from triage the
// same flow gives a record someone to resolve it.
import {
  type AttachmentMeta,
  active,
  canSendTo,
  code,
  norm,
  SECTORS,
  sectorsOf,
  type Task,
  tidy,
  type User,
} from '../model';
import { person } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { fcard } from '../shell/header';
import { services } from '../shell/hooks';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { session, state } from '../shell/state';
import { getTask, sendAction, taskHead, whyNotT } from './actions';
import { canAskBack, canRedirect } from './answers';
import { attachHtml, commentAtt, stopReplyRec, wireAttach, withAtt } from './attach';
import { openResolved } from './ball';
import { openClarify } from './clarify';
import { type RedirectSuggestion, suggestRedirects } from './learn';
import {
  addSentence,
  cutReason,
  dropSentence,
  REASON_MAX,
  REASONS,
  type ReasonId,
  saysMissing,
  saysResolved,
} from './reasons';
import { assistBox, chipBtn, learnTasks } from './reply';

export { REASONS } from './reasons';

/**
 * The first six are thrown as refusals. The next three are toasts shown when the flow moves
 * somewhere the user did not ask for, and triage is the reason filled in for that mode.
 */
export const REDIRECT_MSG = {
  closed: 'Esta pendência já foi encerrada.',
  reason: 'Informe o motivo da devolução (pelo menos 3 letras).',
  noSector: 'Escolha o setor para onde vai.',
  noOwner: 'Escolha quem resolve ou “Sem responsável”.',
  same: 'Escolha outra pessoa ou outro setor para devolver.',
  sector: 'Setor não permitido.',
  toClarify: 'Falta informação é uma dúvida para quem criou: abri o Não entendi, com os temas.',
  toResolved: 'Já foi resolvido espera a confirmação de quem criou: abri a tela certa.',
  suggested: 'Escreva o motivo e toque em Próximo: o destino sugerido já ficou marcado.',
  triage: 'Triagem da Gerência.',
} as const;

/**
 * An empty owner has two meanings, told apart by ownerSet: with false nobody has answered yet,
 * with true "Sem responsável" was chosen. The draw functions read this object and the handlers
 * change it, so a choice survives each redraw.
 */
export type RedirectState = {
  id: string;
  step: 1 | 2 | 3;
  reasonId: ReasonId | '';
  reason: string;
  sector: string;
  owner: string;
  ownerSet: boolean;
  attachments: AttachmentMeta[];
  dictated: boolean;
  sug: RedirectSuggestion[];
  q: string;
  bySector: boolean;
};

/** The screen's working state while it is open. */
export let rd: RedirectState | null = null;

/** Opens the flow for a record (as "Definir quem resolve" with `triage`); throws the refusal to show. */
export function openRedirect(id: string, options: { triage?: boolean } = {}): void {
  const t = getTask(id);
  // Checked before the permission, so a closed record gets the plain "já foi encerrada" rather
  // than the explanation of whyNotT.
  if (!active(t)) throw new Error(REDIRECT_MSG.closed);
  if (!canRedirect(t)) throw new Error(whyNotT('redirect', t));
  const triage = options.triage === true;
  // Triage skips the question why: its fixed reason already passes the three-letter minimum in
  // send, and 'outro' keeps personMode false, so step 2 opens with the sectors.
  rd = {
    id,
    step: triage ? 2 : 1,
    reasonId: triage ? 'outro' : '',
    reason: triage ? REDIRECT_MSG.triage : '',
    sector: '',
    owner: '',
    ownerSet: false,
    attachments: [],
    dictated: false,
    sug: suggestRedirects(t, learnTasks()),
    q: '',
    bySector: false,
  };
  const title = triage ? 'Definir quem resolve · ' : 'Devolver para… · ';
  // The container has to be on the page before drawRedirect runs, which looks it up by id and
  // returns without drawing when it is not found.
  openModal(`${title}${code(t)}`, html`<div data-rflow id="rdflow" class="rflow"></div>`);
  drawRedirect();
}

const me = () => session?.id ?? '';
/**
 * Only an explicit false disables a user; one with no enabled value is still offered. The user of
 * the session is left out, so nobody hands a record to themselves here.
 */
const others = (): User[] => state.users.filter((u) => u.enabled !== false && u.id !== me());
const destText = (s: RedirectState) => (s.owner ? person(s.owner) : `o setor ${s.sector}`);
/**
 * A missing sector or owner on the record counts as '', the form the state uses. A record in Solda
 * without an owner is therefore unchanged when Solda and "Sem responsável" are chosen.
 */
const sameAsNow = (t: Task, s: RedirectState) => s.sector === (t.sector ?? '') && s.owner === (t.owner ?? '');
const clean = (s: RedirectState) => tidy(s.reason);

/**
 * Each chip carries its index in s.sug, which the data-rd-sug handler uses to find the suggestion
 * again.
 */
function suggestionBox(s: RedirectState): Markup {
  if (!s.sug.length)
    return assistBox(
      'Ainda não tenho devoluções de pendências parecidas. A cada devolução eu aprendo e passo a sugerir o destino aqui.',
    );
  return assistBox(
    html`Pendências parecidas foram devolvidas para:<div class="chips">${s.sug.map((g, i) =>
      chipBtn(
        'data-rd-sug',
        String(i),
        `${g.owner ? `${person(g.owner)} · ` : ''}${g.sector}`,
        `devolvida assim em ${g.codes.join(', ')}`,
      ),
    )}</div>`,
  );
}

function stepOne(s: RedirectState): Markup {
  // The chips carry their index in this list, so the data-rd-why handler must build it in the same
  // way. Reasons "A", "", "A", "B" give A and B, and the chip with 1 stands for B.
  const used = [...new Set(s.sug.map((g) => g.reason).filter((r) => tidy(r) !== ''))];
  return html`<h3>1 de 3 · Por que você devolve?</h3>
    ${suggestionBox(s)}
    ${
      used.length
        ? html`<p class="muted">Motivos usados antes:</p><div class="chips">${used.map((r, i) => chipBtn('data-rd-why', String(i), r))}</div>`
        : ''
    }
    <div class="fcards">${REASONS.map((r) => fcard('data-rd-reason', r.id, r.icon, r.label, { on: s.reasonId === r.id }))}</div>
    <label>Explique (obrigatório, no mínimo 3 letras)
      <textarea id="rdReason" rows="3" maxlength="${REASON_MAX}" placeholder="Ex.: Isto é da Solda, não da Montagem." data-noicon>${s.reason}</textarea></label>
    <button type="button" id="rdDict">Ditar</button>
    ${attachHtml(s.attachments)}
    <div class="actions"><button type="button" id="rdCancel">Cancelar</button>
      <button type="button" id="rdNext" class="primary">Próximo</button></div>`;
}

/**
 * The query must already be normalised, as filterPeople does; only the name is normalised here. An
 * empty query matches everyone.
 */
const matches = (u: User, q: string) => !q || norm(u.name).includes(q);

/** One card per person; the search then hides those whose name lacks its text, so typing only shows and hides. */
function peopleList(s: RedirectState): Markup {
  return html`${others().map((u) =>
    fcard('data-rd-person', u.id, 'person', u.name, {
      on: s.ownerSet && s.owner === u.id,
      sub: sectorsOf(u).join(' / '),
    }),
  )}<p class="muted" data-rd-none hidden>Ninguém com esse nome.</p>`;
}

/** Shows the person cards whose name holds the search text. */
function filterPeople(s: RedirectState, box: HTMLElement): void {
  // Normalised like the names it is compared with; a search of spaces alone becomes empty and
  // shows everyone.
  const q = norm(s.q).trim();
  const byId = new Map(state.users.map((u) => [u.id, u]));
  let shown = 0;
  for (const el of box.querySelectorAll<HTMLElement>('[data-rd-person]')) {
    const u = byId.get(el.dataset.rdPerson ?? '');
    const on = !!u && matches(u, q);
    // hidden equal to on means the card is in the wrong state, so the attribute is written only
    // where something changes.
    if (el.hidden === on) el.hidden = !on;
    if (on) shown++;
  }
  const none = box.querySelector<HTMLElement>('[data-rd-none]');
  if (none) none.hidden = shown > 0;
}

/**
 * There is no "Próximo" here: a tap on a person fixes owner and sector together and leads straight
 * to step 3.
 */
function stepPerson(s: RedirectState): Markup {
  return html`<h3>2 de 3 · Para quem?</h3>
    <label>Buscar pessoa <input type="search" id="rdSearch" placeholder="Nome" value="${s.q}"></label>
    <div class="fcards" id="rdPeople">${peopleList(s)}</div>
    <div class="actions"><button type="button" id="rdBack">Voltar</button>
      <button type="button" id="rdBySector">Escolher pelo setor</button></div>`;
}

/** The sectors offered: those the user may send to, and the record's own. */
function sectorsOffered(t: Task) {
  const u = session;
  // The record's own sector stays in the list even if the user may not send there, because a
  // change of person within it is allowed. destinationRefusal follows the same rule.
  return SECTORS.filter((x) => x.name === t.sector || canSendTo(u, x.name));
}

function stepSector(t: Task, s: RedirectState): Markup {
  const sug = (sector: string) => s.sug.some((g) => g.sector === sector);
  const cards = sectorsOffered(t).map((x) =>
    fcard('data-rd-sector', x.name, x.icon, x.name, {
      on: s.sector === x.name,
      ...(sug(x.name) ? { sub: 'Sugerido' } : {}),
    }),
  );
  // Nobody is listed until a sector is chosen. Someone with several sectors appears under each of
  // them.
  const members = s.sector ? others().filter((u) => sectorsOf(u).includes(s.sector)) : [];
  // The "Sem responsável" card has an empty id, so its tap stores owner '' with ownerSet true.
  // Before any tap ownerSet is false and no card is marked.
  const who = s.sector
    ? html`<h4>Quem resolve em ${s.sector}?</h4><div class="fcards">${fcard(
        'data-rd-owner',
        '',
        'groups',
        'Sem responsável',
        {
          on: s.ownerSet && !s.owner,
          sub: 'a liderança decide',
        },
      )}${members.map((u) =>
        fcard('data-rd-owner', u.id, 'person', u.name, {
          on: s.ownerSet && s.owner === u.id,
          ...(s.sug.some((g) => g.owner === u.id) ? { sub: 'Sugerido' } : {}),
        }),
      )}</div>`
    : '';
  return html`<h3>2 de 3 · Para qual setor?</h3>
    ${suggestionBox(s)}
    <div class="fcards">${cards}</div>
    ${who}
    ${attachHtml(s.attachments)}
    <div class="actions"><button type="button" id="rdBack">Voltar</button>
      <button type="button" id="rdNext" class="primary">Próximo</button></div>`;
}

/**
 * Shows the destination and the reason from the state; nothing has been saved at this point. The
 * sector is added only beside a person, since without an owner destText already names it.
 */
function stepThree(s: RedirectState): Markup {
  return html`<h3>3 de 3 · Confirme e envie</h3>
    <p class="summary">Vai para: ${destText(s)}${s.owner ? ` · ${s.sector}` : ''}</p>
    <p class="summary">Motivo: ${s.reason}</p>
    <p class="muted">Quem receber passa a ser o responsável. Fica registrado <b>quem devolveu, para quem e o motivo</b>. Quem recebeu também pode devolver adiante.</p>
    ${attachHtml(s.attachments)}
    <div class="actions"><button type="button" id="rdBack">Voltar</button>
      <button type="button" id="rdSend" class="primary">Devolver</button></div>`;
}

/**
 * "É de outra pessoa" asks for a person first, the other cards for a sector. "Escolher pelo setor"
 * sets bySector and switches that card to the sector view as well.
 */
const personMode = (s: RedirectState) => s.reasonId === 'outra' && !s.bySector;

/** Draws the current step from `rd` and attaches its handlers. */
export function drawRedirect(): void {
  const s = rd;
  const root = $('rdflow');
  if (!s || !root) return;
  const t = getTask(s.id);
  // The record is fetched anew for each draw, and the handlers are attached after the render
  // because they belong to the elements just drawn.
  const step =
    s.step === 1 ? stepOne(s) : s.step === 2 ? (personMode(s) ? stepPerson(s) : stepSector(t, s)) : stepThree(s);
  render(root, html`${taskHead(t)}${step}`);
  wireRedirect(t);
}

/** The typed explanation into the state. */
function readReason(s: RedirectState): void {
  // Steps 2 and 3 have no textarea; there the stored reason stays untouched.
  const el = $('rdReason');
  if (el instanceof HTMLTextAreaElement) s.reason = cutReason(el.value);
}

/** The reason sends the record back to its creator ("Não entendi") or to the creator's confirmation instead. */
function diversion(t: Task, s: RedirectState, id: string, byText: boolean): 'clarify' | 'resolved' | null {
  // A card tap passes byText false and is judged by the card alone. "Próximo" passes true, so
  // typing "falta informação" under "Outro motivo" diverts too. When canAskBack refuses, the check
  // goes on to the resolved case and may end in a normal redirect.
  if ((id === 'falta' || (byText && saysMissing(s.reason))) && canAskBack(t)) return 'clarify';
  // Waiting for the creator's confirmation makes sense only with a creator other than the current
  // user; otherwise the redirect goes on.
  const otherCreator = !!t.createdBy && t.createdBy !== me();
  if ((id === 'feito' || (byText && saysResolved(s.reason))) && otherCreator) return 'resolved';
  return null;
}

function divert(t: Task, to: 'clarify' | 'resolved'): void {
  // Emptied before the other screen opens, so a later drawRedirect finds no state and does
  // nothing.
  rd = null;
  toast(to === 'clarify' ? REDIRECT_MSG.toClarify : REDIRECT_MSG.toResolved);
  if (to === 'clarify') openClarify(t.id);
  else openResolved(t.id);
}

/** The destination's refusal, or none. */
function destinationRefusal(t: Task, s: RedirectState): string | null {
  if (sameAsNow(t, s)) return REDIRECT_MSG.same;
  // Permission matters only when the sector changes; handing the record to a colleague in its
  // present sector passes without it.
  if (s.sector !== t.sector && !canSendTo(session, s.sector)) return REDIRECT_MSG.sector;
  return null;
}

function pickPerson(t: Task, s: RedirectState, id: string): void {
  const u = state.users.find((x) => x.id === id);
  if (!u) return;
  const sectors = sectorsOf(u);
  s.owner = u.id;
  s.ownerSet = true;
  // The record keeps its sector if the person belongs to it. For a record in Solda, someone in
  // Montagem and Solda leaves it there, while someone only in Montagem moves it to Montagem. A
  // person without sectors also leaves it where it is.
  s.sector = t.sector && sectors.includes(t.sector) ? t.sector : (sectors[0] ?? t.sector ?? '');
  s.step = 3;
}

async function send(s: RedirectState): Promise<void> {
  // Awaited first, so the attachments are read below only once the recording has been dealt with.
  // The record is fetched after this wait, and the checks use its state at that moment.
  await stopReplyRec(s.attachments);
  const t = getTask(s.id);
  // The checks are repeated here because a tapped person or suggestion reaches step 3 without
  // passing destinationRefusal. An unchanged destination is reported before a reason that is too
  // short.
  if (sameAsNow(t, s)) throw new Error(REDIRECT_MSG.same);
  const reason = clean(s);
  if (reason.length < 3) throw new Error(REDIRECT_MSG.reason);
  const refusal = destinationRefusal(t, s);
  if (refusal) throw new Error(refusal);
  const comment: Parameters<typeof sendAction>[3] = {
    kind: 'DEVOLUCAO',
    text: `Devolvida para ${destText(s)}. Motivo: ${reason}`,
    toSector: s.sector,
    reason,
    method: s.dictated ? 'ditada' : 'digitada',
  };
  // Without an owner the comment has no "to" at all and names just the sector, whereas the patch
  // below writes the empty owner, which clears the previous one.
  if (s.owner) comment.to = s.owner;
  if (s.attachments.length) comment.attachments = commentAtt(s.attachments);
  const patch = {
    sector: s.sector,
    owner: s.owner,
    status: s.owner ? 'Atribuída' : 'Sem responsável',
    ...withAtt(t, s.attachments),
  } as const;
  // The state is dropped only after sendAction reports success. On a refusal or an error, the
  // reason, destination and attachments are still there for another try.
  if (await sendAction(s.id, 'redirect', patch, comment)) rd = null;
}

/**
 * Listeners sit on all the cards, hidden ones included, so the search can show and hide them
 * without attaching anything again.
 */
function wirePeople(t: Task, s: RedirectState, box: HTMLElement): void {
  for (const el of box.querySelectorAll<HTMLElement>('[data-rd-person]'))
    el.addEventListener('click', () =>
      safe(() => {
        pickPerson(t, s, el.dataset.rdPerson ?? '');
        markDirty();
        drawRedirect();
      }),
    );
}

/** Attaches the handlers of the step drawn for the record. */
export function wireRedirect(t: Task): void {
  const s = rd;
  const root = $('rdflow');
  if (!s || !root) return;
  // The textarea is read before the handler runs, because most handlers redraw from s.reason and
  // text not yet stored would be lost. Refusals thrown by a handler end up in safe. A button the
  // current step lacks is null and is skipped.
  const on = (el: Element | null, fn: () => unknown) =>
    el?.addEventListener('click', () => {
      readReason(s);
      void safe(fn);
    });
  const each = (attr: string, fn: (v: string) => unknown) => {
    for (const el of root.querySelectorAll<HTMLElement>(`[${attr}]`)) on(el, () => fn(el.getAttribute(attr) ?? ''));
  };
  const go = (step: 1 | 2 | 3) => {
    s.step = step;
    drawRedirect();
  };

  each('data-rd-reason', (v) => {
    const r = REASONS.find((x) => x.id === v);
    if (!r) return;
    // The old card's sentence goes before the new one is added, so changing cards does not pile up
    // sentences, while the user's own words stay. Tapping the same card again moves its sentence
    // to the end.
    if (s.reasonId) s.reason = dropSentence(s.reason, s.reasonId);
    const to = diversion(t, s, r.id, false);
    if (to) return divert(t, to);
    s.reasonId = r.id;
    s.reason = addSentence(s.reason, r.id);
    markDirty();
    drawRedirect();
    // Looked up after the redraw, so that the focus goes to the textarea now on the page.
    if (r.id === 'outro') $('rdReason')?.focus();
  });
  each('data-rd-why', (v) => {
    // Must stay the same list as in stepOne, since the chip hands over only a position in it.
    const used = [...new Set(s.sug.map((g) => g.reason).filter((r) => tidy(r) !== ''))];
    const r = used[Number(v)];
    if (r === undefined) return;
    // A reason used before replaces the whole explanation, unlike a card, which adds its sentence
    // to what is there.
    s.reason = cutReason(r);
    markDirty();
    drawRedirect();
  });
  each('data-rd-sug', (v) => {
    const g = s.sug[Number(v)];
    if (!g) return;
    s.sector = g.sector;
    s.owner = g.owner;
    // Set even when the suggestion has no owner: going to the sector without a person is then a
    // finished choice, not an open question.
    s.ownerSet = true;
    // The suggestion's reason only fills an empty explanation and never overwrites typed text. If
    // fewer than three characters result, step 1 is shown with the destination kept, and the toast
    // says what is left to do.
    if (!clean(s)) s.reason = cutReason(g.reason);
    markDirty();
    if (clean(s).length >= 3) return go(3);
    go(1);
    toast(REDIRECT_MSG.suggested);
  });
  const reasonEl = $('rdReason');
  // Stores each change without redrawing, which would replace the textarea while the user types in
  // it.
  reasonEl?.addEventListener('input', () => {
    readReason(s);
    markDirty();
  });
  on($('rdDict'), async () => {
    if (!(reasonEl instanceof HTMLTextAreaElement)) return;
    const before = reasonEl.value;
    await services.dictateInto(reasonEl, { continuous: true, button: $('rdDict') });
    // Dictation that left the text as it was does not count, so the comment's method stays
    // "digitada". Once set, dictated remains true even if the text is edited by hand later.
    if (reasonEl.value === before) return;
    s.dictated = true;
    readReason(s);
    markDirty();
  });
  on($('rdCancel'), () => closeModal());
  on($('rdNext'), () => {
    if (s.step === 1) {
      if (clean(s).length < 3) throw new Error(REDIRECT_MSG.reason);
      // Runs after the length check and looks at both the marked card and the text, since the
      // explanation may have changed after the card was tapped.
      const to = diversion(t, s, s.reasonId, true);
      if (to) return divert(t, to);
      return go(2);
    }
    // From here on it is the sector view of step 2, the other place with this button. Sector,
    // owner choice and permission are asked in that order, so the first thing lacking is the one
    // reported.
    if (!s.sector) throw new Error(REDIRECT_MSG.noSector);
    if (!s.ownerSet) throw new Error(REDIRECT_MSG.noOwner);
    const refusal = destinationRefusal(t, s);
    if (refusal) throw new Error(refusal);
    return go(3);
  });
  each('data-rd-sector', (v) => {
    // A second tap on the marked sector clears it. The owner is reset either way, because the
    // people offered depend on the sector.
    s.sector = s.sector === v ? '' : v;
    s.owner = '';
    s.ownerSet = false;
    drawRedirect();
  });
  each('data-rd-owner', (v) => {
    s.owner = v;
    s.ownerSet = true;
    drawRedirect();
  });
  on($('rdBack'), () => {
    // bySector is kept on the way back from step 3, so the same view of step 2 returns. Going back
    // to step 1 clears it, and "É de outra pessoa" then starts with the people again.
    if (s.step === 3) return go(2);
    s.bySector = false;
    return go(1);
  });
  on($('rdBySector'), () => {
    s.bySector = true;
    drawRedirect();
  });
  const search = $('rdSearch');
  const people = $('rdPeople');
  if (search instanceof HTMLInputElement && people) {
    wirePeople(t, s, people);
    // Applied right after drawing: peopleList renders all the cards as visible, while s.q may
    // still hold a search from before, for example on the way back from step 3.
    filterPeople(s, people);
    search.addEventListener('input', () => {
      s.q = search.value;
      filterPeople(s, people);
    });
  }
  on($('rdSend'), () => send(s));
  wireAttach(
    s.attachments,
    () => {
      // An attachment change redraws the step, so the text in the textarea is stored first.
      readReason(s);
      drawRedirect();
    },
    root,
  );
}
