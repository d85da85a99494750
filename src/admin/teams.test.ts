/*
 * Drives the queue of waiting team operations against a fake server whose `/teams` route keeps its
 * own list in `held`. Each test starts signed in as one leader with no teams, then saves or
 * deletes, cutting the link where an offline stretch is wanted. What was sent is read from the
 * server's recorded calls, what the device shows from `state.teams`, and what still waits from
 * `state.teamsPendingOps`. The closing block checks the role filters on plain lists and sends
 * nothing.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Team } from '../model';
import { useBridge } from '../shell/native';
import { toast } from '../shell/notice';
import { flushLazy } from '../shell/persist';
import { checkHealth, resetLink, useWebLink } from '../shell/server';
import { type FakeServer, fakeServer, SERVER_ID } from '../shell/server.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { deleteTeam, flushTeamsPending, saveTeam, teamSectors, visibleTeams } from './teams';

// Vitest lifts these mocks above the imports, so `./teams` gets them too. `ask`, `bind` and `safe`
// are not in this one: a test that opens a team screen has to add them.
vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false) }));
vi.mock('../shell/attachments', () => ({ store: {} }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

let srv: FakeServer;
/** What the fake server holds; a team sent without id gets one from its name. */
let held: Team[];
/**
 * Without an id in `parts` this is a creation: `saveTeam` makes a provisional key for it, and the
 * queued team carries no id.
 */
const team = (name: string, parts: Partial<Team> = {}) => ({
  name,
  sector: 'Compras',
  project: '',
  memberIds: ['ana'],
  ...parts,
});
const sentTeams = () =>
  srv.to('/teams').map((c) => c.body as { team?: { id?: string; name: string }; delete?: string });

beforeEach(async () => {
  resetLink();
  useBridge(null);
  vi.mocked(toast).mockClear();
  srv = fakeServer();
  held = [];
  // Answers with the whole list, as `sendAll` takes the reply as the new base and replays the
  // operations still waiting over it.
  srv.routes.set('/teams', (body) => {
    if (typeof body.delete === 'string') held = held.filter((t) => t.id !== body.delete);
    else {
      const t = body.team as Team;
      const id = t.id ?? `srv-${t.name}`;
      held = [...held.filter((x) => x.id !== id), { ...t, id }];
    }
    return { body: { teams: held } };
  });
  useWebLink({ fetch: srv.fetch });
  // The users u0 to u40 exist so that the 41-member team fails on its size and not on unknown ids.
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID },
      users: [
        userFixture('ana', { token: 't', role: 'LIDER', sectors: ['Compras'] }),
        ...Array.from({ length: 41 }, (_, i) => userFixture(`u${i}`)),
      ],
      teams: [],
    }),
  );
  setSession('ana');
  // Comes last, once the fetch, settings and session are in place: `sendAll` sends nothing while
  // the server is unreachable or the session has no token.
  await checkHealth();
});

/** The server cannot be reached until `back()`. */
function cut(): { back: () => Promise<void> } {
  srv.down = true;
  return {
    back: async () => {
      srv.down = false;
      await checkHealth();
    },
  };
}

