/*
 * Drives the internal chat and the ClickUp alerts through browser pages against a running app
 * server. In the first test two people's pages share one server: what ana sends reaches bia's page
 * through an exchange, and bia turns the received messages into a new record. The second test
 * starts its own server pointed at a fake ClickUp, so that a management page can link it, a poll
 * can bring alerts in and another person can read and convert one. The steps of each flow must
 * keep their order, because later checks count on the badges, read marks and stored token that
 * earlier steps left behind.
 */
import type { Page } from '@playwright/test';
import { fakeClickup } from '../server/clickup.fixture';
import { addUser } from '../server/testing';
import { code } from '../src/model';
import { device, exchange, record, save } from './devices';
import { pendencia, people } from './flows';
import { ADMIN_PASSWORD, expect, startAppServer, test } from './signin';

// A real picture of 1 × 1 pixel, so the page's image reduction can read it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const openChat = (page: Page) => page.locator('#nav [data-route="chatnav"]').click();

test.describe('internal chat', () => {
  test('a record code and a photo reach the other person, who turns both into a pendência', async ({
    browser,
    app,
  }) => {
    const { ana: a, bia: b } = (await people(browser, app, [{ id: 'ana' }, { id: 'bia' }])) as Record<string, Page>;
    const id = await pendencia(a as Page, 'Trocar o rolamento da esteira 2', 'bia', b as Page);
    const stored = await record(b as Page, id);
    // The code is computed from the stored record with the model's own function, so the later
    // checks hold whatever number the record was given.
    const c = code(stored ?? {});

    await openChat(a as Page);
    await expect((a as Page).locator('#modalTitle')).toHaveText('Chat interno');
    await (a as Page).getByRole('button', { name: 'Nova conversa' }).click();
    await (a as Page).locator('#chatNewList [data-chat-open="bia"]').click();
    await expect((a as Page).locator('#chatMsgs')).toHaveText('Nenhuma mensagem ainda. Escreva a primeira.');
    // The code stands alone on the first line and the typed words on the second. The receiving
    // page shows them apart: the code as a chip followed by the record's text, the rest as the
    // message text.
    await (a as Page).locator('#chatText').fill(`${c}\nTrocar rolamento`);
    await (a as Page).locator('#chatSend').click();
    // Waiting for the bubble and the emptied box before attaching the photo fixes the order of the
    // two messages. Bia's checks rely on it: text first, picture second.
    await expect((a as Page).locator('.chat-bubble.mine')).toHaveCount(1);
    await expect((a as Page).locator('#chatText')).toHaveValue('');
    await (a as Page).locator('#chatCam').setInputFiles({ name: 'peca.png', mimeType: 'image/png', buffer: PNG });
    await expect((a as Page).locator('.chat-bubble.mine')).toHaveCount(2);
    // A `blob:` address means the picture is drawn from bytes the page itself holds, not from a
    // server address.
    await expect((a as Page).locator('.chat-bubble.mine img')).toHaveAttribute('src', /^blob:/);

    await exchange(b as Page);
    // One for the text and one for the photo.
    await expect((b as Page).locator('#chatNavBadge')).toHaveText('2');
    await openChat(b as Page);
    await expect((b as Page).locator('[data-chat-open="ana"] .chat-unread')).toHaveText('2');
    await (b as Page).locator('[data-chat-open="ana"]').click();
    await expect((b as Page).locator('#modalTitle')).toHaveText('ana');
    const first = (b as Page).locator('.chat-bubble.theirs').first();
    await expect(first.locator('.chat-chip')).toHaveText(new RegExp(`^${c} Trocar o rolamento`));
    await expect(first.locator('.chat-text')).toHaveText('Trocar rolamento');
    await expect((b as Page).locator('.chat-bubble.theirs').nth(1).locator('img')).toHaveAttribute('src', /^blob:/);
    // Opening the conversation is enough to read both messages; no other action comes before the
    // badge is expected to go.
    await expect((b as Page).locator('#chatNavBadge')).toBeHidden();

    await (b as Page).locator('#chatSelect').click();
    // `all()` takes the boxes present at that moment without waiting for more. The "(2)" in the
    // next button's name confirms that both messages were ticked.
    for (const box of await (b as Page).locator('[data-chat-tick]').all()) await box.check();
    await (b as Page).getByRole('button', { name: 'Pendência (2)' }).click();
    await expect((b as Page).locator('#taskForm')).toBeVisible();
    // the editor reads the first speaker as the one who resolves, as with any typed "name:" line
    await expect((b as Page).locator('#description')).toHaveValue(`${c}\nTrocar rolamento\nana: (anexo)`);
    await expect((b as Page).locator('#owner')).toHaveValue('ana');
    // The title comes from the first message, with its line break turned into a space, behind a
    // fixed `=>Chat: ` prefix; the photo's line stays out of it.
    await expect((b as Page).locator('#title')).toHaveValue(`=>Chat: ${c} Trocar rolamento`);
  });
});

