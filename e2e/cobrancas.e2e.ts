/*
 * Checks what reaches a person from others: nudges on a record, cards sent by chat, and general
 * messages that must be acknowledged. The receiving page's time is controlled where popups depend
 * on a periodic tick, so the tests advance it by hand instead of waiting. Actions pass through the
 * device's outbox to the server in an exchange, and the tests wait for that outbox to empty before
 * reading the server's copy. Order matters throughout: a popup left open, snoozed or acknowledged
 * decides what the next tick may show.
 */
import type { Page, Route } from '@playwright/test';
import { record as deviceRecord, op, sync } from '../server/sync.fixture';
import { addUser, seedBroadcast, serverRecord, tokenFor } from '../server/testing';
import { arrives, createPendencia, device, exchange, openStored, record, sendRow } from './devices';
import { docOf, expect, openConnected, type Restartable, signInAs, test } from './signin';

const PASSWORD = 'senha-de-teste-1';
/**
 * Milliseconds by which the page's clock is advanced to reach its next tick. Each place that
 * expects a popup, or expects none, moves time by this much or more.
 */
const TICK = 25_000;

/**
 * Returns after the login screen has gone, so callers can use the page at once.
 */
async function signedIn(page: Page, app: Restartable, login: string): Promise<void> {
  await page.goto(app.url);
  await signInAs(page, login, PASSWORD);
  await expect(page.locator('#login')).toBeHidden();
}

const dialog = (page: Page) => page.locator('#modal');
const title = (page: Page) => page.locator('#modalTitle');
const toast = (page: Page) => page.locator('#toast');

/**
 * Types just the slice of the page's test hook that `snoozeFor` uses.
 */
type Hook = {
  persist: { change(fn: () => void): Promise<void> };
  state: { state: { settings: { cobrancaSnoozeMin?: number } } };
};

/** The snooze length as the settings screen stores it. */
function snoozeFor(page: Page, minutes: number): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the minutes travel
  // as an argument. The setting is changed inside `persist.change`, the app's own route for
  // storing a change.
  return page.evaluate((m) => {
    const t = (window as never as { __krvTest: Hook }).__krvTest;
    return t.persist.change(() => {
      t.state.state.settings.cobrancaSnoozeMin = m;
    });
  }, minutes);
}

