// The answers centre: what waits on my answer, what I wait for, what I answered, and the rest of the company.
import {
  AWAITING_CONFIRM,
  active,
  askerOf,
  type Comment,
  canEdit,
  canReply,
  code,
  escalationOf,
  fmtShort,
  type Task,
  type User,
  waitingOnCreator,
} from '../model';
import { fmt, PRIO_LABEL, person, titleOf } from '../shell/display';
import { $, html, type Markup, render as renderMarkup, trusted } from '../shell/dom';
import { hydrateAvatars } from '../shell/header';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { safe } from '../shell/notice';
import { type Parts, partsOf } from '../shell/parts';
import { navigate } from '../shell/router';
import { session, state } from '../shell/state';
import { hoursTxt } from './actions';
import { ballBtns } from './ball';
import {
  chainHtml,
  countBadges,
  createdAtBadge,
  creationBadge,
  deviceBadge,
  formaBadge,
  ORIGIN_META,
  openBadge,
  originBadge,
  originOf,
  PRIO_ICON,
  peekHtml,
  whoAvatarsHtml,
} from './card';

/** The tag of each comment kind in a record's conversation; any other kind reads "Comentário". */
export const KIND_LABEL: Readonly<Record<string, string>> = Object.freeze({
  COMENTARIO: 'Comentário',
  RESPOSTA: 'Resposta',
  ESCLARECIMENTO: 'Esclarecimento',
  NAO_ENTENDI: 'Não entendi',
  DEVOLUCAO: 'Devolução',
});

/**
 * The own-key check matters because a plain lookup would also find inherited names: a kind of
 * "toString" would return a function instead of a label. Such a kind, a missing one or one that is
 * not text reads "Comentário".
 */
export const kindLabel = (kind: unknown): string =>
  typeof kind === 'string' && Object.hasOwn(KIND_LABEL, kind) ? (KIND_LABEL[kind] as string) : 'Comentário';

/** The screen's tab and whether the priority groups start open; in memory only. */
export let answersTab: 'meu' | 'outros' = 'meu';
/**
 * Each drawing opens or closes its priority groups and the waiting block by this flag. A tap on a
 * single head changes that block alone and leaves the flag as it is, so the next redraw puts every
 * block back to this value.
 */
export let answersGroupsOpen = true;

/**
 * The order of the rows is the order of the groups on the screen. The first text is compared with
 * the record's priority and also becomes the block's key; the second is the title shown.
 * priorityGroups draws only priorities that have a row here.
 */
const GROUPS: readonly [string, string][] = [
  ['URGENTISSIMO', 'Críticas'],
  ['URGENTE', 'Urgentes'],
  ['NORMAL', 'Normais'],
  ['BAIXA', 'Baixas'],
];

/**
 * Indexed by Date.getDay(), which counts from 0 for Sunday, so the order must stay as it is.
 */
const WEEKDAYS = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'];

/**
 * Pads day, month, hour and minute to two digits: 7 becomes "07".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Compares the dates as text, which follows time as long as they share one ISO format and zone. A
 * record without a date counts as the empty text and comes first; equal dates give 0, and the sort
 * then keeps their incoming order.
 */
const byCreation = (a: Task, b: Task) => {
  const x = a.createdAt ?? '';
  const y = b.createdAt ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};
const comments = (t: Task): Comment[] => (Array.isArray(t.comments) ? t.comments : []);

/** My latest "RESPOSTA", while no one else has commented after it. */
export function myAnswer(t: Task, me: string): Comment | undefined {
  // Walks from the newest comment back. My own comments of another kind are stepped over, while
  // the first one by someone else ends the search. With [my RESPOSTA, my COMENTARIO] the answer is
  // found; with [my RESPOSTA, a comment by bia] the result is undefined, so the record waits on me
  // again.
  const list = comments(t);
  for (let i = list.length - 1; i >= 0; i--) {
    const c = list[i] as Comment;
    if (c.by === me && c.kind === 'RESPOSTA') return c;
    if (c.by !== me) return undefined;
  }
  return undefined;
}

/**
 * A record lands in exactly one of the five lists. The counts are the numbers shown on the two
 * tabs.
 */
export type AnswersSelection = {
  mine: Task[];
  sent: Task[];
  doubts: Task[];
  waiting: Task[];
  others: Task[];
  mineCount: number;
  othersCount: number;
};

