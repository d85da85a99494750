/*
 * These browser tests drive the home quick field, where a sentence becomes one or more drafts and
 * the drafts become tasks, or the sentence is diverted to a meeting. Results are checked twice: on
 * the page, and in the device's own document read through docOf. Tests that depend on the typing
 * pause install a controllable clock after signing in, type key by key and then advance the time;
 * the others act on the field, the clipboard or the file picker directly.
 */
import type { Page } from '@playwright/test';
import type { SmartDraft } from '../src/model';
import { arrives, device } from './devices';
import { ADMIN_PASSWORD, docOf, expect, test } from './signin';

/**
 * Returns drafts of every status, and an empty list when the document has none yet.
 */
const drafts = async (page: Page): Promise<SmartDraft[]> => (await docOf(page)).smartDrafts ?? [];
/**
 * Narrows to drafts still awaiting confirmation, leaving out those already turned into tasks.
 */
const pending = async (page: Page) => (await drafts(page)).filter((d) => d.confirmationStatus === 'PENDING');

/** Types into the quick field as a person does (one change per key). */
async function typeQuick(page: Page, text: string): Promise<void> {
  // Key-by-key typing matters because a mention is completed while the text grows, which a single
  // fill would not exercise. It also continues existing text, so a second call adds to the
  // sentence.
  await page.locator('#quick').pressSequentially(text);
}

/**
 * Builds an upload in memory, so the tests need no files on disk.
 */
const file = (name: string, body = 'conteúdo de teste') => ({
  name,
  mimeType: 'text/plain',
  buffer: Buffer.from(body),
});

