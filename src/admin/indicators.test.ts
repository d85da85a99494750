/*
 * Checks how hours are worded and how a whole report is drawn, without a server or a dialog. The
 * report function supplies a complete reply with empty lists and missing medians, and a test
 * overrides the parts it needs. The markup is checked raw for escaping and through textOf for the
 * wording.
 */
import { describe, expect, it } from 'vitest';
import type { IndicatorsReport } from '../model';
import { drawIndicators, fmtHours } from './indicators';
import { textOf } from './text.fixture';

function report(parts: Partial<IndicatorsReport> = {}): IndicatorsReport {
  // The overrides replace whole top-level fields, so a test changing some totals must spread the
  // default totals itself.
  return {
    generatedAt: '2026-03-02T12:00:00.000Z',
    windowDays: 30,
    parkedHours: 72,
    totals: {
      active: 4,
      parked: 1,
      unassigned: 2,
      waitingClarification: 1,
      responses: 0,
      medianResponseHours: null,
      opens: 0,
      medianOpenHours: null,
      fills: 0,
      medianFillSeconds: null,
    },
    byUser: [],
    bySector: [],
    oldestParked: [],
    ...parts,
  };
}

describe('fmtHours', () => {
  // The cases sit on the edges. 0.001 h is 0.06 min, rounds to 0 and is lifted to 1 min. 47.95
  // rounds up to 48 yet stays in hours, because the unit is chosen before rounding; 48 itself
  // turns into days. 60 h is 2.5 days and rounds up to 3.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0.001, '1 min'],
    [0.4, '24 min'],
    [1, '1 h'],
    [1.5, '1.5 h'],
    [12, '12 h'],
    [47.9, '47.9 h'],
    [47.95, '48 h'],
    [47.96, '48 h'],
    [48, '2 dias'],
    [60, '3 dias'],
    [72, '3 dias'],
  ])('%s hours read %j', (hours, label) => {
    expect(fmtHours(hours)).toBe(label);
  });
});

describe('the indicators body', () => {
  it('reads the parked days in the notice and shows empty lists and missing medians as such', () => {
    const text = textOf(drawIndicators(report()));
    expect(text).toContain('Parada = ativa e sem nenhuma alteração há 3 dias ou mais.');
    // One for the people table and one for the sector table; the parked list has its own empty
    // text.
    expect(text.match(/Sem dados\./g)).toHaveLength(2);
    expect(text).toContain('Nenhuma pendência parada. 👏');
    expect(text).toContain('— até a 1ª ação do responsável (0)');
    expect(text).toContain('— até abrir a pendência (0)');
    expect(text).toContain('— para preencher (0)');
    expect(text).toContain('1 aguardando esclarecimento');
  });

  it('draws every row of the reply, escaping its texts', () => {
    const body = String(
      drawIndicators(
        report({
          totals: { ...report().totals, responses: 3, medianResponseHours: 2.5, fills: 2, medianFillSeconds: 41 },
          byUser: [
            {
              userId: 'u1',
              name: '<img src=x>',
              active: 3,
              parked: 1,
              responses: 3,
              medianResponseHours: 0.5,
              opens: 0,
              medianOpenHours: null,
            },
          ],
          bySector: [{ sector: 'Solda', active: 3, parked: 1, unassigned: 1 }],
          oldestParked: [
            {
              taskId: 't1',
              code: 'PEND-007',
              title: 'Trocar <b>eixo</b>',
              owner: '',
              ownerName: 'Sem responsável',
              sector: 'Solda',
              idleHours: 80,
            },
          ],
        }),
      ),
    );
    expect(body).not.toContain('<img');
    expect(body).toContain('&lt;img src=x&gt;');
    expect(body).not.toContain('<b>eixo</b>');
    const text = textOf(body);
    expect(text).toContain('2.5 h até a 1ª ação do responsável (3)');
    expect(text).toContain('41 s para preencher (2)');
    // Active, parked, the median response of 0.5 h as minutes, and a dash for the missing opening
    // median.
    expect(text).toContain('3 1 30 min —');
    // The entities remain in the text, so the title was escaped and not taken as tags.
    expect(text).toContain('PEND-007 · Trocar &lt;b&gt;eixo&lt;/b&gt;');
    expect(text).toContain('Solda · Sem responsável');
    expect(text).toContain('3 dias');
    expect(text).not.toContain('Sem dados.');
  });
});
