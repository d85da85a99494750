/*
 * Drives the pendência editor in a browser against a test server and checks what it suggests,
 * splits and finally stores. The tests open a page signed in as ana, work the form through its
 * element ids, then compare the form or the document held on her device, read with docOf. A split
 * is a sequence: classifying offers it, accepting it loads the first part, and saving a part opens
 * the next. The order of saves therefore matters, and a part not yet saved is not in the document.
 */
import type { Browser, Page } from '@playwright/test';
import { addUser, post, tokenFor } from '../server/testing';
import { add, createPendencia, device, openStored, record, save } from './devices';
import { docOf, expect, stored, test } from './signin';

const ANA = 'senha-da-ana-1';
/**
 * Three sentences, one per person, so a new record must offer three parts owned by tunvel, marlise
 * and nelvi in that order. The stored-record test reuses the same text to show that no split is
 * offered there.
 */
const THREE = '@Tunvel trocar o filtro da prensa. @Marlise ver o contrato novo. @Nelvi revisar o painel elétrico.';

/** ana of Almox on her own device, every confirmation accepted. */
async function anaDevice(browser: Browser, app: Parameters<typeof addUser>[0] & { url: string }): Promise<Page> {
  // The account has to exist before the device signs in with the same password.
  await addUser(app, { id: 'ana', password: ANA, sectors: ['Almox'] });
  const ana = await device(browser, app.url, 'ana', ANA);
  // Playwright dismisses dialogs when nothing listens, which would answer a confirmation with
  // "no". This listener has to be in place before a test does anything that may ask.
  ana.on('dialog', (d) => void d.accept());
  return ana;
}

/** A new pendência naming three people with "@", split into one per person. */
async function splitThree(ana: Page): Promise<void> {
  // Leaves the editor open on the first part with nothing saved yet; the caller has to submit or
  // cancel it.
  await add(ana, 'Pendência');
  await ana.locator('#description').fill(THREE);
  await ana.locator('#classify').click();
  // Waits for the classification to produce its offer before the click, and pins the number of
  // parts found.
  await expect(ana.locator('#pplSplit')).toHaveText('Criar 3 pendências (uma para cada)');
  await ana.locator('#pplSplit').click();
}

