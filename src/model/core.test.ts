/*
 * Pins down the record vocabulary and the helpers built on it: frozen tables, display codes, text
 * cleaning, comparison keys, open and overdue states, ids and labels. Most groups are tables of
 * input and expected result, since those helpers depend on their arguments alone. The clock and
 * the id generator are the exceptions: they hold module state or read a global, so their groups
 * replace the source and restore it after each case. The slower checks compare a shortcut with the
 * plain computation it stands in for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  active,
  ageLabel,
  CONVERSION_STATUSES,
  code,
  codePrefix,
  lastActor,
  leader,
  localDate,
  norm,
  now,
  oldCode,
  overdue,
  PRIORITIES,
  SECTORS,
  STATUSES,
  setClock,
  shareCode,
  TYPES,
  tidy,
  uid,
} from './index';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('tables', () => {
  it('cannot be changed by callers', () => {
    // The cast only silences the readonly type; the throw comes from the frozen array at run time.
    expect(() => (TYPES as unknown as string[]).push('X')).toThrow();
    expect(() => ((SECTORS[0] as { name: string }).name = 'X')).toThrow();
    // The leaders list is two levels down, so this passes only if the freeze is recursive. Were
    // the row absent, the optional chain would give undefined without throwing and the expectation
    // would fail.
    expect(() => (SECTORS.at(0)?.leaders as string[] | undefined)?.push('X')).toThrow();
    expect(SECTORS[0]?.name).toBe('RH');
  });

  it('holds 24 sectors led by 25 distinct people, the built-in administrator where the table puts him', () => {
    expect(SECTORS).toHaveLength(24);
    // 24 sectors, four of them with two leaders, give 28 names; one person appears three times and
    // another twice, which leaves 28 - 2 - 1 = 25.
    expect(new Set(SECTORS.flatMap((s) => s.leaders)).size).toBe(25);
    const leaders = (name: string) => SECTORS.find((s) => s.name === name)?.leaders;
    expect(leaders('Gerência')).toEqual(['Dovrano']);
    expect(leaders('Pós-Vendas')?.[0]).toBe('Dovrano');
    expect(leaders('Assistência')).toEqual(leaders('Pós-Vendas'));
    expect(SECTORS.filter((s) => s.leaders.length === 2).map((s) => s.name)).toEqual([
      'Direção',
      'Pós-Vendas',
      'Assistência',
      'Manutenção',
    ]);
  });

  it('ranks priorities from the least urgent', () => {
    // The position in the list is the rank, so reordering the table would change which priority
    // counts as higher.
    expect(PRIORITIES.indexOf('URGENTISSIMO')).toBeGreaterThan(PRIORITIES.indexOf('URGENTE'));
    expect(STATUSES).toHaveLength(8);
  });
});

describe('code and shareCode', () => {
  // Each kind reads its own counter and never borrows another: a meeting with reuSeq 0 and seq 9
  // stays without a number, because 0 is not positive and seq is not consulted. Padding sets a
  // minimum width, so 1234 keeps its four digits. An unknown kind is coded like a PENDENCIA.
  it.each([
    [{ type: 'PENDENCIA', seq: 7 }, 'PEND-007', 'PEND-007'],
    [{ type: 'PENDENCIA', seq: 1234 }, 'PEND-1234', 'PEND-1234'],
    [{ type: 'PENDENCIA' }, 'PEND-a definir', 'PEND'],
    [{ type: 'PENDENCIA', seq: null }, 'PEND-a definir', 'PEND'],
    [{ type: 'CONVERSA', seq: 15 }, 'PEND-015', 'PEND-015'],
    [{ type: 'CONVERSA' }, 'PEND-a definir', 'PEND'],
    [{ type: 'REUNIAO', reuSeq: 7 }, 'REU-0007', 'REU-0007'],
    [{ type: 'REUNIAO', reuSeq: 0, seq: 9 }, 'REU-a definir', 'REU'],
    [{ type: 'COMPROMISSO', seq: 15 }, 'COMP-015', 'COMP-015'],
    [{ type: 'COMPROMISSO' }, 'COMP-a definir', 'COMP'],
    [{ type: 'TAREFA', tarSeq: 42, seq: 9 }, 'TAREF-042', 'TAREF-042'],
    [{ type: 'TAREFA', seq: 9 }, 'TAREF-a definir', 'TAREF'],
    [{ type: 'ATENDIMENTO', atdSeq: 3 }, 'ATEND-003', 'ATEND-003'],
    [{ type: 'ATENDIMENTO' }, 'ATEND-a definir', 'ATEND'],
    [{ type: 'OUTRO', seq: 5 }, 'PEND-005', 'PEND-005'],
  ])('%o gives %s and %s', (t, display, share) => {
    expect(code(t)).toBe(display);
    expect(shareCode(t)).toBe(share);
  });

  it('keeps the code when the priority changes', () => {
    // The cast is needed because CodeSource declares no priority.
    expect(code({ type: 'PENDENCIA', seq: 3, priority: 'URGENTISSIMO' } as never)).toBe('PEND-003');
  });

  it('gives PEND as the prefix of no record', () => {
    expect(codePrefix()).toBe('PEND');
    expect(codePrefix(null)).toBe('PEND');
  });
});

describe('oldCode', () => {
  // The unchanged rows mark the limits of the pattern: the E in URGENTE stands where the hyphen
  // must be, XURG has no word boundary before URG, and URG-x1 has no digit after the hyphen.
  it.each([
    ['URG-208', 'PEND-208'],
    ['urgent-208', 'PEND-208'],
    ['ver Urg-12 e URGENT-13', 'ver PEND-12 e PEND-13'],
    ['URGENTE-5', 'URGENTE-5'],
    ['XURG-5', 'XURG-5'],
    ['URG-x1', 'URG-x1'],
    ['(URG-9)', '(PEND-9)'],
  ])('%s becomes %s', (q, out) => {
    expect(oldCode(q)).toBe(out);
  });
});

describe('tidy', () => {
  // In the first row the run around the tab becomes one space, the spaces beside the breaks go,
  // the four breaks left together shrink to two, and the ends are trimmed. An em space is trimmed
  // at the ends but kept inside a text, as the blank runs cover only space, tab and no-break
  // space.
  it.each([
    ['  um \t dois\n \n \n \n fim  ', 'um dois\n\nfim'],
    ['a\u00a0\u00a0b', 'a b'],
    ['linha 1 \r\n linha 2\rlinha 3', 'linha 1\nlinha 2\nlinha 3'],
    ['a\r\n\r\n\r\n\r\nb', 'a\n\nb'],
    ['a\n\nb', 'a\n\nb'],
    ['\n\n  ', ''],
    ['a  b', 'a b'],
    ['a \nb', 'a\nb'],
    ['a\n b', 'a\nb'],
    ['a\n\n\nb', 'a\n\nb'],
    ['a\tb', 'a b'],
    ['a\rb', 'a\nb'],
    ['\u2003a\u2003', 'a'],
    [' um dois ', 'um dois'],
    ['a\u2003 b', 'a\u2003 b'],
    ['um dois\ntrês\n\nquatro', 'um dois\ntrês\n\nquatro'],
  ])('%j becomes %j', (input, out) => {
    expect(tidy(input)).toBe(out);
  });

  it.each([null, undefined])('gives the empty text for %s', (v) => {
    expect(tidy(v)).toBe('');
  });
});

describe('norm', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['PÓS-VENDAS', 'pos-vendas'],
    ['Ação', 'acao'],
    ['Manutenção Elétrica', 'manutencao eletrica'],
    [12, '12'],
  ])('%s gives %j', (v, key) => {
    expect(norm(v)).toBe(key);
  });

  it('folds every text as the full decomposition does', () => {
    // The plain computation, written out again here so that the shortcut in norm is compared with
    // something independent of it.
    const full = (s: string) =>
      s
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
    const latin1 = Array.from({ length: 256 }, (_, c) => String.fromCharCode(c));
    const misses: string[] = [];
    // All 65,536 ordered pairs go through the shortcut, so a fold that depended on the
    // neighbouring character would show. Misses are collected and asserted once, which is faster
    // and lists every failing pair.
    for (const a of latin1) for (const b of latin1) if (norm(a + b) !== full(a + b)) misses.push(a + b);
    // Each of these holds a character above U+00FF and so takes the full decomposition. The Greek
    // word shows why: its last sigma has a lower-case form that depends on its position, which a
    // fold by single characters cannot give.
    for (const s of [
      'Ângulo Å \u212b K \u0130stanbul',
      'ΟΔΟΣ ação',
      'Pedido 😀 conferência',
      'cafe\u0301',
      'ǅ Ǆ ß ÿ µ',
    ])
      if (norm(s) !== full(s)) misses.push(s);
    expect(misses).toEqual([]);
  });
});

describe('active and overdue', () => {
  it.each([
    ['Concluída', false],
    ['Cancelada', false],
    ...CONVERSION_STATUSES.map((s) => [s, false] as [string, boolean]),
    ['Aguardando confirmação', true],
    ['Aberta', true],
    ['Registrado', true],
    ['Sem responsável', true],
  ])('%s is active: %s', (status, open) => {
    expect(active({ status })).toBe(open);
  });

  // Days in YYYY-MM-DD form sort as text in calendar order. The due day itself is not late, and
  // the empty text needs its own test because it sorts before every day.
  it.each([
    [{ status: 'Atribuída', due: '2025-03-09' }, true],
    [{ status: 'Atribuída', due: '2025-03-10' }, false],
    [{ status: 'Atribuída', due: '2025-03-11' }, false],
    [{ status: 'Concluída', due: '2025-01-01' }, false],
    [{ status: 'Atribuída', due: '' }, false],
    [{ status: 'Atribuída' }, false],
  ])('%o is overdue on 2025-03-10: %s', (t, late) => {
    expect(overdue(t, '2025-03-10')).toBe(late);
  });
});

describe('clock', () => {
  afterEach(() => setClock());

  it('reads the injected clock for now and today', () => {
    // Built from local parts, so the expected day holds in any time zone, even where 23:30 is
    // already the next day in UTC.
    const at = new Date(2025, 2, 10, 23, 30).getTime();
    setClock(() => at);
    expect(now()).toBe(new Date(at).toISOString());
    expect(now()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(localDate()).toBe('2025-03-10');
    // No day is passed: the default is worked out at each call and so follows the injected clock.
    expect(overdue({ status: 'Atribuída', due: '2025-03-09' })).toBe(true);
  });

  it('gives the local day of a given date, zero-padded, and nothing for an invalid one', () => {
    expect(localDate(new Date(2025, 0, 5, 0, 0))).toBe('2025-01-05');
    expect(localDate('not a date')).toBe('');
  });
});

describe('uid', () => {
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  afterEach(() => vi.unstubAllGlobals());

  it('gives distinct version-4 UUIDs', () => {
    const a = uid();
    expect(a).toMatch(V4);
    expect(uid()).not.toBe(a);
  });

  it('falls back to random bytes where randomUUID is missing', () => {
    const real = globalThis.crypto;
    // The wrapper calls the method on the real crypto object, since it fails when detached from
    // it.
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) });
    const ids = new Set(Array.from({ length: 50 }, () => uid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
    // the bytes in order, with the version and variant bits set
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b.map((_, i) => i) });
    // The new stub is another source object, so the pool is drawn afresh instead of continuing the
    // old one. Byte 6 turns from 06 into 46 and byte 8 from 08 into 88; the others pass through.
    expect(uid()).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });

  it('draws the fallback bytes in batches, each byte used once', () => {
    let draws = 0;
    let next = 0;
    vi.stubGlobal('crypto', {
      getRandomValues: (b: Uint8Array) => {
        draws++;
        // a counter in two bytes every 16, so every id differs while bytes are not reused
        for (let i = 0; i < b.length; i += 16) {
          b[i] = next >> 8;
          b[i + 1] = next & 0xff;
          next++;
        }
        return b;
      },
    });
    const ids = Array.from({ length: 600 }, () => uid());
    expect(new Set(ids).size).toBe(600);
    expect(ids[0]).toMatch(/^0000/);
    // 599 is 0x0257, the counter written for the last id; a skipped or reused block of 16 bytes
    // would shift it.
    expect(ids[599]).toMatch(/^0257/);
    // One draw of 4096 bytes serves 256 ids, so 600 ids need three.
    expect(draws).toBe(3);
  });
});

describe('leader', () => {
  // Names are matched exactly, so the lower-case spelling counts as unknown.
  it.each([
    ['Gerência', 'Dovrano'],
    ['Pós-Vendas', 'Dovrano / Rosalvo'],
    ['Oficina', 'Não definido'],
    ['gerência', 'Não definido'],
  ])('%s gives %s', (sector, text) => {
    expect(leader(sector)).toBe(text);
  });
});

describe('ageLabel', () => {
  // Values are cut, not rounded, and hours run up to 47 before days begin, so there is no label
  // for a single day.
  it.each([
    [-5000, '0 min'],
    [0, '0 min'],
    [HOUR - 1, '59 min'],
    [HOUR, '1 h'],
    [47 * HOUR + 59 * MIN, '47 h'],
    [48 * HOUR, '2 dias'],
    [10 * 24 * HOUR + 5 * HOUR, '10 dias'],
  ])('%d ms gives %s', (ms, label) => {
    expect(ageLabel(ms)).toBe(label);
  });
});

describe('lastActor', () => {
  // An empty history has no last entry, so the creator is used, as when the list is missing.
  it.each([
    [{ history: [{ by: 'a' }, { by: 'b' }], createdBy: 'c' }, 'b'],
    [{ history: [], createdBy: 'c' }, 'c'],
    [{ createdBy: 'c' }, 'c'],
    [{}, ''],
  ])('%o gives %j', (t, who) => {
    expect(lastActor(t)).toBe(who);
  });
});
