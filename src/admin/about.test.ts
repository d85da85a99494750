/*
 * Pins the exact Portuguese lines built by the text functions of `about`, with fixed inputs and no
 * page, bridge or stored state set up.
 */
import { describe, expect, it } from 'vitest';
import { clockLine, personLine, poolLine, relTime, speedLines } from './about';

describe('relTime', () => {
  // Built from local date parts because `relTime` prints with local getters, so the expected text
  // holds in any time zone. Month 2 is March.
  const at = new Date(2026, 2, 2, 9, 5).getTime();
  it.each([
    [59, '02/03 09:05 (há 59 min)'],
    [90, '02/03 09:05 (há 2 h)'],
    [-3, '02/03 09:05 (há 0 min)'],
  ])('%i minutes later reads %j', (minutes, text) => {
    // The second argument stands for now, which keeps the real clock out of the result.
    expect(relTime(at, at + minutes * 60_000)).toBe(text);
  });
  it('reads "nunca" without a time', () => {
    expect(relTime(0)).toBe('nunca');
    expect(relTime(undefined)).toBe('nunca');
  });
});

describe('clockLine', () => {
  // Both signs are tried at exactly two minutes, still ok, and one second beyond, where the
  // warning starts.
  it.each([
    [undefined, 'Relógio: será conferido na próxima sincronização.'],
    [120_000, 'Relógio conferido com o servidor: ok.'],
    [-120_000, 'Relógio conferido com o servidor: ok.'],
    [121_000, '⚠ Relógio do aparelho 2 min adiantado em relação ao servidor. Corrija em Ajustes ▸ Data e hora.'],
    [-121_000, '⚠ Relógio do aparelho 2 min atrasado em relação ao servidor. Corrija em Ajustes ▸ Data e hora.'],
  ])('an offset of %s ms', (skew, text) => {
    expect(clockLine(skew)).toBe(text);
  });
});

describe('poolLine and speedLines', () => {
  it('lists the ranges, or says the server reserves a batch', () => {
    expect(
      poolLine(
        [
          [5, 9],
          [12, 12],
        ],
        6,
      ),
    ).toBe('Números reservados neste aparelho: 6 (5–9, 12)');
    expect(poolLine([], 0)).toBe('Números reservados neste aparelho: 0 (o servidor reserva um lote ao sincronizar)');
  });
  it('gives whole milliseconds, and zeros without a measure', () => {
    // The mean is 61.6 / 3 = 20.53, shown as 21; 180.6 rounds to 181.
    expect(speedLines({ persists: [10.4, 20.2, 31], longtasks: 2, longest: 180.6 })).toEqual([
      'Gravação dos dados: média 21 ms · máxima 31 ms (3 medições)',
      'Travamentos de tela acima de 50 ms: 2 · maior 181 ms',
    ]);
    expect(speedLines({ persists: [], longtasks: 0, longest: 0 })[0]).toBe(
      'Gravação dos dados: média 0 ms · máxima 0 ms (0 medições)',
    );
  });
});

describe('personLine', () => {
  it('names the role by its label', () => {
    const u = {
      id: 'p',
      name: 'Paulo',
      login: 'paulo',
      role: 'PROGRAMACAO',
      sectors: ['PCP', 'Almox'],
      enabled: true,
    } as const;
    // `as const` makes `sectors` a readonly tuple, so it is spread into a fresh array to fit
    // `User`.
    expect(personLine({ ...u, sectors: [...u.sectors] })).toBe('Paulo · Programação · PCP / Almox');
  });
});
