/*
 * Registers the route that mails one stored record to typed recipients. A request goes through the
 * mail setup, the record's visibility, the content hold, the subject, the addresses and the files
 * in that order, and the first fault throws a refusal, so nothing is sent unless all of them pass.
 * The header lines come from the stored record, while subject, text and files come from the body.
 * Both versions of the message, plain and HTML, are built from the same header and text.
 */
import type { FastifyInstance } from 'fastify';
import addressparser from 'nodemailer/lib/addressparser';
import {
  type ContentPolicy,
  canSee,
  checkAttachment,
  checkText,
  code,
  type DirectoryEntry,
  PRIORITY,
  parseDataUrl,
  str,
  type Task,
} from '../../src/model/index';
import { refuse } from '../errors';
import type { MailOut } from '../mail/out';
import { listsRepo } from '../repo/lists';
import { sharedRecords } from '../repo/records';
import { toWire, usersRepo } from '../repo/users';
import { bodySchema } from '../schemas';
import { isSvg, storedType } from '../sniff';

const MB = 1024 * 1024;
/**
 * Both file limits count decoded bytes. Base64 adds a third, so 32 MB of files travel as about 43
 * MB of text, which still fits the route's 50 MB body limit.
 */
const FILE_MAX = 15 * MB;
const FILES_MAX = 32 * MB;
const RECIPIENTS_MAX = 20;
const SUBJECT_MAX = 200;

export const EMAIL_MSG = {
  off: 'O servidor não está configurado para enviar e-mail.',
  unseen: 'Selecione uma pendência.',
  held: 'Este registro está marcado como quebra de regra: corrija o texto (palavra proibida) antes de compartilhar por e-mail.',
  noTo: 'Informe o e-mail do destinatário.',
  lineBreak: 'Endereços e assunto não podem ter quebra de linha.',
  badAddress: (a: string) => `E-mail inválido: ${a}.`,
  tooMany: `No máximo ${RECIPIENTS_MAX} destinatários por e-mail.`,
  longSubject: `O assunto passa de ${SUBJECT_MAX} caracteres.`,
  bigFile: (name: string) => `"${name}" maior que 15 MB.`,
  bigFiles: 'Os anexos passam de 32 MB no total.',
  badFile: (name: string, reason: string) => `Anexo bloqueado: "${name}" (${reason}).`,
} as const;

