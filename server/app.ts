/*
 * Puts the company server together: it opens the database, settles the server's identity, the
 * first administrator and the secret key, then adds hooks, routes, pollers and the escalation job
 * to one Fastify app. Routes and jobs share the state through decorators such as `db`, `config`
 * and `secrets`, so these are set before what reads them. One clock from the config is handed to
 * the routes and jobs that need the time. Whatever holds a resource registers an onClose hook, so
 * closing the app ends timers, pollers, mail and the database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Server, Socket } from 'node:net';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { VERSION } from '../src/model/index';
import { installAuth } from './auth';
import { bootstrapUsers } from './bootstrap';
import { CLICKUP_DEFAULT_URL } from './clickup/client';
import { clickupPoller } from './clickup/poller';
import { DEFAULT_CONNECTION_LIMITS, type ServerConfig } from './config';
import { checkpointer, type Db, metaGet, metaSet, openDb } from './db';
import { installEnvelope } from './envelope';
import { MSG, refuse } from './errors';
import { runEscalation } from './escalation';
import type { SyncHooks } from './exchange/types';
import { imapSource, mailPoller, priorityUnread } from './mail/inbox';
import { type MailOut, mailOut } from './mail/out';
import { mailboxRoutes } from './mail/routes';
import { clickupRepo } from './repo/clickup';
import { sharedRecords } from './repo/records';
import { tokensRepo } from './repo/tokens';
import { boardRoutes } from './routes/board';
import { chatRoutes, chatSyncHooks } from './routes/chat';
import { clickupRoutes, withClickupUnread } from './routes/clickup';
import { emailRoutes } from './routes/email';
import { feedbackRoutes } from './routes/feedback';
import { installRoutes } from './routes/install';
import { listsRoutes } from './routes/lists';
import { marksRoutes } from './routes/marks';
import { meetingsRoutes } from './routes/meetings';
import { numbersRoutes } from './routes/numbers';
import { prefsRoutes } from './routes/prefs';
import { presenceRoutes } from './routes/presence';
import { sessionRoutes } from './routes/session';
import { syncRoutes } from './routes/sync';
import { transcribeRoutes } from './routes/transcribe';
import { workflowRoutes } from './routes/workflow';
import { loadSecretKey, type SecretBox, secretBox, secretKeyPath } from './secrets';

/**
 * Scripts and styles fall under default-src: they load from the server itself only, and inline
 * ones are refused. Images and media may also come from data: and blob: addresses.
 */
export const CSP =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' data: blob:; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'";

/** Fields that never reach a log line. */
export const LOG_REDACT = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'req.body',
    'body',
    'password',
    'passwordHash',
    'salt',
    'token',
    '*.password',
    '*.passwordHash',
    'password_hash',
    '*.password_hash',
    '*.salt',
    '*.token',
  ],
  censor: '[oculto]',
};

/**
 * Types only: each member exists at run time once buildServer has called `decorate` with its name,
 * so a new one needs both.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    serverId: string;
    startedAt: string;
    config: ServerConfig;
    /** The one-time administrator password file this start wrote, until that password is replaced. */
    adminPasswordFile: string | null;
    /** Seals the service secrets kept in the database. */
    secrets: SecretBox;
    /** The outgoing mail of the settings, or none. */
    mailOut: MailOut | null;
    /** Reads the company mailbox now; a pass already running is awaited instead. */
    mailPollNow(): Promise<void>;
    /**
     * Runs the escalation job now, on the server's clock; gives how many records it escalated before returning (a
     * large burst's rest follows in the next turns).
     */
    escalate(): number;
    /** Runs one ClickUp reading now (one at a time). */
    clickupPollNow(): Promise<void>;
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

