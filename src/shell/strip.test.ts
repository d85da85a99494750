/*
 * Tests the strip's functions by setting up `state`, the session and the `services` hooks, then
 * reading what each call returns. Every test begins with the clock fixed at 15:00 on 10 November
 * 2026, a new fixture document and nobody signed in. The rotation's two indexes live in the strip
 * module and no setup step resets them, so tests run in order and later ones read the current
 * index instead of assuming zero. The teardown puts back the globals, the clock, the hooks and the
 * bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OriginReading, setClock } from '../model';
import { provide, services } from './hooks';
import { useBridge } from './native';
import { fakeNative } from './native.fake';
import { setSession, setState, state } from './state';
import { docFixture } from './state.fixture';
import * as strip from './strip';

/**
 * The month is 1-based here and shifted for `Date`, so 11 is November. Times are built in the
 * machine's own zone, which is also the zone the labels are read in, so the expected texts hold in
 * any zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * A shallow copy, taken before any test replaces a hook, so the teardown has the hooks from load
 * time to give back.
 */
const original = { ...services };

beforeEach(() => {
  // no page here: the strip element is absent, so drawing is skipped
  vi.stubGlobal('document', { getElementById: () => null });
  // This fixes "today" for the labels: 10 November reads as "hoje", 9 November as a date.
  setClock(() => local(2026, 11, 10, 15, 0));
  setState(docFixture());
  setSession(null);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock();
  provide(original);
  useBridge(undefined);
});

describe('lastSyncLabel', () => {
  // The last case is in the previous year and still shows only day and month, since the label
  // carries no year.
  it.each([
    [local(2026, 11, 10, 8, 7), 'hoje às 08:07'],
    [local(2026, 11, 9, 9, 5), '09/11 às 09:05'],
    [local(2025, 12, 31, 23, 59), '31/12 às 23:59'],
  ])('a sync at %i reads %j', (at, want) => {
    state.settings.lastSync = new Date(at).toISOString();
    expect(strip.lastSyncLabel()).toBe(want);
  });

  // Null and the empty string are stopped before parsing, while "ontem" is parsed and gives NaN.
  // All three must end in an empty label.
  it.each([[null], [''], ['ontem']])('%j gives nothing', (v) => {
    state.settings.lastSync = v;
    expect(strip.lastSyncLabel()).toBe('');
  });
});

describe('stripMessages', () => {
  it('signed out: the status and the sentence', () => {
    // The first sentence is expected because nothing before this test has advanced the rotation. A
    // test that advances it must stay below this one.
    expect(strip.stripMessages()).toEqual([strip.connStatusText, strip.KESTROVA_PHRASES[0]]);
  });

  // With a single message each advance wraps straight back to 0. The sentence index still moves
  // on, by two here, even though no sentence is shown.
  it('signed out with the sentences off: the status alone, and advancing never moves it', () => {
    state.settings.brandPhrases = false;
    expect(strip.stripMessages()).toEqual([strip.connStatusText]);
    strip.stripAdvance();
    strip.stripAdvance();
    expect(strip.stripMsgIndex).toBe(0);
  });

  it('signed in: the version line in between, with the server line once its start is known', () => {
    setSession('ana');
    provide({ versionLine: () => 'Versão 1', serverUpdatedLine: () => 'Servidor atualizado às 07:00 (10/11/2026)' });
    // The server text is already provided but stays out: `appAndServerLine` asks for the start
    // time first and drops the server part without it.
    expect(strip.stripMessages()[1]).toBe('Versão 1');
    provide({ serverStartedAt: () => '2026-11-10T10:00:00Z' });
    expect(strip.stripMessages()).toEqual([
      strip.connStatusText,
      'Versão 1 · Servidor atualizado às 07:00 (10/11/2026)',
      strip.KESTROVA_PHRASES[strip.stripPhraseIndex],
    ]);
  });

  it('after the last message the rotation starts again with the next sentence', () => {
    const phrase = strip.stripPhraseIndex;
    // Counted from wherever the index stands. Signed out there are two messages, so from index 0
    // two advances are needed: 0 to 1, then 1 to the wrap.
    const steps = strip.stripMessages().length - strip.stripMsgIndex;
    for (let i = 0; i < steps; i++) strip.stripAdvance();
    expect(strip.stripMsgIndex).toBe(0);
    expect(strip.stripPhraseIndex).toBe((phrase + 1) % 10);
  });
});

