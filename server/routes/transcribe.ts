import type { FastifyInstance } from 'fastify';
import { parseDataUrl, sniff } from '../../src/model/index';
import type { Transcriber } from '../config';
import { refuse } from '../errors';
import { bodySchema } from '../schemas';

/** Largest audio transcribed. */
export const TRANSCRIBE_MAX_BYTES = 15 * 1024 * 1024;
/** The body: the audio's base64 (4/3 of its bytes) and the JSON around it. */
export const TRANSCRIBE_BODY_LIMIT = 21 * 1024 * 1024;
/** The engine gets this long; the app waits 300 s for the whole call. */
export const TRANSCRIBE_MS = 240_000;

export const TRANSCRIBE_MSG = {
  off: 'Este servidor não faz transcrição de áudio.',
  notAudio: 'O arquivo enviado não é um áudio.',
  tooBig: 'Áudio maior que 15 MB.',
  timeout: 'A transcrição demorou demais. Tente de novo com um áudio mais curto.',
  failed: 'Não consegui transcrever o áudio. Tente de novo mais tarde.',
} as const;

function within<T>(work: Promise<T>, ms: number, signal: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(refuse(504, TRANSCRIBE_MSG.timeout));
      signal.abort();
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** POST `/transcribe` {data: the audio as a data URL} → {text}, for any signed-in user, through the configured engine. */
export async function transcribeRoutes(
  app: FastifyInstance,
  opts: { transcriber?: Transcriber; timeoutMs?: number },
): Promise<void> {
  const engine = opts.transcriber;
  const ms = opts.timeoutMs ?? TRANSCRIBE_MS;
  app.post<{ Body: { data: string } }>(
    '/transcribe',
    {
      bodyLimit: TRANSCRIBE_BODY_LIMIT,
      schema: {
        body: bodySchema({ data: { type: 'string', minLength: 1 } }),
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['text'],
            properties: { text: { type: 'string' } },
          },
        },
      },
    },
    async (req) => {
      if (!engine) throw refuse(503, TRANSCRIBE_MSG.off);
      const parsed = parseDataUrl(req.body.data);
      if (!parsed?.mime.toLowerCase().startsWith('audio/')) throw refuse(400, TRANSCRIBE_MSG.notAudio);
      const bytes = Buffer.from(parsed.base64, 'base64');
      if (bytes.length > TRANSCRIBE_MAX_BYTES) throw refuse(413, TRANSCRIBE_MSG.tooBig);
      if (sniff(bytes) !== 'audio') throw refuse(400, TRANSCRIBE_MSG.notAudio);
      const stop = new AbortController();
      // the engine may think for longer than a connection may stay silent
      const socket = req.raw.socket;
      const idle = socket.timeout;
      socket.setTimeout(ms + 5_000);
      let text: string;
      try {
        text = await within(engine({ mime: parsed.mime, bytes, signal: stop.signal }), ms, stop);
      } catch (err) {
        if (err instanceof Error && err.message === TRANSCRIBE_MSG.timeout) throw err;
        // the engine's message may quote the audio: only its kind is logged
        req.log.error({ kind: err instanceof Error ? err.name : typeof err }, 'falha na transcrição');
        throw refuse(502, TRANSCRIBE_MSG.failed);
      } finally {
        if (!socket.destroyed) socket.setTimeout(idle ?? 0);
      }
      return { text: typeof text === 'string' ? text.trim() : '' };
    },
  );
}