test.describe('ClickUp alerts', () => {
  test('management links ClickUp; a person reads an alert and turns it into a pendência, converting it', async ({
    browser,
    page0,
  }) => {
    // The fake has to be up before the app server, because its address goes into the server's
    // start options.
    const fake = await fakeClickup(Date.now);
    const app = await startAppServer(page0, { clickupUrl: fake.url });
    try {
      await addUser(app, { id: 'bia', password: 'senha-da-bia-1' });
      const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
      await g.locator('#nav [data-route="more"]').click();
      await g.getByRole('button', { name: 'ClickUp (só leitura)', exact: true }).click();
      await expect(g.locator('#cuStatus')).toContainText('Ainda não configurado');
      await expect(g.locator('#cuDiscover')).toBeDisabled();
      await g.locator('#cuToken').fill('pk_e2e_4471');
      await g.getByRole('button', { name: 'Salvar token' }).click();
      await expect(g.locator('#cuStatus')).toContainText('Token salvo, falta escolher a(s) Lista(s)');
      // A saved token is not written back into the field.
      await expect(g.locator('#cuToken')).toHaveValue('');
      await g.getByRole('button', { name: 'Buscar Listas do ClickUp' }).click();
      await expect(g.locator('#cuLists h4')).toHaveText(['Produção']);
      await g.getByLabel('Pedidos · Linhas · 2 tarefas').check();
      await g.getByRole('button', { name: 'Salvar Listas marcadas' }).click();
      await expect(g.locator('#toast')).toHaveText('1 Lista salva. Já está checando.');
      await expect(g.locator('#cuStatus')).toContainText('Configurado');
      // Polls at once from the test process. It is awaited so that the alerts are on the server
      // before bia's page makes its exchange.
      await app.app.clickupPollNow();

      const b = await device(browser, app.url, 'bia', 'senha-da-bia-1');
      await exchange(b);
      await b.locator('#nav [data-route="home"]').click();
      await expect(b.locator('#homeClickup .badge')).toHaveText('2');
      await b.locator('#homeClickup').click();
      const card = b.locator('[data-cu-alert="900"]');
      // A locator is looked up again at each use, so the same `card` shows the unread class now
      // and its absence after the alert was opened.
      await expect(card).toHaveClass(/\bunread\b/);
      await card.locator('.tbody').click();
      await expect(b.locator('#modalTitle')).toHaveText('Linha 2');
      await expect(b.locator('#cuOpenTask')).toBeVisible();
      await b.getByRole('button', { name: 'Voltar', exact: true }).click();
      await expect(card).not.toHaveClass(/\bunread\b/);
      // the alert whose task address was not https comes without one
      await b.locator('[data-cu-alert="901"] .tbody').click();
      await expect(b.locator('#cuOpenTask')).toHaveCount(0);
      await b.getByRole('button', { name: 'Voltar', exact: true }).click();

      await card.locator('.tbody').click();
      await b.locator('#cuMakePend').click();
      await expect(b.locator('#description')).toHaveValue('Linha 2: Pedido 4521 atrasado?');
      // The title drops both the `Linha 2:` prefix and the question mark that the description
      // keeps.
      await expect(b.locator('#title')).toHaveValue('Pedido 4521 atrasado');
      await expect(b.locator('#priority')).toHaveValue('URGENTE');
      await save(b);
      // The link between alert and record is read from the server's database, which may get it
      // after `save` returns, hence the poll. The id is made during the test, so any string will
      // do.
      await expect
        .poll(() => app.app.db.prepare('SELECT task_id FROM clickup_alerts WHERE id = ?').get('900'))
        .toEqual({ task_id: expect.any(String) });
      expect(fake.log.every((r) => r.method === 'GET' && r.auth === 'pk_e2e_4471')).toBe(true);
    } finally {
      // Runs after a failed check too, so neither server outlives the test. The app goes first, as
      // it is the one that calls the fake.
      await app.close();
      await fake.close();
    }
  });
});
