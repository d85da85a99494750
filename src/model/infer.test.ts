/*
 * Pins down how free Portuguese text is read into an owner, sector, place, priority, due date and
 * description, and then tests the smaller readers separately. Most cases are table rows that run
 * against a small hand-made user list and a fixed Wednesday, so an expected date can be worked out
 * by hand. A second group uses the seed users, because there the owner comes from a sector's
 * leaders. Local holidays are state shared through the calendar module and are cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocalHolidays } from './calendar';
import { norm, SECTORS } from './core';
import {
  detectLote,
  explicitOwner,
  type InferResult,
  infer,
  KEYWORD_RULES,
  keywordSector,
  type TextUser,
  textMentionsUser,
  urgencyFromText,
} from './index';
import { seedUsers } from './seed';

/**
 * Each entry brings a trait some row depends on: accents, a login unlike the name, two sectors of
 * which the first is taken, regular-expression characters, a disabled account, and a single
 * `sector` in place of the list.
 */
const USERS: TextUser[] = [
  { id: 'joao', name: 'João Batista', login: 'joao', sectors: ['Manutenção'] },
  { id: 'ana_paula', name: 'Ana Paula Souza', login: 'ana_paula', sectors: ['Compras'] },
  { id: 'maria', name: 'Maria Clara Duarte Lima', login: 'mclara', sectors: ['Qualidade'] },
  { id: 'carlos', name: 'Carlos Mendes', login: 'carlos_m', sectors: ['Solda', 'Usinagem'] },
  { id: 'ana_rh', name: 'Ana (RH)', login: 'ana_rh', sectors: ['RH'] },
  { id: 'cpp', name: 'C++ Dev', login: 'cpp', sectors: ['TI'] },
  { id: 'bia', name: 'Beatriz Nunes', login: 'bia', sectors: ['Pintura'], enabled: false },
  { id: 'otavio', name: 'Otávio Reis', login: 'otavio', sector: 'Almox' },
];

/** Local 10:00 of a day, in whatever time zone the tests run. */
function at(day: string): Date {
  // The parts go to the local-time constructor, with the month counted from 0. Parsing
  // "2026-03-11" directly would mean midnight UTC, which is still the day before in zones west of
  // it.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 10, 0);
}

/**
 * A Wednesday, so "sexta" is two days ahead and next Monday is the 16th.
 */
const WED = at('2026-03-11');

/**
 * Builds a full expected result. The defaults keep the rows short, and toEqual still checks every
 * field, so an unwanted priority or date fails the row.
 */
function reading(
  owner: string,
  sector: string,
  local: string,
  description: string,
  priority: InferResult['priority'] = 'NORMAL',
  due = '',
): InferResult {
  return { owner, sector, priority, due, local, description };
}

// The holiday list outlives a test, so one left behind could shift the due dates of later rows.
afterEach(() => setLocalHolidays([]));

