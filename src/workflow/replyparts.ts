// The reply flow's rules without the screen: the kept draft, who the answer goes to, the status it leaves and
// the small text helpers the answer screens share.
import {
  ANSWERED,
  type AttachmentMeta,
  type ReplyDraft,
  statusAfterClarify,
  statusAfterReply,
  type Task,
} from '../model';

export type ReplyMode = ReplyDraft['mode'];

export const ANS_ICON: Readonly<Record<string, string>> = Object.freeze({
  Sim: 'check_circle',
  Não: 'close',
  Parcialmente: 'hourglass_empty',
  'Preciso verificar': 'search',
});

export const ANS_ASK: Readonly<Record<string, string>> = Object.freeze({
  Sim: 'O que foi feito?',
  Parcialmente: 'O que já foi feito e o que falta?',
  Não: 'Por que ainda não foi atendida?',
  'Preciso verificar': 'O que você precisa verificar?',
});

export const AWAITING_CLARIFY = 'Aguardando esclarecimento';

/** The label of the details field for the chosen answer. */
export const askOf = (answered: string): string => ANS_ASK[answered] ?? 'Detalhes';

/** Whitespace collapsed and trimmed; above `n` characters the first n − 1 and "…". */
export function clip(text: unknown, n: number): string {
  const s = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...s];
  return chars.length > n ? `${chars.slice(0, n - 1).join('')}…` : s;
}

/** A day written day/month/year as a local calendar day (year-month-day); any other text unchanged. */
export function toIso(text: string): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return text;
  return `${m[3]}-${(m[2] as string).padStart(2, '0')}-${(m[1] as string).padStart(2, '0')}`;
}

/** A calendar day as shown (dd/mm/aaaa); any other text unchanged. */
export function shownDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

export const replyKey = (userId: string, taskId: string): string => `${userId}:${taskId}`;

/** A new working state: the solver at step 1 on the guided path, the author at the message. */
export function freshDraft(id: string, mode: ReplyMode): ReplyDraft {
  return {
    v: 1,
    id,
    mode,
    step: mode === 'solver' ? 1 : 3,
    answered: '',
    detail: '',
    eta: '',
    style: 0,
    text: '',
    guided: mode === 'solver',
    dictated: false,
    touched: false,
    detailTouched: false,
    attachments: [],
    values: {},
    vals: {},
    choices: {},
    ids: [],
    opts: [],
  };
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const strMap = (v: unknown): Record<string, string> =>
  isObj(v) ? Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string')) : {};

/** The stored draft taken up for this mode (lists filled in), or none when of another mode or format. */
export function takeDraft(kept: unknown, id: string, mode: ReplyMode): ReplyDraft | null {
  if (!isObj(kept) || kept.v !== 1 || kept.mode !== mode) return null;
  // a copy: the working state changes freely, the kept draft only through a change
  const stored = structuredClone(kept);
  const base = freshDraft(id, mode);
  const d = { ...base, ...stored, id } as ReplyDraft;
  d.step = d.step === 1 || d.step === 2 || d.step === 3 ? d.step : base.step;
  if (mode === 'author') d.step = 3;
  d.attachments = Array.isArray(stored.attachments) ? (stored.attachments as AttachmentMeta[]) : [];
  d.values = strMap(stored.values);
  d.vals = strMap(stored.vals);
  d.choices = strMap(stored.choices) as ReplyDraft['choices'];
  d.ids = Array.isArray(stored.ids) ? stored.ids.filter((x): x is string => typeof x === 'string') : [];
  d.opts = Array.isArray(stored.opts) ? stored.opts.filter((x): x is string => typeof x === 'string') : [];
  for (const k of ['answered', 'detail', 'eta', 'text'] as const) if (typeof d[k] !== 'string') d[k] = '';
  if (!(ANSWERED as readonly string[]).includes(d.answered)) d.answered = '';
  if (!Number.isFinite(d.style)) d.style = 0;
  return d;
}

/** The status the answer leaves on the record as stored now. */
export function statusAfterSend(t: Task, mode: ReplyMode, answered: string): Task['status'] {
  if (mode === 'solver' && answered) return statusAfterReply(answered);
  return t.status === AWAITING_CLARIFY ? statusAfterClarify(t) : t.status;
}

export type SendMethod = 'ditada' | 'guiada' | 'digitada';

export function methodOf(d: Pick<ReplyDraft, 'dictated' | 'guided'>): SendMethod {
  return d.dictated ? 'ditada' : d.guided ? 'guiada' : 'digitada';
}

export const METHOD_LABEL: Readonly<Record<SendMethod, string>> = Object.freeze({
  ditada: 'Ditada por voz',
  guiada: 'Resposta assistida',
  digitada: 'Digitada',
});