/** Connections beyond `max` from one address are closed as they open. */
function limitPerAddress(server: Server, max: number): void {
  // Open connections by remote address. An address is dropped when its last connection closes, so
  // the map does not grow with past clients.
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    // A refused socket is neither counted nor given a close listener, so its end does not lower
    // the count. With `max` 3, the fourth comes to n = 4 and is destroyed while the count stays 3.
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Node's own code for a request that took too long. The timer in buildServer puts it on its error
 * too, so both ways end in the same 408.
 */
const TIMEOUT = 'ERR_HTTP_REQUEST_TIMEOUT';
const ESCALATION_EVERY_MS = 60_000;

/** A request the HTTP parser refuses (a body longer than its length, a timeout): the usual envelope, in pt-BR. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  // The other side may be gone already; then there is nobody to answer and the socket is only
  // released.
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const timeout = err.code === TIMEOUT;
  const body = JSON.stringify({ error: timeout ? MSG.timeout : MSG.badRequest });
  // No Fastify reply exists here, so the response is written by hand. Its length is counted in
  // bytes, as an accented letter takes more than one in UTF-8 and a count of characters would cut
  // the JSON short.
  socket.end(
    `HTTP/1.1 ${timeout ? '408 Request Timeout' : '400 Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The company server as one Fastify app; main.ts only listens. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const limits = config.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  // A logger of false turns logging off; otherwise `redact` is set after the config's own logger
  // options, so they cannot replace the list of hidden fields.
  const app = Fastify({
    logger:
      config.logger === false
        ? false
        : { ...(typeof config.logger === 'object' ? config.logger : {}), redact: LOG_REDACT },
    bodyLimit: 1024 * 1024,
    // A body sent slowly, or a connection left silent, is cut: they would hold sockets and file descriptors.
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    clientErrorHandler: answerClientError,
    // Bodies are checked as sent: no type coercion, no silent removal of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // Tests can pass their own clock; otherwise the system time is used.
  const clock = config.clock ?? Date.now;
  // Business days are the company's: dates are read in its zone, whoever builds the server.
  process.env.TZ = config.timeZone;
  // Works on the raw server, before any HTTP is parsed, so connections that never send a request
  // count too.
  limitPerAddress(app.server, limits.perAddress);
  // The HTTP server's own request deadline does not reach bodies read by the framework: one timer per request.
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    // A request received whole by now needs no deadline.
    if (!raw.complete) {
      const timer = setTimeout(() => {
        // Checked again when the timer fires: only a body still on its way is answered with 408
        // and its socket ended.
        if (!raw.complete) answerClientError(Object.assign(new Error('timeout'), { code: TIMEOUT }), raw.socket);
      }, limits.requestMs);
      const clear = () => clearTimeout(timer);
      // Either event ends the wait, the body read to its end or the connection lost, so no timer
      // outlives its request.
      raw.once('end', clear);
      raw.once('close', clear);
    }
    // Called at once: the request goes on while the timer runs beside it.
    done();
  });

  const db = openDb(config.dataDir);
  // Kept in the database, so the id belongs to the data folder: a restart reads it back, and an
  // empty folder gets a new one.
  let serverId = metaGet(db, 'serverId');
  if (!serverId) {
    serverId = crypto.randomUUID();
    metaSet(db, 'serverId', serverId);
  }
  app.decorate('db', db);
  app.decorate('serverId', serverId);
  app.decorate('startedAt', new Date().toISOString());
  app.decorate('config', config);
  let adminPasswordFile: string | null;
  // The hook that closes the database is registered further down, so a failure up to there has to
  // close it by hand before passing the error on.
  try {
    adminPasswordFile = await bootstrapUsers(db, config.dataDir, config.adminPassword);
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('adminPasswordFile', adminPasswordFile);
  try {
    // The configured key file comes first, else the path derived from the data folder. This must
    // be set before the ClickUp and mail pollers below take `app.secrets`.
    app.decorate('secrets', secretBox(loadSecretKey(config.secretKeyFile ?? secretKeyPath(config.dataDir, {}))));
  } catch (err) {
    db.close();
    throw err;
  }
  if (app.adminPasswordFile) app.log.warn({ file: app.adminPasswordFile }, 'senha inicial do administrador gravada');
  // Runs once per start, by the same clock the routes use.
  tokensRepo(db).purgeExpired(clock());
  // Each committed change of the records reports to the checkpointer, which copies the log into
  // the main file. A failure there is logged as a warning.
  const checkpoints = checkpointer(db, (message) => app.log.warn({ err: message }, 'checkpoint do banco falhou'));
  sharedRecords(db).follow({ committed: () => checkpoints.wrote() });
  app.addHook('onClose', async () => {
    // Stopping is awaited before the close, so the checkpointer does not work on a closed
    // database.
    await checkpoints.stop();
    db.close();
  });

  // Null without outgoing mail in the settings, hence the `mail?.` wherever it is used here.
  const mail = mailOut(config.smtpUrl, config.smtpFrom, (info, msg) => app.log.warn(info, msg));
  app.decorate('mailOut', mail);
  app.addHook('onClose', async () => mail?.close());

  installEnvelope(app);
  installAuth(app, clock);
  // With `global` off, only routes that ask for a limit in their own config get one.
  await app.register(fastifyRateLimit, {
    global: false,
    // The plugin's default answer is replaced, so too many requests give the same kind of refusal
    // as other errors.
    errorResponseBuilder: () => refuse(429, MSG.tooMany),
  });

  // Sets the security headers on what Fastify sends, pages and errors included. The payload has to
  // be returned as it came, since the hook's result becomes the body. Answers written straight to
  // the socket by answerClientError do not pass here.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', CSP);
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  // Public, so a device can recognise the server and learn its capabilities before signing in.
  app.get(
    '/health',
    { config: { public: true } },
    async (): Promise<HealthReply> => ({
      service: 'KRV',
      version: 3,
      serverId: app.serverId,
      transcription: config.transcriber !== undefined,
      emailOut: mail?.ok() ?? false,
      app: { name: VERSION.name, build: VERSION.build, date: VERSION.date },
      startedAt: app.startedAt,
    }),
  );

  await app.register(sessionRoutes, { clock });
  await app.register(presenceRoutes, { clock });
  await app.register(numbersRoutes, { clock });
  const clickupUrl = config.clickupUrl ?? CLICKUP_DEFAULT_URL;
  // Made before the routes, as clickupRoutes receives the same poller and the same base address.
  const clickupPoll = clickupPoller({
    repo: clickupRepo(db),
    secrets: app.secrets,
    baseUrl: clickupUrl,
    clock,
    onError: (err) => app.log.error({ err }, 'falha na leitura do ClickUp'),
  });
  app.decorate('clickupPollNow', () => clickupPoll.pollNow());
  // Reading starts only when the app is ready, with its plugins loaded, not while it is still
  // being put together.
  app.addHook('onReady', async () => clickupPoll.start());
  app.addHook('onClose', async () => clickupPoll.stop());
  const records = sharedRecords(db);
  const chatHooks = withClickupUnread(chatSyncHooks(db), clickupRepo(db));
  // The chat hooks, with the ClickUp count around them, form the base. `extras` is replaced by one
  // that first spreads theirs and then adds the unread priority mail for ADMIN; for other roles
  // the field is absent, not zero.
  const hooks: SyncHooks = {
    ...chatHooks,
    extras: (user) => ({
      ...chatHooks.extras?.(user),
      ...(user.role === 'ADMIN' ? { emailPriorityUnread: priorityUnread(records) } : {}),
    }),
  };
  await app.register(syncRoutes, { clock, hooks });
  await app.register(listsRoutes, { clock });
  await app.register(clickupRoutes, { clock, poller: clickupPoll, baseUrl: clickupUrl });
  await app.register(workflowRoutes, { clock });
  await app.register(chatRoutes, { clock });
  await app.register(marksRoutes, { clock });
  await app.register(meetingsRoutes, { clock });
  await app.register(feedbackRoutes, { clock });
  await app.register(boardRoutes, { clock });
  await app.register(emailRoutes, { mail });
  // A `mailSource` in the config takes the place of the IMAP reader, so the poller can run without
  // a mailbox.
  const mailPoll = mailPoller(db, app.secrets, clock, config.mailSource ?? imapSource, (info, msg) =>
    app.log.warn(info, msg),
  );
  app.decorate('mailPollNow', mailPoll.pollNow);
  app.addHook('onClose', async () => mailPoll.stop());
  // The routes get the same function as the decorator, so a reading asked for by either joins the
  // pass already running.
  await app.register(mailboxRoutes, { clock, pollNow: mailPoll.pollNow });
  await app.register(prefsRoutes);
  await app.register(installRoutes);
  await app.register(transcribeRoutes, { transcriber: config.transcriber, timeoutMs: config.transcribeTimeoutMs });

  // The desktop pages are open to all.
  await app.register(async (pages) => {
    // Marks the routes registered in this scope as public, for the static files and the fallback
    // alike. The hook has to stand before them, and the scope keeps it from reaching the API
    // routes outside.
    pages.addHook('onRoute', (route) => {
      route.config = { ...route.config, public: true };
    });
    // Without a built index.html the server still starts and serves the API; only the page itself
    // answers 503 with the command that builds it.
    if (config.pageDir && fs.existsSync(path.join(config.pageDir, 'index.html'))) {
      await pages.register(fastifyStatic, {
        root: path.resolve(config.pageDir),
        index: ['index.html'],
        wildcard: true,
      });
    } else {
      pages.get('/', async (_req, reply) =>
        reply.code(503).type('text/plain; charset=utf-8').send('Página não construída: rode "npm run build".'),
      );
    }
  });

  // Set on close and read through `stopped`, so an escalation whose rest is still to come in later
  // turns can end instead of going on with a closing server.
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
  });
  app.decorate(
    'escalate',
    () =>
      runEscalation(records, clock(), {
        // One record that fails is logged here and does not surface as an exception of its own.
        failed: (err) => app.log.error({ err }, 'falha na escalada'),
        stopped: () => closing,
      }).escalated,
  );
  // Holidays are loaded with the routes: the job runs once they are, then every minute.
  app.escalate();
  // An exception thrown out of a timer callback would end the process, so it is logged and the
  // next minute tries again. The first run above has no such guard: an error there fails the
  // start.
  const job = setInterval(() => {
    try {
      app.escalate();
    } catch (err) {
      app.log.error({ err }, 'falha na escalada');
    }
  }, ESCALATION_EVERY_MS);
  // The timer alone does not keep the process alive.
  job.unref();
  app.addHook('onClose', async () => clearInterval(job));

  return app;
}
