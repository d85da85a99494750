import type { FastifyInstance } from 'fastify';
import type { Role } from '../src/model/index';
import { MSG, refuse } from './errors';
import { tokenHash, tokensRepo } from './repo/tokens';
import { type UserRow, usersRepo } from './repo/users';

/** Who may call a route; every route is closed unless its config opens it. */
export interface AccessConfig {
  /** No token needed (health, pages, sign-in). */
  public?: boolean;
  /** Roles allowed; absent = any signed-in user. */
  roles?: readonly Role[];
  /** Still open while the person must replace a temporary password. */
  allowMustChange?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig extends AccessConfig {}
  interface FastifyRequest {
    user: UserRow | null;
    /** SHA-256 of the bearer token of this request. */
    session: string | null;
  }
}

export const TOKEN_TTL_MS = 30 * 86_400_000;

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/;

/**
 * Deny by default: one onRequest hook, unless the route is public, resolves the bearer token and applies
 * the forced password change and the route's roles.
 */
export function installAuth(app: FastifyInstance, clock: () => number): void {
  const tokens = tokensRepo(app.db);
  const users = usersRepo(app.db);
  app.decorateRequest('user', null);
  app.decorateRequest('session', null);

  app.addHook('onRequest', async (req) => {
    if (req.is404 || req.routeOptions.config.public) return;
    const match = BEARER.exec(req.headers.authorization ?? '');
    if (!match?.[1]) throw refuse(401, MSG.noSession);
    // Looked up by its SHA-256: timing reveals nothing about the token itself.
    const hash = tokenHash(match[1]);
    const row = tokens.find(hash);
    if (!row) throw refuse(401, MSG.noSession);
    if (row.expires <= clock()) {
      tokens.revoke(hash);
      throw refuse(401, MSG.noSession);
    }
    const user = users.byId(row.user_id);
    if (user?.enabled !== 1) throw refuse(401, MSG.noSession);
    // Before the body is even read: a caller without the right gets 403, whatever it sent.
    const config = req.routeOptions.config;
    if (user.must_change === 1 && !config.allowMustChange) throw refuse(403, MSG.mustChange, 'MUST_CHANGE');
    if (config.roles && !config.roles.includes(user.role)) throw refuse(403, MSG.forbidden);
    req.user = user;
    req.session = hash;
  });
}
