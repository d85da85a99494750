// The administrator's pending edits of the company-wide lists, each pushed before an exchange and its answer installed.
import { type AppState, copyJson, setLocalHolidays, type User } from '../model';
import { services } from './hooks';
import type { ListKey } from './merge';
import { change } from './persist';
import { request } from './server';
import { state } from './state';

/**
 * One kind of pending edit. `deferredPushes` asks `when`, posts `body` to `path`, and calls
 * `install` only if the same `body` still gives the same text afterwards.
 */
type Push = {
  /** Whether this push applies now. */
  when: (doc: AppState, me: User) => boolean;
  path: string;
  /**
   * Called before the request and again after it, so it must depend on the document alone;
   * anything that varies between calls would keep the flag set for good.
   */
  body: (doc: AppState) => Record<string, unknown>;
  /** Installs the reply and deletes the pending flag, inside a change. */
  install: (doc: AppState, reply: Record<string, unknown>) => void;
};

const admin = (_: AppState, me: User) => me.role === 'ADMIN';

/**
 * For lists whose name is the same in the document and in the reply. A reply without that key
 * leaves the list as it is but still clears the flag.
 */
function listPush<K extends ListKey>(
  flag: keyof AppState,
  path: string,
  key: K,
  body: (doc: AppState) => Record<string, unknown>,
  after?: () => void,
): Push {
  return {
    when: (doc, me) => admin(doc, me) && doc[flag] === true,
    path,
    body,
    // `after` comes last because it may read the value just installed, as the holidays entry does
    // through `state`.
    install: (doc, reply) => {
      if (reply[key] !== undefined) (doc as Record<string, unknown>)[key] = reply[key];
      delete (doc as Record<string, unknown>)[flag];
      after?.();
    },
  };
}

/**
 * Sent in this order, one at a time; a request that throws also stops the entries after it.
 */
const PUSHES: readonly Push[] = [
  {
    when: (doc, me) => admin(doc, me) && doc.companyPending === true,
    path: '/company',
    body: (doc) => ({ company: doc.company }),
    // Nothing is taken from the reply: the local company data already is what was sent.
    install: (doc) => {
      delete doc.companyPending;
    },
  },
  listPush('directoryPending', '/directory', 'directory', (doc) => ({ directory: doc.directory })),
  {
    when: (doc, me) => admin(doc, me) && doc.catalogPending === true,
    path: '/catalog',
    body: (doc) => ({ projects: doc.catalog?.projects ?? [], glossary: doc.catalog?.glossary ?? [] }),
    install: (doc, reply) => {
      if (reply.catalog !== undefined) doc.catalog = reply.catalog as AppState['catalog'];
      delete doc.catalogPending;
    },
  },
  listPush('taxonomyPending', '/taxonomy', 'taxonomy', (doc) => ({ taxonomy: doc.taxonomy })),
  listPush(
    'holidaysPending',
    '/holidays',
    'holidays',
    (doc) => ({ holidays: doc.holidays ?? [] }),
    () => setLocalHolidays(state.holidays ?? []),
  ),
  {
    when: (doc, me) => (me.role === 'ADMIN' || me.role === 'DIRECAO') && doc.waSignaturePending === true,
    path: '/wa-signature',
    body: (doc) => ({ waSignature: doc.waSignature ?? '' }),
    install: (doc, reply) => {
      if (typeof reply.waSignature === 'string') doc.waSignature = reply.waSignature;
      delete doc.waSignaturePending;
    },
  },
  {
    when: (doc, me) => admin(doc, me) && (doc.warnings ?? []).some((w) => w && w.synced === false),
    path: '/warning',
    // Warnings have no flag in the document; `synced` false on the warning itself marks it. With
    // two of them waiting, one pass sends only the first.
    body: (doc) => ({ warning: (doc.warnings ?? []).find((w) => w && w.synced === false) }),
    install: (_doc, reply) => services.mergeWarnings(reply.warnings),
  },
  {
    when: (doc, me) => admin(doc, me) && doc.warnTplPending === true,
    path: '/warn-tpl',
    body: (doc) => ({ warnTpl: doc.settings.warnTpl }),
    install: (doc, reply) => {
      if (reply.warnTpl !== undefined) doc.settings.warnTpl = reply.warnTpl as AppState['settings']['warnTpl'];
      delete doc.warnTplPending;
    },
  },
  {
    when: (doc, me) => admin(doc, me) && doc.assistPending === true,
    path: '/assist',
    body: (doc) => ({ topics: doc.assist ?? [] }),
    install: (doc, reply) => {
      if (reply.assist !== undefined) doc.assist = reply.assist as AppState['assist'];
      delete doc.assistPending;
    },
  },
  listPush('policyPending', '/policy', 'policy', (doc) => ({ policy: doc.policy })),
];

/**
 * Sends the administrator's pending edits, each followed by the change that installs the server's answer. A refusal
 * ends the exchange with the flag kept. An edit made while its push travelled keeps its flag and goes next time.
 */
export async function deferredPushes(me: User): Promise<void> {
  if (me.role === 'ADMIN') {
    // Only ids are kept across the awaits, because a change that fails replaces the document and
    // its user objects; each user is looked up again before use.
    const ids = state.users.filter((u) => u.pendingUser).map((u) => u.id);
    for (const id of ids) {
      const u = state.users.find((x) => x.id === id);
      if (!u?.pendingUser) continue;
      const sent = JSON.stringify(u);
      // the session token is this device's own and the server ignores it
      const { token: _token, ...user } = copyJson(u);
      await request('/users', { user });
      await change(() => {
        const now = state.users.find((x) => x.id === id);
        // A user removed or edited during the request keeps what is there now, flag included.
        if (!now || JSON.stringify(now) !== sent) return;
        delete now.pendingUser;
        delete now.tempPassword;
      });
    }
  }
  for (const push of PUSHES) {
    // Checked just before each push, so it sees what the earlier replies installed.
    if (!push.when(state, me)) continue;
    const body = push.body(state);
    const sent = JSON.stringify(body);
    const reply = await request(push.path, copyJson(body));
    await change(() => {
      // If list A was sent and the user has since made it B, installing the answer to A would
      // overwrite B and clear its flag.
      if (JSON.stringify(push.body(state)) !== sent) return;
      push.install(state, (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>);
    });
  }
  // Outside the role checks above, so it runs for any user, and unlike those pushes a failure here
  // does not end the exchange.
  if (state.teamsPendingOp || state.teamsPendingOps?.length) {
    try {
      await services.flushTeamsPending();
    } catch {
      // the operation stays for the next exchange
    }
  }
}
