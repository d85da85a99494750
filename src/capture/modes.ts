// Which editor a new pendência opens in, per user and device, and the screen that chooses it.
import { audit, type EditorMode } from '../model';
import { $, html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { closeModal, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';

/** The signed-in user's editor mode; an absent or unknown entry is the full form. */
export function editorMode(): EditorMode {
  const mode = session ? state?.settings?.editorModes?.[session.id] : undefined;
  return mode === 'rapido' || mode === 'passo' ? mode : 'padrao';
}

type ModeCard = { mode: EditorMode; title: string; text: string; done: string };

export const MODE_CARDS: readonly ModeCard[] = [
  {
    mode: 'padrao',
    title: 'Padrão (atual)',
    text: 'Formulário completo em uma tela.',
    done: 'Formulário padrão ativado.',
  },
  {
    mode: 'passo',
    title: 'Passo a passo',
    text: 'Um assunto por tela, com botões grandes: descrição e anexos, quem resolve e local, prazo, prioridade e lembrete, observação, projeto e lote, resumo.',
    done: 'Passo a passo ativado. Vale para as próximas pendências.',
  },
  {
    mode: 'rapido',
    title: 'Modo rápido',
    text: 'Para usar com pressa: ditar ou digitar, conferir quem resolve e o prazo, salvar.',
    done: 'Modo rápido ativado. Vale para as próximas pendências.',
  },
];

/** Stores the user's mode and its audit event in one change; a failed write keeps the old mode. */
export async function setEditorMode(mode: EditorMode): Promise<void> {
  const me = requireLogin();
  await change(() => {
    state.settings.editorModes = { ...(state.settings.editorModes ?? {}), [me.id]: mode };
    audit(state, me, 'MODO_CRIACAO_ALTERADO', null, { mode });
  });
}

/** "Modo de criar pendência": three cards, the one in use ticked. */
export function openEditorModes(): void {
  requireLogin();
  const current = editorMode();
  openModal(
    'Modo de criar pendência',
    html`<p class="muted">Escolha como quer registrar pendências novas. Vale para este usuário, neste aparelho, e pode ser trocado quando quiser.</p>
    <div class="modes">${MODE_CARDS.map(
      (
        c,
      ) => html`<button type="button" class="modecard${c.mode === current ? ' on' : ''}" data-mode="${c.mode}" aria-pressed="${
        c.mode === current ? 'true' : 'false'
      }">
        <span class="tick" aria-hidden="true">${c.mode === current ? '☑' : '☐'}</span>
        <b>${c.title}${c.mode === current ? ' · em uso' : ''}</b><small>${c.text}</small></button>`,
    )}</div>`,
  );
  for (const button of $('modalBody')?.querySelectorAll<HTMLButtonElement>('[data-mode]') ?? []) {
    button.addEventListener('click', () => {
      const card = MODE_CARDS.find((c) => c.mode === button.dataset.mode);
      if (!card) return;
      void safe(async () => {
        await setEditorMode(card.mode);
        closeModal(true);
        toast(card.done);
      });
    });
  }
}
