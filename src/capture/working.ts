// The record the editor is working on, and the choices its fields offer from the device's records.
import { norm, type Task, tidy } from '../model';
import { state } from '../shell/state';

export let editing: Task | null = null;

export function setEditing(t: Task | null): void {
  editing = t;
}

/** Drops the working copy (every close of the dialog); true when an editor was open. */
export function endEditing(): boolean {
  const was = editing !== null;
  editing = null;
  return was;
}

export function editingId(): string | null {
  return editing?.id ?? null;
}

const collator = new Intl.Collator('pt-BR');

/** The catalog's project names, then the other projects typed on the device's records; one per `norm` form. */
export function projectChoices(): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (name: unknown) => {
    const v = tidy(name);
    const key = norm(v);
    if (!v || seen.has(key)) return;
    seen.add(key);
    out.push(v);
  };
  for (const p of state.catalog?.projects ?? []) add(p.name);
  for (const t of state.tasks) add(t.project);
  return out.sort(collator.compare);
}

/** Every distinct batch reference of the device's records, sorted. */
export function loteChoices(): string[] {
  const all = new Set<string>();
  for (const t of state.tasks) {
    const v = tidy(t.lote);
    if (v) all.add(v);
  }
  return [...all].sort(collator.compare);
}
