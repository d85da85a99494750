/*
 * Exercises the "Não entendi" flow, in which the person who should resolve a record sends it back
 * to its creator with a doubt. Each test makes its records through the pages of ana and bia, opens
 * the flow on one of them, and checks both the dialog and what the device stored afterwards:
 * status, last comment, topics. The message box is the shared state of the flow: topic choices
 * rewrite it until the user types in it, and from then on it takes an explicit rebuild. Doubts
 * sent without a topic must also log a `DUVIDA_SEM_TEMA` event, which the tests look up by record
 * id.
 */
import type { Page } from '@playwright/test';
import type { Task } from '../src/model';
import { exchange, record } from './devices';
import { act, events, nextQuestion, pendencia, people, shows } from './flows';
import { ADMIN_PASSWORD, expect, signInAs, test } from './signin';

const flow = (page: Page) => page.locator('#cqflow');
/**
 * Topic buttons have their own helper, found by id; this one matches the full button name and
 * stays inside the flow.
 */
const tap = (page: Page, name: string) => flow(page).getByRole('button', { name, exact: true }).click();
const topic = (page: Page, id: string) => page.locator(`#cqflow [data-cq-topic="${id}"]`);
const message = (page: Page) => page.locator('#cqText');
/**
 * Returns a retrying expectation, so awaiting it also waits for the dialog to close. The stored
 * record is read after that.
 */
const closed = (page: Page) => expect(page.locator('#modal')).not.toHaveAttribute('open');
/**
 * Reads the copy the page already holds and makes no exchange, so call it after the send has
 * finished.
 */
const lastComment = async (page: Page, id: string) => ((await record(page, id)) as Task).comments?.at(-1);

