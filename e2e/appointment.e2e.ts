/*
 * Creates an appointment through the agenda's add menu and follows it from the form to the agenda
 * row and on to the server's stored record. The agenda is first moved two days ahead, and that day
 * must come back unchanged in the form and in the stored `due`.
 */
import { storedRecord } from '../server/records.fixture';
import { addUser } from '../server/testing';
import { device, exchange } from './devices';
import { expect, test } from './signin';

const ANA = 'senha-da-ana-1';

test.describe('the appointment editor', () => {
  test('a member adds a "Compromisso" from the agenda on another day and the server keeps it numbered there', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: ANA, role: 'MEMBRO', sectors: ['Almox'] });
    const ana = await device(browser, app.url, 'ana', ANA);
    await ana.locator('#nav [data-route="more"]').click();
    await ana.getByRole('button', { name: 'Agenda', exact: true }).click();
    await ana.getByRole('button', { name: 'Dia', exact: true }).click();
    await ana.locator('[data-ag-step="1"]').click();
    await ana.locator('[data-ag-step="1"]').click();
    // Worked out inside the page so that it uses the browser's time zone. Setting noon first keeps
    // a clock change from moving the date when two days are added; months count from 0, hence the
    // + 1.
    const day = await ana.evaluate(() => {
      const d = new Date();
      d.setHours(12, 0, 0, 0);
      d.setDate(d.getDate() + 2);
      const p2 = (x: number) => String(x).padStart(2, '0');
      return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
    });

    await ana.locator('#agFab[aria-label="Adicionar"]').click();
    await ana.locator('#agFabMenu').getByRole('button', { name: 'Compromisso' }).click();
    await expect(ana.locator('#modalTitle')).toHaveText('Novo compromisso');
    await expect(ana.locator('#cpDate')).toHaveValue(day);
    await expect(ana.locator('#cpTime')).toHaveValue('09:00');
    await expect(ana.locator('#cpDuration')).toHaveValue('60');
    await ana.locator('#cpTitle').fill('Visita ao fornecedor de luvas');
    // Two minutes are typed but five are kept, as both the row's 09:00–09:05 and the stored
    // `durationMin` show.
    await ana.locator('#cpDuration').fill('2');
    await ana.locator('#cpSave').click();
    await expect(ana.locator('#toast')).toHaveText('Compromisso agendado.');
    await expect(ana.locator('#modal')).not.toHaveAttribute('open');
    await expect(ana.locator('.agenda .ag-row', { hasText: 'Visita ao fornecedor de luvas' })).toContainText(
      '09:00–09:05',
    );

    const id = await ana.evaluate(() => document.querySelector('.agenda .ag-row')?.getAttribute('data-ag-open') ?? '');
    // A missing record counts as revision 0, so the poll goes on exchanging until the server holds
    // the appointment.
    await expect
      .poll(async () => {
        await exchange(ana);
        return storedRecord(app, id)?.revision ?? 0;
      })
      .toBeGreaterThan(0);
    const kept = storedRecord(app, id);
    expect(kept).toMatchObject({
      type: 'COMPROMISSO',
      title: 'Visita ao fornecedor de luvas',
      due: day,
      dueTime: '09:00',
      durationMin: 5,
      owner: 'ana',
      sector: 'Almox',
    });
    // A `seq` of 7 gives COMP-007; a missing one would give the text "undefined" and fail the
    // pattern.
    expect(`COMP-${String(kept?.seq).padStart(3, '0')}`).toMatch(/^COMP-\d{3}$/);
  });
});
