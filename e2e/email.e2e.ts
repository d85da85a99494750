/*
 * Runs the e-mail dialogs in a browser against a test server whose outgoing mail lands in a local
 * SMTP sink, and whose incoming mail, where a test needs it, comes from a local IMAP mailbox. The
 * server and the sink are new for each test. Incoming mail travels from `box.append` through
 * `mailPollNow` into a server record, and reaches the page with the next `exchange`; a poll has to
 * run before the first append, because it only notes where the mailbox stands. Results are checked
 * on the page, in the sink's messages and in the server's record.
 */
import type { Page } from '@playwright/test';
import { startMailbox } from '../server/imap.fixture';
import { type SmtpSink, startSmtpSink } from '../server/smtp.fixture';
import { edited, op, sync } from '../server/sync.fixture';
import { addUser, post, serverRecord, startTestServer, type TestServer, tokenFor } from '../server/testing';
import type { Mark, Task } from '../src/model';
import { arrives, createPendencia, device, exchange, watchToasts } from './devices';
import { ADMIN_PASSWORD, expect, test } from './signin';

const ANA = 'senha-da-ana-1';

/**
 * Bound to the Home list because the priority list and the list of records made from e-mail mark
 * their cards with `data-card` too.
 */
const card = (page: Page, id: string) => page.locator(`#homeList [data-card="${id}"]`);

/** The card's "+" ▸ the row with this label. */
async function cardMenu(page: Page, id: string, row: string): Promise<void> {
  await card(page, id).locator('[data-plus]').click();
  // The menu is looked up on the page, not inside the card. `hasText` matches part of a row's
  // text, and the click fails if more than one row matches, so pass a label that fits a single
  // row.
  await page.locator('.amenu .amrow', { hasText: row }).click();
}

/** A plain-text message as it reaches the mailbox. */
const eml = (from: string, to: string, subject: string, id: string, body: string) =>
  [
    `From: ${from}`,
    `To: ${to}`,
    `Subject: ${subject}`,
    `Message-ID: <${id}>`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    body,
    '',
  ].join('\r\n');

/**
 * Both are assigned anew before each test, so records, users and messages do not carry over from
 * one test to the next.
 */
let sink: SmtpSink;
let srv: TestServer;

test.beforeEach(async ({ page0 }) => {
  // The sink has to be up first, since the server is given its URL at start.
  sink = await startSmtpSink();
  srv = await startTestServer({ pageDir: page0, adminPassword: ADMIN_PASSWORD, smtpUrl: sink.url });
  await srv.app.mailOut?.ready;
  await addUser(srv, { id: 'ana', password: ANA });
  await addUser(srv, { id: 'bia' });
  // The forms take their addresses from here: bia's fills the "Para" field of a record she owns,
  // and ana's is where the sender's copy goes.
  const directory = {
    directory: [
      { id: 'ana', name: 'ana', sector: 'Almox', email: 'ana@empresa.com.br' },
      { id: 'bia', name: 'bia', sector: 'Almox', email: 'bia@empresa.com.br' },
    ],
  };
  expect((await post(srv, '/directory', directory, tokenFor(srv, 'dovrano'))).status).toBe(200);
});
test.afterEach(async () => {
  // The server closes before the sink it sends to, so it is not left running with its mail target
  // gone.
  await srv.close();
  await sink.close();
});

