// The whose-turn banner of a record, its buttons, and the actions behind them: nudge, withdraw the question,
// confirm that the record was resolved, and hand it to the creator for that confirmation.
import {
  AWAITING_CONFIRM,
  active,
  askerOf,
  canCancelAsk,
  canEdit,
  canSee,
  code,
  ESCALATE_HOURS,
  escalationOf,
  holderOf,
  statusAfterClarify,
  type Task,
  tidy,
} from '../model';
import { person } from '../shell/display';
import { $, html, type Markup, trusted } from '../shell/dom';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modal';
import { ask, bind, safe, toast } from '../shell/notice';
import { checkHealth, reachable, request } from '../shell/server';
import { session } from '../shell/state';
import { sync } from '../shell/sync';
import { type ActionComment, getTask, hoursTxt, sendAction, taskHead, whyNotT } from './actions';

/**
 * Compared with the record's stored status, so it must match that text letter by letter.
 */
const AWAITING_CLARIFY = 'Aguardando esclarecimento';
/**
 * Length limits of the text boxes, in characters: this one for the nudge, the next for the
 * confirmation and resolution notes.
 */
const NOTE_NUDGE = 200;
const NOTE_MAX = 500;

export const BALL_MSG = {
  yourTurn: 'A vez é sua: responda a pendência.',
  offline: 'Sem conexão com o servidor da empresa. Tente de novo no Wi-Fi da empresa.',
  notAsker: 'Só quem fez a pergunta pode cancelá-la.',
  nothingToConfirm: 'Não há nada para você confirmar nesta pendência.',
  explainMissing: 'Explique o que ainda falta (pelo menos 3 letras).',
  closed: 'Esta pendência já foi encerrada.',
  explainResolved: 'Explique quem resolveu e como (pelo menos 3 letras).',
  notOthers: 'Só dá para pedir confirmação quando outra pessoa criou a pendência.',
} as const;

/**
 * A function and not a constant, because the signed-in user can change while the module stays
 * loaded.
 */
const isAdmin = () => session?.role === 'ADMIN';
const nudgeWord = () => (isAdmin() ? 'Cobrar' : 'Lembrar');

/** The banner's message, with its bold words. */
function messageOf(t: Task, mine: boolean, who: string): Markup {
  // In both waiting states the asker is the one who wrote and `who` the one who must act, so the
  // two names are not interchangeable.
  const asker = person(askerOf(t));
  if (t.status === AWAITING_CONFIRM) {
    return mine
      ? html`A vez é <b>sua</b>: ${asker} avisou que <b>já foi resolvido</b>. Confirme, ou diga que ainda não foi.`
      : html`Aguardando a confirmação de <b>${who}</b>: ${asker} avisou que já foi resolvido.`;
  }
  if (t.status === AWAITING_CLARIFY) {
    return mine
      ? html`A vez é <b>sua</b>: ${asker} tem uma dúvida para você esclarecer.`
      : html`A vez é de <b>${who}</b> esclarecer a dúvida de ${asker}. Você acompanha esta pendência.`;
  }
  return mine ? html`A vez é <b>sua</b>.` : html`A vez é de <b>${who}</b>.`;
}

/** The record's holder, when there is a banner to draw for the signed-in user. */
function bannerHolder(t: Task | null | undefined): string {
  // An empty result means no banner and no buttons: there is no record, nobody is signed in, the
  // record is closed, or nobody holds it.
  if (!t || !session || !active(t)) return '';
  return holderOf(t);
}

/** The whose-turn banner: message, time with the holder, escalation note and buttons. */
export function ballHtml(t: Task | null | undefined): Markup {
  const holder = bannerHolder(t);
  if (!t || !holder) return html``;
  const mine = holder === session?.id;
  const who = person(holder);
  // Rounded down, so 1.5 hours reads as 1 and anything under a full hour draws no time line.
  const hrs = Math.floor(escalationOf(t).hours);
  // The limit is announced only until the escalation happens; after that the note below takes
  // over.
  const time =
    hrs >= 1
      ? html`<p class="ball-time">Com ${who} há ${hoursTxt(hrs)}${
          t.escalatedAt ? '' : ` · escala com ${ESCALATE_HOURS} horas úteis`
        }.</p>`
      : '';
  // Depends on the escalatedAt mark alone, not on the hours computed here, so the two lines can
  // appear independently.
  const note = t.escalatedAt
    ? html`<p class="ball-escalated">${trusted(icon('warning', 18))}<b>Sem resposta há 24h:</b> passou de 24 horas úteis sem ação de ${who}. ${
        isAdmin() ? 'A Gerência pode cobrar ou redirecionar (Ações ▸ Devolver para…).' : 'A Gerência foi avisada.'
      }</p>`
    : '';
  const cls = `ball${mine ? ' mine' : ''}${t.escalatedAt ? ' escalated' : ''}`;
  return html`<div class="${cls}" data-ball="${t.id}">${trusted(icon(mine ? 'priority_high' : 'hourglass_empty', 22))}<div>
    <p class="ball-msg">${messageOf(t, mine, who)}</p>${time}${note}${ballBtns(t)}</div></div>`;
}

