import type { Page } from '@playwright/test';
import { addUser, post, serverRecord, tokenFor } from '../server/testing';
import type { Mark } from '../src/model';
import { arrives, createPendencia, exchange } from './devices';
import { asPhone, callsOf, phoneServer } from './phone';
import { docOf, expect, ready, signInAs, test } from './signin';

const ANA = 'senha-da-ana-1';
/**
 * The directory entry gets this number, and the phone's share calls must carry the same one.
 */
const BIA_WA = '5511988887777';

/** ana (MEMBRO) and bia of Almox; bia's directory entry has a WhatsApp number. */
async function people(app: Parameters<typeof tokenFor>[0]): Promise<void> {
  await addUser(app, { id: 'ana', password: ANA, role: 'MEMBRO' });
  await addUser(app, { id: 'bia' });
  const directory = { directory: [{ id: 'bia', name: 'bia', sector: 'Almox', whatsapp: BIA_WA }] };
  // Checked at once, because a refused directory would otherwise show up much later as a missing
  // phone number.
  expect((await post(app, '/directory', directory, tokenFor(app, 'dovrano'))).status).toBe(200);
}

/** Signed in as ana, a pendência for bia created through the editor and numbered by the server. */
async function anaWithRecord(page: Page, app: Parameters<typeof tokenFor>[0], text: string): Promise<string> {
  await page.goto(app.url);
  await ready(page);
  // The page itself tells phone from browser, so `asPhone` has to be called before this function
  // loads it.
  const phone = await page.evaluate(() => 'KrvNative' in window);
  if (phone) await phoneServer(page, app.url);
  await signInAs(page, 'ana', ANA);
  await expect(page.locator('#login')).toBeHidden();
  if (phone) {
    // the phone asks for the privacy consent once
    await page.getByRole('checkbox', { name: 'Li e concordo' }).check();
    await page.getByRole('button', { name: 'Permitir e continuar' }).click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
  }
  const id = await createPendencia(page, text, 'bia');
  await arrives(page, id);
  // The record belongs to bia, so its card is looked for under this tab, which `card` and
  // `fromMenu` need open.
  await page.locator('.home [data-tab="outros"]').click();
  return id;
}

const card = (page: Page, id: string) => page.locator(`#homeList [data-card="${id}"]`);
/**
 * The dialog can hold several such sections; the tests work with the first.
 */
const section = (page: Page) => page.locator('#modalBody .wa-rec').first();

