/*
 * Registers the routes that store users, the caller's photo, company data and the shared lists.
 * The pattern is the same throughout: the schema checks the outer shape, a cleaning function
 * builds the value to keep or throws a refusal, and only then does a transaction write it. Most
 * lists go through one helper, listRoute; users, photo, company and teams have their own handlers
 * because they need extra lookups, rights or side effects. Local holidays also live in memory, so
 * they are set at registration and again after each stored change.
 */
import type { FastifyInstance } from 'fastify';
import {
  type AssistTopic,
  COORD_MSG,
  type Company,
  type ContentPolicy,
  canManageTeams,
  checkUser,
  cleanLocalHolidays,
  type DisciplinaryWarning,
  isObj,
  photoOk,
  type Role,
  SECTORS,
  sanitizeDirectory,
  sanitizeGlossary,
  sanitizeProjects,
  sanitizeTaxonomy,
  sanitizeTeams,
  sanitizeTopics,
  setLocalHolidays,
  str,
  type Team,
  tidy,
  USER_MSG,
  type User,
} from '../../src/model/index';
import { MSG, refuse } from '../errors';
import { HASH_PATTERN } from '../passwords';
import { auditRepo } from '../repo/audit';
import { listsRepo } from '../repo/lists';
import { sharedRecords } from '../repo/records';
import { tokensRepo } from '../repo/tokens';
import { tempPasswordExpiry, toWire, type UserRow, usersRepo } from '../repo/users';
import { bodySchema, EMPTY_REPLY } from '../schemas';

/**
 * Sector names handed to the directory and team sanitisers as the valid ones.
 */
const SECTOR_NAMES: readonly string[] = SECTORS.map((s) => s.name);
const HASH = new RegExp(HASH_PATTERN);

export const LIST_MSG = {
  ...USER_MSG,
  password: 'Senha temporária inválida.',
  company: 'Dados da empresa inválidos.',
  coordinates: COORD_MSG,
  waSignature: 'A assinatura do WhatsApp pode ter no máximo 60 caracteres.',
  warning: 'Advertência inválida.',
  warnTpl: (kind: string) => `O modelo de advertência ${kind} precisa de pelo menos 20 caracteres.`,
  policy: (what: string, max: number) => `${what}: no máximo ${max}.`,
  team: 'Informe a equipe ou a equipe a apagar.',
} as const;

/**
 * Length in code points: an emoji counts 1 here, where length gives 2.
 */
const chars = (s: string): number => Array.from(s).length;
const bad = (message: string) => refuse(400, message);

/** Runs a model sanitiser; its pt-BR message becomes the refusal. */
function sanitized<T>(fn: () => T): T {
  // Something thrown that is no Error becomes the general bad-request message.
  try {
    return fn();
  } catch (err) {
    throw bad(err instanceof Error ? err.message : MSG.badRequest);
  }
}

/**
 * The password travels beside the user, not in it, because the route stores it in a separate step.
 * When it is absent, none is written.
 */
export interface PushedUser {
  user: User;
  /** A password set by management: temporary, to be replaced at the first sign-in. */
  password?: { hash: string; salt: string };
}

/** The user record to store from one pushed by management; throws the first broken rule. */
export function cleanPushedUser(
  input: Record<string, unknown>,
  loginOwner: (login: string) => string | undefined,
  isNew: boolean,
): PushedUser {
  // The user's fields are checked first, so a fault there is reported before one in the password.
  const pushed: PushedUser = { user: sanitized(() => checkUser(input, loginOwner)) };
  // Without a new password the current one stays; a hash the device merely carries along never replaces it.
  if (input.passwordHash !== undefined && (input.tempPassword || isNew)) {
    // Reached for a new user with a hash, or for an existing one when the push marks the password
    // as temporary.
    const hash = str(input.passwordHash);
    const salt = str(input.salt);
    // Hash and salt are useless without each other, so both must be there: the hash in its full
    // pattern, the salt with 1 to 100 characters.
    if (!HASH.test(hash) || !salt || salt.length > 100) throw bad(LIST_MSG.password);
    pushed.password = { hash, salt };
  }
  return pushed;
}

