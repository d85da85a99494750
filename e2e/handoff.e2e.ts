/*
 * Plays two conversations about one record between ana, bia and caio, each on a device of their
 * own. Changes pass between the devices through exchanges with the server, so a step that depends
 * on another person's action first waits for it: until() repeats the exchange until the record has
 * the wanted fields, and an empty outbox shows that a change has been sent. The first test acts
 * from the editor, the second from the answers centre.
 */
import type { Page } from '@playwright/test';
import { code, type Task } from '../src/model';
import { exchange, record } from './devices';
import { act, pendencia, people, shows } from './flows';
import { docOf, expect, test } from './signin';

/**
 * Waits for the dialog to go, so that the next step does not start while a flow is still on
 * screen.
 */
const closed = (page: Page) => expect(page.locator('#modal')).not.toHaveAttribute('open');

/** Exchanges until the device holds the record with these fields. */
async function until(page: Page, id: string, fields: Partial<Task>): Promise<void> {
  // Each try makes an exchange before reading, because the other person's change has to be fetched
  // first. Only the fields given are compared; the rest of the record may differ.
  await expect
    .poll(async () => {
      await exchange(page);
      return record(page, id);
    })
    .toMatchObject(fields);
}

async function openAnswers(page: Page): Promise<void> {
  // Exchanged first, so that the list opens with the other devices' latest changes.
  await exchange(page);
  await page.locator('#nav [data-route="answers"]').click();
  await expect(page.locator('.answers h2')).toHaveText('Central de Respostas');
}

const card = (page: Page, id: string) => page.locator(`[data-card="${id}"]`);
const answer = (page: Page, id: string, flow: 'reply' | 'clarify' | 'redirect') =>
  card(page, id).locator(`[data-answer="${flow}"]`).click();

/** "Devolver para…" to a person found by name, with a reason card. */
async function redirectTo(page: Page, reasonId: string, name: string): Promise<void> {
  await page.locator(`#rdflow [data-rd-reason="${reasonId}"]`).click();
  await page.locator('#rdNext').click();
  await page.locator('#rdSearch').fill(name);
  // The card is found by the same string that was typed in the search, so `name` must equal its
  // data-rd-person value exactly.
  await page.locator(`#rdflow [data-rd-person="${name}"]`).click();
  await page.locator('#rdSend').click();
  await closed(page);
}

