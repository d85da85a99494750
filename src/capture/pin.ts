// Choosing a person as the owner in the open form.
import { $ } from '../shell/dom';
import { state } from '../shell/state';

/** Makes a person the owner in the open form, moving the sector to theirs when the list lacks them. */
export function pinOwner(userId: string): void {
  const sector = $('sector');
  const owner = $('owner');
  if (!(sector instanceof HTMLSelectElement) || !(owner instanceof HTMLSelectElement)) return;
  const user = state.users.find((u) => u.id === userId && u.enabled);
  if (!user) return;
  const own = (user.sectors ?? []).find((s) => [...sector.options].some((o) => o.value === s));
  if (!(user.sectors ?? []).includes(sector.value) && own) {
    sector.value = own;
    sector.dispatchEvent(new Event('change'));
  }
  owner.value = userId;
  owner.dispatchEvent(new Event('change'));
}
