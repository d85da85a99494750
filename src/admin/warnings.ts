// Disciplinary warnings: the register, the form, the document, the templates and the server's copies merged in.
import { type AppState, type DisciplinaryWarning, localDate, now, tidy, type User, uid } from '../model';
import { audit } from '../model/outbox';
import { fmt } from '../shell/display';
import { $, html, type Markup, render, trusted, writePage } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';
import { ARTICLES, REGIMENTO } from './regimento';
import { DEFAULT_WARN_TPL, refOf, searchRegimento, WARN_TYPES } from './regsearch';

/**
 * The two values double as keys into the saved templates, the built-in ones and KIND_WORD, so
 * another kind needs an entry in each. Titles treat whatever is not 'escrita' as verbal.
 */
export type WarnKind = 'verbal' | 'escrita';

/** The form's draft: only in memory, replaced by every opening of the form. */
export type WarningDraft = {
  personId: string;
  /**
   * Empty until a kind is tapped. A suggested kind is only highlighted on the form and is not
   * written here, and makeWarning refuses a draft whose kind is still empty.
   */
  type: WarnKind | '';
  arts: string[];
  motivo: string;
  fatos: string;
  data: string;
};

/** A document on the screen: a new one has no id and no time yet. */
export type WarningDoc = {
  personId: string;
  name: string;
  type: WarnKind;
  arts: string[];
  motivo: string;
  fatos: string;
  text: string;
  /**
   * A document counts as registered only when both id and at are present; openWarningDoc picks its
   * buttons by that.
   */
  id?: string;
  at?: string;
  by?: string;
  /**
   * Set to false when registered on this device and to true by mergeWarnings. The register marks a
   * row "a sincronizar" only for an exact false, so a record without the field shows no mark.
   */
  synced?: boolean;
};

/**
 * The form's handlers hold this same object, while the delayed redraw of the articles reads the
 * variable again. Changes to an open form must therefore alter the object and not put another in
 * its place.
 */
export let wf: WarningDraft | undefined;
export let wHitTimer: ReturnType<typeof setTimeout> | undefined;
export const HITS_DELAY_MS = 350;
export const DOC_MAX_CHARS = 50_000;
const TPL_MIN_CHARS = 20;

const KIND_WORD: Readonly<Record<WarnKind, string>> = { verbal: 'Verbal', escrita: 'Escrita' };

/**
 * Hands out the stored array itself, not a copy; with nothing stored the empty array is a fresh
 * one that belongs to no state. The default is evaluated at each call, so it follows the current
 * state.
 */
export function warnList(doc: AppState = state): DisciplinaryWarning[] {
  return doc.warnings ?? [];
}

/** The template in use for a kind: the saved one unless empty, else the built-in one. */
export function warnTpl(kind: WarnKind, doc: AppState = state): string {
  return doc.settings.warnTpl?.[kind] || DEFAULT_WARN_TPL[kind];
}

/** The kind suggested by the person's earlier warnings, with the reason shown. */
export function suggestWarning(prior: readonly { type?: string }[]): { type: WarnKind; why: string } {
  if (prior.length === 0) return { type: 'verbal', why: 'Primeira advertência registrada para esta pessoa.' };
  // One written warning anywhere in the list decides, whatever its position. For a verbal and a
  // written one the kind is 'escrita' with the suspension reason; for verbal ones alone it is also
  // 'escrita', but with the milder reason.
  if (prior.some((w) => w.type === 'escrita')) {
    return {
      type: 'escrita',
      why: 'Já há advertência escrita: a reincidência pode levar à suspensão (Art. 36, § 2º). Avalie com a direção.',
    };
  }
  return { type: 'escrita', why: 'Já houve advertência verbal: o normal é a escrita.' };
}

