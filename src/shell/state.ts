// The one state document in memory and the signed-in person inside it.
// Both are live bindings: read them afresh after every change, never keep them across one.
import { type AppState, EVENT_KEEP_MS, MAX_CONFLICT_ARCHIVE, MAX_NOTIFICATIONS, now, type User } from '../model';

/** The current document; replaced as a whole only at start-up, on import and when a change rolls back. */
export let state: AppState;
/** The signed-in user: the very object in `state.users`, or null. */
export let session: User | null = null;

let loaded = false;

/** Goes up whenever the document may have changed: a document put in memory, or a change starting or ending. */
export let edition = 0;

/** Marks the document as possibly changed (the mutation path calls it around each change). */
export function touchState(): void {
  edition++;
}

/** True once a document is in memory. */
export function hasState(): boolean {
  return loaded;
}

/**
 * Puts a document in memory (start-up, import, rollback). The session follows it by id,
 * so it never points into the document that was replaced.
 */
export function setState(doc: AppState): void {
  state = doc;
  loaded = true;
  edition++;
  repointSession();
}

/** Signs a user of the document in (by id), or signs out with null. */
export function setSession(user: User | string | null): void {
  if (user === null) {
    session = null;
    return;
  }
  const id = typeof user === 'string' ? user : user.id;
  session = (loaded ? state.users.find((u) => u.id === id) : undefined) ?? null;
}

/** Looks the session user up again by id in the current document (after a rollback or a sync). */
export function repointSession(): void {
  if (session) setSession(session.id);
}

/**
 * Trims the document in place: synced audit events older than 7 days (or with an unreadable time),
 * notifications beyond the newest 300, conflict decisions beyond the newest 50.
 */
export function prune(doc: AppState): void {
  const cutoff = Date.parse(now()) - EVENT_KEEP_MS;
  doc.events = doc.events.filter((e) => !e.synced || Date.parse(e.at) > cutoff);
  if (doc.notifications.length > MAX_NOTIFICATIONS) doc.notifications = doc.notifications.slice(0, MAX_NOTIFICATIONS);
  if (doc.conflictArchive && doc.conflictArchive.length > MAX_CONFLICT_ARCHIVE) {
    doc.conflictArchive = doc.conflictArchive.slice(-MAX_CONFLICT_ARCHIVE);
  }
}
