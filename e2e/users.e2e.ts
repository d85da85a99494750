/*
 * Plays one long scenario on two browser sessions that meet only through the server. Management
 * creates a member, who signs in elsewhere, is made to replace the default password, sets a photo
 * and asks the regulation a question. Each step builds on the state left by the one before, so the
 * order matters, down to the dialog that management's page keeps open until the end. The
 * `exchange` calls come before the checks of what management's document holds after talking to the
 * server.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { defaultPassword } from '../src/model';
import { device, exchange, watchToasts } from './devices';
import { ADMIN_PASSWORD, docOf, expect, ready, signInAs, test } from './signin';

/** A small PNG of a wide strip, as a picked file. */
function strip(): { name: string; mimeType: string; buffer: Buffer } {
  // pngjs keeps four bytes per pixel (red, green, blue, alpha), here 120 × 20 × 4 = 9600. Filling
  // them all with 200 gives an even, slightly transparent light grey.
  const png = new PNG({ width: 120, height: 20 });
  png.data.fill(200);
  return { name: 'faixa.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/**
 * A locator is resolved anew at each check, so the same helper reads whichever message is showing
 * at that moment.
 */
const toast = (page: Page) => page.locator('#toast');

test.describe('users and permissions, the first access and the profile photo', () => {
  test('management creates a member who chooses a password and a photo that reach management, and asks the regulation', async ({
    browser,
    app,
  }) => {
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await admin.locator('#nav [data-route="more"]').click();
    await admin.getByRole('button', { name: 'Usuários e permissões', exact: true }).click();
    await expect(admin.locator('#modalTitle')).toHaveText('Usuários e permissões');
    await admin.getByRole('button', { name: 'Cadastrar usuário', exact: true }).click();
    await expect(admin.locator('#modalTitle')).toHaveText('Novo usuário');
    await admin.locator('#ufName').fill('Rita Campos');
    // Typed with a capital, yet the document is searched for 'rita' below, so the login has to be
    // stored in lower case.
    await admin.locator('#ufLogin').fill('Rita');
    // Computed with the model's own function, so the form is held to the same rule and the test
    // carries no copy of the password.
    const first = defaultPassword('Rita Campos');
    await expect(admin.locator('#ufPass')).toHaveValue(first);
    await expect(admin.locator('#ufDefault')).toHaveText(`Restaurar senha padrão: ${first}`);
    // The first save has no sector and must be refused with the form still open, since the next
    // steps go on filling it in.
    await admin.locator('#ufSave').click();
    await expect(toast(admin)).toHaveText('Selecione pelo menos um setor.');
    await admin.locator('input[name="ufSector"][value="Almox"]').check();
    // Nobody picks a main sector: ticking the only one has to select it.
    await expect(admin.locator('#ufMain')).toHaveValue('Almox');
    await admin.locator('#ufSave').click();
    await expect(toast(admin)).toHaveText('Usuário salvo. Ele troca a senha no primeiro acesso.');
    await expect(admin.locator('#modalBody [data-user]').last()).toContainText('Rita Campos');
    await exchange(admin);
    expect((await docOf(admin)).users.find((u) => u.login === 'rita')?.pendingUser).toBeUndefined();

    // A separate context has its own storage, so Rita starts signed out, as on another device.
    const rita = await (await browser.newContext()).newPage();
    await rita.goto(app.url);
    await ready(rita);
    await expect(rita.locator('#loginStatusText')).toHaveText('Servidor conectado');
    await signInAs(rita, 'rita', first);
    await expect(rita.locator('#modalTitle')).toHaveText('Escolha a sua senha');
    // Neither Escape nor the back button may get past the forced password change.
    await rita.keyboard.press('Escape');
    await expect(toast(rita)).toHaveText('Escolha a sua senha para continuar.');
    await rita.locator('#backModal').click();
    await expect(rita.locator('#modalTitle')).toHaveText('Escolha a sua senha');
    // The default password is entered correctly twice, so the refusal is about reusing it and not
    // about a mismatch.
    await rita.locator('#pwNew').fill(first);
    await rita.locator('#pwConfirm').fill(first);
    await rita.locator('#pwSave').click();
    await expect(toast(rita)).toHaveText('Escolha uma senha diferente da padrão.');
    await rita.locator('#pwNew').fill('Rita-escolheu-1');
    await rita.locator('#pwConfirm').fill('Rita-escolheu-1');
    // Watching starts before the click, so the message is found even if it has left the screen by
    // the time of the check.
    const shown = await watchToasts(rita);
    await rita.locator('#pwSave').click();
    await expect.poll(shown).toContain('Senha atualizada. Use-a nos próximos acessos.');
    await expect(rita.locator('#modal')).not.toHaveAttribute('open');

    await rita.locator('#userMenuBtn').click();
    await rita.locator('[data-um="photo"]').click();
    await expect(rita.locator('#modalTitle')).toHaveText('Foto de perfil');
    await expect(rita.locator('#phSave')).toBeDisabled();
    await rita.locator('#phFile').setInputFiles(strip());
    await expect(rita.locator('#phPreview img')).toBeVisible();
    await rita.locator('#phSave').click();
    await expect(toast(rita)).toHaveText('Foto atualizada.');

    await rita.locator('#nav [data-route="more"]').click();
    await rita.getByRole('button', { name: 'Regulamento interno (posso ou não?)', exact: true }).click();
    await expect(rita.locator('#modalTitle')).toHaveText('Regulamento interno');
    await expect(rita.locator('#regWarnings')).toHaveCount(0);
    await rita.locator('#regQ').fill('posso usar o celular na fábrica?');
    await rita.locator('#regQ').press('Enter');
    await expect(rita.locator('.reg-banner')).toHaveText('Parece PROIBIDO');
    await expect(rita.locator('.reg-hit').first()).toContainText('Art. 23');
    // A question of spaces alone must clear the previous answer, not leave it standing.
    await rita.locator('#regQ').fill('  ');
    await rita.locator('#regAsk').click();
    await expect(rita.locator('#regAnswer')).toBeEmpty();

    await exchange(admin);
    const photo = (await docOf(admin)).users.find((u) => u.login === 'rita')?.photo;
    // Either image format passes, although the picked file is a PNG.
    expect(photo).toMatch(/^data:image\/(?:png|jpeg);base64,/);
    // The user list has stayed open on management's page since the creation, with Rita still its
    // last row.
    await admin.locator('#modalBody [data-user]').last().click();
    await expect(admin.locator('#modalTitle')).toHaveText('Editar usuário');
    await expect(admin.locator('#ufAvatar img')).toHaveAttribute('src', photo as string);
  });
});
