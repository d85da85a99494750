/*
 * Checks how Home draws record cards for ana when the records come from bia. The records are sent
 * to the server's sync with bia's token before ana signs in, so her page receives them from the
 * server. A spy then replaces the call that opens a record, letting the tests tell clicks that
 * open from clicks that only toggle or select. The first test runs on a controlled clock to move
 * the age label; the second uses 150 records to check wiring and a redraw.
 */
import type { Page } from '@playwright/test';
import { record as deviceRecord, op, sync } from '../server/sync.fixture';
import { addUser, post, tokenFor } from '../server/testing';
import type { HistoryEntry, Task } from '../src/model';
import { expect, signInAs, test } from './signin';

/**
 * Markup in a name and in a subject: the cards must show these characters as they are and build no
 * elements from them.
 */
const HOSTILE_NAME = '<img src=x onerror=alert(1)> Bia';
const HOSTILE_TITLE = '<b>Negrito</b> & <script>alert(2)</script>';
const MIN = 60_000;

type Redraw = { router: { render(): Promise<void> } };
type Spy = { hooks: { services: { openTask(id: string): void } } };

/** Counts the records the page asks to open (the editor is another screen). */
async function spyOpenTask(page: Page): Promise<void> {
  // The spy lives in the loaded page, so it goes in after sign-in and a reload would lose it. As
  // the replacement only notes the id, no editor covers the list and the test can go on clicking
  // cards.
  await page.evaluate(() => {
    const w = window as never as { __krvTest: Spy; __opened: string[] };
    w.__opened = [];
    w.__krvTest.hooks.services.openTask = (id) => void w.__opened.push(id);
  });
}
const opened = (page: Page) => page.evaluate(() => (window as never as { __opened: string[] }).__opened);

