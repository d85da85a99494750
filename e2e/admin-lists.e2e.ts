/*
 * Drives the management lists in real browser pages against the test's own server, one test per
 * list or behaviour. Each test signs a device in, opens a card of the "more" screen, acts on the
 * dialog as a person would, and checks the toast and the redrawn rows. Where the data has to reach
 * the server, it also reads the device's stored document, after an exchange or by polling until
 * the pending state is gone. The dialog covers the navigation, so a test closes it before opening
 * another card.
 */
import type { Page } from '@playwright/test';
import { addUser, updateUser } from '../server/testing';
import { device, exchange } from './devices';
import { ADMIN_PASSWORD, docOf, expect, test } from './signin';

const LIA = 'senha-da-lia-1';
const toast = (page: Page) => page.locator('#toast');

async function more(page: Page, card: string): Promise<void> {
  await page.locator('#nav [data-route="more"]').click();
  await page.getByRole('button', { name: card, exact: true }).click();
}

/** Chooses a file through "Importar arquivo…" of the open glossary tab. */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the chooser is set up before the click and awaited after it; set up afterwards,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar arquivo…' }).click();
  await (await chooser).setFiles(file);
}

test.describe('management lists: glossary, warnings and teams', () => {
  test('management imports a glossary file twice through the chooser and reads the counts', async ({
    browser,
    app,
  }) => {
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await more(admin, 'Projetos e clientes');
    await expect(admin.locator('#modalTitle')).toHaveText('Projetos e clientes');
    await admin.getByRole('button', { name: 'Clientes e equipamentos (0)' }).click();
    // Five lines hold two names, Prensa after a semicolon file header and Cliente A split by a
    // comma. The other three are the ignored ones: the header, the single letter x, and prensa,
    // which repeats the first name but for its capital.
    const file = {
      name: 'nomes.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Nome;Tipo\nPrensa;equipamento\nCliente A,cliente\nx\nprensa\n'),
    };
    // The same file goes in twice. The second pass finds both names already there, so they move
    // from imported to existing while the ignored count stays at 3.
    for (const message of [
      '2 nomes importados · 3 linhas ignoradas.',
      '0 nomes importados · 2 já existiam · 3 linhas ignoradas.',
    ]) {
      await importFile(admin, file);
      await expect(toast(admin)).toHaveText(message);
    }
    await expect(admin.getByRole('button', { name: 'Clientes e equipamentos (2)' })).toBeVisible();
    // Typed key by key, so the list is filtered while the field is in use. The focus check below
    // fails if a redraw replaces the input.
    await admin.locator('#catQ').pressSequentially('pren');
    await expect(admin.locator('#catTerms .cat-row')).toHaveCount(1);
    await expect(admin.locator('#catQ')).toBeFocused();
    // No exchange is asked for here, so the poll gives the app time to send the names and clear
    // the pending mark by itself.
    await expect.poll(async () => (await docOf(admin)).catalogPending).toBeUndefined();
  });

  test('the glossary search writes its rows over as the query changes, and ✕ removes the term a row shows', async ({
    browser,
    app,
  }) => {
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await more(admin, 'Projetos e clientes');
    await admin.getByRole('button', { name: 'Clientes e equipamentos (0)' }).click();
    const names = Array.from({ length: 100 }, (_, i) => `Peça ${i + 1}`).join('\n');
    await importFile(admin, { name: 'pecas.txt', mimeType: 'text/plain', buffer: Buffer.from(names) });
    await expect(toast(admin)).toHaveText('100 nomes importados.');
    const q = admin.locator('#catQ');
    const terms = admin.locator('#catTerms .cat-row b');
    const more80 = admin.locator('#catTerms > p');
    // The query matches as one piece of text, so "peça 9" finds Peça 9 and Peça 90 to 99, eleven
    // rows, but not Peça 19.
    const nines = ['Peça 9', ...Array.from({ length: 10 }, (_, i) => `Peça ${90 + i}`)];
    // Each entry is a query, the rows expected (a count or the exact names) and the line under
    // them, null for no line. The order swings from 11 rows to 80, none, 80 and one, so rows or a
    // note left over from the previous query would show. The last query finds its term without the
    // cedilla and in capitals.
    for (const [query, shown, line] of [
      ['peça 9', nines, null],
      ['peça', 80, 'Mostrando 80 de 100. Use a busca.'],
      ['zz', 0, 'Nada encontrado.'],
      ['', 80, 'Mostrando 80 de 100. Use a busca.'],
      ['PECA 42', ['Peça 42'], null],
    ] as const) {
      await q.fill(query);
      if (typeof shown === 'number') await expect(terms).toHaveCount(shown);
      else await expect(terms).toHaveText([...shown]);
      if (line) await expect(more80).toHaveText(line);
      else await expect(more80).toHaveCount(0);
    }
    // Goes back to a full list, whose last row is index 79, and then down to one. The row now
    // showing Peça 42 showed another term a moment before, and its button has to remove the term
    // it shows now.
    await q.fill('peça');
    await expect(terms.nth(79)).toHaveText('Peça 80');
    await q.fill('peça 42');
    await admin.getByRole('button', { name: 'Remover Peça 42' }).click();
    await expect(toast(admin)).toHaveText('Removido do glossário.');
    await expect(admin.getByRole('button', { name: 'Clientes e equipamentos (99)' })).toBeVisible();
    // The query is still "peça 42" after the removal, so the filtered list is empty although 99
    // terms remain.
    await expect(admin.locator('#catTerms')).toHaveText('Nada encontrado.');
  });

  test('management issues a written warning, prints it and sees it reach the server', async ({ browser, app }) => {
    await addUser(app, { id: 'zeca', sectors: ['Almox'] });
    // The name carries markup on purpose. It has to appear as typed in the select, the text, the
    // printed page and the list.
    updateUser(app, 'zeca', { name: 'Zeca <b>Forte</b>' });
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await more(admin, 'Advertências');
    await admin.getByRole('button', { name: 'Nova advertência' }).click();
    await admin.locator('#wfPerson').selectOption({ label: 'Zeca <b>Forte</b> · Almox' });
    await expect(admin.locator('#wfRoot .notice')).toHaveText('Primeira advertência registrada para esta pessoa.');
    await expect(admin.locator('[data-kind="verbal"]')).toHaveAttribute('aria-pressed', 'true');
    await admin.locator('#wfMotivo').fill('uso de celular durante o trabalho');
    // A locator is looked up again at each use, so the pressed state below is read from whatever
    // chip is first after the click, even if the list was redrawn.
    const chip = admin.locator('#wfHits [data-art]').first();
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    const ref = (await chip.getAttribute('data-art')) ?? '';
    await expect(admin.locator('#wfHits')).toContainText(`Artigos marcados: ${ref}`);
    await admin.getByRole('button', { name: /Advertência escrita/ }).click();
    await expect(admin.locator('[data-kind="escrita"]')).toHaveAttribute('aria-pressed', 'true');
    await admin.getByRole('button', { name: 'Gerar texto' }).click();
    await expect(admin.locator('#modalTitle')).toHaveText('Advertência escrita');
    await expect(admin.locator('#wdText')).toHaveValue(/em desacordo com .+ do Regulamento Interno/);
    await expect(admin.locator('#wdText')).toHaveValue(/Colaborador\(a\): Zeca <b>Forte<\/b>/);

    // As with the file chooser, the wait for the popup has to exist before the click that opens
    // it.
    const popup = admin.waitForEvent('popup');
    await admin.getByRole('button', { name: 'Imprimir' }).click();
    const page = await popup;
    await expect(page.locator('body')).toContainText('Colaborador(a): Zeca <b>Forte</b>');
    // The text check above would not be enough alone: a b element in the printed page would mean
    // that the name had been parsed as HTML.
    await expect(page.locator('b')).toHaveCount(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^Georgia/);
    await page.close();

    await admin.getByRole('button', { name: 'Registrar' }).click();
    await expect(toast(admin)).toHaveText('Advertência registrada.');
    await admin.locator('#wdClose').click();
    const row = admin.locator('.warn-row').first();
    // The warning is listed at once with its sync mark. After the exchange there must still be one
    // row, now without the mark, so the server's copy has not been added beside the local one.
    await expect(row).toContainText('Escrita · a sincronizar');
    await expect(row).toContainText('Zeca <b>Forte</b>');
    await admin.locator('#closeModal').click();
    await exchange(admin);
    await more(admin, 'Advertências');
    await expect(admin.locator('.warn-row')).toHaveCount(1);
    await expect(admin.locator('.warn-row').first()).not.toContainText('a sincronizar');
  });

  test('a leader creates a team with the server cut off; it shows at once and then under the server id', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'lia', password: LIA, role: 'LIDER', sectors: ['Almox'] });
    const lia = await device(browser, app.url, 'lia', LIA);
    // Aborting just the teams requests leaves the rest of the connection working, and the save
    // still has to succeed on the device.
    await lia.route('**/teams', (route) => route.abort());
    await more(lia, 'Equipes');
    await expect(lia.locator('#modalBody')).toContainText('Nenhuma equipe cadastrada ainda.');
    await lia.getByRole('button', { name: 'Nova equipe' }).click();
    // The leader belongs to one sector, and that is the single choice offered.
    await expect(lia.locator('#teamSector option')).toHaveText(['Almox']);
    await lia.locator('#teamName').fill('Turno da noite');
    await lia.locator('#teamPeople').getByLabel('lia').check();
    await lia.locator('#teamSave').click();
    await expect(toast(lia)).toHaveText('Equipe salva.');
    const row = lia.locator('.team-row');
    await expect(row).toHaveText(/Almox · 1 pessoa\s*Turno da noite/);
    // The id given on the device is kept here so that the server's can be told apart from it
    // later.
    const provisional = await row.getAttribute('data-team');
    expect(provisional).toMatch(/^[0-9a-f-]{36}$/);

    await lia.locator('#closeModal').click();
    await lia.unroute('**/teams');
    // Each try runs an exchange and reads the ids again. The expected array has one element that
    // does not match the provisional id, so the poll fails both while the old id stays and if the
    // team appears twice.
    await expect
      .poll(async () => {
        await exchange(lia);
        return (await docOf(lia)).teams?.map((t) => t.id);
      })
      .toEqual([expect.not.stringMatching(provisional ?? '')]);
    const [kept] = (await docOf(lia)).teams ?? [];
    expect(kept).toMatchObject({ name: 'Turno da noite', sector: 'Almox', memberIds: ['lia'] });
    await more(lia, 'Equipes');
    // The row on the screen has to carry the server's id too, not just the stored document.
    await expect(lia.locator('.team-row')).toHaveAttribute('data-team', kept?.id ?? '');
  });
});
