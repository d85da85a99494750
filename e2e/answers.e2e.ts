/*
 * Runs the answers centre in a browser against a test server. Records are put on the server first,
 * then a user signs in, and one exchange brings the records to the device before the view is
 * opened. From there the tests act through the page's own controls and read the result twice: on
 * the cards, and in the device's document with its records and outbox. Many changes reach the
 * document or the server a little later, so those checks poll instead of reading once.
 */
import type { Page } from '@playwright/test';
import { record as deviceRecord, op, sync } from '../server/sync.fixture';
import { addUser, tokenFor } from '../server/testing';
import type { Comment, Task } from '../src/model';
import { exchange, openStored, record } from './devices';
import { docOf, expect, type Restartable, signInAs, test } from './signin';

/**
 * Belongs to the account that signs in through the page; accounts that are only part of the
 * records get no password.
 */
const PASSWORD = 'senha-da-ana-1';

/** Records as management's import would bring them, with their conversation as it stands. */
async function seed(app: Restartable, tasks: Task[]): Promise<void> {
  // Sends all records as operations of a single sync request under the token of `dovrano`, so the
  // pages under test take no part in the seeding.
  const res = await sync(app, tokenFor(app, 'dovrano'), { operations: tasks.map((t) => op(t, 'dovrano')) });
  // Stops the test at the seeding; otherwise a refused request would only show later as a card
  // that is not there.
  expect(res.status).toBe(200);
}

/**
 * One request per record, each awaited before the next, so the server receives the records in the
 * order of the array.
 */
async function seedEach(app: Restartable, tasks: Task[]): Promise<void> {
  for (const t of tasks) await seed(app, [t]);
}

/**
 * Builds a comment dated one minute back, so it is older than anything done on the page. `extra`
 * is spread last and therefore wins over the defaults, as with `resolved` and `answered` below.
 */
const said = (by: string, kind: Comment['kind'], extra: Partial<Comment> = {}): Comment => ({
  id: crypto.randomUUID(),
  by,
  at: new Date(Date.now() - 60_000).toISOString(),
  text: 'Qual das prensas?',
  kind,
  ...extra,
});

/**
 * The exchange comes first so that the seeded records are on the device when the list is drawn;
 * the heading check then holds the test until the view is up.
 */
async function openAnswers(page: Page): Promise<void> {
  await exchange(page);
  await page.locator('#nav [data-route="answers"]').click();
  await expect(page.locator('.answers h2')).toHaveText('Central de Respostas');
}

/**
 * Finds a card by record id anywhere on the page, which is why it also serves for Home in the last
 * test.
 */
const card = (page: Page, id: string) => page.locator(`[data-card="${id}"]`);