test.describe('the suggestion boxes of the editor', () => {
  test('@ and # boxes, the automatic subject and the who-suggestion', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    const catalog = {
      projects: [{ name: 'Linha Norte' }, { name: 'Sul' }],
      glossary: [
        { term: 'Nortec', kind: 'cliente' },
        { term: 'Prensa Norte', kind: 'equipamento' },
      ],
    };
    expect((await post(app, '/catalog', catalog, tokenFor(app, 'dovrano'))).status).toBe(200);
    const ana = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    // The catalog reaches the device through its own document, so the test polls until both
    // projects are there. Typing "#" earlier could find an empty list.
    await expect.poll(async () => (await docOf(ana)).catalog?.projects?.length).toBe(2);

    await add(ana, 'Pendência');
    const desc = ana.locator('#description');
    await desc.pressSequentially('Falar com @Tun');
    await ana.locator('.mentionbox:not([hidden]) .mopt', { hasText: 'Tunvel' }).first().dispatchEvent('pointerdown');
    await expect(desc).toHaveValue('Falar com @Tunvel ');
    // A name put in by the box must reach the draft just as typed text does. The draft may not
    // exist at the first poll, hence the empty fallback.
    await expect.poll(async () => (await stored(ana, 'drafts')) ?? '').toContain('@Tunvel ');

    // "#" lists projects and the glossary's clients
    await desc.pressSequentially('#nor');
    // The array fixes both the count and the order: "Nortec", which begins with the typed letters,
    // comes before the two names that hold them in a later word, and "Sul" is left out.
    await expect(ana.locator('.mentionbox:not([hidden]) .mopt b')).toHaveText([
      'Nortec',
      'Linha Norte',
      'Prensa Norte',
    ]);
    await ana.locator('.mentionbox:not([hidden]) .mopt', { hasText: 'Linha Norte' }).dispatchEvent('pointerdown');
    await expect(desc).toHaveValue('Falar com @Tunvel #Linha Norte ');

    // the subject follows a long description until typed by hand
    await desc.fill(
      'Trocar o rolamento da esteira dois do galpão. O barulho começou ontem à tarde e piora quando a carga passa de meia tonelada, conferir também a correia e o motor.',
    );
    await expect(ana.locator('#title')).toHaveValue('Trocar o rolamento da esteira dois do galpão');
    await ana.locator('#title').fill('Rolamento');
    await desc.fill(
      'Trocar o rolamento da esteira três do galpão. O barulho começou ontem à tarde e piora quando a carga passa de meia tonelada, conferir também a correia e o motor.',
    );
    // Nothing visible marks an update that must not happen, so the test waits out the delay first.
    // The new text says "três" where the old said "dois", so a subject still following it would
    // have changed.
    await ana.waitForTimeout(700);
    await expect(ana.locator('#title')).toHaveValue('Rolamento');

    // the who-suggestion after 600 ms; "Usar" selects the sector and the person
    await desc.fill('Tunvel precisa revisar o orçamento do cliente');
    await expect(ana.locator('#whoSug')).toContainText('Quem deve resolver? Sugestão:');
    await expect(ana.locator('#whoSug b')).toHaveText('Tunvel · Comercial');
    await ana.locator('#whoSugUse').click();
    await expect(ana.locator('#sector')).toHaveValue('Comercial');
    await expect(ana.locator('#owner')).toHaveValue('tunvel');
    await expect(ana.locator('#whoSug')).toBeHidden();
  });

  test('a people split makes a linked group; a task split folds the rest into the ninth part', async ({
    browser,
    app,
  }) => {
    const ana = await anaDevice(browser, app);
    await splitThree(ana);
    await expect(ana.locator('#toast')).toHaveText('Salve esta pendência (Tunvel): em seguida abre a próxima.');
    await expect(ana.locator('#owner')).toHaveValue('tunvel');
    // Two submits store the parts of Tunvel and Marlise and open the one after; the third part is
    // stored by save below.
    for (let i = 0; i < 2; i++) {
      await ana.locator('#taskForm [type="submit"]').click();
      await expect(ana.locator('#taskForm')).toBeVisible();
    }
    await save(ana);
    // Sorted by the order inside the group, so the comparison does not depend on where the records
    // sit in the document. The title is only checked for being present.
    const group = (await docOf(ana)).tasks
      .filter((t) => t.group)
      .sort((a, b) => (a.group?.order ?? 0) - (b.group?.order ?? 0));
    expect(group.map((t) => [t.group?.order, t.owner, !!t.title])).toEqual([
      [1, 'tunvel', true],
      [2, 'marlise', true],
      [3, 'nelvi', true],
    ]);

    // Sentences alternate between two sectors: index 0 gives "O RH precisa conferir a folha 1."
    // and index 1 gives "O Comercial precisa revisar o orçamento 2.". Twelve of them exceed the
    // nine parts offered, which forces the folding.
    const sentences = Array.from({ length: 12 }, (_, i) =>
      i % 2 ? `O Comercial precisa revisar o orçamento ${i + 1}.` : `O RH precisa conferir a folha ${i + 1}.`,
    );
    await add(ana, 'Pendência');
    await ana.locator('#description').fill(sentences.join(' '));
    await ana.locator('#classify').click();
    await expect(ana.locator('#taskSplit')).toHaveText('Dividir em 9 pendências');
    await ana.locator('#taskSplit').click();
    await expect(ana.locator('#toast')).toHaveText('Salve esta pendência: em seguida abre a próxima (8 restantes).');
    await expect(ana.locator('#description')).toHaveValue(sentences[0] ?? '');
    // each save opens the next part; the ninth holds sentences 9 to 12
    for (let part = 2; part <= 9; part++) {
      await ana.locator('#taskForm [type="submit"]').click();
      const expected = part < 9 ? sentences[part - 1] : sentences.slice(8).join(' ');
      await expect(ana.locator('#description')).toHaveValue(expected ?? '');
    }
    await save(ana);
    // The total tells this group from the group of three saved earlier in the same test.
    const parts = (await docOf(ana)).tasks.filter((t) => t.group?.total === 9);
    expect(parts.map((t) => t.group?.order).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(parts.find((t) => t.group?.order === 9)?.text).toBe(sentences.slice(8).join(' '));
  });

  test("cancelling a split part's editor drops the rest of the split", async ({ browser, app }) => {
    const ana = await anaDevice(browser, app);
    await splitThree(ana);
    await ana.locator('#taskForm [type="submit"]').click();
    // Waiting for the second owner makes sure the cancel falls on part two, after part one has
    // been stored.
    await expect(ana.locator('#owner')).toHaveValue('marlise');
    await ana.locator('#cancelEdit').click();
    await expect(ana.locator('#modal')).not.toHaveAttribute('open');
    // The part already saved stays, still carrying its group; the cancelled one and the third are
    // absent.
    expect((await docOf(ana)).tasks.filter((t) => t.group).map((t) => [t.owner, t.group?.order])).toEqual([
      ['tunvel', 1],
    ]);

    // the next new record is on its own: no third part, no group
    await add(ana, 'Pendência');
    await expect(ana.locator('#description')).toHaveValue('');
    await ana.locator('#description').fill('Comprar luvas novas');
    await save(ana);
    const alone = (await docOf(ana)).tasks.find((t) => t.text === 'Comprar luvas novas');
    expect(alone?.group).toBeUndefined();
    expect((await docOf(ana)).tasks.filter((t) => t.group)).toHaveLength(1);
  });

  test('a stored record offers no split and keeps its subject', async ({ browser, app }) => {
    const ana = await anaDevice(browser, app);
    // her own record for herself: she may still rewrite its text
    const id = await createPendencia(ana, 'Trocar o filtro', 'ana');
    await openStored(ana, id);
    const desc = ana.locator('#description');
    await expect(desc).toBeEnabled();

    await desc.fill(THREE);
    await ana.locator('#classify').click();
    // The toast shows that the classification has run, so the hidden box below means no offer was
    // made, not that it is still to come.
    await expect(ana.locator('#toast')).toHaveText('Classificação sugerida. Confira antes de salvar.');
    await expect(ana.locator('#peopleBox')).toBeHidden();

    const sentences = Array.from({ length: 4 }, (_, i) =>
      i % 2 ? `O Comercial precisa revisar o orçamento ${i + 1}.` : `O RH precisa conferir a folha ${i + 1}.`,
    );
    await desc.fill(sentences.join(' '));
    await ana.locator('#classify').click();
    await expect(ana.locator('#splitBox')).toBeHidden();

    // a long description does not write a subject for a stored record, not even at saving
    await desc.fill(
      'Trocar o rolamento da esteira dois do galpão. O barulho começou ontem à tarde e piora quando a carga passa de meia tonelada.',
    );
    // Same wait as for the hand-typed subject: a delayed fill would have shown up by then.
    await ana.waitForTimeout(700);
    await expect(ana.locator('#title')).toHaveValue('');
    await save(ana);
    expect((await record(ana, id))?.title ?? '').toBe('');
  });

  test('the shortcuts of who resolves: management, or the leader of the chosen sector', async ({ browser, app }) => {
    const ana = await anaDevice(browser, app);
    await add(ana, 'Pendência');
    // Management is a sector without a person, so the status must say nobody is responsible.
    // Choosing the leader of Comercial afterwards fills the owner and moves the status to
    // "Atribuída".
    await ana.locator('#whoGer').click();
    await expect(ana.locator('#sector')).toHaveValue('Gerência');
    await expect(ana.locator('#owner')).toHaveValue('');
    await expect(ana.locator('#status')).toHaveValue('Sem responsável');
    await ana.locator('#sector').selectOption('Comercial');
    await ana.locator('#whoLid').click();
    await expect(ana.locator('#owner')).toHaveValue('tunvel');
    await expect(ana.locator('#status')).toHaveValue('Atribuída');
  });
});
