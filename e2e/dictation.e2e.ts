/*
 * Drives voice dictation through the real page, with a scripted speech source supplying the words,
 * errors and endings a microphone would give. The tests share one path: sign in as the same user,
 * open a field's microphone, feed it phrases, finish by button or by the source ending, then check
 * the field, the toast and the stored document. A dictation belongs to the whole page, so several
 * tests start one and then try another microphone, closing the dialog or signing out. Most end a
 * dictation by checking that no trace of it remains.
 */
import type { Browser, Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { add, chooseMode } from './devices';
import { docOf, expect, test } from './signin';
import { speakerAs, speech } from './speech';

/**
 * Toasts expected after a "not-allowed" error: `dictate` for the description's button, `into` for
 * the notes' microphone. They are kept apart although the wording is equal, so either can change
 * alone.
 */
const NO_RECOGNIZER_TEXT = {
  dictate: {
    web: 'O ditado por voz não está disponível neste navegador. Use o Chrome, ou digite/use o microfone do teclado.',
  },
  into: {
    web: 'O ditado por voz não está disponível neste navegador. Use o Chrome, ou digite/use o microfone do teclado.',
  },
};

/**
 * The login and password must match the user that `beforeEach` adds, or signing in fails before
 * any dictation starts.
 */
const speaker = (browser: Browser, url: string) => speakerAs(browser, url, 'ana', 'senha-da-ana-1');

/**
 * Reads the app's own state inside the page, once and without retrying, so the caller must already
 * have waited for the dictation to end.
 */
const dictating = (page: Page) =>
  page.evaluate(() =>
    (
      window as never as { __krvTest: { hooks: { services: { dictating(): boolean } } } }
    ).__krvTest.hooks.services.dictating(),
  );

/** Nothing of a dictation is left on screen or in the state. */
async function idle(page: Page, button: string, label: RegExp): Promise<void> {
  // This check does not retry, unlike the locator checks below. Callers therefore first wait for a
  // final field value or toast.
  expect(await dictating(page)).toBe(false);
  await expect(page.locator('#dictOverlay')).toHaveCount(0);
  await expect(page.locator(button)).toHaveText(label);
  await expect(page.locator(button)).toBeEnabled();
}

test.describe('dictation', () => {
  test.beforeEach(async ({ app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
  });

  test('"🎙 Ditar" appends the corrected text after one blank; "Desfazer" puts back the first occurrence', async ({
    browser,
    app,
  }) => {
    const page = await speaker(browser, app.url);
    const s = speech(page);
    await add(page, 'Pendência');
    // The three trailing blanks are deliberate: the joined text must have exactly one blank before
    // the dictated part.
    await page.locator('#description').fill('Trocar o filtro   ');
    await page.locator('#dictate').click();
    await expect(page.locator('#voiceBar')).toBeVisible();
    await expect(page.locator('#voiceState')).toHaveText('Ouvindo…');
    await expect(page.locator('#dictate')).toBeDisabled();
    // With `false` the phrase is provisional: it shows in the live strip, and the field later
    // holds only the words of the final phrase.
    await s.say('insurgente', false);
    await expect(page.locator('#voiceText')).toHaveText('insurgente');
    await s.say('Insurgente, insurgente até amanha');
    await page.locator('#voiceStop').click();
    await expect(page.locator('#voiceBar')).toBeHidden();
    // Three corrections happen here: "Insurgente" to "Urgente" with its capital kept, "insurgente"
    // to "urgente", and "amanha" to "amanhã". That is why three "Desfazer" buttons follow.
    await expect(page.locator('#description')).toHaveValue('Trocar o filtro Urgente, urgente até amanhã');
    const review = page.locator('#voiceReview');
    await expect(review).toContainText('Revise o texto ditado');
    await expect(review.getByRole('button', { name: 'Desfazer' })).toHaveCount(3);
    // Only the first correction is undone, so the second "urgente" stays and the count falls from
    // three to two.
    await review.getByRole('button', { name: 'Desfazer' }).first().click();
    await expect(page.locator('#description')).toHaveValue('Trocar o filtro Insurgente, urgente até amanhã');
    await expect(review.getByRole('button', { name: 'Desfazer' })).toHaveCount(2);
    await expect(page.locator('#priority')).toHaveValue('URGENTE');
    await idle(page, '#dictate', /Ditar/);
    const events = (await docOf(page)).events.map((e) => e.event);
    expect(events).toContain('DITADO');
  });

  test('the same button stops and keeps the text; another microphone is refused meanwhile', async ({
    browser,
    app,
  }) => {
    const page = await speaker(browser, app.url);
    const s = speech(page);
    await add(page, 'Pendência');
    const notesMic = page.locator('#notesDict');
    await notesMic.click();
    await expect(page.locator('#dictOverlay')).toBeVisible();
    await expect(notesMic).toHaveText(/Parar/);
    await s.say('verificar o óleo');
    await page.locator('#dictate').click();
    await expect(page.locator('#toast')).toHaveText('O ditado já está em andamento.');
    // closing the dialog is refused too
    await page.keyboard.press('Escape');
    await expect(page.locator('#toast')).toHaveText('Pare o ditado antes de sair.');
    await expect(page.locator('#modal')).toHaveAttribute('open');
    // A second click on the running microphone ends it and keeps the words, without the speech
    // source ending by itself.
    await notesMic.click();
    await expect(page.locator('#notes')).toHaveValue('verificar o óleo');
    await idle(page, '#notesDict', /Ditar observação/);

    // the editor's dictation runs: the notes' microphone is another one
    await page.locator('#dictate').click();
    await expect(page.locator('#voiceBar')).toBeVisible();
    await notesMic.click();
    await expect(page.locator('#toast')).toHaveText('Finalize o ditado atual antes.');
    // Ending with nothing said must give the "heard nothing" toast and free the button again.
    await s.end();
    await expect(page.locator('#toast')).toHaveText('Não ouvi nada. Toque em Ditar e fale de novo.');
    await idle(page, '#dictate', /Ditar/);
  });

  test('a refused microphone, and markup dictated, leave nothing behind', async ({ browser, app }) => {
    const page = await speaker(browser, app.url);
    const s = speech(page);
    // Set by any browser dialog. The listener must also dismiss it, because a registered
    // Playwright dialog handler that leaves a dialog open blocks the page.
    let alerted = false;
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    await add(page, 'Pendência');
    await page.locator('#notesDict').click();
    // The error comes before the end, as in browser speech recognition, so the end that follows
    // must not replace the toast of the error.
    await s.error('not-allowed');
    await s.end();
    await expect(page.locator('#toast')).toHaveText(NO_RECOGNIZER_TEXT.into.web);
    await idle(page, '#notesDict', /Ditar observação/);

    await page.locator('#dictate').click();
    await s.error('not-allowed');
    await s.end();
    await expect(page.locator('#toast')).toHaveText(NO_RECOGNIZER_TEXT.dictate.web);
    await expect(page.locator('#description')).toBeFocused();
    await idle(page, '#dictate', /Ditar/);

    // If this were inserted as HTML, the image would fail to load and its handler would raise an
    // alert. It has to appear as plain characters in the live strips and both fields.
    const markup = '<img src=x onerror=alert(1)>';
    await page.locator('#notesDict').click();
    await s.say(markup, false);
    await expect(page.locator('#dictLive')).toHaveText(markup);
    await s.say(markup);
    await s.end();
    await expect(page.locator('#notes')).toHaveValue(markup);
    await page.locator('#dictate').click();
    await s.say(markup);
    await expect(page.locator('#voiceText')).toHaveText(markup);
    await s.end();
    await expect(page.locator('#description')).toHaveValue(markup);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(alerted).toBe(false);
  });

  test('the quick field\'s microphone makes a "VOICE" draft; signing out while dictating is refused', async ({
    browser,
    app,
  }) => {
    const page = await speaker(browser, app.url);
    const s = speech(page);
    await page.locator('#quickVoice').click();
    await expect(page.locator('#dictOverlay')).toBeVisible();
    await page.locator('#userMenuBtn').click();
    await page.locator('[data-um="logout"]').click();
    await expect(page.locator('#toast')).toHaveText('Pare o ditado antes de sair.');
    // The login screen stays hidden, so the session and the dictation go on and the next phrase
    // still lands in the quick field.
    await expect(page.locator('#login')).toBeHidden();
    await s.say('trocar o filtro da prensa amanhã');
    await s.end();
    await expect(page.locator('#quick')).toHaveValue('trocar o filtro da prensa amanhã');
    // Polled because each read is a snapshot and the draft may be stored a little later. Comparing
    // the whole list also rules out a second draft.
    await expect
      .poll(async () => ((await docOf(page)).smartDrafts ?? []).map((d) => [d.source, d.rawText]))
      .toEqual([['VOICE', 'trocar o filtro da prensa amanhã']]);
    // One start for the whole test: the refused sign-out did not restart listening.
    expect(await s.started()).toBe(1);
  });

  test('the step editor\'s "Dizer prazo e prioridade" on a Friday: "amanhã urgente" gives Monday and Urgente', async ({
    browser,
    app,
  }) => {
    const page = await speaker(browser, app.url);
    const s = speech(page);
    // Friday 12/03/2027: "amanhã" is a Saturday, so the next workday
    await page.clock.setFixedTime(new Date('2027-03-12T10:00:00-03:00'));
    // Chosen before the editor opens, since the mode applies to records begun afterwards.
    await chooseMode(page, 'Passo a passo', 'Passo a passo ativado. Vale para as próximas pendências.');
    await add(page, 'Pendência');
    await page.locator('#description').fill('Trocar o filtro da prensa');
    await page.locator('#sNext').click();
    await page.locator('#sNext').click();
    await expect(page.locator('#sStep')).toHaveText('Etapa 3 de 5 · Prioridade e prazo');
    const voice = page.locator('#whenVoice');

    // words with neither a day nor a priority change nothing
    await voice.click();
    await expect(voice).toHaveText(/Ouvindo…$/);
    await s.say('qualquer coisa');
    await s.end();
    await expect(page.locator('#toast')).toHaveText('Não identifiquei prazo nem prioridade. Toque nos botões.');
    await expect(page.locator('#due')).toHaveValue('');

    await voice.click();
    await s.say('amanhã urgente');
    await s.end();
    // One phrase fills both fields: tomorrow is the 13th, the weekend is skipped, and the date
    // becomes the 15th.
    await expect(page.locator('#due')).toHaveValue('2027-03-15');
    await expect(page.locator('#priority')).toHaveValue('URGENTE');
    await expect(page.locator('#sPrio [data-prio="URGENTE"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#sPrioHint')).toHaveText('Prioridade escolhida por você.');
    await idle(page, '#whenVoice', /Dizer prazo e prioridade$/);
    // the answer was read, not written into the record's text
    await expect(page.locator('#description')).toHaveValue('Trocar o filtro da prensa');
    // Two steps lead from step 3 to step 5, where the save button is.
    await page.locator('#sNext').click();
    await page.locator('#sNext').click();
    await page.locator('#sSave').click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    // Read from the stored document, so this proves the spoken values were saved and not just
    // shown in the form.
    const t = (await docOf(page)).tasks.find((x) => x.text === 'Trocar o filtro da prensa');
    expect(t).toMatchObject({ due: '2027-03-15', priority: 'URGENTE' });
  });
});