describe('infer', () => {
  it.each([
    // owner by full name or login
    ['João Batista, verificar o compressor', reading('joao', 'Manutenção', '', 'verificar o compressor')],
    ['ana paula precisa cotar o rolamento', reading('ana_paula', 'Compras', '', 'ana paula precisa cotar o rolamento')],
    ['Otávio Reis, conferir o inventário', reading('otavio', 'Almox', '', 'conferir o inventário')],
    ['@otavio conferir o inventário', reading('otavio', 'Almox', '', '@otavio conferir o inventário')],
    // the person named outweighs a sector word, which becomes the place
    ['Carlos Mendes ver a Pintura da peça', reading('carlos', 'Solda', 'Pintura', 'ver a Pintura da peça')],
    // place words
    [
      'Carlos Mendes, soldar o suporte na Usinagem',
      reading('carlos', 'Solda', 'Usinagem', 'soldar o suporte na Usinagem'),
    ],
    ['limpar a área em Pintura', reading('', 'Pintura', '', 'limpar a área em Pintura')],
    // service keywords without a leader among the users
    ['material para o motor', reading('', 'Manutenção', '', 'material para o motor')],
    // explicit owner: cue order wins over the longer name, and the cue leaves the description
    [
      'passar para Ana Paula Souza verificar o motor da Maria Clara Duarte Lima',
      reading('ana_paula', 'Compras', 'Qualidade', 'verificar o motor da Maria Clara Duarte Lima'),
    ],
    [
      'Trocar a correia da prensa, quem vai resolver é o João Batista.',
      reading('joao', 'Manutenção', '', 'Trocar a correia da prensa'),
    ],
    [
      'O responsável pelo conserto é Carlos Mendes',
      reading('carlos', 'Solda', '', 'O responsável pelo conserto é Carlos Mendes'),
    ],
    [
      'Isso fica com a Maria Clara Duarte Lima, revisar o laudo',
      reading('maria', 'Qualidade', '', 'Isso fica com a Maria Clara Duarte Lima, revisar o laudo'),
    ],
    // disabled users are never proposed
    ['Beatriz Nunes, pintar a grade', reading('', '', '', 'Beatriz Nunes, pintar a grade')],
    ['passar para Beatriz Nunes lixar a porta', reading('', '', '', 'passar para Beatriz Nunes lixar a porta')],
    // names holding regular-expression characters
    ['Ana (RH), revisar o ponto', reading('ana_rh', 'RH', '', 'revisar o ponto')],
    ['C++ Dev: atualizar o servidor', reading('cpp', 'TI', '', 'atualizar o servidor')],
    // description: trailing day and urgency words go, a text of only the name keeps it all
    [
      'João Batista - trocar o rolamento urgente amanhã!',
      reading('joao', 'Manutenção', '', 'trocar o rolamento', 'URGENTE', '2026-03-12'),
    ],
    ['Carlos Mendes amanhã', reading('carlos', 'Solda', '', 'Carlos Mendes amanhã', 'NORMAL', '2026-03-12')],
    ['preciso disso hoje?', reading('', '', '', 'preciso disso hoje?', 'URGENTE', '2026-03-11')],
    ['  verificar   com João Batista  ', reading('joao', 'Manutenção', '', 'verificar com João Batista')],
  ])('%s', (text, want) => {
    // In the rows above, a name that opens the text is cut from the description while one inside a
    // sentence stays, and the description is never left empty: "Carlos Mendes amanhã" keeps
    // everything.
    expect(infer(text, USERS, WED)).toEqual(want);
  });

  describe('with the seed users', () => {
    const seeds = seedUsers();
    // Follows the same path as the expected proposal: the sector's first leader by name, then the
    // seed user of that name. The "?" marks a broken link between the two lists.
    const leaderOf = (sector: string) => {
      const name = SECTORS.find((s) => s.name === sector)?.leaders[0];
      return seeds.find((u) => u.name === name)?.id ?? '?';
    };

    // The service word picks the sector and the named area becomes the place: a lamp in Solda goes
    // to Manutenção with Solda as `local`.
    it.each([
      ['trocar lâmpada na Solda', 'Manutenção', 'Solda', 'NORMAL', ''],
      ['vazamento de óleo no Almox', 'Manutenção', 'Almox', 'NORMAL', ''],
      ['RH precisa do holerite até sexta', 'RH', '', 'NORMAL', '2026-03-13'],
      ['Sistema fora do ar?', 'Sistema', '', 'URGENTE', ''],
    ] as const)('%s → the first leader of %s', (text, sector, local, priority, due) => {
      const owner = leaderOf(sector);
      // Reports a sector without a matching seed user directly, instead of as a confusing mismatch
      // in the next check.
      expect(owner).not.toBe('?');
      expect(infer(text, seeds, WED)).toEqual({ owner, sector, priority, due, local, description: text });
    });

    it('reads with the seed users when no list is given', () => {
      expect(infer('trocar lâmpada na Solda', undefined, WED)).toEqual(infer('trocar lâmpada na Solda', seeds, WED));
    });

    it('never proposes a disabled leader', () => {
      // Copies the one entry instead of changing it, since `seeds` is shared with the other tests
      // in this group.
      const off = seeds.map((u) => (u.id === leaderOf('Manutenção') ? { ...u, enabled: false } : u));
      // The owner stays empty; no other person is put in the disabled leader's place.
      expect(infer('trocar lâmpada na Solda', off, WED).owner).toBe('');
    });
  });

  // The stronger words give the top level and the milder ones, or a question, URGENTE. Near misses
  // matter as much: the plural "urgentes" and the negated "sem urgência" must stay NORMAL.
  it.each([
    ['urgentíssimo: parou a linha', 'URGENTISSIMO'],
    ['máquina crítica parada', 'URGENTISSIMO'],
    ['prioridade máxima', 'URGENTISSIMO'],
    ['preciso pra ontem', 'URGENTISSIMO'],
    ['resolver imediatamente', 'URGENTISSIMO'],
    ['Urgente: sem ar na sala', 'URGENTE'],
    ['é urgent', 'URGENTE'],
    ['o quanto antes', 'URGENTE'],
    ['no mais breve possível', 'URGENTE'],
    ['com urgência', 'URGENTE'],
    ['estou correndo com isso', 'URGENTE'],
    ['pode ver isso?', 'URGENTE'],
    ['peças urgentes no estoque', 'NORMAL'],
    ['sem urgência nenhuma', 'NORMAL'],
    ['revisar o desenho', 'NORMAL'],
  ])('priority of %s is %s', (text, want) => {
    expect(infer(text, USERS, WED).priority).toBe(want);
  });

  // A weekday always lies ahead, so "quarta" on a Wednesday is a week later, while "dia 11" on the
  // 11th is that same day. "dia 31" in April moves on to May, but "dia 30" on 31 January gives
  // nothing, as February has no such day. A written date beats "amanhã" even when it is past, and
  // an impossible one such as 31/02 lets "amanhã" count. "Próxima semana" from 2 September 2026
  // skips Monday the 7th, a national holiday.
  it.each([
    ['entregar amanhã', '2026-03-11', '2026-03-12'],
    ['amanhã', '2026-02-28', '2026-03-01'],
    ['amanhã', '2028-02-28', '2028-02-29'],
    ['segunda-feira sem falta', '2026-03-11', '2026-03-16'],
    ['segunda via do boleto', '2026-03-11', '2026-03-16'],
    ['segunda', '2026-03-16', '2026-03-23'],
    ['até terça-feira', '2026-03-11', '2026-03-17'],
    ['quarta', '2026-03-11', '2026-03-18'],
    ['sexta', '2026-03-13', '2026-03-20'],
    ['sexta', '2026-12-31', '2027-01-01'],
    ['no sábado ou domingo', '2026-03-11', '2026-03-14'],
    ['dia 20', '2026-03-11', '2026-03-20'],
    ['dia 11', '2026-03-11', '2026-03-11'],
    ['dia 5', '2026-03-11', '2026-04-05'],
    ['dia 5', '2026-12-20', '2027-01-05'],
    ['dia 31', '2026-04-10', '2026-05-31'],
    ['dia 30', '2026-01-31', ''],
    ['dia 45 ou dia 7', '2026-03-11', '2026-04-07'],
    ['dia 5/4', '2026-03-11', '2026-04-05'],
    ['semana que vem', '2026-03-11', '2026-03-16'],
    ['próxima semana', '2026-09-02', '2026-09-08'],
    ['hoje', '2026-03-11', '2026-03-11'],
    ['entregar 05/03', '2026-03-11', '2026-03-05'],
    ['31/02', '2026-03-11', ''],
    ['amanhã, se não der 31/02', '2026-03-11', '2026-03-12'],
    ['5/3/202', '2026-03-11', ''],
    ['5/3/27', '2026-03-11', '2027-03-05'],
    ['05/03/2027', '2026-03-11', '2027-03-05'],
    ['amanhã, entregar 05/01', '2026-12-31', '2027-01-05'],
    ['versão 1/2/3', '2026-03-11', ''],
    ['sem data', '2026-03-11', ''],
  ])('due of %s on %s is %s', (text, ref, want) => {
    expect(infer(text, USERS, at(ref)).due).toBe(want);
  });

  it('skips a local holiday on the Monday of next week', () => {
    setLocalHolidays([{ date: '2026-03-16', name: 'Aniversário da cidade' }]);
    // Next Monday would be the 16th; with that day set as a holiday the date moves to Tuesday the
    // 17th.
    expect(infer('semana que vem', USERS, WED).due).toBe('2026-03-17');
  });

  it.each([[null], [undefined], [42], ['']])('never throws on %s', (text) => {
    // The reference date is unreadable too, so both arguments are bad at once. The due date is not
    // checked here.
    const got = infer(text, USERS, 'not a date');
    expect(got.priority).toBe('NORMAL');
    expect(got.owner).toBe('');
  });
});

