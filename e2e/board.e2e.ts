/*
 * Covers two of management's screens under "Mais": the general message, together with the panel's
 * figures, and the event log. In the first test a direction user works on a device of her own
 * while ana reads on the default page, so the sender's read count can be followed as it changes.
 * In the second a single device is cut from the server and joined to it again, to compare the log
 * drawn from its own events with the one shown online.
 */
import type { Page, Route } from '@playwright/test';
import { storeRecord } from '../server/records.fixture';
import { record as serverCopy } from '../server/sync.fixture';
import { addUser, updateUser } from '../server/testing';
import { createPendencia, device, exchange } from './devices';
import { ADMIN_PASSWORD, cutServer, docOf, expect, openConnected, signInAs, test } from './signin';

const PASSWORD = 'senha-de-teste-1';
/**
 * Gives an ISO time the stated number of hours before now, so that a record's age does not depend
 * on the day of the run.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

const title = (page: Page) => page.locator('#modalTitle');
const body = (page: Page) => page.locator('#modalBody');

/** "Mais" ▸ the card with this label. */
async function more(page: Page, label: string): Promise<void> {
  // The `open` attribute is an empty string when present, so it is compared with null; a plain
  // truth test would take an open dialog for a closed one.
  if (
    await page
      .locator('#modal')
      .getAttribute('open')
      .then((v) => v !== null)
  ) {
    // An open dialog would get in the way of the navigation below it.
    await page.locator('#closeModal').click();
  }
  await page.locator('#nav [data-route="more"]').click();
  await page.locator('.more [data-more]', { hasText: label }).first().click();
  // Confirms that the wanted card was opened, since `hasText` matches any card that merely
  // contains the label and `first` takes the first of them.
  await expect(title(page)).toHaveText(label);
}

