/*
 * One test follows a share from the phone's plugin fake to a task on the server. The share waits
 * until sign-in, is stored as a draft in the document and acknowledged to the phone, and becomes a
 * task only when the user agrees.
 */
import { addUser, serverRecord } from '../server/testing';
import { arrives, watchToasts } from './devices';
import { asPhone, callsOf, phoneServer } from './phone';
import { docOf, expect, ready, signInAs, test } from './signin';

const ANA = 'senha-da-ana-1';
const TEXT = 'Comprar luvas de raspa para o almoxarifado';
// a program: its first bytes are "MZ"
const share = {
  id: 'share-1',
  text: TEXT,
  attachments: [
    {
      id: 'att-exe',
      name: 'setup.exe',
      mime: 'application/octet-stream',
      data: 'data:application/octet-stream;base64,TVqQAAMAAAAEAAAA//8AALgAAAA=',
    },
  ],
};

test('a share waiting on the phone: the refused program is toasted, the text asked about and made a pendência', async ({
  page,
  app,
}) => {
  await addUser(app, { id: 'ana', password: ANA, role: 'MEMBRO' });
  // Must come before the page loads, since start-up scripts run on navigation. The plugin hands
  // the share over as a JSON string.
  await asPhone(page, { pendingShare: JSON.stringify(share) });
  await page.goto(app.url);
  await ready(page);
  // Needs the running app, whose settings it changes, and must precede sign-in, which uses that
  // server.
  await phoneServer(page, app.url);
  // Starts recording before sign-in, because the refusal may be shown and gone before the checks
  // begin.
  const toasts = await watchToasts(page);
  await signInAs(page, 'ana', ANA);

  await expect(page.locator('#modalTitle')).toHaveText('O que você compartilhou');
  await expect(page.locator('#modalBody .share-ask')).toContainText(TEXT);
  await expect(page.locator('#modalBody .share-ask')).not.toContainText('anexo(s) junto');
  expect(await toasts()).toContain('Anexo bloqueado pelas regras da empresa: “setup.exe” (extensão .exe bloqueada).');
  const waiting = await docOf(page);
  // The refused program never enters the draft; only the text is kept.
  expect(waiting.draft).toMatchObject({ shareId: 'share-1', text: TEXT, attachments: [], userId: 'ana' });
  expect(waiting.events.filter((e) => e.event === 'CONTEÚDO_RECEBIDO').map((e) => e.detail)).toEqual([
    { attachments: 0 },
  ]);
  // The phone is told once, before the question is answered: the draft already holds the content.
  expect((await callsOf(page, 'acknowledgeShare')).map((c) => c.arg)).toEqual([{ id: 'share-1' }]);

  await page.getByRole('button', { name: 'Criar pendência' }).click();
  await expect.poll(async () => (await docOf(page)).tasks.filter((t) => t.shareId === 'share-1').length).toBe(1);
  const doc = await docOf(page);
  expect(doc.draft).toBeUndefined();
  const made = doc.tasks.find((t) => t.shareId === 'share-1');
  expect(made).toMatchObject({
    type: 'PENDENCIA',
    text: TEXT,
    attachments: [],
    creation: { forma: ['compartilhada'] },
  });
  await arrives(page, made?.id as string);
  expect(serverRecord(app, made?.id as string)?.text).toBe(TEXT);

  // nothing waits any more: the phone's callback offers neither the question nor the editor
  await expect(page.locator('#modal')).not.toHaveAttribute('open');
  // The callback's promise is awaited, so the checks after it see its finished result. The
  // acknowledgement has already cleared the fake's waiting share.
  await page.evaluate(() => (window as unknown as { krvShare(): Promise<void> }).krvShare());
  await expect(page.locator('#modal')).not.toHaveAttribute('open');
  expect((await docOf(page)).draft).toBeUndefined();
});
