import { addUser, post, tokenFor } from '../server/testing';
import { add, device, save } from './devices';
import { docOf, expect, stored, test } from './signin';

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
    await expect.poll(async () => (await docOf(ana)).catalog?.projects?.length).toBe(2);

    await add(ana, 'Pendência');
    const desc = ana.locator('#description');
    await desc.pressSequentially('Falar com @Tun');
    await ana.locator('.mentionbox:not([hidden]) .mopt', { hasText: 'Tunvel' }).first().dispatchEvent('pointerdown');
    await expect(desc).toHaveValue('Falar com @Tunvel ');
    await expect.poll(async () => (await stored(ana, 'drafts')) ?? '').toContain('@Tunvel ');

    // "#" lists projects and the glossary's clients
    await desc.pressSequentially('#nor');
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
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    const ana = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    ana.on('dialog', (d) => void d.accept());

    await add(ana, 'Pendência');
    await ana
      .locator('#description')
      .fill('@Tunvel trocar o filtro da prensa. @Marlise ver o contrato novo. @Nelvi revisar o painel elétrico.');
    await ana.locator('#classify').click();
    await expect(ana.locator('#pplSplit')).toHaveText('Criar 3 pendências (uma para cada)');
    await ana.locator('#pplSplit').click();
    await expect(ana.locator('#toast')).toHaveText('Salve esta pendência (Tunvel): em seguida abre a próxima.');
    await expect(ana.locator('#owner')).toHaveValue('tunvel');
    for (let i = 0; i < 2; i++) {
      await ana.locator('#taskForm [type="submit"]').click();
      await expect(ana.locator('#taskForm')).toBeVisible();
    }
    await save(ana);
    const group = (await docOf(ana)).tasks
      .filter((t) => t.group)
      .sort((a, b) => (a.group?.order ?? 0) - (b.group?.order ?? 0));
    expect(group.map((t) => [t.group?.order, t.owner, !!t.title])).toEqual([
      [1, 'tunvel', true],
      [2, 'marlise', true],
      [3, 'nelvi', true],
    ]);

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
  });
});
