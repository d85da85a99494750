/*
 * Records audio in an answer with Chromium's fake microphone and moves on without stopping first.
 * The recording must turn into an attachment on the way to the next step, then reach the stored
 * comment and the record when the answer is sent.
 */
import { chromiumPath } from '../scripts/chromium';
import { addUser } from '../server/testing';
import { arrives, createPendencia, device, exchange, openStored, record } from './devices';
import { expect, test } from './signin';

// Chromium's own stand-in microphone, allowed without asking
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.describe('recording an answer', () => {
  test('"Próximo" tapped while recording keeps the audio in the list', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
    await addUser(app, { id: 'bia', password: 'senha-da-bia-1' });
    const a = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    const b = await device(browser, app.url, 'bia', 'senha-da-bia-1');
    await exchange(a);
    await exchange(b);
    const id = await createPendencia(a, 'Ajustar a prensa 2', 'bia');
    await arrives(b, id);

    await openStored(b, id);
    await b.locator('[data-editor-act="reply"]').click();
    await b.locator('#rflow [data-ans="Parcialmente"]').click();
    await b.locator('#rflow').getByRole('button', { name: 'Gravar áudio' }).click();
    await expect(b.locator('#toast')).toHaveText('Gravando pelo microfone do computador.');
    await expect(b.locator('#rflow').getByRole('button', { name: 'Parar gravação' })).toBeVisible();
    // the dialog stays while recording
    await b.keyboard.press('Escape');
    await expect(b.locator('#modal')).toHaveAttribute('open');
    // The recorder needs some time to capture data, since a recording with no data is reported as
    // an error and not kept as a file.
    await b.waitForTimeout(600);
    // No tap on "Parar gravação" comes before this: the change of step has to end the recording
    // itself. The button reading "Gravar áudio" again shows that it did.
    await b.locator('#rflow').getByRole('button', { name: 'Próximo' }).click();
    await expect(b.locator('#rflow')).toContainText('3 de 3 · Revise e envie');
    await expect(b.locator('#rflow .attrow')).toHaveCount(1);
    await expect(b.locator('#rflow .attrow')).toContainText(/audio-\d+\.webm/);
    await expect(b.locator('#rflow').getByRole('button', { name: 'Gravar áudio' })).toBeVisible();
    await b.locator('#rflow').getByRole('button', { name: 'ENVIAR RESPOSTA' }).click();
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    const t = await record(b, id);
    // "Parcialmente" moves the record to "Em andamento".
    expect(t?.status).toBe('Em andamento');
    const att = t?.comments?.at(-1)?.attachments?.[0];
    expect(att?.mime).toMatch(/^audio\//);
    // The audio is listed under the same id in the comment and in the record's own attachments.
    expect(t?.attachments?.map((x) => x.id)).toContain(att?.id);
  });
});
