import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClickupAlert } from '../model';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { bind } from '../shell/notice';
import { request } from '../shell/server';
import { setSession, setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import {
  alertRecordPreset,
  CLICKUP_TEXT,
  clickupAlertsCache,
  drawClickupConfig,
  onAlertAct,
  openClickupAlertDetail,
  openClickupAlerts,
  searchAlerts,
} from './clickup';

vi.mock('../shell/server', () => ({ NO_SERVER_LINK: 'Sem conexão.', reachable: true, request: vi.fn() }));
vi.mock('../shell/dom', async (orig) => ({ ...(await orig<typeof import('../shell/dom')>()), $: () => null }));
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn(() => true) }));
vi.mock('../shell/header', () => ({ avatarInner: () => '' }));
vi.mock('../shell/notice', () => ({ bind: vi.fn(), safe: vi.fn(), toast: vi.fn() }));

const alert = (id: string, parts: Partial<ClickupAlert> = {}): ClickupAlert => ({
  id,
  read: false,
  taskName: 'Linha 2',
  author: 'Rita',
  at: '2026-10-05T12:01:00.000Z',
  kind: 'Comentário',
  text: 'Pedido 4521 atrasado?',
  ...parts,
});
const shown = () => String(vi.mocked(openModal).mock.calls.at(-1)?.[1] ?? '');
const handler = (id: string) => [...vi.mocked(bind).mock.calls].reverse().find((c) => c[0] === id)?.[1];

beforeEach(() => {
  setState(docFixture({ users: [userFixture('ana', { token: 't' })] }));
  setSession('ana');
  vi.mocked(request).mockReset();
  vi.mocked(openModal).mockClear();
});

async function board(alerts: ClickupAlert[]): Promise<void> {
  vi.mocked(request).mockResolvedValueOnce({ alerts, configured: true });
  await openClickupAlerts();
  vi.mocked(request).mockReset();
}

describe('an alert turned into a record', () => {
  it('raises a normal priority for a question and takes the lote and a short subject', () => {
    expect(alertRecordPreset(alert('a1'), 'NORMAL')).toMatchObject({
      priority: 'URGENTE',
      lote: 'Pedido 4521',
      title: 'Pedido 4521 atrasado',
    });
  });

  it('opens the editor with the task name and the comment, from ClickUp, for the save to convert', async () => {
    const openEditor = vi.spyOn(services, 'openEditor').mockImplementation(() => undefined);
    const presetEditor = vi.spyOn(services, 'presetEditor').mockImplementation(() => undefined);
    await board([alert('a1')]);
    await openClickupAlertDetail('a1');
    handler('cuMakePend')?.();
    await vi.waitFor(() => expect(presetEditor).toHaveBeenCalled());
    expect(openEditor).toHaveBeenCalledWith(null, 'PENDENCIA', 'Linha 2: Pedido 4521 atrasado?');
    expect(presetEditor).toHaveBeenCalledWith(
      expect.objectContaining({ clickupAlertId: 'a1', forma: ['clickup'], priority: 'URGENTE', lote: 'Pedido 4521' }),
    );
  });
});

