/*
 * Runs the three guards against a session of each role and against none, checking both the user
 * they return and the exact refusal text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../model';
import { requireAdmin, requireBoard, requireLogin } from './guards';
import { setSession, setState } from './state';
import { docFixture, userFixture } from './state.fixture';

const ROLES: Role[] = ['ADMIN', 'DIRECAO', 'PROGRAMACAO', 'LIDER', 'MEMBRO'];

/**
 * With null the user `u` still exists as a MEMBRO, but no session is set.
 */
function signIn(role: Role | null): void {
  setState(
    docFixture({
      users: [userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN' }), userFixture('u', { role: role ?? 'MEMBRO' })],
    }),
  );
  setSession(role ? 'u' : null);
}

describe('guards', () => {
  beforeEach(() => signIn(null));

  it('all refuse while nobody is signed in', () => {
    for (const guard of [requireLogin, requireBoard, requireAdmin]) expect(guard).toThrow('Entre no Orbilo.');
  });

  // ADMIN passes all three guards, DIRECAO the first two, and the other roles only `requireLogin`.
  it.each(ROLES)('%s passes the guards of its rank only', (role) => {
    signIn(role);
    expect(requireLogin().id).toBe('u');
    if (role === 'ADMIN' || role === 'DIRECAO') expect(requireBoard().id).toBe('u');
    else expect(requireBoard).toThrow('Somente a Gerência e a Direção acessam esta área.');
    // The document's administrator and the guard's fallback share this name, so the text matches
    // by either path.
    if (role === 'ADMIN') expect(requireAdmin().id).toBe('u');
    else expect(requireAdmin).toThrow('Somente o administrador Dovrano acessa esta área.');
  });
});
