/*
 * Exercises how a record's origin and creation summary are put together: activity ticks feed the
 * metrics, `buildCreation` turns metrics and dictations into a summary, and `creationLines` words
 * it. The time cases pass explicit instants counted from `T0`, so they do not depend on the clock.
 * The origin and consent cases instead share the module-level document, session and phone bridge,
 * which are set up before each case. The IndexedDB import comes first because it installs an
 * in-memory database as a global when it loads.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorMetrics, Task } from '../model';
import { useBridge } from '../shell/native';
import { fakeNative } from '../shell/native.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture } from '../shell/state.fixture';
import { recordConsent } from './consent';
import { buildCreation, bump, captureOrigin, creationLines, dur, startMetrics } from './origin';

const T0 = 1_000_000;
/**
 * `startMetrics` also attaches the counters to the task it is given, so an empty throwaway task is
 * passed; having no `shareId`, it starts with `fromShare` false.
 */
const metrics = (parts: Partial<EditorMetrics> = {}): EditorMetrics => ({
  ...startMetrics({} as Task, T0),
  ...parts,
});

describe('bump and the active time', () => {
  it('counts gaps of at most 30 s and skips longer pauses', () => {
    const m = metrics();
    // The gaps are 10 s, 30 s, 60 s and 1 s. Exactly 30 s still counts and 60 s does not, giving
    // 10 + 30 + 1 = 41 s. The skipped tick still moves `last`, otherwise the final gap would be 61
    // s and be lost too.
    for (const at of [T0 + 10_000, T0 + 40_000, T0 + 100_000, T0 + 101_000]) bump(m, at);
    expect(m).toMatchObject({ active: 41_000, last: T0 + 101_000 });
  });

  it('ten minutes open with two minutes of typing in bursts', () => {
    const m = metrics();
    // four bursts of 30 s, each after a long pause
    for (const start of [60_000, 200_000, 340_000, 480_000]) {
      // Seven ticks make six gaps of 5 s, so each burst adds 30 s and four add 120 s. The tick
      // that opens a burst follows a pause of at least 60 s and adds nothing.
      for (let s = 0; s <= 30; s += 5) bump(m, T0 + start + s * 1000);
    }
    // The last tick is at 510 s, so the 90 s up to the save exceed the idle limit and are left out
    // of the active time.
    const c = buildCreation({ type: 'PENDENCIA', text: 'x' }, [], m, T0 + 600_000);
    expect(c.tempoTotalMs).toBe(600_000);
    expect(c.tempoAtivoMs).toBe(120_000);
  });
});

describe('buildCreation', () => {
  it.each<[string, Pick<Task, 'type' | 'text'>, Partial<EditorMetrics> | null, number, string[]]>([
    ['typed', { type: 'PENDENCIA', text: 'a' }, { typed: 3 }, 0, ['digitada']],
    ['no counted input but a text', { type: 'PENDENCIA', text: 'a' }, {}, 0, ['digitada']],
    ['without metrics and text', { type: 'PENDENCIA', text: '' }, null, 0, []],
    [
      'a conversa, dictated, with a photo',
      { type: 'CONVERSA', text: 'a' },
      { photos: 1 },
      1,
      ['conversa', 'ditado', 'foto'],
    ],
    [
      'everything, in the fixed order',
      { type: 'REUNIAO', text: 'a' },
      { typed: 1, audios: 1, photos: 2, gallery: 1, fromShare: true },
      2,
      ['reuniao', 'digitada', 'ditado', 'audio', 'foto', 'anexo', 'compartilhada'],
    ],
  ])('%s', (_, t, m, dictations, forma) => {
    // `accepted` is left out on purpose: the summary must fill in 0 for it. With no dictations the
    // later `every` check passes on an empty list.
    const list = Array.from({ length: dictations }, (_, i) => ({ at: `d${i}`, raw: 'ouvido', auto: 1 }));
    const c = buildCreation(t, list, m === null ? null : metrics(m), T0 + 5000);
    expect(c.forma).toEqual(forma);
    expect(c.ditados).toBe(dictations);
    expect(c.dictations?.every((d) => d.accepted === 0)).toBe(true);
  });

  it('without metrics every counter is zero or false', () => {
    // `digitou` follows the typed counter alone, so it stays false here even though the text by
    // itself makes `forma` report digitada.
    expect(buildCreation({ type: 'PENDENCIA', text: 'a' }, [], null)).toMatchObject({
      digitou: false,
      audios: 0,
      fotos: 0,
      anexos: 0,
      compartilhada: false,
      retomado: false,
      tempoTotalMs: 0,
      tempoAtivoMs: 0,
    });
  });

  it('reads as lines for management', () => {
    // The save comes 61 s after opening with no tick between, which is over the 30 s limit, hence
    // a total of 1 min 01 s but 0 s active.
    const c = buildCreation(
      { type: 'PENDENCIA', text: 'a' },
      [{ at: 'x', raw: 'trocar filtro', auto: 2, accepted: 1 }],
      metrics({ typed: 1, dictMs: 4000, photos: 1, resumed: true }),
      T0 + 61_000,
    );
    expect(creationLines(c)).toEqual([
      'Forma: digitada + ditado + foto',
      'Tempo para criar: 1 min 01 s (ativo 0 s)',
      'ditado 1× (4 s) · 1 foto(s)',
      'Retomada de um rascunho recuperado',
      'Ditado original: “trocar filtro” · 2 correção(ões) automática(s), 1 sugestão(ões) aceita(s)',
    ]);
  });
});