test.describe('a record between three people', () => {
  test('B asks back, A (the creator) clarifies, B hands it to C, who owns it and is told', async ({ browser, app }) => {
    // caio is in Compras while the other two stay in the default Almox, so the hand-over must
    // change the record's sector as well as its owner.
    const {
      ana: a,
      bia: b,
      caio: c,
    } = (await people(browser, app, [{ id: 'ana' }, { id: 'bia' }, { id: 'caio', sectors: ['Compras'] }])) as Record<
      string,
      Page
    >;
    const id = await pendencia(a as Page, 'Separar os EPIs da equipe nova', 'bia', b as Page);

    await act(b as Page, id, 'Não entendi');
    await (b as Page).locator('#cqflow [data-cq-topic="quanto"]').click();
    await (b as Page).locator('#cqSend').click();
    await closed(b as Page);
    // Read without an exchange: B's own device must already hold the new status.
    expect((await record(b as Page, id))?.status).toBe('Aguardando esclarecimento');
    await until(a as Page, id, { status: 'Aguardando esclarecimento' });

    await act(a as Page, id, 'Responder');
    const flow = (a as Page).locator('#rflow');
    await expect(flow.locator('h3').last()).toHaveText('Responder ao esclarecimento');
    await expect(flow).toContainText('Quantos são, ou qual é a medida?');
    await (a as Page).locator('#rflow [data-tp="quanto"]').fill('12 pessoas');
    // The topic field builds the message: "12 pessoas" under `quanto` becomes "Quantidade: 12
    // pessoas."
    await expect((a as Page).locator('#rpText')).toHaveValue('Quantidade: 12 pessoas.');
    await (a as Page).locator('#rpSend').click();
    await closed(a as Page);
    // Once the outbox is empty A's answer has left the device, and B's exchanges can bring it.
    await expect.poll(async () => (await docOf(a as Page)).outbox.length).toBe(0);
    await until(b as Page, id, { status: 'Atribuída', owner: 'bia' });

    await act(b as Page, id, 'Devolver para…');
    await redirectTo(b as Page, 'outra', 'caio');
    await until(c as Page, id, { owner: 'caio', sector: 'Compras', status: 'Atribuída' });
    const got = (await record(c as Page, id)) as Task;
    // Looks for the line among caio's notifications instead of comparing the whole list, so others
    // may stand beside it.
    expect((await docOf(c as Page)).notifications.filter((n) => n.userId === 'caio').map((n) => n.text)).toContain(
      `${code(got)} · Separar os EPIs da equipe nova`,
    );
  });

  test('from the answers centre: doubt, reminder, answer, hand-over, "já foi resolvido" and its confirmation', async ({
    browser,
    app,
  }) => {
    const {
      ana: a,
      bia: b,
      caio: c,
    } = (await people(browser, app, [{ id: 'ana' }, { id: 'bia' }, { id: 'caio' }])) as Record<string, Page>;
    const A = a as Page;
    const B = b as Page;
    const C = c as Page;
    // caio shares the sector, so that all three still see the record at the end
    const id = await pendencia(A, 'Pedir o orçamento das luvas', 'bia', B);

    // B: "Não entendi" with a topic
    await openAnswers(B);
    await answer(B, id, 'clarify');
    await B.locator('#cqflow [data-cq-topic="quanto"]').click();
    await B.locator('#cqSend').click();
    await closed(B);

    // while A holds the doubt, B reminds A
    await openAnswers(B);
    await card(B, id).locator('[data-ball-act="nudge"]').click();
    await expect(B.locator('#modalTitle')).toHaveText(/^Lembrar · /);
    await B.locator('#nudgeSend').click();
    await shows(B, 'Aviso enviado a ana.');
    await expect
      .poll(async () => {
        await exchange(A);
        // The reminder is an entry in the history, not a field of the record, so until() does not
        // fit here. find gives undefined until an exchange has brought the entry.
        return (await record(A, id))?.history?.find((h) => h.event === 'COBRADA');
      })
      .toMatchObject({ by: 'bia', to: 'ana' });

    // A answers the doubt
    await openAnswers(A);
    await answer(A, id, 'reply');
    await expect(A.locator('#rflow h3').last()).toHaveText('Responder ao esclarecimento');
    await A.locator('#rflow [data-tp="quanto"]').fill('20 pares');
    await A.locator('#rpSend').click();
    await closed(A);
    await expect.poll(async () => (await docOf(A)).outbox.length).toBe(0);

    // B hands it to C
    await until(B, id, { status: 'Atribuída' });
    await openAnswers(B);
    await answer(B, id, 'redirect');
    await redirectTo(B, 'outra', 'caio');

    // C says it was already resolved: the redirect gives way to the creator's confirmation
    await until(C, id, { owner: 'caio' });
    await openAnswers(C);
    await answer(C, id, 'redirect');
    await C.locator('#rdflow [data-rd-reason="feito"]').click();
    await shows(C, 'Já foi resolvido espera a confirmação de quem criou: abri a tela certa.');
    await C.locator('#resolvedNote').fill('Compramos ontem com o fornecedor de sempre.');
    await C.locator('#resolvedSend').click();
    await closed(C);
    await expect.poll(async () => (await docOf(C)).outbox.length).toBe(0);

    // A confirms from the answers centre
    await until(A, id, { status: 'Aguardando confirmação' });
    await openAnswers(A);
    await expect(card(A, id).locator('.alabel')).toHaveText(/^\s*caio avisou que já foi resolvido$/);
    // The same reply button that opened the answer flow for the doubt now opens the confirmation
    // screen, because the record waits for confirmation.
    await answer(A, id, 'reply');
    const t = (await record(A, id)) as Task;
    await expect(A.locator('#modalTitle')).toHaveText(`Foi resolvido? · ${code(t)}`);
    await A.getByRole('button', { name: 'Confirmar: foi resolvido', exact: true }).click();
    await closed(A);
    // The devices are taken one after another, and each must reach the final status through its
    // own exchanges.
    for (const p of [A, B, C]) await until(p, id, { status: 'Concluída' });
  });
});