/** The banner's buttons for the signed-in user: confirm, nudge, withdraw. */
export function ballBtns(t: Task | null | undefined): Markup {
  // Worked out again here and not passed in, because the answers centre draws these buttons
  // without the banner.
  const holder = bannerHolder(t);
  const me = session;
  if (!t || !holder || !me) return html``;
  const btn = (act: string, name: string, label: string, primary = false) =>
    html`<button type="button" class="${primary ? 'primary' : ''}" data-ball-act="${act}" data-id="${t.id}">${trusted(
      icon(name, 18),
    )}${label}</button>`;
  const out: Markup[] = [];
  // The status alone is not enough: others see the record in this state too, but only its holder
  // gets the button.
  if (t.status === AWAITING_CONFIRM && holder === me.id)
    out.push(btn('confirm', 'check_circle', 'Confirmar ou recusar', true));
  // Nobody is offered a reminder to themselves, so this button and the one above exclude each
  // other.
  if (holder !== me.id && canSee(me, t)) out.push(btn('nudge', 'notifications', nudgeWord()));
  // Independent of the nudge: while a question is open, the asker gets both, "Lembrar" and
  // "Cancelar a pergunta".
  if (canCancelAsk(me, t)) {
    out.push(
      btn('cancel', 'undo', t.status === AWAITING_CONFIRM ? 'Retirar “já foi resolvido”' : 'Cancelar a pergunta'),
    );
  }
  return out.length ? html`<div class="ball-btns">${out}</div>` : html``;
}

/** Nudges the holder through the company server; nothing is queued. */
export function openNudge(id: string): void {
  // The turn is checked before the sheet opens, so a button left over from an older drawing ends
  // in a message and not in a form.
  const t = getTask(id);
  const holder = holderOf(t);
  if (!holder || holder === session?.id) throw new Error(BALL_MSG.yourTurn);
  const word = nudgeWord();
  const noun = isAdmin() ? 'cobrança' : 'lembrança';
  openModal(
    `${word} · ${code(t)}`,
    html`<div class="form">${taskHead(t)}
      <p>A vez é de <b>${person(holder)}</b>. O Orbilo avisa a pessoa e registra a ${noun} no histórico.</p>
      <label>Observação (opcional)
        <textarea id="nudgeNote" rows="3" maxlength="${NOTE_NUDGE}" placeholder="Ex.: Preciso disso hoje para liberar a peça."></textarea></label>
      <div class="row"><button type="button" id="nudgeBack">Voltar</button>
        <button type="button" id="nudgeSend" class="primary">${word}</button></div>
    </div>`,
  );
  bind('nudgeBack', () => closeModal(true));
  bind('nudgeSend', async () => {
    // The health check runs only when the last known state is unreachable, so a connection that
    // has just come back is noticed. Without a session token the server is not tried at all.
    if (!session?.token || !(reachable || (await checkHealth()))) throw new Error(BALL_MSG.offline);
    const note = tidy(($('nudgeNote') as HTMLTextAreaElement | null)?.value);
    // Awaited before the sheet closes: if the request fails, the error leaves the sheet open with
    // the note still in it.
    await request('/nudge', { id: t.id, note });
    closeModal(true);
    toast(`Aviso enviado a ${person(holder)}.`);
    // This path changes no local record itself, so a sync follows the request.
    await sync(false);
  });
}

/** The asker withdraws the question (or the "já foi resolvido"). */
export async function cancelAsk(id: string): Promise<void> {
  const t = getTask(id);
  const me = session;
  if (!me || !canCancelAsk(me, t)) throw new Error(BALL_MSG.notAsker);
  // Taken before the action changes the status, and used for both the question and the comment, so
  // the two always speak of the same case.
  const confirming = t.status === AWAITING_CONFIRM;
  const question = confirming
    ? 'Retirar o aviso “já foi resolvido”? A pendência volta para você.'
    : 'Cancelar a sua pergunta? A pendência volta para você.';
  // Declining ends here without an error, and nothing has been sent.
  if (!ask(question)) return;
  const name = person(me.id);
  // The status comes from statusAfterClarify, as in the "Ainda não foi resolvido" path of
  // openConfirm, so both ways out of a wait on the creator lead back alike.
  await sendAction(
    id,
    'cancel',
    { status: statusAfterClarify(t) },
    {
      kind: 'COMENTARIO',
      text: confirming
        ? `${name} retirou o aviso de que já foi resolvido.`
        : `${name} cancelou a pergunta: já entendeu.`,
    },
  );
}

/** Sends the reply that settles (or hands over) the confirmation and closes its screen once stored. */
async function replyAndClose(id: string, status: Task['status'], comment: ActionComment): Promise<void> {
  // When sendAction reports false the sheet stays open, and the typed note is not lost.
  if (await sendAction(id, 'reply', { status }, comment)) closeModal(true);
}

/**
 * Reads the field at the moment of the tap. The tidied text is what the length checks measure, not
 * the raw input.
 */
const noteOf = (id: string) => tidy(($(id) as HTMLTextAreaElement | null)?.value);

