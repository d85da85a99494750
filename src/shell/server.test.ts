/*
 * Exercises the server link against a fake company server and a fake phone, from single requests
 * up to the network step that logs joining and leaving. Each test starts from a reset link, no
 * phone bridge and a signed-in user, then swaps in the route, bridge or timer behaviour it needs.
 * The link keeps its results in module-level exports, which the tests read directly as live
 * bindings after each call. The IndexedDB import comes first so that its globals exist before the
 * modules below it load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBridge } from './native';
import { type FakeNative, fakeNative } from './native.fake';
import { flushLazy } from './persist';
import {
  checkHealth,
  companySsid,
  companyWifi,
  HEALTH_TIMEOUT_MS,
  INVALID_REPLY,
  lastSsid,
  networkStep,
  networkWhere,
  REQUEST_TIMEOUT_MS,
  reachable,
  request,
  resetLink,
  type ServerError,
  serverApp,
  serverEmailOut,
  serverTranscribe,
  TRANSPORT_FAILED,
  useWebLink,
} from './server';
import { type FakeServer, fakeServer, SERVER_ID } from './server.fake';
import { setSession, setState, state } from './state';
import { docFixture, userFixture } from './state.fixture';

let srv: FakeServer;
let online = true;

// The link's module variables outlive a test, so they are reset here; otherwise a `reachable` left
// true would change which joining or leaving events the next test logs.
beforeEach(() => {
  resetLink();
  useBridge(null);
  srv = fakeServer();
  online = true;
  // `online` is passed as a closure, so a test can flip the variable later and the next network
  // step sees it.
  useWebLink({ fetch: srv.fetch, online: () => online });
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787/', serverId: SERVER_ID },
      users: [userFixture('ana', { token: 'tok-ana' })],
    }),
  );
  setSession('ana');
});

// Runs even when a test fails, so fake timers never leak into a test that waits on real ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the same object it installs as the bridge, so a test can still replace `request` or set
 * a failure after this call.
 */
function phone(parts: Partial<FakeNative> = {}): FakeNative {
  const fake = Object.assign(fakeNative(), parts);
  useBridge(fake);
  return fake;
}

/**
 * Awaits a promise that must reject and hands back its error. The throw sits after the try block,
 * so an unexpected success fails the test instead of being caught here. The cast is unchecked:
 * transport and parse errors have no `status`.
 */
async function refusal(p: Promise<unknown>): Promise<ServerError> {
  try {
    await p;
  } catch (err) {
    return err as ServerError;
  }
  throw new Error('esperava uma recusa');
}

