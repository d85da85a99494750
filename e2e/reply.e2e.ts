/*
 * Exercises the reply dialog from opening to the stored result: guided answers, direct writing,
 * the creator's clarification, drafts, attachments and the text the assistant composes. Tests
 * mostly start with `pendenciaForBia`, which leaves one record on two signed-in devices, then open
 * the dialog with `openReply` and read the outcome from the device's document. What the dialog
 * offers depends on who opens it: the person resolving gets a question with three steps, while the
 * creator or a mentioned person gets a clarification. Drafts are kept per user and record in the
 * settings, and their files as bytes in a separate database, so the draft tests check both places.
 */
import type { Page } from '@playwright/test';
import { record as deviceRecord, op, sync } from '../server/sync.fixture';
import { addUser, tokenFor } from '../server/testing';
import type { Task } from '../src/model';
import { arrives, createPendencia, device, exchange, openDrafts, openStored, record } from './devices';
import { docOf, expect, type hook, signInAs, test } from './signin';

const ANA = 'senha-da-ana-1';
const BIA = 'senha-da-bia-1';

/** The record open in the editor, then "Responder": the reply flow in the dialog. */
async function openReply(page: Page, id: string): Promise<void> {
  await openStored(page, id);
  await page.locator('[data-editor-act="reply"]').click();
  await expect(page.locator('#rflow')).toBeVisible();
}

const flow = (page: Page) => page.locator('#rflow');
const tap = (page: Page, name: string) => flow(page).getByRole('button', { name, exact: true }).click();
const toast = (page: Page) => page.locator('#toast');

/** A file the picker takes (bytes of plain text). */
const textFile = (name: string, text = `conteúdo de ${name}`) => ({
  name,
  mimeType: 'text/plain',
  buffer: Buffer.from(text),
});

