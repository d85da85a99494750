// Teams: groups of people of one sector, optionally tied to a project.
import { norm } from './core';
import { cleanText, field, scalarText } from './readers';

/**
 * As sanitizeTeams returns it, id, name and sector are non-empty, project is '' when there is
 * none, and memberIds holds no repeats.
 */
export type Team = { id: string; name: string; sector: string; project: string; memberIds: string[] };

export type TeamOptions = {
  /**
   * Null or left out turns the check off; an empty list is a check that no member passes.
   */
  validUserIds?: readonly string[] | null;
  validSectors?: readonly string[] | null;
  /** Source of the random part of a new id, a number in [0, 1). */
  random?: () => number;
};

/** What the rights check reads of the signed-in user. */
export type TeamManager = { readonly role?: string; readonly sectors?: readonly string[]; readonly sector?: string };

export const TEAM_LIMITS = Object.freeze({ teams: 100, name: 60, members: 40 });

const collator = new Intl.Collator('pt-BR');

/**
 * Strips quotes and spaces together from both ends, so a name made only of them becomes empty and
 * is then refused as missing.
 */
function cleanName(v: unknown): string {
  return cleanText(v).replace(/^["'\s]+|["'\s]+$/g, '');
}

function randomSuffix(random: () => number): string {
  let s = '';
  for (let i = 0; i < 6; i++) {
    const n = Math.floor(random() * 36);
    // Clamps to one base-36 digit: a source that returns 1 gives 36, cut to 35 ('z'), and NaN
    // gives 0, so the suffix stays six characters long.
    s += (Number.isFinite(n) ? Math.min(35, Math.max(0, n)) : 0).toString(36);
  }
  return s;
}

/** The whole list of teams, cleaned and sorted by name; throws the first broken rule. */
export function sanitizeTeams(list: unknown, options: TeamOptions | null = {}): Team[] {
  if (!Array.isArray(list)) throw new Error('Lista de equipes inválida.');
  if (list.length > TEAM_LIMITS.teams) throw new Error(`No máximo ${TEAM_LIMITS.teams} equipes.`);
  const { random = Math.random, validUserIds, validSectors } = options ?? {};
  const validUsers = validUserIds ? new Set(validUserIds) : null;
  const seen = new Set<string>();
  const out: Team[] = [];
  for (const entry of list) {
    const name = cleanName(field(entry, 'name'));
    // A given id wins and random isn't called. Otherwise the name part is cut before the suffix is
    // added, so the random digits are never cut off.
    const id =
      cleanText(field(entry, 'id')) ||
      `${norm(name)
        .replace(/[^a-z0-9]+/g, '-')
        .slice(0, 40)}-${randomSuffix(random)}`;
    if (!name) throw new Error('Toda equipe precisa de nome.');
    const nameChars = Array.from(name);
    if (nameChars.length > TEAM_LIMITS.name) {
      throw new Error(`Nome de equipe com mais de ${TEAM_LIMITS.name} letras: ${nameChars.slice(0, 20).join('')}…`);
    }
    const sector = cleanName(field(entry, 'sector'));
    if (!sector) throw new Error(`Equipe "${name}" precisa de um setor.`);
    if (validSectors && !validSectors.includes(sector)) {
      throw new Error(`Setor inválido na equipe "${name}".`);
    }
    const project = cleanName(field(entry, 'project'));
    if (Array.from(project).length > TEAM_LIMITS.name)
      throw new Error(`Projeto da equipe "${name}" com mais de 60 letras.`);
    const rawMembers = field(entry, 'memberIds');
    // Repeats and empty ids go before the count, and the valid-user filter comes after it, so
    // unknown members still count towards the 40.
    let memberIds = [...new Set((Array.isArray(rawMembers) ? rawMembers : []).map(scalarText).filter(Boolean))];
    if (memberIds.length > TEAM_LIMITS.members) {
      throw new Error(`Equipe "${name}": no máximo ${TEAM_LIMITS.members} pessoas.`);
    }
    if (validUsers) memberIds = memberIds.filter((m) => validUsers.has(m));
    // A repeated id is dropped only here, after its entry passed the checks above, so a faulty
    // repeat still throws.
    if (seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name, sector, project, memberIds });
  }
  return out.sort((a, b) => collator.compare(a.name, b.name));
}

/** The teams the user belongs to, in list order. */
export function teamsOf(teams: readonly Team[] | null | undefined, userId: string): Team[] {
  // An entry without a member array belongs to nobody instead of throwing.
  return (teams ?? []).filter((t) => Array.isArray(t?.memberIds) && t.memberIds.includes(userId));
}

/** Whether the user may create teams (no team given) or edit the given one. */
export function canManageTeams(
  user: TeamManager | null | undefined,
  team?: { readonly sector?: string } | null,
): boolean {
  if (!user) return false;
  if (user.role === 'ADMIN') return true;
  if (user.role !== 'LIDER') return false;
  if (!team) return true;
  // A sectors array takes precedence, even an empty one; the single sector is read only when there
  // is no array.
  const sectors = Array.isArray(user.sectors) ? user.sectors : user.sector ? [user.sector] : [];
  return typeof team.sector === 'string' && sectors.includes(team.sector);
}
