import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, MSG, refuse } from './errors';
import { shown } from './limits';

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The pt-BR sentence for the first broken rule of a body schema. */
export function validationMessage(items: readonly ValidationItem[]): string {
  const first = items[0];
  if (!first) return MSG.badRequest;
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  // A name sent by the client may be of any length: quoted cut.
  const field = shown(String(first.params.missingProperty ?? first.params.additionalProperty ?? path));
  switch (first.keyword) {
    case 'required':
      return `Falta o campo "${field}".`;
    case 'additionalProperties':
      return `Campo não aceito: "${field}".`;
    case 'type':
      return path ? `O campo "${field}" tem um tipo inválido.` : 'O corpo da requisição deve ser um objeto JSON.';
    case 'maxLength':
    case 'maxItems':
    case 'maxProperties':
      return `O campo "${field}" é longo demais.`;
    case 'minLength':
      return `O campo "${field}" não pode ficar vazio.`;
    default:
      return `O campo "${field}" tem um valor inválido.`;
  }
}

/**
 * The request envelope: every body is read as JSON whatever its content type; every refusal is
 * {error, code?} in pt-BR; a body naming another server is refused.
 */
export function installEnvelope(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    // The parser's own message quotes the input, which may hold a password: replace it.
    parseJson(req, body as string, (err, value) => {
      if (err) done(refuse(400, MSG.badJson), undefined);
      else done(null, value);
    });
  });

  app.addHook('preValidation', async (req) => {
    const body = req.body as { serverId?: unknown } | null | undefined;
    if (body && typeof body === 'object' && 'serverId' in body && body.serverId !== app.serverId) {
      throw refuse(400, MSG.otherServer);
    }
  });

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ error: MSG.notFound }));

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.statusCode >= 500) req.log.error({ err }, 'falha ao atender');
      return reply
        .code(err.statusCode)
        .send(err.code ? { error: err.message, code: err.code } : { error: err.message });
    }
    const status = err.statusCode ?? 500;
    if (err.validation) return reply.code(400).send({ error: validationMessage(err.validation as ValidationItem[]) });
    if (status === 413) return reply.code(413).send({ error: MSG.tooLarge });
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code }, 'requisição recusada');
      return reply.code(status).send({ error: MSG.badRequest });
    }
    req.log.error({ err }, 'falha ao atender');
    return reply.code(500).send({ error: MSG.internal });
  });
}
