// Dictation: the browser's recogniser behind one seam, the phone's listening loop, the floating indicator, the
// editors' dictation with its review, dictation into any field and the meeting's bulk dictation.

import { drawMeetingRun, keepMeetingRunFields, meetingRun, parseMeetingTags } from '../meetings';
import { localDate, now, SECTORS, type Task, tidy, uid } from '../model';
import { $, html, render, trusted } from '../shell/dom';
import { icon } from '../shell/icons';
import { markDirty } from '../shell/modal';
import { bridge, type KrvNative, type ListenerHandle, NO_RECOGNIZER, native } from '../shell/native';
import { ask, safe, toast } from '../shell/notice';
import { log } from '../shell/persist';
import { state } from '../shell/state';
import { type Corrected, type Correction, correctDictation, dictationHints, replaceWord } from './glossary';
import { editorLinks, recording } from './media';
import { bump } from './origin';
import { editing } from './working';

/**
 * Limit in milliseconds for one utterance: the default of webSpeechListen, and what dictateInto
 * gives both the browser and the phone's safety timer when it does not listen continuously.
 */
export const SINGLE_MS = 45_000;
/**
 * listenLoop tests this between utterances, so one begun at 179 s may still finish after the 180
 * s.
 */
export const LOOP_MS = 180_000;
/**
 * Ten seconds above LOOP_MS, so the phone's loop normally ends by itself and the timer cuts just
 * an utterance still open at 190 s. In the browser it is the whole limit of continuous listening.
 */
export const SAFETY_MS = 190_000;

/**
 * webMissing and micRefused are thrown with the NO_RECOGNIZER code, so failureOf swaps them for
 * the text of the caller and platform; the other messages pass through it unchanged.
 */
export const MSG = {
  recording: 'Finalize a gravação antes de ditar.',
  running: 'O ditado já está em andamento.',
  other: 'Finalize o ditado atual antes.',
  nothing: 'Não ouvi nada. Toque em Ditar e fale de novo.',
  webMissing: 'Ditado por voz não é suportado neste navegador.',
  micRefused: 'Permissão de microfone negada pelo navegador.',
} as const;

/** The text of a missing recogniser, by caller and platform. */
export const NO_RECOGNIZER_TEXT = {
  dictate: {
    phone:
      'O ditado do app não está disponível neste aparelho. Toque no campo Descrição e use o microfone 🎙 do teclado.',
    web: 'O ditado por voz não está disponível neste navegador. Use o Chrome, ou digite/use o microfone do teclado.',
  },
  into: {
    phone: 'O ditado do app não está disponível neste aparelho. Use o microfone do teclado.',
    web: 'O ditado por voz não está disponível neste navegador. Use o Chrome, ou digite/use o microfone do teclado.',
  },
  bulk: {
    phone: 'O ditado do app não está disponível neste aparelho.',
    web: 'O ditado por voz não está disponível neste navegador. Use o Chrome.',
  },
} as const;

// ---------------------------------------------------------------------------------------------------------------
// State

/** A dictation of any kind runs. */
export let dictating = false;
/** The person asked to stop. */
export let dictStop = false;
/** The browser recogniser of the running dictation. */
export let webRecognizer: SpeechRecognizer | null = null;
/** The button whose field dictation runs. */
export let dictBtn: HTMLElement | null = null;

// ---------------------------------------------------------------------------------------------------------------
// The browser's recogniser

type SpeechAlternative = { transcript: string };
/**
 * A stretch of speech with its alternative readings; webSpeechListen reads index 0 alone. While
 * isFinal is false a later event may still change the text.
 */
type SpeechResult = { readonly isFinal: boolean; readonly length: number; [i: number]: SpeechAlternative };
/**
 * resultIndex is the first result that changed in this event; results before it were already
 * delivered.
 */
export type SpeechResultEvent = {
  resultIndex: number;
  results: { readonly length: number; [i: number]: SpeechResult };
};

