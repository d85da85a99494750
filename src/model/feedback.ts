// Reports to management: their kinds, statuses and the rule a report's text keeps, on the device and the server.
import { tidy } from './core';
import type { FeedbackKind } from './document';
import { type ContentPolicy, checkText } from './policy';

export const FB_LABEL: Readonly<Record<FeedbackKind, string>> = Object.freeze({
  MELHORIA: '💡 Melhoria',
  ERRO: '🐞 Erro',
  DUVIDA: '❓ Dúvida',
});

export const FB_STATUS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  Nova: 'Recebida',
  'Em análise': 'Em análise',
  Feita: 'Feita ✔',
  Descartada: 'Descartada',
});

export const FB_TEXT_MIN = 5;
export const FB_TEXT_MAX = 2000;
export const FB_NOTE_MAX = 300;

export const FEEDBACK_TEXT_MSG = Object.freeze({
  short: 'Escreva pelo menos 5 letras.',
  long: 'A mensagem pode ter no máximo 2000 caracteres.',
  links: (links: readonly string[]) =>
    `Links não são permitidos no Orbilo (${links.slice(0, 2).join(', ')}). Apague o link e envie de novo.`,
});

/** A report's text cleaned, or the message refusing it. */
export function feedbackText(raw: unknown, policy?: ContentPolicy | null): { text: string } | { error: string } {
  const text = tidy(raw);
  const length = Array.from(text).length;
  if (length < FB_TEXT_MIN) return { error: FEEDBACK_TEXT_MSG.short };
  if (length > FB_TEXT_MAX) return { error: FEEDBACK_TEXT_MSG.long };
  const { links } = checkText(text, policy);
  if (links.length) return { error: FEEDBACK_TEXT_MSG.links(links) };
  return { text };
}
