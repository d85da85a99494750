// The rules of signing in, apart from the screen: login keys, the first access, the merge of a `/login` reply,
// and whether a kept session may sign its user in.
import { type KeepSession, norm, passwordHash, type Task, type User } from '../model';

/** How long "Manter conectado" keeps a session. */
export const KEEP_MS = 7 * 86_400_000;
/** Shortest password the built-in administrator may choose at its first offline access. */
export const FIRST_ACCESS_MIN = 8;

export const MSG = Object.freeze({
  firstAccessHint: 'Primeiro acesso: crie uma senha de 8 ou mais caracteres.',
  firstAccessShort: 'No primeiro acesso, escolha uma senha com pelo menos oito caracteres.',
  badLogin: 'Usuário ou senha inválidos. Para um novo usuário, faça o primeiro acesso no Wi-Fi da empresa.',
  recording: 'Finalize a gravação antes de sair.',
  dictating: 'Pare o ditado antes de sair.',
  renewEmpty: 'Digite a sua senha.',
  renewOffline: 'Conecte-se ao Wi-Fi da empresa para renovar.',
  renewOther: 'Use a senha do usuário que está entrado neste aparelho.',
  renewed: 'Conexão renovada.',
  badReply: 'Resposta inválida do servidor.',
});

/** The answer of `/login`. */
export type LoginReply = {
  users: User[];
  user: User & { mustChange?: boolean };
  token: string;
};

/** The comparison form of a typed login: trimmed, accent-free, lower case. */
export function loginKey(login: unknown): string {
  return norm(String(login ?? '').trim());
}

/** The first word of the trimmed name; empty for none. */
export function firstName(name: unknown): string {
  return (
    String(name ?? '')
      .trim()
      .split(/\s+/)[0] ?? ''
  );
}

/** The enabled user of this login, or none. */
export function findEnabled(users: readonly User[], login: unknown): User | undefined {
  const key = loginKey(login);
  if (!key) return undefined;
  return users.find((u) => u.enabled && loginKey(u.login) === key);
}

/** A record that came from a server (it has a server revision). */
function fromServer(t: Task): boolean {
  return typeof t.revision === 'number' && t.revision > 0;
}

/**
 * The built-in administrator may set its password offline only on a device where nobody has a password yet
 * and no record came from a server (such a device already belongs to one).
 */
export function firstAccessOpen(doc: { users: readonly User[]; tasks: readonly Task[] }): boolean {
  return !doc.users.some((u) => u.passwordHash) && !doc.tasks.some(fromServer);
}

/** Rejects a `/login` reply that does not have the shape the merge relies on. */
export function checkLoginReply(reply: unknown): LoginReply {
  const r = reply as Partial<LoginReply> | null;
  const ok =
    r !== null &&
    typeof r === 'object' &&
    Array.isArray(r.users) &&
    r.users.every((u) => u && typeof u === 'object' && typeof u.id === 'string') &&
    !!r.user &&
    typeof r.user === 'object' &&
    typeof r.user.id === 'string' &&
    r.user.id !== '' &&
    typeof r.token === 'string';
  if (!ok) throw new Error(MSG.badReply);
  return r as LoginReply;
}

/** The server's fields over the local user's; fields the server does not send stay. */
export function overwrite(local: User, from: User): void {
  for (const [k, v] of Object.entries(from)) {
    if (k === 'mustChange') continue;
    (local as Record<string, unknown>)[k] = v;
  }
}

/**
 * Merges a `/login` reply into `users` (in place) and returns the signed-in user, carrying the token and the
 * forced-password marks. A local user with `pendingUser` (an administrator's unsent edit) keeps its fields.
 */
export function mergeLogin(users: User[], reply: LoginReply): User {
  for (const su of reply.users) {
    const local = users.find((u) => u.id === su.id);
    if (!local) {
      const added = { ...su } as User & { mustChange?: boolean };
      delete added.mustChange;
      users.push(added);
    } else if (!local.pendingUser) overwrite(local, su);
  }
  let me = users.find((u) => u.id === reply.user.id);
  if (!me) {
    me = { ...reply.user } as User;
    users.push(me);
  }
  if (!me.pendingUser) overwrite(me, reply.user);
  delete (me as User & { mustChange?: boolean }).mustChange;
  const must = reply.user.mustChange === true;
  me.token = reply.token;
  me.forceChange = must;
  me.forceServer = must;
  return me;
}

/** Whether a kept session may sign its user in now; the user when it may. */
export function keptUser(
  doc: { users: readonly User[]; settings: { keep?: KeepSession | null } },
  at: number,
): User | undefined {
  const keep = doc.settings.keep;
  if (!keep || typeof keep.until !== 'number' || keep.until <= at) return undefined;
  const u = doc.users.find((x) => x.id === keep.userId);
  if (!u?.enabled || u.keepDisabled || u.forceChange) return undefined;
  return u;
}

/** An offline sign-in: the user is on the device, enabled, has a password hash, and the typed one matches it. */
export async function offlineMatch(user: User | undefined, password: string): Promise<boolean> {
  if (!user?.enabled || !user.passwordHash || !user.salt) return false;
  return (await passwordHash(password, user.salt)) === user.passwordHash;
}