test.describe('the board', () => {
  test('direction reads the panel, sends a general message to a sector and follows who read it', async ({
    page,
    app,
    browser,
  }) => {
    await addUser(app, { id: 'dir', role: 'DIRECAO', sectors: ['Direção'], password: PASSWORD });
    await addUser(app, { id: 'ana', sectors: ['Pintura'], password: PASSWORD });
    await addUser(app, { id: 'bia', sectors: ['Pintura'], password: PASSWORD });
    // the sector's seeded leader is away: the two painters are the whole sector
    updateUser(app, 'sulamita', { enabled: false });
    // Untouched for 100 hours: 100 / 24 is a little over 4, which the panel's advice shows as 4
    // days.
    const still = serverCopy('ana', {
      seq: 5,
      text: 'Lixar a grade do portão',
      owner: 'bia',
      sector: 'Pintura',
      createdAt: hoursAgo(100),
      updatedAt: hoursAgo(100),
      history: [{ at: hoursAgo(100), by: 'ana', event: 'CRIADA', detail: {} }],
    });
    const now = new Date().toISOString();
    // Created just now, so it counts as active and as ownerless but not as stalled.
    const loose = serverCopy('ana', {
      seq: 6,
      owner: '',
      status: 'Sem responsável',
      sector: 'Pintura',
      createdAt: now,
      updatedAt: now,
      history: [{ at: now, by: 'ana', event: 'CRIADA', detail: {} }],
    });
    storeRecord(app, still);
    storeRecord(app, loose);

    const dir = await device(browser, app.url, 'dir', PASSWORD);

    await more(dir, 'Painel da Gerência');
    // Figure and label are joined in the text. `still` and `loose` make the 2 active ones, `still`
    // is the stalled one and `loose` the one without owner. The array form also requires exactly
    // these four in this order.
    await expect(body(dir).locator('.fig')).toHaveText([
      '2ativas',
      '1paradas',
      '1sem responsável',
      '0sem resposta 24h',
    ]);
    const advice = dir.locator('#panelAdvice');
    await expect(advice.locator('b')).toHaveText('Comece por aqui');
    // PEND-005 comes from `seq: 5`, padded to three digits.
    await expect(advice).toContainText('PEND-005 · Lixar a grade do portão — parada há 4 dias, com bia.');
    await expect(advice.getByRole('button')).toHaveCount(0);
    await expect(body(dir)).toContainText('Cobranças (0 sem resposta de 0 no total)');

    await more(dir, 'Mensagem geral');
    await expect(body(dir)).toContainText('Nenhuma mensagem enviada ainda.');
    await dir.getByRole('button', { name: 'Nova mensagem' }).click();
    await expect(title(dir)).toHaveText('Nova mensagem geral');
    await expect(dir.locator('#bcTarget option').first()).toHaveText('Todos (menos Direção)');
    await dir.locator('#bcText').fill('Pintura: troca de tinta na segunda');
    await expect(dir.locator('#bcSector')).toBeHidden();
    await dir.locator('#bcTarget').selectOption({ label: 'Um setor' });
    await dir.locator('#bcSector').selectOption('Pintura');
    // Collects the text of each question asked, to show below that both attempts to send asked
    // first.
    const asked: string[] = [];
    dir.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    // while the request travels "Enviar" cannot send it again; a lost request leaves the form as it was
    let held: Route | undefined;
    // The handler keeps the request without answering it, which holds the form in its sending
    // state for as long as the test needs.
    await dir.route('**/broadcast', (route) => {
      held = route;
    });
    const send = dir.locator('#bcSend');
    await send.click();
    await expect(send).toBeDisabled();
    // The button can be disabled before the request reaches the handler, so the test waits for it;
    // without this `held?.abort()` could do nothing.
    await expect.poll(() => held !== undefined).toBe(true);
    await held?.abort();
    await expect(dir.locator('#toast')).toHaveText('Não consegui falar com o servidor. Confira o endereço e a rede.');
    await expect(send).toBeEnabled();
    await expect(dir.locator('#bcText')).toHaveValue('Pintura: troca de tinta na segunda');
    // A broadcast is not queued for later like a change to a record: when the request is lost, the
    // user has to send again.
    expect((await docOf(dir)).outbox).toEqual([]);
    await dir.unroute('**/broadcast');
    await send.click();
    // Ana and bia; the leader disabled above is not counted as a recipient.
    await expect(dir.locator('#toast')).toHaveText('Mensagem enviada pra 2 pessoas.');
    const question =
      'Mandar essa mensagem pra todo o setor Pintura agora? Ela vai aparecer travada até a pessoa tocar OK.';
    // Two entries, one for the lost attempt and one for the attempt that went through.
    expect(asked).toEqual([question, question]);
    await expect(title(dir)).toHaveText('Mensagem geral');
    await expect(dir.locator('.bc-row')).toHaveCount(1);
    await expect(dir.locator('.bc-row small')).toContainText('Setor Pintura · ');
    await expect(dir.locator('.bc-row small')).toContainText('0/2 leram');

    // ana's next exchange, the one of her sign-in, brings it locked; OK opens after the 3 seconds
    await page.clock.install();
    // The page is loaded with the clock already installed, so the lock's countdown runs on the
    // test's time.
    await openConnected(page, app.url);
    await signInAs(page, 'ana', PASSWORD);
    await expect(title(page)).toHaveText('Mensagem da Direção');
    await expect(page.locator('.bc-text')).toHaveText('Pintura: troca de tinta na segunda');
    const ok = page.locator('#bcOk');
    await expect(ok).toBeDisabled();
    // Moves the page's time on by the 3 seconds, firing the timers due on the way, with no real
    // wait.
    await page.clock.runFor(3000);
    await expect(ok).toHaveText('OK');
    await ok.click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    // `?? []` accepts both an empty list and a field that is absent.
    await expect.poll(async () => (await docOf(page)).pendingBroadcasts ?? []).toEqual([]);

    // Opens the screen afresh to fetch the new count; `more` first closes the dialog left open on
    // this device.
    await more(dir, 'Mensagem geral');
    await expect(dir.locator('.bc-row small')).toContainText('1/2 leram');
    await dir.locator('.bc-row').click();
    await expect(title(dir)).toHaveText(/^Mensagem · \d\d\/\d\d \d\d:\d\d$/);
    await expect(body(dir)).toContainText('dir · Setor Pintura · 2 destinatários');
    await expect(body(dir).locator('.bc-who')).toHaveCount(2);
    // A reader's row carries the time of reading, while bia's shows the notice checked next.
    await expect(body(dir).locator('.bc-who', { hasText: 'ana' })).toHaveText(/^ana\s+\d\d\/\d\d \d\d:\d\d$/);
    await expect(body(dir).getByText('Não leu ainda')).toHaveCount(1);
    await dir.locator('#bcBack').click();
    await expect(title(dir)).toHaveText('Mensagem geral');
  });

  test('management reads the event log offline with the unsent events, and online each event once', async ({
    page,
    app,
  }) => {
    await openConnected(page, app.url);
    await signInAs(page, 'dovrano', ADMIN_PASSWORD);
    await expect(page.locator('#login')).toBeHidden();
    // Empties the backlog first, so that any unsent event found later was made while the server
    // was cut off.
    await expect
      .poll(async () => {
        await exchange(page);
        return (await docOf(page)).events.filter((e) => !e.synced).length;
      })
      .toBe(0);

    await cutServer(page);
    await createPendencia(page, 'Trocar o filtro da cabine de pintura');
    await more(page, 'Log de eventos');
    // Offline the list is drawn from the device's own events. The two checks below make sure that
    // it holds both unsent and already sent ones, otherwise the count would prove little.
    const local = (await docOf(page)).events;
    expect(local.filter((e) => !e.synced).length).toBeGreaterThan(0);
    expect(local.filter((e) => e.synced).length).toBeGreaterThan(0);
    await expect(page.locator('.audit-ev')).toHaveCount(local.length);
    await expect(page.locator('.audit-ev', { hasText: 'criou a pendência' })).toHaveCount(1);
    await page.locator('#auditTabs [data-cat="Acessos"]').click();
    await expect(page.locator('.audit-ev').first()).toContainText('Dovrano entrou no Orbilo');

    // Lets the health check through again, so the device can find the server.
    await page.unroute('**/health');
    await expect
      .poll(async () => {
        await exchange(page);
        return (await docOf(page)).events.filter((e) => !e.synced).length;
      })
      .toBe(0);
    await more(page, 'Log de eventos');
    // The device still holds its own copies of events the server now has too. If both were listed,
    // each sign-in would show twice and the count would be higher than `logins`.
    const logins = (await docOf(page)).events.filter((e) => e.event === 'LOGIN').length;
    expect(logins).toBeGreaterThan(0);
    await expect(page.locator('.audit-ev', { hasText: 'entrou no Orbilo' })).toHaveCount(logins);
    await expect(page.locator('.audit-ev', { hasText: 'criou a pendência' })).toHaveCount(1);
  });
});
