// The contacts directory: its cleaning, the merge with the users, search and order, and dialable links.
import { norm, SECTORS } from './core';
import { cleanText, field, scalarText } from './readers';

export type DirectoryEntry = {
  id: string;
  /** Only on entries of people without sign-in ("c-" ids). */
  name?: string;
  sector: string;
  funcao: string;
  celular: string;
  whatsapp: string;
  email: string;
  ramal: string;
  manager: string;
  active: boolean;
};

export type PersonRow = Omit<DirectoryEntry, 'name'> & {
  name: string;
  /** True for a user of the system, false for a person of the directory alone. */
  login: boolean;
};

/** What the merge reads of a user. */
export type PersonUser = {
  readonly id: string;
  readonly name?: string;
  readonly sectors?: readonly string[];
  readonly sector?: string;
  readonly phone?: string;
  readonly enabled?: boolean;
};

export type PeopleSort = 'nome' | 'setor' | 'ramal';
export type PeopleFilter = { q?: string; sector?: string; sort?: PeopleSort | string; inactive?: boolean };

export const PEOPLE_LIMITS = Object.freeze({ entries: 500, name: 60, funcao: 40, email: 80 });

const ID_FORM = /^[A-Za-z0-9_.-]{1,60}$/;
const PHONE_CHARS = /^[0-9 ()+.-]{8,20}$/;
// No "?", "&" or "#", so a mail link can never carry extra headers.
const EMAIL_FORM = /^[^\s@?&#]+@[^\s@?&#]+\.[^\s@?&#]+$/;
const RAMAL_FORM = /^[0-9]{1,8}$/;

const byText = new Intl.Collator('pt-BR', { sensitivity: 'base' });

function first(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('');
}

function length(s: string): number {
  return Array.from(s).length;
}

function digits(v: unknown): string {
  return scalarText(v).replace(/[^0-9]/g, '');
}

function validPhone(v: string): boolean {
  const n = digits(v).length;
  return PHONE_CHARS.test(v) && n >= 8 && n <= 15;
}

function validEmail(v: string): boolean {
  return length(v) <= PEOPLE_LIMITS.email && EMAIL_FORM.test(v);
}

function phoneError(label: string, v: string): Error {
  return new Error(
    `${label} inválido: use só números, DDD e, se quiser, +, espaço, parênteses ou hífen (${first(v, 20)}).`,
  );
}

export function isExternalId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('c-');
}

/** The directory to store, in input order; throws the first broken rule. */
export function sanitizeDirectory(
  list: unknown,
  options: { sectors?: readonly string[] } | null = {},
): DirectoryEntry[] {
  const sectors = options?.sectors ?? SECTORS.map((s) => s.name);
  if (!Array.isArray(list)) throw new Error('Lista de colaboradores inválida.');
  if (list.length > PEOPLE_LIMITS.entries) throw new Error(`No máximo ${PEOPLE_LIMITS.entries} colaboradores.`);
  const seen = new Set<string>();
  const out: DirectoryEntry[] = [];
  for (const entry of list) {
    const id = cleanText(field(entry, 'id'));
    if (!ID_FORM.test(id)) throw new Error('Colaborador sem identificador válido.');
    if (seen.has(id)) continue;
    seen.add(id);
    const name = cleanText(field(entry, 'name'));
    if (isExternalId(id) && (length(name) < 2 || length(name) > PEOPLE_LIMITS.name)) {
      throw new Error(`Informe o nome do colaborador (2 a ${PEOPLE_LIMITS.name} letras).`);
    }
    const sector = cleanText(field(entry, 'sector'));
    if (sector && !sectors.includes(sector)) throw new Error(`Setor inválido: ${first(sector, 30)}.`);
    const funcao = cleanText(field(entry, 'funcao'));
    if (length(funcao) > PEOPLE_LIMITS.funcao) throw new Error(`Função com mais de ${PEOPLE_LIMITS.funcao} letras.`);
    const email = cleanText(field(entry, 'email')).toLowerCase();
    if (email && !validEmail(email)) throw new Error(`E-mail inválido: ${first(email, 30)}.`);
    const ramal = cleanText(field(entry, 'ramal'));
    if (ramal && !RAMAL_FORM.test(ramal)) throw new Error('O ramal deve ter só números (até 8).');
    const manager = cleanText(field(entry, 'manager'));
    if (manager && !ID_FORM.test(manager)) throw new Error('Responsável direto inválido.');
    const celular = cleanText(field(entry, 'celular'));
    if (celular && !validPhone(celular)) throw phoneError('Celular', celular);
    const whatsapp = cleanText(field(entry, 'whatsapp'));
    if (whatsapp && !validPhone(whatsapp)) throw phoneError('WhatsApp', whatsapp);
    const active = field(entry, 'active') !== false;
    out.push({
      id,
      ...(isExternalId(id) ? { name } : {}),
      sector,
      funcao,
      celular,
      whatsapp,
      email,
      ramal,
      manager,
      active,
    });
  }
  return out;
}