/** A plausible e-mail address: one @, a dot in the domain, no blanks or separators. */
export const PLAUSIBLE = /^[^\s@<>()[\]",;:\\]+@[^\s@<>()[\]",;:\\]+\.[^\s@<>()[\]",;:\\.]+$/;
const BREAK = /[\r\n]/;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the & of an inserted entity is not escaped again: "a<b" gives
 * "a&lt;b".
 */
const esc = (v: string) => v.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

/** The addresses of a typed list, each plausible; throws the first fault. */
export function addressList(typed: string): string[] {
  // Tested on the raw text, before parsing and trim() could drop a break at either end.
  if (BREAK.test(typed)) throw refuse(400, EMAIL_MSG.lineBreak);
  const out: string[] = [];
  // A typed group such as "Equipe: a, b;" parses to an entry holding its own list, so the walk
  // recurses and flattens the members into the same array. An empty text gives an empty result,
  // not an error; the route itself insists on a first recipient.
  const walk = (list: ReturnType<typeof addressparser>) => {
    for (const a of list) {
      if ('group' in a && Array.isArray(a.group)) walk(a.group);
      else {
        const address = str((a as { address?: unknown }).address).trim();
        // The message names the best thing at hand: the address, else the display name, else the
        // whole text. A lone "Maria" parses with no address and is reported by its name.
        if (!PLAUSIBLE.test(address)) throw refuse(400, EMAIL_MSG.badAddress(address || str(a.name) || typed.trim()));
        out.push(address);
      }
    }
  };
  walk(addressparser(typed));
  return out;
}

/** Held back from every share: kept for management, marked as a rule break, or holding a forbidden word. */
export function heldRecord(t: Task, policy: ContentPolicy | null | undefined): boolean {
  // Either mark is enough by itself, so the texts are not checked at all in that case.
  if (t.restricted || t.flagged) return true;
  const participants = Array.isArray(t.participants) ? t.participants.join(', ') : str(t.participants);
  // The texts are joined with a spaced line break, so the end of one field and the start of the
  // next cannot run together into one word.
  const texts = [t.text, t.title, t.local, t.project, t.lote, participants, (t as { comment?: unknown }).comment];
  return (
    checkText(
      texts
        .map((v) => str(v))
        .filter(Boolean)
        .join(' \n '),
      policy ?? null,
    ).words.length > 0
  );
}

interface Attachment {
  id: string;
  name: string;
  mime: string;
  data: string;
}

interface EmailBody {
  taskId: string;
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  text: string;
  attachments: Attachment[];
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** The files as sent, each checked by its content and within the sizes. */
function mailFiles(list: readonly Attachment[]): { filename: string; content: Buffer; contentType: string }[] {
  // Running sum over the files in their order: three files of 12 MB each pass the single limit,
  // but the sum goes 12, 24, 36 and the third is refused.
  let total = 0;
  return list.map((a) => {
    const parsed = parseDataUrl(a.data);
    if (!parsed) throw refuse(400, EMAIL_MSG.badFile(a.name, 'arquivo ilegível'));
    const bytes = Buffer.from(parsed.base64, 'base64');
    if (bytes.length > FILE_MAX) throw refuse(400, EMAIL_MSG.bigFile(a.name));
    total += bytes.length;
    if (total > FILES_MAX) throw refuse(400, EMAIL_MSG.bigFiles);
    // The content check gets the name and a view of the first 9000 bytes, without a copy; the SVG
    // check below reads the whole file.
    const check = checkAttachment({ name: a.name, bytes: bytes.subarray(0, 9000) });
    if (!check.ok) throw refuse(400, EMAIL_MSG.badFile(a.name, check.reason));
    // Both types are tested, the one stated beside the file and the one inside its data URL, since
    // they can differ.
    if (isSvg([a.mime, parsed.mime], check.kind, bytes))
      throw refuse(400, EMAIL_MSG.badFile(a.name, 'extensão .svg bloqueada'));
    return { filename: a.name, content: bytes, contentType: storedType(check.kind, a.name, a.mime) };
  });
}

/** The bold header of the message, from the server's copy of the record. */
export function emailHeader(t: Task, ownerName: string): [label: string, value: string][] {
  // An unknown priority is shown as stored. The own-key test keeps a value such as "constructor"
  // from picking up an inherited member of the table.
  const prio = str(t.priority);
  return [
    ['Pendência nro:', code(t)],
    ['Prioridade:', Object.hasOwn(PRIORITY, prio) ? (PRIORITY[prio] as string) : prio],
    ['Setor:', str(t.sector)],
    ['Quem resolve:', ownerName],
  ];
}

/** A record sent out by e-mail through the company's outgoing mail, with a hidden copy to the sender. */
export async function emailRoutes(app: FastifyInstance, opts: { mail: MailOut | null }): Promise<void> {
  const records = sharedRecords(app.db);
  const users = usersRepo(app.db);
  const lists = listsRepo(app.db);

  app.post<{ Body: EmailBody }>(
    '/task-email',
    {
      bodyLimit: 50 * MB,
      schema: {
        body: bodySchema({
          taskId: { type: 'string', minLength: 1, maxLength: 100 },
          to: text(10_000),
          cc: text(10_000),
          bcc: text(10_000),
          subject: text(10_000),
          text: text(200_000),
          attachments: {
            type: 'array',
            maxItems: 50,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['id', 'name', 'data'],
              properties: {
                id: { type: 'string', maxLength: 200 },
                name: { type: 'string', minLength: 1, maxLength: 200 },
                mime: text(200),
                data: { type: 'string' },
              },
            },
          },
        }),
      },
    },
    async (req) => {
      const mail = opts.mail;
      if (!mail) throw refuse(503, EMAIL_MSG.off);
      const me = toWire(req.user!);
      const t = records.get(req.body.taskId);
      // A missing, a deleted and a hidden record get the same answer, so the caller cannot tell
      // which it was.
      if (!t || t.deletedAt || !canSee(me, t)) throw refuse(400, EMAIL_MSG.unseen);
      if (heldRecord(t, lists.get<ContentPolicy>('policy'))) throw refuse(400, EMAIL_MSG.held);
      const { subject } = req.body;
      if (BREAK.test(subject)) throw refuse(400, EMAIL_MSG.lineBreak);
      // The schema allows a longer subject, so that this limit can answer with its own message.
      if (subject.length > SUBJECT_MAX) throw refuse(400, EMAIL_MSG.longSubject);
      const to = addressList(req.body.to);
      const cc = addressList(req.body.cc);
      const bcc = addressList(req.body.bcc);
      if (!to.length) throw refuse(400, EMAIL_MSG.noTo);
      // Repeated addresses count each time. The sender's own copy is added later and is not
      // counted, so 20 typed recipients make 21 in the envelope.
      if (to.length + cc.length + bcc.length > RECIPIENTS_MAX) throw refuse(400, EMAIL_MSG.tooMany);
      const attachments = mailFiles(req.body.attachments);
      // The sender's address comes from the directory entry with the same id. With no entry or no
      // plausible address, the mail goes out without the hidden copy.
      const own = str(lists.get<DirectoryEntry[]>('directory')?.find((d) => d.id === me.id)?.email).trim();
      if (PLAUSIBLE.test(own) && !BREAK.test(own)) bcc.push(own);
      const ownerRow = t.owner ? users.byId(t.owner) : undefined;
      // An owner without a user row is shown by the stored value itself.
      const ownerName = ownerRow ? toWire(ownerRow).name : t.owner || 'Sem responsável';
      const header = emailHeader(t, ownerName);
      const typed = req.body.text;
      // Awaited, so a failed sending rejects the request instead of answering as done. In the HTML
      // the values and the typed text are escaped, and pre-wrap keeps the typed line breaks.
      await mail.send({
        to,
        cc,
        bcc,
        subject,
        text: `${header.map(([l, v]) => `${l} ${v}`).join('\n')}\n\n${typed}`,
        html:
          `<p>${header.map(([l, v]) => `<b>${l} ${esc(v)}</b>`).join('<br>')}</p>` +
          `<div style="white-space:pre-wrap">${esc(typed)}</div>`,
        attachments,
      });
      return {};
    },
  );
}