/** Which records go in which part of the screen, for the signed-in user and the origin filter. */
export function answersSelection(me: User, tasks: readonly Task[], origin = ''): AnswersSelection {
  // The filter returns a new array, so the sort does not reorder the caller's list. An empty
  // origin lets every active record through. The lists below are filled in this order, so each of
  // them runs from the oldest record to the newest.
  const all = tasks.filter((t) => active(t) && (!origin || originOf(t) === origin)).sort(byCreation);
  const mine: Task[] = [];
  const sent: Task[] = [];
  const doubts: Task[] = [];
  const waiting: Task[] = [];
  const others: Task[] = [];
  for (const t of all) {
    // Whose turn it is comes before who owns the record: while the creator has to act, even the
    // owner does not get it under "Para você responder".
    const onCreator = waitingOnCreator(t);
    // A record without an owner falls to whoever is signed in as ADMIN; for other users it goes on
    // to the last branch.
    if (!onCreator && (t.owner === me.id || (!t.owner && me.role === 'ADMIN'))) {
      // An answer of mine that nobody has commented on since moves the record to the sent list; a
      // later comment by another person brings it back to mine.
      (myAnswer(t, me.id) ? sent : mine).push(t);
    } else if (onCreator && t.createdBy === me.id) doubts.push(t);
    else if (onCreator && askerOf(t) === me.id) waiting.push(t);
    else others.push(t);
  }
  // Sent records stay out of both counts, as they ask nothing of me. With 2 in mine, 1 doubt, 1
  // waiting and 3 sent, mineCount is 4.
  return {
    mine,
    sent,
    doubts,
    waiting,
    others,
    mineCount: mine.length + doubts.length + waiting.length,
    othersCount: others.length,
  };
}

/** "desde {date} ({weekday}) {time}", with the business hours with the current holder once there is one. */
export function waitSinceLabel(t: Task): string {
  // A malformed date does not throw here: it gives a Date whose time is NaN, so both that and a
  // missing date are tested before any part is read.
  const d = t.createdAt ? new Date(t.createdAt) : null;
  if (!d || Number.isNaN(d.getTime())) return 'desde —';
  // The parts are in the device's time zone, and getMonth() starts at 0, hence the + 1. On a
  // device in São Paulo, 2026-09-23T13:00:00.000Z reads "desde 23/09/2026 (Quarta-feira) 10:00".
  const since = `desde ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} (${WEEKDAYS[d.getDay()]}) ${two(
    d.getHours(),
  )}:${two(d.getMinutes())}`;
  // Only whole hours count: 1.9 shows as 1, and 0.9 becomes 0, which leaves the second half of the
  // label out.
  const h = Math.floor(escalationOf(t).hours);
  return h >= 1 ? `${since} · ${hoursTxt(h)} sem retorno` : since;
}

/**
 * Wraps the icon as ready markup, so that the html template does not escape it. Pass names fixed
 * in the code, not text from a record.
 */
const ic = (name: string, size = 14) => trusted(icon(name, size));

/** The three answer buttons of an open record. */
export function answerActs(t: Task): Markup {
  // The data-answer values must match the keys of ANSWER_FLOWS, since onAnswersClick finds the
  // flow through them.
  if (!active(t)) return html``;
  return html`<div class="answer-acts">
    <button type="button" class="primary" data-answer="reply" data-id="${t.id}">${ic('edit_note', 18)}Responder</button>
    <button type="button" data-answer="clarify" data-id="${t.id}">${ic('help', 18)}Não entendi</button>
    <button type="button" data-answer="redirect" data-id="${t.id}">${ic('forward_to_inbox', 18)}Devolver</button>
  </div>`;
}

