/*
 * Browser tests for audio recording, attached files and transcription. Chromium runs with a fake
 * microphone, so the recordings are real media without any hardware, while attached files are made
 * in memory from a few opening bytes and padding. Most tests fill in an editor, save, and then
 * read the stored record from the page's document to check its attachments, owner and status. Some
 * go further and follow the result to a second device or into the server's event table. The
 * transcription test also starts a server of its own, because the shared one offers no
 * transcription.
 */
import type { Browser, Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { addUser, startTestServer } from '../server/testing';
import type { Task } from '../src/model';
import { add, arrives, chooseMode, device, exchange, openStored, record } from './devices';
import { ADMIN_PASSWORD, docOf, expect, test } from './signin';

// Chromium's own stand-in microphone, allowed without asking
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const MB = 1024 * 1024;

async function newest(page: Page, pred: (t: Task) => boolean): Promise<Task | undefined> {
  // Takes the last match in the document's order, or undefined when nothing matches. The callers
  // use texts that occur once in their test.
  return (await docOf(page)).tasks.filter(pred).at(-1);
}

/** A file of `size` bytes opening with `head`. */
const file = (name: string, mimeType: string, head: string, size = 200) => {
  // The padding is spaces, so a text file stays plain text to its end.
  const buffer = Buffer.alloc(size, 0x20);
  // latin1 writes one byte per character, so "\x90" stays the single byte 0x90; UTF-8 would make
  // two bytes of it and spoil the signature.
  buffer.write(head, 0, 'latin1');
  return { name, mimeType, buffer };
};

/**
 * Signs ana in on a new device. She must already have been added to that server with this
 * password. Only the url is used, so it works for the shared server and for one a test starts
 * itself.
 */
async function ana(browser: Browser, app: { url: string }): Promise<Page> {
  return device(browser, app.url, 'ana', 'senha-da-ana-1');
}

test.describe('recording in the editor', () => {
  test('"■ Finalizar" on a new pendência sends it to triage at once; a second device plays its audio', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
    await addUser(app, { id: 'gil', password: 'senha-do-gil-1', role: 'ADMIN' });
    const a = await ana(browser, app);
    await add(a, 'Pendência');
    // The editor knows the record's id before anything is saved. Reading it now lets the test find
    // the record later without relying on its text, which the app fills in here.
    const id = await a.evaluate(() =>
      (
        window as never as { __krvTest: { hooks: { services: { editingId(): string } } } }
      ).__krvTest.hooks.services.editingId(),
    );
    await a.locator('#record').click();
    await expect(a.locator('#toast')).toHaveText('Gravando pelo microfone do computador.');
    await expect(a.locator('#record')).toHaveText(/Finalizar 0:00/);
    await expect(a.locator('#pause')).toBeVisible();
    // the dialog stays while recording
    await a.keyboard.press('Escape');
    await expect(a.locator('#modal')).toHaveAttribute('open');
    await expect(a.locator('#toast')).toHaveText('Finalize a gravação antes de sair.');
    // Waiting for two seconds on the counter is what justifies the minimum duration of 2000 ms
    // checked further down.
    await expect(a.locator('#record')).toHaveText(/Finalizar 0:02/, { timeout: 5000 });
    // The same button starts and finishes a recording. Finishing a new record this way also saves
    // it and closes the dialog.
    await a.locator('#record').click();
    await expect(a.locator('#modal')).not.toHaveAttribute('open');
    await expect(a.locator('#toast')).toHaveText('Áudio virou pendência e foi enviado para a Triagem da Gerência.');
    const t = await record(a, id);
    // No description was typed, so the app supplies one, and the record goes to triage without an
    // owner.
    expect(t).toMatchObject({ text: 'Pendência registrada por áudio', owner: '', status: 'Sem responsável' });
    expect(t?.attachments).toHaveLength(1);
    expect(t?.attachments?.[0]).toMatchObject({ mime: 'audio/webm', name: expect.stringMatching(/^audio-\d+\.webm$/) });
    expect(t?.attachments?.[0]?.duration).toBeGreaterThanOrEqual(2000);

    // The record has to get through from ana's device before gil's can receive it.
    await arrives(a, id);
    const g = await device(browser, app.url, 'gil', 'senha-do-gil-1');
    await arrives(g, id);
    await openStored(g, id);
    const player = g.locator('#attachments audio');
    await expect(player).toHaveCount(1);
    await expect(g.locator('#attachments')).toContainText('Posição: 0:00');
    // A readyState of 1 means that the browser has read the audio's metadata, so the file has
    // reached this device and can be parsed.
    await expect.poll(() => player.evaluate((el: HTMLAudioElement) => el.readyState)).toBeGreaterThanOrEqual(1);
    await player.evaluate((el: HTMLAudioElement) => el.play());
    // The position moving past 0 shows that the audio really plays, which the mere presence of the
    // player would not.
    await expect.poll(() => player.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0);
  });

  test('"Salvar" while recording keeps the owner and the audio', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
    await addUser(app, { id: 'bia', password: 'senha-da-bia-1' });
    const a = await ana(browser, app);
    await add(a, 'Pendência');
    await a.locator('#description').fill('Trocar a correia da esteira');
    await a.locator('#owner').selectOption('bia');
    await a.locator('#record').click();
    // One second on the counter makes sure there is something recorded before the form is
    // submitted.
    await expect(a.locator('#record')).toHaveText(/Finalizar 0:01/, { timeout: 5000 });
    // Submitting ends the running recording and saves the form as filled in. Unlike "Finalizar",
    // it doesn't send the record to triage, so bia stays its owner.
    await a.locator('#taskForm [type="submit"]').click();
    await expect(a.locator('#modal')).not.toHaveAttribute('open');
    const t = await newest(a, (x) => x.text === 'Trocar a correia da esteira');
    expect(t).toMatchObject({ owner: 'bia', status: 'Atribuída' });
    expect(t?.attachments?.map((x) => x.mime)).toEqual(['audio/webm']);
    // Saving and ending the recording each have a message of their own, and either may be the one
    // on show at this moment.
    await expect(a.locator('#toast')).toHaveText(/Salvo no aparelho|Gravação finalizada e guardada\./);
  });

  test('a 20 s pause in 60 s stores 40 s', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
    const page = await ana(browser, app);
    await page.clock.install();
    await add(page, 'Pendência');
    await page.locator('#description').fill('Ruído na prensa 3');
    // Jumps an hour ahead and stops the clock there. From here on, time in the page moves only
    // through runFor, so the length of each stretch is set by the test and not by the speed of the
    // machine.
    await page.clock.pauseAt(Date.now() + 60 * 60_000);
    await page.locator('#record').click();
    await expect(page.locator('#pause')).toBeVisible();
    // Three stretches of 20 seconds follow: recorded, paused, recorded. The counter must end at
    // 0:40 although 60 seconds have gone by.
    await page.clock.runFor(20_000);
    await page.locator('#pause').click();
    await expect(page.locator('#pause')).toHaveText('Retomar');
    await page.clock.runFor(20_000);
    await page.locator('#pause').click();
    await expect(page.locator('#pause')).toHaveText('Pausar');
    await page.clock.runFor(20_000);
    await expect(page.locator('#record')).toHaveText(/Finalizar 0:40/);
    // Time has to flow again before saving, so that timers used on the way don't wait forever.
    await page.clock.resume();
    await page.locator('#taskForm [type="submit"]').click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    const t = await newest(page, (x) => x.text === 'Ruído na prensa 3');
    // 20,000 ms before the pause plus 20,000 after it. Counting the pause would give 60,000.
    expect(t?.attachments?.[0]?.duration).toBe(40_000);
  });
});