/** The creator confirms that the record was resolved, or says it was not yet. */
export function openConfirm(id: string): void {
  const t = getTask(id);
  // The right belongs to the creator alone; an ADMIN who did not create the record is refused as
  // well.
  if (t.status !== AWAITING_CONFIRM || !session || t.createdBy !== session.id) {
    throw new Error(BALL_MSG.nothingToConfirm);
  }
  openModal(
    `Foi resolvido? · ${code(t)}`,
    html`<div class="form">${taskHead(t)}
      <p class="notice"><b>${person(askerOf(t))}</b> avisou que esta pendência <b>já foi resolvida</b>. Confirmando, ela é concluída; se ainda não foi, volta para quem resolve.</p>
      <label>Observação (obrigatória se ainda não foi resolvido)
        <textarea id="confirmNote" rows="3" maxlength="${NOTE_MAX}"></textarea></label>
      <div class="row"><button type="button" id="confirmNo">Ainda não foi resolvido</button>
        <button type="button" id="confirmYes" class="primary">Confirmar: foi resolvido</button></div>
    </div>`,
  );
  // The note is optional here. With "Rodando bem" the comment reads "Confirmado: foi resolvido.
  // Rodando bem"; without a note it ends after the first sentence.
  bind('confirmYes', async () => {
    const note = noteOf('confirmNote');
    const text = note ? `Confirmado: foi resolvido. ${note}` : 'Confirmado: foi resolvido.';
    await replyAndClose(id, 'Concluída', { kind: 'ESCLARECIMENTO', verdict: 'confirmado', method: 'digitada', text });
  });
  bind('confirmNo', async () => {
    const note = noteOf('confirmNote');
    // Refusing needs a reason, as the record goes back to someone who must know what is missing.
    // "ok" has 2 letters and is rejected; "não" has 3 and passes.
    if (note.length < 3) throw new Error(BALL_MSG.explainMissing);
    // The record is fetched again, because it may have changed while the sheet was open.
    await replyAndClose(id, statusAfterClarify(getTask(id)), {
      kind: 'ESCLARECIMENTO',
      verdict: 'nao',
      method: 'digitada',
      text: `Ainda não foi resolvido: ${note}`,
    });
  });
}

/** The solver hands the record to its creator to confirm that it was resolved. */
export function openResolved(id: string): void {
  const t = getTask(id);
  const me = session;
  // The checks run from general to particular, so the message fits the first obstacle: closed
  // record, no right to change it, or no other person who could confirm.
  if (!active(t)) throw new Error(BALL_MSG.closed);
  if (!me || !canEdit(me, t)) throw new Error(whyNotT('reply', t));
  if (!t.createdBy || t.createdBy === me.id) throw new Error(BALL_MSG.notOthers);
  openModal(
    `Já foi resolvido · ${code(t)}`,
    html`<div class="form">${taskHead(t)}
      <p class="notice">A pendência fica <b>${AWAITING_CONFIRM}</b> de <b>${person(t.createdBy)}</b>. Ela só é concluída quando essa pessoa confirmar; se disser que ainda não foi, volta para você.</p>
      <label>Quem resolveu e como? (obrigatório)
        <textarea id="resolvedNote" rows="4" maxlength="${NOTE_MAX}" placeholder="Ex.: O Tunvel trocou o rolamento ontem à tarde."></textarea></label>
      <div class="row"><button type="button" id="resolvedBack">Voltar</button>
        <button type="button" id="resolvedSend" class="primary">Enviar para confirmação</button></div>
    </div>`,
  );
  bind('resolvedBack', () => closeModal(true));
  bind('resolvedSend', async () => {
    const note = noteOf('resolvedNote');
    if (note.length < 3) throw new Error(BALL_MSG.explainResolved);
    // The record is not completed here. It moves to the waiting status with a RESPOSTA marked as
    // resolved, and becomes "Concluída" when the creator answers through openConfirm.
    await replyAndClose(id, AWAITING_CONFIRM, {
      kind: 'RESPOSTA',
      resolved: true,
      answered: 'Sim',
      method: 'digitada',
      text: `Já foi resolvido. ${note}`,
    });
  });
}

/**
 * The keys must match the data-ball-act values written by ballBtns. openResolved is absent because
 * the banner has no button for it.
 */
const ACTS: Readonly<Record<string, (id: string) => unknown>> = Object.freeze({
  nudge: openNudge,
  cancel: cancelAsk,
  confirm: openConfirm,
});

function onBallClick(e: Event): void {
  // Every click on the page passes through here. The event is stopped only once a known action has
  // been found, so all other clicks go on untouched.
  const btn = (e.target as Element | null)?.closest?.('[data-ball-act]');
  if (!btn) return;
  const act = ACTS[btn.getAttribute('data-ball-act') ?? ''];
  const id = btn.getAttribute('data-id') ?? '';
  if (!act) return;
  e.preventDefault();
  e.stopPropagation();
  void safe(() => act(id));
}

/**
 * Belongs to the module and not to a document: after the first call, a call with another document
 * installs nothing.
 */
let installed = false;

/** The one page-wide handler of the banner buttons, wherever they are drawn. */
export function installBall(doc: Document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('click', onBallClick);
}