/** The card's "+" ▸ "Converter em…" ▸ the row with this label. */
test.describe('cobranças', () => {
  test('a nudge pops up on the holder’s next tick; "Ok" is accepted though the holder may not edit', async ({
    page,
    app,
    browser,
  }) => {
    await addUser(app, { id: 'ana', password: PASSWORD });
    await addUser(app, { id: 'bia', password: PASSWORD });
    // ana asked bia something: the record waits on ana, who may not change it meanwhile
    const asked = deviceRecord('ana', {
      owner: 'bia',
      status: 'Aguardando esclarecimento',
      text: 'Trocar o rolamento da esteira',
      comments: [
        {
          id: 'c1',
          by: 'bia',
          at: new Date(Date.now() - 60_000).toISOString(),
          text: 'Qual esteira?',
          kind: 'NAO_ENTENDI',
        },
      ],
    });
    expect((await sync(app, tokenFor(app, 'dovrano'), { operations: [op(asked, 'dovrano')] })).status).toBe(200);

    // The clock must be installed before the page loads, so that the timers the app starts are the
    // controlled ones. Time still flows normally until the test advances it.
    await page.clock.install();
    await signedIn(page, app, 'ana');
    await arrives(page, asked.id);
    await expect(page.locator('#cobrancaCount')).toBeHidden();

    // A second device with its own page: advancing ana's clock does not move bia's.
    const bia = await device(browser, app.url, 'bia', PASSWORD);
    await arrives(bia, asked.id);
    await openStored(bia, asked.id);
    await bia.locator('.ball [data-ball-act="nudge"]').click();
    await bia.locator('#nudgeNote').fill('Preciso disso hoje');
    // Taken from the test's own clock just before the send, to decide near the end which period
    // the nudge falls in.
    const sentAt = Date.now();
    await bia.locator('#nudgeSend').click();
    await expect(bia.getByText('Aviso enviado a ana.')).toBeVisible();

    // Fires the timers due in this span; ana's page made no exchange by hand, so the tick itself
    // fetches the nudge.
    await page.clock.runFor(TICK);
    await expect(title(page)).toHaveText('Cobrança');
    await expect(dialog(page).locator('.cob-alert b')).toHaveText('bia está cobrando você');
    await expect(dialog(page)).toContainText('"Preciso disso hoje"');
    await expect(page.locator('#cobrancaCount')).toHaveText('1');

    // the close button stores nothing: the same cobrança returns on a later tick
    await page.locator('#closeModal').click();
    await expect(dialog(page)).not.toHaveAttribute('open');
    // Closing is not an answer, so no handled entry may be recorded, or the popup would not
    // return.
    expect((await docOf(page)).cobrancaHandled ?? []).toEqual([]);
    await page.clock.runFor(TICK);
    await expect(title(page)).toHaveText('Cobrança');

    // "Avisar mais tarde" at 60 minutes keeps it away for the hour
    await snoozeFor(page, 60);
    await page.locator('#cobLater').click();
    await expect(toast(page)).toHaveText('Vou lembrar de novo em 60 min.');
    await expect(dialog(page)).not.toHaveAttribute('open');

    // the list's live chip of the unanswered cobrança follows the clock
    await page.locator('#cobrancasBtn').click();
    await expect(page.locator('.cob-count')).toHaveText('1 cobrança no período · 1 sem resposta');
    const live = page.locator('[data-cob-live] .cob-l');
    const before = await live.textContent();
    await page.clock.runFor(120_000);
    await expect(live).not.toHaveText(before ?? '');
    await expect(live).toHaveText(/^\d+m$/);
    await page.locator('#closeModal').click();
    // Since the snooze 120 s have passed in the list and 50 s pass here, 170 s in all and well
    // short of the 3600 s asked for.
    await page.clock.runFor(TICK * 2);
    await expect(dialog(page)).not.toHaveAttribute('open');
    // Another 3600 s brings the total to 3770 s, past the end of the snooze, so the popup is due
    // again.
    await page.clock.runFor(60 * 60_000);
    await expect(title(page)).toHaveText('Cobrança');

    await page.locator('#cobOk').click();
    await expect(dialog(page)).not.toHaveAttribute('open');
    await expect(page.locator('#cobrancaCount')).toBeHidden();
    // The acknowledgement waits in the outbox until an exchange carries it. The loop repeats the
    // exchange, as one call may not be enough.
    await expect
      .poll(async () => {
        await exchange(page);
        return (await docOf(page)).outbox.length;
      })
      .toBe(0);
    expect((await docOf(page)).outbox.filter((o) => o.error || o.conflict)).toEqual([]);
    // The server took an entry from ana on a record she may not edit at this point: seeing a nudge
    // is accepted apart from editing.
    expect(serverRecord(app, asked.id)?.history?.at(-1)).toMatchObject({ by: 'ana', event: 'COBRANCA_VISTA' });
    await page.clock.runFor(TICK);
    await expect(dialog(page)).not.toHaveAttribute('open');

    // the list shows it answered
    await page.locator('#cobrancasBtn').click();
    await expect(title(page)).toHaveText('Cobranças');
    await expect(page.locator('.cob-count')).toHaveText('1 cobrança no período · 0 sem resposta');
    await expect(page.locator('.cob-row .cob-small')).toContainText('bia cobrou você');
    // ana's clock ran an hour on: close to midnight the nudge is already yesterday's, and "7 dias" holds it
    const sameDay = await page.evaluate((at) => new Date(at).toDateString() === new Date().toDateString(), sentAt);
    await page.locator(`[data-cob-period="${sameDay ? 'hoje' : '7dias'}"]`).click();
    // Typing key by key makes the list redraw between letters. Focus and the full word afterwards
    // show that a redraw neither replaces the box nor drops letters.
    await page.locator('#cobSearch').pressSequentially('esteira');
    await expect(page.locator('#cobSearch')).toBeFocused();
    await expect(page.locator('#cobSearch')).toHaveValue('esteira');
    await expect(page.locator('.cob-row')).toHaveCount(1);
    // The search is now "esteirax", which matches no row.
    await page.locator('#cobSearch').pressSequentially('x');
    await expect(page.locator('.cob-row')).toHaveCount(0);
    await expect(page.locator('.cobrancas .empty')).toHaveText('Nada neste período.');
  });

  test('a card sent by chat raises the recipient’s chat count; the chat and triage marks reach the server', async ({
    page,
    app,
    browser,
  }) => {
    await addUser(app, { id: 'ana', password: PASSWORD });
    await addUser(app, { id: 'bia', password: PASSWORD });
    await addUser(app, { id: 'caio', password: PASSWORD });
    await signedIn(page, app, 'ana');
    const bia = await device(browser, app.url, 'bia', PASSWORD);
    const id = await createPendencia(bia, 'Conferir a balança do almoxarifado', 'ana');
    await arrives(bia, id);

    // the record is ana's: bia finds it under "Outros"
    await bia.locator('.home [data-tab="outros"]').click();
    await sendRow(bia, id, 'Enviar para chat');
    await expect(bia.locator('#modalTitle')).toHaveText(/^Enviar PEND-\d+ pelo chat$/);
    const box = (who: string) => bia.locator(`input[data-chat-to="${who}"]`);
    // The record's owner is ticked beforehand and other people are not, so unticking ana leaves
    // nobody chosen.
    await expect(box('ana')).toBeChecked();
    await expect(box('caio')).not.toBeChecked();
    await box('ana').uncheck();
    await bia.locator('#chatPickSend').click();
    await expect(bia.locator('#toast')).toHaveText('Marque pelo menos uma pessoa.');
    await box('ana').check();
    await box('caio').check();
    await bia.locator('#chatPickSend').click();
    await expect(bia.locator('#toast')).toHaveText('Enviado para 2 pessoas no chat.');
    // One history entry names both recipients, not one entry for each.
    await expect
      .poll(async () => (await record(bia, id))?.history?.find((h) => h.event === 'ENVIADA_PARA_CHAT')?.detail)
      .toEqual({ para: ['ana', 'caio'] });

    // The message waits on the server: ana's count changes with her exchange, and by 1 because one
    // card was sent to her.
    await expect(page.locator('#chatNavBadge')).toBeHidden();
    await exchange(page);
    await expect(page.locator('#chatNavBadge')).toHaveText('1');

    // the triage mark; the server takes both entries
    bia.once('dialog', (d) => void d.accept());
    await sendRow(bia, id, 'Enviar para triagem');
    await expect(bia.locator('#toast')).toHaveText(/^PEND-\d+ enviada para a Triagem: avaliar\.$/);
    await expect
      .poll(async () => {
        await exchange(bia);
        return (await docOf(bia)).outbox.length;
      })
      .toBe(0);
    const kept = serverRecord(app, id);
    expect(kept?.triageFlag).toMatchObject({ by: 'bia' });
    // Marking for triage leaves the record with its owner.
    expect(kept?.owner).toBe('ana');
    expect(kept?.history?.filter((h) => h.event.startsWith('ENVIADA')).map((h) => [h.event, h.by])).toEqual([
      ['ENVIADA_PARA_CHAT', 'bia'],
      ['ENVIADA_TRIAGEM', 'bia'],
    ]);
  });
});

