// The spoken command: listen once, show what was understood, act only after the user confirms.
import { code } from '../model';
import { html } from '../shell/dom';
import { fcard } from '../shell/header';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { navigate, render } from '../shell/router';
import { renderCards, setFilter } from '../views';
import { setSuppressAutoTitle } from './decorate';
import { correctionNames, listenCommand, stopListening } from './dictation';
import { openEditor } from './editor';
import { correctDictation } from './glossary';
import { createSmartDraft } from './smartdrafts';
import { type Command, describeCommand, parseCommand } from './voice';

export const VOICE_MS = 20_000;
/**
 * Thrown when listening ends with an empty text and was not cancelled.
 */
export const NOTHING_HEARD = 'Não ouvi nada. Toque no microfone e fale de novo.';
/**
 * For speech that leaves nothing once folded, such as “?!”; also the toast for a kind that
 * runCommand does not carry out.
 */
export const NOT_UNDERSTOOD = 'Não entendi. Toque no microfone e fale de novo.';

/** A record number as its pendência code ("PEND-007"). */
export const seqCode = (seq: number): string => code({ type: 'PENDENCIA', seq });

/**
 * Writes through textContent, so spoken words are shown as plain text and not read as markup. A
 * missing element is ignored, so a callback arriving after the dialog is gone does nothing.
 */
const line = (id: string, text: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

/** "Microfone": one short utterance, then the confirmation; "Cancelar" ends it without a word. */
export async function voiceCommand(): Promise<void> {
  // Checked before the dialog opens, so a running recording or dictation is left as it is.
  if (services.recording() || services.dictating()) throw new Error('Finalize a gravação ou o ditado antes.');
  let cancelled = false;
  openModal(
    'Microfone',
    html`<div class="voicecmd">
      <div class="notice" role="status"><b id="vcState">Preparando o microfone…</b><div id="vcLive"></div></div>
      <p class="small muted">Diga, por exemplo: “mostrar atrasadas”, “buscar armadora”, “abrir PEND-208”, “sincronizar” ou “criar pendência …”.</p>
      <div class="row">
        <button type="button" id="vcStop" class="primary">Parar e entender</button>
        <button type="button" id="vcCancel">Cancelar</button>
      </div>
    </div>`,
  );
  document.getElementById('vcStop')?.addEventListener('click', () => stopListening());
  document.getElementById('vcCancel')?.addEventListener('click', () => {
    // Both buttons call stopListening; this flag alone tells “Cancelar” from “Parar e entender”.
    cancelled = true;
    stopListening();
  });
  let raw = '';
  try {
    raw = await listenCommand(
      VOICE_MS,
      (s) => line('vcState', s),
      (t) => line('vcLive', t),
    );
  } catch (err) {
    // After a cancel, an error from the stopped listening is dropped; the finally block still
    // closes the dialog.
    if (cancelled) return;
    throw err;
  } finally {
    // Runs on success, cancel and error alike, and before confirmVoice opens its own dialog, which
    // a later close would take away.
    closeModal(true);
  }
  // Must come before the empty check, or cancelling in silence would report NOTHING_HEARD.
  if (cancelled) return;
  if (!raw) throw new Error(NOTHING_HEARD);
  // From here on only the corrected text is used, so “Você disse” shows the correction, not the
  // raw transcript.
  await confirmVoice(correctDictation(raw, { names: correctionNames() }).text);
}

/** "Entendi": what was heard and understood; a 'create' goes straight to a smart draft. */
export async function confirmVoice(text: string): Promise<void> {
  // Parsed once: the same cmd is described in the dialog and run on “Confirmar”, so what the user
  // reads is what is carried out.
  const cmd = parseCommand(text);
  if (cmd.kind === 'empty') throw new Error(NOT_UNDERSTOOD);
  // The text may be empty, as after a lone “criar”.
  if (cmd.kind === 'create') {
    await createSmartDraft(cmd.text, { source: 'VOICE' });
    return;
  }
  openModal(
    'Entendi',
    html`<div class="voicecmd">
      <div class="notice"><b>Você disse:</b> “${text}”<br><b>Entendi:</b> ${describeCommand(cmd, { code: seqCode })}</div>
      <div class="fcards">
        ${fcard('data-vc', 'ok', 'check_circle', 'Confirmar')}
        ${fcard('data-vc', 'new', 'add', 'Criar pendência com este texto')}
        ${fcard('data-vc', 'again', 'mic', 'Falar de novo')}
      </div>
    </div>`,
  );
  // One listener serves the three cards; closest finds the card even when the tap lands on its
  // icon, and a tap elsewhere is ignored.
  document.querySelector('#modalBody .voicecmd')?.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest<HTMLElement>('[data-vc]')?.dataset.vc;
    if (!act) return;
    void safe(async () => {
      // Closes first because the chosen action may open a dialog of its own.
      closeModal(true);
      if (act === 'again') return voiceCommand();
      if (act === 'new') {
        // Set before the editor opens, which then gets the whole phrase rather than cmd.text:
        // “buscar armadora” keeps its verb.
        setSuppressAutoTitle(true);
        return openEditor(null, 'PENDENCIA', text);
      }
      return runCommand(cmd);
    });
  });
}

/** Goes to a route as a tap on its navigation button would. */
async function go(route: string): Promise<void> {
  // The route goes to navigate only when the navigation holds no button for it.
  const btn = document.querySelector<HTMLElement>(`#nav [data-route="${route}"]`);
  if (btn) btn.click();
  else await navigate(route);
}

/** Carries out a confirmed command. */
export async function runCommand(cmd: Command): Promise<void> {
  switch (cmd.kind) {
    case 'sync':
      return services.sync(true);
    case 'open': {
      // The spoken number is looked up among the visible tasks only, and the detail view is opened
      // by the task's id, not by that number.
      const t = services.visibleTasks().find((x) => x.seq === cmd.seq);
      if (!t) throw new Error(`Não encontrei ${seqCode(cmd.seq)} entre as pendências que você pode ver.`);
      return services.openDetail(t.id);
    }
    case 'route':
      return go(cmd.route);
    case 'filter':
      await go('home');
      // Set before render, so the home list is drawn with the new filter.
      setFilter(cmd.filter);
      return render();
    case 'search': {
      await go('search');
      // Drops a filter left from before, such as 'Atrasadas', so the search starts from the whole
      // list.
      setFilter('Todas');
      await render();
      // Looked up after render, once the search page has been drawn. Setting value from code fires
      // no input event, hence the direct renderCards call below.
      const field = document.getElementById('homeSearch') as HTMLInputElement | null;
      if (field) field.value = cmd.text;
      renderCards();
      return;
    }
    // Reached by 'create' and 'empty', which confirmVoice handles before it offers a confirmation.
    default:
      toast(NOT_UNDERSTOOD);
  }
}
