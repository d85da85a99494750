import type { Page } from '@playwright/test';
import { storedRecord } from '../server/records.fixture';
import { addUser } from '../server/testing';
import type { Task } from '../src/model';
import { device, exchange } from './devices';
import { ADMIN_PASSWORD, cutServer, docOf, expect, test } from './signin';

const RITA = 'senha-da-rita-1';

async function more(page: Page, card: string): Promise<void> {
  await page.locator('#nav [data-route="more"]').click();
  await page.getByRole('button', { name: card, exact: true }).click();
}

test.describe('the meetings list and the meeting detail', () => {
  test('an invited member finds the meeting, answers offline in vain, then accepts; management reads the answer', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'rita', password: RITA, role: 'MEMBRO', sectors: ['Almox'] });
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const m = await device(browser, app.url, 'rita', RITA);

    await more(g, 'Agendar reunião');
    await expect(g.locator('#meetingForm')).toBeVisible();
    await g.locator('#mtTitle').fill('Revisão do layout da expedição');
    await g.locator('#mtPick').selectOption('rita');
    await g.locator('#mtSave').click();
    await expect(g.locator('#toast')).toHaveText('Reunião agendada.');
    const id = ((await docOf(g)).tasks.find((t) => t.title === 'Revisão do layout da expedição') as Task).id;
    await expect
      .poll(async () => {
        await exchange(g);
        return storedRecord(app, id)?.reuSeq ?? null;
      })
      .toEqual(expect.any(Number));

    await expect
      .poll(async () => {
        await exchange(m);
        return (await docOf(m)).tasks.some((t) => t.id === id);
      })
      .toBe(true);
    // without the company server the answer stops before sending
    test.setTimeout(150_000);
    await cutServer(m);
    // the next tick's health check finds the server gone
    await expect(m.locator('#connDot')).toHaveClass('cdot off', { timeout: 40_000 });
    await more(m, 'Reuniões');
    await expect(m.locator('.meetings h3').first()).toHaveText('Agendadas (1)');
    await expect(m.locator('.meetings')).toContainText('Nenhuma reunião realizada ainda.');
    const card = m.locator(`.meetings [data-meeting="${id}"]`);
    await card.click();
    const detail = m.locator(`[data-meeting-detail="${id}"]`);
    await expect(detail).toContainText('Você foi convidado para esta reunião.');
    await expect(detail.locator('[data-invitee="rita"]')).toContainText('Pendente');
    await detail.getByRole('button', { name: 'Aceitar convite' }).click();
    await expect(m.locator('#toast')).toHaveText(
      'Sem conexão com o servidor da empresa. Tente de novo no Wi-Fi da empresa.',
    );
    expect(storedRecord(app, id)?.invitees?.[0]?.status).toBe('pendente');

    await detail.getByRole('button', { name: 'Fechar', exact: true }).click();
    await m.unroute('**/health');
    await expect(m.locator('#connDot')).toHaveClass('cdot ok', { timeout: 40_000 });
    await card.click();
    await detail.getByRole('button', { name: 'Aceitar convite' }).click();
    await expect(m.locator('#toast')).toHaveText('Aceito.');
    await expect(detail).not.toContainText('Você foi convidado para esta reunião.');
    await expect(detail.locator('[data-invitee="rita"]')).toContainText('Aceitou');
    expect(storedRecord(app, id)?.invitees?.[0]?.status).toBe('aceitou');

    await expect
      .poll(async () => {
        await exchange(g);
        return (await docOf(g)).tasks.find((t) => t.id === id)?.invitees?.[0]?.status;
      })
      .toBe('aceitou');
    await more(g, 'Reuniões');
    await g.locator(`.meetings [data-meeting="${id}"]`).click();
    await expect(g.locator(`[data-meeting-detail="${id}"] [data-invitee="rita"]`)).toContainText('Aceitou');
  });
});
