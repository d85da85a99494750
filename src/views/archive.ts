// Archiving, deleting and bringing a record back: nothing is erased, the history keeps each step.
import { audit, canArchive, code, now, queue } from '../model';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { ask, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { state } from '../shell/state';

type Field = 'archivedAt' | 'deletedAt';

const STEP: Readonly<Record<Field, { on: [string, string]; off: [string, string]; verb: string; tail: string }>> =
  Object.freeze({
    archivedAt: {
      on: ['ARQUIVADA', 'arquivada'],
      off: ['DESARQUIVADA', 'desarquivada'],
      verb: 'arquivar',
      tail: ' Dá para desarquivar depois.',
    },
    deletedAt: {
      on: ['EXCLUÍDA', 'excluída'],
      off: ['RESTAURADA', 'restaurada'],
      verb: 'excluir',
      tail: ' O histórico não é apagado: dá para restaurar depois.',
    },
  });

/** Sets or clears the field; true when done, false when the user declined. */
export async function setArchive(id: string, field: Field, value: boolean): Promise<boolean> {
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  if (!t) throw new Error('Pendência não encontrada.');
  if (!canArchive(me, t)) throw new Error('Somente a Gerência ou o líder do setor pode arquivar ou excluir.');
  const step = STEP[field];
  if (value && !ask(`Tem certeza que deseja ${step.verb} ${code(t)}?${step.tail}`)) return false;
  const [event, word] = value ? step.on : step.off;
  await change(() => {
    const at = now();
    const n = structuredClone(t);
    if (value) n[field] = at;
    else delete n[field];
    n.history = [...(n.history ?? []), { at, by: me.id, event, detail: {} }];
    audit(state, me, event, n.id, {});
    queue(state, n, [{ at, event, detail: {} }], { by: me.id });
    const i = state.tasks.findIndex((x) => x.id === id);
    if (i >= 0) state.tasks[i] = n;
  });
  await render();
  void Promise.resolve(services.sync(false)).catch(() => undefined);
  toast(`Pendência ${word}.`);
  return true;
}
