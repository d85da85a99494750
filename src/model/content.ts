// What the company adds to the built-in content rules, and the readers the rules share.

/** The company's additions to the built-in rules; a missing list means no additions. */
export type ContentPolicy = {
  words?: readonly string[];
  allow?: readonly string[];
  allowDomains?: readonly string[];
};

export function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

export function listOf(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asText) : [];
}
