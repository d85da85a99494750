// A short subject for a text that came from a chat.
import { norm } from '../model';

/** The little words a subject from chat text leaves out, in their `norm` form. */
export const CHAT_STOPWORDS: ReadonlySet<string> = new Set(
  (
    'a o os as de da do das dos e se ele ela eles elas que com para pra um uma uns umas no na nos nas por ao aos eu ' +
    'voce tu me te lhe isso esse essa este esta ja tambem muito bem vai vou vamos vc ta favor'
  ).split(' '),
);
const SPEAKER = /^(?:Eu|[^\n:]{1,40}):\s*/gm;
const EDGE_PUNCT = /^[.,!?;:()"']+|[.,!?;:()"']+$/g;

/** The first `n` words that are not little words (the first words when all are), speaker prefixes and "@" left out. */
export function chatSummary(text: string, n = 3): string {
  const all = String(text ?? '')
    .replace(SPEAKER, ' ')
    .replace(/@/g, '')
    .split(/\s+/)
    .map((w) => w.replace(EDGE_PUNCT, ''))
    .filter(Boolean);
  const kept = all.filter((w) => !CHAT_STOPWORDS.has(norm(w)));
  return (kept.length ? kept : all).slice(0, n).join(' ');
}
