/*
 * Signs people in with a password, ends sessions and lets people replace their own password.
 * Sign-in passes a per-address limit and a per-login limit before the password check, and ends in
 * a token whose life may be cut short by a temporary password. A password change starts from that
 * token, revokes the user's other ones and gives it a full life again. The count of running checks
 * lives in this process's memory, beside the failure counter.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { BOOTSTRAP_ADMIN_ID, defaultPassword, norm, passwordHash } from '../../src/model/index';
import { TOKEN_TTL_MS } from '../auth';
import { DEFAULT_LOGIN_LIMITS } from '../config';
import { MSG, refuse } from '../errors';
import { HASH_PATTERN, verifyPassword } from '../passwords';
import { auditRepo } from '../repo/audit';
import { sharedRecords } from '../repo/records';
import { tokensRepo } from '../repo/tokens';
import { toWire, usersRepo, type WireUser } from '../repo/users';
import { bodySchema, EMPTY_REPLY } from '../schemas';

/**
 * `mustChange` is present as `true` or left out, so a client tests for its presence.
 */
export interface LoginReply {
  users: WireUser[];
  user: WireUser & { mustChange?: true };
  token: string;
}

export const MSG_NOT_DEFAULT = 'Escolha uma senha diferente da padrão.';

/** The comparison form of a typed login. */
export const loginKey = (login: string): string => norm(login).trim();

const userSchema = { type: 'object', additionalProperties: true } as const;

/** Sign-in, sign-out and the person's own password. */
export async function sessionRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const users = usersRepo(app.db);
  const tokens = tokensRepo(app.db);
  const records = sharedRecords(app.db);
  const audit = auditRepo(app.db, clock);
  const limits = app.config.loginLimits ?? DEFAULT_LOGIN_LIMITS;
  // Separate from the route's own per-address limit: this one follows the login, whatever address
  // the tries come from. It is raised by hand, after a failed check.
  const failures = app.createRateLimit({
    max: limits.perLogin,
    timeWindow: limits.windowMs,
    keyGenerator: (req) => `login:${loginKey((req.body as { login: string }).login)}`,
  });

  /** Sign-ins per login whose password is being checked right now. */
  const checking = new Map<string, number>();

  app.post<{ Body: { login: string; password: string } }>(
    '/login',
    {
      config: {
        public: true,
        rateLimit: {
          max: limits.perAddress,
          timeWindow: limits.windowMs,
          errorResponseBuilder: () => refuse(429, MSG.tooManyLogins),
        },
      },
      schema: {
        body: bodySchema({
          login: { type: 'string', maxLength: 100 },
          password: { type: 'string', maxLength: 1000 },
        }),
        response: {
          200: {
            type: 'object',
            required: ['users', 'user', 'token'],
            properties: { users: { type: 'array', items: userSchema }, user: userSchema, token: { type: 'string' } },
          },
        },
      },
    },
    async (req): Promise<LoginReply> => {
      const key = loginKey(req.body.login);
      // Attempts still hashing count as failures until they end, so no burst of guesses gets past the limit.
      const peek = await failures(req, { increment: false });
      const running = checking.get(key) ?? 0;
      // With 2 tries remaining and 2 checks running, the next sign-in is refused. Nothing is
      // awaited between reading `running` and storing the new count, so two requests cannot both
      // take the same place.
      if (!peek.isAllowed && (peek.isExceeded || peek.remaining <= running)) throw refuse(429, MSG.tooManyLogins);
      checking.set(key, running + 1);
      let ok: boolean;
      const row = users.byLogin(key);
      try {
        // An unknown login goes through the same call with nulls and ends in the same 401 as a
        // wrong password.
        ok = await verifyPassword(req.body.password, row?.salt ?? null, row?.password_hash ?? null);
        if (!row || !ok) await failures(req);
      } finally {
        // In `finally`, so a check that throws also gives its place back. Deleting at zero keeps
        // the map down to logins being checked now.
        const left = (checking.get(key) ?? 1) - 1;
        if (left > 0) checking.set(key, left);
        else checking.delete(key);
      }
      if (!row || !ok) throw refuse(401, MSG.badLogin);
      // Tested after the password, so the disabled state is told just to someone who knew it.
      if (row.enabled !== 1) throw refuse(403, MSG.disabled);
      const now = clock();
      const temporary = row.must_change === 1;
      // The end is exclusive: at exactly `temp_expires` the password no longer works.
      if (temporary && row.temp_expires !== null && now >= row.temp_expires) throw refuse(403, MSG.tempExpired);
      // A token won with a temporary password lives no longer than that password.
      const expires = Math.min(
        now + TOKEN_TTL_MS,
        temporary && row.temp_expires !== null ? row.temp_expires : Infinity,
      );
      const token = tokens.issue(row.id, now, expires);
      const user: LoginReply['user'] = toWire(row, true);
      if (temporary) user.mustChange = true;
      // No device is named here: only the caller's own hash goes.
      return { users: users.all().map((r) => toWire(r, r.id === row.id)), user, token };
    },
  );

  app.post(
    '/logout',
    { config: { allowMustChange: true }, schema: { body: bodySchema({}), response: EMPTY_REPLY } },
    async (req) => {
      // Its push registration goes with it (foreign key).
      if (req.session) tokens.revoke(req.session);
      return {};
    },
  );

  app.post<{ Body: { salt: string; passwordHash: string } }>(
    '/password',
    {
      config: { allowMustChange: true },
      schema: {
        body: bodySchema({
          salt: { type: 'string', minLength: 1, maxLength: 100 },
          passwordHash: { type: 'string', pattern: HASH_PATTERN },
        }),
        response: EMPTY_REPLY,
      },
    },
    async (req) => {
      const user = req.user!;
      const session = req.session!;
      const now = clock();
      if (user.must_change === 1) {
        // The device refuses these too; the server does not rely on it.
        const me = toWire(user);
        // Both plain texts are hashed with the salt the client sent, since the server receives a
        // hash here and could not compare the words themselves.
        const refused = [defaultPassword(me.name), me.login];
        for (const plain of refused) {
          if ((await passwordHash(plain, req.body.salt)) === req.body.passwordHash) throw refuse(400, MSG_NOT_DEFAULT);
        }
      }
      // Opened after the hashing above, because the callback runs synchronously and could not
      // await it.
      records.transaction(() => {
        users.setPassword(user.id, {
          hash: req.body.passwordHash,
          salt: req.body.salt,
          mustChange: false,
          tempExpires: null,
        });
        // The token that made the change stays (the app syncs with it next); every other one ends.
        tokens.revokeOthers(user.id, session);
        // A token issued under a temporary password may carry that password's earlier end; this
        // moves it to a full term from now.
        tokens.setExpiry(session, now + TOKEN_TTL_MS);
        audit.write({ event: 'SENHA_ALTERADA', userId: user.id });
      })();
      // Done after the transaction, so the file outlives a change that failed. `force` accepts a
      // file already gone, and the null stops later changes from trying again.
      if (app.adminPasswordFile && user.id === BOOTSTRAP_ADMIN_ID) {
        fs.rmSync(app.adminPasswordFile, { force: true });
        app.adminPasswordFile = null;
      }
      return {};
    },
  );
}