test('a record goes out through the server with its bold header, a chosen file, a copy and the sender’s copy', async ({
  browser,
}) => {
  const page = await device(browser, srv.url, 'ana', ANA);
  const id = await createPendencia(page, 'Trocar o disco da serra 2', 'bia');
  // The copy that `arrives` gives carries the `seq` used in the title below, padded to three
  // digits: 7 would read PEND-007.
  const t = await arrives(page, id);
  // The record is owned by bia while ana is signed in, so its card is looked for under the
  // "outros" tab.
  await page.locator('.home [data-tab="outros"]').click();
  await cardMenu(page, id, 'Enviar por e-mail');
  await expect(page.locator('#modalTitle')).toHaveText(`Enviar por e-mail · PEND-${String(t.seq).padStart(3, '0')}`);
  const form = page.locator('#modalBody');
  await expect(form.locator('.emhead')).toContainText('Quem resolve: bia');
  await expect(form.getByLabel('Para (e-mail)')).toHaveValue('bia@empresa.com.br');
  await expect(form).toContainText('Uma cópia vai automática pro seu e-mail (ana@empresa.com.br).');
  await expect(form.getByLabel('Texto original (vai abaixo do cabeçalho, acima)')).toHaveValue(
    'Trocar o disco da serra 2',
  );
  await form
    .locator('#emFile')
    .setInputFiles({ name: 'medidas.txt', mimeType: 'text/plain', buffer: Buffer.from('40 x 2 mm') });
  await expect(form.locator('#emNewAtt')).toContainText('medidas.txt');
  // A Cc that is not an address stops the whole send: the dialog stays open for a correction, and
  // the sink is still empty although "Para" was valid.
  await form.getByLabel('Cc (e-mails separados por vírgula, opcional)').fill('fulano');
  await form.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.locator('#toast')).toHaveText('E-mail inválido: fulano.');
  await expect(page.locator('#modalTitle')).toHaveText(/^Enviar por e-mail/);
  expect(sink.messages).toEqual([]);

  // The name with the address in angle brackets is accepted, and only the bare address ends up in
  // the envelope below.
  await form.getByLabel('Cc (e-mails separados por vírgula, opcional)').fill('Caio <caio@exemplo.com.br>');
  await form.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.locator('#toast')).toHaveText('E-mail enviado.');
  await expect(page.locator('#modal')).not.toHaveAttribute('open');
  const [got] = await sink.received(1);
  // The three recipients are the owner from "Para", the typed Cc and the automatic copy to ana.
  // Sorting keeps the check independent of the order in which they were sent.
  expect(got?.rcpt.sort()).toEqual(['ana@empresa.com.br', 'bia@empresa.com.br', 'caio@exemplo.com.br']);
  expect(got?.mail.html).toContain('<b>Quem resolve: bia</b>');
  expect(got?.mail.text).toContain('\n\nTrocar o disco da serra 2');
  expect(got?.mail.attachments.map((a) => [a.filename, a.content.toString()])).toEqual([['medidas.txt', '40 x 2 mm']]);
  // The mark is not there as soon as the mail is: it reaches the server on its own, so it is
  // polled for. It names the "Para" address only, not the Cc or the sender's copy.
  await expect
    .poll(() => (serverRecord(srv, id)?.marks ?? []).map((m: Mark) => [m.kind, m.mode, m.to]))
    .toEqual([['ENVIADA', 'email', 'bia@empresa.com.br']]);
});

test('an unowned record gets the chosen owner before it goes out', async ({ browser }) => {
  await addUser(srv, { id: 'leo', password: ANA, role: 'LIDER' });
  const page = await device(browser, srv.url, 'leo', ANA);
  // The empty owner leaves the record unassigned, which is what makes the send form offer the
  // "Quem resolve" choice.
  const id = await createPendencia(page, 'Orçar o rolamento', '');
  await arrives(page, id);
  await page.locator('.home [data-tab="outros"]').click();
  // Watching starts before the send because the assignment and the send each show a toast, and a
  // look at `#toast` afterwards could find only the later one.
  const toasts = await watchToasts(page);
  await cardMenu(page, id, 'Enviar por e-mail');
  const form = page.locator('#modalBody');
  // With no owner there is no address to suggest. The one typed below belongs to neither user: who
  // resolves the record and who receives the mail are separate choices.
  await expect(form.getByLabel('Para (e-mail)')).toHaveValue('');
  await form.getByLabel('Quem resolve (ainda sem responsável)').selectOption('bia');
  await form.getByLabel('Para (e-mail)').fill('fornecedor@exemplo.com.br');
  await form.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.locator('#modal')).not.toHaveAttribute('open');
  const [got] = await sink.received(1);
  // the server's copy already had the owner when it built the header
  expect(got?.mail.html).toContain('<b>Quem resolve: bia</b>');
  // Sending also assigned the record: owner and status changed together, and the history names
  // leo, who sent it, rather than bia, who received it.
  expect(serverRecord(srv, id)).toMatchObject({ owner: 'bia', status: 'Atribuída' });
  expect(serverRecord(srv, id)?.history?.at(-1)).toMatchObject({ event: 'ALTERADA', by: 'leo' });
  // `arrayContaining` asks only that both texts were shown, in whatever order and among other
  // toasts.
  expect(await toasts()).toEqual(expect.arrayContaining(['1 pendência atribuída.', 'E-mail enviado.']));
});