describe('versionWarningText', () => {
  // Replaces the version hook with a fixed answer, so a test picks the kind and the text without
  // any real version comparison.
  const status = (kind: 'igual' | 'servidor-novo' | 'celular-novo', text: string) =>
    provide({ versionStatus: () => ({ kind, text }) });

  it.each([
    [
      'servidor-novo',
      '⬆ Há uma versão mais nova: 0.5.0 (compilação 999).',
      'Há uma versão mais nova: 0.5.0 (compilação 999).',
    ],
    [
      'celular-novo',
      '⚠ O servidor está numa versão mais antiga (0.1.0).',
      'O servidor está numa versão mais antiga (0.1.0).',
    ],
  ] as const)('a %s status warns without the glyph', (kind, text, want) => {
    // Without a session the warning is empty whatever the versions are, so both cases sign in
    // first.
    setSession('ana');
    status(kind, text);
    expect(strip.versionWarningText()).toBe(want);
  });

  it('nothing when the versions match, are unknown, or nobody is signed in', () => {
    setSession('ana');
    status('igual', '✔ Este celular está na mesma versão do servidor (x).');
    expect(strip.versionWarningText()).toBe('');
    // Puts the load-time hook back, which covers the case where the server's version is unknown.
    provide(original);
    expect(strip.versionWarningText()).toBe('');
    status('servidor-novo', '⬆ Há uma versão mais nova: x (compilação 999).');
    setSession(null);
    expect(strip.versionWarningText()).toBe('');
  });
});

describe('stripInterval', () => {
  // The string '15000' falls back to 8000 because `includes` compares strictly and the choices are
  // numbers.
  it.each([
    [30000, 30000],
    [5000, 5000],
    [undefined, 8000],
    [1234, 8000],
    ['15000', 8000],
  ])('%j → %i', (stored, want) => {
    state.settings.stripInterval = stored as never;
    expect(strip.stripInterval()).toBe(want);
  });
});

// The bridge is unset between tests, so the first table takes the browser branch, where the stored
// address alone decides between the two failure texts.
describe('connectionReport', () => {
  it.each([
    [true, 'http://10.0.0.2:8080', 'Servidor Kestrova confirmado.'],
    [false, 'http://10.0.0.2:8080', /^Não consegui falar com o servidor\. Confira o endereço \(Configurações\)/],
    [false, '', 'Informe o endereço do servidor em Configurações.'],
  ])('in a browser, reachable %s with address %j', async (ok, url, want) => {
    provide({ checkHealth: async () => ok });
    state.settings.url = url;
    expect(await strip.connectionReport()).toMatch(want);
  });

  // "Casa" is not among the listed networks, so the advice is to change network; "Fabrica" is
  // listed, so the blame moves to the server. The other kinds never ask for a network name.
  const phoneCases: [string, boolean, string, string | RegExp][] = [
    ['wifi', true, 'Fabrica', 'Servidor Kestrova confirmado (Wi-Fi Fabrica).'],
    [
      'wifi',
      false,
      'Casa',
      'Você está fora da rede Kestrova: conectado ao Wi-Fi "Casa". Conecte-se ao Wi-Fi Fabrica ou Galpão.',
    ],
    ['wifi', false, 'Fabrica', /^Você está em um Wi-Fi \("Fabrica"\), mas o servidor da Kestrova não respondeu\./],
    [
      'cellular',
      false,
      '',
      /usando a rede móvel \(3G\/4G\/5G\)\. Conecte-se ao Wi-Fi Fabrica ou Galpão para sincronizar\.$/,
    ],
    ['vpn', false, '', /^Há uma VPN ativa: .* Wi-Fi Fabrica ou Galpão\.$/],
    ['none', false, '', 'Sem conexão. Conecte-se ao Wi-Fi Fabrica ou Galpão para sincronizar.'],
  ];
  it.each(phoneCases)('on the phone over %s, reachable %s, network %j', async (kind, ok, ssid, want) => {
    const phone = fakeNative();
    phone.network = async () => ({ kind: kind as 'wifi' });
    phone.origin = async () => ({ kind: 'wifi', ssid }) as OriginReading;
    useBridge(phone);
    provide({ checkHealth: async () => ok });
    state.company.wifi = [{ ssid: 'Fabrica' }, { ssid: 'Galpão' }];
    // One person's consent with `allowed` is enough for the report to ask the phone for its Wi-Fi
    // name.
    state.consent = { ana: { at: '2026-01-01T00:00:00Z', version: 2, allowed: true } };
    expect(await strip.connectionReport()).toMatch(want);
  });

  it('asks no Wi-Fi name without anyone’s location consent, and a failing network read counts as none', async () => {
    const phone = fakeNative();
    phone.network = async () => ({ kind: 'wifi' });
    useBridge(phone);
    expect(await strip.connectionReport()).toBe(
      'Você está em um Wi-Fi, mas o servidor da Kestrova não respondeu. Confira o endereço e o ID em Configurações e se o servidor está ligado.',
    );
    // The text alone would not prove this, as an unreadable name gives the same sentence. The
    // recorded calls show that the location was never requested.
    expect(phone.calls.some((c) => c.op === 'origin')).toBe(false);
    phone.network = async () => {
      throw new Error('sem rede');
    };
    expect(await strip.connectionReport()).toBe('Sem conexão. Conecte-se ao Wi-Fi Fabrica para sincronizar.');
  });
});