/** The document: every {field} replaced by its value; an empty one reads "(sem detalhes)" for the facts, else a blank line. */
export function fillWarning(template: string, values: Readonly<Record<string, string | undefined>>): string {
  // The given values are spread last, so a caller's "empresa" or "cnpj" wins over the company's
  // own.
  const all: Record<string, string | undefined> = { empresa: REGIMENTO.company, cnpj: REGIMENTO.cnpj, ...values };
  // The text is gone through once, so a reason that itself contains "{nome}" stays as typed. Using
  // a function also keeps "$&" and the like in a value literal. \w covers only unaccented letters,
  // digits and underscore; braces around anything else are left alone.
  return template.replace(/\{(\w+)\}/g, (_, key: string) => {
    // Without the own-property check a field such as {constructor} would find the inherited
    // function instead of reading as a blank line.
    const v = Object.hasOwn(all, key) ? all[key] : undefined;
    if (v) return v;
    return key === 'fatos' ? '(sem detalhes)' : '________';
  });
}

const LONG_DATE = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'long', year: 'numeric' });

/** A calendar day (YYYY-MM-DD) in words: "05 de março de 2026". */
export function longDate(day: string): string {
  // Anything not shaped like a plain day comes back unchanged instead of as an invalid date.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  // Months count from 0, so "2026-03-05" becomes Date(2026, 2, 5, 12). Noon local time keeps the
  // day clear of clock changes around midnight.
  return LONG_DATE.format(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
}

/** The print job's name: "Orbilo-" and the title with every other run of characters as "-". */
export const printJobName = (title: string) => `Orbilo-${title.replace(/[^A-Za-z0-9]+/g, '-')}`;

/** A whole page of text; in a browser its style comes from the site's stylesheet (no inline style allowed there). */
export function printPage(title: string, text: string, styleHref?: string): Markup {
  const style = styleHref
    ? html`<link rel="stylesheet" href="${styleHref}" />`
    : trusted(
        '<style>@page{margin:24mm 20mm}body{margin:0;font:13pt/1.5 Georgia,"Times New Roman",serif}.print-text{margin:0;font:inherit;white-space:pre-wrap}</style>',
      );
  // The text sits in a single pre element, so the line breaks of the warning reach the paper as
  // they were typed.
  return html`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8" /><title>${title}</title>${style}</head><body><pre class="print-text">${text}</pre></body></html>`;
}

/** Prints a text as a page: the phone's print service, or a new browser window with its print dialog. */
export async function printText(title: string, text: string): Promise<void> {
  if (native && bridge) {
    await bridge.printHtml({ html: String(printPage(title, text)), name: printJobName(title) });
    return;
  }
  // Opened before anything is awaited, while the tap still counts as the user's action; later,
  // browsers tend to block it. A blocked window comes back as null.
  const win = window.open('', '_blank');
  if (!win) throw new Error('O navegador bloqueou a janela de impressão.');
  // The stylesheet's address is made absolute from this page, since the new window starts out
  // blank.
  writePage(win.document, printPage(title, text, new URL('print.css', location.href).href));
  win.focus();
  const print = () => win.print();
  // A page that has already finished loading fires no further load event, so it is printed from a
  // zero timer; otherwise the print waits for load, once.
  if (win.document.readyState === 'complete') setTimeout(print, 0);
  else win.addEventListener('load', print, { once: true });
}

/** Inside a running change: the server's copies replace or join the local ones, all marked sent, newest first. */
export function mergeWarnings(list: unknown, doc: AppState = state): void {
  // An answer that is not a list leaves the stored warnings untouched.
  if (!Array.isArray(list)) return;
  // Works in place on the stored array; where there is none, the new one is attached at the end.
  // Local warnings the server did not send stay as they are.
  const local = doc.warnings ?? [];
  for (const w of list as DisciplinaryWarning[]) {
    if (!w || typeof w.id !== 'string') continue;
    // The server's record takes the place of the whole local one, with no merging field by field.
    // Since the search runs over the growing array, an id that comes twice is kept once, with the
    // later copy.
    const copy = { ...w, synced: true };
    const i = local.findIndex((x) => x.id === w.id);
    if (i >= 0) local[i] = copy;
    else local.push(copy);
  }
  // Times are compared as text, b before a for newest first. A record without a time counts as an
  // empty string and goes to the end.
  local.sort((a, b) => String(b.at ?? '').localeCompare(String(a.at ?? '')));
  doc.warnings = local;
}

// ---------------------------------------------------------------------------------------------------------------
// Register

export function openWarnings(): void {
  requireAdmin();
  const list = warnList();
  openModal(
    'Advertências',
    html`<div class="form warnings" id="warnRoot">
      <p class="small muted">Só a Gerência aplica. A 1ª costuma ser verbal e, na reincidência, escrita (Art. 36 do Regulamento). O texto sai pronto: você confere, edita e imprime.</p>
      <div class="row">
        <button type="button" id="warnNew" class="primary">Nova advertência</button>
        <button type="button" id="warnTplOpen">Texto padrão</button>
      </div>
      <h3>Registradas (${list.length})</h3>
      ${
        list.length
          ? list.map(
              (w, i) => html`<button type="button" class="warn-row" data-warn="${i}">
                <span class="small muted">${fmt(w.at)} · ${KIND_WORD[w.type] ?? w.type}${w.synced === false ? ' · a sincronizar' : ''}</span>
                <b>${w.name}</b></button>`,
            )
          : html`<p class="muted">Nenhuma advertência registrada ainda.</p>`
      }
    </div>`,
  );
  bind('warnNew', openWarningForm);
  bind('warnTplOpen', openWarnTpl);
  const root = $('warnRoot');
  if (root) {
    // One handler on the root serves the whole list; closest finds the row even when the tap lands
    // on the name or the small line inside it.
    root.onclick = (e) => {
      const el = (e.target as Element).closest<HTMLElement>('[data-warn]');
      if (el) void safe(() => openWarningDoc(warnList()[Number(el.dataset.warn)]));
    };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Form

const enabledUsers = (): User[] => state.users.filter((u) => u.enabled !== false);
/**
 * Both the notice and the highlighted kind read the earlier warnings through here, so the reason
 * shown and the kind marked agree.
 */
const priorOf = (personId: string) => warnList().filter((w) => w.personId === personId);

export function openWarningForm(): void {
  requireAdmin();
  // The order matters: drawWarningForm does nothing unless the draft is set and wfRoot is already
  // on the page, so the draft and the empty dialog come first.
  wf = { personId: '', type: '', arts: [], motivo: '', fatos: '', data: localDate() };
  openModal('Nova advertência', html`<div class="form warning-form" id="wfRoot"></div>`);
  drawWarningForm();
}

/** The draft a document goes back to: all it holds, with today as the day. */
export function draftFrom(w: WarningDoc): WarningDraft {
  return { personId: w.personId, type: w.type, arts: [...w.arts], motivo: w.motivo, fatos: w.fatos, data: localDate() };
}

export function drawWarningFormAgain(w: WarningDoc): void {
  requireAdmin();
  wf = draftFrom(w);
  openModal('Nova advertência', html`<div class="form warning-form" id="wfRoot"></div>`);
  drawWarningForm();
}

function personNotice(personId: string): Markup {
  const prior = priorOf(personId);
  const s = suggestWarning(prior);
  const list = prior.length ? ` Anteriores: ${prior.map((w) => `${w.type} em ${fmt(w.at)}`).join('; ')}.` : '';
  return html`<p class="notice">${s.why}${list}</p>`;
}

/** The chosen kind, or while none is chosen the suggested one. */
function markedKind(d: WarningDraft): WarnKind | '' {
  if (d.type) return d.type;
  return d.personId ? suggestWarning(priorOf(d.personId)).type : '';
}

function hitsMarkup(d: WarningDraft): Markup {
  // The search starts at three letters, blanks at the ends aside, the same minimum makeWarning
  // asks of the reason.
  const hits = d.motivo.trim().length >= 3 ? searchRegimento(d.motivo) : [];
  const chips = hits.map((h) => {
    // The reference text is at once the chip's label, the value in data-art and the entry in the
    // draft's list, so marking is a plain comparison of strings.
    const ref = refOf(h.art, h.line);
    const on = d.arts.includes(ref);
    return html`<button type="button" class="chip${on ? ' on' : ''}" aria-pressed="${on ? 'true' : 'false'}" data-art="${ref}">${ref}</button>`;
  });
  // Marked articles are listed apart from the suggestions, so one stays visible and marked after
  // the reason changes and the search no longer finds it, or when it came from the list.
  return html`${hits.length ? html`<p class="small">Artigos sugeridos (toque para marcar):</p><div class="chips">${chips}</div>` : ''}
    <p class="small">Artigos marcados: ${d.arts.length ? html`<b>${d.arts.join(', ')}</b>` : 'nenhum'}</p>`;
}

/** Redraws only the suggested and marked articles, so nothing else moves under the finger. */
export function drawWarnHits(): void {
  const box = $('wfHits');
  // The typing timer is not stopped when the form closes; if it fires late, the missing box makes
  // this do nothing.
  if (box && wf) render(box, hitsMarkup(wf));
}

/** Stores the reason and redraws the articles once typing pauses. */
export function motivoTyped(value: string, draw: () => void = drawWarnHits): void {
  // The reason is stored at once and only the redraw waits, so "Gerar texto" pressed within the
  // 350 ms still uses the full reason.
  if (wf) wf.motivo = value;
  clearTimeout(wHitTimer);
  wHitTimer = setTimeout(draw, HITS_DELAY_MS);
}

/**
 * Rebuilds the whole form from the draft. Whatever a field holds must already be in the draft by
 * then, or the redraw loses it; this is why each field writes back as it changes.
 */
export function drawWarningForm(): void {
  const root = $('wfRoot');
  const d = wf;
  if (!root || !d) return;
  const marked = markedKind(d);
  const pick = (value: string, label: string, chosen: string) =>
    value === chosen
      ? html`<option value="${value}" selected>${label}</option>`
      : html`<option value="${value}">${label}</option>`;
  render(
    root,
    html`<label>Colaborador <select id="wfPerson">${pick('', 'Escolha…', d.personId)}${enabledUsers().map((u) =>
      pick(u.id, `${u.name} · ${(u.sectors ?? []).join(' / ')}`, d.personId),
    )}</select></label>
      ${d.personId ? personNotice(d.personId) : ''}
      <p>Tipo</p>
      <div class="warn-kinds">${WARN_TYPES.map(
        (
          t,
        ) => html`<button type="button" class="warn-kind${marked === t.kind ? ' on' : ''}" aria-pressed="${marked === t.kind ? 'true' : 'false'}" data-kind="${t.kind}">
          <b>${t.label}</b><span class="small">${t.description}</span></button>`,
      )}</div>
      <label>Motivo (em poucas palavras) <input id="wfMotivo" maxlength="120" placeholder="Ex.: uso de celular durante o trabalho" value="${d.motivo}" /></label>
      <div id="wfHits">${hitsMarkup(d)}</div>
      <label>Outro artigo <select id="wfArt">${pick('', 'Escolher da lista…', '')}${ARTICLES.map((a) =>
        pick(a.label, `${a.label} · ${a.chapter[1]}`, ''),
      )}</select></label>
      <label>Fatos (o que aconteceu: dia, hora, local) <textarea id="wfFatos" maxlength="800" rows="4">${d.fatos}</textarea></label>
      <button type="button" id="wfDictate">Ditar</button>
      <label>Data <input id="wfData" type="date" value="${d.data}" /></label>
      <div class="row">
        <button type="button" id="wfBack">Voltar</button>
        <button type="button" id="wfMake" class="primary">Gerar texto</button>
      </div>`,
  );
  // The redraw made new fields without handlers, so they are wired after each one.
  wireWarningForm(d);
}

function wireWarningForm(d: WarningDraft): void {
  const person = $('wfPerson') as HTMLSelectElement;
  person.onchange = () => {
    d.personId = person.value;
    // A kind picked for one person says nothing about the next, so it is cleared and the
    // suggestion for the new person is highlighted instead.
    d.type = '';
    drawWarningForm();
  };
  const root = $('wfRoot') as HTMLElement;
  // The root outlives the redraws of its content. Assigning onclick replaces the former handler;
  // added listeners would pile up, and two of them would mark an article and unmark it in the same
  // tap.
  root.onclick = (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-kind],[data-art]');
    if (!el) return;
    if (el.dataset.kind) {
      d.type = el.dataset.kind as WarnKind;
      drawWarningForm();
      return;
    }
    const ref = el.dataset.art ?? '';
    // Toggles the article: with "A, B" marked, tapping B leaves "A" and tapping C gives "A, B, C".
    d.arts = d.arts.includes(ref) ? d.arts.filter((a) => a !== ref) : [...d.arts, ref];
    drawWarnHits();
  };
  const motivo = $('wfMotivo') as HTMLInputElement;
  motivo.oninput = () => motivoTyped(motivo.value);
  const art = $('wfArt') as HTMLSelectElement;
  art.onchange = () => {
    if (art.value && !d.arts.includes(art.value)) d.arts = [...d.arts, art.value];
    // Back to the placeholder, so choosing the same article again still counts as a change. This
    // list only adds; an article is unmarked through its chip.
    art.value = '';
    drawWarnHits();
  };
  const fatos = $('wfFatos') as HTMLTextAreaElement;
  fatos.oninput = () => {
    d.fatos = fatos.value;
  };
  bind('wfDictate', async () => {
    await services.dictateInto(fatos, { single: true });
    // Text put into a field by code raises no input event of its own, so the draft takes the value
    // once dictation has ended.
    d.fatos = fatos.value;
  });
  const day = $('wfData') as HTMLInputElement;
  day.onchange = () => {
    // A cleared date field gives an empty string; today takes its place in both the draft and the
    // field.
    d.data = day.value || localDate();
    day.value = d.data;
  };
  bind('wfBack', openWarnings);
  // If makeWarning throws, the document does not open and the form stays with its draft. Without a
  // session name the signature field becomes a blank line.
  bind('wfMake', () => openWarningDoc(makeWarning(d, session?.name ?? '')));
}

/** The new document a draft makes; throws what is missing. */
export function makeWarning(d: WarningDraft, responsavel: string, doc: AppState = state): WarningDoc {
  // Person, kind and reason are checked in that order, and only the first one missing is reported.
  const person = doc.users.find((u) => u.id === d.personId);
  if (!person) throw new Error('Escolha o colaborador.');
  if (!d.type) throw new Error('Escolha o tipo da advertência.');
  const motivo = d.motivo.trim();
  if (motivo.length < 3) throw new Error('Escreva o motivo.');
  const fatos = tidy(d.fatos);
  // Without articles the text gets a reminder in words, because an empty value would turn into a
  // bare blank line.
  const text = fillWarning(warnTpl(d.type, doc), {
    nome: person.name,
    motivo,
    artigos: d.arts.length ? d.arts.join(', ') : '(informar o artigo)',
    fatos,
    data: longDate(d.data || localDate()),
    responsavel,
  });
  // The name is copied into the document, so it does not follow a later change to the user. With
  // no id or time, openWarningDoc offers to register it.
  return { personId: person.id, name: person.name, type: d.type, arts: [...d.arts], motivo, fatos, text };
}

// ---------------------------------------------------------------------------------------------------------------
// Document

const docTitle = (type: WarnKind) => (type === 'escrita' ? 'Advertencia-escrita' : 'Advertencia-verbal');

export function openWarningDoc(w: WarningDoc | undefined): void {
  if (!w) return;
  requireAdmin();
  const registered = Boolean(w.id && w.at);
  openModal(
    w.type === 'escrita' ? 'Advertência escrita' : 'Advertência verbal',
    html`<div class="form warning-doc">
      <p class="small muted">${w.name}${registered ? ` · registrada em ${fmt(w.at)}` : ' · ainda não registrada'}. Modelo de texto: confira com o RH/jurídico antes de usar.</p>
      <label>Texto (pode editar) <textarea id="wdText" rows="16" maxlength="${DOC_MAX_CHARS}">${w.text}</textarea></label>
      <div class="row">
        <button type="button" id="wdPrint">Imprimir</button>
        <button type="button" id="wdCopy">Copiar</button>
      </div>
      <div class="row">${
        registered
          ? html`<button type="button" id="wdClose">Fechar</button>`
          : html`<button type="button" id="wdBack">Voltar</button><button type="button" id="wdSave" class="primary">Registrar</button>`
      }</div>
    </div>`,
  );
  // Print, copy and register read this field when tapped, so they use the edited text. A
  // registered document has no save button; editing it affects just what is printed or copied.
  const text = $('wdText') as HTMLTextAreaElement;
  bind('wdPrint', () => printText(docTitle(w.type), text.value));
  bind('wdCopy', async () => {
    try {
      await navigator.clipboard.writeText(text.value);
      toast('Texto copiado.');
    } catch {
      // Reached when the browser refuses the clipboard or has none; the selected text can then be
      // copied by hand.
      text.select();
      toast('Selecionado: copie pelo teclado.');
    }
  });
  bind('wdClose', openWarnings);
  // Going back uses the document as it was opened, not the edited field; "Gerar texto" then builds
  // the text anew from the template.
  bind('wdBack', () => drawWarningFormAgain(w));
  bind('wdSave', async () => {
    // Asked again on saving, because the dialog may have stayed open for a while; the answer also
    // supplies the id of who issued it.
    const me = requireAdmin();
    // The spread comes first so that the edited text and the new id, time and author override what
    // the document held. The id made here is what mergeWarnings later matches the server's copy
    // by.
    const saved: DisciplinaryWarning = { ...w, text: text.value, id: uid(), at: now(), by: me.id, synced: false };
    // The record and its audit entry go into one change. If that fails, the await throws and
    // neither the message nor the registered view appears.
    await change(() => {
      state.warnings = [saved, ...(state.warnings ?? [])];
      audit(state, me, 'ADVERTÊNCIA_EMITIDA', null, { to: saved.personId, type: saved.type, arts: saved.arts });
    });
    toast('Advertência registrada.');
    // Reopened as a registered document, which has no "Registrar" button, so the same one is not
    // registered twice.
    openWarningDoc(saved);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Templates

/** The two templates to store, as typed; a text under 20 characters (blanks aside) is refused. */
export function templatesToSave(verbal: string, escrita: string): { verbal: string; escrita: string } {
  // One short text refuses both. Blanks at the ends do not count towards the 20 characters but are
  // kept in what is stored.
  if (verbal.trim().length < TPL_MIN_CHARS || escrita.trim().length < TPL_MIN_CHARS) {
    throw new Error('O texto está curto demais.');
  }
  return { verbal, escrita };
}

export function openWarnTpl(): void {
  requireAdmin();
  openModal(
    'Texto padrão das advertências',
    html`<div class="form warn-tpl">
      <p class="small muted">Vale para as próximas advertências, em todos os aparelhos da Gerência. Campos automáticos: <b>{nome} {motivo} {artigos} {fatos} {data} {responsavel} {empresa} {cnpj}</b>.</p>
      <label>Advertência verbal <textarea id="wtVerbal" rows="10">${warnTpl('verbal')}</textarea></label>
      <label>Advertência escrita <textarea id="wtEscrita" rows="14">${warnTpl('escrita')}</textarea></label>
      <div class="row">
        <button type="button" id="wtDefault">Restaurar o padrão</button>
        <button type="button" id="wtSave" class="primary">Salvar</button>
      </div>
    </div>`,
  );
  const verbal = $('wtVerbal') as HTMLTextAreaElement;
  const escrita = $('wtEscrita') as HTMLTextAreaElement;
  // Only fills the two fields; nothing is stored until "Salvar", and leaving the dialog keeps the
  // earlier templates.
  bind('wtDefault', () => {
    verbal.value = DEFAULT_WARN_TPL.verbal;
    escrita.value = DEFAULT_WARN_TPL.escrita;
  });
  bind('wtSave', async () => {
    requireAdmin();
    const tpl = templatesToSave(verbal.value, escrita.value);
    // Template and flag are set in the same change, so neither is stored without the other.
    await change(() => {
      state.settings.warnTpl = tpl;
      state.warnTplPending = true;
    });
    toast('Texto padrão salvo.');
    openWarnings();
  });
}