test('management sets the mailbox up, answers a priority e-mail and takes it off the list', async ({ browser }) => {
  const box = await startMailbox();
  try {
    await addUser(srv, { id: 'gil', password: ANA, role: 'ADMIN', sectors: ['Gerência'] });
    const page = await device(browser, srv.url, 'gil', ANA);
    await page.locator('#nav [data-route="more"]').click();
    await page.getByRole('button', { name: 'E-mail', exact: true }).click();
    await expect(page.locator('#modalTitle')).toHaveText('E-mail (IMAP)');
    // A locator is resolved anew at each use, so this one also serves the reply dialog that later
    // fills the same `#modalBody`.
    const form = page.locator('#modalBody');
    await expect(form).toContainText('Ainda não configurado');
    await expect(form.getByLabel('Senha')).toHaveAttribute('autocomplete', 'new-password');
    await form.getByLabel('Endereço IMAP').fill(box.host);
    await form.getByLabel('Porta').fill(String(box.port));
    await form.getByLabel('Usuário (caixa)').fill(box.user);
    await form.getByLabel('Senha').fill(box.password);
    await form.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('#toast')).toHaveText('E-mail configurado. Já está checando a caixa.');
    await expect(form).toContainText(`${box.user} · ${box.host}:${box.port}`);
    // After saving, the form shows the user, host and port again, but the password field comes
    // back empty.
    await expect(form.getByLabel('Senha')).toHaveValue('');
    // the first pass notes where the mailbox stands; what arrives next becomes a record
    await srv.app.mailPollNow();
    await box.append(
      eml(
        'Cliente Lima <cliente@fora.com.br>',
        box.user,
        'Orçamento',
        'orcamento-1@fora.com.br',
        'Preciso do orçamento das peças.',
      ),
    );
    // This second pass finds the appended message and makes a record of it; the exchange below
    // then brings that record to the page.
    await srv.app.mailPollNow();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await exchange(page);
    await expect(page.locator('#emailPriorityCount')).toHaveText('1');
    await page.locator('#emailPriorityBtn').click();
    await expect(page.locator('#modalTitle')).toHaveText('E-mails prioritários');
    const cards = page.locator('#emPrioList [data-card]');
    await expect(cards).toHaveCount(1);
    // The id is read while the card is still listed, since answering takes it off this list and
    // the server's record is checked by id afterwards.
    const id = (await cards.first().getAttribute('data-card')) as string;
    await cards.first().locator('[data-plus]').click();
    await page.locator('.amenu .amrow', { hasText: 'Responder e-mail' }).click();
    await expect(page.locator('#modalTitle')).toHaveText(/^Responder e-mail · PEND-/);
    // The reply is filled in from the received message: its sender becomes the recipient, the
    // subject gains "Re: ", and the body is quoted under a line with name, address and time. The
    // pattern leaves the digits of date and time open, as they change with each run.
    await expect(form.getByLabel('Para (e-mail)')).toHaveValue('cliente@fora.com.br');
    await expect(form.getByLabel('Assunto')).toHaveValue('Re: Orçamento');
    await expect(form.getByLabel('Texto original (vai abaixo do cabeçalho, acima)')).toHaveValue(
      /^Cliente Lima <cliente@fora\.com\.br> escreveu, em \d\d\/\d\d\/\d{4}, \d\d:\d\d:\n\nPreciso do orçamento das peças\.$/,
    );
    await form.getByLabel('Quem resolve (ainda sem responsável)').selectOption('gil');
    await form.getByRole('button', { name: 'Responder', exact: true }).click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    const [got] = await sink.received(1);
    // gil is not in the directory posted before each test, and the envelope holds the client
    // alone, without the sender's copy that ana gets in the first test.
    expect(got?.rcpt).toEqual(['cliente@fora.com.br']);
    expect(got?.mail.subject).toBe('Re: Orçamento');
    expect(got?.mail.html).toContain('<b>Quem resolve: gil</b>');
    await expect(page.locator('#toast')).toHaveText('Resposta enviada.');
    expect(serverRecord(srv, id)).toMatchObject({ owner: 'gil', status: 'Atribuída' });

    // Answering and choosing an owner took the record off the priority list, which now shows its
    // empty text.
    await page.locator('#emailPriorityBtn').click();
    await expect(page.locator('#modalBody')).toContainText('Nenhum agora — tudo em dia.');
    await page.locator('#emPrioBack').click();
    await exchange(page);
    // the header's counters follow the next drawing of the screen
    await page.locator('#nav [data-route="home"]').click();
    await page.locator('.home [data-tab="outros"]').click();
    await expect(page.locator('#emailPriorityCount')).toBeHidden();
    // the send mark reaches the server after the answer, and comes back with the next exchange
    await expect.poll(() => (serverRecord(srv, id)?.marks ?? []).map((m: Mark) => m.mode)).toEqual(['email']);
    // The view opened next is drawn from the page's own copy, so the mark has to be fetched from
    // the server before the card is opened.
    await exchange(page);
    await card(page, id).locator('[data-view]').click();
    await expect(page.locator('#modalBody .marks summary')).toHaveText('Registro de envios e imagens (1)');
  } finally {
    // The mailbox belongs to this test alone and `afterEach` does not know it, so it is closed
    // here even when a check fails.
    await box.close();
  }
});

