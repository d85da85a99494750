// The meeting detail's call into the minutes editor, linked in by this folder's entry; it stands as "em construção"
// until that screen is linked.
import { services } from '../shell/hooks';

export const detailCalls = {
  minutesEditor: (_id: string): unknown => services.placeholder('Editar ata'),
};