// The text is expected already normalized, in lower case and without accents, as the rows are
// written and as norm prepares it below.
describe('explicitOwner', () => {
  // Cue and name must both match as whole words: "ultrapassar" does not hold the cue "passar", and
  // "joaozinho" is not "joao". "carlos m" finds the login "carlos_m", and the disabled Bia is not
  // found even after a clear cue.
  it.each([
    ['quem tem que resolver isso e o joao batista', 'joao'],
    ['quem precisa resolver: carlos mendes', 'carlos'],
    ['encaminhar ao carlos m', 'carlos'],
    ['responsavel sera a ana paula souza', 'ana_paula'],
    ['ficou para o joao', 'joao'],
    ['passar para joaozinho', null],
    ['ultrapassar para joao', null],
    ['passar para bia', null],
  ])('%s → %s', (key, want) => {
    // Reduces a missing user to null, so one comparison serves both the hits and the misses.
    expect(explicitOwner(key, USERS)?.id ?? null).toBe(want);
  });

  it('tries the cues in order before the names', () => {
    // "fica com" stands first and is followed by the longer name, yet "passar para" wins: the
    // order of the cues decides, not the position in the text.
    const key = norm('fica com a Maria Clara Duarte Lima, mas passar para João Batista');
    expect(explicitOwner(key, USERS)?.id).toBe('joao');
  });
});

