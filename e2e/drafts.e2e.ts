/*
 * Checks two kinds of draft through a real page: the smart drafts listed on Home, which live in
 * the synced document, and the editor draft, which lives apart under the 'drafts' storage key.
 * Each test signs in as dovrano on its own device, brings a draft into being by typing or by
 * writing storage, then reloads through `reopen` and looks at what the page offers. The document
 * is read with `docOf` and the editor draft with `keptDraft`, so a failure shows which of the
 * stores went wrong.
 */
import type { Page } from '@playwright/test';
import type { EditorDraft } from '../src/shell/drafts';
import type { Services } from '../src/shell/hooks';
import { add, createPendencia, device, exchange, openDrafts } from './devices';
import { ADMIN_PASSWORD, docOf, expect, type hook, signInAs, store, stored, test } from './signin';

/** Reloads the page and signs in again. */
async function reopen(page: Page): Promise<void> {
  // A reload throws away everything held in memory, so whatever the page shows afterwards came
  // from storage or the server. Sign-in waits for the connected text, and the hidden login panel
  // marks the point from which callers may use the page.
  await page.reload();
  await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
  await signInAs(page, 'dovrano', ADMIN_PASSWORD);
  await expect(page.locator('#login')).toBeHidden();
}

/**
 * The entry is one JSON object keyed by user id. A missing entry is read as '{}', so the result is
 * undefined both when nothing was ever stored and when only dovrano's draft is gone.
 */
const keptDraft = async (page: Page): Promise<EditorDraft | undefined> =>
  (JSON.parse((await stored(page, 'drafts')) ?? '{}') as Record<string, EditorDraft>).dovrano;

test.describe('the Home drafts list', () => {
  test('a pending draft reopens, "BAIXA" shows as "Normal", "Excluir" keeps a deleted copy', async ({
    browser,
    app,
  }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    // With the page's clock under control, `runFor(1000)` fires the timers due in the next second
    // at once, and the save button that depends on the typing shows up without a real wait.
    await page.clock.install();
    await page.locator('#quick').pressSequentially('separar as luvas do turno');
    await page.clock.runFor(1000);
    await expect(page.locator('#quickSave')).toBeVisible();
    // Puts the priority straight into the state through the test hook. The result of
    // `persist.change` is returned so that `evaluate` waits for it; without that the reload could
    // come before the change is kept.
    await page.evaluate(() => {
      const t = (window as unknown as { __krvTest: ReturnType<typeof hook> }).__krvTest;
      return t.persist.change(() => {
        const d = t.state.state.smartDrafts?.[0];
        if (d) d.priority = 'BAIXA';
      });
    });
    await reopen(page);
    await openDrafts(page);
    const card = page.locator('[data-draft]');
    await expect(card).toContainText('RASC-001 · rascunho de pendência');
    await card.getByRole('button', { name: 'Editar / confirmar' }).click();
    await expect(page.locator('#modalTitle')).toHaveText('Rascunho RASC-001');
    await expect(page.locator('#sdPrio')).toHaveValue('NORMAL');
    // The caret goes to the end first, so the typed word is appended and "separar as luvas do
    // turno" becomes "separar as luvas do turno agora".
    await page.locator('#sdText').press('Control+End');
    await page.locator('#sdText').pressSequentially(' agora');
    // No save button is pressed: the edit reaches the document by itself, hence the poll. The
    // stored priority turns from BAIXA into NORMAL as well, although only the text was touched.
    await expect
      .poll(async () => (await docOf(page)).smartDrafts?.[0])
      .toMatchObject({ priority: 'NORMAL', cleanDescription: 'separar as luvas do turno agora' });
    // This button does not just close the editor: it leads to the question whose `#sdDelete`
    // carries out the deletion.
    await page.locator('#sdCancel').click();
    await expect(page.locator('#modalTitle')).toHaveText('Excluir rascunho?');
    await expect(page.locator('#modalBody')).toContainText('Deseja excluir o rascunho RASC-001?');
    await page.locator('#sdDelete').click();
    await expect(page.locator('[data-draft]')).toHaveCount(0);
    const doc = await docOf(page);
    expect(doc.draftHistory.at(-1)).toMatchObject({ draftId: 'RASC-001', confirmationStatus: 'DELETED' });
    expect(doc.draftHistory.at(-1)?.deletedAt).toBeTruthy();
  });
});