test.describe('recording in the quick and step editors', () => {
  test('"● Gravar" in the quick editor stores its audio; "Avançar" of the step editor keeps a running one', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
    const a = await ana(browser, app);
    // The mode applies to records started afterwards, so it is set before the editor is opened.
    await chooseMode(a, 'Modo rápido', 'Modo rápido ativado. Vale para as próximas pendências.');
    await add(a, 'Pendência');
    await a.locator('#description').fill('Barulho no compressor');
    // In the quick editor the recording button is used after opening the additional fields.
    await a.locator('#moreBtn').click();
    await a.locator('#record').click();
    await expect(a.locator('#toast')).toHaveText('Gravando pelo microfone do computador.');
    await expect(a.locator('#pause')).toBeVisible();
    await expect(a.locator('#record')).toHaveText(/Finalizar 0:01/, { timeout: 5000 });
    await a.locator('#record').click();
    await expect(a.locator('#modal')).not.toHaveAttribute('open');
    await expect(a.locator('#toast')).toHaveText('Áudio virou pendência e foi enviado para a Triagem da Gerência.');
    const quick = await newest(a, (x) => x.text === 'Barulho no compressor');
    // As in the full editor, finishing sends the record to triage without an owner, but here the
    // typed description is kept.
    expect(quick).toMatchObject({ owner: '', status: 'Sem responsável' });
    expect(quick?.attachments?.map((x) => x.mime)).toEqual(['audio/webm']);
    expect(quick?.attachments?.[0]?.duration).toBeGreaterThanOrEqual(1000);

    await chooseMode(a, 'Passo a passo', 'Passo a passo ativado. Vale para as próximas pendências.');
    await add(a, 'Pendência');
    await a.locator('#description').fill('Vazamento na linha de ar');
    await a.locator('#record').click();
    await expect(a.locator('#record')).toHaveText(/Finalizar 0:01/, { timeout: 5000 });
    // Moving on with a recording still running must end and keep it, not drop it or block the
    // step.
    await a.locator('#sNext').click();
    await expect(a.locator('#toast')).toHaveText('Gravação finalizada e guardada.');
    await expect(a.locator('#sStep')).toHaveText('Etapa 2 de 5 · Quem deve resolver?');
    // Going back shows that the button is idle again and that the audio is attached to the draft.
    await a.locator('#sBack').click();
    await expect(a.locator('#record')).toHaveText(/Gravar$/);
    await expect(a.locator('#attachments audio')).toHaveCount(1);
    // Four steps forward lead from step 1 to step 5, where the summary is.
    for (let i = 0; i < 4; i++) await a.locator('#sNext').click();
    await expect(a.locator('#sSummary')).toContainText('Vazamento na linha de ar · 1 anexo');
    await a.locator('#sSave').click();
    await expect(a.locator('#modal')).not.toHaveAttribute('open');
    const step = await newest(a, (x) => x.text === 'Vazamento na linha de ar');
    expect(step?.attachments?.map((x) => x.mime)).toEqual(['audio/webm']);
  });
});

