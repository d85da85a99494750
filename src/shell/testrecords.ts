// Loaded only by the page built for the browser tests (mode "test"), never by the shipped page: makes a record the
// way the editors will (one change: the record, its audit event and its outbox entry), before the editors exist.
import * as model from '../model';
import { requireLogin } from './guards';
import * as login from './login';
import { change } from './persist';
import { state } from './state';

/** Creates a pendência of the signed-in user and queues it; gives its id. */
async function createRecord(parts: { text: string; owner?: string; sector?: string }): Promise<string> {
  const me = requireLogin();
  const at = model.now();
  const owner = parts.owner ?? '';
  const task = {
    id: model.uid(),
    type: 'PENDENCIA',
    text: parts.text,
    sector: parts.sector ?? me.sectors[0] ?? 'Gerência',
    owner,
    createdBy: me.id,
    status: owner ? 'Atribuída' : 'Sem responsável',
    priority: 'NORMAL',
    due: '',
    seq: null,
    revision: 0,
    createdAt: at,
    updatedAt: at,
    history: [{ at, by: me.id, event: 'CRIADA', detail: {} }],
    comments: [],
    attachments: [],
  } as unknown as model.Task;
  model.validateTask(task, state.users, { data: false });
  await change(() => {
    state.tasks.push(task);
    model.audit(state, me, 'CRIADA', task.id);
    model.queue(state, task, [{ at, event: 'CRIADA', detail: {} }], { by: me.id });
  });
  return task.id;
}

(window as unknown as { __krvRecords: unknown }).__krvRecords = { createRecord, login, model };