/** A record's card on this screen; `label` is ready markup for the first line. */
export function answerCard(t: Task, label: Markup, { acts = true, ball = false } = {}): Markup {
  // A priority without a label shows its raw value, and one without an icon shows none, so an
  // unexpected value still gives a readable card.
  const prio = Object.hasOwn(PRIO_LABEL, t.priority) ? PRIO_LABEL[t.priority] : t.priority;
  const prioIcon = Object.hasOwn(PRIO_ICON, t.priority) ? ic(PRIO_ICON[t.priority] as string) : '';
  const quick = t.quick ? html`<span class="tb quick">${ic('bolt')} Rápido</span>` : '';
  const due = t.due ? html`<span class="tb due">${ic('calendar_month')} prazo ${fmt(t.due)}</span>` : '';
  // The part that opens the record ends before the chain and the buttons. Those stay outside
  // data-answer-open, so a tap on a banner button in the card does not open the detail as well.
  return html`<article class="tcard acard p-${String(t.priority ?? '').toLowerCase()}" data-card="${t.id}">
<div class="tbody" data-answer-open="${t.id}">
<div class="tl1"><b>${code(t)}</b> <span class="tb prio">${prioIcon} ${prio}</span>${quick}${originBadge(t)}${formaBadge(
    t,
  )}${deviceBadge(t)}${countBadges(t)} <span class="alabel">${label}</span></div>
<div class="ttitle">${titleOf(t)}</div>
<div class="small muted">${t.sector} · ${waitSinceLabel(t)}</div>
<div class="tl3"><span class="who">${whoAvatarsHtml(t)} ${person(t.owner)}</span>${due}${createdAtBadge(t)}${creationBadge(
    t,
  )}${openBadge(t)}</div></div>
${peekHtml(t)}${chainHtml(t)}${acts ? answerActs(t) : ''}${ball ? ballBtns(t) : ''}</article>`;
}

/**
 * A card is kept as a function, so its markup need not be built until the card is put on the
 * screen.
 */
type Card = () => Markup;

/** One collapsible block: head with its count and chevron, then its cards. */
function block(p: Parts, key: string, name: string, cards: readonly Card[], open: boolean): Markup {
  // The open state shows in four places: the class, aria-expanded, the chevron and the body's
  // hidden attribute. onAnswersClick changes the same four in place, so a change to this markup
  // must be matched there. The count covers all the cards, drawn yet or not.
  return html`<section class="agroup${open ? ' open' : ''}" data-agroup="${key}">
    <button type="button" class="agroup-head" data-agroup-head="${key}" aria-expanded="${String(open)}">${name} <span class="count">${cards.length}</span> <span class="chev">${open ? '⌃' : '⌄'}</span></button>
    <div class="agroup-body"${open ? '' : html` hidden`}>${p.now(cards)}</div>
  </section>`;
}

function priorityGroups(
  p: Parts,
  list: readonly Task[],
  label: (t: Task) => Markup,
  opts: { acts?: boolean } = {},
): Markup[] {
  // Goes through GROUPS and not through the records, so the groups keep their fixed order, and
  // inside each one the records keep the order of the list. A priority without records gets no
  // block. The label is made only when its card is.
  const out: Markup[] = [];
  for (const [prio, name] of GROUPS) {
    const cards = list.filter((t) => t.priority === prio).map((t) => () => answerCard(t, label(t), opts));
    if (cards.length) out.push(block(p, prio, name, cards, answersGroupsOpen));
  }
  return out;
}

/**
 * The ids of records with an operation still in the outbox. Operations without a task are dropped,
 * and a missing outbox gives an empty set.
 */
const pendingIds = (): Set<string> =>
  new Set((state.outbox ?? []).map((op) => op.task?.id).filter(Boolean) as string[]);

function mineTab(p: Parts, me: User, s: AnswersSelection): Markup[] {
  const parts: Markup[] = [];
  if (s.doubts.length) {
    parts.push(html`<h3>❓ Dúvidas para você esclarecer</h3>`);
    const cards = s.doubts.map((t) => () => {
      // When no asker can be found, a general wording takes the place of the name.
      const asker = askerOf(t) ? person(askerOf(t)) : 'Quem resolve';
      // The creator is needed in two cases, and the status tells them apart: to confirm that the
      // record was resolved, or to clear up a question.
      const label =
        t.status === AWAITING_CONFIRM
          ? html`✔ ${asker} avisou que já foi resolvido`
          : html`❓ ${asker} pediu esclarecimento`;
      return answerCard(t, label);
    });
    parts.push(p.now(cards));
  }
  if (s.mine.length) {
    parts.push(html`<h3>Para você responder</h3>`, ...priorityGroups(p, s.mine, () => html`⏱ Aguardando resposta`));
  }
  if (s.waiting.length) {
    // The creator has the turn here, so the answer buttons give way to those of ballBtns, which
    // can offer the asker a reminder or the withdrawal of the question.
    const cards = s.waiting.map(
      (t) => () =>
        answerCard(
          t,
          t.status === AWAITING_CONFIRM
            ? html`⏳ Aguardando confirmação de ${person(t.createdBy)}`
            : html`⏳ ${person(t.createdBy)} precisa esclarecer`,
          { acts: false, ball: true },
        ),
    );
    parts.push(block(p, 'waiting', 'Aguardando esclarecimento ou confirmação', cards, answersGroupsOpen));
  }
  if (s.sent.length) {
    // Read once for the whole drawing, so cards that are built later use the same set of unsent
    // records.
    const pending = pendingIds();
    parts.push(html`<h3>Enviadas</h3>`);
    const cards = s.sent.map((t) => () => {
      // A record is in this list because myAnswer found a comment, and the label takes its time
      // from that same comment. While an operation for the record is still in the outbox, the
      // label says it is being sent.
      const label = pending.has(t.id)
        ? html`⏳ Enviando…`
        : html`✔ Resposta enviada · ${fmtShort(myAnswer(t, me.id)?.at)}`;
      return answerCard(t, label, { acts: false });
    });
    parts.push(p.now(cards));
  }
  // Tests the count and not the lists above, so someone with only sent records sees this line
  // below them.
  if (!s.mineCount) parts.push(html`<p class="empty">Nenhuma pendência esperando a sua resposta.</p>`);
  return parts;
}

