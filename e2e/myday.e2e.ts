/*
 * One long browser test follows the member lia through several cards of the "more" page, then
 * brings in a second device signed in as management. The steps build on each other: the
 * atendimento and the room booking made first are the two items the sector card later counts, so
 * adding or reordering steps changes those numbers. Both devices talk to the same app server, and
 * a task crosses from one to the other only after it has arrived there and lia's device has
 * exchanged.
 */
import type { Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { add, arrives, device, exchange, idOf, record, save } from './devices';
import { ADMIN_PASSWORD, docOf, expect, test } from './signin';

const LIA = 'senha-da-lia-1';

/**
 * Opens the "more" route first, so it works from whichever screen the page is on as long as no
 * dialog covers the navigation. The exact name keeps a button that merely contains the card's text
 * from matching too.
 */
async function more(page: Page, card: string): Promise<void> {
  await page.locator('#nav [data-route="more"]').click();
  await page.getByRole('button', { name: card, exact: true }).click();
}

test.describe('"Meu dia", the sectors overview, notifications and presence', () => {
  test('a member logs an atendimento, reads a sector and a notification; management sees the device live', async ({
    browser,
    app,
  }) => {
    // The account has to exist before the device signs in with it. Almox is the sector whose
    // totals are read below and to which management's task is assigned.
    await addUser(app, { id: 'lia', password: LIA, role: 'MEMBRO', sectors: ['Almox'] });
    const lia = await device(browser, app.url, 'lia', LIA);

    // "Meu dia" before anything was done today, then the atendimento log
    await more(lia, 'Meu dia');
    const day = lia.locator('.myday');
    await expect(day.locator('h2')).toHaveText('Meu dia');
    await expect(day).toContainText('Ainda sem atividade registrada hoje.');
    await day.getByRole('button', { name: 'Registrar conversa / atendimento' }).click();
    await expect(lia.locator('#modalTitle')).toHaveText('Registrar atendimento');
    await lia.locator('#atdWho').fill('Cliente Bravo');
    // Two letters are too short a description, so the save is refused with a toast. Only this
    // field is filled again afterwards, so the refusal must leave the dialog open and "Cliente
    // Bravo" in place for the row checked below.
    await lia.locator('#atdText').fill('ok');
    await lia.getByRole('button', { name: 'Registrar', exact: true }).click();
    await expect(lia.locator('#toast')).toHaveText('Descreva rapidamente o que aconteceu.');
    await lia.locator('#atdText').fill('Visita para revisar a entrega das chapas');
    await lia.getByRole('button', { name: 'Registrar', exact: true }).click();
    await expect(lia.locator('#modalTitle')).toHaveText('Atendimento registrado');
    await expect(lia.locator('#modalBody')).toContainText(
      'Salvo. Quer gerar uma Pendência ou um Compromisso a partir dele?',
    );
    // The record is already saved when this question appears; declining both follow-ups keeps
    // another item from being created alongside it.
    await lia.getByRole('button', { name: 'Só registrar' }).click();
    await expect(lia.locator('#modal')).not.toHaveAttribute('open');
    const row = day.locator('[data-md-detail]', { hasText: 'Visita para revisar a entrega das chapas' });
    await expect(row).toContainText('Cliente Bravo');
    // The day runs on the real clock, so only the shape of the date and time is matched.
    await expect(day).toContainText(/Começou às \d\d\/\d\d\/\d{4}, \d\d:\d\d · última atividade às/);
    // The row carries the record's id, which is what ties the line on screen to the copy awaited
    // from the server.
    const id = (await row.getAttribute('data-md-detail')) as string;
    const stored = await arrives(lia, id);
    expect(stored).toMatchObject({ type: 'ATENDIMENTO', status: 'Registrado', withWho: 'Cliente Bravo' });
    expect(stored.atdSeq).toEqual(expect.any(Number));
    await row.click();
    await expect(lia.locator('#modalTitle')).toHaveText('Atendimento');
    await expect(lia.locator('#modalBody')).toContainText('Com quem');
    await lia.locator('#modalBody').getByRole('button', { name: 'Fechar' }).click();

    // "Salas e recursos" → "Reservar": an appointment preset as a booking; once saved the room is taken
    await more(lia, 'Salas e recursos');
    // The locator is resolved anew at each check, so the same constant reads the slot before and
    // after the booking. Counting from zero, nth(1) is the second slot, the one the preset 14:00
    // booking fills.
    const room = lia.locator('.resources [data-room="Sala de reuniões"] .res-slots span');
    await expect(room.nth(1)).toHaveText('Livre');
    await lia.getByRole('button', { name: 'Reservar', exact: true }).click();
    await expect(lia.locator('#cpTitle')).toHaveValue('Reserva — Sala de reuniões');
    await expect(lia.locator('#cpPlace')).toHaveValue('Sala de reuniões');
    await expect(lia.locator('#cpTime')).toHaveValue('14:00');
    await lia.locator('#cpSave').click();
    await expect(lia.locator('#toast')).toHaveText('Compromisso agendado.');
    await expect(room.nth(1)).toContainText('Ocupada');
    await expect(room.nth(1)).toContainText('Reserva — Sala de reuniões');
    // the same room at an overlapping time is refused
    await lia.getByRole('button', { name: 'Reservar', exact: true }).click();
    // Nothing is edited before saving: the preset alone asks for the room again and clashes with
    // the booking just made.
    await lia.locator('#cpSave').click();
    await expect(lia.locator('#toast')).toHaveText('Não é possível reservar recurso já ocupado.');
    // A refused save leaves the editor open, so it is closed by hand before moving on.
    await lia.locator('#cpCancel').click();

    // "Listas / Setores" → own sector: its name as the title, the filter "Todas" counted once
    await more(lia, 'Listas / Setores');
    const almox = lia.locator('.sectors [data-sector="Almox"]');
    // the atendimento and the booking: every kind the lists show counts
    await expect(almox).toContainText('2 pendências · 0 urgentes · 0 atrasadas');
    await almox.click();
    await expect(lia.locator('.home h2')).toHaveText('Almox');
    await expect(lia.locator('#homeFilter .fbadge')).toHaveText('1');

    // an assignment made on management's device arrives as a notification
    const adm = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await add(adm, 'Pendência');
    await adm.locator('#description').fill('Conferir o estoque de luvas nitrílicas');
    await adm.locator('#sector').selectOption('Almox');
    await adm.locator('#owner').selectOption('lia');
    await save(adm);
    const task = await idOf(adm, 'Conferir o estoque de luvas nitrílicas');
    // The task must be on the server before lia's device starts exchanging, or there would be
    // nothing for it to fetch.
    await arrives(adm, task);
    await expect
      .poll(async () => {
        // Each attempt runs an exchange itself, so the notification does not depend on when the
        // app would next synchronise. Expecting exactly 1 also catches a duplicate, or a
        // notification caused by lia's own earlier entries.
        await exchange(lia);
        return (await docOf(lia)).notifications.length;
      })
      .toBe(1);
    await expect(lia.locator('#bellCount')).toHaveText('1');
    await lia.locator('#alerts').click();
    const note = lia.locator('.notifications [data-notif]');
    await expect(note).toHaveClass(/unread/);
    // One click does two things: it marks the notification read, which takes the bell from 1 to
    // hidden, and it opens the task it refers to.
    await note.click();
    await expect(lia.locator('#bellCount')).toBeHidden();
    await expect(lia.locator('#taskForm')).toBeVisible();
    await expect(lia.locator('#description')).toHaveValue('Conferir o estoque de luvas nitrílicas');
    expect((await record(lia, task))?.owner).toBe('lia');

    // management's presence board shows lia's device live
    await expect(adm.locator('#modal')).not.toHaveAttribute('open', { timeout: 5_000 });
    await more(adm, 'Presença no Orbilo');
    await expect(adm.locator('.presence h2')).toHaveText('Presença no Orbilo', { timeout: 5_000 });
    await adm.getByRole('button', { name: 'Atualizar' }).click();
    // The anchored pattern matches the whole bold name, so a user whose name merely contains "lia"
    // is not picked. Her page is still open at this point, which is why the card can read as
    // online.
    const card = adm.locator('.presence .pres-user').filter({ has: adm.locator('b', { hasText: /^lia$/ }) });
    await expect(card).toContainText('Online — Orbilo aberto');
    await expect(card).toContainText(/Aparelho \S{8} · último contato/);
  });
});
