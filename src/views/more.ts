// The "Mais" screen: the entries of the other screens, some for management only.
import { exportBackup } from '../shell/backup';
import { openConflicts } from '../shell/conflicts';
import { $, html, render as renderMarkup, trusted } from '../shell/dom';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { bind } from '../shell/notice';
import { session, state } from '../shell/state';

/** Outbox entries that wait for a decision: refused as conflicting or failed. */
export const troubledCount = (outbox: readonly { conflict?: unknown; error?: unknown }[]): number =>
  outbox.filter((op) => op.conflict || op.error).length;

/** Draws the "Mais" screen. */
export function renderMore(): void {
  const main = $('main');
  if (!main) return;
  // Read on each draw, so a change of role shows only after the next one. Without a session this
  // is false and the three admin entries are left out.
  const admin = session?.role === 'ADMIN';
  renderMarkup(
    main,
    html`<section class="more">
      <h2>Mais</h2>
      <div class="menu">
        <button type="button" id="editorMode">${trusted(icon('edit_note', 18))} Modo de criar pendência</button>
        <button type="button" id="moreConflicts">Revisar sincronização (${troubledCount(state.outbox)})</button>
        ${
          admin
            ? html`<button type="button" id="moreRules">Regras de conteúdo</button>
              <button type="button" id="moreBackup">Backup</button>
              <button type="button" id="moreImport">Importar backup V0.2/V0.3</button>`
            : ''
        }
      </div>
    </section>`,
  );
  // Binding comes after the drawing because the buttons don't exist before it. The arrow looks the
  // service up at the tap, so one provided later is still found.
  bind('editorMode', () => services.openEditorModes());
  bind('moreConflicts', openConflicts);
  // This id and the next two are drawn for an admin only but bound for everyone, so bind has to
  // accept an id that is absent.
  bind('moreRules', () => services.openRules());
  bind('moreBackup', () => exportBackup());
  bind('moreImport', () => $('backupPicker')?.click());
}