test.describe('Não entendi', () => {
  test('a topic alone, the untouched message refused, a typed doubt with its topics from detection only', async ({
    browser,
    app,
  }) => {
    const { ana, bia } = await people(browser, app, [{ id: 'ana' }, { id: 'bia' }]);
    const one = await pendencia(ana as Page, 'Ver a tampa', 'bia', bia as Page);
    const b = bia as Page;

    await act(b, one, 'Não entendi');
    await expect(b.locator('#modalTitle')).toHaveText(/^Não entendi · /);
    await expect(flow(b)).toContainText(
      'A pendência volta para ana com a sua dúvida e fica Aguardando esclarecimento. O texto original não é alterado.',
    );
    // With nothing chosen the message is just this opening, which carries no question. Sending it
    // unchanged is refused and the flow stays open.
    await expect(message(b)).toHaveValue('Não entendi.');
    await tap(b, 'Devolver ao solicitante');
    await shows(b, 'Escolha pelo menos uma pergunta ou escreva a sua dúvida (pelo menos 3 letras).');
    await expect(flow(b)).toBeVisible();

    await topic(b, 'onde').click();
    // A chosen topic appends its question to the opening, because the box has not been edited yet.
    await expect(message(b)).toHaveValue('Não entendi. Onde é, em que local ou máquina?');
    await tap(b, 'Devolver ao solicitante');
    await closed(b);
    const t = (await record(b, one)) as Task;
    expect(t.status).toBe('Aguardando esclarecimento');
    expect(t.comments?.at(-1)).toMatchObject({
      kind: 'NAO_ENTENDI',
      text: 'Não entendi. Onde é, em que local ou máquina?',
      topics: ['onde'],
      method: 'digitada',
    });
    expect(t.comments?.at(-1)?.options).toBeUndefined();
    // Checked before the second record exists, so a wrong event for the doubt that had a topic
    // cannot be mistaken for the later one.
    expect(await events(b, 'DUVIDA_SEM_TEMA')).toEqual([]);

    // typed by hand, with nothing chosen: no topic, and management sees the doubt the topics missed
    const two = await pendencia(ana as Page, 'Ver a bomba', 'bia', b);
    await act(b, two, 'Não entendi');
    await message(b).fill('Não entendi. Qual peça?');
    await tap(b, 'Devolver ao solicitante');
    await closed(b);
    // The typed words match no topic, and the list is stored empty rather than left out.
    expect(await lastComment(b, two)).toMatchObject({ text: 'Não entendi. Qual peça?', topics: [] });
    // Comparing the whole list of ids proves two things: the second doubt logged its event once,
    // and the first logged none.
    await expect.poll(async () => (await events(b, 'DUVIDA_SEM_TEMA')).map((e) => e.taskId)).toEqual([two]);
  });

  test('an edited message stays until "Montar de novo"; suggested topics first, only two marked', async ({
    browser,
    app,
  }) => {
    const { ana, bia } = await people(browser, app, [{ id: 'ana' }, { id: 'bia' }]);
    const b = bia as Page;
    // says when and where, names a drawing without one, gives no amount: two suggestions, neither first in the list
    const drawn = await pendencia(ana as Page, 'Pintar hoje a tampa da máquina conforme o desenho', 'bia', b);
    await act(b, drawn, 'Não entendi');
    // `evaluateAll` reads what is on the page at once and does not wait, so it depends on `act`
    // having opened the flow. The array keeps the order on screen.
    const ids = await flow(b)
      .locator('[data-cq-topic]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-cq-topic')));
    expect(ids).toEqual(['quanto', 'anexo', 'quando', 'onde', 'oque']);
    await expect(topic(b, 'quanto').locator('small')).toHaveText('Sugerido');
    await expect(topic(b, 'quando').locator('small')).toHaveCount(0);

    await message(b).fill('Não entendi bem. Qual tinta?');
    await topic(b, 'quanto').click();
    // Once the text was edited, choosing a topic marks the button but leaves the message alone.
    await shows(b, 'Você editou o texto. Toque em “Montar de novo” para refazer com as suas escolhas.');
    await expect(message(b)).toHaveValue('Não entendi bem. Qual tinta?');
    await expect(topic(b, 'quanto')).toHaveAttribute('aria-pressed', 'true');
    // The answer has to be arranged before the tap: a browser question blocks the page until
    // someone replies. The second argument is that reply, here yes.
    const asked = nextQuestion(b, true);
    await tap(b, 'Montar de novo');
    expect(await asked).toBe('Trocar o texto que você editou pela mensagem do assistente?');
    await expect(message(b)).toHaveValue('Não entendi. Qual é a quantidade ou a medida?');
    // untouched again: a choice rewrites it
    await topic(b, 'anexo').click();
    await expect(message(b)).toHaveValue(
      'Não entendi. Qual é a quantidade ou a medida? Pode mandar uma foto ou o desenho?',
    );

    // four suggestions: the third and fourth are neither marked nor explained
    const bare = await pendencia(ana as Page, 'Ver a tampa', 'bia', b);
    await act(b, bare, 'Não entendi');
    // A topic without a mark gives an empty string, so the array still has one entry for each
    // topic and positions can be compared.
    const subs = await flow(b)
      .locator('[data-cq-topic]')
      .evaluateAll((els) => els.map((e) => e.querySelector('small')?.textContent ?? ''));
    expect(subs).toEqual(['Sugerido', 'Sugerido', '', '', '']);
    const reasons = await flow(b).locator('p.muted.small b').allTextContents();
    expect(reasons).toEqual(['Prazo', 'Local']);
  });

  test('the creator is refused; management sends back a record already waiting on its creator', async ({
    browser,
    app,
  }) => {
    const { ana, bia } = await people(browser, app, [{ id: 'ana' }, { id: 'bia' }]);
    const a = ana as Page;
    // Ana is both creator and owner here, so the doubt would go back to herself.
    const mine = await pendencia(a, 'Organizar a prateleira', 'ana');
    await act(a, mine, 'Não entendi');
    await shows(
      a,
      'Você criou esta pendência, então não há para quem devolver a dúvida. Para deixar uma observação, use Editar ▸ Comentário.',
    );
    await expect(a.locator('#cqflow')).toHaveCount(0);

    const id = await pendencia(a, 'Conferir o estoque de luvas', 'bia', bia as Page);
    await act(bia as Page, id, 'Não entendi');
    await topic(bia as Page, 'quanto').click();
    await tap(bia as Page, 'Devolver ao solicitante');
    await closed(bia as Page);

    const g = await browser.newPage();
    await g.goto(app.url);
    await signInAs(g, 'dovrano', ADMIN_PASSWORD);
    await expect(g.locator('#login')).toBeHidden();
    // Exchanges are repeated until bia's doubt has reached this device. Until the record arrives
    // the count is undefined, which fails the check and leads to another try.
    await expect
      .poll(async () => {
        await exchange(g);
        return (await record(g, id))?.comments?.filter((c) => c.kind === 'NAO_ENTENDI').length;
      })
      .toBe(1);
    await act(g, id, 'Não entendi');
    await topic(g, 'quando').click();
    await tap(g, 'Devolver ao solicitante');
    await closed(g);
    const t = (await record(g, id)) as Task;
    expect(t.status).toBe('Aguardando esclarecimento');
    // The second doubt is added after the first instead of replacing it, and the status may stay
    // the same while the record already waits on its creator.
    expect(t.comments?.filter((c) => c.kind === 'NAO_ENTENDI').map((c) => c.by)).toEqual(['bia', 'dovrano']);
  });

  test('a send cancelled at the bad-word question stores nothing and logs no doubt without topic', async ({
    browser,
    app,
  }) => {
    const { ana, bia } = await people(browser, app, [{ id: 'ana' }, { id: 'bia' }]);
    const b = bia as Page;
    const id = await pendencia(ana as Page, 'Ver a bomba', 'bia', b);
    await act(b, id, 'Não entendi');
    await message(b).fill('Não entendi essa merda');
    // The answer is no this time. The flow has to stay open with the text intact, so nothing typed
    // is lost.
    const asked = nextQuestion(b, false);
    await tap(b, 'Devolver ao solicitante');
    expect(await asked).toMatch(/^Atenção: a mensagem tem palavras inadequadas \(merda\)\./);
    await expect(flow(b)).toBeVisible();
    await expect(message(b)).toHaveValue('Não entendi essa merda');
    // The status the record had before the attempt: the refusal came before anything was stored.
    expect((await record(b, id))?.status).toBe('Atribuída');
    expect(await events(b, 'DUVIDA_SEM_TEMA')).toEqual([]);

    // sent as it is on the second try: one event, for this attempt only
    const again = nextQuestion(b, true);
    await tap(b, 'Devolver ao solicitante');
    await again;
    await closed(b);
    await expect.poll(async () => (await events(b, 'DUVIDA_SEM_TEMA')).map((e) => e.taskId)).toEqual([id]);
  });
});
