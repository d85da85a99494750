/*
 * Runs a test server against a test mailbox and follows messages from their arrival to the records
 * made of them. `eml` and `mixed` build raw messages, `append` delivers them, `mailPollNow` runs a
 * reading pass, and the records are read back through an administrator's sync. All tests share one
 * server and one mailbox and must run in the written order: the first needs no mailbox configured,
 * the second configures it, and later ones rely on its records and settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { MAILBOX_PASSWORD, startMailbox, type TestMailbox } from './imap.fixture';
import { edited, op, sync } from './sync.fixture';
import {
  keepSecret,
  leakedSecrets,
  post,
  startTestServer,
  type TestServer,
  updateUser,
  usersWithTokens,
} from './testing';

let n = 0;
/** A message as it reaches the mailbox. */
function eml(
  h: { from: string; to?: string; cc?: string; subject?: string; id?: string },
  body: string,
  extra = '',
): string {
  // The counter gives each message its own default subject and Message-ID; a caller passes `id`
  // when two messages must share one.
  n++;
  const lines = [
    `From: ${h.from}`,
    `To: ${h.to ?? 'caixa@empresa.com.br'}`,
    ...(h.cc ? [`Cc: ${h.cc}`] : []),
    `Subject: ${h.subject ?? `Assunto ${n}`}`,
    `Message-ID: <${h.id ?? `m${n}-${Date.now()}`}@exemplo.com>`,
    'Date: Mon, 28 Dec 2026 10:00:00 -0300',
    'MIME-Version: 1.0',
  ];
  // `extra` replaces the whole body part, so it must bring its own Content-Type header and blank
  // line; `body` is then ignored.
  return `${lines.join('\r\n')}\r\n${extra || `Content-Type: text/plain; charset=utf-8\r\n\r\n${body}\r\n`}`;
}

/**
 * Starts with a header because `eml` places it straight after its own headers. The empty strings
 * are the blank lines that end each header block, and the last one gives the closing line break.
 */
const mixed = (text: string, file: string, bytes: Buffer) =>
  [
    'Content-Type: multipart/mixed; boundary="B"',
    '',
    '--B',
    'Content-Type: text/plain; charset=utf-8',
    '',
    text,
    '--B',
    `Content-Type: application/octet-stream; name="${file}"`,
    `Content-Disposition: attachment; filename="${file}"`,
    'Content-Transfer-Encoding: base64',
    '',
    bytes.toString('base64'),
    '--B--',
    '',
  ].join('\r\n');