/**
 * The creator is tested before the owner: a record can have an owner and still be waiting on its
 * creator, and the label must name the one who has to act.
 */
function othersTab(p: Parts, s: AnswersSelection): Markup[] {
  if (!s.others.length) return [html`<p class="empty">Nada de outras pessoas por aqui agora.</p>`];
  return priorityGroups(p, s.others, (t) => {
    if (waitingOnCreator(t)) return html`⏳ Com: ${person(t.createdBy)}`;
    return t.owner ? html`⏱ Aguarda ${person(t.owner)}` : html`⏱ Aguarda a definição do responsável`;
  });
}

/**
 * The arrows look the flow up in services at the moment of the tap, so the hooks may be filled in
 * after this module has loaded.
 */
const ANSWER_FLOWS: Readonly<Record<string, (id: string) => unknown>> = Object.freeze({
  reply: (id: string) => services.openReply(id),
  clarify: (id: string) => services.openClarify(id),
  redirect: (id: string) => services.openRedirect(id),
});

/** The screen's taps: tabs, filter, groups, answer buttons and card bodies. */
function onAnswersClick(e: MouseEvent): void {
  // One handler serves the whole screen. closest() climbs from the element tapped, so a tap on an
  // icon inside a button still finds the button, and the nearest match decides when several are
  // nested.
  const el = (e.target as Element | null)?.closest?.(
    '[data-answers-tab],[data-agroup-head],[data-answer],[data-answer-open],#answersOrigin,#answersGroups',
  );
  if (!(el instanceof HTMLElement)) return;
  const tab = el.dataset.answersTab;
  if (tab === 'meu' || tab === 'outros') {
    answersTab = tab;
    void safe(renderAnswers);
  } else if (el.id === 'answersOrigin') void safe(openAnswersOriginPick);
  else if (el.id === 'answersGroups') {
    // Redraws everything, unlike a tap on one head, because the flag applies to all the blocks.
    answersGroupsOpen = !answersGroupsOpen;
    void safe(renderAnswers);
  } else if (el.dataset.agroupHead) {
    // only this block, without a redraw
    const box = el.closest('.agroup');
    // The hidden attribute holds the current state and is read before it is changed. A closed body
    // has hidden = true, so open becomes true, the body is shown, the class is added and the
    // chevron turns to "⌃".
    const body = box?.querySelector<HTMLElement>('.agroup-body');
    if (!box || !body) return;
    const open = body.hidden;
    body.hidden = !open;
    box.classList.toggle('open', open);
    el.setAttribute('aria-expanded', String(open));
    const chev = el.querySelector('.chev');
    if (chev) chev.textContent = open ? '⌃' : '⌄';
  } else if (el.dataset.answer) {
    // A value without a flow does nothing.
    const flow = ANSWER_FLOWS[el.dataset.answer];
    const id = el.dataset.id ?? '';
    if (flow) void safe(() => flow(id));
  } else if (el.dataset.answerOpen) {
    const id = el.dataset.answerOpen;
    void safe(() => services.openDetail(id));
  }
}

/** The Origem pick sheet of this screen: a pick sets the shared filter and redraws. */
export function openAnswersOriginPick(): void {
  // The callback needs no value from the sheet, because renderAnswers reads the filter again
  // through services.originFilter().
  services.openOriginPick({ back: false, after: () => void safe(renderAnswers) });
}

