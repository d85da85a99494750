import { addUser } from '../server/testing';
import { arrives, createPendencia, device, exchange, nextQuestion, record } from './devices';
import { ADMIN_PASSWORD, expect, test } from './signin';

const ANA = 'senha-da-ana-1';

type Workflow = { sendToTriage(id: string): Promise<void> };

test.describe('management lists, agenda and notices', () => {
  test('management takes a marked record out of "Triagem" and the server copy loses the mark', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: ANA, role: 'MEMBRO', sectors: ['Almox'] });
    const ana = await device(browser, app.url, 'ana', ANA);
    const id = await createPendencia(ana, 'Revisar o estoque de luvas');
    const owner = (await arrives(ana, id)).owner;
    // what the card's "Enviar para triagem" calls
    const asked = nextQuestion(ana, true);
    await ana.evaluate((i) => (window as never as { __krvWorkflow: Workflow }).__krvWorkflow.sendToTriage(i), id);
    expect(await asked).toMatch(/^Marcar .+ para a Triagem \(avaliar\)\?/);
    await expect.poll(async () => (await exchange(ana), (await record(ana, id))?.revision)).toBe(2);

    const adm = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await expect.poll(async () => (await exchange(adm), !!(await record(adm, id))?.triageFlag)).toBe(true);
    await adm.locator('#nav [data-route="more"]').click();
    await adm.getByRole('button', { name: 'Triagem (1)', exact: true }).click();
    await expect(adm.locator('#modalTitle')).toHaveText('Triagem');
    const card = adm.locator(`#modalBody [data-mgmt="${id}"]`);
    await expect(card).toContainText(/marcada para reavaliação · com \S+/);
    await expect(card).toContainText('Almox · criada por ana');
    await card.getByRole('button', { name: 'Remover da triagem' }).click();
    await expect(adm.locator('#modalTitle')).toHaveText('Triagem');
    await expect(adm.locator('#modalBody')).toContainText('Nenhuma pendência esperando triagem.');

    const server = () => {
      const row = app.app.db.prepare('SELECT data FROM records WHERE id = ?').get(id) as { data: string };
      return JSON.parse(row.data) as { triageFlag?: unknown; owner?: string; history?: { event: string }[] };
    };
    await expect.poll(() => server().history?.at(-1)?.event).toBe('TRIAGEM_REMOVIDA');
    expect(server().triageFlag).toBeUndefined();
    expect(server().owner).toBe(owner);
  });
});