async function storedIds(page: Page): Promise<string[]> {
  // Reads the attachment database directly, because the document lists attachments without showing
  // whether their bytes are still stored. Opening without a version accepts whichever one the page
  // has created, so the page must have set it up before this runs.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('krv-v03-att');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('att').objectStore('att').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          // Errors are passed to `reject` so that a failed read ends the test with its cause
          // instead of hanging until the timeout.
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/**
 * Derived from what `addUser` accepts, so the helper follows that signature; `url` is added for
 * the browser.
 */
type App = Parameters<typeof addUser>[0] & { url: string };

/** ana and bia of one sector on two devices; ana's new pendência for bia has reached both. */
async function pendenciaForBia(browser: Parameters<typeof device>[0], app: App, text: string) {
  await addUser(app, { id: 'ana', password: ANA });
  await addUser(app, { id: 'bia', password: BIA });
  const a = await device(browser, app.url, 'ana', ANA);
  const b = await device(browser, app.url, 'bia', BIA);
  await exchange(a);
  await exchange(b);
  const id = await createPendencia(a, text, 'bia');
  // The order matters: ana's device has to deliver the record to the server before bia's can
  // receive it.
  await arrives(a, id);
  await arrives(b, id);
  return { a, b, id };
}

test.describe('the reply flow', () => {
  test('B answers "Sim" untouched: "Atendida.", the record concluded on both devices', async ({ browser, app }) => {
    const { a, b, id } = await pendenciaForBia(browser, app, 'Trocar a correia da esteira 3');

    await openReply(b, id);
    await expect(flow(b)).toContainText('1 de 3 · A pendência foi atendida?');
    // the closed timeline gets its steps and history when opened, once
    const context = b.locator('#rflow details.context');
    // Two clicks open and close the timeline, and the next one opens it again. The counts of one
    // below prove that the second opening did not add the steps or the history twice.
    for (let i = 0; i < 2; i++) await context.locator('summary', { hasText: 'Linha do tempo · atual: ' }).click();
    // `first()` is needed because the opened timeline contains a second summary, the one for the
    // history.
    await context.locator('summary').first().click();
    await expect(context.locator('.tl-step').first()).toContainText('Criada');
    await expect(context.locator('ol.tl')).toHaveCount(1);
    await expect(context.locator('summary', { hasText: 'Histórico da pendência' })).toHaveCount(1);
    await b.locator('#rflow [data-ans="Sim"]').click();
    await expect(flow(b)).toContainText('2 de 3 · Sim: conte os detalhes');
    // An expected date makes no sense for something already done, so "Sim" does not offer the
    // field.
    await expect(flow(b)).not.toContainText('Prazo previsto (opcional)');
    await tap(b, 'Próximo');
    // With no details filled in, the assistant still supplies a full message, so the answer can be
    // sent untouched.
    await expect(b.locator('#rpText')).toHaveValue('Atendida.');
    await expect(flow(b)).toContainText('Método: Resposta assistida');
    await expect(flow(b)).toContainText('Ao enviar: Concluída');
    await tap(b, 'ENVIAR RESPOSTA');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    expect((await record(b, id))?.status).toBe('Concluída');

    // The sending device has its new status at once; the other one learns it through an exchange,
    // hence the poll.
    await expect
      .poll(async () => {
        await exchange(a);
        return (await record(a, id))?.status;
      })
      .toBe('Concluída');
    const got = (await record(a, id)) as Task;
    expect(got.comments?.at(-1)).toMatchObject({ kind: 'RESPOSTA', by: 'bia', answered: 'Sim', text: 'Atendida.' });
    expect(got.comments?.at(-1)?.eta).toBeUndefined();
  });

  test('"Escrever a resposta direto" sends three letters without an answer and keeps the status; no eta with "Sim"', async ({
    browser,
    app,
  }) => {
    const { b, id } = await pendenciaForBia(browser, app, 'Conferir o estoque de luvas');

    await openReply(b, id);
    await tap(b, 'Escrever a resposta direto');
    await expect(flow(b)).toContainText('Método: Digitada');
    await b.locator('#rpText').fill('Ok!');
    await expect(b.locator('#rpCount')).toHaveText('3/2000');
    await tap(b, 'ENVIAR RESPOSTA');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    const sent = (await record(b, id)) as Task;
    // Direct writing records no yes or no, and without an answer there is nothing to move the
    // status. "Ok!" is three characters long and is accepted.
    expect(sent.status).toBe('Atribuída');
    expect(sent.comments?.at(-1)).toMatchObject({ kind: 'RESPOSTA', method: 'digitada', text: 'Ok!' });
    expect(sent.comments?.at(-1)?.answered).toBeUndefined();

    // a date typed under "Não" is not sent once the answer became "Sim"
    await openReply(b, id);
    await b.locator('#rflow [data-ans="Não"]').click();
    await b.locator('#rpEta').fill('2030-03-05');
    // Going back and changing the answer leaves the typed date behind in the flow, so the check is
    // that the sent comment drops it.
    await tap(b, 'Voltar');
    await b.locator('#rflow [data-ans="Sim"]').click();
    await tap(b, 'Próximo');
    await tap(b, 'ENVIAR RESPOSTA');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    const last = (await record(b, id))?.comments?.at(-1);
    // "guiada" is the stored value for what the dialog shows as "Resposta assistida", just as
    // "digitada" stands behind "Digitada".
    expect(last).toMatchObject({ answered: 'Sim', method: 'guiada' });
    expect(last?.eta).toBeUndefined();
  });

  test('the creator answers in author mode and the status stays', async ({ browser, app }) => {
    const { a, id } = await pendenciaForBia(browser, app, 'Separar os EPIs da equipe nova');
    // ana created the record, so she gets no yes-or-no question: the text box is there from the
    // start and the comment is stored as a clarification.
    await openReply(a, id);
    await expect(flow(a)).toContainText('Responder ao esclarecimento');
    await expect(flow(a)).toContainText('Para: bia');
    await a.locator('#rpText').fill('São cinco pessoas no turno da noite.');
    await tap(a, 'ENVIAR ESCLARECIMENTO');
    await expect(a.locator('#modal')).not.toHaveAttribute('open');
    const t = (await record(a, id)) as Task;
    expect(t.status).toBe('Atribuída');
    expect(t.comments?.at(-1)).toMatchObject({ kind: 'ESCLARECIMENTO', method: 'digitada' });
  });

  test('a person mentioned in an answer, not the creator, answers in author mode', async ({ browser, app }) => {
    await addUser(app, { id: 'caio', password: 'senha-do-caio-1', sectors: ['Compras'] });
    const { b, id } = await pendenciaForBia(browser, app, 'Pedir o orçamento das luvas');
    await openReply(b, id);
    await tap(b, 'Escrever a resposta direto');
    await b.locator('#rpText').fill('Pedi ajuda ao @caio para o orçamento.');
    await tap(b, 'ENVIAR RESPOSTA');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    // The mention is taken out of the text and stored without the @. It is what lets caio, who is
    // neither creator nor owner, answer below.
    expect((await record(b, id))?.comments?.at(-1)?.mentions).toEqual(['caio']);
    // The answer has to be on the server before caio's device asks for the record.
    await arrives(b, id);

    const c = await device(browser, app.url, 'caio', 'senha-do-caio-1');
    await arrives(c, id);
    await openReply(c, id);
    await expect(flow(c)).toContainText('Responder ao esclarecimento');
    await expect(flow(c).getByRole('button', { name: 'ENVIAR ESCLARECIMENTO' })).toBeVisible();
  });

  test('a kept draft survives a reload, shows under "Rascunhos", resumes with its file and keeps its bytes', async ({
    browser,
    app,
  }) => {
    const { b, id } = await pendenciaForBia(browser, app, 'Consertar a porta do almoxarifado');

    await openReply(b, id);
    await tap(b, 'Escrever a resposta direto');
    await b.locator('#rflow [data-att-picker]').setInputFiles(textFile('nota.txt'));
    await expect(flow(b)).toContainText('nota.txt');
    await b.locator('#rpText').fill('Peça encomendada, chega amanhã.');
    await tap(b, 'Salvar rascunho');
    await expect(toast(b)).toHaveText('Rascunho salvo neste aparelho.');
    // The key joins user and record, so two people on one device can each keep a draft for the
    // same record. The cast hides a missing draft from the compiler, which the next check makes up
    // for.
    const fileId = (await docOf(b)).settings.replyDrafts?.[`bia:${id}`]?.attachments[0]?.id as string;
    expect(fileId).toBeTruthy();
    // closes without the discard question; the collection after it keeps the draft's file
    await tap(b, 'Cancelar');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    // That something is not deleted can't be polled for, so the test waits long enough for the
    // collection to have run and then looks.
    await b.waitForTimeout(3000);
    expect(await storedIds(b)).toContain(fileId);

    await b.reload();
    await expect(b.locator('#loginStatusText')).toHaveText('Servidor conectado');
    // The reload ends the signed-in state, so bia signs in again; the draft must come back from
    // storage and not from memory.
    await signInAs(b, 'bia', BIA);
    await expect(b.locator('#login')).toBeHidden();
    await openDrafts(b);
    const card = b.locator('[data-reply-draft]');
    await expect(card).toContainText('· rascunho de resposta');
    await card.getByRole('button', { name: 'Continuar' }).click();
    await expect(toast(b)).toHaveText('Rascunho da resposta recuperado.');
    await expect(b.locator('#rpText')).toHaveValue('Peça encomendada, chega amanhã.');
    await expect(flow(b)).toContainText('nota.txt');

    // "Apagar" leaves the bytes while the kept draft still holds the file
    await flow(b).locator(`[data-att-del="${fileId}"]`).click();
    await expect(flow(b)).not.toContainText('nota.txt');
    // This time closing does ask, because the open answer no longer matches the kept draft.
    // Accepting discards the removal, not the draft.
    b.once('dialog', (d) => d.accept());
    await tap(b, 'Cancelar');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    await b.waitForTimeout(3000);
    expect(await storedIds(b)).toContain(fileId);

    // the kept draft is as it was; once it is saved without the file, the collection takes the bytes
    await openReply(b, id);
    await expect(flow(b)).toContainText('nota.txt');
    await flow(b).locator(`[data-att-del="${fileId}"]`).click();
    await tap(b, 'Salvar rascunho');
    await tap(b, 'Cancelar');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    // Deletion happens some time after the draft stops naming the file, so here the check is a
    // poll with ten seconds to succeed.
    await expect.poll(() => storedIds(b), { timeout: 10_000 }).not.toContain(fileId);

    // a successful send deletes the draft
    await openReply(b, id);
    await tap(b, 'ENVIAR RESPOSTA');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    // The draft is removed as a consequence of sending, possibly a moment after the dialog closes,
    // so its absence is polled.
    await expect.poll(async () => (await docOf(b)).settings.replyDrafts?.[`bia:${id}`]).toBeUndefined();
    await expect(b.locator('[data-reply-draft]')).toHaveCount(0);
    expect((await record(b, id))?.comments?.at(-1)?.text).toBe('Peça encomendada, chega amanhã.');
  });
});

test.describe('answer attachments', () => {
  test('the limit of six, video lengths and an empty recording', async ({ browser, app }) => {
    const { b, id } = await pendenciaForBia(browser, app, 'Fotos da máquina parada');
    await b.evaluate(() => {
      const c = (window as never as { __krvCapture: { useVideoProbe(p: (f: Blob) => Promise<number>): void } })
        .__krvCapture;
      // Replaces the measuring of video length by one that goes by file name: 31 or 29 seconds,
      // and -1 for a length that can't be measured. It has to be installed before any video is
      // picked.
      c.useVideoProbe(async (f) => {
        const name = (f as File).name;
        return name.startsWith('v31') ? 31 : name.startsWith('v29') ? 29 : -1;
      });
    });

    await openReply(b, id);
    await tap(b, 'Escrever a resposta direto');
    const picker = b.locator('#rflow [data-att-picker]');
    await picker.setInputFiles([1, 2, 3, 4, 5].map((n) => textFile(`f${n}.txt`)));
    await expect(b.locator('#rflow .attrow')).toHaveCount(5);
    // Five files are in the list, so of these three just one fits: f6 is taken, f7 and f8 are left
    // out, and the message appears although part of the selection was accepted.
    await picker.setInputFiles([6, 7, 8].map((n) => textFile(`f${n}.txt`)));
    await expect(toast(b)).toHaveText('Máximo de seis anexos.');
    await expect(b.locator('#rflow .attrow')).toHaveCount(6);
    await expect(flow(b)).toContainText('f6.txt');
    await expect(flow(b)).not.toContainText('f7.txt');

    // a fresh answer for the videos: the six files above stay with the first flow only
    b.once('dialog', (d) => d.accept());
    await tap(b, 'Cancelar');
    await openReply(b, id);
    await tap(b, 'Escrever a resposta direto');
    // The content starts with an MP4 header, so that it agrees with the declared type, followed by
    // `size` zero bytes. The header adds 12 bytes: the default file has 2012.
    const mp4 = (name: string, size = 2000) => ({
      name,
      mimeType: 'video/mp4',
      buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(size)]),
    });
    // 31 seconds is over the limit of 30 and 29 is under it. One blocked file doesn't stop the
    // others of the same selection.
    await picker.setInputFiles([mp4('v31.mp4'), mp4('v29.mp4')]);
    await expect(toast(b)).toHaveText(
      'Anexo bloqueado pelas regras da empresa: “v31.mp4” (vídeo com mais de 30 segundos).',
    );
    await expect(b.locator('#rflow .attrow')).toHaveCount(1);
    await expect(flow(b)).toContainText('v29.mp4');
    // Both lengths come back as -1, so size decides: 2012 bytes pass, while 10 × 1024 × 1024 + 1
    // bytes plus the header is over 10 MB.
    await picker.setInputFiles([mp4('nomeasure-small.mp4'), mp4('nomeasure-big.mp4', 10 * 1024 * 1024 + 1)]);
    await expect(toast(b)).toHaveText(
      'Anexo bloqueado pelas regras da empresa: “nomeasure-big.mp4” (não consegui medir a duração; use um vídeo de até 10 MB).',
    );
    await expect(flow(b)).toContainText('nomeasure-small.mp4');

    // a recorder that hands back nothing: the message, and the state cleared
    await b.evaluate(() => {
      // Imitates a recorder that stops without ever calling `ondataavailable`, which leaves the
      // page with no data to make a file from.
      class Silent {
        mimeType = 'audio/webm';
        state = 'inactive';
        ondataavailable: ((e: { data: Blob }) => void) | null = null;
        onstop: (() => void) | null = null;
        onerror: (() => void) | null = null;
        start() {
          this.state = 'recording';
        }
        stop() {
          this.state = 'inactive';
          // `onstop` fires after `stop` has returned, as with a real recorder, and the handler is
          // looked up at that moment.
          setTimeout(() => this.onstop?.(), 0);
        }
      }
      const c = (window as never as { __krvCapture: { useMedia(s: () => unknown): void } }).__krvCapture;
      // The empty stream stands for the microphone, so neither a device nor a permission is
      // involved in the result.
      c.useMedia(() => ({
        getUserMedia: async () => new MediaStream(),
        isTypeSupported: () => true,
        createRecorder: () => new Silent(),
      }));
    });
    await tap(b, 'Gravar áudio');
    await expect(toast(b)).toHaveText('Gravando pelo microfone do computador.');
    await tap(b, 'Parar gravação');
    await expect(toast(b)).toHaveText('Não captei áudio nenhum. Confira a permissão do microfone.');
    await expect(flow(b).getByRole('button', { name: 'Gravar áudio' })).toBeVisible();
  });

  test('the files go along the steps, and the box of each step still adds and removes', async ({ browser, app }) => {
    const { b, id } = await pendenciaForBia(browser, app, 'Conferir a válvula da caldeira');
    await openReply(b, id);
    // One locator serves all the steps: it finds the file input of whichever box is on screen when
    // it is used.
    const picker = b.locator('#rflow [data-att-picker]');
    await picker.setInputFiles(textFile('antes.txt'));
    await expect(flow(b)).toContainText('antes.txt');
    await b.locator('#rflow [data-ans="Parcialmente"]').click();
    await expect(flow(b)).toContainText('2 de 3 · Parcialmente: conte os detalhes');
    await picker.setInputFiles(textFile('durante.txt'));
    await expect(b.locator('#rflow .attrow')).toHaveCount(2);
    await tap(b, 'Próximo');
    await expect(flow(b)).toContainText('3 de 3 · Revise e envie');
    await expect(b.locator('#rflow .attrow')).toHaveCount(2);
    await flow(b).locator('.attrow', { hasText: 'antes.txt' }).getByRole('button', { name: 'Apagar' }).click();
    // An array of one pattern checks the number of rows as well as the text, so the deleted file
    // can't linger unnoticed.
    await expect(b.locator('#rflow .attrow')).toHaveText([/durante\.txt/]);
    await tap(b, 'ENVIAR RESPOSTA');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');
    // The file added at the first step and deleted at the third must not travel with the answer.
    expect((await record(b, id))?.comments?.at(-1)?.attachments?.map((a) => a.name)).toEqual(['durante.txt']);
  });
});