test('management pages and searches the records made from e-mail', async ({ browser }) => {
  const box = await startMailbox();
  try {
    await addUser(srv, { id: 'gil', password: ANA, role: 'ADMIN', sectors: ['Gerência'] });
    // The port is sent as text, the way the form's field holds it in the test above.
    const config = { host: box.host, port: String(box.port), user: box.user, password: box.password };
    expect((await post(srv, '/email-config', config, tokenFor(srv, 'gil'))).status).toBe(200);
    // This pass must come before the appends: messages already in the mailbox when it first runs
    // would not become records.
    await srv.app.mailPollNow();
    // With the three messages below, 31 makes 34 records. Both the full list and the search for
    // "pedido" thus go past the 30 cards shown at first, by 4 and by 1. Each message has its own
    // Message-ID.
    for (let i = 1; i <= 31; i++)
      await box.append(eml('Compras <compras@cliente.com.br>', 'x@fora.com.br', `Pedido ${i}`, `p${i}@c`, 'Segue.'));
    for (const i of [1, 2, 3])
      await box.append(
        eml('Lúcia Peças <lucia@pecas.com.br>', 'x@fora.com.br', 'Cotação', `v${i}@p`, `Válvula de ${i} polegadas.`),
      );
    await srv.app.mailPollNow();

    const page = await device(browser, srv.url, 'gil', ANA);
    await exchange(page);
    await page.locator('#nav [data-route="more"]').click();
    await page.getByRole('button', { name: 'E-mail', exact: true }).click();
    await page.getByRole('button', { name: 'Ver pendências criadas por e-mail (34)' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('Pendências criadas por e-mail');
    const form = page.locator('#modalBody');
    const cards = form.locator('#emTasksList [data-card]');
    const count = form.locator('#emTasksCount');
    const search = form.getByRole('searchbox', { name: 'Buscar' });
    await expect(count).toHaveText('34 pendências criadas a partir de e-mails recebidos na caixa configurada.');
    await expect(cards).toHaveCount(30);
    // The number on the button is what is still hidden, 34 - 30 = 4. Once all cards are shown, the
    // button goes away.
    await form.getByRole('button', { name: 'Mostrar mais (4)' }).click();
    await expect(cards).toHaveCount(34);
    await expect(form.getByRole('button', { name: /^Mostrar mais/ })).toHaveCount(0);

    // a new search starts again from the first 30
    await search.fill('pedido');
    await expect(count).toContainText('(31 encontradas com "pedido")');
    await expect(cards).toHaveCount(30);
    await expect(form.getByRole('button', { name: 'Mostrar mais (1)' })).toBeVisible();
    // accents and case do not matter; the sender's name and the text are searched too
    for (const typed of ['VALVULA', 'lúcia']) {
      // "VALVULA" is found in the body "Válvula de 1 polegadas." and "lúcia" in the sender's name.
      // Neither word is in the subject, so the three "Cotação" titles show that more than the
      // title is searched.
      await search.fill(typed);
      await expect(count).toContainText(`(3 encontradas com "${typed}")`);
      await expect(cards).toHaveCount(3);
      await expect(cards.locator('.ttitle')).toHaveText(['Cotação', 'Cotação', 'Cotação']);
      await expect(form.getByRole('button', { name: /^Mostrar mais/ })).toHaveCount(0);
    }
    await search.fill('parafuso');
    await expect(form.locator('#emTasksList')).toHaveText('Nada encontrado com essa busca.');
    // Clearing the search brings back the full count but only the first 30 cards, even though all
    // 34 had been opened before.
    await search.fill('');
    await expect(count).toHaveText('34 pendências criadas a partir de e-mails recebidos na caixa configurada.');
    await expect(cards).toHaveCount(30);

    // a record changed by an exchange while the list is open gets a new card at the next keystroke
    await search.fill('Pedido 1');
    // "Pedido 1" also matches the start of longer numbers: 1 itself and 10 to 19, which makes 11.
    await expect(cards).toHaveCount(11);
    const id = (await cards.filter({ hasText: 'Pedido 17' }).getAttribute('data-card')) as string;
    const t = serverRecord(srv, id) as Task;
    // The edit goes straight to the server as gil's operation, past the open page, so the page
    // learns of the new title only through the exchange that follows.
    const renamed = op(edited(t, 'gil', { title: 'Pedido 17 entregue' }), 'gil');
    expect((await sync(srv, tokenFor(srv, 'gil'), { operations: [renamed] })).status).toBe(200);
    await exchange(page);
    await search.fill('entregue');
    await expect(cards.locator('.ttitle')).toHaveText(['Pedido 17 entregue']);
    // Going back to a search that had already drawn this card shows that the earlier card, with
    // its old title, is not used again.
    await search.fill('Pedido 1');
    await expect(cards.filter({ hasText: 'Pedido 17' }).locator('.ttitle')).toHaveText('Pedido 17 entregue');

    // the cards are live: "Ver" opens the record
    await search.fill('Pedido 17');
    await expect(cards).toHaveCount(1);
    await cards.first().locator('[data-view]').click();
    await expect(page.locator('#modalBody')).toContainText('Pedido 17');
  } finally {
    await box.close();
  }
});