test.describe('general messages', () => {
  test('open forced, one after the other, and the acknowledged one does not return', async ({ page, app }) => {
    await addUser(app, { id: 'ana', password: PASSWORD });
    const at = new Date().toISOString();
    // The sender's role decides the dialog's title: DIRECAO gives "Mensagem da Direção", ADMIN
    // gives "Mensagem da Gerência". Both messages carry the same time.
    seedBroadcast(app, { id: 'dir', name: 'Diretor Leme', role: 'DIRECAO' }, 'Reunião geral\nàs 14h', ['ana'], at);
    seedBroadcast(app, { id: 'gil', name: 'Gil', role: 'ADMIN' }, 'Inventário amanhã', ['ana'], at);

    // the page's time stands still from before the sign-in, whose tick opens the first message
    await page.clock.install();
    await openConnected(page, app.url);
    // `pauseAt` can only jump forward, hence a moment one second ahead of now.
    await page.clock.pauseAt(Date.now() + 1000);
    await signInAs(page, 'ana', PASSWORD);
    await expect(title(page)).toHaveText('Mensagem da Direção');
    const text = dialog(page).locator('.bc-text');
    await expect(text).toHaveText('Reunião geral\nàs 14h');
    // Without this style the browser would show the line break of the message as a plain space.
    await expect(text).toHaveCSS('white-space', 'pre-wrap');
    const ok = page.locator('#bcOk');
    await expect(ok).toHaveText('OK (aguarde…)');
    await expect(ok).toBeDisabled();

    // Kept as functions so that each way of closing runs after the toast was emptied. The click at
    // 3, 3 lands near the page's corner, outside the message.
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => page.locator('#backModal').click(),
      () => page.mouse.click(3, 3),
    ]) {
      // The toast text is the same for the three attempts. Left in place, the first one would
      // satisfy the checks of the other two.
      await page.evaluate(() => {
        const t = document.getElementById('toast');
        if (t) t.textContent = '';
      });
      await close();
      await expect(toast(page)).toHaveText('Toque em OK para continuar.');
      await expect(dialog(page)).toHaveAttribute('open');
    }

    // The lock lasts three seconds, advanced one at a time: "aguarde…", then 2, then 1, then a
    // plain OK that can be pressed.
    await page.clock.runFor(1000);
    await expect(ok).toHaveText('OK (aguarde 2…)');
    await page.clock.runFor(1000);
    await expect(ok).toHaveText('OK (aguarde 1…)');
    await expect(ok).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(ok).toHaveText('OK');
    await ok.click();

    // the second opens at once with its own lock; its acknowledgement hangs and is given up
    await expect(title(page)).toHaveText('Mensagem da Gerência');
    await expect(ok).toHaveText('OK (aguarde…)');
    await expect(ok).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(toast(page)).toHaveText('Toque em OK para continuar.');
    let held: Route | undefined;
    // The handler neither answers nor cancels the request, so the acknowledgement stays pending
    // until the test lets go of it.
    await page.route('**/broadcast/read', (route) => {
      held = route;
    });
    await page.clock.runFor(3000);
    await ok.click();
    // The first 3000 ms ended the button's lock; these let the page give up on the hanging request
    // and close the message without a reply.
    await page.clock.runFor(3000);
    await expect(dialog(page)).not.toHaveAttribute('open');
    expect((await docOf(page)).pendingBroadcasts).toEqual([]);
    expect(held, 'the acknowledgement was asked').toBeDefined();
    // The held request is cancelled and the route removed, so the following exchange talks to the
    // server normally.
    await held?.abort();
    await page.unroute('**/broadcast/read');

    // the server still holds the second as unread: the next exchange brings it back, never the first
    await exchange(page);
    expect((await docOf(page)).pendingBroadcasts?.map((b) => b.text)).toEqual(['Inventário amanhã']);
    // The exchange puts the message back in the device's document but does not open the dialog by
    // itself.
    await expect(dialog(page)).not.toHaveAttribute('open');
  });
});
