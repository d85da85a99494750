// The content rules as the editors apply them: the one check of a record's new texts, and the live warning.
import { checkText, type Task, tidy } from '../model';
import { $ } from '../shell/dom';
import type { ContentIssues } from '../shell/hooks';
import { state } from '../shell/state';

/** The record texts under the content rules, in the order they are checked. */
export const RULE_FIELDS = ['text', 'title', 'notes', 'participants', 'location', 'local', 'project', 'lote'] as const;

export type { ContentIssues };

type Values = Partial<Record<(typeof RULE_FIELDS)[number], unknown>>;

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The blocked links (repeats kept) and the forbidden words (one of each) of the fields that are non-empty and differ
 * from `old`, then of the comment. With the stored record as both `values` and `old` only the comment is checked.
 */
export function contentIssues(values: Values | Task, old?: Values | Task | null, comment = ''): ContentIssues {
  const v = values as Values;
  const o = (old ?? {}) as Values;
  const pieces: string[] = [];
  for (const f of RULE_FIELDS) {
    const now = v[f];
    if (typeof now === 'string' && now !== '' && now !== asText(o[f])) pieces.push(now);
  }
  if (comment) pieces.push(comment);
  const links: string[] = [];
  const words: string[] = [];
  for (const piece of pieces) {
    const check = checkText(piece, state?.policy);
    links.push(...check.links);
    for (const w of check.words) if (!words.includes(w)) words.push(w);
  }
  return { links, words };
}

const LIVE_FIELDS: Readonly<Record<string, string>> = {
  text: 'description',
  notes: 'notes',
  participants: 'participants',
  location: 'location',
  local: 'local',
  project: 'project',
  lote: 'lote',
};

function fieldValue(id: string): string | undefined {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? tidy(el.value) : undefined;
}

/** Refreshes the warning under the description of the open editor. */
export function liveRules(stored?: Task | null): void {
  const notice = $('ruleNotice');
  if (!notice) return;
  const values: Record<string, string> = {};
  for (const [field, id] of Object.entries(LIVE_FIELDS)) {
    const value = fieldValue(id);
    if (value !== undefined) values[field] = value;
  }
  const found = contentIssues(values, stored, fieldValue('comment') ?? '');
  notice.hidden = !found.links.length && !found.words.length;
  notice.textContent = found.links.length
    ? '🚫 Links não são permitidos no Orbilo. Apague o link para poder salvar.'
    : found.words.length
      ? '⚠ Há palavras inadequadas no texto. Se salvar assim, o registro vai só para a Gerência, marcado como quebra de regra.'
      : '';
}

export const RULE_DELAY_MS = 300;
let ruleTimer: ReturnType<typeof setTimeout> | undefined;

/** `liveRules` 300 ms after the last call. */
export function liveRulesSoon(stored?: Task | null): void {
  clearTimeout(ruleTimer);
  ruleTimer = setTimeout(() => liveRules(stored), RULE_DELAY_MS);
}