test.describe('editor drafts', () => {
  test('an interrupted editor comes back after sign-in; after a save nothing is offered', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    // the drop the dialog calls after start-up is the editor's: it also forgets the unsaved change
    await add(page, 'Pendência');
    await page.locator('#description').fill('Trocar o fusível');
    // The filled text is an unsaved change, and a flush would write it if it were still pending.
    // Dropping first and flushing next must therefore leave storage empty, while the non-null
    // `editingId` shows that the editor stayed open.
    expect(
      await page.evaluate(async () => {
        const s = (window as unknown as { __krvTest: { hooks: { services: Services } } }).__krvTest.hooks.services;
        await s.dropDraft();
        await s.flushDraft();
        return s.editingId() !== null;
      }),
    ).toBe(true);
    expect(await keptDraft(page)).toBeUndefined();
    await page.locator('#description').fill('Calibrar o paquímetro da inspeção');
    await page.locator('#notes').fill('usar o bloco padrão');
    // Typing after the drop counts as a new change and is kept again. The write comes some time
    // after the typing, so the poll has up to 8 seconds.
    await expect.poll(() => keptDraft(page), { timeout: 8000 }).toBeTruthy();
    await reopen(page);
    await expect(page.locator('#toast')).toHaveText('Rascunho recuperado.');
    await expect(page.locator('#description')).toHaveValue('Calibrar o paquímetro da inspeção');
    await expect(page.locator('#notes')).toHaveValue('usar o bloco padrão');
    await page.locator('#taskForm [type="submit"]').click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    expect(await keptDraft(page)).toBeUndefined();
    await reopen(page);
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    await expect(page.locator('#unsavedDraft')).toHaveCount(0);
  });

  test('a draft of a record that is gone is discarded; one of a changed record warns', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const id = await createPendencia(page, 'Trocar a lâmpada do galpão');
    await exchange(page);
    // Builds an entry in the stored shape, where only the record and the revision it was based on
    // vary. The text differs from the record's own, so a recovered draft can be told from the
    // saved record.
    const draftOf = (taskId: string, baseRevision: number): EditorDraft => ({
      userId: 'dovrano',
      at: new Date().toISOString(),
      taskId,
      isNew: false,
      baseRevision,
      type: 'PENDENCIA',
      attachments: [],
      dictations: [],
      fields: { text: 'Trocar a lâmpada do galpão e do pátio' },
    });
    // Replaces the whole 'drafts' entry with a draft for an id that no record has, as if the
    // record had vanished while the editor was closed.
    await store(page, JSON.stringify({ dovrano: draftOf('apagada-no-servidor', 0) }), 'drafts');
    await reopen(page);
    await expect(page.locator('#toast')).toHaveText(
      'O rascunho era de uma pendência que não existe mais e foi descartado.',
    );
    expect(await keptDraft(page)).toBeUndefined();

    const revision = (await docOf(page)).tasks.find((t) => t.id === id)?.revision ?? 0;
    // One above the current revision can never equal it: a record at revision 1 gets a draft based
    // on 2. The mismatch alone brings the warning, and the typed text is still recovered.
    await store(page, JSON.stringify({ dovrano: draftOf(id, revision + 1) }), 'drafts');
    await reopen(page);
    await expect(page.locator('#toast')).toHaveText(
      'Rascunho recuperado, mas a pendência mudou depois dele. Revise antes de salvar.',
    );
    await expect(page.locator('#description')).toHaveValue('Trocar a lâmpada do galpão e do pátio');
  });
});