describe('saveTeam and deleteTeam', () => {
  it('online: the new team takes the server id and nothing waits', async () => {
    const list = await saveTeam(team('Solda'));
    await flushLazy();
    expect(list.map((t) => t.id)).toEqual(['srv-Solda']);
    expect(state.teamsPendingOps).toEqual([]);
  });

  it('offline: the team shows under its provisional id, and the first flush sends it without one', async () => {
    const link = cut();
    const list = await saveTeam(team('Solda'));
    const provisional = list[0]?.id ?? '';
    expect(provisional).toMatch(/^[0-9a-f-]{36}$/);
    // The provisional id matches the waiting creation's key, so `queueOp` replaces that entry and
    // strips the id again. Otherwise the server would store the team under an id made on this
    // device.
    await saveTeam({ ...team('Solda', { project: 'Linha 2' }), id: provisional });
    await link.back();
    await flushTeamsPending();
    await flushLazy();
    expect(sentTeams()).toEqual([{ team: team('Solda', { project: 'Linha 2' }), serverId: SERVER_ID }]);
    expect(state.teams?.map((t) => [t.id, t.project])).toEqual([['srv-Solda', 'Linha 2']]);
  });

  it('offline: A and then B both reach the server, in order, and a delete waits with them', async () => {
    held = [{ id: 'velha', ...team('Velha') }];
    state.teams = [...held];
    const link = cut();
    await saveTeam(team('A'));
    await saveTeam(team('B'));
    await deleteTeam('velha');
    expect(state.teams?.map((t) => t.name)).toEqual(['A', 'B']);
    await link.back();
    await flushTeamsPending();
    await flushLazy();
    // Sends follow the queue, not the sorted list. After A's reply the server still lists "Velha",
    // but the waiting delete is replayed over it, so the team does not come back on screen.
    expect(sentTeams().map((b) => b.team?.name ?? `-${b.delete}`)).toEqual(['A', 'B', '-velha']);
    expect(state.teams?.map((t) => t.id)).toEqual(['srv-A', 'srv-B']);
  });

  it('two flushes at once send the new team once', async () => {
    const link = cut();
    await saveTeam(team('Solda'));
    await link.back();
    // The second call gets the promise of the first, held in `sending`, so only one loop reads the
    // queue.
    await Promise.all([flushTeamsPending(), flushTeamsPending()]);
    expect(sentTeams()).toHaveLength(1);
  });

  it('refuses a 41st member before anything is written', async () => {
    const memberIds = Array.from({ length: 41 }, (_, i) => `u${i}`);
    await expect(saveTeam(team('Grande', { memberIds }))).rejects.toThrow('Equipe "Grande": no máximo 40 pessoas.');
    expect(state.teams).toEqual([]);
    // Undefined, not an empty list: `sanitizeTeams` throws before `change` runs, so `takeIn` never
    // created the queue.
    expect(state.teamsPendingOps).toBeUndefined();
    expect(sentTeams()).toEqual([]);
  });

  // The last two columns are the operations left and the messages shown. A 400 or a plain 403
  // would fail again on each retry and block the queue, so it is dropped with its message;
  // MUST_CHANGE and a 500 keep the operation and stay silent.
  it.each([
    ['a 403', { status: 403, body: { error: 'Sem permissão para este setor.' } }, 0, 1],
    ['a 400', { status: 400, body: { error: 'Equipe inválida.' } }, 0, 1],
    ['a 403 asking for a new password', { status: 403, body: { error: 'Troque a senha.', code: 'MUST_CHANGE' } }, 1, 0],
    ['a server error', { status: 500, body: { error: 'Falhou.' } }, 1, 0],
  ])(
    'after %s the operation is dropped or kept as it should, the message shown once',
    async (_n, answer, left, toasts) => {
      srv.routes.set('/teams', () => answer);
      await saveTeam(team('Solda'));
      await flushLazy();
      expect(state.teamsPendingOps).toHaveLength(left);
      expect(vi.mocked(toast).mock.calls).toEqual(toasts ? [[answer.body.error]] : []);
    },
  );

  it('sends an edit made while the previous send travelled after it, not dropped with it', async () => {
    held = [{ id: 'x', ...team('X') }];
    state.teams = [...held];
    const answer = srv.routes.get('/teams');
    srv.routes.set('/teams', (body, call) => {
      // Swaps the queue's head during the first send. The head is removed only if its JSON still
      // equals what was sent, so this delete survives and goes out second.
      if (srv.to('/teams').length === 1) state.teamsPendingOps = [{ kind: 'delete', key: 'x', id: 'x' }];
      return answer ? answer(body, call) : {};
    });
    await saveTeam({ id: 'x', ...team('X', { project: 'P' }) });
    await flushLazy();
    expect(sentTeams().map((b) => b.delete ?? b.team?.id)).toEqual(['x', 'x']);
    expect([state.teamsPendingOps, state.teams]).toEqual([[], []]);
  });

  it.each([
    [
      'an edit',
      () => saveTeam({ ...team('Solda', { project: 'P' }), id: state.teams?.[0]?.id as string }),
      ['srv-Solda'],
    ],
    ['a delete', () => deleteTeam(state.teams?.[0]?.id as string), []],
  ])('%s made while the creation is on the wire goes next under the server id', async (_n, act, ids) => {
    const answer = srv.routes.get('/teams');
    let during: Promise<unknown> | undefined;
    srv.routes.set('/teams', (body, call) => {
      // Started but not awaited here: `act` waits for the running flush, which itself waits for
      // this answer, so awaiting it would hang.
      if (srv.to('/teams').length === 1) during = act();
      return answer ? answer(body, call) : {};
    });
    await saveTeam(team('Solda'));
    await during;
    await flushTeamsPending();
    await flushLazy();
    // "nova" marks the send without an id. The follow-up was queued under the provisional key and
    // `rekey` moved it to `srv-Solda` when the reply arrived.
    expect(sentTeams().map((b) => b.delete ?? b.team?.id ?? 'nova')).toEqual(['nova', 'srv-Solda']);
    expect(held.map((t) => t.id)).toEqual(ids);
    expect(state.teams?.map((t) => t.id)).toEqual(ids);
    expect(state.teamsPendingOps).toEqual([]);
  });

  it('takes in an operation stored in the single older form', async () => {
    // The older form has no `key`; `takeIn` takes it from the team's id and removes the old field
    // before the loop starts.
    state.teamsPendingOp = { kind: 'save', team: { id: 'x', ...team('X') } };
    await flushTeamsPending();
    await flushLazy();
    expect(sentTeams()).toEqual([{ team: { id: 'x', ...team('X') }, serverId: SERVER_ID }]);
    expect([state.teamsPendingOp, state.teamsPendingOps]).toEqual([undefined, []]);
  });
});

describe('visibleTeams and teamSectors', () => {
  it('a leader sees and chooses only their sectors; management every team and sector', () => {
    const teams = [
      { id: 'a', ...team('A') },
      { id: 'b', ...team('B', { sector: 'RH' }) },
    ];
    const leader = userFixture('l', { role: 'LIDER', sectors: ['Compras'] });
    // No sectors on purpose: the ADMIN role alone must open every team, without the sector filter.
    const admin = userFixture('m', { role: 'ADMIN', sectors: [] });
    expect(visibleTeams(leader, teams).map((t) => t.id)).toEqual(['a']);
    expect(teamSectors(leader)).toEqual(['Compras']);
    expect(visibleTeams(admin, teams).map((t) => t.id)).toEqual(['a', 'b']);
    expect(teamSectors(admin).length).toBeGreaterThan(5);
  });
});
