// The company mailbox read into records: a pass every few minutes takes the new messages of INBOX (read-only,
// nothing flagged or deleted) and makes each a pendência of the sender's main sector, else of management.
import crypto from 'node:crypto';
// The IMAP and MIME libraries are loaded at the first pass: a server without a mailbox never pays their start-up.
import type { AddressObject, ParsedMail } from 'mailparser';
import { checkAttachment, formatDataUrl, mainSector, type Task, type User } from '../../src/model/index';
import type { Db } from '../db';
import { createOnServer } from '../exchange/apply';
import { listsRepo } from '../repo/lists';
import { type MailRepo, mailRepo } from '../repo/mail';
import { type RecordsRepo, sharedRecords } from '../repo/records';
import { toWire, usersRepo } from '../repo/users';
import type { SecretBox } from '../secrets';
import { isSvg, storedType } from '../sniff';
import { exchangeDeps } from '../sync';
import type { MailItem, MailSource } from './types';

export const POLL_EVERY_MS = 3 * 60_000;
const TIMEOUT_MS = 15_000;
const TITLE_MAX = 80;
const TEXT_MAX = 10_000;
const FILE_MAX = 15 * 1024 * 1024;
/** Management's own user, who holds the mailbox. */
export const MAILBOX_OWNER = 'dovrano';
export const FALLBACK_SECTOR = 'Gerência';
const DEVICE = 'caixa-de-email';

