/*
 * Handles reports to management through one POST route whose action field picks the branch. Each
 * branch answers with a list of items, so a caller gets the state after its change in the same
 * reply. Ids are chosen by the sender, which makes a repeated 'add' harmless: the owner of the id
 * is looked up before anything is checked or stored. Writes run in the transaction helper of the
 * shared records repository.
 */
import type { FastifyInstance } from 'fastify';
import {
  type ContentPolicy,
  FB_LABEL,
  FB_NOTE_MAX,
  FB_STATUS_TEXT,
  type FeedbackKind,
  feedbackText,
  isObj,
  type ServerFeedbackItem,
  tidy,
} from '../../src/model/index';
import { MSG, refuse } from '../errors';
import { feedbackRepo } from '../repo/feedback';
import { listsRepo } from '../repo/lists';
import { sharedRecords } from '../repo/records';
import { bodySchema } from '../schemas';

export const FEEDBACK_MSG = {
  idTaken: 'Esta mensagem já foi enviada por outra pessoa.',
  missing: 'Mensagem não encontrada.',
  fields: 'Informe o tipo e o texto da mensagem.',
  note: `A resposta pode ter no máximo ${FB_NOTE_MAX} caracteres.`,
} as const;

/**
 * Kinds and statuses are the keys of the model's label tables, so a label added there is accepted
 * by the schema without a change here.
 */
const KINDS = Object.keys(FB_LABEL) as FeedbackKind[];
const STATUSES = Object.keys(FB_STATUS_TEXT);
/** The device facts kept with a report: its known fields, texts cut to their lengths. */
const META_TEXT: Readonly<Record<string, number>> = {
  version: 40,
  date: 20,
  android: 40,
  ua: 160,
  net: 20,
  server: 40,
};

/**
 * Copies known fields one by one; an unknown field or a value of the wrong type is left out
 * without an error. Input that is no object gives null.
 */
export function cleanMeta(input: unknown): Record<string, unknown> | null {
  if (!isObj(input)) return null;
  const out: Record<string, unknown> = {};
  for (const [field, max] of Object.entries(META_TEXT)) {
    const v = input[field];
    // Cut by code points, so an emoji at the limit is not split in half.
    if (typeof v === 'string') out[field] = Array.from(v).slice(0, max).join('');
  }
  // A build may be a number or a text. NaN and infinity are dropped, and a text keeps its first 40
  // units.
  if (typeof input.build === 'number' && Number.isFinite(input.build)) out.build = input.build;
  else if (typeof input.build === 'string') out.build = input.build.slice(0, 40);
  if (typeof input.reachable === 'boolean') out.reachable = input.reachable;
  // Zero is kept; -1 and 1.5 are dropped.
  if (typeof input.pending === 'number' && Number.isInteger(input.pending) && input.pending >= 0) {
    out.pending = input.pending;
  }
  return out;
}

/**
 * Only the action is required by the schema. Which other fields are needed depends on it, so the
 * handler checks them in each branch.
 */
type Body = {
  action: 'add' | 'list' | 'status';
  id?: string;
  kind?: string;
  text?: string;
  meta?: unknown;
  status?: string;
  note?: string;
};

const id = { type: 'string', minLength: 1, maxLength: 100 } as const;

/**
 * Reports to management: POST `/feedback` 'add' {id, kind, text, meta} → {items: the caller's}, 'list' → {items:
 * the caller's, every report for management}, 'status' {id, status, note} (management) → {items: every report}.
 * A repeated id of the same author is the same report.
 */
export async function feedbackRoutes(app: FastifyInstance, opts: { clock: () => number }): Promise<void> {
  const feedback = feedbackRepo(app.db);
  const lists = listsRepo(app.db);
  const records = sharedRecords(app.db);

  app.post<{ Body: Body }>(
    '/feedback',
    {
      schema: {
        body: bodySchema(
          {
            action: { type: 'string', enum: ['add', 'list', 'status'] },
            id,
            kind: { type: 'string', enum: KINDS },
            text: { type: 'string', maxLength: 20_000 },
            meta: { anyOf: [{ type: 'object', additionalProperties: true }, { type: 'null' }] },
            status: { type: 'string', enum: STATUSES },
            note: { type: 'string', maxLength: 2000 },
          },
          ['action'],
        ),
      },
    },
    async (req) => {
      const me = req.user!;
      const admin = me.role === 'ADMIN';
      const body = req.body;
      const visible = (): ServerFeedbackItem[] => (admin ? feedback.all() : feedback.of(me.id));
      if (body.action === 'list') return { items: visible() };
      if (body.action === 'status') {
        if (!admin) throw refuse(403, MSG.forbidden);
        if (!body.id || !body.status) throw refuse(400, MSG.badRequest);
        const note = tidy(body.note);
        // Counted after tidying and by code points; the schema's larger limit applies to the note
        // as sent.
        if (Array.from(note).length > FB_NOTE_MAX) throw refuse(400, FEEDBACK_MSG.note);
        // Taken into constants because the check above does not narrow the body's fields inside
        // the callback.
        const { id: reportId, status } = body;
        const found = records.transaction(() => feedback.setStatus(reportId, status, note))();
        if (!found) throw refuse(400, FEEDBACK_MSG.missing);
        return { items: feedback.all() };
      }
      // An empty text gets past this test and is left to the text check below.
      if (!body.id || !body.kind || body.text === undefined) throw refuse(400, FEEDBACK_MSG.fields);
      const reportId = body.id;
      const owner = feedback.ownerOf(reportId);
      if (owner && owner !== me.id) throw refuse(400, FEEDBACK_MSG.idTaken);
      // A resend by the same author skips this block: its text is neither checked nor stored, and
      // the first version stays.
      if (!owner) {
        const checked = feedbackText(body.text, lists.get<ContentPolicy>('policy'));
        if ('error' in checked) throw refuse(400, checked.error);
        // Author and time come from the signed-in user and the server's clock, not from the body.
        const item = {
          id: reportId,
          userId: me.id,
          kind: body.kind as FeedbackKind,
          text: checked.text,
          at: new Date(opts.clock()).toISOString(),
          meta: cleanMeta(body.meta),
        };
        records.transaction(() => feedback.add(item))();
      }
      // Management also gets only its own reports here, unlike in 'list'.
      return { items: feedback.of(me.id) };
    },
  );
}