/** One list of the content policy: cleaned, lower case, without repeats. */
function policyList(v: unknown, what: string, max: number, domains = false): string[] {
  // An absent list means an empty one, but any other value that is no array is refused.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw bad(LIST_MSG.policy(what, max));
  const out: string[] = [];
  for (const raw of v) {
    let item = tidy(raw).toLowerCase();
    if (domains) item = item.replace(/^www\./, '');
    // Blank, overlong and repeated entries are dropped without an error.
    if (item && chars(item) <= 100 && !out.includes(item)) out.push(item);
  }
  // The limit applies to what is left: 305 words with 10 repeats make 295 and pass a limit of 300.
  if (out.length > max) throw bad(LIST_MSG.policy(what, max));
  return out;
}

/**
 * The three lists are present in the result even when the input lacks them or is no object, so
 * storing it replaces the whole policy: a list left out of the push is emptied.
 */
export function cleanPolicy(input: unknown): Required<ContentPolicy> {
  const p = isObj(input) ? input : {};
  return {
    words: policyList(p.words, 'Palavras proibidas', 300),
    allow: policyList(p.allow, 'Palavras liberadas', 300),
    allowDomains: policyList(p.allowDomains, 'Domínios liberados', 100, true),
  };
}

/** Stores what the company screen saves: a position only with both coordinates, networks by name or router. */
export function cleanCompany(input: unknown): Company {
  if (!isObj(input)) throw bad(LIST_MSG.company);
  const name = tidy(input.name);
  const address = tidy(input.address);
  if (chars(name) > 120 || chars(address) > 300) throw bad(LIST_MSG.company);
  // Only an absent list defaults to empty; null is refused as no array.
  const wifi = input.wifi === undefined ? [] : input.wifi;
  if (!Array.isArray(wifi) || wifi.length > 20) throw bad(LIST_MSG.company);
  const company: Company = {
    name,
    address,
    wifi: wifi.map((w) => {
      // An entry that is no object is read as two blanks and so fails the test below, which needs
      // a name or a router address.
      const ssid = tidy(isObj(w) ? w.ssid : '');
      const bssid = tidy(isObj(w) ? w.bssid : '').toLowerCase();
      if ((!ssid && !bssid) || chars(ssid) > 64 || chars(bssid) > 40) throw bad(LIST_MSG.company);
      // The router address is left out when blank, not stored as an empty text.
      return bssid ? { ssid, bssid } : { ssid };
    }),
  };
  const given = (v: unknown) => v !== undefined && v !== null;
  // With neither coordinate there is no position, and a radius sent along is dropped. With only
  // one, the code goes on and the missing one is refused below.
  if (!given(input.lat) && !given(input.lon)) return company;
  const coord = (v: unknown, limit: number) => {
    // The limits themselves are allowed: a latitude of 90 passes, 90.5 is refused.
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) throw bad(LIST_MSG.coordinates);
    return v;
  };
  // A missing, unusable, zero or negative radius ends as 300 in the result; one of 250,000 is cut
  // to 100,000.
  const radius = typeof input.radius === 'number' && Number.isFinite(input.radius) ? input.radius : 0;
  return {
    ...company,
    lat: coord(input.lat, 90),
    lon: coord(input.lon, 180),
    radius: radius > 0 ? Math.min(radius, 100_000) : 300,
  };
}

/**
 * Builds the warning field by field, so extra input is dropped. The author comes from the caller
 * of this function and not from the input, and synced is set to true whatever was sent.
 */
