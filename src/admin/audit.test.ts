/*
 * Checks how raw audit events become the rows and text of the event list. The first group gives
 * describeEvent single events and compares phrase, category, record reference and parsed detail.
 * The second builds server and device events and takes them through auditRows, then filterRows and
 * drawAuditList, the same path the dialog uses. State is set before each test because
 * describeEvent and auditRows fall back to state.tasks when no task list is passed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuditEvent, ServerAuditEvent } from '../model';
import { setState } from '../shell/state';
import { docFixture, taskFixture } from '../shell/state.fixture';
import { AUDIT, auditRows, describeEvent, drawAuditList, filterRows } from './audit';
import { textOf } from './text.fixture';

const tasks = [taskFixture('t1', { seq: 12 }), taskFixture('t2', { seq: 7 })];

beforeEach(() => {
  setState(docFixture({ tasks }));
});

describe('describeEvent', () => {
  // SENHA_ALTERADA and ics_gerado have no row in AUDIT, so they show the fallback: lower case,
  // underscores as spaces, category Sistema. The last row passes its detail as JSON text instead
  // of an object.
  it.each([
    ['SINCRONIZAÇÃO', { count: 0 }, 'sincronizou', 'Rede e envio'],
    ['SINCRONIZAÇÃO', { count: 1 }, 'sincronizou 1 alteração', 'Rede e envio'],
    ['SINCRONIZAÇÃO', { count: 3 }, 'sincronizou 3 alterações', 'Rede e envio'],
    ['SINCRONIZAÇÃO', {}, 'sincronizou', 'Rede e envio'],
    ['SENHA_ALTERADA', {}, 'senha alterada', 'Sistema'],
    ['ics_gerado', {}, 'ics gerado', 'Sistema'],
    [
      'MUDANÇA_DE_REDE',
      { to: 'wifi', ssid: 'Fabrica' },
      'mudou de rede para Wi-Fi da empresa (Fabrica)',
      'Rede e envio',
    ],
    ['MUDANÇA_DE_REDE', { to: 'wifi' }, 'mudou de rede para Wi-Fi', 'Rede e envio'],
    ['MUDANÇA_DE_REDE', { to: 'cellular' }, 'mudou de rede para rede móvel', 'Rede e envio'],
    ['MUDANÇA_DE_REDE', { to: 'none' }, 'mudou de rede para sem rede', 'Rede e envio'],
    ['MUDANÇA_DE_REDE', { to: 'vpn' }, 'mudou de rede para vpn', 'Rede e envio'],
    ['NUMEROS_RESERVADOS', { from: 12, to: 20 }, 'reservou números 12–20', 'Rede e envio'],
    ['QUEBRA_DE_REGRA', { words: ['idiota', 'burro'] }, 'escreveu palavras inadequadas (idiota, burro)', 'Regras'],
    ['FALHA_SINCRONIZAÇÃO', { message: 'sem rede' }, 'teve falha ao sincronizar: sem rede', 'Rede e envio'],
    ['ENTRADA_REDE_KRV', { ssid: 'Fabrica' }, 'entrou na rede da empresa (Fabrica)', 'Rede e envio'],
    ['ANEXO_BLOQUEADO', { reason: 'executável' }, 'teve um anexo bloqueado pelas regras: executável', 'Regras'],
    [
      'COMPARTILHAMENTO_ABERTO',
      { tasks: ['t1', 'longe'] },
      'abriu o WhatsApp (PEND-012, PEND-a definir)',
      'Rede e envio',
    ],
    ['LOGIN', '{"detail":"x"}', 'entrou no Orbilo', 'Acessos'],
  ])('%s with %j reads %j under %s', (event, detail, text, cat) => {
    const d = describeEvent({ event, detail });
    expect([d.text, d.cat]).toEqual([text, cat]);
  });

  it('reads a device event’s CLIENTE: prefix and inner detail; text that is not JSON gives no detail', () => {
    const login = describeEvent({ label: 'CLIENTE:LOGIN', data: { detail: '' } });
    expect(login).toEqual({ text: 'entrou no Orbilo', cat: 'Acessos', ref: '', detail: undefined });
    expect(
      textOf(drawAuditList(auditRows([], [{ ...server(1), event: 'CLIENTE:LOGIN', data: { detail: '' } }]))),
    ).not.toContain('Detalhes');
    // The whole payload is JSON text here, so it is parsed first and the inner detail, count 2, is
    // then taken out of it.
    const inner = describeEvent({ label: 'CLIENTE:SINCRONIZAÇÃO', data: '{"detail":{"count":2}}' });
    expect(inner.text).toBe('sincronizou 2 alterações');
    expect(describeEvent({ event: 'SINCRONIZAÇÃO', detail: '{count: 3' }).detail).toBeUndefined();
  });

  it('names the record on the device, nothing for one elsewhere', () => {
    // The share event above prints a code even for an unknown id; a reference to a record not in
    // state is left out.
    expect(describeEvent({ event: 'EDITADA', taskId: 't2' }).ref).toBe(' · PEND-007');
    expect(describeEvent({ event: 'EDITADA', taskId: 'longe' }).ref).toBe('');
  });

  it('holds 64 rows in six categories', () => {
    // Adding, dropping or moving a row of AUDIT changes these totals, so table and test have to be
    // edited together.
    const counts: Record<string, number> = {};
    for (const [, cat] of Object.values(AUDIT)) counts[cat] = (counts[cat] ?? 0) + 1;
    expect(counts).toEqual({ Acessos: 4, Pendências: 27, Anexos: 6, 'Rede e envio': 11, Regras: 6, Sistema: 10 });
  });
});

/**
 * n is seconds after 12:00 UTC on 2 March 2026, so a larger n is newer, and the fixed ISO form
 * also sorts correctly as plain text.
 */
