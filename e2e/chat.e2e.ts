import type { Page } from '@playwright/test';
import { code } from '../src/model';
import { exchange, record } from './devices';
import { pendencia, people } from './flows';
import { expect, test } from './signin';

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
    const c = code(stored ?? {});

    await openChat(a as Page);
    await expect((a as Page).locator('#modalTitle')).toHaveText('Chat interno');
    await (a as Page).getByRole('button', { name: 'Nova conversa' }).click();
    await (a as Page).locator('#chatNewList [data-chat-open="bia"]').click();
    await expect((a as Page).locator('#chatMsgs')).toHaveText('Nenhuma mensagem ainda. Escreva a primeira.');
    await (a as Page).locator('#chatText').fill(`${c}\nTrocar rolamento`);
    await (a as Page).locator('#chatSend').click();
    await expect((a as Page).locator('.chat-bubble.mine')).toHaveCount(1);
    await expect((a as Page).locator('#chatText')).toHaveValue('');
    await (a as Page).locator('#chatCam').setInputFiles({ name: 'peca.png', mimeType: 'image/png', buffer: PNG });
    await expect((a as Page).locator('.chat-bubble.mine')).toHaveCount(2);
    await expect((a as Page).locator('.chat-bubble.mine img')).toHaveAttribute('src', /^blob:/);

    await exchange(b as Page);
    await expect((b as Page).locator('#chatNavBadge')).toHaveText('2');
    await openChat(b as Page);
    await expect((b as Page).locator('[data-chat-open="ana"] .chat-unread')).toHaveText('2');
    await (b as Page).locator('[data-chat-open="ana"]').click();
    await expect((b as Page).locator('#modalTitle')).toHaveText('ana');
    const first = (b as Page).locator('.chat-bubble.theirs').first();
    await expect(first.locator('.chat-chip')).toHaveText(new RegExp(`^${c} Trocar o rolamento`));
    await expect(first.locator('.chat-text')).toHaveText('Trocar rolamento');
    await expect((b as Page).locator('.chat-bubble.theirs').nth(1).locator('img')).toHaveAttribute('src', /^blob:/);
    await expect((b as Page).locator('#chatNavBadge')).toBeHidden();

    await (b as Page).locator('#chatSelect').click();
    for (const box of await (b as Page).locator('[data-chat-tick]').all()) await box.check();
    await (b as Page).getByRole('button', { name: 'Pendência (2)' }).click();
    await expect((b as Page).locator('#taskForm')).toBeVisible();
    // the editor reads the first speaker as the one who resolves, as with any typed "name:" line
    await expect((b as Page).locator('#description')).toHaveValue(`${c}\nTrocar rolamento\nana: (anexo)`);
    await expect((b as Page).locator('#owner')).toHaveValue('ana');
    await expect((b as Page).locator('#title')).toHaveValue(`=>Chat: ${c} Trocar rolamento`);
  });
});