describe('dur', () => {
  // Seconds are rounded before the split, so 59.4 s reads 59 s, and minutes are never carried into
  // hours.
  it.each([
    [59_400, '59 s'],
    [61_000, '1 min 01 s'],
    [0, '0 s'],
    [3_600_000, '60 min 00 s'],
  ])('%d ms is %s', (ms, text) => {
    expect(dur(ms)).toBe(text);
  });
});

describe('captureOrigin', () => {
  beforeEach(() => {
    setState(docFixture());
    setSession('ana');
  });
  afterEach(() => {
    // Bridge and timers outlive a case; a leftover phone would make the browser case read from it.
    useBridge(undefined);
    vi.useRealTimers();
  });

  it('in a browser: the browser reading as given', async () => {
    const o = await captureOrigin();
    expect(o.net.kind).toBe('browser');
    expect(o.dev).toMatchObject({ brand: 'Navegador', model: 'web' });
  });

  it('a phone reading that takes 2 s gives the network kind alone after 1.5 s', async () => {
    // The fake clock has to be in place before the capture starts, so that both the 2 s reading
    // and the 1.5 s limit run on it. Advancing 1500 ms fires only the limit, and the fallback
    // carries no brand.
    vi.useFakeTimers();
    const phone = fakeNative();
    phone.origin = () =>
      new Promise((resolve) => setTimeout(() => resolve({ kind: 'wifi', ssid: 'Fabrica', brand: 'Moto' }), 2000));
    useBridge(phone);
    const pending = captureOrigin();
    await vi.advanceTimersByTimeAsync(1500);
    const o = await pending;
    expect(o.net.kind).toBe('none');
    expect(o.dev?.brand ?? '').toBe('');
  });

  it('without consent the position and Wi-Fi parts are dropped and the status is "denied"', async () => {
    const phone = fakeNative();
    phone.origin = async () => ({ kind: 'wifi', ssid: 'Fabrica', lat: -23.5, lon: -46.6, acc: 5, brand: 'Moto' });
    useBridge(phone);
    // The network kind survives a refusal because only the position and Wi-Fi identity keys are
    // deleted from the reading.
    const denied = await captureOrigin();
    expect(denied.geo).toMatchObject({ status: 'denied' });
    expect(denied.geo?.lat).toBeUndefined();
    expect(denied.net).toMatchObject({ kind: 'wifi' });
    expect(denied.net).not.toHaveProperty('ssid');
    expect(denied.net.company).toBeFalsy();
    // Consent is looked up at every capture, so the same phone reading now keeps its position and
    // network name without any new setup.
    state.consent = { ana: { at: '2026-01-01T00:00:00.000Z', version: 2, allowed: true } };
    const allowed = await captureOrigin();
    expect(allowed.geo?.lat).toBe(-23.5);
    expect(allowed.net).toMatchObject({ kind: 'wifi', company: true });
  });
});

describe('recordConsent', () => {
  beforeEach(() => {
    setState(docFixture());
    setSession('ana');
  });

  it.each([
    [true, 'CONSENTIMENTO_LOCALIZACAO'],
    [false, 'CONSENTIMENTO_RECUSADO'],
  ])('allowed %s stores version 2 and writes %s', async (allowed, event) => {
    await recordConsent(allowed);
    expect(state.consent.ana).toMatchObject({ version: 2, allowed });
    // Comparing the whole list also proves that a refusal, like an acceptance, leaves exactly one
    // event.
    expect(state.events.map((e) => [e.event, e.by, e.detail])).toEqual([[event, 'ana', { version: 2 }]]);
  });
});
