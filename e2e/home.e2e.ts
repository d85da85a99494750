/*
 * Browser tests that drive the home screen's tabs, filter, grouping, search and drafts list
 * through real pages and a test server. The first test signs two users in on separate devices:
 * bia's page makes records, and ana's page receives them through the exchange and is then checked.
 * Its steps share one growing set of records, three at first and one more for each forced redraw,
 * so the expected counts depend on the order of the steps. The second test needs only one device
 * and makes a draft look a day old by changing the page's stored state.
 */
import type { Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { add, arrives, device, idOf, save } from './devices';
import { docOf, expect, type hook, test } from './signin';

const ANA = 'senha-da-ana-1';
const BIA = 'senha-da-bia-1';
/**
 * If the app put this title into the page as markup, an img element would appear in the list. The
 * test therefore looks both for the literal text and for the absence of any img.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/** bia's device makes a pendência of her own through the editor; ana's device receives it. */
async function made(b: Page, a: Page, text: string, priority: string): Promise<string> {
  await add(b, 'Pendência');
  await b.locator('#description').fill(text);
  await b.locator('#owner').selectOption('bia');
  await b.locator('#priority').selectOption(priority);
  await save(b);
  // The id is looked up by text, so each call within a test needs a text of its own.
  const id = await idOf(b, text);
  await arrives(b, id);
  // The receiving device comes second because it can only get what bia's device has already sent.
  await arrives(a, id);
  return id;
}

/** A redraw the way the exchange does it: the focus out of any field, then one exchange that brings something. */
async function syncRedraw(a: Page, b: Page, text: string): Promise<string> {
  await a.locator('.home h2').click();
  // The extra record is always NORMAL, so each call adds one to the total and one to the "Normal"
  // group and leaves the other groups as they were.
  return made(b, a, text, 'NORMAL');
}

const cards = (page: Page) => page.locator('#homeList .tcard');
const sheet = (page: Page) => page.locator('#modalBody');
/**
 * Finds one choice in the open dialog by its whole label. The anchors stop a label from matching a
 * longer one that contains it. The label goes into the pattern unescaped, so it must hold no
 * characters with a special meaning there.
 */
const pick = (page: Page, label: string) =>
  sheet(page).locator('.fcard', { has: page.locator('.flabel', { hasText: new RegExp(`^${label}$`) }) });

test.describe('the home, search and sector lists', () => {
  test('tabs, filter, grouping and search over records made on another device', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: ANA, sectors: ['Almox'] });
    await addUser(app, { id: 'bia', password: BIA, sectors: ['Almox'] });
    const b = await device(browser, app.url, 'bia', BIA);
    const a = await device(browser, app.url, 'ana', ANA);
    // Only this record's id is kept, because later steps follow its card through filter, closed
    // group and search.
    const critical = await made(b, a, 'Vazamento de óleo na prensa 2', 'URGENTISSIMO');
    await made(b, a, 'Trocar a correia do torno', 'URGENTE');
    await made(b, a, HOSTILE, 'NORMAL');
    await a.locator('#nav [data-route="home"]').click();

    // nothing is ana's: the tab says so and leads to everyone's
    await expect(a.locator('.home h2')).toHaveText('Minhas pendências');
    await expect(a.locator('#homeList')).toContainText('Nenhuma pendência atribuída a você.');
    await a.getByRole('button', { name: 'Ver as 3 ativas' }).click();
    await expect(a.locator('.home h2')).toHaveText('Outros');
    await expect(cards(a)).toHaveCount(3);
    // a hostile title is text
    await expect(a.locator('#homeList .ttitle', { hasText: HOSTILE })).toHaveCount(1);
    await expect(a.locator('#homeList img')).toHaveCount(0);

    // Filtrar ▸ Prioridade ▸ Crítica
    await expect(a.locator('#homeFilter .fbadge')).toHaveCount(0);
    await a.locator('#homeFilter').click();
    await expect(a.locator('#modalTitle')).toHaveText('Filtrar');
    await pick(a, 'Prioridade').click();
    await expect(a.locator('#modalTitle')).toHaveText('Prioridade');
    await pick(a, 'Crítica').click();
    // Choosing a value closes the dialog, whereas choosing "Prioridade" above only moved it on to
    // the list of values.
    await expect(a.locator('#modal')).not.toHaveAttribute('open');
    await expect(cards(a)).toHaveCount(1);
    await expect(a.locator(`[data-card="${critical}"]`)).toBeVisible();
    await expect(a.locator('#homeFilter .fbadge')).toHaveText('1');
    // The dialog is opened again to show that the active value is marked as pressed, and that
    // going back and clearing brings back all three cards.
    await a.locator('#homeFilter').click();
    await pick(a, 'Prioridade').click();
    await expect(pick(a, 'Crítica')).toHaveAttribute('aria-pressed', 'true');
    await a.getByRole('button', { name: 'Voltar aos filtros' }).click();
    await expect(a.locator('#modalTitle')).toHaveText('Filtrar');
    await a.getByRole('button', { name: 'Limpar filtros' }).click();
    await expect(cards(a)).toHaveCount(3);

    // Filtrar ▸ Origem: the same filter as the answers centre's
    await a.locator('#homeFilter').click();
    await pick(a, 'Origem').click();
    await pick(a, 'E-mail').click();
    // None of the three records counts as coming from e-mail, so the list is empty and shows the
    // message for a filter without matches.
    await expect(a.locator('#homeList')).toContainText('Nenhuma pendência neste filtro.');
    await a.locator('#nav [data-route="answers"]').click();
    await expect(a.locator('#answersOrigin')).toHaveText('E-mail');
    await a.locator('#answersOrigin').click();
    // Opened from the answers centre, the dialog starts at the origin values, so there is no
    // filter menu to go back to.
    await expect(a.getByRole('button', { name: 'Voltar aos filtros' })).toHaveCount(0);
    // Clearing the origin here must clear it on the home too, which the three cards below confirm.
    await pick(a, 'Todas').click();
    await expect(a.locator('#answersOrigin')).toHaveText('Origem: todas');
    await a.locator('#nav [data-route="home"]').click();
    await expect(a.locator('.home h2')).toHaveText('Outros');
    await expect(cards(a)).toHaveCount(3);

    // Agrupar ▸ Prioridade; a closed group is open again after the next drawing
    await a.locator('#homeGroup').click();
    await pick(a, 'Prioridade').click();
    await expect(a.locator('#homeGroup')).toHaveText('Prioridade');
    const heads = a.locator('#homeList .ghead');
    // An array demands exactly these headings in this order, so an extra or missing group fails as
    // well.
    await expect(heads).toHaveText([/^Crítica 1/, /^Urgente 1/, /^Normal 1/]);
    await heads.first().click();
    await expect(heads.first()).toHaveAttribute('aria-expanded', 'false');
    await expect(a.locator(`[data-card="${critical}"]`)).toBeHidden();
    await syncRedraw(a, b, 'Conferir o extintor do galpão');
    // "Normal" going from 1 to 2 proves that the new record has been drawn. Only then does the
    // open state of the first group say anything about a redraw.
    await expect(heads).toHaveText([/^Crítica 1/, /^Urgente 1/, /^Normal 2/]);
    await expect(heads.first()).toHaveAttribute('aria-expanded', 'true');
    await expect(a.locator(`[data-card="${critical}"]`)).toBeVisible();

    // Buscar: the old code prefix and the server's number; the typed text survives a redraw of the exchange
    const seq = String((await docOf(a)).tasks.find((t) => t.id === critical)?.seq).padStart(3, '0');
    await a.locator('#nav [data-route="search"]').click();
    await expect(a.locator('.home h2')).toHaveText('Buscar pendências');
    const field = a.getByRole('searchbox', { name: 'Buscar' });
    await expect(field).toHaveAttribute('placeholder', 'Código, descrição, pessoa, setor, projeto ou lote');
    // Typing key by key lets the list react to each character. The focus check after it fails if
    // such a redraw replaces the field. With a number of 7 the typed text is "urg-007", in lower
    // case on purpose of matching regardless of case.
    await field.pressSequentially(`urg-${seq}`);
    await expect(field).toBeFocused();
    await expect(cards(a)).toHaveCount(1);
    await expect(a.locator(`[data-card="${critical}"]`)).toBeVisible();
    await syncRedraw(a, b, 'Repor os copos da copa');
    await expect(field).toHaveValue(`urg-${seq}`);
    await expect(cards(a)).toHaveCount(1);
    await field.fill('');
    // An empty search shows everything: the three first records plus the two made by syncRedraw.
    await expect(cards(a)).toHaveCount(5);
  });

  test('"Rascunhos" lists a quick-field draft a day old as a warning', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: ANA, sectors: ['Almox'] });
    const a = await device(browser, app.url, 'ana', ANA);
    await a.clock.install();
    await a.locator('#quick').pressSequentially('separar as luvas do turno');
    // The page's clock is now under the test's control, so it is moved on by one second to let the
    // timers behind the quick field run.
    await a.clock.runFor(1000);
    await expect(a.locator('#quickSave')).toBeVisible();
    await a.evaluate(() => {
      const t = (window as unknown as { __krvTest: ReturnType<typeof hook> }).__krvTest;
      return t.persist.change(() => {
        const d = t.state.state.smartDrafts?.[0];
        // Moves the creation time back 25 hours, just over the 24 that the warning speaks of.
        // Date.now() is read inside the page, so the age is measured on the same installed clock
        // that the app uses.
        if (d) d.createdAt = new Date(Date.now() - 25 * 3_600_000).toISOString();
      });
    });
    await a.locator('#homeFilter').click();
    await expect(pick(a, 'Rascunhos').locator('.fcount')).toHaveText('1');
    await pick(a, 'Rascunhos').click();
    const card = a.locator('#homeList [data-draft]');
    await expect(card).toHaveClass(/warn/);
    await expect(card).toContainText('RASC-001 · rascunho de pendência');
    await expect(card).toContainText(' · Pendente há mais de 24 horas');
    await expect(a.locator('.qchip.on')).toHaveText('Rascunhos');
  });
});