test.describe('reply drafts and the assistant', () => {
  test('a draft of the other mode or another format is ignored and kept; an ADMIN on a doubt sends it back', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'chefe', password: 'senha-do-chefe-1', role: 'ADMIN' });
    const { a, b, id } = await pendenciaForBia(browser, app, 'Comprar parafusos M8');

    // ana asks in author mode: a solver draft under her key, and one of format 2, are passed over
    await a.evaluate(
      ({ id }) => {
        const t = (window as never as { __krvTest: ReturnType<typeof hook> }).__krvTest;
        // The drafts are written through the page's own `change`, so they are stored as well as
        // held in memory. `as never` lets through shapes that the type of a draft would refuse.
        return t.persist.change(() => {
          const solver = { v: 1, id, mode: 'solver', step: 3, text: 'Texto do outro modo', attachments: [] };
          t.state.state.settings.replyDrafts = {
            [`ana:${id}`]: solver as never,
            [`bia:${id}`]: { ...solver, v: 2 } as never,
          };
        });
      },
      { id },
    );
    await openReply(a, id);
    await expect(a.locator('#rpText')).toHaveValue('');
    await expect(toast(a)).not.toHaveText('Rascunho da resposta recuperado.');
    // Ignoring a draft must not erase it: it still belongs to the other mode and may be wanted
    // there.
    expect((await docOf(a)).settings.replyDrafts?.[`ana:${id}`]?.text).toBe('Texto do outro modo');

    // "Gerar novamente" over an edited message asks first
    await openReply(b, id);
    await b.locator('#rflow [data-ans="Sim"]').click();
    await tap(b, 'Próximo');
    await b.locator('#rpText').fill('Editado à mão');
    const asked: string[] = [];
    // The message is collected in the handler and compared afterwards; accepting is needed for the
    // new text to be put in.
    b.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await tap(b, 'Gerar novamente');
    expect(asked).toEqual(['Trocar o texto que você editou por uma nova redação?']);
    // The hand-written text is gone, and the new wording differs from the first "Atendida." while
    // saying the same.
    await expect(b.locator('#rpText')).toHaveValue('Concluído.');

    // the record waits on its creator's clarification: only an ADMIN is in solver mode, and it goes back
    const c = await device(browser, app.url, 'chefe', 'senha-do-chefe-1');
    await arrives(c, id);
    await c.evaluate(
      ({ id }) => {
        // The status is changed on this device alone, as a short way to a record waiting for
        // clarification. It can be done only after the record has arrived, since a missing one is
        // silently skipped.
        const t = (window as never as { __krvTest: ReturnType<typeof hook> }).__krvTest;
        return t.persist.change(() => {
          const r = t.state.state.tasks.find((x) => x.id === id);
          if (r) r.status = 'Aguardando esclarecimento';
        });
      },
      { id },
    );
    await openReply(c, id);
    await tap(c, 'Escrever a resposta direto');
    // A direct answer normally keeps the status, as the earlier test shows with "Ok!". For a
    // record waiting on a clarification it goes back to "Atribuída" instead.
    await expect(flow(c)).toContainText('Ao enviar: Atribuída');
    await c.locator('#rpText').fill('Segue.');
    await tap(c, 'ENVIAR RESPOSTA');
    await expect(c.locator('#modal')).not.toHaveAttribute('open');
    expect((await record(c, id))?.status).toBe('Atribuída');
  });
});