/** The part of the platform's speech recognition this app uses. */
export interface SpeechRecognizer {
  lang: string;
  /**
   * When false the recogniser ends by itself after one utterance; when true it goes on until
   * stop() or the timer.
   */
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: SpeechResultEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  /**
   * After a successful start this is the one place where the promise of webSpeechListen settles,
   * also after an error.
   */
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

/**
 * Gives the constructor, not an instance, because a new recogniser is made for each listening.
 * Undefined means there is none, which webSpeechListen turns into a rejection.
 */
export type SpeechFactory = () => (new () => SpeechRecognizer) | undefined;

/** The page's recogniser, looked up at each call (absent in most browsers but Chrome). */
export const browserSpeech: SpeechFactory = () => {
  const g = globalThis as {
    SpeechRecognition?: new () => SpeechRecognizer;
    webkitSpeechRecognition?: new () => SpeechRecognizer;
  };
  // The standard name wins; the prefixed one is the fallback.
  return g.SpeechRecognition ?? g.webkitSpeechRecognition;
};

/**
 * Read by webSpeechListen at each call, so a factory set through useSpeech counts from the next
 * listening on.
 */
let speech: SpeechFactory = browserSpeech;

/** The page entry or a test chooses the recogniser. */
export function useSpeech(f: SpeechFactory): void {
  speech = f;
}

/**
 * An Error with a `code` property, which failureOf tests to tell a missing recogniser from other
 * failures.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
/**
 * Takes whatever was thrown: null, undefined and values without a code give undefined instead of a
 * second error.
 */
const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;
/**
 * Null and undefined become an empty string; another value that is no Error goes through String().
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

/**
 * `ms` stops the listening but keeps its text, `onPartial` gets the whole text so far and not the
 * newest piece, and `sep` joins final results.
 */
export type ListenOptions = { continuous?: boolean; ms?: number; onPartial?: (text: string) => void; sep?: string };

/** Recognises speech in pt-BR; resolves with the final text, trimmed. */
export function webSpeechListen(opts: ListenOptions = {}): Promise<string> {
  const { continuous = false, ms = SINGLE_MS, onPartial, sep = ' ' } = opts;
  const Ctor = speech();
  // Rejects instead of throwing, so a caller sees this failure the same way as one that comes
  // later.
  if (!Ctor) return Promise.reject(coded(MSG.webMissing, NO_RECOGNIZER));
  return new Promise((resolve, reject) => {
    const rec = new Ctor();
    rec.lang = 'pt-BR';
    rec.interimResults = true;
    rec.continuous = continuous;
    // Grows with each final result, while the interim text is rebuilt from nothing in each event.
    let final = '';
    // Kept until onend, because an error event is followed by the end event, and that is where the
    // promise settles.
    let failure: Error | null = null;
    rec.onresult = (e) => {
      let interim = '';
      // Starting at resultIndex keeps earlier final results from being appended twice: with result
      // 0 already final, an event with resultIndex 1 adds result 1 alone.
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const r = e.results[i];
        const text = (r?.[0]?.transcript ?? '').trim();
        // Blank transcripts are skipped, otherwise `sep` would be added with nothing after it.
        if (!r || !text) continue;
        if (r.isFinal) final = final ? final + sep + text : text;
        else interim = interim ? `${interim} ${text}` : text;
      }
      // Interim words are shown here but are not part of the resolved text, which is built from
      // final results.
      onPartial?.(`${final} ${interim}`.trim());
    };
    // Other errors, such as silence, leave `failure` null: the promise then resolves with what was
    // heard, and an empty text is left to the caller.
    rec.onerror = (e) => {
      if (e.error === 'not-allowed' || e.error === 'service-not-allowed')
        failure = coded(MSG.micRefused, NO_RECOGNIZER);
    };
    // Running out of time is no failure. It asks the recogniser to stop, and onend then resolves
    // with the text gathered so far.
    const timer = setTimeout(() => {
      try {
        rec.stop();
      } catch {
        // it ended meanwhile
      }
    }, ms);
    rec.onend = () => {
      clearTimeout(timer);
      // Cleared only if it is still this recogniser, so a late end event cannot drop the reference
      // to a newer one.
      if (webRecognizer === rec) webRecognizer = null;
      if (failure) reject(failure);
      else resolve(final.trim());
    };
    // Published before start() so that stopListening can reach the recogniser from the first
    // moment.
    webRecognizer = rec;
    try {
      // If start() throws, no end event will come, so the catch clears the timer and the reference
      // and rejects by itself.
      rec.start();
    } catch (err) {
      clearTimeout(timer);
      webRecognizer = null;
      reject(err);
    }
  });
}

