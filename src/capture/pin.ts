// Choosing a person as the owner in the open form.
import { $ } from '../shell/dom';
import { state } from '../shell/state';

/** Makes a person the owner in the open form, in the first of their sectors that the form offers. */
export function pinOwner(userId: string): void {
  const sector = $('sector');
  const owner = $('owner');
  if (!(sector instanceof HTMLSelectElement) || !(owner instanceof HTMLSelectElement)) return;
  const user = state.users.find((u) => u.id === userId && u.enabled);
  const own = user?.sectors?.find((s) => [...sector.options].some((o) => o.value === s));
  if (!own) return;
  // the form's own handlers refill the owners and keep the status in step
  sector.value = own;
  sector.dispatchEvent(new Event('change'));
  owner.value = userId;
  owner.dispatchEvent(new Event('change'));
}
