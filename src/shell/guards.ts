// Guards every screen calls before it acts: someone signed in, management or direction, management.
import { BOOTSTRAP_ADMIN_ID, isBoard, type User } from '../model';
import { session, state } from './state';

/** Throws "Entre no Orbilo." while nobody is signed in; gives the session user. */
export function requireLogin(): User {
  if (!session) throw new Error('Entre no Orbilo.');
  return session;
}

/** Management (`ADMIN`) or direction (`DIRECAO`) only. */
export function requireBoard(): User {
  const me = requireLogin();
  if (!isBoard(me)) throw new Error('Somente a Gerência e a Direção acessam esta área.');
  return me;
}

/** Management only; the refusal names the built-in administrator. */
export function requireAdmin(): User {
  const me = requireLogin();
  if (me.role !== 'ADMIN') {
    const name = state?.users.find((u) => u.id === BOOTSTRAP_ADMIN_ID)?.name || 'Dovrano';
    throw new Error(`Somente o administrador ${name} acessa esta área.`);
  }
  return me;
}
