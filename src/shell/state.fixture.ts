// A small hand-built state document for unit tests.
import type { AppState, Task, User } from '../model';

/**
 * `parts` is spread last and wins: `userFixture('ana', { name: 'Ana Souza' })` still has the login
 * "ana".
 */
export function userFixture(id: string, parts: Partial<User> = {}): User {
  return { id, name: id, login: id, role: 'MEMBRO', sectors: ['Compras'], enabled: true, ...parts };
}

/**
 * Builds new lists and objects on each call, so a test may change its document freely. `parts`
 * replaces whole top-level fields without merging: passing `settings` drops the default one. Ana
 * comes first and Bia second, an order the session test relies on through `state.users[1]`.
 */
export function docFixture(parts: Partial<AppState> = {}): AppState {
  return {
    schema: 3,
    device: 'dev-1',
    users: [userFixture('ana', { name: 'Ana Souza' }), userFixture('bia', { name: 'Bia Lima' })],
    tasks: [],
    outbox: [],
    events: [],
    settings: {},
    notifications: [],
    company: { name: 'Fábrica', address: 'Rua 1', lat: -23.5, lon: -46.6, radius: 300, wifi: [{ ssid: 'Fabrica' }] },
    nextDraftSeq: 1,
    draftHistory: [],
    consent: {},
    catalog: { projects: [], glossary: [] },
    taxonomy: { categories: [], sources: [] },
    directory: [],
    numbers: { pool: [] },
    ...parts,
  };
}

/** A pendência of Solda owned by ana and created by bia. */
export function taskFixture(id: string, fields: Partial<Task> = {}): Task {
  return {
    id,
    type: 'PENDENCIA',
    text: `Registro ${id}`,
    sector: 'Solda',
    owner: 'ana',
    priority: 'NORMAL',
    status: 'Atribuída',
    createdBy: 'bia',
    createdAt: '2026-09-20T10:00:00.000Z',
    history: [],
    comments: [],
    ...fields,
  };
}