function entryFields(e: Partial<DirectoryEntry> | undefined) {
  return {
    funcao: cleanText(e?.funcao),
    celular: cleanText(e?.celular),
    email: cleanText(e?.email),
    ramal: cleanText(e?.ramal),
    manager: cleanText(e?.manager),
  };
}

/** One row per user (completed by the directory), then one per person of the directory alone. */
export function mergePeople(
  users: readonly PersonUser[] | null | undefined,
  directory: readonly Partial<DirectoryEntry>[] | null | undefined,
): PersonRow[] {
  const byId = new Map<string, Partial<DirectoryEntry>>();
  for (const e of directory ?? []) {
    const id = scalarText(e?.id);
    if (id && !byId.has(id)) byId.set(id, e);
  }
  const rows: PersonRow[] = [];
  const userIds = new Set<string>();
  for (const u of users ?? []) {
    if (!u) continue;
    const id = scalarText(u.id);
    userIds.add(id);
    const e = byId.get(id);
    const firstSector = Array.isArray(u.sectors) ? u.sectors[0] : u.sector;
    rows.push({
      id,
      name: cleanText(u.name),
      sector: cleanText(e?.sector) || cleanText(firstSector),
      ...entryFields(e),
      whatsapp: cleanText(e?.whatsapp) || cleanText(u.phone),
      active: u.enabled !== false && e?.active !== false,
      login: true,
    });
  }
  for (const [id, e] of byId) {
    if (userIds.has(id)) continue;
    rows.push({
      id,
      name: cleanText(e.name) || id,
      sector: cleanText(e.sector),
      ...entryFields(e),
      whatsapp: cleanText(e.whatsapp),
      active: e.active !== false,
      login: false,
    });
  }
  return rows;
}

function ramalValue(r: PersonRow): number {
  const s = r.ramal.trim();
  return /^[0-9]+$/.test(s) ? Number(s) : Number.NaN;
}

function compareRows(sort: string | undefined): (a: PersonRow, b: PersonRow) => number {
  const byName = (a: PersonRow, b: PersonRow) => byText.compare(a.name, b.name);
  if (sort === 'setor') {
    return (a, b) => {
      if (!a.sector !== !b.sector) return a.sector ? -1 : 1;
      return byText.compare(a.sector, b.sector) || byName(a, b);
    };
  }
  if (sort === 'ramal') {
    return (a, b) => {
      const x = ramalValue(a);
      const y = ramalValue(b);
      if (Number.isNaN(x) !== Number.isNaN(y)) return Number.isNaN(x) ? 1 : -1;
      return (Number.isNaN(x) ? 0 : x - y) || byName(a, b);
    };
  }
  return byName;
}

/** The people that match the search and the sector, sorted; inactive people only when asked. */
export function filterPeople(
  rows: readonly PersonRow[] | null | undefined,
  options: PeopleFilter | null = {},
): PersonRow[] {
  const { q: query, sector: only, sort, inactive } = options ?? {};
  const q = norm(query).trim();
  const qDigits = digits(query);
  const sector = cleanText(only);
  const kept = (rows ?? []).filter((r) => {
    if (!inactive && !r.active) return false;
    if (sector && r.sector !== sector) return false;
    if (!q) return true;
    const hay = norm([r.name, r.sector, r.funcao, r.ramal, r.celular, r.whatsapp, r.email].join(' '));
    if (hay.includes(q)) return true;
    // Digits of each number apart, so a match never spans two numbers.
    return qDigits.length >= 3 && [r.ramal, r.celular, r.whatsapp].map(digits).join(' ').includes(qDigits);
  });
  return kept.sort(compareRows(sort));
}

/** The distinct sectors that have (active) people, in pt-BR order. */
export function sectorsWithPeople(rows: readonly PersonRow[] | null | undefined, inactive = false): string[] {
  const out = new Set<string>();
  for (const r of rows ?? []) if ((inactive || r.active) && r.sector) out.add(r.sector);
  return [...out].sort((a, b) => byText.compare(a, b));
}

/** "tel:" and the number's digits, keeping a leading "+"; "" without digits. */
export function telHref(phone: unknown): string {
  const s = scalarText(phone).trim();
  const d = digits(s);
  return d ? `tel:${s.startsWith('+') ? '+' : ''}${d}` : '';
}

/** The digits for a WhatsApp link, with Brazil's country code in front of a national number. */
export function waNumber(phone: unknown): string {
  const d = digits(phone);
  return d.length === 10 || d.length === 11 ? `55${d}` : d;
}

/** "mailto:" and the address when it has the form of an e-mail address; "" otherwise. A "%" would be decoded
 *  by the mail app into the link's own marks, so it is refused as "?", "&" and "#" are. */
export function mailHref(address: unknown): string {
  const s = cleanText(address);
  return s && validEmail(s) && !s.includes('%') ? `mailto:${s}` : '';
}