test.describe('the home quick field', () => {
  test('a sentence ending in "ok" is confirmed at once and reaches the server', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await expect(page.locator('#quick')).toHaveAttribute('placeholder', 'Fale ou digite o que precisa ser feito…');
    // No save button is pressed: the closing "ok" alone confirms the sentence. It is removed from
    // the task's text, while "amanhã" stays.
    await page.locator('#quick').fill('trocar o filtro da prensa amanhã ok');
    await expect(page.locator('#toast')).toHaveText('PEND-a definir criada a partir de RASC-001.');
    await expect(page.locator('#quick')).toHaveValue('');
    // The draft id links the new task to the sentence it came from, before the server has given
    // the task its number.
    const t = (await docOf(page)).tasks.find((x) => x.draftId === 'RASC-001');
    expect(t?.text).toBe('trocar o filtro da prensa amanhã');
    expect(t?.history?.[0]).toMatchObject({ event: 'CRIADA', detail: { draftId: 'RASC-001' } });
    expect(t?.history?.[0]?.origin).toBeTruthy();
    // the server's copy comes back numbered, with the same first entry
    const back = await arrives(page, t?.id ?? '');
    expect(back.text).not.toMatch(/\bok\b/i);
    expect(back.history?.[0]).toMatchObject({ event: 'CRIADA', detail: { draftId: 'RASC-001' } });
    expect(back.history?.[0]?.origin).toBeTruthy();

    // too short before "ok": the text stays; a question mark never saves
    await page.locator('#quick').fill('ab ok');
    // The "ok" is stripped although nothing is saved, leaving "ab" to be continued.
    await expect(page.locator('#quick')).toHaveValue('ab');
    await page.locator('#quick').fill('o serviço ficou ok?');
    await expect(page.locator('#quickFeedback')).toContainText('(ouvindo…)');
    // The count includes confirmed drafts, so 1 means that neither of the last two sentences added
    // another.
    expect(await drafts(page)).toHaveLength(1);
  });

  test('two people named give two drafts after 900 ms, the file on the first only, "Salvar 2" makes both', async ({
    browser,
    app,
  }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    // Installed after sign-in, so that signing in is not affected. Running 1000 ms later on passes
    // the 900 ms pause after which drafts are made.
    await page.clock.install();
    await page.locator('#quickFilePicker').setInputFiles([file('lista.txt')]);
    await expect(page.locator('#quickFeedback')).toContainText('1 anexo pronto');
    // a full first name after @ is completed with its blank at once
    await typeQuick(page, '@Tunvel@Nelviconferir o gabarito');
    await page.clock.runFor(1000);
    await expect(page.locator('#quickSave')).toHaveText('Salvar 2');
    const two = await pending(page);
    // Both drafts keep the whole sentence and follow the order of the names; the waiting file goes
    // to the first, hence 1 and 0 attachments.
    expect(two.map((d) => [d.responsibleId, d.attachments.length, d.rawText])).toEqual([
      ['tunvel', 1, '@Tunvel @Nelvi conferir o gabarito'],
      ['nelvi', 0, '@Tunvel @Nelvi conferir o gabarito'],
    ]);
    await page.locator('#quickSave').click();
    await expect(page.locator('#quick')).toHaveValue('');
    await expect.poll(async () => (await docOf(page)).tasks.map((t) => t.owner).sort()).toEqual(['nelvi', 'tunvel']);
  });

  test('a meeting sentence turns into the meeting question and a new meeting', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await page.clock.install();
    await typeQuick(page, 'marcar reunião com a qualidade');
    await page.clock.runFor(1000);
    await expect(page.locator('#modalTitle')).toHaveText('Isso parece uma reunião');
    await expect(page.locator('#quick')).toHaveValue('');
    // The sentence leaves the field without becoming a draft, so choosing the meeting cannot leave
    // a stray task behind.
    expect(await drafts(page)).toHaveLength(0);
    await page.locator('#miMeet').click();
    await expect(page.locator('#modalTitle')).toHaveText('Agendar reunião');
    // The title is the sentence without "reunião com": "marcar reunião com a qualidade" becomes
    // "marcar a qualidade".
    await expect(page.locator('#mtTitle')).toHaveValue('marcar a qualidade');
    await expect(page.locator('#mtInvitees li')).toHaveCount(1);
    await expect(page.locator('#mtInvitees li')).toContainText('Pendente');
  });

  test('a chip changed by hand is kept; later typing follows the text only', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await page.clock.install();
    await typeQuick(page, 'conferir o gabarito');
    await page.clock.runFor(1000);
    await expect(page.locator('#quickSave')).toHaveText('Salvar pendência');
    await page.locator('#quickFeedback select[data-f="owner"]').selectOption('nelvi');
    // Waits until the choice is stored as made by hand; typing sooner could race with it.
    await expect.poll(async () => (await pending(page))[0]?.whoTouched).toBe(true);
    await typeQuick(page, ' com @Tunveldia 12');
    await page.clock.runFor(1000);
    await expect.poll(async () => (await pending(page))[0]?.rawText).toBe('conferir o gabarito com @Tunvel dia 12');
    expect((await pending(page))[0]?.responsibleId).toBe('nelvi');
    await expect(page.locator('#quickFeedback select[data-f="owner"]')).toHaveValue('nelvi');
  });

  test('pasting: another field keeps its paste, no focus lands in the field, "Colar" reads the clipboard', async ({
    browser,
    app,
  }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    // Dispatches a paste event and returns whether the page took it over: true means the default
    // was prevented, false that it was left to the focused element. The event must be cancelable
    // for that answer to mean anything, and must bubble to reach listeners higher up.
    const paste = (target: 'other' | 'body', text: string) =>
      page.evaluate(
        ([where, t]) => {
          const dt = new DataTransfer();
          dt.setData('text/plain', t);
          const el = where === 'other' ? document.getElementById('otherField') : document.body;
          el?.focus();
          // Leaves no field focused, as when someone pastes without having clicked into one.
          if (where === 'body') (document.activeElement as HTMLElement | null)?.blur();
          const e = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true });
          el?.dispatchEvent(e);
          return e.defaultPrevented;
        },
        [target, text] as const,
      );
    await page.evaluate(() => {
      const other = document.createElement('input');
      other.id = 'otherField';
      document.getElementById('main')?.prepend(other);
    });
    expect(await paste('other', 'texto do outro campo')).toBe(false);
    await expect(page.locator('#quick')).toHaveValue('');
    expect(await paste('body', 'ver a correia')).toBe(true);
    await expect(page.locator('#quick')).toHaveValue('ver a correia');

    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The blanks around the text are deliberate: the result has a single blank between "correia"
    // and "do torno", so the pasted text is trimmed before being joined.
    await page.evaluate(() => navigator.clipboard.writeText('  do torno  '));
    await page.locator('#quickPaste').click();
    await expect(page.locator('#quick')).toHaveValue('ver a correia do torno');
    await expect(page.locator('#quick')).toBeFocused();
  });

  test('a seventh file is refused', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await page.locator('#quickFilePicker').setInputFiles([1, 2, 3, 4, 5, 6, 7].map((i) => file(`f${i}.txt`)));
    await expect(page.locator('#toast')).toHaveText('Máximo de seis anexos.');
    // Six are accepted right after seven were refused, so the refused batch left nothing behind;
    // one more then fails because files already waiting count towards the limit.
    await page.locator('#quickFilePicker').setInputFiles([1, 2, 3, 4, 5, 6].map((i) => file(`f${i}.txt`)));
    await expect(page.locator('#quickFeedback')).toContainText('6 anexos prontos');
    await page.locator('#quickFilePicker').setInputFiles([file('f7.txt')]);
    await expect(page.locator('#toast')).toHaveText('Máximo de seis anexos.');
  });
});