async function fromMenu(page: Page, id: string): Promise<void> {
  await card(page, id).locator('[data-plus]').click();
  await page.locator('.amenu .amrow', { hasText: 'Enviar pelo WhatsApp' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('WhatsApp');
}

test.describe('the WhatsApp dialog', () => {
  test('on the phone: the edited card goes to the owner’s number; "Sim, enviei" reaches the server', async ({
    page,
    app,
  }) => {
    await people(app);
    await asPhone(page, {});
    const id = await anaWithRecord(page, app, 'Trocar o filtro da prensa 3');
    await fromMenu(page, id);
    const field = page.locator('#modalBody textarea[data-part="cartao"]');
    await expect(field).toHaveValue(/Trocar o filtro da prensa 3/);
    const edited = `${await field.inputValue()}\nFavor confirmar hoje.`;
    await field.fill(edited);
    // the edit survives a trip through image mode
    await page.getByRole('button', { name: 'Imagem', exact: true }).click();
    // The pages take time to be drawn, hence a wait of up to 20 seconds.
    await expect(section(page).locator('img.wa-page').first()).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Texto', exact: true }).click();
    await expect(field).toHaveValue(edited);

    const before = Date.now();
    await section(page).getByRole('button', { name: 'Enviar ao responsável' }).click();
    await expect(section(page).locator('.wa-q')).toContainText('Você enviou no WhatsApp?');
    const sent = await callsOf(page, 'shareText');
    // Comparing the whole list also proves that the text was handed over exactly once.
    expect(sent.map((c) => c.arg)).toEqual([{ text: edited, phone: BIA_WA }]);
    // The pause separates the hand-off from the answer. With the hand-off at 1000 ms, the answer
    // comes at 1050 or later, so a mark dated at the answer would fail the strict upper bound
    // below.
    await page.waitForTimeout(50);
    const answered = Date.now();
    await section(page).getByRole('button', { name: 'Sim, enviei' }).click();
    await expect(section(page).locator('.wa-ask')).toContainText('Registrado: Enviada · Texto · ');

    await expect
      .poll(async () => {
        // Every attempt exchanges again before reading the server's record, until both marks have
        // arrived. The kinds are sorted because their order is not under test.
        await exchange(page);
        return (serverRecord(app, id)?.marks ?? []).map((m) => m.kind).sort();
      })
      .toEqual(['ENVIADA', 'GERADA']);
    const marks = serverRecord(app, id)?.marks as Mark[];
    const enviada = marks.find((m) => m.kind === 'ENVIADA') as Mark;
    // dated at the hand-off, not at the answer
    expect(Date.parse(enviada.at)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(enviada.at)).toBeLessThan(answered);
    expect(enviada).toMatchObject({ by: 'ana', mode: 'texto', part: 'cartao', to: 'bia' });
    // Once the server has the marks, the device must hold none of them locally and no open
    // question. An absent list counts as empty.
    expect((await docOf(page)).marks ?? []).toEqual([]);
    expect((await docOf(page)).pendingShares ?? []).toEqual([]);

    await page.locator('#modal').evaluate((d: HTMLDialogElement) => d.close());
    await card(page, id).locator('[data-view]').click();
    // The two entries are the marks polled for above, GERADA and ENVIADA.
    await expect(page.locator('#modalBody .marks summary')).toHaveText('Registro de envios e imagens (2)');
  });

  test('a phone with only the one-image operation hands page 1 alone', async ({ page, app }) => {
    await people(app);
    await asPhone(page, { shareImage: true });
    const id = await anaWithRecord(page, app, 'Conferir o estoque de luvas');
    await fromMenu(page, id);
    await page.getByRole('button', { name: 'Imagem', exact: true }).click();
    await expect(section(page).locator('img.wa-page').first()).toBeVisible({ timeout: 20_000 });
    const pages = await section(page).locator('img.wa-page').count();
    // With a single page, handing over page 1 alone would prove nothing.
    expect(pages).toBeGreaterThanOrEqual(2);
    await section(page).getByRole('button', { name: 'Enviar ao responsável' }).click();
    await expect(section(page).locator('.wa-q')).toBeVisible();
    const calls = await callsOf(page, 'shareImage');
    expect(calls).toHaveLength(1);
    const first = await section(page).locator('img.wa-page').first().getAttribute('src');
    expect(calls[0]?.arg).toEqual({
      base64: first?.split(',')[1],
      phone: BIA_WA,
      name: expect.stringMatching(/^Orbilo-/),
    });
  });

  test('in a browser: the text goes to the clipboard, the question still shows, the images download', async ({
    page,
    app,
    context,
  }) => {
    // Needed for the page to write the clipboard and for the test to read it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await people(app);
    const id = await anaWithRecord(page, app, 'Revisar o extintor do galpão');
    await fromMenu(page, id);
    const text = await page.locator('#modalBody textarea[data-part="cartao"]').inputValue();
    await section(page).getByRole('button', { name: 'Enviar ao responsável' }).click();
    await expect(section(page).locator('.wa-q')).toContainText('Você enviou no WhatsApp?');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    await page.getByRole('button', { name: 'Imagem', exact: true }).click();
    await expect(section(page).locator('img.wa-page').first()).toBeVisible({ timeout: 20_000 });
    const code = (await docOf(page)).tasks.find((t) => t.id === id)?.seq;
    const names: string[] = [];
    // Listening starts before the click so that neither download is missed.
    page.on('download', (d) => names.push(d.suggestedFilename()));
    await section(page).getByRole('button', { name: 'Baixar imagens' }).click();
    await expect(page.locator('#toast')).toHaveText('2 imagens salvas.');
    // Both sides are sorted, so the order of the downloads does not matter. A record numbered 7
    // gives Orbilo-PEND-007-cartao.png and Orbilo-PEND-007-historico-1.png.
    expect(names.sort()).toEqual(
      [
        `Orbilo-PEND-${String(code).padStart(3, '0')}-cartao.png`,
        `Orbilo-PEND-${String(code).padStart(3, '0')}-historico-1.png`,
      ].sort(),
    );

    // the question left unanswered waits on Home
    await page.locator('#closeModal').click();
    await page.locator('#nav [data-route="home"]').click();
    const notice = page.locator('#homeNotices .pendshare');
    await expect(notice).toContainText(`Você enviou PEND-${String(code).padStart(3, '0')} pelo WhatsApp?`);
    await notice.getByRole('button', { name: 'Não enviei' }).click();
    await expect(notice).toHaveCount(0);
    // Answering "Não enviei" settles the question too: the list must be present and empty, with no
    // fallback for an absent one.
    expect((await docOf(page)).pendingShares).toEqual([]);
  });
});
