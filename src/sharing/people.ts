// The e-mail address of a person of the company, from the people list.
import { mergePeople } from '../model';
import { state } from '../shell/state';

/** The address of the person with this id in the merged people list, or '' when there is none. */
export function emailForUser(id: string): string {
  if (!id) return '';
  const row = mergePeople(state?.users ?? [], state?.directory ?? []).find((r) => r.id === id);
  return row?.email ?? '';
}