/** INBOX over IMAP, opened read-only so nothing is flagged, moved or deleted. */
export const imapSource: MailSource = async (access, fromUid) => {
  const { ImapFlow } = await import('imapflow');
  const client = new ImapFlow({
    host: access.host,
    port: access.port,
    secure: access.port === 993,
    auth: { user: access.user, pass: access.password },
    logger: false,
    disableAutoIdle: true,
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  // a dropped connection is reported by the awaited calls; the event must not end the process
  client.on('error', () => undefined);
  await client.connect();
  try {
    const box = await client.mailboxOpen('INBOX', { readOnly: true });
    const uidValidity = Number(box.uidValidity);
    const uidNext = Number(box.uidNext);
    const messages: MailItem[] = [];
    if (fromUid !== null && fromUid < uidNext) {
      for await (const m of client.fetch(`${fromUid}:*`, { uid: true, source: true }, { uid: true })) {
        if (m.uid >= fromUid && m.source) messages.push({ uid: m.uid, source: m.source });
      }
    }
    return { uidValidity, uidNext, messages };
  } finally {
    await client.logout().catch(() => client.close());
  }
};

const addresses = (a: AddressObject | AddressObject[] | undefined): string[] =>
  (Array.isArray(a) ? a : a ? [a] : []).flatMap((o) =>
    o.value.flatMap((v) => [v.address, ...(v.group ?? []).map((g) => g.address)]).map((x) => (x ?? '').toLowerCase()),
  );

export interface MailRecord {
  author: User;
  task: Task;
  fields: Partial<Task>;
  /** Files refused by the attachment rules, left out. */
  blocked: { name: string; reason: string }[];
}

/** The pendência a message becomes; `users` are the server's users, `mailbox` its own address. */
export function mailRecord(
  mail: ParsedMail,
  users: readonly User[],
  mailbox: string,
  priorityEmails: readonly string[],
  at: string,
): MailRecord {
  const sender = mail.from?.value[0];
  const from = (sender?.address ?? '').toLowerCase();
  const fromName = (sender?.name ?? '').trim();
  const owner = users.find((u) => u.enabled !== false && from && (u.email ?? '').trim().toLowerCase() === from);
  const admin = users.find((u) => u.id === MAILBOX_OWNER);
  const author =
    owner ?? admin ?? ({ id: MAILBOX_OWNER, name: MAILBOX_OWNER, role: 'ADMIN', sectors: [FALLBACK_SECTOR] } as User);
  const box = mailbox.toLowerCase();
  const priority = addresses(mail.to).includes(box) || priorityEmails.includes(from);
  const subject = (mail.subject ?? '').trim();
  // mailparser makes the text from the HTML part when there is no plain one
  const body = (mail.text ?? '').trim().slice(0, TEXT_MAX);
  const blocked: { name: string; reason: string }[] = [];
  const attachments = [];
  for (const a of mail.attachments ?? []) {
    if (a.related && a.contentDisposition !== 'attachment') continue;
    const name = (a.filename ?? '').trim() || 'anexo';
    if (a.content.length > FILE_MAX) {
      blocked.push({ name, reason: 'maior que 15 MB' });
      continue;
    }
    const check = checkAttachment({ name, bytes: a.content.subarray(0, 9000) });
    if (!check.ok || isSvg([a.contentType], check.kind, a.content)) {
      blocked.push({ name, reason: check.ok ? 'extensão .svg bloqueada' : check.reason });
      continue;
    }
    const mime = storedType(check.kind, name, a.contentType);
    attachments.push({
      id: crypto.randomUUID(),
      name,
      mime,
      size: a.content.length,
      data: formatDataUrl(mime, a.content.toString('base64')),
    });
  }
  const task: Task = {
    id: crypto.randomUUID(),
    type: 'PENDENCIA',
    title: subject.slice(0, TITLE_MAX),
    text: body.trim().length < 3 ? subject : body,
    sector: owner ? mainSector(owner) || FALLBACK_SECTOR : FALLBACK_SECTOR,
    owner: '',
    priority: 'NORMAL',
    status: 'Sem responsável',
    createdBy: author.id,
    createdAt: at,
    updatedAt: at,
    revision: 0,
    creation: { forma: ['email'] },
    attachments,
    history: [{ at, by: author.id, event: 'CRIADA', detail: {} }],
  };
  const fields: Partial<Task> = { emailFrom: from, emailFromName: fromName };
  if (priority) fields.emailPriority = true;
  return { author, task, fields, blocked };
}

/** A failure as the status may show it: never the password, whatever the server said. */
export function mailError(err: unknown, password: string): string {
  const e = (err ?? {}) as {
    responseText?: unknown;
    message?: unknown;
    code?: unknown;
    authenticationFailed?: unknown;
  };
  let text = e.authenticationFailed
    ? 'Usuário ou senha da caixa recusados.'
    : String(e.responseText || e.message || e.code || 'falha ao ler a caixa');
  if (password) text = text.split(password).join('[oculto]');
  return text.slice(0, 300);
}

export interface Poller {
  /** One pass now; resolves when done (a pass already running is awaited instead). */
  pollNow(): Promise<void>;
  stop(): void;
}

/** The mailbox reading: every `everyMs`, and at once through `pollNow`. */
export function mailPoller(
  db: Db,
  secrets: SecretBox,
  clock: () => number,
  source: MailSource,
  log: (info: object, msg: string) => void,
  everyMs = POLL_EVERY_MS,
): Poller {
  const repo: MailRepo = mailRepo(db);
  const records = sharedRecords(db);
  const users = usersRepo(db);
  const lists = listsRepo(db);
  const deps = exchangeDeps(db, records, clock);
  let running: Promise<void> | null = null;

  async function pass(): Promise<void> {
    const box = repo.get();
    if (!box) return;
    const password = secrets.open(box.password_sealed) ?? '';
    const at = () => new Date(clock()).toISOString();
    if (!password) {
      repo.checked(at(), 'Senha da caixa ilegível: configure a caixa de novo.');
      return;
    }
    const access = { host: box.host, port: box.port, user: box.user, password };
    try {
      // a new mailbox, or one whose UIDs were renumbered, starts from what arrives next
      const fresh = box.uid_validity === null || box.uid_next === null;
      const read = await source(access, fresh ? null : box.uid_next);
      if (fresh || read.uidValidity !== box.uid_validity) {
        repo.position(read.uidValidity, read.uidNext);
        repo.checked(at());
        return;
      }
      let next = box.uid_next ?? read.uidNext;
      for (const item of read.messages.sort((a, b) => a.uid - b.uid)) {
        await take(item, read.uidValidity, box.user, at());
        next = Math.max(next, item.uid + 1);
        repo.position(read.uidValidity, next);
      }
      repo.position(read.uidValidity, Math.max(next, read.uidNext));
      repo.checked(at());
    } catch (err) {
      const text = mailError(err, password);
      log({ error: text }, 'falha ao ler a caixa de e-mail');
      repo.checked(at(), text);
    }
  }

  /** One message: once per UID and once per Message-ID, whatever comes of it. */
  async function take(item: MailItem, uidValidity: number, mailbox: string, at: string): Promise<void> {
    const keys = [`uid:${uidValidity}:${item.uid}`];
    if (repo.seen(keys[0] as string)) return;
    const { simpleParser } = await import('mailparser');
    const mail = await simpleParser(item.source);
    const messageId = (mail.messageId ?? '').trim().toLowerCase();
    if (messageId) {
      const key = `mid:${messageId}`;
      if (repo.seen(key)) {
        repo.see(keys, '');
        return;
      }
      keys.push(key);
    }
    const made = mailRecord(
      mail,
      users.all().map((r) => toWire(r)),
      mailbox,
      lists.get<string[]>('priorityEmails') ?? [],
      at,
    );
    records.transaction(() => {
      const result = createOnServer(deps, made.author, made.task, {
        device: DEVICE,
        fields: made.fields,
        linksAsText: true,
      });
      for (const f of made.blocked) {
        deps.audit.write({
          event: 'CONTEUDO_BLOQUEADO',
          userId: made.author.id,
          taskId: made.task.id,
          device: DEVICE,
          detail: f,
        });
      }
      if (result.error) log({ error: result.error }, 'e-mail recebido não virou pendência');
      else repo.countCreated();
      repo.see(keys, result.error ? '' : made.task.id);
    })();
  }

  const timer = setInterval(() => void pollNow(), everyMs);
  timer.unref();

  function pollNow(): Promise<void> {
    running ??= pass().finally(() => {
      running = null;
    });
    return running;
  }

  return { pollNow, stop: () => clearInterval(timer) };
}

/** Priority e-mail records nobody took yet: the count management's header shows. */
export function priorityUnread(records: RecordsRepo): number {
  let n = 0;
  for (const id of records.openPendencias()) {
    if (records.derived(id, 'emailPriorityOpen', (t) => !!t.emailPriority && !t.owner)) n++;
  }
  return n;
}
