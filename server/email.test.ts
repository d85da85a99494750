/*
 * Drives the mail endpoint of a test server against a local SMTP sink, so the assertions look at
 * the mail as the sink received and parsed it. One sink and one server serve the whole suite: the
 * sink starts first because the server needs its URL, then come the users, the directory and one
 * stored record. Messages pile up in that sink from test to test, so a test notes the count first
 * and judges only what arrives after it. The cases where SMTP is gone or was never configured run
 * on a server of their own, closed in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { storeRecord } from './records.fixture';
import { SINK_PASSWORD, type SmtpSink, startSmtpSink } from './smtp.fixture';
import { EXE, PNG, record } from './sync.fixture';
import {
  keepSecret,
  leakedSecrets,
  post,
  startTestServer,
  type TestServer,
  updateUser,
  usersWithTokens,
} from './testing';

/** Whether the server announces outgoing mail. */
const emailOut = async (srv: TestServer) =>
  ((await fetch(`${srv.url}/health`).then((r) => r.json())) as { emailOut: boolean }).emailOut;

const SEND_FAILED = 'Não foi possível enviar o e-mail agora. Tente de novo mais tarde.';

/**
 * The defaults alone make a valid request with one recipient. The overrides are spread last, so a
 * case states just the field it is about and a refusal can be pinned on that field.
 */
const mailTo = (taskId: string, fields: Record<string, unknown> = {}) => ({
  taskId,
  to: 'cliente@exemplo.com.br',
  cc: '',
  bcc: '',
  subject: 'PEND-007 · Lâmpada',
  text: 'Segue a pendência.',
  attachments: [],
  ...fields,
});

