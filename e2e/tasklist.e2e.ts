/*
 * Drives the two list dialogs through real pages against a per-test company server: lines are
 * typed, reviewed as items and then created. The tests read the outcome in two places, on the
 * screen and in the page's in-memory document, so a message that does not match the data fails.
 * Where a second person is involved, another device signs in to the same server and the tests wait
 * for the records to arrive there. Refused actions are checked by confirming that the stored data
 * stayed as it was.
 */
import type { Page } from '@playwright/test';
import { addUser, givePassword, post, tokenFor } from '../server/testing';
import { code, type Task } from '../src/model';
import { add, arrives, device, exchange, record, save } from './devices';
import { docOf, expect, test } from './signin';

const ANA = 'senha-da-ana-1';
const TUNVEL = 'senha-do-tunvel-1';
const RUI = 'senha-do-rui-1';

const toast = (page: Page) => page.locator('#toast');
const modal = (page: Page) => page.locator('#modal');

/** "Mais" ▸ the card of this name. */
async function fromMore(page: Page, name: string): Promise<void> {
  // The exact name matters because the screens use similar titles, such as "Lista de tarefas" and
  // "Lista rápida de tarefas".
  await page.locator('#nav [data-route="more"]').click();
  await page.locator('.more').getByRole('button', { name, exact: true }).first().click();
}

/**
 * Counts the numbers the page holds in reserve. The pool is a list of ranges with both ends
 * included: [[5, 9], [20, 20]] gives 5 + 1 = 6, and a missing pool gives 0.
 */
const poolCount = async (page: Page) =>
  ((await docOf(page)).numbers?.pool ?? []).reduce((n, [a, b]) => n + (b - a + 1), 0);

