import { describe, expect, it } from 'vitest';
import type { User } from './document';
import {
  canArchive,
  canDelegate,
  canEdit,
  canEditText,
  canReply,
  canSee,
  canSendTo,
  involved,
  isBoard,
  mainSector,
  mentionedIn,
  seesAll,
} from './permissions';
import type { Task } from './records';
import { tochaTask } from './records.fixture';

const user = (id: string, role: User['role'], sectors: string[], extra: Partial<User> = {}): User => ({
  id,
  name: id,
  login: id,
  role,
  sectors,
  enabled: true,
  ...extra,
});

const USERS = {
  admin: user('dovrano', 'ADMIN', ['Gerência']),
  dir: user('dir', 'DIRECAO', ['Direção']),
  prog: user('prog', 'PROGRAMACAO', ['TI']),
  lider: user('lider', 'LIDER', ['Solda']),
  liderAll: user('lider-all', 'LIDER', ['Pintura'], { seeAll: true }),
  liderCompras: user('lider-compras', 'LIDER', ['Compras']),
  membro: user('membro', 'MEMBRO', ['Solda']),
  membroProprio: user('membro-proprio', 'MEMBRO', ['Solda'], { viewScope: 'proprio' }),
  membroSetor: user('membro-setor', 'MEMBRO', ['Solda'], { replyScope: 'setor' }),
  ana: user('ana', 'MEMBRO', ['Solda']),
  caio: user('caio', 'MEMBRO', ['Compras']),
  olga: user('olga', 'MEMBRO', ['Compras']),
};
type Who = keyof typeof USERS;

const rec = (extra: Partial<Task> = {}): Task => tochaTask({ createdSectors: ['Compras'], ...extra });

const RECORDS = {
  ordinary: rec(),
  ownerless: rec({ owner: '', status: 'Sem responsável' }),
  restricted: rec({ restricted: true }),
  compromisso: rec({ type: 'COMPROMISSO', createdBy: 'ana' }),
  confidential: rec({
    type: 'REUNIAO',
    sector: 'Gerência',
    owner: 'dovrano',
    privacyLevel: 'confidencial',
    invitees: [{ id: 'olga', name: 'Olga', status: 'pendente' }],
  }),
  waiting: rec({ status: 'Aguardando confirmação' }),
  conversa: rec({ type: 'CONVERSA', sector: 'Gerência', owner: 'dovrano' }),
};
type What = keyof typeof RECORDS;

/**
 * S = canSee, E = canEdit, R = canReply, D = canDelegate, A = canArchive; "-" where refused.
 * One row per user, one cell per record in the order of RECORDS:
 * ordinary, ownerless, restricted, compromisso, confidential, waiting, conversa.
 */
const MATRIX: Record<Who, string> = {
  admin: 'SERDA SERDA SERDA SERDA SERDA SERDA SERD-',
  dir: '----- ----- S---- S---- S---- ----- -----',
  prog: 'SERD- SERD- ----- ----- ----- S--D- SERD-',
  lider: 'SERDA SERDA ----- ----- ----- S--DA -----',
  liderAll: 'S---- S---- ----- ----- ----- S---- S----',
  liderCompras: 'S---- S---- ----- ----- ----- S---- S----',
  membro: 'S---- S---- ----- ----- ----- S---- -----',
  membroProprio: '----- S---- ----- ----- ----- ----- -----',
  membroSetor: 'SER-- SER-- ----- ----- ----- S---- -----',
  ana: 'SER-- S---- ----- SER-A ----- S---- -----',
  caio: 'S-R-- S-R-- S---- ----- S-R-- S-R-- S-R--',
  olga: '----- ----- ----- ----- S---- ----- -----',
};

const rights = (u: User | null | undefined, t: Task) =>
  [
    canSee(u, t) ? 'S' : '-',
    canEdit(u, t) ? 'E' : '-',
    canReply(u, t) ? 'R' : '-',
    canDelegate(u, t) ? 'D' : '-',
    canArchive(u, t) ? 'A' : '-',
  ].join('');

const WHATS = Object.keys(RECORDS) as What[];
const CELLS = Object.entries(MATRIX).flatMap(([who, row]) => {
  const cells = row.split(' ');
  if (cells.length !== WHATS.length) throw new Error(`${who}: ${cells.length} cells for ${WHATS.length} records`);
  return WHATS.map((what, i) => [who as Who, what, cells[i] ?? ''] as const);
});

describe('the role × record matrix', () => {
  it.each(CELLS)('%s on the %s record: %s', (who, what, expected) => {
    expect(rights(USERS[who], RECORDS[what])).toBe(expected);
  });

  it.each(Object.keys(RECORDS) as What[])('refuses everything without a user on the %s record', (what) => {
    expect(rights(undefined, RECORDS[what])).toBe('-----');
    expect(rights(null, RECORDS[what])).toBe('-----');
  });
});

