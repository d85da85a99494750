// A short subject for a text that came from a chat.
import { norm } from '../model';

/** Little words a subject can do without. */
const CHAT_STOP = new Set(
  'a o as os e ou de da do das dos em na no nas nos um uma uns umas para pra pro por com sem que se me te eu voce vc ai la ja so oi ola bom boa dia tarde noite pessoal gente favor por ok sim nao ta'.split(
    ' ',
  ),
);
const SPEAKER = /^(?:Eu|[^\n:]{1,40}):\s*/;
const EDGE_PUNCT = /^[.,!?;:()"'“”‘’]+|[.,!?;:()"'“”‘’]+$/g;

/** The first `words` words that are not little words (the first words when all are), speaker prefixes and "@" left out. */
export function chatSummary(text: string, words = 3): string {
  const all = String(text ?? '')
    .split('\n')
    .map((line) => line.replace(SPEAKER, '').replace(/@/g, ''))
    .join(' ')
    .split(/\s+/)
    .map((w) => w.replace(EDGE_PUNCT, ''))
    .filter(Boolean);
  const kept = all.filter((w) => !CHAT_STOP.has(norm(w)));
  return (kept.length ? kept : all).slice(0, words).join(' ');
}
