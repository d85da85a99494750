// The meeting detail's calls into the run, minutes, summary and calendar-file screens, linked in by this folder's
// entry; each stands as "em construção" until its screen is linked.
import type { AttachmentMeta, Task } from '../model';
import { html, type Markup } from '../shell/dom';
import { services } from '../shell/hooks';

export const detailCalls = {
  attChips: (_list: AttachmentMeta[]): Markup => html``,
  exportPdf: (_t: Task): unknown => services.placeholder('Exportar PDF da ata'),
  minutesHistory: (_id: string): unknown => services.placeholder('Histórico de versões'),
  minutesEditor: (_id: string): unknown => services.placeholder('Editar ata'),
  summary: (_id: string): unknown => services.placeholder('Resumo da reunião'),
  icsButton: (_t: Task): Markup => html``,
  wireIcs: (_root: Element, _t: Task): void => undefined,
};

export function linkDetailCalls(parts: Partial<typeof detailCalls>): void {
  Object.assign(detailCalls, parts);
}
