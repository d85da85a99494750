// "Quem deve resolver" shortcuts of the full form: management, or the leader of the chosen sector.
import { norm, SECTORS, type User } from '../model';
import { $, html, type Markup, trusted } from '../shell/dom';
import { icon } from '../shell/icons';
import { bind } from '../shell/notice';
import { state } from '../shell/state';

/** The first active user of the sector whose name is one of its leader names. */
export function leaderUser(sector: string): User | null {
  const names = new Set((SECTORS.find((s) => s.name === sector)?.leaders ?? []).map(norm));
  return (
    state.users.find((u) => u.enabled !== false && (u.sectors ?? []).includes(sector) && names.has(norm(u.name))) ??
    null
  );
}

export function whoShortcutsHtml(): Markup {
  return html`<div class="row whoshort">
    <button type="button" id="whoGer">${trusted(icon('supervisor_account', 18))} Isso é com a Gerência</button>
    <button type="button" id="whoLid">${trusted(icon('person', 18))} Isso é com o Líder</button></div>`;
}

function pick(el: HTMLSelectElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Wires the two shortcuts; `follow` runs after either. */
export function wireWhoShortcuts(follow: () => void): void {
  const sector = $('sector');
  const owner = $('owner');
  if (!(sector instanceof HTMLSelectElement) || !(owner instanceof HTMLSelectElement)) return;
  bind('whoGer', () => {
    if (![...sector.options].some((o) => o.value === 'Gerência'))
      throw new Error('O setor Gerência não está disponível.');
    pick(sector, 'Gerência');
    pick(owner, '');
    follow();
  });
  bind('whoLid', () => {
    const lead = leaderUser(sector.value);
    if (!lead) throw new Error('Este setor ainda não tem líder cadastrado. Escolha a pessoa.');
    pick(owner, lead.id);
    follow();
  });
}