test.describe('"Lista de tarefas" and "Lista rápida de tarefas"', () => {
  // The accounts must exist before `device` signs in with them. Rui is the one created with a
  // `sendTo` list, which the refusal test below depends on.
  test.beforeEach(async ({ app }) => {
    await addUser(app, { id: 'ana', password: ANA });
    await addUser(app, { id: 'rui', password: RUI, sendTo: ['Almox'] });
    await givePassword(app, 'tunvel', TUNVEL);
  });

  test('three lines naming two people make one group of six, and Tunvel receives his three', async ({
    browser,
    app,
  }) => {
    const ana = await device(browser, app.url, 'ana', ANA);
    const tunvel = await device(browser, app.url, 'tunvel', TUNVEL);
    await exchange(ana);
    await fromMore(ana, 'Lista de tarefas');
    await expect(ana.locator('#modalTitle')).toHaveText('Lista de tarefas');
    // Three lines with two names each make 3 * 2 = 6 items. The line "ok" adds none, otherwise the
    // title and the item count below would be higher.
    await ana
      .getByRole('textbox', { name: 'Tarefas, uma por linha' })
      .fill('@Tunvel @Nelvi limpar a calha\n@Tunvel @Nelvi trocar o filtro\nok\n@Tunvel @Nelvi pintar a grade');
    await ana.getByRole('button', { name: 'Ver lista' }).click();
    await expect(ana.locator('#modalTitle')).toHaveText('Criar 6 pendências');
    await expect(ana.locator('.tl-item')).toHaveCount(6);
    await expect(ana.locator('.tl-item').first()).toContainText('Tunvel · Comercial');
    await ana.getByRole('button', { name: 'Criar 6 pendências' }).click();
    await expect(toast(ana)).toHaveText('6 pendências criadas.');
    await expect(modal(ana)).not.toHaveAttribute('open');

    // `forma` is a list, so this matches the entry "lista" exactly and does not pick up records
    // marked "lista-rapida".
    const made = (await docOf(ana)).tasks.filter((t) => t.creation?.forma?.includes('lista'));
    expect(made).toHaveLength(6);
    // One distinct id means one shared group. Records without a group would also give a single
    // `undefined`, so the order and total checks that follow are needed to prove that the group
    // exists.
    expect(new Set(made.map((t) => t.group?.id)).size).toBe(1);
    // The default sort compares numbers as text, which is correct for the single digits 1 to 6 but
    // would put 10 before 2.
    expect(made.map((t) => t.group?.order).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(made.every((t) => t.group?.total === 6 && !t.group.sequential && t.status === 'Atribuída')).toBe(true);
    expect(made.every((t) => !t.history?.[0]?.origin)).toBe(true);

    const his = made.filter((t) => t.owner === 'tunvel');
    // Every record is awaited on Ana's page before Tunvel's page is asked for his share.
    for (const t of made) await arrives(ana, t.id);
    for (const t of his) await arrives(tunvel, t.id);
    const doc = await docOf(tunvel);
    // The literal of three also fixes how many records are his: fewer or more would change the
    // length of the mapped list.
    expect(his.map((t) => doc.notifications.some((n) => n.taskId === t.id))).toEqual([true, true, true]);
  });

  test('an ordered list of three stores its order; tags pick a known project and lote', async ({ browser, app }) => {
    const admin = tokenFor(app, 'dovrano');
    // The project has to be in the catalogue before Ana's page opens and exchanges, so that the
    // tag "#proj" has something to match.
    const cat = await post(app, '/catalog', { projects: [{ name: 'Projeto Alfa Sul' }], glossary: [] }, admin);
    expect(cat.status).toBe(200);
    const ana = await device(browser, app.url, 'ana', ANA);
    await exchange(ana);
    // This saved pendência makes "LOTE 12" a known lote; the tag "#lote-12" in the list below is
    // expected to resolve to that spelling.
    await add(ana, 'Pendência');
    await ana.locator('#description').fill('Separar as peças do lote doze');
    await ana.locator('#lote').fill('LOTE 12');
    await save(ana);
    await fromMore(ana, 'Lista de tarefas');
    await ana
      .getByRole('textbox', { name: 'Tarefas, uma por linha' })
      .fill('cortar as chapas #proj\ndobrar as chapas #lote-12\nsoldar as chapas');
    await ana.getByRole('button', { name: 'Ver lista' }).click();
    await ana.getByRole('checkbox', { name: /Estas pendências têm ordem/ }).check();
    await ana.getByRole('button', { name: 'Criar 3 pendências' }).click();
    await expect(toast(ana)).toHaveText('3 pendências criadas.');
    const made = (await docOf(ana)).tasks.filter((t) => t.creation?.forma?.includes('lista'));
    // Sorting the rows as text puts them in order of their first column, so the check does not
    // depend on how the document stores them. The tags must be gone from the texts, and a line
    // without a tag keeps an empty project and lote.
    expect(
      made.map((t) => [t.text, t.group?.order, t.group?.total, t.group?.sequential, t.project, t.lote]).sort(),
    ).toEqual([
      ['cortar as chapas', 1, 3, true, 'Projeto Alfa Sul', ''],
      ['dobrar as chapas', 2, 3, true, '', 'LOTE 12'],
      ['soldar as chapas', 3, 3, true, '', ''],
    ]);
    // Picks the records by text because their position in the document is not guaranteed; the
    // second is then concluded while the first is still open.
    const [first, second] = ['cortar as chapas', 'dobrar as chapas'].map((x) => made.find((t) => t.text === x) as Task);
    await ana.locator('#nav [data-route="home"]').click();
    await ana.locator(`.home [data-open="${second?.id}"]`).click();
    await ana.locator('#status').selectOption('Concluída');
    await ana.locator('#taskForm [type="submit"]').click();
    await expect(toast(ana)).toHaveText(
      `Esta pendência depende de ${code(first as Task)} ser concluída primeiro (ordem do grupo).`,
    );
    // The message alone would not prove the refusal, so the stored status is read too.
    expect((await record(ana, second?.id as string))?.status).toBe('Atribuída');
  });

  test('a line whose owner is outside its sector creates nothing and gives the numbers back', async ({
    browser,
    app,
  }) => {
    const rui = await device(browser, app.url, 'rui', RUI);
    await exchange(rui);
    // Waits for a non-empty pool; with no numbers held, the final comparison would be 0 against 0
    // and prove nothing.
    await expect.poll(() => poolCount(rui)).toBeGreaterThan(0);
    const before = await poolCount(rui);
    await fromMore(rui, 'Lista de tarefas');
    await rui
      .getByRole('textbox', { name: 'Tarefas, uma por linha' })
      .fill('lixar a porta\n@Tunvel revisar o orçamento');
    await rui.getByRole('button', { name: 'Ver lista' }).click();
    // In Rui's list the item for Tunvel falls under Almox, whereas Ana's list above showed him
    // under Comercial. That mismatch is what the creation refuses.
    await expect(rui.locator('.tl-item').nth(1)).toContainText('Tunvel · Almox');
    await rui.getByRole('button', { name: 'Criar 2 pendências' }).click();
    await expect(toast(rui)).toHaveText('Responsável precisa estar cadastrado nesse setor.');
    // The unchanged title shows that the review is still open after the refusal, so the typed work
    // is not lost.
    await expect(rui.locator('#modalTitle')).toHaveText('Criar 2 pendências');
    const doc = await docOf(rui);
    // The empty list shows that creation is all or nothing: the first line, which names nobody, is
    // not created either.
    expect(doc.tasks.filter((t) => t.creation?.forma?.includes('lista'))).toEqual([]);
    expect(await poolCount(rui)).toBe(before);
  });

  test('40 lines review 30 items and create no group; removing every item leaves no "Criar"', async ({
    browser,
    app,
  }) => {
    const ana = await device(browser, app.url, 'ana', ANA);
    await fromMore(ana, 'Lista de tarefas');
    const lines = Array.from({ length: 40 }, (_, i) => `conferir a peça ${i + 1}`).join('\n');
    await ana.getByRole('textbox', { name: 'Tarefas, uma por linha' }).fill(lines);
    await ana.getByRole('button', { name: 'Ver lista' }).click();
    await expect(ana.locator('#modalTitle')).toHaveText('Criar 30 pendências');
    // A review of 30 items offers no ordering choice, in keeping with the missing group checked on
    // the records below.
    await expect(ana.getByRole('checkbox', { name: /Estas pendências têm ordem/ })).toHaveCount(0);
    await ana.getByRole('button', { name: 'Criar 30 pendências' }).click();
    await expect(toast(ana)).toHaveText('30 pendências criadas.');
    const made = (await docOf(ana)).tasks.filter((t) => t.creation?.forma?.includes('lista'));
    expect(made).toHaveLength(30);
    expect(made.some((t) => t.group)).toBe(false);

    await fromMore(ana, 'Lista de tarefas');
    await ana.getByRole('textbox', { name: 'Tarefas, uma por linha' }).fill('lavar o piso\nvarrer o pátio');
    await ana.getByRole('button', { name: 'Ver lista' }).click();
    // Taking the first button twice removes both items, since the second moves up after the first
    // click. Clicking by fixed positions 0 and 1 would miss it.
    for (let i = 0; i < 2; i++) await ana.getByRole('button', { name: 'Remover' }).first().click();
    await expect(ana.locator('#modalTitle')).toHaveText('Lista de tarefas');
    await expect(ana.locator('#modalBody')).toContainText('Nenhuma tarefa na lista.');
    // Matching the start of the name catches the button whatever count it carries.
    await expect(ana.locator('#modalBody').getByRole('button', { name: /^Criar/ })).toHaveCount(0);
  });

  test('the add sheet\'s "Lista de tarefas" creates two tarefas and concludes one once', async ({ browser, app }) => {
    const ana = await device(browser, app.url, 'ana', ANA);
    const tunvel = await device(browser, app.url, 'tunvel', TUNVEL);
    await exchange(ana);
    await ana.locator('#nav [data-route="add"]').click();
    await ana.locator('#modalBody .menu-item', { hasText: 'Lista de tarefas' }).first().click();
    await expect(ana.locator('#modalTitle')).toHaveText('Lista rápida de tarefas');
    await expect(ana.locator('#modalBody')).toContainText('Nenhuma tarefa aberta.');
    await ana
      .getByRole('textbox', { name: 'Tarefas, uma por linha' })
      .fill('repor o estoque de luvas\nrevisar o extintor');
    await ana.getByRole('button', { name: 'Gerar tarefas' }).click();
    await expect(ana.locator('#modalTitle')).toHaveText('Criar 2 tarefas');
    // The second item gets every field, the first only a later date. That makes the two
    // distinguishable when their order in the list is checked.
    const second = ana.locator('.qt-item').nth(1);
    await second.getByLabel('Quem resolve').selectOption('tunvel');
    await second.getByLabel('Prazo').fill('2030-01-10');
    await second.getByLabel('Prioridade').selectOption('URGENTE');
    await second.getByLabel('Obs. (opcional)').fill('o do corredor');
    await ana.locator('.qt-item').first().getByLabel('Prazo').fill('2030-02-01');
    // the exchanges are held: until the server numbers them the tarefas read "TAREF-a definir"
    let release = () => {};
    // The promise callback runs at once, so `release` is already the real resolver when the route
    // is installed. The route must come before the click on "Criar 2 tarefas", or an exchange
    // could number the tarefas before their provisional label is seen.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await ana.route('**/sync', async (route) => {
      await held;
      await route.continue();
    });
    await ana.getByRole('button', { name: 'Criar 2 tarefas' }).click();
    await expect(toast(ana)).toHaveText('2 tarefas criadas.');
    await expect(ana.locator('#modalTitle')).toHaveText('Lista rápida de tarefas');
    const cards = ana.locator('.qt-list .qtask');
    // Waiting for two cards comes first because `all()` takes the cards present at that moment and
    // does not wait for more.
    await expect(cards).toHaveCount(2);
    for (const card of await cards.all()) await expect(card).toContainText('TAREF-a definir');
    // Lets the waiting requests go on; later ones pass without delay, as the promise stays
    // resolved.
    release();
    // The extintor task was typed second but is listed first; it has the earlier date, 2030-01-10
    // against 2030-02-01, and the priority "URGENTE".
    await expect(cards.first()).toContainText('revisar o extintor');
    await expect(cards.first()).toContainText('o do corredor');

    const doc = await docOf(ana);
    const ext = doc.tasks.find((t) => t.text === 'revisar o extintor');
    expect(ext).toMatchObject({
      type: 'TAREFA',
      owner: 'tunvel',
      due: '2030-01-10',
      priority: 'URGENTE',
      notes: 'o do corredor',
      status: 'Aberta',
      creation: { forma: ['lista-rapida'] },
    });
    const id = ext?.id as string;
    const numbered = await arrives(ana, id);
    expect(numbered.tarSeq).toEqual(expect.any(Number));

    // Ana created this tarefa but Tunvel owns it, so her attempt must be refused and leave the
    // status at "Aberta".
    await ana.locator(`[data-card="${id}"]`).getByRole('button', { name: 'Concluir' }).click();
    await expect(toast(ana)).toHaveText('Sem permissão para alterar.');
    expect((await record(ana, id))?.status).toBe('Aberta');

    await arrives(tunvel, id);
    await fromMore(tunvel, 'Criar tarefas');
    const done = tunvel.locator(`[data-card="${id}"]`).getByRole('button', { name: 'Concluir' });
    await expect(tunvel.locator(`[data-card="${id}"]`)).toContainText('TAREF-');
    // A double click sends two clicks in quick succession; the history check below expects a
    // single "CONCLUÍDA" event from them.
    await done.dblclick();
    await expect(tunvel.locator('.qt-done summary')).toHaveText('1 concluída ou convertida');
    await tunvel.locator('.qt-done summary').click();
    await expect(tunvel.locator(`.qt-done [data-card="${id}"]`)).toContainText('Concluída');
    await expect(tunvel.locator(`.qt-done [data-card="${id}"]`).getByRole('button', { name: 'Concluir' })).toHaveCount(
      0,
    );
    const his = await record(tunvel, id);
    expect(his?.history?.filter((h) => h.event === 'CONCLUÍDA')).toHaveLength(1);
    expect(his?.concludedBy).toBe('tunvel');
    // Tunvel's exchange comes before Ana's in each round, so his change can reach the server
    // before her page asks for news. The poll repeats the pair until her copy shows the new
    // status.
    await expect
      .poll(async () => {
        await exchange(tunvel);
        await exchange(ana);
        return (await record(ana, id))?.status;
      })
      .toBe('Concluída');
    expect((await docOf(tunvel)).outbox).toEqual([]);
  });
});