test.describe('whose turn and the answers centre', () => {
  test('withdraws a question, confirms or refuses a resolution and nudges, through the real controls', async ({
    page,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: PASSWORD, sectors: ['Almox'] });
    await addUser(app, { id: 'bia', sectors: ['Almox'] });
    // No owner and an open question by ana: the turn is bia's, so ana sees who must clarify but
    // gets no button to answer.
    const asked = deviceRecord('bia', {
      owner: '',
      status: 'Aguardando esclarecimento',
      text: 'Trocar o rolamento',
      comments: [said('ana', 'NAO_ENTENDI')],
    });
    // Bia's answer carries `resolved: true`, which leaves the record waiting for ana to confirm or
    // refuse.
    const resolved = deviceRecord('ana', {
      owner: 'bia',
      status: 'Aguardando confirmação',
      text: 'Consertar a prensa 3',
      comments: [said('bia', 'RESPOSTA', { resolved: true, answered: 'Sim' })],
    });
    const withBia = deviceRecord('bia', { owner: 'bia', text: 'Pedir luvas novas' });
    const urgent = deviceRecord('bia', { owner: 'ana', text: 'Conferir o estoque', priority: 'URGENTE' });
    await seedEach(app, [asked, resolved, withBia, urgent]);

    await page.goto(app.url);
    await signInAs(page, 'ana', PASSWORD);
    await expect(page.locator('#login')).toBeHidden();
    await openAnswers(page);

    // (the page draws the label's emoji as icons)
    // Meu: the doubt to confirm, the record to answer, and the question I asked
    await expect(card(page, resolved.id).locator('.alabel')).toHaveText(/^\s*bia avisou que já foi resolvido$/);
    await expect(card(page, urgent.id).locator('.alabel')).toHaveText(/^\s*Aguardando resposta$/);
    await expect(card(page, asked.id).locator('.alabel')).toHaveText(/^\s*bia precisa esclarecer$/);
    await expect(card(page, asked.id).locator('[data-answer]')).toHaveCount(0);
    await expect(page.locator('[data-answers-tab="meu"] .count')).toHaveText('3');
    // The fourth record, `withBia`: bia owns it and nothing in it waits for ana. With the 3 under
    // "Meu" all 4 seeded records are accounted for.
    await expect(page.locator('[data-answers-tab="outros"] .count')).toHaveText('1');

    // a block opened by its head alone closes again at the next redraw
    await page.locator('#answersGroups').click();
    // The label offers to expand, so the click before has collapsed every block.
    await expect(page.locator('#answersGroups')).toHaveText('Expandir tudo');
    await expect(card(page, urgent.id)).toBeHidden();
    await page.locator('[data-agroup-head="URGENTE"]').click();
    await expect(card(page, urgent.id)).toBeVisible();
    // This tab is already the current one; the click serves to force a redraw, which brings back
    // the collapsed state.
    await page.locator('[data-answers-tab="meu"]').click();
    await expect(card(page, urgent.id)).toBeHidden();
    // Expands everything again, since the next step needs a button inside a card.
    await page.locator('#answersGroups').click();

    // cancelling the question on an ownerless record leaves it without owner
    page.once('dialog', (d) => void d.accept());
    // The dialog handler has to be in place before this click: Playwright dismisses a dialog
    // nobody listens for, and the question would then stay.
    await card(page, asked.id).locator('[data-ball-act="cancel"]').click();
    await expect.poll(async () => (await record(page, asked.id))?.status).toBe('Sem responsável');

    // refusing without a note is refused; confirming without one writes the fixed text
    await expect.poll(async () => (await docOf(page)).outbox.length).toBe(0);
    await openStored(page, resolved.id);
    await page.locator('.ball [data-ball-act="confirm"]').click();
    await expect(page.locator('#modal')).toContainText('Foi resolvido?');
    // With the note empty this click only brings up the notice; the dialog stays open, and the
    // next click uses it.
    await page.locator('#confirmNo').click();
    await expect(page.getByText('Explique o que ainda falta (pelo menos 3 letras).')).toBeVisible();
    await page.locator('#confirmYes').click();
    await expect.poll(async () => (await record(page, resolved.id))?.status).toBe('Concluída');
    expect((await record(page, resolved.id))?.comments?.at(-1)?.text).toBe('Confirmado: foi resolvido.');
    await expect.poll(async () => (await docOf(page)).outbox.length).toBe(0);

    // a note of spaces is sent empty
    await openStored(page, withBia.id);
    await page.locator('.ball [data-ball-act="nudge"]').click();
    await expect(page.locator('#modal')).toContainText('Lembrar ·');
    await page.locator('#nudgeNote').fill('    ');
    await page.locator('#nudgeSend').click();
    await expect(page.getByText('Aviso enviado a bia.')).toBeVisible();
    // Until the entry exists `find` gives undefined, which fails the match and makes the poll try
    // again.
    await expect
      .poll(async () => (await record(page, withBia.id))?.history?.find((h) => h.event === 'COBRADA'))
      .toMatchObject({ by: 'ana', to: 'bia', note: '' });
  });

  test('an answer the outbox still holds shows "⏳ Enviando…" until it has left', async ({ page, app }) => {
    await addUser(app, { id: 'ana', sectors: ['Almox'] });
    await addUser(app, { id: 'bia', password: PASSWORD, sectors: ['Almox'] });
    const held = deviceRecord('ana', { owner: 'bia', text: 'Separar as luvas do turno' });
    await seed(app, [held]);
    await page.goto(app.url);
    await signInAs(page, 'bia', PASSWORD);
    await expect(page.locator('#login')).toBeHidden();
    await openAnswers(page);

    // Blocked only after `openAnswers`, whose exchange had to succeed to bring the record. From
    // here an answer can be written but cannot leave.
    await page.route('**/sync', (route) => route.abort());
    await card(page, held.id).locator('[data-answer="reply"]').click();
    await page.locator('#rflow').getByRole('button', { name: 'Escrever a resposta direto', exact: true }).click();
    await page.locator('#rpText').fill('Separo amanhã cedo.');
    await page.locator('#rpSend').click();
    // The dialog closes although no sync gets through: sending means storing the answer on the
    // device and queueing it.
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    expect((await docOf(page)).outbox.map((o) => o.task?.id)).toContain(held.id);
    // Draws the list again, so the label is worked out with the answer in the outbox.
    await page.locator('[data-answers-tab="meu"]').click();
    await expect(card(page, held.id).locator('.alabel')).toHaveText(/^\s*Enviando…$/);

    await page.unroute('**/sync');
    await expect
      .poll(async () => {
        // Every try runs its own exchange, so the emptying does not depend on when the app would
        // next sync by itself.
        await exchange(page);
        return (await docOf(page)).outbox.length;
      })
      .toBe(0);
    // The card was drawn while the answer was still queued; a redraw is needed to read the new
    // label.
    await page.locator('[data-answers-tab="meu"]').click();
    await expect(card(page, held.id).locator('.alabel')).toHaveText(/^\s*Resposta enviada · /);
  });

  test('a long list ends up whole and in order, also when it is drawn again while its cards go in', async ({
    page,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: PASSWORD, sectors: ['Almox'] });
    // Starting an hour back keeps all 40 creation times in the past: the first record is 60
    // minutes old, the last one (39 minutes later) 21.
    const start = Date.now() - 3_600_000;
    const tasks = Array.from({ length: 40 }, (_, i) => {
      const at = new Date(start + i * 60_000).toISOString();
      return deviceRecord('dovrano', {
        owner: 'ana',
        text: `Conferir o lote ${i + 1}`,
        createdAt: at,
        updatedAt: at,
        history: [{ at, by: 'dovrano', event: 'CRIADA', detail: {} }],
      });
    });
    await seedEach(app, tasks);
    await page.goto(app.url);
    await signInAs(page, 'ana', PASSWORD);
    await expect(page.locator('#login')).toBeHidden();
    await openAnswers(page);
    // Reads the ids in document order, so one comparison covers missing cards, doubled cards and
    // wrong order.
    const drawn = () =>
      page.locator('.answers-list [data-card]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.card));
    // The array runs from the oldest record to the newest, and the list is expected to do the
    // same.
    const order = tasks.map((t) => t.id);
    await expect.poll(drawn).toEqual(order);
    // Both clicks happen inside one script call, so the browser gets no turn between them: the
    // list is collapsed and expanded again before any later step of the first redraw can run.
    await page.evaluate(() => {
      document.getElementById('answersGroups')?.click();
      document.getElementById('answersGroups')?.click();
    });
    await expect.poll(drawn).toEqual(order);
    // The list must also hold no leftover `template` element once it has settled.
    await expect(page.locator('.answers-list template')).toHaveCount(0);
    // A single head with 40: all the records share one block, and its count agrees with the cards
    // drawn.
    await expect(page.locator('.answers-list .agroup-head .count')).toHaveText('40');
  });

  test('shows an old holding as escalated once the server job ran', async ({ page, app }) => {
    await addUser(app, { id: 'ana', password: PASSWORD, sectors: ['Almox'] });
    await addUser(app, { id: 'bia', sectors: ['Almox'] });
    // 30 days are 720 hours, well beyond 24 working hours whatever weekday the test runs on.
    const old = new Date(Date.now() - 30 * 86_400_000).toISOString();
    const held = deviceRecord('bia', {
      owner: 'bia',
      text: 'Calibrar a balança',
      createdAt: old,
      updatedAt: old,
      history: [{ at: old, by: 'bia', event: 'CRIADA', detail: {} }],
    });
    await seed(app, [held]);
    // Runs the server's job by hand instead of waiting for it; 1 is the one old record seeded
    // here.
    expect(app.app.escalate()).toBe(1);

    await page.goto(app.url);
    await signInAs(page, 'ana', PASSWORD);
    await expect(page.locator('#login')).toBeHidden();
    // `?? null` makes a record that has not arrived yet, or has no `escalatedAt`, count as null. A
    // plain undefined would pass `not.toBeNull` and end the poll too early.
    await expect.poll(async () => (await record(page, held.id))?.escalatedAt ?? null).not.toBeNull();
    // bia's record is on Home's "Outros" tab
    await page.locator('.home [data-tab="outros"]').click();
    await expect(card(page, held.id).locator('.tesc')).toContainText('Sem resposta 24h');
    await openStored(page, held.id);
    await expect(page.locator('.ball.escalated .ball-escalated')).toHaveText(
      /Sem resposta há 24h: passou de 24 horas úteis sem ação de bia\. A Gerência foi avisada\.$/,
    );
  });
});
