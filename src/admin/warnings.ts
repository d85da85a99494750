// The disciplinary warnings as the server keeps them, merged into the device's list.
import type { AppState, DisciplinaryWarning } from '../model';
import { services } from '../shell/hooks';
import { state } from '../shell/state';

/** The warning template screen; the placeholder until it is built. */
export function openWarnTpl(): void {
  services.placeholder('Texto padrão das advertências');
}

/** Inside a running change: the server's copies replace or join the local ones, all marked sent, newest first. */
export function mergeWarnings(list: unknown, doc: AppState = state): void {
  if (!Array.isArray(list)) return;
  const local = doc.warnings ?? [];
  for (const w of list as DisciplinaryWarning[]) {
    if (!w || typeof w.id !== 'string') continue;
    const copy = { ...w, synced: true };
    const i = local.findIndex((x) => x.id === w.id);
    if (i >= 0) local[i] = copy;
    else local.push(copy);
  }
  local.sort((a, b) => String(b.at).localeCompare(String(a.at)));
  doc.warnings = local;
}
