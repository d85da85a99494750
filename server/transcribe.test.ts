/*
 * Checks `/transcribe` over real HTTP against servers whose engine is a function written in the
 * test, or that have none. The first group shares one server: its engine forwards to the variable
 * `answer`, and the first answer notes what it received in `heard`, which shows whether a refused
 * call got that far. The last test of that group replaces `answer` without restoring it, so tests
 * that need the normal text must come before it. The slow-engine and no-engine cases start servers
 * of their own because they need another configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Transcriber } from './config';
import { TRANSCRIBE_MSG } from './routes/transcribe';
import { logLines, post, rawPost, startTestServer, type TestServer, usersWithTokens } from './testing';

const MB = 1024 * 1024;
/** An Ogg page head and `size` bytes in all. */
const ogg = (size: number) => {
  // The filler byte is overwritten only in the first four places, so `size` must be at least 4 for
  // the whole mark to fit.
  const b = Buffer.alloc(size, 7);
  b.write('OggS', 0, 'latin1');
  return b;
};
/**
 * Base64 makes the body about a third longer than the audio: 2000 bytes become 2668 characters.
 */
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

const health = async (srv: TestServer) =>
  (await (await fetch(new URL('/health', srv.url))).json()) as { transcription: boolean };

describe('/transcribe', () => {
  let srv: TestServer;
  let token: string;
  const heard: { mime: string; size: number }[] = [];
  // Padded with spaces on purpose: the reply is expected to carry the text trimmed.
  let answer: Transcriber = async ({ mime, bytes }) => {
    heard.push({ mime, size: bytes.length });
    return '  texto transcrito ';
  };
  beforeAll(async () => {
    // The arrow looks `answer` up at each call; passing `answer` itself would pin the first
    // function and later replacements would have no effect. The 300 ms limit keeps the time-out
    // test short.
    srv = await startTestServer({ transcriber: (a) => answer(a), transcribeTimeoutMs: 300 });
    [token] = await usersWithTokens(srv, { id: 'ana' });
  });
  afterAll(() => srv.close());

  it('says so in /health and gives the engine the audio', async () => {
    expect((await health(srv)).transcription).toBe(true);
    const r = await post(srv, '/transcribe', { data: dataUrl('audio/ogg', ogg(2000)) }, token);
    expect(r).toEqual({ status: 200, body: { text: 'texto transcrito' } });
    expect(heard.at(-1)).toEqual({ mime: 'audio/ogg', size: 2000 });
  });

  // The third column only says whether to send a token: the table is built before `beforeAll` has
  // obtained one, so 't' is a mark and not a token.
  it.each([
    ['without a token', { data: dataUrl('audio/ogg', ogg(100)) }, '', 401],
    [
      'other bytes under an audio head',
      { data: dataUrl('audio/webm', Buffer.from('MZ\x90\x00 nada de som')) },
      't',
      400,
    ],
    ['audio bytes under another head', { data: dataUrl('text/plain', ogg(100)) }, 't', 400],
    ['no data address', { data: 'só texto' }, 't', 400],
    ['audio over 15 MB', { data: dataUrl('audio/ogg', ogg(15.5 * MB)) }, 't', 413],
  ])('refuses %s', async (_, body, who, status) => {
    const before = heard.length;
    const r = await post(srv, '/transcribe', body, who ? token : undefined);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    // An unchanged count proves the refusal came before the engine was called.
    expect(heard.length).toBe(before);
  });

  it('refuses a body above the cap', async () => {
    // 16 MB of audio becomes about 21.3 MB of base64, so the body as a whole is what gets tested
    // here.
    const big = JSON.stringify({ data: dataUrl('audio/ogg', ogg(16 * MB)) });
    const r = await rawPost(srv, '/transcribe', big, { authorization: `Bearer ${token}` });
    expect(r.status).toBe(413);
  });

  it('answers a late engine with the time-out and a failing one with its own text, never logging the audio', async () => {
    // This engine settles only when its signal aborts, and then by rejecting. The answer must
    // still be the time-out's 504, not the 502 of a failing engine.
    answer = ({ signal }) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('x'))));
    const late = await post(srv, '/transcribe', { data: dataUrl('audio/ogg', ogg(500)) }, token);
    expect(late).toEqual({ status: 504, body: { error: TRANSCRIBE_MSG.timeout } });
    const secret = ogg(600);
    secret.write('segredo-do-audio', 100, 'latin1');
    // The error message carries the whole audio, so logging it would put the marker written at
    // byte 100 into `logLines`.
    answer = async ({ bytes }) => {
      throw new Error(`falhou em ${bytes.toString('latin1')}`);
    };
    const failed = await post(srv, '/transcribe', { data: dataUrl('audio/ogg', secret) }, token);
    expect(failed).toEqual({ status: 502, body: { error: TRANSCRIBE_MSG.failed } });
    // Forty characters cover the first 30 bytes, which are the same in each `ogg()` buffer sent
    // here, so base64 from the earlier calls would be found too.
    const b64 = secret.toString('base64').slice(0, 40);
    expect(logLines.some((l) => l.includes('segredo-do-audio') || l.includes(b64))).toBe(false);
  });
});

describe('/transcribe with a slow engine', () => {
  it('keeps the connection open past the idle limit while the engine works', async () => {
    const srv = await startTestServer({
      connectionLimits: { requestMs: 5_000, idleMs: 200, perAddress: 10 },
      // The engine takes 600 ms, three times the 200 ms idle limit but well under the 5 s request
      // limit.
      transcriber: () => new Promise((resolve) => setTimeout(() => resolve('demorou'), 600)),
    });
    // This server belongs to the one test, so it is closed here even when an expectation fails.
    try {
      const [token] = await usersWithTokens(srv, { id: 'ana' });
      const r = await post(srv, '/transcribe', { data: dataUrl('audio/ogg', ogg(100)) }, token);
      expect(r).toEqual({ status: 200, body: { text: 'demorou' } });
    } finally {
      await srv.close();
    }
  });
});

describe('/transcribe without an engine', () => {
  let srv: TestServer;
  let token: string;
  beforeAll(async () => {
    srv = await startTestServer();
    [token] = await usersWithTokens(srv, { id: 'ana' });
  });
  afterAll(() => srv.close());

  it('reports no transcription and refuses the call', async () => {
    expect((await health(srv)).transcription).toBe(false);
    // Token and audio are both valid, which leaves the absent engine as the reason for the 503.
    const r = await post(srv, '/transcribe', { data: dataUrl('audio/ogg', ogg(100)) }, token);
    expect(r).toEqual({ status: 503, body: { error: TRANSCRIBE_MSG.off } });
  });
});