describe('request', () => {
  it('posts the body as JSON to the address without its trailing slash, with the configured serverId', async () => {
    srv.routes.set('/sync', () => ({ body: { ok: 1 } }));
    // The caller's own `serverId` is dropped and the configured one written in its place, so
    // 'outro' never reaches the server.
    const reply = await request('/sync', { cursor: 3, serverId: 'outro' });
    expect(reply).toEqual({ ok: 1 });
    const [call] = srv.to('/sync');
    expect(call?.url).toBe('http://10.0.0.5:8787/sync');
    expect(call?.method).toBe('POST');
    expect(call?.body).toEqual({ cursor: 3, serverId: SERVER_ID });
    expect(call?.headers).toEqual({ Authorization: 'Bearer tok-ana' });
  });

  it('sends a GET without body and without credential when no token is given', async () => {
    await request('/health', null, '');
    const [call] = srv.to('/health');
    expect(call?.method).toBe('GET');
    expect(call?.body).toBeUndefined();
    expect(call?.headers).toEqual({});
  });

  // The reply is parsed before its status is looked at. The 500 page is not JSON, so it ends as
  // the invalid-reply text with no status, while the 502 with `{}` parses and keeps 502 with the
  // fallback text.
  it.each([
    ['a 500 error page', 500, '<html>Erro</html>', INVALID_REPLY, undefined, undefined],
    ['an empty 200', 200, '', INVALID_REPLY, undefined, undefined],
    ['a 403 with only its text', 403, { error: 'Sem permissão.' }, 'Sem permissão.', 403, undefined],
    [
      'a refusal with a code',
      403,
      { error: 'Troque a senha.', code: 'MUST_CHANGE' },
      'Troque a senha.',
      403,
      'MUST_CHANGE',
    ],
    ['a refusal without text', 502, {}, 'Servidor indisponível.', 502, undefined],
  ])('turns %s into its error', async (_name, status, body, message, errStatus, code) => {
    srv.routes.set('/x', () => ({ status, body }));
    const err = await refusal(request('/x', {}));
    expect(err.message).toBe(message);
    expect(err.status).toBe(errStatus);
    expect(err.code).toBe(code);
  });

  it('gives the transport text when the network fails', async () => {
    srv.down = true;
    const err = await refusal(request('/sync', {}));
    expect(err.message).toBe(TRANSPORT_FAILED);
    expect(err.status).toBeUndefined();
  });

  it('gives up on a hung server with the transport text', async () => {
    vi.useFakeTimers();
    useWebLink({
      // This client settles only through the abort signal, so the test passes only if the
      // request's own timer fires the abort.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    // `refusal` attaches its handler before the clock moves; advancing first would leave the
    // rejection unhandled for a moment.
    const p = refusal(request('/presence', {}));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect((await p).message).toBe(TRANSPORT_FAILED);
  });

  it('goes through the phone with the transcription mark only for /transcribe', async () => {
    const fake = phone();
    fake.request = vi.fn(async () => ({ status: 200, body: '{"text":"oi"}' }));
    await request('/transcribe', { data: 'x' });
    await request('/health', null, '');
    // The body is compared as a string, so key order counts: `serverId` is added after the
    // caller's fields.
    expect(fake.request).toHaveBeenNthCalledWith(1, {
      url: 'http://10.0.0.5:8787/transcribe',
      method: 'POST',
      body: JSON.stringify({ data: 'x', serverId: SERVER_ID }),
      token: 'tok-ana',
      transcription: true,
    });
    expect(fake.request).toHaveBeenNthCalledWith(
      2,
      expect.objectContaining({ method: 'GET', token: '', transcription: false }),
    );
  });

  it('gives up on a phone request that never answers', async () => {
    vi.useFakeTimers();
    const fake = phone();
    // The bridge call takes no abort signal; the time-out only stops waiting for it. The path
    // `/health` selects the 8000 ms limit.
    fake.request = () => new Promise(() => undefined);
    const p = refusal(request('/health', null, ''));
    await vi.advanceTimersByTimeAsync(HEALTH_TIMEOUT_MS);
    expect((await p).message).toBe(TRANSPORT_FAILED);
  });
});

describe('checkHealth', () => {
  it('confirms the server and takes its capabilities and app version', async () => {
    srv.routes.set('/health', () => ({
      body: {
        service: 'KRV',
        version: 3,
        serverId: SERVER_ID,
        transcription: true,
        emailOut: true,
        app: { name: '0.5', build: 9 },
      },
    }));
    expect(await checkHealth()).toBe(true);
    expect([reachable, serverTranscribe, serverEmailOut]).toEqual([true, true, true]);
    expect(serverApp).toEqual({ name: '0.5', build: 9 });
    // `checkHealth` starts the settings change lazily without awaiting it, so it is flushed before
    // the settings are read.
    await flushLazy();
    expect(state.settings.serverApp).toEqual({ name: '0.5', build: 9 });
    expect(state.settings.serverAppAt).toBeTruthy();
  });

  it.each([
    ['another server', { service: 'KRV', version: 3, serverId: 'srv-2' }],
    ['another service', { service: 'XYZ', version: 3, serverId: SERVER_ID }],
    ['another version', { service: 'KRV', version: 2, serverId: SERVER_ID }],
    ['not an object', 'null'],
  ])('stays offline for %s', async (_name, body) => {
    // A successful check first, so the false values below prove a reset and not just the starting
    // state.
    await checkHealth();
    expect(reachable).toBe(true);
    srv.routes.set('/health', () => ({ body }));
    expect(await checkHealth()).toBe(false);
    expect([reachable, serverTranscribe, serverEmailOut]).toEqual([false, false, false]);
  });

  it('reads false while a check is waiting', async () => {
    await checkHealth();
    let release: () => void = () => undefined;
    srv.routes.set(
      '/health',
      () => new Promise((r) => (release = () => r({ body: { service: 'KRV', version: 3, serverId: SERVER_ID } }))),
    );
    const p = checkHealth();
    // Holds without any await, because `checkHealth` clears the flag before its first asynchronous
    // step.
    expect(reachable).toBe(false);
    // `release` does nothing until the handler has run, so releasing earlier would leave the check
    // pending. The count is 2 because the first check also called `/health`.
    await vi.waitFor(() => expect(srv.to('/health').length).toBe(2));
    release();
    expect(await p).toBe(true);
  });

  it('asks nothing without a server link', async () => {
    state.settings.serverId = '';
    expect(await checkHealth()).toBe(false);
    expect(srv.calls).toHaveLength(0);
  });

  it('asks nothing on the phone over mobile data', async () => {
    const fake = phone({ network: async () => ({ kind: 'cellular' as const }) });
    const spy = vi.spyOn(fake, 'request');
    expect(await checkHealth()).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });

  it('lets a failure of the phone network query reach the caller', async () => {
    const fake = phone();
    // The network query sits outside the try block around the request, which is why this failure
    // is not turned into false.
    fake.failing.network = new Error('Falha do Android');
    await expect(checkHealth()).rejects.toThrow('Falha do Android');
  });
});

describe('companySsid', () => {
  beforeEach(() => {
    state.company.wifi = [{ ssid: 'Kestrova-Fab' }, { ssid: '' }];
    state.consent = { ana: { at: '2026-01-01T00:00:00Z', version: 2, allowed: true } };
  });

  it('recognises the company network in another letter case and gives the name as read', async () => {
    phone({ origin: async () => ({ kind: 'wifi', ssid: 'KESTROVA-fab' }) });
    expect(await companySsid()).toBe('KESTROVA-fab');
  });

  it.each([
    ['in a browser', () => void useBridge(null)],
    [
      'without location consent',
      () => {
        // The phone reports a matching network here, so only the missing consent can empty the
        // result.
        state.consent = {};
        phone({ origin: async () => ({ kind: 'wifi', ssid: 'Kestrova-Fab' }) });
      },
    ],
    ['on another network', () => void phone({ origin: async () => ({ kind: 'wifi', ssid: 'Casa' }) })],
    ['when the reading fails', () => void phone({ origin: async () => Promise.reject(new Error('x')) })],
  ])('is empty %s', async (_name, arrange) => {
    arrange();
    expect(await companySsid()).toBe('');
  });

  it('gives up after 1.5 s', async () => {
    vi.useFakeTimers();
    phone({ origin: () => new Promise(() => undefined) });
    const p = companySsid();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await p).toBe('');
  });
});

describe('networkWhere and companyWifi', () => {
  it.each([
    ['cellular', 'Você está na rede móvel'],
    ['wifi', 'Você está em um Wi-Fi sem o servidor da Kestrova'],
    ['vpn', 'VPN ativa'],
    ['none', 'Sem rede'],
    ['browser', 'Sem rede'],
  ])('%s reads "%s"', (kind, text) => {
    expect(networkWhere(kind)).toBe(text);
  });

  it('joins the distinct names, or says Kestrova without any', () => {
    state.company.wifi = [{ ssid: 'Fab A' }, { ssid: '' }, { ssid: 'Fab B' }, { ssid: 'Fab A' }];
    // The repeated 'Fab A' is kept once, at its first position.
    expect(companyWifi()).toBe('Fab A ou Fab B');
    state.company.wifi = [];
    expect(companyWifi()).toBe('Kestrova');
  });
});

describe('networkStep', () => {
  const events = () => state.events.map((e) => [e.event, e.detail]);

  it('logs joining and leaving the company network, and a change of network kind', async () => {
    // The first step has no earlier network kind to compare with, so it logs the joining alone.
    await networkStep();
    await flushLazy();
    expect(events()).toEqual([['ENTRADA_REDE_KRV', {}]]);
    online = false;
    // Going offline changes only the reported kind; the health request is still sent in a browser,
    // so the server must be down too for the leaving event.
    srv.down = true;
    await networkStep();
    await flushLazy();
    expect(events().slice(1)).toEqual([
      ['MUDANÇA_DE_REDE', { from: 'browser', to: 'none' }],
      ['SAÍDA_REDE_KRV', {}],
    ]);
  });

  it('names the company Wi-Fi when joining and when leaving it', async () => {
    state.company.wifi = [{ ssid: 'Fab' }];
    state.consent = { ana: { at: '2026-01-01T00:00:00Z', version: 2, allowed: true } };
    let kind: 'wifi' | 'cellular' = 'wifi';
    const fake = phone({
      // Reads `kind` at each call, so reassigning it between steps moves the phone to mobile data.
      network: async () => ({ kind, label: kind }),
      origin: async () => ({ kind: 'wifi', ssid: 'fab' }),
    });
    fake.request = async (o) => ({
      status: 200,
      body: o.url.endsWith('/health') ? JSON.stringify({ service: 'KRV', version: 3, serverId: SERVER_ID }) : '{}',
    });
    await networkStep();
    kind = 'cellular';
    // On mobile data the check stops before any request, and the Wi-Fi name is not read again: the
    // leaving event takes 'fab' from `lastSsid`, stored when joining.
    await networkStep();
    await flushLazy();
    expect(events()).toEqual([
      ['ENTRADA_REDE_KRV', { ssid: 'fab' }],
      ['MUDANÇA_DE_REDE', { from: 'wifi', to: 'cellular' }],
      ['SAÍDA_REDE_KRV', { ssid: 'fab' }],
    ]);
    expect(lastSsid).toBe('fab');
  });
});
