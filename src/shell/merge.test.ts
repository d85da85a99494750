/*
 * Feeds server replies to mergeReply and checks what is left in the shared state: records,
 * notifications, users, lists and counters. Before each test the state is replaced and ana is
 * signed in, so every merge is seen from her side. A test first arranges the local data and any
 * queued change, then merges a partial reply that the fixture completes. The recurring question is
 * which side wins, and unsent local work is expected to survive the server's version.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppState, code, type Task, type User } from '../model';
import { provide } from './hooks';
import { mergeReply, notificationText, type SyncReply } from './merge';
import { session, setSession, setState, state } from './state';
import { userFixture } from './state.fixture';
import { exchangeDoc, opFixture as op, replyFixture, taskFixture } from './sync.fixture';

beforeEach(() => {
  // The warnings hook does nothing here, which keeps these tests to the merged data.
  provide({ mergeWarnings: () => undefined });
  setState(exchangeDoc());
  setSession('ana');
});

describe('mergeReply', () => {
  // Looked up on every call, because the state is replaced before each test and a user held from
  // earlier would be stale.
  const ana = () => state.users.find((u) => u.id === 'ana') as User;
  const merge = (reply: Partial<SyncReply>, firstPull = false) =>
    mergeReply(state, replyFixture(reply), { me: ana(), picked: false, firstPull });

  it('keeps the local version of a record with a queued change', () => {
    state.tasks.push(taskFixture('t1', { text: 'local' }));
    // The queued change is bia's while ana is signed in, so the record is protected whoever made
    // the change.
    state.outbox.push(op(taskFixture('t1', { text: 'local' }), { by: 'bia' }));
    merge({ tasks: [taskFixture('t1', { text: 'servidor', revision: 3 })], visibleIds: ['t1'] });
    expect(state.tasks[0]?.text).toBe('local');
  });

  it('removes what I can see that the server no longer shows me, unless queued; keeps what I cannot see', () => {
    // None but "kept" is in the reply's visible ids. "queued" survives through its outbox entry,
    // and "hidden" because it is bia's record in another sector: its absence from the reply says
    // nothing about deletion.
    state.tasks.push(
      taskFixture('gone'),
      taskFixture('queued'),
      taskFixture('kept'),
      taskFixture('hidden', { sector: 'Vendas', owner: 'bia', createdBy: 'bia' }),
    );
    state.outbox.push(op(taskFixture('queued'), { by: 'bia' }));
    merge({ visibleIds: ['kept'] });
    expect(state.tasks.map((t) => t.id)).toEqual(['queued', 'kept', 'hidden']);
  });

  // A history entry by somebody else, which sets these incoming changes apart from ana's own
  // edits.
  const bia = { at: '2026-03-02T13:00:00.000Z', by: 'bia', event: 'EDITADA' };
  // Each case holds a label, the version already on the device, the incoming version and the
  // expected text, where null means silence. The first has no earlier version and also mentions
  // ana, so it shows that an assignment takes precedence and the two don't add up. In the nudge
  // case the old history is repeated with one entry appended, so the news is the difference
  // between the versions. The mention case gives the record to bia, which rules out an assignment.
  const cases: [string, Task | undefined, Task, (t: Task) => string | null][] = [
    [
      'assigned to me (and mentioning me): only the assignment',
      undefined,
      taskFixture('n1', {
        seq: 12,
        createdBy: 'bia',
        history: [bia],
        comments: [{ id: 'c1', by: 'bia', at: bia.at, text: '@ana', mentions: ['ana'] }],
      }),
      (t) => `${code(t)} · ${t.text}`,
    ],
    [
      'a nudge',
      taskFixture('n2', { seq: 3 }),
      taskFixture('n2', {
        seq: 3,
        history: [
          ...(taskFixture('n2').history ?? []),
          { at: bia.at, by: 'bia', event: 'COBRADA', to: 'ana', note: 'hoje' },
        ],
      }),
      (t) => `Bia Lima cobrou você · ${code(t)} · ${t.text} — hoje`,
    ],
    [
      'a mention',
      taskFixture('n3', { owner: 'bia', createdBy: 'bia' }),
      taskFixture('n3', {
        owner: 'bia',
        createdBy: 'bia',
        history: [bia],
        comments: [{ id: 'c1', by: 'bia', at: bia.at, text: 'veja @ana', mentions: ['ana'] }],
      }),
      (t) => `Bia Lima marcou você · ${code(t)} · ${t.text}`,
    ],
    ...(['NAO_ENTENDI', 'DEVOLUCAO', 'RESPOSTA'] as const).map(
      (kind): [string, Task | undefined, Task, (t: Task) => string | null] => [
        `an answer of kind ${kind}`,
        taskFixture('n4', { owner: 'bia' }),
        taskFixture('n4', {
          owner: 'bia',
          history: [bia],
          comments: [{ id: 'c1', by: 'bia', at: bia.at, text: 'ok', kind }],
        }),
        (t) =>
          `${kind === 'NAO_ENTENDI' ? 'Não entendi' : kind === 'DEVOLUCAO' ? 'Devolvida' : 'Resposta'} · ${code(t)} · ${t.text}`,
      ],
    ),
    ['my own change', taskFixture('n5', { owner: 'bia' }), taskFixture('n5', { text: 'mudei' }), () => null],
  ];

  it.each(cases)('raises one notification for %s', (_name, old, incoming, expected) => {
    if (old) state.tasks.push(old);
    merge({ tasks: [incoming], visibleIds: [incoming.id] });
    const text = expected(incoming);
    // Comparing the whole list catches a second notification as well as a missing one.
    expect(state.notifications.map((n) => n.text)).toEqual(text ? [text] : []);
    if (text) expect(state.notifications[0]).toMatchObject({ taskId: incoming.id, userId: 'ana' });
    // The incoming text must be stored in every case, including the one that notifies nobody.
    expect(state.tasks.find((t) => t.id === incoming.id)?.text).toBe(incoming.text);
  });

  it('tells the board of an escalation', () => {
    const me = { ...userFixture('dovrano', { role: 'ADMIN' }) };
    const t = taskFixture('n6', {
      owner: 'bia',
      seq: 8,
      history: [{ at: bia.at, by: 'sistema', event: 'ESCALADA', to: 'bia' }],
    });
    // Called directly with the incoming version, the earlier one and the reader, because this
    // reader is an administrator and not the signed-in ana. The empty earlier history makes the
    // escalation entry new.
    expect(notificationText(t, taskFixture('n6', { owner: 'bia', history: [] }), me)).toBe(
      `Sem resposta 24h · ${code(t)} · Bia Lima não agiu em 24 horas úteis`,
    );
  });

  it('stays silent on the first pull', () => {
    // Reuses the incoming record of the first case, which does raise a notification on a later
    // pull. Only the firstPull flag differs, so the silence comes from it, and the record is still
    // stored.
    merge({ tasks: [cases[0]?.[2] as Task], visibleIds: ['n1'] }, true);
    expect(state.notifications).toEqual([]);
    expect(state.tasks.map((t) => t.id)).toEqual(['n1']);
  });

  it('merges users: a pending edit is left alone, missing scopes go, local-only fields stay, new users arrive', () => {
    // Two local scopes: the reply changes viewScope and omits mainSector. An omitted scope has to
    // be removed, while the token, which is local, must outlast the merge.
    Object.assign(ana(), { mainSector: 'Compras', viewScope: 'setor' });
    state.users.push(userFixture('caio', { pendingUser: true, name: 'Caio local' }));
    merge({
      users: [
        userFixture('ana', { name: 'Ana S.', viewScope: 'proprio' }),
        userFixture('caio', { name: 'Caio servidor' }),
        userFixture('duda'),
      ],
    });
    expect(ana()).toMatchObject({ name: 'Ana S.', viewScope: 'proprio', token: 'tok-ana' });
    expect(ana()).not.toHaveProperty('mainSector');
    // The session must still be the same object as the user in the state; otherwise later changes
    // to one would not show in the other.
    expect(session).toBe(ana());
    expect(state.users.find((u) => u.id === 'caio')?.name).toBe('Caio local');
    expect(state.users.map((u) => u.id)).toContain('duda');
  });

  it('installs the lists unless their edit is pending; counters only when sent; broadcasts replace', () => {
    // The directory and the teams each have their own pending mark and keep their local content.
    // The policy has none set here, so the server's version is installed.
    state.directoryPending = true;
    state.directory = [{ id: 'd1', name: 'Local' } as AppState['directory'][number]];
    state.teamsPendingOp = { kind: 'delete', id: 'eq1' };
    state.teams = [];
    state.chatUnread = 4;
    state.pendingBroadcasts = [{ id: 'b1', text: 'velho', byName: 'X', at: bia.at, byRole: 'ADMIN' }];
    merge({
      directory: [{ id: 'd2', name: 'Servidor' } as AppState['directory'][number]],
      policy: { words: ['x'], allow: [], allowDomains: [] } as unknown as AppState['policy'],
      teams: [{ id: 'eq9' } as unknown as NonNullable<AppState['teams']>[number]],
      clickupUnread: 2,
      pendingBroadcasts: [{ id: 'b2', text: 'novo', byName: 'X', at: bia.at, byRole: 'ADMIN' }],
    });
    expect(state.directory.map((d) => d.id)).toEqual(['d1']);
    expect(state.policy).toMatchObject({ words: ['x'] });
    // The empty local list is itself the unsent result of a deletion, so eq9 must not fill it.
    expect(state.teams).toEqual([]);
    // chatUnread is missing from the reply and stays 4 instead of falling to zero; clickupUnread
    // was sent and becomes 2.
    expect([state.chatUnread, state.clickupUnread]).toEqual([4, 2]);
    // Broadcasts are not joined with the local ones: b1 disappears because the reply lists only
    // b2.
    expect(state.pendingBroadcasts?.map((b) => b.id)).toEqual(['b2']);
  });
});