export function cleanWarning(input: unknown, by: string): DisciplinaryWarning {
  if (!isObj(input)) throw bad(LIST_MSG.warning);
  // Lengths are judged on the trimmed text, which is also what is kept. A minimum of 1 makes a
  // field required.
  const text = (v: unknown, max: number, min = 0) => {
    const s = str(v).trim();
    if (chars(s) < min || chars(s) > max) throw bad(LIST_MSG.warning);
    return s;
  };
  const type = input.type;
  if (type !== 'verbal' && type !== 'escrita') throw bad(LIST_MSG.warning);
  const arts = input.arts === undefined ? [] : input.arts;
  if (!Array.isArray(arts) || arts.length > 50) throw bad(LIST_MSG.warning);
  const at = text(input.at, 40, 1);
  // The date only has to parse; it is kept as the text that was sent, not rewritten in one format.
  if (Number.isNaN(Date.parse(at))) throw bad(LIST_MSG.warning);
  return {
    id: text(input.id, 100, 1),
    personId: text(input.personId, 100, 1),
    name: text(input.name, 120, 1),
    type,
    arts: arts.map((a) => text(a, 200)),
    motivo: text(input.motivo, 2000),
    fatos: text(input.fatos, 10_000),
    text: text(input.text, 50_000),
    at,
    by,
    synced: true,
  };
}

/**
 * These two shapes look only at the outside: array items and object fields are left to the
 * cleaning functions.
 */
const array = (max: number) => ({ type: 'array', maxItems: max }) as const;
const object = { type: 'object', additionalProperties: true } as const;
const ADMIN = { roles: ['ADMIN'] as Role[] };

