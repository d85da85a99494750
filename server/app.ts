import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { VERSION } from '../src/model/index';
import type { ServerConfig } from './config';
import { type Db, metaGet, metaSet, openDb } from './db';

export const CSP =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' data: blob:; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'";

/** Fields that never reach a log line. */
export const LOG_REDACT = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'req.body',
    'body',
    'password',
    'passwordHash',
    'salt',
    'token',
  ],
  censor: '[oculto]',
};

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    serverId: string;
    startedAt: string;
    config: ServerConfig;
  }
}

export interface HealthReply {
  service: 'KRV';
  version: 3;
  serverId: string;
  transcription: boolean;
  emailOut: boolean;
  app: { name: string; build: number; date?: string };
  startedAt: string;
}

/** The company server as one Fastify app; main.ts only listens. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logger === false
        ? false
        : { ...(typeof config.logger === 'object' ? config.logger : {}), redact: LOG_REDACT },
    bodyLimit: 1024 * 1024,
  });

  const db = openDb(config.dataDir);
  let serverId = metaGet(db, 'serverId');
  if (!serverId) {
    serverId = crypto.randomUUID();
    metaSet(db, 'serverId', serverId);
  }
  app.decorate('db', db);
  app.decorate('serverId', serverId);
  app.decorate('startedAt', new Date().toISOString());
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', CSP);
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  app.get(
    '/health',
    async (): Promise<HealthReply> => ({
      service: 'KRV',
      version: 3,
      serverId: app.serverId,
      transcription: false,
      emailOut: false,
      app: { name: VERSION.name, build: VERSION.build, date: VERSION.date },
      startedAt: app.startedAt,
    }),
  );

  if (config.pageDir && fs.existsSync(path.join(config.pageDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: path.resolve(config.pageDir), index: ['index.html'], wildcard: true });
  } else {
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Página não construída: rode "npm run build".'),
    );
  }

  return app;
}
