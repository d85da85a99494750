// Who may see a record, change it, rewrite its text, answer it, pass it on, archive it, and send records to a sector.
import type { User } from './document';
import type { Task } from './records';
import { waitingOnCreator } from './turn';

/** The user fields the rules read; a full `User` fits. */
type Person = Pick<User, 'id' | 'role'> &
  Partial<Pick<User, 'sectors' | 'sector' | 'mainSector' | 'viewScope' | 'replyScope' | 'seeAll' | 'sendTo'>>;
type Maybe<T> = T | null | undefined;

/** A record's list, or none when the stored value is not one (a hand-edited backup, say). */
const listOf = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

const MANAGEMENT_SECTOR = 'Gerência';
const PRIVATE_KINDS: ReadonlySet<string> = new Set(['COMPROMISSO', 'TAREFA', 'ATENDIMENTO']);
const NEVER_ARCHIVED: ReadonlySet<string> = new Set(['CONVERSA', 'TAREFA', 'ATENDIMENTO']);
const CLOSED_PRIVACY: ReadonlySet<string> = new Set(['confidencial', 'restrita']);

/** The user's sectors; older users carry a single `sector` instead. */
export function sectorsOf(u: Person): string[] {
  const list = Array.isArray(u.sectors) ? u.sectors : typeof u.sector === 'string' ? [u.sector] : [];
  return list.filter((s): s is string => typeof s === 'string' && s !== '');
}

/** The same person, by a non-empty id. */
const isMe = (u: Person, id: unknown) => !!u.id && id === u.id;
const inSector = (u: Person, t: Task) => typeof t.sector === 'string' && sectorsOf(u).includes(t.sector);
const isInvitee = (u: Person, t: Task) => Array.isArray(t.invitees) && t.invitees.some((i) => isMe(u, i?.id));

/** Management or direction. */
export function isBoard(u: Maybe<Person>): boolean {
  return !!u && (u.role === 'ADMIN' || u.role === 'DIRECAO');
}

/** Sees the whole company: management, programming, or a leader marked to see everything. */
export function seesAll(u: Maybe<Person>): boolean {
  return !!u && (u.role === 'ADMIN' || u.role === 'PROGRAMACAO' || (u.role === 'LIDER' && u.seeAll === true));
}

/** Owns or created the record, or wrote one of its comments or history entries. */
export function involved(u: Maybe<Person>, t: Maybe<Task>): boolean {
  if (!u || !t) return false;
  return (
    isMe(u, t.owner) ||
    isMe(u, t.createdBy) ||
    listOf(t.comments).some((c) => isMe(u, c?.by)) ||
    listOf(t.history).some((h) => isMe(u, h?.by))
  );
}

/** Some comment of the record marks the user with the at sign. */
export function mentionedIn(u: Maybe<Person>, t: Maybe<Task>): boolean {
  if (!u?.id || !t) return false;
  return listOf(t.comments).some((c) => Array.isArray(c?.mentions) && c.mentions.includes(u.id));
}

export function canSee(u: Maybe<Person>, t: Maybe<Task>): boolean {
  if (!u || !t) return false;
  const board = isBoard(u);
  // A record held for a rule break is for management and its creator only, whatever its kind or privacy.
  if (t.restricted) return board || isMe(u, t.createdBy);
  if (PRIVATE_KINDS.has(t.type)) return board || isMe(u, t.owner) || isMe(u, t.createdBy);
  if (typeof t.privacyLevel === 'string' && CLOSED_PRIVACY.has(t.privacyLevel)) {
    return board || isMe(u, t.createdBy) || isMe(u, t.owner) || isInvitee(u, t);
  }
  if (seesAll(u) || isMe(u, t.owner) || isMe(u, t.createdBy) || mentionedIn(u, t) || isInvitee(u, t)) return true;
  const mine = inSector(u, t);
  if (u.role === 'LIDER') {
    const sectors = sectorsOf(u);
    return mine || (Array.isArray(t.createdSectors) && t.createdSectors.some((s) => sectors.includes(s)));
  }
  if (u.viewScope === 'proprio') return involved(u, t) || (mine && !t.owner);
  return mine;
}

export function canEdit(u: Maybe<Person>, t: Maybe<Task>): boolean {
  if (!u || !t || !canSee(u, t)) return false;
  if (u.role === 'ADMIN') return true;
  if (t.restricted || waitingOnCreator(t)) return false;
  const mine = inSector(u, t);
  return (
    isMe(u, t.owner) || u.role === 'PROGRAMACAO' || (u.role === 'LIDER' && mine) || (u.replyScope === 'setor' && mine)
  );
}

/** Only the creator rewrites a record's text (anyone who may change it, when it has no creator). */
export function canEditText(u: Maybe<Person>, t: Maybe<Task>): boolean {
  if (!u || !t) return false;
  return (!t.createdBy || isMe(u, t.createdBy)) && canEdit(u, t);
}

/** Who may change it, its creator, or a person mentioned in it; never on a record the user may not see. */
export function canReply(u: Maybe<Person>, t: Maybe<Task>): boolean {
  if (!u || !t || !canSee(u, t)) return false;
  if (canEdit(u, t)) return true;
  return !t.restricted && (isMe(u, t.createdBy) || mentionedIn(u, t));
}

/** Management, programming, or a leader of the record's sector; never on a record the user may not see. */
export function canDelegate(u: Maybe<Person>, t: Maybe<Task>): boolean {
  if (!u || !t || !canSee(u, t)) return false;
  return u.role === 'ADMIN' || u.role === 'PROGRAMACAO' || (u.role === 'LIDER' && inSector(u, t));
}

/** Conversas, tarefas and atendimentos are never archived or deleted. */
export function canArchive(u: Maybe<Person>, t: Maybe<Task>): boolean {
  if (!u || !t || NEVER_ARCHIVED.has(t.type) || !canSee(u, t)) return false;
  return u.role === 'ADMIN' || (u.role === 'LIDER' && inSector(u, t)) || (t.type === 'COMPROMISSO' && isMe(u, t.owner));
}

/** Management sends anywhere; others to the sectors of their `sendTo` list, or anywhere without one. */
export function canSendTo(u: Maybe<Person>, sector: string): boolean {
  if (!u) return false;
  return u.role === 'ADMIN' || !Array.isArray(u.sendTo) || u.sendTo.length === 0 || u.sendTo.includes(sector);
}

/** The user's main sector while it is still theirs, else their first sector, else "Gerência". */
export function mainSector(u?: Maybe<Person>): string {
  if (!u) return MANAGEMENT_SECTOR;
  const sectors = sectorsOf(u);
  if (typeof u.mainSector === 'string' && sectors.includes(u.mainSector)) return u.mainSector;
  return sectors[0] ?? MANAGEMENT_SECTOR;
}