/** The company-wide lists pushed by management before its outbox entry; each push reaches the others in their next exchange. */
export async function listsRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const { clock } = opts;
  const db = app.db;
  const lists = listsRepo(db);
  const users = usersRepo(db);
  const tokens = tokensRepo(db);
  const audit = auditRepo(db, clock);
  // The server's business calendar (escalation) counts the company's local holidays.
  setLocalHolidays(lists.get('holidays') ?? []);

  const records = sharedRecords(db);
  // The repository returns a function that runs the work in a transaction; this calls it at once
  // and passes the result on.
  const tx = <T>(fn: () => T): T => records.transaction(fn)();

  app.post<{ Body: { user: Record<string, unknown> } }>(
    '/users',
    { config: ADMIN, schema: { body: bodySchema({ user: object }), response: EMPTY_REPLY } },
    async (req) => {
      const id = str(req.body.user.id);
      // Decides between update and insert, and tells the password rule whether the user is new.
      const existing: UserRow | undefined = users.byId(id);
      const pushed = cleanPushedUser(req.body.user, users.loginOwner, !existing);
      // The person's own notification choices stay: the form never edits them.
      const stored: Partial<User> = existing ? (JSON.parse(existing.data) as User) : {};
      for (const flag of ['chatAlwaysNotify', 'notifyOutside'] as const) {
        // A stored choice wins over the pushed one. Without a stored choice the flag is removed,
        // so a new user starts with neither, even if the push holds them.
        if (typeof stored[flag] === 'boolean') pushed.user[flag] = stored[flag];
        else delete pushed.user[flag];
      }
      // User, password, sign-outs and audit entry belong to one transaction. The user is written
      // first because a new one has no row for the password before that.
      tx(() => {
        if (existing) users.update(pushed.user);
        else users.insert(pushed.user);
        // Marked for change at the next sign-in, with an expiry counted from the server's clock.
        if (pushed.password) {
          users.setPassword(id, {
            ...pushed.password,
            mustChange: true,
            tempExpires: tempPasswordExpiry(clock()),
          });
        }
        // Disabling a user also ends the sessions held by tokens, in the same transaction.
        if (!pushed.user.enabled) tokens.revokeAll(id);
        audit.write({ event: 'USUÁRIO_ATUALIZADO', userId: req.user!.id, detail: { id } });
      });
      return {};
    },
  );

  app.post<{ Body: { photo: string } }>(
    '/photo',
    {
      schema: { body: bodySchema({ photo: { type: 'string', maxLength: 300_000 } }), response: EMPTY_REPLY },
    },
    async (req) => {
      const { photo } = req.body;
      // An empty text skips this check, as it means that the photo is to be removed.
      if (photo && !photoOk(photo)) throw bad(LIST_MSG.photo);
      // The update takes a whole user, so the photo is changed on the caller's full record.
      const me = toWire(req.user!);
      if (photo) me.photo = photo;
      else delete me.photo;
      tx(() => {
        users.update(me);
        audit.write({ event: 'FOTO_ALTERADA', userId: me.id });
      });
      return {};
    },
  );

  app.post<{ Body: { company: unknown } }>(
    '/company',
    { config: ADMIN, schema: { body: bodySchema({ company: object }), response: EMPTY_REPLY } },
    async (req) => {
      // Cleaned before the transaction opens, so a refusal leaves both the data and the audit log
      // untouched.
      const company = cleanCompany(req.body.company);
      tx(() => {
        lists.set('company', company);
        audit.write({ event: 'EMPRESA_ATUALIZADA', userId: req.user!.id });
      });
      return {};
    },
  );

  /** A list route: the body checked by its schema, cleaned, stored, and answered as stored. */
  const listRoute = <B, T>(
    url: string,
    body: Record<string, object>,
    reply: string,
    clean: (body: B, user: UserRow) => T,
    store: (value: T, user: UserRow) => void,
    roles: Role[] = ['ADMIN'],
    /** What follows the stored value in memory, once it is committed. */
    stored?: (value: T) => void,
  ) => {
    app.post<{ Body: B }>(url, { config: { roles }, schema: { body: bodySchema(body) } }, async (req) => {
      // The order matters: a refused value never reaches the store, and the follow-up in memory
      // runs only once the transaction has returned, so memory does not get ahead of the database.
      const value = clean(req.body as B, req.user!);
      tx(() => store(value, req.user!));
      stored?.(value);
      // A warning is pushed singly but answered with the whole list; the other routes answer with
      // the cleaned value, which may differ from what was sent.
      return { [reply]: reply === 'warnings' ? lists.warnings() : value };
    });
  };

  listRoute<{ directory: unknown[] }, unknown>(
    '/directory',
    { directory: array(1000) },
    'directory',
    (b) => sanitized(() => sanitizeDirectory(b.directory, { sectors: SECTOR_NAMES })),
    (v) => lists.set('directory', v),
  );
  // Both parts are stored as one value, so a fault in either refuses the push as a whole.
  listRoute<{ projects: unknown[]; glossary: unknown[] }, unknown>(
    '/catalog',
    { projects: array(1000), glossary: array(5000) },
    'catalog',
    (b) => sanitized(() => ({ projects: sanitizeProjects(b.projects), glossary: sanitizeGlossary(b.glossary) })),
    (v) => lists.set('catalog', v),
  );
  listRoute<{ taxonomy: unknown }, unknown>(
    '/taxonomy',
    { taxonomy: object },
    'taxonomy',
    (b) => sanitized(() => sanitizeTaxonomy(b.taxonomy)),
    (v) => lists.set('taxonomy', v),
  );
  listRoute<{ holidays: unknown[] }, unknown>(
    '/holidays',
    { holidays: array(500) },
    'holidays',
    // Cleaned as the devices do it; the server's own business calendar takes them once they are stored.
    (b) => cleanLocalHolidays(b.holidays),
    (v) => lists.set('holidays', v),
    ['ADMIN'],
    (v) => setLocalHolidays(v),
  );
  listRoute<{ waSignature: string }, string>(
    '/wa-signature',
    { waSignature: { type: 'string', maxLength: 1000 } },
    'waSignature',
    (b) => {
      // Measured after tidying, so surplus blanks do not use up the 60 characters. An empty
      // signature is accepted and stored.
      const sig = tidy(b.waSignature);
      if (chars(sig) > 60) throw bad(LIST_MSG.waSignature);
      return sig;
    },
    (v) => lists.set('waSignature', v),
    ['ADMIN', 'DIRECAO'],
  );
  listRoute<{ warning: unknown }, DisciplinaryWarning>(
    '/warning',
    { warning: object },
    'warnings',
    (b, user) => cleanWarning(b.warning, user.id),
    (v) => lists.addWarning(v),
  );
  listRoute<{ warnTpl: { verbal: string; escrita: string } }, { verbal: string; escrita: string }>(
    '/warn-tpl',
    {
      warnTpl: {
        type: 'object',
        additionalProperties: false,
        required: ['verbal', 'escrita'],
        properties: { verbal: { type: 'string', maxLength: 20_000 }, escrita: { type: 'string', maxLength: 20_000 } },
      },
    },
    'warnTpl',
    (b) => {
      // kept as typed: the blanks of a template are part of the printed page
      const { verbal, escrita } = b.warnTpl;
      // Blanks at the ends do not count towards the minimum, though they are stored: 5 letters
      // followed by 20 spaces count as 5 and are refused.
      if (chars(verbal.trim()) < 20) throw bad(LIST_MSG.warnTpl('verbal'));
      if (chars(escrita.trim()) < 20) throw bad(LIST_MSG.warnTpl('escrita'));
      return { verbal, escrita };
    },
    (v) => lists.set('warnTpl', v),
  );
  listRoute<{ topics: unknown[] }, AssistTopic[]>(
    '/assist',
    { topics: array(100) },
    'assist',
    (b) => sanitizeTopics(b.topics),
    (v) => lists.set('assist', v),
  );
  listRoute<{ policy: unknown }, Required<ContentPolicy>>(
    '/policy',
    { policy: object },
    'policy',
    (b) => cleanPolicy(b.policy),
    (v, user) => {
      // Runs inside the helper's transaction, together with the audit entry, which records how
      // many entries each list has and not the words themselves.
      lists.set('policy', v);
      audit.write({
        event: 'REGRAS_ATUALIZADAS',
        userId: user.id,
        detail: { words: v.words.length, allow: v.allow.length, allowDomains: v.allowDomains.length },
      });
    },
  );

  app.post<{ Body: { team?: Record<string, unknown>; delete?: string } }>(
    '/teams',
    {
      config: { roles: ['ADMIN', 'LIDER'] },
      schema: {
        body: {
          ...bodySchema({ team: object, delete: { type: 'string', minLength: 1, maxLength: 100 } }, []),
        },
      },
    },
    async (req) => {
      const { team, delete: gone } = req.body;
      // Exactly one of the two must be given; both and neither make the two sides equal and are
      // refused.
      if ((team === undefined) === (gone === undefined)) throw bad(LIST_MSG.team);
      const user = toWire(req.user!);
      const current = lists.get<Team[]>('teams') ?? [];
      // A team without an id finds no stored one and is treated as new.
      const targetId = gone ?? str(team?.id);
      const stored = targetId ? current.find((t) => t.id === targetId) : undefined;
      // An edit needs rights over the team as stored and, in the next line, over the sector it is
      // to have. With only one of the checks, a leader could take a team from another sector or
      // move one into it.
      if (stored && !canManageTeams(user, stored)) throw refuse(403, MSG.forbidden);
      if (team && !canManageTeams(user, { sector: str(team.sector) })) throw refuse(403, MSG.forbidden);
      // Compared by identity with the entry found above. When none was found nothing is removed,
      // so deleting an unknown id leaves the list as it was and is no error.
      const rest = current.filter((t) => t !== stored);
      // An edited team is passed on at the end of the list, not at its old place.
      const next = team ? [...rest, team] : rest;
      // The whole list is checked again, not just the changed team, against the users and sectors
      // of this moment.
      const teams = sanitized(() =>
        sanitizeTeams(next, { validUserIds: users.all().map((u) => u.id), validSectors: SECTOR_NAMES }),
      );
      tx(() => lists.set('teams', teams));
      return { teams };
    },
  );
}
