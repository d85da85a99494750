import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { setArchive } from './archive';

const seen = vi.hoisted(() => ({ yes: true, asked: [] as string[], toasts: [] as string[] }));
vi.mock('../shell/notice', () => ({
  ask: (q: string) => {
    seen.asked.push(q);
    return seen.yes;
  },
  toast: (t: string) => void seen.toasts.push(t),
}));
vi.mock('../shell/persist', () => ({ change: async (fn: () => unknown) => fn() }));
vi.mock('../shell/router', () => ({ render: async () => undefined }));

const pendencia = (fields: Partial<Task> = {}): Task => ({
  id: 'p1',
  type: 'PENDENCIA',
  seq: 3,
  text: 'Trocar o disco da serra',
  sector: 'Compras',
  owner: 'bia',
  priority: 'NORMAL',
  status: 'Atribuída',
  createdBy: 'bia',
  history: [],
  ...fields,
});

beforeEach(() => {
  Object.assign(seen, { yes: true, asked: [], toasts: [] });
  setState(docFixture({ users: [userFixture('leo', { role: 'LIDER' }), userFixture('bia')] }));
  setSession('leo');
});

describe('setArchive', () => {
  it.each<[string, 'archivedAt' | 'deletedAt', boolean, Partial<Task>, string, string, string | null]>([
    [
      'archives',
      'archivedAt',
      true,
      {},
      'ARQUIVADA',
      'Pendência arquivada.',
      'Tem certeza que deseja arquivar PEND-003? Dá para desarquivar depois.',
    ],
    [
      'unarchives',
      'archivedAt',
      false,
      { archivedAt: '2026-01-01T00:00:00.000Z' },
      'DESARQUIVADA',
      'Pendência desarquivada.',
      null,
    ],
    [
      'deletes',
      'deletedAt',
      true,
      {},
      'EXCLUÍDA',
      'Pendência excluída.',
      'Tem certeza que deseja excluir PEND-003? O histórico não é apagado: dá para restaurar depois.',
    ],
    [
      'restores',
      'deletedAt',
      false,
      { deletedAt: '2026-01-01T00:00:00.000Z' },
      'RESTAURADA',
      'Pendência restaurada.',
      null,
    ],
  ])(
    '%s with its history, audit, plain entry and toast',
    async (_name, field, value, fields, event, toast, question) => {
      state.tasks = [pendencia(fields)];
      expect(await setArchive('p1', field, value)).toBe(true);
      const t = state.tasks[0] as Task;
      expect(Boolean(t[field])).toBe(value);
      expect(t.history?.at(-1)).toMatchObject({ by: 'leo', event, detail: {} });
      expect(state.events.map((e) => e.event)).toEqual([event]);
      expect(state.outbox.map((o) => [o.action, o.events?.map((e) => e.event)])).toEqual([[undefined, [event]]]);
      expect(seen.asked).toEqual(question ? [question] : []);
      expect(seen.toasts).toEqual([toast]);
    },
  );

  it('declined: false and nothing written', async () => {
    state.tasks = [pendencia()];
    seen.yes = false;
    const before = structuredClone(state);
    expect(await setArchive('p1', 'archivedAt', true)).toBe(false);
    expect(state).toEqual(before);
  });

  it.each<[string, string, Partial<Task>, string]>([
    ['a missing record', 'nao-existe', {}, 'Pendência não encontrada.'],
    [
      'without the right',
      'p1',
      { sector: 'Fiscal' },
      'Somente a Gerência ou o líder do setor pode arquivar ou excluir.',
    ],
    [
      'a conversa, never archived',
      'p1',
      { type: 'CONVERSA' },
      'Somente a Gerência ou o líder do setor pode arquivar ou excluir.',
    ],
  ])('refuses %s', async (_name, id, fields, message) => {
    state.tasks = [pendencia(fields)];
    await expect(setArchive(id, 'archivedAt', true)).rejects.toThrow(message);
    expect(state.outbox).toEqual([]);
  });
});