describe('canSee', () => {
  it('lets a "proprio" member see a record of the sector once they took part in it', () => {
    const u = USERS.membroProprio;
    const t = rec({ comments: [{ id: 'c1', by: u.id, at: '2025-03-08T12:00:00.000Z', text: 'Vou olhar' }] });
    expect(involved(u, t)).toBe(true);
    expect(canSee(u, t)).toBe(true);
    expect(
      canSee(u, rec({ history: [{ at: '2025-03-08T12:00:00.000Z', by: u.id, event: 'EDITADA', detail: {} }] })),
    ).toBe(true);
  });

  it('lets a person mentioned with the at sign see and answer, not change', () => {
    const t = rec({
      comments: [{ id: 'c1', by: 'ana', at: '2025-03-08T12:00:00.000Z', text: 'Veja', mentions: ['olga'] }],
    });
    expect(mentionedIn(USERS.olga, t)).toBe(true);
    expect(rights(USERS.olga, t)).toBe('S-R--');
  });

  it('shows a restricted record to management and its creator only, whatever its kind or privacy', () => {
    const compromisso = rec({ type: 'COMPROMISSO', owner: 'ana', createdBy: 'caio', restricted: true });
    const meeting = rec({ ...RECORDS.confidential, restricted: true });
    expect(canSee(USERS.ana, compromisso)).toBe(false);
    expect(canSee(USERS.caio, compromisso)).toBe(true);
    expect(canSee(USERS.olga, meeting)).toBe(false);
    expect(canSee(USERS.dir, meeting)).toBe(true);
  });

  it('does not open a private or confidential record to a mention', () => {
    const mention = [{ id: 'c1', by: 'ana', at: '2025-03-08T12:00:00.000Z', text: 'Veja', mentions: ['olga'] }];
    for (const t of [
      rec({ ...RECORDS.compromisso, comments: mention }),
      rec({ ...RECORDS.confidential, invitees: [], comments: mention }),
    ]) {
      expect(canSee(USERS.olga, t)).toBe(false);
      expect(canReply(USERS.olga, t)).toBe(false);
    }
  });

  it.each([{ comments: 7 }, { comments: {} }, { history: 7 }, { history: 'x' }])(
    'judges a record whose stored lists are malformed (%j) by its other fields',
    (broken) => {
      const t = rec(broken as unknown as Partial<Task>);
      expect(canSee(USERS.membroProprio, t)).toBe(false);
      expect(canReply(USERS.olga, t)).toBe(false);
      expect(canSee(USERS.ana, t)).toBe(true);
    },
  );

  it('reads the legacy single sector when a user has no sector list', () => {
    const legacy = { id: 'velho', role: 'MEMBRO', sector: 'Solda' } as unknown as User;
    expect(canSee(legacy, RECORDS.ordinary)).toBe(true);
    expect(mainSector(legacy)).toBe('Solda');
  });
});

describe('canEdit and canEditText', () => {
  it('locks the owner out while the record waits on its creator, but not an old record without creator', () => {
    expect(canEdit(USERS.ana, RECORDS.waiting)).toBe(false);
    expect(canEdit(USERS.admin, RECORDS.waiting)).toBe(true);
    expect(canEdit(USERS.ana, rec({ status: 'Aguardando esclarecimento', createdBy: undefined }))).toBe(true);
  });

  it.each([
    ['admin on another person’s record', USERS.admin, rec(), false],
    ['the creator who may change it', USERS.caio, rec({ owner: 'caio', sector: 'Compras' }), true],
    ['the creator who may not change it', USERS.caio, rec(), false],
    ['the owner of a record without creator', USERS.ana, rec({ createdBy: undefined }), true],
    ['the owner of a record created by someone else', USERS.ana, rec(), false],
  ])('canEditText for %s is %s', (_case, u, t, expected) => {
    expect(canEditText(u, t)).toBe(expected);
  });
});

describe('isBoard and seesAll', () => {
  it.each([
    ['admin', true, true],
    ['dir', true, false],
    ['prog', false, true],
    ['lider', false, false],
    ['liderAll', false, true],
    ['membro', false, false],
  ] as const)('%s: board %s, whole company %s', (who, board, all) => {
    expect(isBoard(USERS[who])).toBe(board);
    expect(seesAll(USERS[who])).toBe(all);
  });

  it('asks for seeAll to be exactly true', () => {
    expect(seesAll({ ...USERS.lider, seeAll: 'true' as unknown as boolean })).toBe(false);
    expect(isBoard(null)).toBe(false);
    expect(seesAll(undefined)).toBe(false);
  });
});

describe('canSendTo', () => {
  it.each([
    [user('m', 'MEMBRO', ['Solda'], { sendTo: ['Compras'] }), 'Compras', true],
    [user('m', 'MEMBRO', ['Solda'], { sendTo: ['Compras'] }), 'Solda', false],
    [user('m', 'MEMBRO', ['Solda'], { sendTo: [] }), 'Solda', true],
    [user('m', 'MEMBRO', ['Solda']), 'Solda', true],
    [user('a', 'ADMIN', ['Gerência'], { sendTo: ['Compras'] }), 'Solda', true],
    [null, 'Solda', false],
  ])('%j to %s gives %s', (u, sector, expected) => {
    expect(canSendTo(u, sector)).toBe(expected);
  });
});

describe('mainSector', () => {
  it.each([
    [user('m', 'MEMBRO', ['Solda', 'Pintura'], { mainSector: 'Pintura' }), 'Pintura'],
    [user('m', 'MEMBRO', ['Solda', 'Pintura'], { mainSector: 'Compras' }), 'Solda'],
    [user('m', 'MEMBRO', []), 'Gerência'],
    [undefined, 'Gerência'],
  ])('of %j is %s', (u, expected) => {
    expect(mainSector(u)).toBe(expected);
  });
});