const iso = (n: number) => new Date(Date.UTC(2026, 2, 2, 12) + n * 1000).toISOString();
const server = (n: number, userId = 'ana', reportedBy?: string): ServerAuditEvent => ({
  userId,
  event: 'EDITADA',
  data: { n },
  at: iso(n),
  taskId: '',
  ...(reportedBy ? { reportedBy } : {}),
});
const local = (n: number, by: string, synced: boolean): AuditEvent => ({
  id: `e${n}`,
  at: iso(n),
  by,
  event: 'RASCUNHO_CRIADO',
  taskId: null,
  detail: {},
  device: 'dev-1',
  synced,
});

describe('the event list', () => {
  it('keeps the newest 1000 of 1500 before filtering by a person', () => {
    // Odd n belong to ana. The cut keeps 500 to 1499, where ana has 501, 503 and so on up to 1499:
    // 500 rows. Filtering before the cut would leave her 750.
    const events = Array.from({ length: 1500 }, (_, i) => server(i, i % 2 ? 'ana' : 'bia'));
    const rows = auditRows([], events);
    expect(rows).toHaveLength(1000);
    expect(rows[0]?.at).toBe(iso(1499));
    const ana = filterRows(rows, 'Todos', 'ana');
    expect(ana).toHaveLength(500);
    expect(ana.at(-1)?.at).toBe(iso(501));
  });

  it('shows every local event offline and only the unsent ones beside the server’s', () => {
    // Event 5 is already synced: it stays when the server list is null, and gives way to the
    // server's own event once there is one.
    const mine = [local(5, 'ana', true), local(6, 'ana', false)];
    expect(auditRows(mine, null).map((r) => r.at)).toEqual([iso(6), iso(5)]);
    expect(auditRows(mine, [server(5)]).map((r) => [r.at, r.label])).toEqual([
      [iso(6), 'RASCUNHO_CRIADO'],
      [iso(5), 'EDITADA'],
    ]);
  });

  it('matches a person by author or reporter, hides the system under any person, and filters by tab', () => {
    // Event 3 has both an author and a reporter, so it is found under ana and under bia.
    const rows = auditRows([local(1, 'sistema', false)], [server(2, '', 'bia'), server(3, 'ana', 'bia')]);
    expect(filterRows(rows, 'Todos', 'bia').map((r) => r.at)).toEqual([iso(3), iso(2)]);
    expect(filterRows(rows, 'Todos', 'ana').map((r) => r.at)).toEqual([iso(3)]);
    expect(filterRows(rows, 'Todos', '')).toHaveLength(3);
    expect(filterRows(rows, 'Acessos', '')).toEqual([]);
    const text = textOf(drawAuditList(rows));
    // The second row opens with Bia Lima because the reporter is shown when the author is blank.
    expect(text).toMatch(
      /^Ana Souza alterou a pendência .* · Pendências Detalhes \{ &quot;n&quot;: 3 \} Bia Lima alterou/,
    );
    expect(text).toContain('Sistema rascunho criado');
    expect(textOf(drawAuditList([]))).toBe('Nenhum evento neste filtro.');
  });
});