describe('openClickupAlertDetail', () => {
  it('marks an unread alert read once, and sends nothing for one already read', async () => {
    await board([alert('a1'), alert('a2', { read: true })]);
    vi.mocked(request).mockResolvedValue({});
    await openClickupAlertDetail('a1');
    await openClickupAlertDetail('a1');
    await openClickupAlertDetail('a2');
    expect(vi.mocked(request).mock.calls).toEqual([['/clickup-alerts/read', { id: 'a1' }]]);
    expect(clickupAlertsCache.find((a) => a.id === 'a1')?.read).toBe(true);
  });

  it('opens nothing for an alert the board no longer holds, as a late push asks', async () => {
    await board([alert('a1')]);
    vi.mocked(openModal).mockClear();
    await openClickupAlertDetail('sumiu');
    expect(openModal).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it('offers the task address only when the alert has one', async () => {
    await board([alert('a1', { read: true, taskUrl: 'https://app.clickup.com/t/k1' }), alert('a2', { read: true })]);
    await openClickupAlertDetail('a1');
    expect(shown()).toContain('Abrir no ClickUp');
    await openClickupAlertDetail('a2');
    expect(shown()).not.toContain('Abrir no ClickUp');
  });
});

describe('the board', () => {
  const alerts = [alert('a1'), alert('a2', { taskName: 'Portão', author: 'Davi', text: 'travou de novo' })];

  it.each([
    ['', ['a1', 'a2']],
    ['portao', ['a2']],
    ['DAVI', ['a2']],
    ['4521', ['a1']],
    ['nada', []],
  ])('the search %j keeps %j', (search, ids) => {
    expect(searchAlerts(alerts, search).map((a) => a.id)).toEqual(ids);
  });

  it('warns when ClickUp is not linked and shows no search without alerts', async () => {
    vi.mocked(request).mockResolvedValueOnce({ alerts: [], configured: false });
    await openClickupAlerts();
    expect(shown()).toContain('ClickUp ainda não configurado. Peça pra Gerência configurar.');
    expect(shown()).toContain('Nenhum alerta ainda.');
    expect(shown()).not.toContain('cuSearch');
  });
});

describe('the action menu of an alert', () => {
  it.each(['chat', 'open'])('%s leaves the alert unread', async (act) => {
    vi.spyOn(services, 'openSendClickupAlertToChat').mockImplementation(() => undefined);
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const a = alert('a1', { taskUrl: 'https://app.clickup.com/t/k1' });
    await onAlertAct(a, act);
    expect(a.read).toBe(false);
    expect(request).not.toHaveBeenCalled();
    if (act === 'open')
      expect(open).toHaveBeenCalledWith('https://app.clickup.com/t/k1', '_blank', 'noopener,noreferrer');
    vi.unstubAllGlobals();
  });

  it('never opens an address that is not https', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await onAlertAct(alert('a1', { taskUrl: 'javascript:alert(1)' }), 'open');
    expect(open).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('drawClickupConfig', () => {
  it.each([
    [0, 'Nenhuma Lista selecionada ainda.'],
    [1, '1 Lista configurada. Toque em "Buscar Listas" pra ver os nomes e mudar.'],
    [3, '3 Listas configuradas. Toque em "Buscar Listas" pra ver os nomes e mudar.'],
  ])('counts %i saved lists before a discovery', (k, text) => {
    expect(CLICKUP_TEXT.configuredLists(k)).toBe(text);
  });

  const status = { configured: false, hasToken: true, alertCount: 1, listIds: ['l1'] };

  it('lists only the spaces with lists, ticking the saved ones', async () => {
    vi.mocked(request).mockResolvedValueOnce({
      spaces: [
        {
          spaceName: 'Produção',
          lists: [
            { id: 'l1', name: 'Pedidos', folder: 'Linhas', taskCount: 2 },
            { id: 'l2', name: 'Avulsa' },
          ],
        },
        { spaceName: 'Vazio', lists: [] },
      ],
    });
    vi.mocked(request).mockResolvedValueOnce(status);
    drawClickupConfig(status);
    await handler('cuDiscover')?.();
    const body = shown();
    expect(body.match(/<h4>/g)).toHaveLength(1);
    expect(body).toContain('<h4>Produção</h4>');
    expect(body).not.toContain('Vazio');
    expect(body).toMatch(/data-cu-list="l1" checked> Pedidos · Linhas · 2 tarefas/);
    expect(body).toMatch(/data-cu-list="l2"> Avulsa</);
  });

  it('keeps the token field empty, refuses an empty token and keeps discovery off until one is saved', async () => {
    drawClickupConfig({ configured: false, hasToken: false, alertCount: 0, listIds: [] });
    expect(shown()).toMatch(/<input id="cuToken" type="password" autocomplete="new-password" value=""/);
    expect(shown()).toMatch(/id="cuDiscover" disabled/);
    await expect(Promise.resolve().then(() => handler('cuSaveToken')?.())).rejects.toThrow(CLICKUP_TEXT.pasteToken);
    expect(request).not.toHaveBeenCalled();
  });
});