/** Asks the running dictation to end with what it heard. */
export function stopListening(): void {
  // listenLoop reads the flag between utterances, so the flag alone would let an open utterance
  // run on; the stop calls below end the listening itself.
  dictStop = true;
  if (webRecognizer) {
    try {
      webRecognizer.stop();
    } catch {
      // already stopping
    }
  }
  // Not awaited and its rejection is swallowed: the running dictation ends through its own
  // promise, not through this call.
  if (native && bridge) bridge.stopDictation().catch(() => undefined);
}

/** Kept for the callers that stop a dictation by this name. */
export const stopDictation = stopListening;

// ---------------------------------------------------------------------------------------------------------------
// The phone's listening loop

/** Utterance after utterance until stopped, 180 s or two silent ones in a row; each text goes to `onChunk`. */
export async function listenLoop(
  hints: string[],
  onChunk: (text: string) => void,
  nat: Pick<KrvNative, 'dictate'> | undefined = bridge,
  clock: () => number = Date.now,
): Promise<void> {
  // Reached when no bridge is given and the default is undefined too.
  if (!nat) throw coded(MSG.webMissing, NO_RECOGNIZER);
  // A stop left over from an earlier dictation would otherwise end the loop before its first
  // utterance.
  dictStop = false;
  const start = clock();
  // Counts silent utterances in a row. For "a", silence, "b", silence, silence the chunks are "a"
  // and "b", and the loop returns at the fifth call because "b" set the count back to 0.
  let empty = 0;
  while (!dictStop && clock() - start < LOOP_MS) {
    let text = '';
    try {
      text = String((await nat.dictate({ hints }))?.text ?? '').trim();
    } catch (err) {
      // Silence may come as an error known by its message. It counts like an empty text; any other
      // error leaves the loop.
      if (!/não ouvi nada/i.test(messageOf(err))) throw err;
    }
    if (!text) {
      empty += 1;
      // After a stop, one empty answer is enough to return, without waiting for the second.
      if (dictStop || empty >= 2) return;
      continue;
    }
    empty = 0;
    onChunk(text);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Joining and splitting

/** The field's text without trailing blanks, then the dictated text, joined by `sep`; blank runs become one. */
export function joinDictated(current: string, text: string, sep = ' '): string {
  // "Trocar filtro  " and "hoje" give "Trocar filtro hoje"; an empty field gives the text alone,
  // with no separator in front. Line breaks stay, since just spaces and tabs are trimmed or
  // collapsed, though this reaches text typed earlier too.
  return [current.replace(/[ \t]+$/, ''), text]
    .filter(Boolean)
    .join(sep)
    .replace(/[ \t]{2,}/g, ' ');
}

/** The items of a dictated text: sentences and lines of 3 characters or more. */
export function splitDictatedItems(text: string): string[] {
  // The lookbehind keeps the punctuation with its sentence and needs a blank after it, so "1.5" is
  // not split. "Trocar óleo. É! Limpar" gives "Trocar óleo." and "Limpar", because "É!" has two
  // characters.
  return String(text ?? '')
    .split(/(?<=[.!?])\s+|\n/)
    .map(tidy)
    .filter((s) => s.length >= 3);
}

/** The official forms names are corrected to: every user, then the client terms of the glossary. */
export function correctionNames(): string[] {
  return [
    ...state.users.map((u) => u.name),
    ...(state.catalog?.glossary ?? []).filter((g) => g.kind === 'cliente').map((g) => g.term),
  ];
}

/**
 * Hints take glossary terms of any kind, while correctionNames keeps those of kind "cliente": a
 * hint merely helps the recogniser, a correction rewrites the text.
 */
function hints(): string[] {
  return dictationHints(
    state.users,
    SECTORS,
    (state.catalog?.glossary ?? []).map((g) => g.term),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The floating indicator

function topDialog(): Element | null {
  // querySelectorAll answers in document order, so the last open dialog of the page is taken as
  // the top one.
  const open = document.querySelectorAll('dialog[open]');
  return open.length ? (open[open.length - 1] ?? null) : null;
}

/** Shows the floating indicator, inside the topmost open dialog when there is one. */
export function showDictOverlay(): void {
  // Removes an earlier indicator first, because setText finds its lines by id and two boxes would
  // share them.
  hideDictOverlay();
  const box = document.createElement('div');
  box.id = 'dictOverlay';
  box.className = 'dictoverlay';
  render(
    box,
    html`<p class="dictstate">${trusted(icon('mic', 18))} <span id="dictState">Preparando…</span></p>
      <p id="dictLive" data-noicon></p>
      <button type="button" id="dictStop">${trusted(icon('stop', 18))} Parar</button>`,
  );
  box.querySelector('#dictStop')?.addEventListener('click', () => void safe(stopListening));
  // A modal dialog covers the rest of the page and makes it inert, so an indicator placed in the
  // body would leave "Parar" out of reach.
  (topDialog() ?? document.body).append(box);
}

/**
 * Does nothing when no indicator is shown, so the finally blocks can call it on any path.
 */
export function hideDictOverlay(): void {
  document.getElementById('dictOverlay')?.remove();
}

/**
 * Writes plain text, so recognised speech is not parsed as markup. A missing element is ignored,
 * which lets a late phone event arrive after the indicator is gone.
 */
const setText = (id: string, text: string) => {
  const el = $(id);
  if (el) el.textContent = text;
};

// ---------------------------------------------------------------------------------------------------------------
// The failures

/** A failure as the caller shows it: a missing recogniser (or a refused microphone) by caller and platform. */
export function failureOf(err: unknown, caller: keyof typeof NO_RECOGNIZER_TEXT): Error {
  // The code may be lost on an error that carries it in its message, so both are searched. A
  // refused microphone in the browser comes here with the same code.
  if (codeOf(err) === NO_RECOGNIZER || messageOf(err).includes(NO_RECOGNIZER)) {
    return new Error(NO_RECOGNIZER_TEXT[caller][native ? 'phone' : 'web']);
  }
  // Callers always get an Error: a thrown string "x" becomes Error("x").
  return err instanceof Error ? err : new Error(messageOf(err));
}

/**
 * Subscribes to the phone's dictation events. Null, in the browser or when subscribing fails,
 * means just no live text; the dictation goes on.
 */
async function listen(handler: (e: { state: string; partial?: string }) => void): Promise<ListenerHandle | null> {
  if (!bridge) return null;
  try {
    return await bridge.addListener('dictation', handler);
  } catch {
    // without live feedback
    return null;
  }
}

/**
 * Ends a phone dictation that outlives `ms`. In the browser there is no timer here, as
 * webSpeechListen has its own, and clearTimeout accepts the undefined.
 */
function safetyTimer(ms: number): ReturnType<typeof setTimeout> | undefined {
  if (!native || !bridge) return undefined;
  const b = bridge;
  return setTimeout(() => void b.stopDictation().catch(() => undefined), ms);
}

/** Continuous listening on either platform; `onLive` follows the text so far. */
async function listenLong(sep: string, onLive: (text: string) => void, ms = SAFETY_MS): Promise<string> {
  // On the phone `ms` has no effect here: the loop is bounded by LOOP_MS, and the caller sets the
  // safety timer before calling.
  if (native && bridge) {
    const chunks: string[] = [];
    await listenLoop(hints(), (c) => {
      chunks.push(c);
      // Passes the whole text, not the new chunk: "a" and then "b" call onLive with "a" and "a b".
      onLive(chunks.join(sep));
    });
    return chunks.join(sep).trim();
  }
  // The phone's branch needs no such line, because listenLoop resets the flag itself.
  dictStop = false;
  return webSpeechListen({ continuous: true, ms, sep, onPartial: onLive });
}

// ---------------------------------------------------------------------------------------------------------------
// Dictation into any field

export type DictateOptions = { continuous?: boolean; compact?: boolean; sep?: string; single?: boolean };

/** Dictates into `el`; true when text was added, false when this tap stopped the running dictation. */
export async function dictateInto(
  el: HTMLInputElement | HTMLTextAreaElement,
  button: HTMLElement | null = null,
  opts: DictateOptions = {},
): Promise<boolean> {
  const { continuous = false, compact = false, sep = ' ' } = opts;
  // Tested before the refusals below, so a second tap on the same button stops the dictation
  // instead of failing with MSG.other. Without a button there is no such stop.
  if (dictating && button && button === dictBtn) {
    stopListening();
    return false;
  }
  if (recording) throw new Error(MSG.recording);
  if (dictating) throw new Error(MSG.other);
  // Set before the first await, so a second call made meanwhile meets the checks above. The
  // finally block must release it, or no dictation could start again.
  dictating = true;
  dictBtn = button;
  // Deep copies of the button's content, because its label is replaced while listening and put
  // back at the end.
  const content = button ? [...button.childNodes].map((n) => n.cloneNode(true)) : [];
  const wasDisabled = button instanceof HTMLButtonElement ? button.disabled : false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handle: ListenerHandle | null = null;
  try {
    if (button) {
      if (compact) render(button, trusted(icon('stop', 24)));
      else if (continuous) render(button, html`${trusted(icon('stop', 20))} Parar`);
      else {
        button.textContent = '🎙 Ouvindo…';
        // For a single utterance the button is no stop control; the indicator's "Parar" ends it
        // early.
        if (button instanceof HTMLButtonElement) button.disabled = true;
      }
    }
    showDictOverlay();
    let raw: string;
    if (native && bridge) {
      const b = bridge;
      timer = safetyTimer(continuous ? SAFETY_MS : SINGLE_MS);
      handle = await listen((e) => {
        if (e.state === 'ready' || e.state === 'speaking' || e.state === 'partial') setText('dictState', 'Ouvindo…');
        // The phone's partial text covers the current utterance, while the callback of listenLong
        // writes the joined text to the same line after each one.
        if (typeof e.partial === 'string') setText('dictLive', e.partial);
      });
      if (continuous) raw = await listenLong(sep, (t) => setText('dictLive', t));
      else {
        dictStop = false;
        // A single utterance bypasses listenLoop, hence the reset of dictStop above. A missing
        // result or text becomes an empty string and is reported below.
        raw = String((await b.dictate({ hints: hints() }))?.text ?? '').trim();
      }
    } else {
      setText('dictState', 'Ouvindo…');
      dictStop = false;
      raw = await webSpeechListen({
        continuous,
        ms: continuous ? SAFETY_MS : SINGLE_MS,
        sep,
        onPartial: (t) => setText('dictLive', t),
      });
    }
    // Thrown inside the try, so the finally block still restores the button and removes the
    // indicator.
    if (!raw) throw new Error(MSG.nothing);
    const fixed = correctDictation(raw, { names: correctionNames() });
    el.value = joinDictated(el.value, fixed.text, sep);
    el.focus();
    el.setSelectionRange?.(el.value.length, el.value.length);
    // Setting `value` from code fires no event, so one is sent for the listeners that react to
    // typing, such as the editor form's draft and rule checks.
    el.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  } catch (err) {
    throw failureOf(err, 'into');
  } finally {
    clearTimeout(timer);
    // Drops the phone subscription without waiting for it, so the caller's result is not delayed.
    void handle?.remove();
    dictating = false;
    dictBtn = null;
    if (button) {
      button.replaceChildren(...content);
      if (button instanceof HTMLButtonElement) button.disabled = wasDisabled;
    }
    hideDictOverlay();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The editors' dictation

/** The status bar and review box the editors show under "🎙 Ditar". */
export function voicePartsHtml() {
  return html`<div id="voiceBar" class="voicebar" hidden>
      <p>${trusted(icon('mic', 18))} <span id="voiceState">Preparando…</span> <span id="voiceNote" hidden>(reconhecimento do sistema; pode usar a internet do celular)</span></p>
      <p id="voiceText" data-noicon></p>
      <button type="button" id="voiceStop">■ Parar e usar o texto</button>
    </div>
    <div id="voiceReview" class="voicereview" hidden></div>`;
}

/** Wires the editor's dictation button and stop control. */
export function wireVoice(root: ParentNode = document): void {
  // Searches inside `root`, and a control that was not drawn, as in a read-only form, is passed
  // over.
  root.querySelector('#dictate')?.addEventListener('click', () => void safe(dictate));
  root.querySelector('#voiceStop')?.addEventListener('click', () => void safe(stopListening));
}

/**
 * One dictation as kept on the record: the text as heard, the corrections made by themselves and
 * how many suggestions were applied later.
 */
type DictationRecord = { at: string; raw: string; auto: Correction[]; accepted: number };
type Dictated = Task & { dictations?: DictationRecord[] };

/**
 * A state without an entry, such as "mode-system", leaves the status line as it was.
 */
const PHONE_STATE: Record<string, string> = {
  ready: 'Ouvindo… pode falar',
  speaking: 'Ouvindo…',
  partial: 'Ouvindo…',
  processing: 'Processando…',
};

/**
 * Null when the open editor has no description or the element is no textarea; callers then skip
 * the field.
 */
function description(): HTMLTextAreaElement | null {
  const d = $('description');
  return d instanceof HTMLTextAreaElement ? d : null;
}

/** "🎙 Ditar": dictation into the description, corrected, with its review. */
export async function dictate(): Promise<void> {
  if (recording) throw new Error(MSG.recording);
  // Here a second call is refused, not taken as a stop: the button is disabled meanwhile and the
  // bar has its own stop control.
  if (dictating) throw new Error(MSG.running);
  dictating = true;
  const started = Date.now();
  const bar = $('voiceBar');
  const btn = $('dictate');
  const review = $('voiceReview');
  if (bar) bar.hidden = false;
  setText('voiceState', 'Preparando…');
  setText('voiceText', '');
  if (review) review.hidden = true;
  if (btn instanceof HTMLButtonElement) btn.disabled = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handle: ListenerHandle | null = null;
  try {
    let raw: string;
    if (native && bridge) {
      let system = false;
      handle = await listen((e) => {
        // Counts phone events as activity, like the clicks and keys in the form, since the person
        // speaks without touching the screen.
        bump(editing?.metrics);
        if (e.state === 'mode-system') {
          system = true;
          const note = $('voiceNote');
          if (note) note.hidden = false;
        }
        const line = PHONE_STATE[e.state];
        if (line) setText('voiceState', line);
        if (system && e.state !== 'processing' && line) setText('voiceState', line);
        if (typeof e.partial === 'string') setText('voiceText', e.partial);
      });
      timer = safetyTimer(SAFETY_MS);
      raw = await listenLong(' ', (t) => setText('voiceText', t));
    } else {
      setText('voiceState', 'Ouvindo…');
      raw = await listenLong(' ', (t) => setText('voiceText', t));
    }
    if (!raw) throw new Error(MSG.nothing);
    const fixed = correctDictation(raw, { names: correctionNames() });
    const desc = description();
    // Without a description field the text is not written anywhere visible, but the dictation is
    // still recorded and reviewed.
    if (desc) {
      desc.value = joinDictated(desc.value, fixed.text);
      markDirty();
      desc.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const t = editing as Dictated | null;
    const rec: DictationRecord = { at: now(), raw, auto: fixed.auto, accepted: 0 };
    // The same `rec` object goes to showReview, so suggestions applied later raise `accepted` on
    // the record itself.
    if (t) t.dictations = [...(t.dictations ?? []), rec];
    showReview(rec, fixed);
    editorLinks.markDraft(true);
    editorLinks.classify();
    await log('DITADO', t?.id ?? null);
  } catch (err) {
    const shown = failureOf(err, 'dictate');
    // The message differs just when failureOf put in the missing-recogniser text. On the phone
    // that text sends the person to the description field, so the focus goes there.
    if (shown.message !== messageOf(err)) description()?.focus();
    throw shown;
  } finally {
    clearTimeout(timer);
    void handle?.remove();
    dictating = false;
    const m = editing?.metrics;
    if (m) {
      // Added on failure too: the time runs from the tap to the end, including preparation and
      // correction.
      m.dictMs += Date.now() - started;
      m.last = Date.now();
    }
    if (bar) bar.hidden = true;
    if (btn instanceof HTMLButtonElement) btn.disabled = false;
  }
}

/** The review of a dictation: each automatic correction with "Desfazer", each suggestion with "Aplicar". */
export function showReview(record: { accepted: number }, fixed: Pick<Corrected, 'auto' | 'suggestions'>): void {
  const box = $('voiceReview');
  if (!box) return;
  // Automatic corrections come first, then suggestions; the position is the index the buttons
  // carry. With two corrections and one suggestion, 0 and 1 undo and 2 applies.
  const items = [...fixed.auto.map((c) => ({ c, undo: true })), ...fixed.suggestions.map((c) => ({ c, undo: false }))];
  // Also hides the rows of an earlier dictation when the new one has nothing to review.
  if (!items.length) {
    box.replaceChildren();
    box.hidden = true;
    return;
  }
  render(
    box,
    html`<p><b>Revise o texto ditado</b></p>
      ${items.map(
        ({ c, undo }, i) => html`<div class="row" data-review="${i}">
          <span>${undo ? '✔' : '❓'} <span data-noicon>${c.from}</span> → <b data-noicon>${c.to}</b>${undo ? '' : '?'}</span>
          <button type="button" data-review-act="${i}">${undo ? 'Desfazer' : 'Aplicar'}</button>
        </div>`,
      )}
      <details><summary>Texto original ditado</summary><p data-noicon></p></details>`,
  );
  const raw = box.querySelector('details p');
  // The parameter's type does not declare `raw`, so it is read through a cast; a record without it
  // shows an empty line.
  if (raw) raw.textContent = (record as { raw?: string }).raw ?? '';
  box.hidden = false;
  for (const b of box.querySelectorAll<HTMLButtonElement>('[data-review-act]')) {
    b.addEventListener('click', () => {
      // `items` belongs to this call and does not shrink when a row is removed, so the other
      // buttons' indexes stay right.
      const item = items[Number(b.dataset.reviewAct)];
      const desc = description();
      if (!item || !desc) return;
      const { c, undo } = item;
      // Works on the field as it is now, so edits made since the dictation survive. Undoing swaps
      // the arguments: for "joao" → "João" it looks for "João" and writes "joao".
      desc.value = undo ? replaceWord(desc.value, c.to, c.from) : replaceWord(desc.value, c.from, c.to);
      if (!undo) record.accepted += 1;
      markDirty();
      editorLinks.markDraft(true);
      // The row goes after one use, so a suggestion cannot be counted twice.
      b.closest('[data-review]')?.remove();
    });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The meeting's bulk dictation

export type BulkKind = 'acao' | 'decisao';

/** What a bulk dictation does with its corrected text: fill the field (one item) or add every item after a yes. */
export function bulkOutcome(
  kind: BulkKind,
  text: string,
  confirm: (question: string) => boolean,
): { fill: string } | { items: string[] } | { declined: true } {
  const items = splitDictatedItems(text);
  // With fewer than two items the whole text is returned, not the item, so fragments too short to
  // be items are not lost.
  if (items.length < 2) return { fill: text };
  const noun = kind === 'acao' ? ' ações' : ' decisões';
  const question = [
    `Identifiquei ${items.length}${noun} nessa fala:`,
    '',
    ...items.map((it, i) => `${i + 1}. ${it}`),
    '',
    'OK = registra todas de uma vez',
    'Cancelar = descarta e tenta de novo',
  ].join('\n');
  // Asks once for the whole list; a no returns `declined`, and the caller then adds nothing.
  return confirm(question) ? { items } : { declined: true };
}

/** Adds the items to the meeting being run, with the person, project and equipment of their tags. */
export function addRunItems(kind: BulkKind, items: readonly string[]): number {
  const run = meetingRun;
  if (!run) return 0;
  // the meeting record holds at most 200 of each, decisions of 1,000 characters and actions of 500
  const list: unknown[] = kind === 'acao' ? run.actions : run.decisions;
  // Checked for the whole batch before the first push, so it is all or nothing: 198 stored plus 2
  // gives 200 and passes, 198 plus 3 throws with none added.
  if (list.length + items.length > 200)
    throw new Error(kind === 'acao' ? 'Máximo de 200 ações.' : 'Máximo de 200 decisões.');
  for (const item of items) {
    // Cut before the tags are read, so a tag beyond the limit has no effect.
    const text = item.slice(0, kind === 'acao' ? 500 : 1000);
    const tags = parseMeetingTags(text);
    // An action takes just the person from the tags and starts without a due date; a decision also
    // takes project and local, and the time and day of this call.
    if (kind === 'acao')
      run.actions.push({ id: uid(), text, responsavel: tags.personId, prazo: '', priority: 'NORMAL' });
    else {
      run.decisions.push({
        id: uid(),
        text,
        at: now(),
        person: tags.personId,
        date: localDate(),
        project: tags.project,
        local: tags.local,
      });
    }
  }
  return items.length;
}

/** The "Ditar" of the running meeting's decisions or actions: each spoken sentence one item. */
export async function dictateMeetingBulk(kind: BulkKind, button: HTMLElement | null = null): Promise<void> {
  // The checks and the flag come before any await, as in dictateInto, because both share the one
  // `dictating`.
  if (dictating) throw new Error(MSG.running);
  if (recording) throw new Error(MSG.recording);
  dictating = true;
  const content = button ? [...button.childNodes].map((n) => n.cloneNode(true)) : [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handle: ListenerHandle | null = null;
  try {
    if (button) render(button, html`${trusted(icon('stop', 20))} Parar`);
    showDictOverlay();
    if (native && bridge) {
      timer = safetyTimer(SAFETY_MS);
      handle = await listen((e) => {
        if (typeof e.partial === 'string') setText('dictLive', e.partial);
      });
    }
    const raw = await listenLong(' ', (t) => setText('dictLive', t));
    if (!raw) throw new Error(MSG.nothing);
    const fixed = correctDictation(raw, { names: correctionNames() }).text;
    // The question is put while the dictation is still held, so no other one can start before the
    // answer.
    const out = bulkOutcome(kind, fixed, ask);
    if ('fill' in out) {
      const field = $(kind === 'acao' ? 'mrActText' : 'mrDecNew');
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
        // A single item only fills the field; the person still has to register it, as the toast
        // says.
        field.value = joinDictated(field.value, out.fill);
        field.focus();
        field.setSelectionRange?.(field.value.length, field.value.length);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
      toast(kind === 'acao' ? 'Confira e toque em Registrar ação.' : 'Confira e toque em Registrar decisão.');
    } else if ('items' in out) {
      keepMeetingRunFields();
      const n = addRunItems(kind, out.items);
      toast(`${n} ${kind === 'acao' ? 'ações registradas' : 'decisões registradas'} de uma vez.`);
      // Drawn after addRunItems, so the new items are already in the run it shows.
      drawMeetingRun();
    }
  } catch (err) {
    throw failureOf(err, 'bulk');
  } finally {
    clearTimeout(timer);
    void handle?.remove();
    dictating = false;
    if (button) button.replaceChildren(...content);
    hideDictOverlay();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The step editor's spoken short answers

/**
 * Dictates one short answer into `el` and reads it (the person, or the due day and priority it names, for the step
 * editor to apply); none when the tap stopped a running dictation.
 */
export async function dictateStepAnswer<R = { due: string; priority: string }>(
  el: HTMLInputElement | HTMLTextAreaElement,
  button: HTMLElement | null,
  read: (text: string) => R,
): Promise<R | null> {
  // Without options this is one short utterance. `read` gets the whole field, including what stood
  // there before the dictation.
  const added = await dictateInto(el, button);
  return added ? read(el.value) : null;
}

/**
 * One short utterance for a spoken command, on either platform, limited to `ms`; `onState` and `onLive` follow
 * the listening. Holds the one dictation while it runs.
 */
export async function listenCommand(
  ms: number,
  onState: (line: string) => void,
  onLive: (text: string) => void,
): Promise<string> {
  if (recording || dictating) throw new Error('Finalize a gravação ou o ditado antes.');
  dictating = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handle: ListenerHandle | null = null;
  try {
    dictStop = false;
    if (native && bridge) {
      const b = bridge;
      handle = await listen((e) => {
        // The three listening states share one line, and other states report nothing to the
        // caller.
        if (e.state === 'ready' || e.state === 'speaking' || e.state === 'partial')
          onState(PHONE_STATE.ready as string);
        if (typeof e.partial === 'string') onLive(e.partial);
      });
      timer = safetyTimer(ms);
      // The await matters: returning the bare promise would run the finally block at once,
      // clearing the timer and freeing `dictating` while the phone still listens.
      return String((await b.dictate({ hints: hints() }))?.text ?? '').trim();
    }
    onState(PHONE_STATE.ready as string);
    // Awaited for the same reason. Silence is returned as an empty string here, not thrown as
    // MSG.nothing.
    return await webSpeechListen({ continuous: false, ms, onPartial: onLive });
  } catch (err) {
    // Uses the "bulk" texts, which do not send the person to a field, since a command has none.
    throw failureOf(err, 'bulk');
  } finally {
    clearTimeout(timer);
    void handle?.remove();
    dictating = false;
  }
}
