// Record categories and sources: the defaults and the cleaning of the company's lists.
import { norm } from './core';

export type Taxonomy = { categories: string[]; sources: string[] };

export const DEFAULT_CATEGORIES: readonly string[] = Object.freeze(['Manutenção', 'Compras', 'Qualidade', 'Segurança']);
export const DEFAULT_SOURCES: readonly string[] = Object.freeze([
  'WhatsApp',
  'Presencial',
  'Telefone',
  'E-mail',
  'Reunião',
]);

/**
 * Both limits are inclusive: 40 entries in a list and 40 code points in an entry still pass.
 */
export const TAXONOMY_LIMITS = Object.freeze({ items: 40, name: 40 });

const collator = new Intl.Collator('pt-BR');

/**
 * Missing input gives an empty list, but any other non-array throws, so a malformed list is not
 * mistaken for an empty one.
 */
function cleanList(list: unknown): string[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('Lista inválida.');
  if (list.length > TAXONOMY_LIMITS.items) throw new Error(`No máximo ${TAXONOMY_LIMITS.items} itens.`);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of list) {
    const item = (typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '')
      .replace(/\s+/g, ' ')
      .trim();
    if (!item) continue;
    // Counts code points, so an emoji stored as a surrogate pair counts once and the 20-character
    // excerpt can't split it.
    const chars = Array.from(item);
    if (chars.length > TAXONOMY_LIMITS.name) {
      throw new Error(`Item com mais de ${TAXONOMY_LIMITS.name} letras: ${chars.slice(0, 20).join('')}…`);
    }
    // The first spelling wins: after 'Ágil', a later 'agil' has the same key and is skipped.
    const key = norm(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out.sort((a, b) => collator.compare(a, b));
}

/** Both lists cleaned and sorted; a missing list is empty; throws the first broken rule. */
export function sanitizeTaxonomy(input: unknown): Taxonomy {
  // Input that is not an object reads as having neither list, so null gives two empty lists
  // instead of a property error.
  const get = (key: string) =>
    input !== null && typeof input === 'object' ? (input as Record<string, unknown>)[key] : undefined;
  return { categories: cleanList(get('categories')), sources: cleanList(get('sources')) };
}
