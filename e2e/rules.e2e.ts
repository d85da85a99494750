/*
 * Takes the content rules through real pages: what the editor warns about during typing, what it
 * refuses or asks about on saving, and who can see the record afterwards. The first test follows
 * one marked record from its creator to direction and management and, after its release, to a
 * colleague. The second changes the rule lists as management and checks that another user's device
 * works by them. Exchanges are run explicitly to move data between devices, and the screen is
 * compared with each device's stored document.
 */
import type { Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { add, arrives, device, exchange, openStored, record } from './devices';
import { ADMIN_PASSWORD, docOf, expect, test } from './signin';

// the emoji become icons on screen
const LINK_WARNING = 'Links não são permitidos no Orbilo. Apague o link para poder salvar.';
/**
 * Matched as part of the notice's text, so an icon in front of it does no harm.
 */
const WORD_WARNING =
  'Há palavras inadequadas no texto. Se salvar assim, o registro vai só para a Gerência, marcado como quebra de regra.';

/** Accepts every confirmation of the page. */
const acceptAll = (page: Page) => page.on('dialog', (d) => void d.accept());

test.describe('content rules in the editor', () => {
  test('a link blocks, a forbidden word holds the record for management until it is released', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    await addUser(app, { id: 'bia', password: 'senha-da-bia-1', sectors: ['Almox'] });
    await addUser(app, { id: 'dora', password: 'senha-da-dora-1', role: 'DIRECAO', sectors: ['Direção'] });
    const ana = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    // Must come before the first save: with no dialog listener Playwright dismisses dialogs, and
    // the question about the forbidden word would be answered with no.
    acceptAll(ana);

    // a link warns 300 ms after typing and stops the save
    await add(ana, 'Pendência');
    await ana.locator('#description').fill('Ver o preço em www.loja-ruim.com.br hoje');
    await expect(ana.locator('#ruleNotice')).toContainText(LINK_WARNING);
    await ana.locator('#taskForm [type="submit"]').click();
    await expect(ana.locator('#toast')).toHaveText(
      'Links não são permitidos no Orbilo (www.loja-ruim.com.br). Apague o link e salve de novo.',
    );
    // The refusal has to come before anything is queued, so the outbox is still empty.
    expect((await docOf(ana)).outbox).toEqual([]);

    // a link only in the subject is not warned live, and the save still refuses it
    await ana.locator('#description').fill('Conferir o preço da peça');
    await ana.locator('#title').fill('www.loja-ruim.com.br');
    await expect(ana.locator('#ruleNotice')).toBeHidden();
    // The warning comes 300 ms after typing, so the check before this wait could pass simply by
    // being early. At 400 ms the warning would be on screen, which makes the second check the one
    // that counts.
    await ana.waitForTimeout(400);
    await expect(ana.locator('#ruleNotice')).toBeHidden();
    await ana.locator('#taskForm [type="submit"]').click();
    await expect(ana.locator('#toast')).toHaveText(/^Links não são permitidos no Orbilo/);
    expect((await docOf(ana)).outbox).toEqual([]);

    // a forbidden word warns, asks, and the record is marked for management; its exchanges wait until it was seen
    let letSync = () => {};
    const syncHeld = new Promise<void>((resolve) => {
      letSync = resolve;
    });
    // Set up before the save: an exchange that got through earlier could replace the "to be sent"
    // banner before it is checked. The route belongs to this page only, so the other devices are
    // not held.
    await ana.route('**/sync', async (route) => {
      await syncHeld;
      await route.continue();
    });
    const text = 'Essa porra de prensa parou de novo';
    // The subject still holds the link from the step before, which would block this save too.
    await ana.locator('#title').fill('');
    await ana.locator('#description').fill(text);
    await expect(ana.locator('#ruleNotice')).toContainText(WORD_WARNING);
    await ana.locator('#taskForm [type="submit"]').click();
    await expect(ana.locator('#modal')).not.toHaveAttribute('open');
    const id = (await docOf(ana)).tasks.find((t) => t.text === text)?.id ?? '';
    // The device sets flagged by itself while the sync is held; restricted is checked only after
    // the server has answered.
    expect((await record(ana, id))?.flagged).toBe(true);
    await openStored(ana, id);
    // The pattern leaves room for an icon or other mark before the words.
    await expect(ana.locator('#ruleBanner b')).toHaveText(/^\S*\s*Será enviado só à Gerência$/);
    await expect(ana.locator('#ruleBanner')).toContainText(
      'O texto tem palavras inadequadas. Ao sincronizar, o registro fica somente com a Gerência.',
    );
    await ana.locator('#closeModal').click();
    letSync();

    // the server holds it for management; its creator may not change it; the colleague does not get it
    const held = await arrives(ana, id);
    expect(held.restricted).toBe(true);
    await openStored(ana, id);
    await expect(ana.locator('#ruleBanner')).toContainText('Só com a Gerência');
    await expect(ana.locator('#description')).toBeDisabled();
    const bia = await device(browser, app.url, 'bia', 'senha-da-bia-1');
    // The colleague's exchange runs first, so that a missing record means it was withheld and not
    // that it was never asked for.
    await exchange(bia);
    expect(await record(bia, id)).toBeUndefined();

    // direction reads the rule break without the release button
    const dora = await device(browser, app.url, 'dora', 'senha-da-dora-1');
    await arrives(dora, id);
    await openStored(dora, id);
    await expect(dora.locator('#ruleBanner')).toContainText('Quebra de regra');
    await expect(dora.locator('#ruleBanner')).toContainText(
      'ana escreveu palavras inadequadas (porra) e confirmou o envio. Este registro só aparece para a Gerência, a Direção e para quem o criou.',
    );
    // Checked after the banner has appeared, so the button is missing from a record that is really
    // open.
    await expect(dora.locator('#releaseTask')).toHaveCount(0);

    // management releases it to the sector
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    acceptAll(admin);
    await arrives(admin, id);
    await openStored(admin, id);
    await admin.locator('#releaseTask').click();
    await expect(admin.locator('#toast')).toHaveText('Registro liberado para o setor.');
    expect((await record(admin, id))?.restricted).toBeUndefined();
    // The restriction is gone from management's copy straight after the click. The release entry
    // in the history is waited for instead, with a new exchange in each round.
    await expect
      .poll(async () => {
        await exchange(admin);
        return (await record(admin, id))?.history?.map((h) => h.event);
      })
      .toContain('LIBERADA');
    // The same id was absent from this device earlier, so its arrival now is the effect of the
    // release.
    const released = await arrives(bia, id);
    expect(released.restricted).toBeUndefined();
  });

  test('management keeps the rules from "Mais"; every device applies them; a member is refused', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await admin.locator('#nav [data-route="more"]').click();
    await admin.getByRole('button', { name: 'Regras de conteúdo', exact: true }).click();
    await expect(admin.locator('#modalBody')).toContainText('Ver a lista padrão (53 palavras)');
    await admin.locator('#rulesDomains').fill('WWW.Parceiro.com.br\n');
    await admin.locator('#rulesWords').fill('Gambiarra\ngambiarra');
    await admin.locator('#rulesSave').click();
    await expect(admin.locator('#toast')).toHaveText('Regras salvas. Valem para todos após a sincronização.');
    // A missing flag counts as not pending. The poll ends when no rule change is waiting to be
    // sent, and only then does the other device ask for the rules.
    await expect
      .poll(async () => {
        await exchange(admin);
        return (await docOf(admin)).policyPending ?? false;
      })
      .toBe(false);
    expect((await docOf(admin)).policy).toEqual({ words: ['gambiarra'], allow: [], allowDomains: ['parceiro.com.br'] });

    const ana = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    await expect
      .poll(async () => {
        await exchange(ana);
        return (await docOf(ana)).policy?.allowDomains;
      })
      .toEqual(['parceiro.com.br']);
    await add(ana, 'Pendência');
    await ana.locator('#description').fill('Pedido em www.parceiro.com.br/pedido');
    // As in the first test, the wait outlasts the 300 ms delay, so a hidden notice means that the
    // address with its path was accepted.
    await ana.waitForTimeout(400);
    await expect(ana.locator('#ruleNotice')).toBeHidden();
    await ana.locator('#description').fill('Chega de gambiarra na linha');
    await expect(ana.locator('#ruleNotice')).toContainText(WORD_WARNING);
    // Closing the editor with unsaved text may ask for confirmation. A dismissed dialog could
    // leave the editor open over the menu that is used next.
    ana.on('dialog', (d) => void d.accept());
    await ana.locator('#closeModal').click();
    // Calls the service directly, since a member has no button for it. This shows that the service
    // itself refuses, and not only that the menu hides the entry. The promise is not awaited here;
    // the next line takes its rejection.
    const refused = ana.evaluate(() =>
      (
        window as never as { __krvTest: { hooks: { services: { openRules(): void } } } }
      ).__krvTest.hooks.services.openRules(),
    );
    await expect(refused).rejects.toThrow(/Somente o administrador \S+ acessa esta área\./);
    await ana.locator('#nav [data-route="more"]').click();
    // Seeing another entry first proves that the menu is drawn before the rules entry is counted
    // as absent.
    await expect(ana.getByRole('button', { name: 'Revisar sincronização (0)', exact: true })).toBeVisible();
    await expect(ana.getByRole('button', { name: 'Regras de conteúdo', exact: true })).toHaveCount(0);
  });
});
