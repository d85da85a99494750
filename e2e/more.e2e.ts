/*
 * Covers the start hub, the bar that acts on several marked records, and the list where archived
 * records can be brought back. `made` creates its records through the real editor and returns once
 * they have arrived, so the tests can mark them by id straight away. An action is checked on the
 * screen first and then in the data, in the page's own document or through `arrives`; the archive
 * test also uses a second device to see what the server passes on.
 */
import type { Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { add, arrives, device, exchange, idOf, record, save } from './devices';
import { ADMIN_PASSWORD, docOf, expect, ready, signInAs, test } from './signin';

/**
 * Creates lia's account and signs her device in, so both uses must match.
 */
const LIA = 'senha-da-lia-1';

/** lia's device makes a pendência of the sector given through the editor and waits for its number. */
async function made(page: Page, text: string, sector?: string): Promise<string> {
  await add(page, 'Pendência');
  await page.locator('#description').fill(text);
  // Without a sector the form keeps the one it opened with.
  if (sector) await page.locator('#sector').selectOption(sector);
  await save(page);
  // The record is looked up by its text, so each test gives its records different texts.
  const id = await idOf(page, text);
  await arrives(page, id);
  return id;
}

test.describe('the hub, "Mais", the bulk archive and "Arquivadas e excluídas"', () => {
  test('the hub after a sign-in with hub=1 greets management and leads to their list', async ({ page, app }) => {
    // This test goes through the sign-in itself because `hub=1` has to be in the address
    // beforehand.
    await page.goto(`${app.url}/?hub=1`);
    await ready(page);
    await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
    await signInAs(page, 'dovrano', ADMIN_PASSWORD);
    const top = page.locator('.hub-top');
    await expect(top.locator('p').first()).toHaveText('Dovrano · Gerência');
    // The clock isn't pinned here, so any of the three greetings is accepted.
    await expect(top.locator('h2')).toHaveText(/^(Bom dia|Boa tarde|Boa noite), Dovrano!$/);
    await expect(top).toContainText('O que você quer fazer agora?');
    // An exact count: adding or removing an entry in the menu means changing this number as well.
    await expect(page.locator('.more [data-more]')).toHaveCount(44);
    await page.getByRole('button', { name: 'Minhas pendências', exact: true }).click();
    await expect(page.locator('.home h2')).toHaveText('Minhas pendências');
    // The word boundaries keep a class that merely contains "on" from matching.
    await expect(page.locator('#nav [data-route="home"]')).toHaveClass(/\bon\b/);
  });

  test('a leader archives the marked records of the sector, skipping another sector, and brings one back', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'lia', password: LIA, role: 'LIDER', sectors: ['Almox'] });
    const lia = await device(browser, app.url, 'lia', LIA);
    // The array's items are awaited one after the other, which matters because both use the same
    // page and editor.
    const ours = [await made(lia, 'Repor as luvas do almoxarifado'), await made(lia, 'Contar os parafusos M8')];
    // lia may create a record for Solda, but her own sector is Almox, so archiving it is refused
    // later.
    const theirs = await made(lia, 'Afiar os eletrodos da solda', 'Solda');

    await lia.locator('[data-tab="outros"]').click();
    await expect(lia.locator('#selbar')).toBeHidden();
    // The record of the other sector is marked between the two others, so a refusal halfway must
    // not stop the rest.
    for (const id of [ours[0], theirs, ours[1]]) await lia.locator(`input[data-sel="${id}"]`).check();
    await expect(lia.getByRole('region', { name: 'Pendências marcadas' })).toBeVisible();
    await expect(lia.locator('#selCount')).toHaveText('3 marcadas');
    // Collects each message; the exact comparison below shows that one question covers all three
    // records.
    const asked: string[] = [];
    lia.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await lia.locator('#selbar').getByRole('button', { name: 'Arquivar' }).click();
    await expect(lia.locator('#toast')).toHaveText('2 pendências arquivada(s) · 1 pulada (sem permissão).');
    expect(asked).toEqual(['Arquivar 3 pendências marcadas? Dá para desarquivar depois.']);
    await expect(lia.locator('#selbar')).toBeHidden();
    for (const id of ours) await expect(lia.locator(`[data-card="${id}"]`)).toHaveCount(0);
    await expect(lia.locator(`[data-card="${theirs}"]`)).toBeVisible();

    await lia.locator('#nav [data-route="more"]').click();
    await lia.getByRole('button', { name: 'Arquivadas e excluídas', exact: true }).click();
    await expect(lia.locator('#modalTitle')).toHaveText('Arquivadas e excluídas');
    const rows = lia.locator('#modalBody [data-archived]');
    await expect(rows).toHaveCount(2);
    // The time comes from the real clock, so only its shape is checked.
    await expect(rows.first()).toContainText(/^Arquivada em \d\d\/\d\d\/\d{4}, \d\d:\d\d/);
    await expect(lia.locator('#modalBody')).toContainText('Contar os parafusos M8');
    // a row opens its detail, whose "Desarquivar" brings the record back
    const back = (await rows.first().getAttribute('data-archived')) as string;
    // The test doesn't rely on which record is listed first: it reads the id from the row and
    // later derives the other one from it.
    expect(ours).toContain(back);
    await rows.first().click();
    await expect(lia.locator(`#modalBody [data-detail="${back}"]`)).toBeVisible();
    // The actions sit in a folded section that has to be opened before the button can be clicked.
    await lia.locator('#modalBody .dacts summary').click();
    // Archiving and unarchiving share one action; the label follows the record's state.
    const unarchive = lia.locator('#modalBody [data-detail-act="archive"]');
    await expect(unarchive).toHaveText('Desarquivar');
    await unarchive.click();
    await expect(lia.locator('#modal')).not.toHaveAttribute('open');
    await expect(lia.locator('#toast')).toHaveText('Pendência desarquivada.');
    // An empty outbox means that the page has handed over its changes. The second device below
    // would otherwise risk reading an older copy.
    await expect
      .poll(async () => {
        await exchange(lia);
        return (await docOf(lia)).outbox.length;
      })
      .toBe(0);
    expect((await record(lia, back))?.archivedAt).toBeUndefined();

    // the server's copy, as another device receives it
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const copy = await arrives(admin, back);
    expect(copy.archivedAt).toBeUndefined();
    // Bringing a record back adds to its history and doesn't erase the archiving.
    expect(copy.history?.map((h) => h.event)).toEqual(['CRIADA', 'ARQUIVADA', 'DESARQUIVADA']);
    // The other record must still be archived, which shows that only the chosen one came back.
    const still = await arrives(admin, ours.find((x) => x !== back) as string);
    expect(still).toMatchObject({ archivedAt: expect.any(String), archivedBy: 'lia' });
    expect((await arrives(admin, theirs)).archivedAt).toBeUndefined();
  });

  test('management passes a marked record to a person of another sector through "Transferir"', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const id = await made(admin, 'Levar o extintor para a recarga');
    await admin.locator('[data-tab="outros"]').click();
    await admin.locator(`input[data-sel="${id}"]`).check();
    await admin.locator('#selbar').getByRole('button', { name: 'Transferir' }).click();
    await expect(admin.locator('#modalTitle')).toHaveText('Transferir marcadas');
    await expect(admin.locator('#modalBody')).toContainText(
      '1 pendência(s) marcada(s) vão mudar de setor/responsável.',
    );
    await expect(admin.locator('#btSector option').first()).toHaveText('RH');
    await expect(admin.locator('#btOwner option')).not.toContainText(['ana']);
    await admin.locator('#btSector').selectOption('Almox');
    // The list of people follows the chosen sector: ana is missing while RH is selected and
    // appears with Almox.
    await expect(admin.locator('#btOwner option')).toHaveText(['Sem responsável', 'Elvino', 'ana']);
    await admin.locator('#btOwner').selectOption('ana');
    await admin.locator('#btGo').click();
    await expect(admin.locator('#toast')).toHaveText('1 pendência transferida(s).');
    await expect(admin.locator('#modal')).not.toHaveAttribute('open');
    // Giving the record an owner also moves its status to "Atribuída".
    expect(await record(admin, id)).toMatchObject({ sector: 'Almox', owner: 'ana', status: 'Atribuída' });
    // Creation and transfer make two revisions, so sector, owner and status count as one change.
    await expect.poll(async () => (await arrives(admin, id)).revision).toBe(2);
  });
});