test.describe('the assistant rebuilds what it wrote', () => {
  test('a learned value under a question rebuilds the details over a hand edit; the @ box in the message', async ({
    browser,
    app,
  }) => {
    const { a, b, id } = await pendenciaForBia(browser, app, 'Comprar parafusos M8 para a prensa');
    await openReply(b, id);
    await b.locator('#rflow [data-ans="Sim"]').click();
    // The text about buying brings up questions on the supplier and the price. Filling one in
    // writes the details: "Parafusos Sul" becomes "Fornecedor: Parafusos Sul."
    await b.locator('#rflow [data-rq="compra.fornecedor"]').fill('Parafusos Sul');
    await expect(b.locator('#rpDetail')).toHaveValue('Fornecedor: Parafusos Sul.');
    await tap(b, 'Próximo');
    // Sending is the step that makes the supplier a learned value, offered again for the next
    // purchase.
    await tap(b, 'ENVIAR RESPOSTA');
    await expect(b.locator('#modal')).not.toHaveAttribute('open');

    const next = await createPendencia(a, 'Comprar arruelas M8 para a prensa', 'bia');
    await arrives(a, next);
    await arrives(b, next);
    await openReply(b, next);
    await b.locator('#rflow [data-ans="Parcialmente"]').click();
    await b.locator('#rflow [data-rq="compra.valor"]').fill('12');
    await expect(b.locator('#rpDetail')).toHaveValue('Valor: R$ 12,00.');
    // From here the details count as edited by hand, so changing the price from 12 to 15 updates
    // the question and leaves the text alone.
    await b.locator('#rpDetail').fill('Escrito à mão');
    await b.locator('#rflow [data-rq="compra.valor"]').fill('15');
    await expect(b.locator('#rpDetail')).toHaveValue('Escrito à mão');

    const chip = b.locator('#rflow [data-lv="compra.fornecedor|Parafusos Sul"]');
    await expect(chip).toContainText('usado em ');
    // Tapping a learned value is an explicit choice, so it rebuilds the details from the
    // questions. The 15 entered in the meantime now shows up as "R$ 15,00" and the handwritten
    // text is lost.
    await chip.click();
    await expect(b.locator('#rflow [data-rq="compra.fornecedor"]')).toHaveValue('Parafusos Sul');
    await expect(b.locator('#rpDetail')).toHaveValue('Fornecedor: Parafusos Sul. Valor: R$ 15,00.');
    // the details follow the questions again
    await b.locator('#rflow [data-rq="compra.valor"]').fill('20');
    await expect(b.locator('#rpDetail')).toHaveValue('Fornecedor: Parafusos Sul. Valor: R$ 20,00.');

    await tap(b, 'Próximo');
    const message = b.locator('#rpText');
    await message.fill('');
    // Real key presses are used because the list of people opens while an @ word is being typed.
    await message.pressSequentially('Combinado com @Tun');
    // The choice is made on `pointerdown`, so that event is sent directly. `:not([hidden])` skips
    // mention boxes that belong to other fields.
    await b.locator('.mentionbox:not([hidden]) .mopt', { hasText: 'Tunvel' }).first().dispatchEvent('pointerdown');
    await expect(message).toHaveValue('Combinado com @Tunvel ');
  });

  test('"Montar de novo" over an edited clarification asks before replacing it', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: ANA, sectors: ['Almox'] });
    await addUser(app, { id: 'bia', password: BIA, sectors: ['Almox'] });
    // Builds the state after bia has asked: the record waits on ana, its creator, and the last
    // comment carries two suggested readings for her to confirm or deny.
    const asked = deviceRecord('ana', {
      owner: 'bia',
      status: 'Aguardando esclarecimento',
      text: 'Trocar o rolamento da prensa',
      comments: [
        {
          id: crypto.randomUUID(),
          by: 'bia',
          at: new Date(Date.now() - 60_000).toISOString(),
          kind: 'NAO_ENTENDI',
          text: 'Qual das prensas?',
          options: ['Seria para a prensa 3?', 'Seria para a prensa 5?'],
        },
      ],
    });
    expect((await sync(app, tokenFor(app, 'dovrano'), { operations: [op(asked, 'dovrano')] })).status).toBe(200);
    const a = await device(browser, app.url, 'ana', ANA);
    await arrives(a, asked.id);
    await openReply(a, asked.id);
    await expect(flow(a)).toContainText('bia perguntou:');
    await expect(flow(a)).toContainText('Seria para…?');
    // Before the first choice there is no composed text, so there is nothing to rebuild and no
    // button.
    await expect(flow(a).getByRole('button', { name: 'Montar de novo' })).toHaveCount(0);

    // `data-ch` is the position of the suggested reading and `data-v` the reply to it. "Seria para
    // a prensa 3?" with "sim" becomes "Sim, é para a prensa 3."
    await a.locator('#rflow [data-ch="0"][data-v="sim"]').click();
    await expect(a.locator('#rpText')).toHaveValue('Sim, é para a prensa 3.');
    await expect(flow(a)).toContainText('Método: Resposta assistida');
    await a.locator('#rpText').fill('É a prensa da linha 2.');
    // The second choice is remembered but not written into the edited text; the message explains
    // how to bring it in.
    await a.locator('#rflow [data-ch="1"][data-v="nao"]').click();
    await expect(toast(a)).toHaveText(
      'Você editou o texto. Toque em “Montar de novo” para refazer com as suas escolhas.',
    );
    await expect(a.locator('#rpText')).toHaveValue('É a prensa da linha 2.');

    const questions: string[] = [];
    // Each `once` handler serves a single dialog, so the first question is refused and the second,
    // registered later, accepted. Refusing must leave the edited text as it was.
    a.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await tap(a, 'Montar de novo');
    await expect(a.locator('#rpText')).toHaveValue('É a prensa da linha 2.');
    a.once('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await tap(a, 'Montar de novo');
    // The rebuilt text uses both choices, including the one made after the edit: "sim" for prensa
    // 3 and "nao" for prensa 5.
    await expect(a.locator('#rpText')).toHaveValue('Sim, é para a prensa 3. Não é para a prensa 5.');
    expect(questions).toEqual([
      'Trocar o texto que você editou por uma nova redação?',
      'Trocar o texto que você editou por uma nova redação?',
    ]);
  });
});