// The cards a first screen shows go in at once, the rest in the frames after.
const answerParts = partsOf(112);
/**
 * Starts as a settled promise, so waiting before the first drawing does not hang.
 */
let drawn: Promise<void> = Promise.resolve();

/** Settles when the latest drawing of the centre has all its cards in (or a newer drawing replaced it). */
export function answersDrawn(): Promise<void> {
  // Returns the promise of the moment. Each drawing replaces it, so call this after renderAnswers
  // and do not keep an older one.
  return drawn;
}

/** Draws the answers centre into the main area. */
export function renderAnswers(): void {
  // Without a signed-in user or the main area nothing is touched, and the promise of the previous
  // drawing stays in place.
  const me = session;
  const main = $('main');
  if (!me || !main) return;
  // Each drawing takes its own set of parts. The same one must receive the cards through now() and
  // then finish them through rest().
  const p = answerParts();
  const origin = services.originFilter();
  const s = answersSelection(me, services.visibleTasks(), origin);
  // An ADMIN is shown as "Gerência"; others see their sectors joined by " / ", or nothing when
  // they have none.
  const who = me.role === 'ADMIN' ? 'Gerência' : (me.sectors ?? []).join(' / ');
  const tabBtn = (key: 'meu' | 'outros', name: string, label: string, n: number) =>
    html`<button type="button" role="tab" data-answers-tab="${key}" class="${answersTab === key ? 'on' : ''}" aria-selected="${String(
      answersTab === key,
    )}">${ic(name, 18)}${label} <span class="count">${n}</span></button>`;
  // A filter value with no entry of its own in ORIGIN_META reads as all origins.
  const originLabel = Object.hasOwn(ORIGIN_META, origin)
    ? ORIGIN_META[origin as keyof typeof ORIGIN_META].label
    : 'Origem: todas';
  renderMarkup(
    main,
    html`<section class="answers">
      <p class="small muted">${person(me.id)} · ${who}</p>
      <h2>Central de Respostas</h2>
      <button type="button" id="answersActivity">${ic('history', 18)}Minha atividade: o que eu fiz</button>
      <div class="tabs" role="tablist">${tabBtn('meu', 'person', 'Meu', s.mineCount)}${tabBtn(
        'outros',
        'groups',
        'Dos outros',
        s.othersCount,
      )}</div>
      <p class="small muted">Organizadas por prioridade e data de solicitação.</p>
      <div class="row"><button type="button" id="answersOrigin">${ic('arrow_downward', 18)}${originLabel}</button>
        <button type="button" id="answersGroups">${
          answersGroupsOpen ? html`${ic('expand_less', 18)}Agrupar tudo` : html`${ic('expand_more', 18)}Expandir tudo`
        }</button></div>
      <div class="answers-list">${answersTab === 'meu' ? mineTab(p, me, s) : othersTab(p, s)}</div>
    </section>`,
  );
  // The elements exist only after the rendering above. Handling taps on the section also covers
  // the cards that are added to it later, and assigning onclick replaces a handler instead of
  // adding a second one.
  const root = main.querySelector<HTMLElement>('.answers');
  if (root) root.onclick = onAnswersClick;
  // onAnswersClick does not look for this button, so it needs its own handler.
  const activity = $('answersActivity');
  if (activity) activity.onclick = () => void safe(() => navigate('activity'));
  hydrateAvatars(main);
  // Must follow the rendering, since the remaining cards go into the markup already in main. The
  // avatars drawn so far were filled in just above; passing hydrateAvatars on does the same for
  // the later cards.
  drawn = p.rest(main, hydrateAvatars);
}

// Who may enter each answer flow: false for a missing record, nobody signed in or a closed record.
const open = (t: Task | null | undefined): t is Task => !!t && !!session && active(t);

/** The reply flow. */
export function canAnswer(t: Task | null | undefined): boolean {
  // open() comes first in all three checks: it rules out a missing record and narrows the type for
  // the call after it.
  return open(t) && canReply(session, t);
}

/** "Não entendi": who may change the record, on a record someone else created. */
export function canAskBack(t: Task | null | undefined): boolean {
  // The question goes back to the creator, so there must be one, and it cannot be the person
  // asking.
  return open(t) && canEdit(session, t) && !!t.createdBy && t.createdBy !== session?.id;
}

/** "Devolver para…". */
export function canRedirect(t: Task | null | undefined): boolean {
  // Unlike canAskBack, this does not look at the creator, so people may also redirect a record
  // they created themselves.
  return open(t) && canEdit(session, t);
}