test.describe('files from the device', () => {
  test('six at most; an executable named as a photo is refused and reported; a large audio loads on a tap', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
    const a = await ana(browser, app);
    await add(a, 'Pendência');
    await a.locator('#description').fill('Documentos da auditoria');
    const picker = a.locator('#filePicker');
    await picker.setInputFiles([1, 2, 3, 4, 5].map((n) => file(`nota-${n}.txt`, 'text/plain', `nota ${n}`)));
    await expect(a.locator('#attachments .att')).toHaveCount(5);
    // Five files are attached already, so of these three only one still fits; the others are left
    // out with a message.
    await picker.setInputFiles([6, 7, 8].map((n) => file(`nota-${n}.txt`, 'text/plain', `nota ${n}`)));
    await expect(a.locator('#toast')).toHaveText('Máximo de seis anexos.');
    await expect(a.locator('#attachments .att')).toHaveCount(6);
    // At the limit the attach button answers with the same message.
    await a.locator('#attach').click();
    await expect(a.locator('#toast')).toHaveText('Máximo de seis anexos.');
    // remove two, then a disguised executable and a 3 MB audio
    await a.locator('#attachments [data-att-del]').first().click();
    // The first remaining file is looked up afresh for the second removal, leaving 6 - 2 = 4.
    await a.locator('#attachments [data-att-del]').first().click();
    await expect(a.locator('#attachments .att')).toHaveCount(4);
    // The first file claims to be a JPEG by name and type but opens with "MZ", the mark of a
    // Windows executable. The second opens like a real Ogg file and is 3,145,728 bytes long.
    // Refusing the first must not stop the second, so the count goes from 4 to 5.
    await picker.setInputFiles([
      file('foto.jpg', 'image/jpeg', 'MZ\x90\x00'),
      file('reuniao.ogg', 'audio/ogg', 'OggS', 3 * MB),
    ]);
    await expect(a.locator('#toast')).toHaveText(/^Anexo bloqueado pelas regras da empresa: “foto\.jpg” \(.+\)\.$/);
    await expect(a.locator('#attachments .att')).toHaveCount(5);
    const big = a.locator('#attachments .att', { hasText: 'reuniao.ogg' });
    // An audio of this size gets no player until it is asked for, only a button that loads it.
    await expect(big.locator('audio')).toHaveCount(0);
    await big.getByRole('button', { name: 'Carregar áudio' }).click();
    await expect(big.locator('audio')).toHaveCount(1);

    await a.locator('#taskForm [type="submit"]').click();
    await expect(a.locator('#modal')).not.toHaveAttribute('open');
    await expect
      .poll(
        async () => {
          // The refusal is noted on the device and reaches the server's events by exchange, so
          // every try runs another exchange before reading the table.
          await exchange(a);
          const rows = app.app.db
            .prepare<[], { detail: string }>("SELECT detail FROM events WHERE event = 'ANEXO_BLOQUEADO'")
            .all();
          return rows.map((r) => JSON.parse(r.detail).name);
        },
        { timeout: 20_000 },
      )
      .toEqual(['foto.jpg']);
    const events = (await docOf(a)).events.map((e) => e.event);
    // Three picks brought in files, with 5, 1 and 1 accepted. The event is therefore counted once
    // per pick, not once for each of the seven files.
    expect(events.filter((e) => e === 'ANEXO_IMPORTADO')).toHaveLength(3);
  });

  test('the browser answers -1 within 6 s for a video it cannot read', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
    const a = await ana(browser, app);
    const seconds = await a.evaluate(async () => {
      const cap = (window as never as { __krvCapture: { videoSeconds(b: Blob): Promise<number> } }).__krvCapture;
      const start = performance.now();
      // 4096 bytes of the value 7 are no video in any format, whatever the type says, so no
      // duration can be read from them.
      const s = await cap.videoSeconds(new Blob([new Uint8Array(4096).fill(7)], { type: 'video/mp4' }));
      return { s, ms: performance.now() - start };
    });
    expect(seconds.s).toBe(-1);
    // Half a second is allowed on top of the six seconds for the work around the wait.
    expect(seconds.ms).toBeLessThan(6500);
  });
});

