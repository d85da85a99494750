/*
 * Drives the voice dialog with simulated speech: an utterance is spoken, the dialog shows what it
 * understood, and "Confirmar" carries it out. Opening, filtering and searching pass through that
 * confirmation, while a creation goes straight to its own dialog. Each test signs in as ana, whom
 * the hook adds to the server beforehand.
 */
import type { Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { arrives, createPendencia } from './devices';
import { expect, test } from './signin';
import { speakerAs, speech } from './speech';

/**
 * Shared by the hook that adds ana and the sign-ins, which must agree on it.
 */
const ANA = 'senha-da-ana-1';

/** "Comando de voz" on Home, the utterance, and the end of listening. */
async function command(page: Page, text: string): Promise<void> {
  await page.locator('#nav [data-route="home"]').click();
  await page.getByRole('button', { name: 'Comando de voz' }).click();
  // The words are spoken only once the dialog reports that it is listening.
  await expect(page.locator('#vcState')).toHaveText('Ouvindo… pode falar');
  const s = speech(page);
  await s.say(text);
  await s.end();
}

const entendi = (page: Page) => page.locator('#modalBody .voicecmd .notice');
/**
 * `hasText` matches part of the text, ignoring case, so a name finds its card even beside other
 * wording.
 */
const card = (page: Page, name: string) => page.locator('#modalBody .fcard', { hasText: name });

test.describe('voice commands', () => {
  test.beforeEach(async ({ app }) => {
    await addUser(app, { id: 'ana', password: ANA });
  });

  test('"abrir" opens a visible record\'s detail after "Confirmar", or says it is not there', async ({
    browser,
    app,
  }) => {
    const page = await speakerAs(browser, app.url, 'ana', ANA);
    const id = await createPendencia(page, 'Conferir o gabarito da dobradeira');
    const t = await arrives(page, id);
    // The code pads the server's number to three digits: 7 gives PEND-007, while 1234 stays
    // PEND-1234.
    const c = `PEND-${String(t.seq).padStart(3, '0')}`;

    // The test creates a single record, so this code stands for one that ana cannot see. It is
    // still understood and confirmed; only the lookup fails.
    await command(page, 'abrir PEND-208');
    await expect(page.locator('#modalTitle')).toHaveText('Entendi');
    await expect(entendi(page)).toContainText('Entendi: abrir PEND-208');
    await card(page, 'Confirmar').click();
    await expect(page.locator('#toast')).toHaveText('Não encontrei PEND-208 entre as pendências que você pode ver.');

    await command(page, `abrir ${c}`);
    await expect(entendi(page)).toContainText(`Entendi: abrir ${c}`);
    await card(page, 'Confirmar').click();
    await expect(page.locator('#modalTitle')).toContainText(c);
  });

  test('a filter, a search and a creation; "Cancelar" closes without a word', async ({ browser, app }) => {
    const page = await speakerAs(browser, app.url, 'ana', ANA);
    await command(page, 'mostrar atrasadas');
    await expect(entendi(page)).toContainText('Entendi: mostrar: Atrasadas');
    await card(page, 'Confirmar').click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    // The confirmed command must leave the same trace as a tap on the chip: its pressed state.
    await expect(page.locator('.home .qchip[data-filter="Atrasadas"]')).toHaveAttribute('aria-pressed', 'true');

    await command(page, 'buscar por armadora');
    await expect(entendi(page)).toContainText('Entendi: buscar: “armadora”');
    await card(page, 'Confirmar').click();
    await expect(page.locator('#homeSearch')).toHaveValue('armadora');

    await command(page, 'criar pendência: comprar luvas');
    // No confirmation step here: the words after the colon must already be in the dialog that
    // opens.
    await expect(page.locator('#modalTitle')).not.toHaveText('Entendi');
    await expect(page.locator('#modalBody')).toContainText('comprar luvas');

    // Closes the creation dialog so that the next command can start from Home.
    await page.keyboard.press('Escape');
    await page.locator('#nav [data-route="home"]').click();
    await page.getByRole('button', { name: 'Comando de voz' }).click();
    await expect(page.locator('#vcState')).toHaveText('Ouvindo… pode falar');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    await expect(page.locator('#toast')).toBeHidden();
  });
});