describe('keywordSector', () => {
  it('keeps the rules in order', () => {
    // The order is part of the behaviour, because a text can fit several rules: "material para o
    // motor" goes to Manutenção, "comprar material" to Compras, and "material" with "estoque" to
    // Almox.
    expect(KEYWORD_RULES.map((r) => r.sector)).toEqual(['Manutenção', 'Compras', 'Almox']);
    // Object.isFrozen looks at the list itself only, not at the rules inside it.
    expect(Object.isFrozen(KEYWORD_RULES)).toBe(true);
  });

  it.each([
    ['material para o motor', 'Manutenção'],
    ['comprar material', 'Compras'],
    ['lista de material e estoque', 'Almox'],
    ['ar-condicionado pingando', 'Manutenção'],
    ['fazer o pedido de compra', 'Compras'],
    ['trocaram o turno', null],
    ['nada a ver', null],
  ])('%s → %s', (text, want) => {
    expect(keywordSector(text)).toBe(want);
  });
});

describe('textMentionsUser and urgencyFromText', () => {
  // A first name alone is not enough: "Carlos" fails, while the full name or the login written
  // with a space passes. "Ana e RH" shows that the brackets in "Ana (RH)" are matched as
  // characters.
  it.each([
    ['falar com Carlos Mendes', true],
    ['falar com carlos m', true],
    ['falar com Carlos', false],
    ['Ana (RH) pediu', true],
    ['Ana e RH pediram', false],
  ])('%s names a user: %s', (text, want) => {
    expect(textMentionsUser(text, USERS)).toBe(want);
  });

  // Only NORMAL is ever raised; a chosen BAIXA or URGENTISSIMO stays. Naming a user is enough to
  // raise it here, whereas infer leaves "João Batista, verificar o compressor" at NORMAL.
  it.each([
    ['pode ver?', 'NORMAL', 'URGENTE'],
    ['mandar para João Batista', 'NORMAL', 'URGENTE'],
    ['relatório mensal', 'NORMAL', 'NORMAL'],
    ['pode ver?', 'URGENTISSIMO', 'URGENTISSIMO'],
    ['pode ver?', 'BAIXA', 'BAIXA'],
    ['pode ver?', 'URGENTE', 'URGENTE'],
  ] as const)('%s from %s → %s', (text, current, want) => {
    expect(urgencyFromText(text, USERS, current)).toBe(want);
  });

  it('starts from NORMAL', () => {
    // Leaves out the third argument to check its default.
    expect(urgencyFromText('alguém viu?', USERS)).toBe('URGENTE');
  });
});

describe('detectLote', () => {
  // The label is put into a fixed form, number signs such as "nº" and a closing full stop are
  // dropped, and a word without a digit after it is passed over, as in "lote de peças, lote 33-A".
  // "Lote " plus 15 characters makes exactly 20, which is where the long lot number is cut;
  // "Pedido " plus 13 digits also fits, and 14 do not.
  it.each([
    ['PI 4521.', 'PI 4521'],
    ['Pedido nº 789/2', 'Pedido 789/2'],
    ['lote de peças, lote 33-A', 'Lote 33-A'],
    ['Lote: N° 12 separado', 'Lote 12'],
    ['pedido num. 55', 'Pedido 55'],
    ['LOTE-2024.10.05.', 'Lote 2024.10.05'],
    ['lote 1234567890ABCDEFGH', 'Lote 1234567890ABCDE'],
    // the reading must fit the record's 20-character lote field, else a later mention is tried
    ['Pedido 1234567890123.', 'Pedido 1234567890123'],
    ['Pedido 12345678901234', ''],
    ['pedido 123456789012345, lote 7', 'Lote 7'],
    ['pedido número 789', ''],
    ['pilote 12', ''],
    ['sem referência', ''],
  ])('%s → %s', (text, want) => {
    expect(detectLote(text)).toBe(want);
  });
});