test.describe('transcription', () => {
  test('"Transcrever" appends the server\'s text and reads it again; without an engine there is no button', async ({
    browser,
    app,
    page0,
  }) => {
    // Collects the type of each audio handed to the transcriber, so the test can tell how often it
    // was called and with what.
    const heard: string[] = [];
    const srv = await startTestServer({
      pageDir: page0,
      adminPassword: ADMIN_PASSWORD,
      // A fixed answer takes the place of speech recognition. Its last word is chosen so that
      // reading the text again has a priority to find.
      transcriber: async ({ mime }) => {
        heard.push(mime);
        return 'trocar o motor urgente';
      },
    });
    try {
      await addUser(srv, { id: 'ana', password: 'senha-da-ana-1' });
      const a = await ana(browser, srv);
      await add(a, 'Pendência');
      await a.locator('#description').fill('Na linha 2:');
      await a.locator('#filePicker').setInputFiles([file('recado.ogg', 'audio/ogg', 'OggS', 4000)]);
      await a.locator('#attachments').getByRole('button', { name: 'Transcrever' }).click();
      // The answer is added after the typed text with a space between, and nothing already written
      // is lost.
      await expect(a.locator('#description')).toHaveValue('Na linha 2: trocar o motor urgente');
      // The priority was not chosen by hand; it follows from "urgente" in the text that was added.
      await expect(a.locator('#priority')).toHaveValue('URGENTE');
      await expect(a.locator('#attachments').getByRole('button', { name: 'Transcrever' })).toBeEnabled();
      // Exactly one entry means that one tap led to one transcription.
      expect(heard).toEqual(['audio/ogg']);
    } finally {
      // The extra server is closed even when a check above fails, so it doesn't outlive the test.
      await srv.close();
    }

    // The shared server has its own users, so ana has to be added here as well.
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1' });
    const b = await ana(browser, app);
    await add(b, 'Pendência');
    await b.locator('#filePicker').setInputFiles([file('recado.ogg', 'audio/ogg', 'OggS', 4000)]);
    // The attachment must be on show first. Without this wait, the check for no button would also
    // pass on a list that had not been drawn yet.
    await expect(b.locator('#attachments .att')).toHaveCount(1);
    await expect(b.locator('#attachments').getByRole('button', { name: 'Transcrever' })).toHaveCount(0);
  });
});
