import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Team } from '../model';
import { useBridge } from '../shell/native';
import { flushLazy } from '../shell/persist';
import { checkHealth, resetLink, useWebLink } from '../shell/server';
import { type FakeServer, fakeServer, SERVER_ID } from '../shell/server.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { flushTeamsPending } from './teams';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false) }));
vi.mock('../shell/attachments', () => ({ store: {} }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

let srv: FakeServer;
const team = (id: string) => ({ id, name: id, sector: 'Compras', project: '', memberIds: ['ana'] }) as unknown as Team;

beforeEach(async () => {
  resetLink();
  useBridge(null);
  srv = fakeServer();
  useWebLink({ fetch: srv.fetch });
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID },
      users: [userFixture('ana', { token: 't', role: 'LIDER' })],
      teams: [team('local')],
      teamsPendingOp: { kind: 'save', team: team('nova') },
    }),
  );
  setSession('ana');
  await checkHealth();
});

describe('flushTeamsPending', () => {
  it('sends the operation and installs the list the server gives back', async () => {
    srv.routes.set('/teams', () => ({ body: { teams: [team('nova'), team('outra')] } }));
    await flushTeamsPending();
    await flushLazy();
    expect(srv.to('/teams')[0]?.body).toEqual({ team: team('nova'), serverId: SERVER_ID });
    expect(state.teams?.map((t) => t.id)).toEqual(['nova', 'outra']);
    expect(state.teamsPendingOp).toBeUndefined();
  });

  it.each([
    ['a refusal', () => srv.routes.set('/teams', () => ({ status: 403, body: { error: 'Não.' } }))],
    [
      'an edit made meanwhile',
      () =>
        srv.routes.set('/teams', () => {
          state.teamsPendingOp = { kind: 'delete', id: 'nova' };
          return { body: { teams: [] } };
        }),
    ],
  ])('keeps the pending operation after %s', async (_name, arrange) => {
    arrange();
    await flushTeamsPending();
    await flushLazy();
    expect(state.teamsPendingOp).toBeDefined();
    expect(state.teams?.map((t) => t.id)).toEqual(['local']);
  });
});