test.describe('record cards on Home', () => {
  test('draw the records synced from another device, with their toggles and a moving age', async ({ page, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    await addUser(app, { id: 'bia', sectors: ['Almox'] });
    await addUser(app, { id: 'caio', sectors: ['Almox'] });
    // management renames bia from its device; bia's phone then sends two records for ana
    const renamed = await post(
      app,
      '/users',
      { user: { id: 'bia', name: HOSTILE_NAME, login: 'bia', role: 'MEMBRO', sectors: ['Almox'], enabled: true } },
      tokenFor(app, 'dovrano'),
    );
    expect(renamed.status).toBe(200);
    const start = Date.now();
    // Five minutes and ten seconds old at the start, so the label reads "5m" with fifty seconds to
    // spare. One more minute makes it 6 min 10 s, hence "6m".
    const created = new Date(start - 5 * MIN - 10_000).toISOString();
    // The first argument is how long before the start the move happened, so 4 * MIN is the earlier
    // move and 3 * MIN the later.
    const moved = (at: number, before: string, after: string): HistoryEntry => ({
      at: new Date(start - at).toISOString(),
      by: 'bia',
      event: 'ATRIBUIDA',
      detail: { owner: { before, after } },
    });
    const first = deviceRecord('bia', {
      title: HOSTILE_TITLE,
      text: 'Trocar a lâmpada do galpão 2\nantes do turno da noite',
      owner: 'ana',
      createdAt: created,
      updatedAt: created,
      history: [{ at: created, by: 'bia', event: 'CRIADA', detail: {} }],
    });
    // Its history goes from bia to caio to ana. Those two moves give the count of 2 in the chain
    // row, and the last one agrees with the owner.
    const passed: Task = deviceRecord('bia', {
      title: 'Conferir o estoque de luvas',
      text: 'Conferir o estoque de luvas',
      owner: 'ana',
      createdAt: created,
      updatedAt: created,
      history: [
        { at: created, by: 'bia', event: 'CRIADA', detail: {} },
        moved(4 * MIN, 'bia', 'caio'),
        moved(3 * MIN, 'caio', 'ana'),
      ],
    });
    const phone = tokenFor(app, 'bia');
    for (const t of [first, passed]) expect((await sync(app, phone, { operations: [op(t, 'bia')] })).status).toBe(200);

    // Installed before the page loads, so the page's timers run on this clock, and set to the same
    // start the record ages were counted from.
    await page.clock.install({ time: start });
    await page.goto(app.url);
    await signInAs(page, 'ana', 'senha-da-ana-1');
    const cards = page.locator('#homeList .tcard');
    await expect(cards).toHaveCount(2);
    await spyOpenTask(page);

    // Found by record id, so the test does not rely on the order of the cards.
    const card = cards.filter({ has: page.locator(`[data-peek="${first.id}"]`) });
    await expect(card.locator('.ttitle')).toHaveText(HOSTILE_TITLE);
    await expect(card.locator('.who')).toContainText(HOSTILE_NAME);
    // Matching text alone is not enough: this also proves that no image, script or bold element
    // came out of the markup.
    await expect(page.locator('#homeList img, #homeList script, #homeList .ttitle b')).toHaveCount(0);

    // the peek shows and hides the text without opening the record
    const peek = card.locator('[data-peek]');
    const body = card.locator('.peek-b');
    await expect(peek).toHaveText('Ver conteúdo');
    await peek.click();
    await expect(body).toBeVisible();
    await expect(body).toHaveText('Trocar a lâmpada do galpão 2\nantes do turno da noite');
    await expect(peek).toHaveText('Ocultar');
    await expect(peek).toHaveAttribute('aria-expanded', 'true');
    await peek.click();
    await expect(body).toBeHidden();
    await expect(peek).toHaveText('Ver conteúdo');

    // the chain row of the record that changed hands
    const other = cards.filter({ has: page.locator(`[data-chain="${passed.id}"]`) });
    const chain = other.locator('[data-chain]');
    await expect(chain).toHaveText('Já passou por 2');
    await chain.click();
    // The expected initials use the first two words of a name: "<img src=x" gives "<S", while the
    // single word "caio" gives "C".
    const row = other.locator('.chain-b');
    await expect(row).toBeVisible();
    // each person with the avatar filled in (initials here: nobody has a photo)
    await expect(row).toHaveText(`<S ${HOSTILE_NAME} (criou) → C caio → A ana (atual)`);
    // Neither the peek nor the chain toggle may count as a click on the card; the list is still
    // empty after both.
    expect(await opened(page)).toEqual([]);

    // the body opens the record
    await other.locator('.tbody').click();
    expect(await opened(page)).toEqual([passed.id]);

    // the creation age moves on the 60-second refresh, without a redraw
    const age = card.locator('[data-created] .age-l');
    await expect(age).toHaveText('5m');
    // A mark set on the element itself is lost if the card is built again. Finding it after the
    // minute has passed shows that only the label was updated.
    await page.evaluate(() => {
      (document.querySelector('#homeList .tcard') as HTMLElement).dataset.mark = 'same';
    });
    await page.clock.runFor(60_000);
    await expect(age).toHaveText('6m');
    await expect(page.locator('#homeList .tcard').first()).toHaveAttribute('data-mark', 'same');
  });

  test('a list longer than a screenful arrives whole, every card wired', async ({ page, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    await addUser(app, { id: 'bia', sectors: ['Almox'] });
    const phone = tokenFor(app, 'bia');
    const many = Array.from({ length: 150 }, (_, i) => deviceRecord('bia', { owner: 'ana', title: `Pedido ${i + 1}` }));
    // One request per record, each confirmed before the next, so all 150 are on the server when
    // ana signs in.
    for (const t of many) expect((await sync(app, phone, { operations: [op(t, 'bia')] })).status).toBe(200);

    await page.goto(app.url);
    await signInAs(page, 'ana', 'senha-da-ana-1');
    const cards = page.locator('#homeList .tcard');
    await expect(cards).toHaveCount(150);
    await spyOpenTask(page);
    const last = many[many.length - 1] as Task;
    // Clicking the card and then ticking its box must leave a single opened id, so ticking selects
    // without opening.
    await page.locator(`[data-open="${last.id}"]`).click();
    await page.locator(`[data-sel="${last.id}"]`).check();
    expect(await opened(page)).toEqual([last.id]);
    await expect(page.locator('#selCount')).toHaveText('1 marcada');

    // a redraw keeps the reader where they were, and the mark
    const y = await page.evaluate(() => window.scrollY);
    // Reaching the last record's card scrolled the page. At zero, the comparison after the redraw
    // would prove nothing.
    expect(y).toBeGreaterThan(0);
    const [before, during] = await page.evaluate(() => {
      const height = () => document.getElementById('homeList')?.offsetHeight ?? 0;
      const was = height();
      // Deliberately not awaited: the height is read in the same turn, while the redraw is still
      // under way. If the list collapsed at that point, the page would shorten and the browser
      // would pull the scroll position up.
      void (window as never as { __krvTest: Redraw }).__krvTest.router.render();
      return [was, height()];
    });
    expect(during).toBe(before);
    // Waits for the full list before comparing the scroll position, which must match exactly; the
    // ticked box has to survive as well.
    await expect(cards).toHaveCount(150);
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    await expect(page.locator(`[data-sel="${last.id}"]`)).toBeChecked();
  });
});
