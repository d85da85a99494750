/*
 * Checks the version texts, the update button, the date and bold helpers and the changelog.
 * Version cases feed a server answer through provide or the stored settings and read back the
 * resulting kind or markup. The expectations are tied to the running build, 125, so they move
 * along with VERSION and the first changelog entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VERSION } from '../model';
import { provide } from '../shell/hooks';
import { setState, state } from '../shell/state';
import { docFixture } from '../shell/state.fixture';
import { CHANGELOG } from './changelog';
import { mdBold, updateFromServerHtml, verDate, versionStatus } from './version';

describe('versionStatus', () => {
  beforeEach(() => {
    setState(docFixture());
  });
  // A provided answer outlives its test. The offline case needs null here, because a live answer
  // wins over the one kept in the settings.
  afterEach(() => {
    provide({ serverApp: () => null });
  });

  // One build above, equal and one below give the three known kinds; a missing or non-numeric
  // build falls to 'desconhecido'.
  it.each([
    [
      { name: '0.4.107', build: 126 },
      'servidor-novo',
      '⬆ Há uma versão mais nova: 0.4.107 (compilação 126). Peça a instalação do app atualizado a quem cuida do Orbilo.',
    ],
    [
      { name: '0.4.106', build: 125 },
      'igual',
      '✔ Este celular está na mesma versão do servidor (0.4.106). Não há atualização pendente.',
    ],
    [
      { name: '0.4.105', build: 124 },
      'celular-novo',
      '⚠ O servidor está numa versão mais antiga (0.4.105). Atualize o servidor no PC da empresa para usar todos os recursos.',
    ],
    [
      { name: '0.4.105' },
      'desconhecido',
      'Ainda não foi possível conferir com o servidor. Conecte-se ao Wi-Fi da empresa para saber se há versão mais nova.',
    ],
    [
      { name: 'x', build: 'abc' },
      'desconhecido',
      'Ainda não foi possível conferir com o servidor. Conecte-se ao Wi-Fi da empresa para saber se há versão mais nova.',
    ],
  ])('server %j against build 125 gives %s', (server, kind, text) => {
    provide({ serverApp: () => server as never });
    expect(versionStatus()).toEqual({ kind, text });
  });

  it('keeps the last known server version while offline', () => {
    state.settings.serverApp = { name: '0.4.107', build: 126 };
    expect(versionStatus().kind).toBe('servidor-novo');
    state.settings.serverApp = undefined;
    expect(versionStatus().kind).toBe('desconhecido');
  });

  // Both conditions are needed: a newer build without an address shows nothing, and neither does
  // an equal or older build with one.
  it.each([
    [126, 'http://10.0.0.5:8787', true],
    [126, '', false],
    [125, 'http://10.0.0.5:8787', false],
    [124, 'http://10.0.0.5:8787', false],
  ])('server build %i with address %j shows the update button: %s', (build, url, shown) => {
    provide({ serverApp: () => ({ name: 'n', build }) });
    state.settings.url = url;
    expect(String(updateFromServerHtml()).includes('Atualizar pelo servidor')).toBe(shown);
  });
});

describe('verDate', () => {
  // Only a bare, zero-padded day is accepted; a full timestamp gives '' although it begins with a
  // valid day.
  it.each([
    ['2026-09-30', '30/09/2026'],
    ['2026-9-30', ''],
    ['2026-09-30T06:52:00.000Z', ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (day, want) => {
    expect(verDate(day)).toBe(want);
  });
});

describe('mdBold', () => {
  // Escaping comes before the bold marks, so typed tags stay text. A lone pair of asterisks, or
  // two pairs with nothing between them, is left as it is.
  it.each([
    ['**a** <b>x</b> **', '<b>a</b> &lt;b&gt;x&lt;/b&gt; **'],
    ['um **dois** e **três**', 'um <b>dois</b> e <b>três</b>'],
    ['****', '****'],
    ['sem marca', 'sem marca'],
  ])('%j gives %j', (text, want) => {
    expect(String(mdBold(text))).toBe(want);
  });
});

describe('CHANGELOG', () => {
  it('opens with the running version', () => {
    const [first] = CHANGELOG;
    // Spreading VERSION makes a release fail here until name, build, date and time agree in both
    // places.
    expect(first && { name: first.name, build: first.build, date: first.date, time: first.time }).toEqual({
      ...VERSION,
    });
  });

  it('lists builds strictly decreasing, each entry with a title and items', () => {
    const builds = CHANGELOG.map((e) => e.build);
    expect(builds).toEqual([...builds].sort((a, b) => b - a));
    // The sorted comparison alone would accept two equal neighbours; the set size rules out
    // repeated builds.
    expect(new Set(builds).size).toBe(builds.length);
    for (const e of CHANGELOG) {
      expect(verDate(e.date)).not.toBe('');
      expect(e.title && e.items.length).toBeTruthy();
    }
  });
});
