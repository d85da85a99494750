/*
 * Runs the administration screens end to end: feedback, local holidays, the company's networks and
 * the assistant's topics. Management edits on one device; the change is stored there with a
 * pending flag and goes out with an exchange. Where other people are concerned, a member's device
 * then exchanges and the test checks what it received. The push has to be over before the member's
 * exchange is relied on, and refused input is tried before the valid save.
 */
import type { Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { device, exchange, nextQuestion } from './devices';
import { ADMIN_PASSWORD, cutServer, docOf, expect, test } from './signin';

const ANA = 'senha-da-ana-1';

/**
 * Escape closes a dialog left open, which would cover the navigation. The title is compared
 * exactly for just one card, whose heading differs from its name; for the others any text will do,
 * which is enough to know that the dialog has opened.
 */
async function more(page: Page, card: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('#nav [data-route="more"]').click();
  await page.getByRole('button', { name: card, exact: true }).click();
  await expect(page.locator('#modalTitle')).toHaveText(card === 'Sobre e novidades' ? 'Sobre o Orbilo' : /.+/);
}

/** Exchanges until the administrator's pending list has gone to the server. */
async function pushed(page: Page, flag: 'holidaysPending' | 'companyPending' | 'assistPending'): Promise<void> {
  // The exchange is inside the poll, so each try sends again. A flag absent from the document
  // counts as already sent.
  await expect
    .poll(async () => {
      await exchange(page);
      return (await docOf(page))[flag] ?? false;
    })
    .toBe(false);
}

/**
 * Presses Escape first, so it can be called again on a page where a dialog is still open, as the
 * feedback test does with the author's device.
 */
async function openFeedback(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('#userMenuBtn').click();
  await page.locator('[data-um="settings"]').click();
  await page.locator('#setFeedback').click();
  await expect(page.locator('#modalTitle')).toHaveText('Sugerir melhoria ou reportar erro');
}

test.describe('administration screens', () => {
  test('a report written offline leaves with the tick, management answers it and the author reads the answer', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: ANA, sectors: ['Almox'] });
    const ana = await device(browser, app.url, 'ana', ANA);
    // Cut before the form opens, so the report has nowhere to go and must wait in the outbox. The
    // unroute of the health request further down lifts the cut.
    await cutServer(ana);
    await openFeedback(ana);
    await expect(ana.locator('#fbMine')).toHaveText('Você ainda não enviou nenhuma mensagem.');
    await ana.getByRole('button', { name: 'Erro', exact: true }).click();
    await ana.locator('#fbText').fill('A lista de setores some ao girar o celular');
    await expect(ana.locator('#fbCount')).toHaveText('42/2000');
    // The listener has to be in place before the click raises the question. It answers no, so the
    // dialog stays and the text must still be there.
    const asked = nextQuestion(ana, false);
    await ana.getByRole('button', { name: 'Cancelar' }).click();
    expect(await asked).toBe('Descartar as alterações desta tela?');
    await expect(ana.locator('#fbText')).toHaveValue('A lista de setores some ao girar o celular');
    await ana.locator('#fbSend').click();
    await expect(ana.locator('#toast')).toHaveText(
      'Guardado neste aparelho. Será enviado quando você estiver na rede da empresa.',
    );
    // An emptied field with the message listed as waiting shows that the report moved to the
    // outbox and was not lost.
    await expect(ana.locator('#fbText')).toHaveValue('');
    await expect(ana.locator('#fbMine')).toContainText('Erro');
    await expect(ana.locator('#fbMine')).toContainText('aguardando envio');

    await ana.unroute('**/health');
    // The event is raised by hand, as if the person had come back to the app. The test runs no
    // exchange here, so the outbox has to be emptied by the app's own reaction. A missing outbox
    // counts as empty.
    await ana.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await docOf(ana)).feedbackOutbox ?? []).toEqual([]);

    const adm = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await more(adm, 'Sugestões e erros');
    const body = adm.locator('#modalBody');
    await expect(body).toContainText('1 nova(s) · 1 no total');
    const item = body.locator('[data-fbid]');
    await expect(item).toContainText('Erro · ana');
    await expect(item).toContainText('A lista de setores some ao girar o celular');
    await item.locator('[data-fbstatus]').selectOption('Em análise');
    await item.locator('[data-fbnote]').fill('Vamos corrigir na próxima versão.');
    await item.getByRole('button', { name: 'Salvar' }).click();
    await expect(adm.locator('#toast')).toHaveText('Salvo.');
    // Giving the report a status takes it out of the new ones, from 1 to 0, while the total stays
    // at 1.
    await expect(body).toContainText('0 nova(s) · 1 no total');

    // The author's screen is opened again to read the answer; the checks below wait for the status
    // and the reply to appear.
    await openFeedback(ana);
    const mine = ana.locator('#fbMine');
    await expect(mine).toContainText('Em análise');
    await expect(mine).toContainText('Resposta: Vamos corrigir na próxima versão.');
  });

  test('a local holiday added by management reaches a member after an exchange; "Sobre o Orbilo" names the server', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: ANA, sectors: ['Almox'] });
    const adm = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    // A date in the following year is still ahead on whatever day the test runs.
    const day = `${new Date().getFullYear() + 1}-03-10`;
    await more(adm, 'Feriados e dias sem expediente');
    await adm.locator('#holDate').fill(day);
    await adm.locator('#holName').fill('Aniversário da cidade');
    await adm.locator('#holAdd').click();
    await expect(adm.locator('#toast')).toHaveText('Salvo. Vai a todos os aparelhos na próxima sincronização.');
    const row = adm.locator(`.holiday-row[data-date="${day}"]`);
    await expect(row).toContainText('Aniversário da cidade');
    await expect(row.getByRole('button', { name: 'Remover' })).toBeVisible();
    // Waits until the holiday has left this device; otherwise the member's single exchange below
    // could come too early to receive it.
    await pushed(adm, 'holidaysPending');

    const ana = await device(browser, app.url, 'ana', ANA);
    await exchange(ana);
    await more(ana, 'Feriados e dias sem expediente');
    const seen = ana.locator(`.holiday-row[data-date="${day}"]`);
    await expect(seen).toContainText('Aniversário da cidade');
    await expect(seen.locator('.badge')).toHaveText('Local');
    // The member sees the same row but no remove button anywhere in the dialog, and a notice in
    // its place.
    await expect(ana.locator('#modalBody [data-holremove]')).toHaveCount(0);
    await expect(ana.locator('#modalBody')).toContainText('Só a Gerência cadastra feriados locais.');

    await more(ana, 'Sobre e novidades');
    const about = ana.locator('#modalBody');
    await expect(about).toContainText(app.url);
    await expect(about).toContainText('conectado ao servidor');
    await expect(about).toContainText('ana · Membro · Almox');
  });

  test('management saves a router-only network without a position and another device receives it so', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: ANA, sectors: ['Almox'] });
    const adm = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await more(adm, 'Empresa (local e Wi-Fi)');
    await expect(adm.locator('#modalTitle')).toHaveText('Empresa: local e redes Wi-Fi');
    await adm.getByRole('button', { name: 'Usar a minha localização atual' }).click();
    await expect(adm.locator('#toast')).toHaveText('Disponível no aplicativo Android.');
    // A latitude alone is refused, since a position needs both numbers. Clearing it leaves both
    // empty, which is accepted: the company is saved without a position.
    await adm.locator('#coLat').fill('-23,5');
    await adm.locator('#coLon').fill('');
    await adm.locator('#coSave').click();
    await expect(adm.locator('#toast')).toHaveText('Informe latitude e longitude juntas.');
    await adm.locator('#coLat').fill('');
    // With neither a network name nor a router address, there is nothing to add. One of the two is
    // enough, as the next entry shows.
    await adm.locator('#modalBody').getByRole('button', { name: 'Adicionar', exact: true }).click();
    await expect(adm.locator('#toast')).toHaveText('Informe o nome da rede ou o endereço do roteador.');
    // Typed with capitals and surrounding spaces. The list, and later the other device, hold it
    // trimmed and in lower case, with an empty network name.
    await adm.locator('#coBssid').fill(' A4:2B:B0:11:22 ');
    await adm.locator('#modalBody').getByRole('button', { name: 'Adicionar', exact: true }).click();
    await expect(adm.locator('#coWifi')).toContainText('(sem nome) · a4:2b:b0:11:22');
    await adm.locator('#coWifi .wifi-row', { hasText: 'ORBILO-ADM' }).getByRole('button', { name: 'Remover' }).click();
    await adm.locator('#coSave').click();
    await expect(adm.locator('#toast')).toHaveText(
      'Cadastro da empresa salvo. Será enviado ao servidor na próxima sincronização.',
    );
    await pushed(adm, 'companyPending');

    const ana = await device(browser, app.url, 'ana', ANA);
    // The whole record is compared, so a latitude or longitude with a value would fail the test.
    // Of the networks, one was kept, one removed and the router-only one added at the end.
    await expect
      .poll(async () => {
        await exchange(ana);
        return (await docOf(ana)).company;
      })
      .toEqual({
        name: 'Indústria Metalúrgica Orbilo Ltda.',
        address: 'Avenida das Indústrias, 1500 - Distrito Industrial, Sorocaba - SP',
        wifi: [{ ssid: 'ORBILO-FABRICA' }, { ssid: '', bssid: 'a4:2b:b0:11:22' }],
      });
  });

  test('management adds an assistant topic, refused until its answer holds {v}', async ({ browser, app }) => {
    const adm = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await adm.locator('#userMenuBtn').click();
    await adm.locator('[data-um="settings"]').click();
    await adm.locator('#setAssist').click();
    await expect(adm.locator('#modalTitle')).toHaveText('Assistente de respostas');
    await expect(adm.locator('#modalBody')).toContainText('Neste aparelho já aprendi com 0 dúvida(s) esclarecida(s)');
    await adm.getByRole('button', { name: 'Novo tema' }).click();
    await expect(adm.locator('#modalBody h3').first()).toHaveText('Novo tema');
    await adm.locator('#asLabel').fill('Turno');
    // The words are split at the commas, trimmed, and the empty piece after the last comma is
    // dropped, which leaves turno and horário.
    await adm.locator('#asWords').fill('turno, horário , ');
    await adm.locator('#asAnswer').fill('É no turno');
    // The icon is chosen after the fields are filled. The label is read back because a redraw of
    // the form on that click must not lose what was typed.
    await adm.locator('[data-icon="schedule"]').click();
    await expect(adm.locator('[data-icon="schedule"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(adm.locator('#asLabel')).toHaveValue('Turno');
    await adm.getByRole('button', { name: 'Salvar tema' }).click();
    await expect(adm.locator('#toast')).toHaveText('Na resposta, use {v} no lugar do que a pessoa vai preencher.');
    // The refusal must store nothing: the document still has no assistant list of its own.
    expect((await docOf(adm)).assist).toBeUndefined();
    await adm.locator('#asAnswer').fill('É no turno {v}');
    await adm.getByRole('button', { name: 'Salvar tema' }).click();
    await expect(adm.locator('#toast')).toHaveText('Tema salvo. Vai para os outros aparelhos na sincronização.');
    await expect(adm.getByRole('button', { name: 'Turno' })).toBeVisible();
    await pushed(adm, 'assistPending');
    // The new topic is the last of the stored list. Just the named fields are compared, so others
    // on the topic do not matter.
    expect((await docOf(adm)).assist?.at(-1)).toMatchObject({
      id: 'tema-6',
      label: 'Turno',
      keywords: ['turno', 'horário'],
      answer: 'É no turno {v}',
      icon: 'schedule',
    });
  });
});