describe('/task-email', () => {
  let sink: SmtpSink;
  let srv: TestServer;
  let ana: string;
  let zeca: string;
  let t: Task;
  beforeAll(async () => {
    // Registered before the sink or the server can handle the password; afterAll then expects
    // leakedSecrets to come back empty.
    keepSecret(SINK_PASSWORD);
    sink = await startSmtpSink();
    srv = await startTestServer({ smtpUrl: sink.url, smtpFrom: 'Orbilo <orbilo@empresa.com.br>' });
    // The first test expects mail to be announced, which depends on the SMTP check having
    // finished. Without this wait it could ask too early.
    await srv.app.mailOut?.ready;
    let boss: string;
    [ana, zeca, boss] = await usersWithTokens(
      srv,
      { id: 'ana' },
      { id: 'zeca', sectors: ['Fiscal'] },
      { id: 'gil', role: 'ADMIN' },
      { id: 'bruno' },
    );
    const directory = {
      directory: [
        { id: 'ana', name: 'ana', sector: 'Almox', email: 'ana@empresa.com.br' },
        { id: 'bruno', name: 'Bruno Lima', sector: 'Almox' },
      ],
    };
    expect((await post(srv, '/directory', directory, boss)).status).toBe(200);
    // The user's name now differs from the directory's "Bruno Lima". The header test expects this
    // one, which shows where the name is taken from, and its angle brackets exercise the HTML
    // escaping.
    updateUser(srv, 'bruno', { name: 'Bruno <Lima>' });
    t = record('ana', { seq: 7, title: '<b>Lâmpada</b> & cia', priority: 'URGENTE', owner: 'bruno' });
    storeRecord(srv, t);
  });
  afterAll(async () => {
    await srv.close();
    await sink.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('says it can send once the SMTP check passed', async () => {
    expect(await emailOut(srv)).toBe(true);
  });

  it('sends the bold header from its own copy, the typed text, copies and files, and a hidden copy to the sender', async () => {
    const before = sink.messages.length;
    const reply = await post(
      srv,
      '/task-email',
      mailTo(t.id, {
        cc: 'Bia <bia@exemplo.com.br>, caio@exemplo.com.br',
        bcc: 'dora@exemplo.com.br',
        text: 'Veja <script>x</script>',
        attachments: [{ id: 'a1', name: 'foto.png', mime: 'image/png', data: PNG }],
      }),
      ana,
    );
    expect(reply).toEqual({ status: 200, body: {} });
    // The list runs from the start of the suite, so the new message sits at the old count: with 3
    // messages before, this asks for 4 and takes index 3.
    const [got] = (await sink.received(before + 1)).slice(before);
    const mail = got!.mail;
    // These are the envelope recipients, the one place where the hidden copies show: dora from
    // bcc, and ana, the sender, at her directory address. Both sides are sorted, so the order of
    // delivery does not matter.
    expect(got!.rcpt.sort()).toEqual(
      [
        'ana@empresa.com.br',
        'bia@exemplo.com.br',
        'caio@exemplo.com.br',
        'cliente@exemplo.com.br',
        'dora@exemplo.com.br',
      ].sort(),
    );
    expect(mail.subject).toBe('PEND-007 · Lâmpada');
    expect(mail.from?.value).toEqual([{ address: 'orbilo@empresa.com.br', name: 'Orbilo' }]);
    expect(mail.html).toContain('<b>Pendência nro: PEND-007</b>');
    expect(mail.html).toContain('<b>Prioridade: Urgente</b>');
    expect(mail.html).toContain('<b>Setor: Almox</b>');
    expect(mail.html).toContain('<b>Quem resolve: Bruno &lt;Lima&gt;</b>');
    expect(mail.html).toContain('Veja &lt;script&gt;x&lt;/script&gt;');
    expect(mail.html).not.toContain('<script>');
    // The plain part keeps the name and the typed text as they are, since markup means nothing
    // there; only the HTML part escapes them.
    expect(mail.text).toBe(
      'Pendência nro: PEND-007\nPrioridade: Urgente\nSetor: Almox\nQuem resolve: Bruno <Lima>\n\nVeja <script>x</script>',
    );
    expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([['foto.png', 'image/png']]);
    // PNG is a data URL, so what follows the comma is the base64 text. Comparing the decoded bytes
    // shows that the file arrived unaltered.
    expect(mail.attachments[0]?.content.equals(Buffer.from(PNG.split(',')[1]!, 'base64'))).toBe(true);
  });

  it('takes the header from its copy whatever the subject says, and sends a subject with markup as text', async () => {
    const before = sink.messages.length;
    // With seq 8 and no owner, the header must read PEND-008 and "Sem responsável", while the
    // subject claims number 9999.
    const u = record('ana', { seq: 8, text: 'Orçamento <i>novo</i>', owner: undefined, status: 'Aberta' });
    storeRecord(srv, u);
    expect(
      (await post(srv, '/task-email', mailTo(u.id, { subject: '<b>Pendência nro: PEND-9999</b>' }), ana)).status,
    ).toBe(200);
    const [got] = (await sink.received(before + 1)).slice(before);
    expect(got!.mail.html).toContain('<b>Pendência nro: PEND-008</b>');
    expect(got!.mail.html).toContain('<b>Quem resolve: Sem responsável</b>');
    expect(got!.mail.html).not.toContain('PEND-9999');
    expect(got!.mail.subject).toBe('<b>Pendência nro: PEND-9999</b>');
  });

  // Built while the tests are being collected, because the table below needs its id. At that point
  // srv does not exist yet, so the record is stored inside the test itself.
  const held = record('ana', { seq: 9, restricted: true });
  // The optional fourth value picks the sender; without it ana sends. Limits are crossed by
  // exactly one: a subject of 201 characters, 20 generated cc addresses plus the default recipient
  // making 21, and a file of 15 * 1024 * 1024 + 1 = 15,728,641 bytes.
  it.each<[string, Record<string, unknown>, string, string?]>([
    [
      'a line break in an address',
      { to: 'a@x.com\r\nBcc: b@y.com' },
      'Endereços e assunto não podem ter quebra de linha.',
    ],
    [
      'a line break in the subject',
      { subject: 'Oi\nBcc: b@y.com' },
      'Endereços e assunto não podem ter quebra de linha.',
    ],
    ['a subject over 200', { subject: 'x'.repeat(201) }, 'O assunto passa de 200 caracteres.'],
    ['no recipient', { to: '  ' }, 'Informe o e-mail do destinatário.'],
    ['an implausible address', { cc: 'fulano' }, 'E-mail inválido: fulano.'],
    [
      '21 recipients',
      { cc: Array.from({ length: 20 }, (_, i) => `p${i}@x.com`).join(', ') },
      'No máximo 20 destinatários por e-mail.',
    ],
    [
      'a program disguised as a PDF',
      { attachments: [{ id: 'x', name: 'nota.pdf', mime: 'application/pdf', data: EXE }] },
      'Anexo bloqueado: "nota.pdf"',
    ],
    [
      'a file over 15 MB',
      {
        attachments: [
          {
            id: 'x',
            name: 'big.txt',
            mime: 'text/plain',
            data: `data:text/plain;base64,${Buffer.alloc(15 * 1024 * 1024 + 1, 65).toString('base64')}`,
          },
        ],
      },
      '"big.txt" maior que 15 MB.',
    ],
    [
      'a held record',
      { taskId: held.id },
      'Este registro está marcado como quebra de regra: corrija o texto (palavra proibida) antes de compartilhar por e-mail.',
    ],
    ['a record of another sector', {}, 'Selecione uma pendência.', 'zeca'],
  ])('refuses %s with 400 and sends nothing', async (_name, fields, message, who) => {
    storeRecord(srv, held);
    const before = sink.messages.length;
    const reply = await post<{ error: string }>(srv, '/task-email', mailTo(t.id, fields), who === 'zeca' ? zeca : ana);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain(message);
    // A mail sent by mistake could reach the sink after the reply. The pause gives it time to show
    // up before the count is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(sink.messages.length).toBe(before);
  });

  it('answers 502 without details and stops announcing mail once the SMTP server is gone', async () => {
    // A sink of its own, because this test closes it and the shared one must stay up for the
    // others.
    const other = await startSmtpSink();
    const local = await startTestServer({ smtpUrl: other.url });
    try {
      await local.app.mailOut?.ready;
      const [token] = await usersWithTokens(local, { id: 'ana' });
      const u = record('ana', { seq: 3 });
      storeRecord(local, u);
      // Closed only after the check passed and the record was stored, so the failure comes from
      // the send itself and not from startup.
      await other.close();
      const reply = await post(local, '/task-email', mailTo(u.id), token);
      expect(reply).toEqual({ status: 502, body: { error: SEND_FAILED } });
      expect(await emailOut(local)).toBe(false);
    } finally {
      await local.close();
    }
  });

  it('has no outgoing mail without the setting', async () => {
    const local = await startTestServer();
    try {
      const [token] = await usersWithTokens(local, { id: 'ana' });
      expect(await emailOut(local)).toBe(false);
      // No record "x" was stored, yet the answer is 503 and not a 400 about the record: the
      // missing setting decides first.
      expect((await post(local, '/task-email', mailTo('x'), token)).status).toBe(503);
    } finally {
      await local.close();
    }
  });
});