describe('the mailbox reading', () => {
  let box: TestMailbox;
  let srv: TestServer;
  let boss: string;
  let ana: string;
  beforeAll(async () => {
    // Registered before the server starts, so that the leak check in afterAll covers the whole
    // run.
    keepSecret(MAILBOX_PASSWORD);
    box = await startMailbox();
    srv = await startTestServer();
    // The order of ana's sectors matters: the record made from her message is expected in
    // 'Compras', the first one.
    [boss, ana] = await usersWithTokens(
      srv,
      { id: 'gil', role: 'ADMIN' },
      { id: 'ana', sectors: ['Compras', 'Almox'] },
    );
    updateUser(srv, 'ana', { email: 'Ana@Empresa.com.br' });
  });
  afterAll(async () => {
    await srv.close();
    await box.close();
    expect(leakedSecrets()).toEqual([]);
  });

  /** Records made from e-mail, as management's exchange brings them. */
  async function mailRecords(): Promise<Task[]> {
    // Reads through the administrator's sync rather than the database, so the tests see what a
    // client would receive.
    const reply = await sync(srv, boss);
    return reply.body.tasks.filter((t) => t.creation?.forma?.includes('email'));
  }
  // Returns the first record with that title, so each subject looked up must be used for one
  // record only.
  const bySubject = async (subject: string) => (await mailRecords()).find((t) => t.title === subject);

  it('refuses every call but management’s, and a blank password on a new mailbox', async () => {
    const config = { host: box.host, port: String(box.port), user: box.user, password: box.password };
    for (const path of ['/email-config', '/email-status', '/priority-emails'])
      expect((await post(srv, path, path === '/email-config' ? config : {}, ana)).status).toBe(403);
    const blank = await post(srv, '/email-config', { ...config, password: undefined }, boss);
    expect(blank).toEqual({ status: 400, body: { error: 'Digite a senha da caixa.' } });
    // 70000 consists of digits only, so it is the upper limit of 65535 that refuses it.
    expect((await post(srv, '/email-config', { ...config, port: '70000' }, boss)).status).toBe(400);
    expect((await post(srv, '/email-status', {}, boss)).body).toMatchObject({
      configured: false,
      pendenciasCriadas: 0,
    });
  });

  it('takes no older mail at the first pass, then makes each new message a record once', async () => {
    // Delivered before the configuration, so it must never become a record.
    await box.append(eml({ from: 'velho@x.com', subject: 'Antigo' }, 'Chegou antes da configuração'));
    const saved = await post(
      srv,
      '/email-config',
      { host: box.host, port: String(box.port), user: box.user, password: box.password },
      boss,
    );
    expect(saved.status).toBe(200);
    // Saving started a pass without waiting for it. Awaiting one here makes sure the mailbox's
    // position is noted before the next messages arrive; otherwise they could be taken for older
    // mail.
    await srv.app.mailPollNow();
    const status = await post(srv, '/email-status', {}, boss);
    expect(status.body).toMatchObject({ configured: true, user: box.user, lastError: '', pendenciasCriadas: 0 });
    expect(JSON.stringify(status.body)).not.toContain(MAILBOX_PASSWORD);

    await box.append(
      eml({ from: 'Ana Souza <ana@empresa.com.br>', subject: 'Parafusos', id: 'dup' }, 'Faltam parafusos M8'),
    );
    // The mailbox is only in Cc and the sender is not a user, which leads to the different sector,
    // author and priority expected below.
    await box.append(
      eml({ from: 'Cliente <cli@fora.com>', to: 'outro@fora.com', cc: 'caixa@empresa.com.br', subject: 'Cópia' }, 'Oi'),
    );
    // A new message with its own subject but the Message-ID of 'Parafusos': it must not make a
    // second record.
    await box.append(eml({ from: 'x@fora.com', subject: 'Repetido', id: 'dup' }, 'mesmo Message-ID'));
    await srv.app.mailPollNow();
    // The second pass finds nothing new and must not repeat the records of the first.
    await srv.app.mailPollNow();
    expect((await mailRecords()).map((t) => t.title).sort()).toEqual(['Cópia', 'Parafusos']);

    const mine = (await bySubject('Parafusos')) as Task;
    expect(mine).toMatchObject({
      type: 'PENDENCIA',
      sector: 'Compras',
      createdBy: 'ana',
      text: 'Faltam parafusos M8',
      emailFrom: 'ana@empresa.com.br',
      emailFromName: 'Ana Souza',
      emailPriority: true,
      revision: 1,
      seq: expect.any(Number),
    });
    // A record nobody has taken may have an empty owner or none at all; both are accepted.
    expect(mine.owner || '').toBe('');
    expect(mine.history?.[0]).toMatchObject({ event: 'CRIADA', by: 'ana', snap: { sector: 'Compras' } });
    const copy = (await bySubject('Cópia')) as Task;
    expect(copy).toMatchObject({ sector: 'Gerência', createdBy: 'dovrano', emailFrom: 'cli@fora.com' });
    expect(copy.emailPriority).toBeUndefined();
    // Two, not three: the message with the repeated Message-ID is not counted.
    expect((await post(srv, '/email-status', {}, boss)).body).toMatchObject({ pendenciasCriadas: 2 });
    // read-only: nothing was marked as read or deleted
    expect((await box.flags()).flat()).not.toContain('\\Seen');
    // The old message and the three new ones, the repeated one included, are all still in the
    // mailbox.
    expect((await box.flags()).length).toBe(4);
  });

  it('makes a listed sender priority even in copy, and stores the list for management only', async () => {
    const saved = await post(
      srv,
      '/priority-emails',
      { priorityEmails: [' Chefe@Fora.com', 'chefe@fora.com', ''] },
      boss,
    );
    expect(saved).toEqual({ status: 200, body: { priorityEmails: ['chefe@fora.com'] } });
    expect((await post(srv, '/priority-emails', { priorityEmails: ['nada'] }, boss)).status).toBe(400);
    // Also shows that the list refused just before did not replace the stored one.
    expect((await sync(srv, boss)).body.priorityEmails).toEqual(['chefe@fora.com']);
    expect((await sync(srv, ana)).body.priorityEmails).toBeUndefined();
    // Addressed like 'Cópia', which got no priority, so here the flag can only come from the list.
    await box.append(
      eml({ from: 'chefe@fora.com', to: 'outro@fora.com', cc: 'caixa@empresa.com.br', subject: 'Chefe' }, 'Urgente'),
    );
    await srv.app.mailPollNow();
    expect((await bySubject('Chefe'))?.emailPriority).toBe(true);
  });

  it('reads an HTML-only body as text, holds a forbidden word, keeps links as text and drops a program', async () => {
    // The policy has to be in place before the pass that reads the message with the forbidden
    // word.
    expect((await post(srv, '/policy', { policy: { words: ['porcaria'], allowDomains: [] } }, boss)).status).toBe(200);
    const html =
      'Content-Type: text/html; charset=utf-8\r\n\r\n<p>Linha <b>um</b></p><p>Veja https://x.com/a &amp; mais</p>\r\n';
    await box.append(eml({ from: 'a@fora.com', subject: 'Html' }, '', html));
    // The attachment is a program by name and by its first bytes, 'MZ'. Only the file is dropped;
    // the message still becomes a record with its text.
    await box.append(
      eml(
        { from: 'b@fora.com', subject: 'Programa' },
        '',
        mixed('Segue o arquivo', 'nota.exe', Buffer.from('MZ\x90\x00\x03\x00\x00\x00programa')),
      ),
    );
    await box.append(eml({ from: 'c@fora.com', subject: 'Palavra' }, 'Que porcaria de peça'));
    await srv.app.mailPollNow();
    expect(await bySubject('Palavra')).toMatchObject({ restricted: true });
    // The paragraphs end up separated by a blank line, the tags are gone, `&amp;` is decoded and
    // the link stays as plain text.
    expect((await bySubject('Html'))?.text).toBe('Linha um\n\nVeja https://x.com/a & mais');
    const prog = (await bySubject('Programa')) as Task;
    expect(prog.text).toBe('Segue o arquivo');
    expect(prog.attachments ?? []).toEqual([]);
  });

  it('drops the priority count once someone takes the record', async () => {
    // The number depends on the records left by earlier tests, so the test compares it with
    // itself, one lower at the end, instead of with a fixed value.
    const before = (await sync(srv, boss)).body.emailPriorityUnread as number;
    expect(before).toBeGreaterThan(0);
    expect((await sync(srv, ana)).body.emailPriorityUnread).toBeUndefined();
    const t = (await bySubject('Parafusos')) as Task;
    const took = edited(t, 'gil', { owner: 'ana', status: 'Atribuída' }, 'ALTERADA');
    const reply = await sync(srv, boss, { operations: [op(took, 'gil')] });
    expect(reply.body.results[0]?.error).toBeUndefined();
    expect((await sync(srv, boss)).body.emailPriorityUnread).toBe(before - 1);
  });

  it('reports a refused password without it, and keeps it out of the database files', async () => {
    const wrong = keepSecret('senha-errada-123');
    // A wrong password is accepted when saved; the refusal shows in the status only after a pass
    // has tried it.
    await post(srv, '/email-config', { host: box.host, port: String(box.port), user: box.user, password: wrong }, boss);
    await srv.app.mailPollNow();
    const status = await post<{ lastError: string }>(srv, '/email-status', {}, boss);
    expect(status.body.lastError).toBe('Usuário ou senha da caixa recusados.');
    for (const f of fs.readdirSync(srv.dataDir)) {
      // latin1 turns each byte into one character, so text inside binary files can still be
      // searched.
      const bytes = fs.readFileSync(path.join(srv.dataDir, f)).toString('latin1');
      expect(bytes).not.toContain(wrong);
      expect(bytes).not.toContain(MAILBOX_PASSWORD);
    }
  });
});
