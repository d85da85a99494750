/*
 * Drives the meeting editor in browser pages against a running test server. The tests sign in
 * through `device`, open the editor with `addMeeting`, save, and read the result from the page's
 * own document with `meetingsOf` or `record`. Page and server trade data in `exchange`, so a check
 * that depends on the other side polls around it. Meetings that are already stored are reopened
 * through a hook on `window`, by id.
 */
import type { Page } from '@playwright/test';
import { storedRecord, storeRecord } from '../server/records.fixture';
import { addUser } from '../server/testing';
import type { Task } from '../src/model';
import { add, device, exchange, idOf, record, save } from './devices';
import { nextQuestion } from './flows';
import { ADMIN_PASSWORD, docOf, expect, test } from './signin';

/**
 * Used both to create rita's account and to sign her device in, so the two must stay equal.
 */
const MEMBER = 'senha-da-rita-1';
type Capture = { openTask(id: string): void };

/**
 * The callback is serialised and runs in the browser, where it can't see the test's variables, so
 * the id goes in as an argument. The casts exist at compile time only.
 */
const openStoredMeeting = (page: Page, id: string) =>
  page.evaluate((i) => (window as never as { __krvCapture: Capture }).__krvCapture.openTask(i), id);

/** "Adicionar" ▸ "Reunião": the meeting editor opens. */
async function addMeeting(page: Page): Promise<void> {
  await page.locator('#nav [data-route="add"]').click();
  // `hasText` matches part of the text, so several items could fit; `first()` keeps the click from
  // failing on more than one match.
  await page.locator('#modalBody .menu-item', { hasText: 'Reunião' }).first().click();
  await expect(page.locator('#meetingForm')).toBeVisible();
}

/**
 * Reads the page's copy, not the server's: a meeting shows up here even before it has its number.
 */
const meetingsOf = async (page: Page) => (await docOf(page)).tasks.filter((t) => t.type === 'REUNIAO');

test.describe('the meeting editor', () => {
  test('a weekly series of three reaches the server, numbered, and the invited member', async ({ browser, app }) => {
    await addUser(app, { id: 'rita', password: MEMBER, role: 'MEMBRO', sectors: ['Almox'] });
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const m = await device(browser, app.url, 'rita', MEMBER);
    await exchange(g);

    await addMeeting(g);
    await expect(g.locator('#modalTitle')).toHaveText('Agendar reunião');
    await expect(g.locator('#mtCode')).toHaveText('Será criada após confirmar');
    await expect(g.locator('#mtRoom')).toHaveValue('Atendimento');
    await expect(g.locator('#mtType')).toHaveValue('Projeto');
    // The date is worked out inside the page, from its local clock. `toISOString` would give the
    // UTC day, which differs near midnight. `getMonth()` counts from 0, so January's 0 becomes
    // "01".
    const today = await g.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(g.locator('#mtDate')).toHaveValue(today);
    await expect(g.locator('#mtTime')).toHaveValue('09:00');
    await expect(g.locator('#mtDuration')).toHaveValue('60');
    await expect(g.locator('#mtAcceptMeeting')).toBeChecked();
    await expect(g.locator('#mtAcceptMinutes')).toBeChecked();

    await g.locator('#mtTitle').fill('Acompanhamento da linha 3');
    for (const item of ['Cronograma', 'Compras pendentes']) {
      await g.locator('#mtAgendaNew').fill(item);
      await g.locator('#mtAgendaAdd').click();
    }
    await expect(g.locator('#mtAgenda li')).toHaveCount(2);
    await g.locator('#mtPick').selectOption('rita');
    await expect(g.locator('#mtInvitees li[data-id="rita"]')).toContainText('Pendente');
    await g.locator('#mtOutName').fill('Carla Fornecedora');
    await g.locator('#mtOutEmail').fill('carla@fornecedor.com.br');
    await g.locator('#mtOutAdd').click();
    await expect(g.locator('#mtInvitees li')).toHaveCount(2);
    // what was typed survives the redraws
    await expect(g.locator('#mtTitle')).toHaveValue('Acompanhamento da linha 3');
    await g.locator('#mtRepeat').selectOption('weekly');
    await g.locator('#mtEnd').selectOption('count');
    await g.locator('#mtCount').fill('3');
    // Armed before the click, because the dialog opens while the click is being handled and
    // Playwright dismisses dialogs that have no listener.
    const question = nextQuestion(g, true);
    await g.locator('#mtSave').click();
    expect(await question).toBe('Criar 3 reuniões nesta série?');
    await expect(g.locator('#toast')).toHaveText('3 reuniões agendadas.');
    await expect(g.locator('#modal')).not.toHaveAttribute('open');

    // The series is stored as three separate records. Their ids are taken before the first
    // exchange and used for the server lookups below, so they must survive the sync.
    const ids = (await meetingsOf(g)).map((t) => t.id);
    expect(ids).toHaveLength(3);
    // `reuSeq` may still be missing right after saving; each try exchanges again and counts the
    // meetings that have a number.
    await expect
      .poll(async () => {
        await exchange(g);
        return (await meetingsOf(g)).filter((t) => typeof t.reuSeq === 'number').length;
      })
      .toBe(3);
    const onServer = ids.map((id) => storedRecord(app, id) as Task);
    for (const t of onServer) expect(t).toMatchObject({ type: 'REUNIAO', sector: 'Gerência', owner: 'dovrano' });
    // Checks that the three numbers differ without fixing their values, so the starting number
    // doesn't matter.
    expect(new Set(onServer.map((t) => t.reuSeq)).size).toBe(3);
    expect(onServer.map((t) => t.invitees?.map((i) => i.name))).toEqual(Array(3).fill(['rita', 'Carla Fornecedora']));

    // rita's device needs exchanges of its own. Ids it doesn't hold yet are dropped by
    // `filter(Boolean)`, so the count climbs to 3.
    await expect
      .poll(async () => {
        await exchange(m);
        return (await Promise.all(ids.map((id) => record(m, id)))).filter(Boolean).length;
      })
      .toBe(3);

    // Takes the third id in document order and reads the record again, now with its number.
    const first = (await record(g, ids[2] as string)) as Task;
    await openStoredMeeting(g, first.id);
    // Numbers are padded to four digits: 7 gives REU-0007, while 12345 would stay as it is.
    await expect(g.locator('#modalTitle')).toHaveText(`REU-${String(first.reuSeq).padStart(4, '0')}`);
    await expect(g.locator('#mtBadge')).toHaveText('Agendada');
    await expect(g.locator('#mtAgenda li')).toHaveCount(2);
  });

  test('a hostile subject shows as text; a finished meeting opens read-only for management', async ({
    browser,
    app,
  }) => {
    // If this were inserted as markup, the image would fail to load and its handler would raise a
    // dialog.
    const hostile = '<img src=x onerror=alert(1)>';
    // Written straight to the server's store, so the meeting is finished from the start; the page
    // gets it by an exchange.
    storeRecord(app, {
      id: 'm-done',
      type: 'REUNIAO',
      title: 'Reunião encerrada',
      text: 'Reunião encerrada',
      sector: 'Gerência',
      owner: 'dovrano',
      priority: 'NORMAL',
      status: 'Concluída',
      createdBy: 'dovrano',
      createdAt: '2026-01-10T10:00:00.000Z',
      due: '2026-01-12',
      location: 'Auditório',
      history: [],
      comments: [],
    } as Task);
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    let alerted = false;
    // Any dialog sets the flag, so this also demands that saving a single meeting asks no
    // question. Dismissing keeps the page from blocking.
    g.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });

    await addMeeting(g);
    await g.locator('#mtTitle').fill(hostile);
    await g.locator('#mtSave').click();
    await expect(g.locator('#toast')).toHaveText('Reunião agendada.');
    // Found by the exact title, which shows that the subject is stored as typed, without escaping.
    const made = (await meetingsOf(g)).find((t) => t.title === hostile) as Task;
    await openStoredMeeting(g, made.id);
    await expect(g.locator('#mtTitle')).toHaveValue(hostile);
    await expect(g.locator('#modalBody img[src="x"]')).toHaveCount(0);
    expect(alerted).toBe(false);
    await g.locator('#mtCancel').click();

    await expect
      .poll(async () => {
        await exchange(g);
        return (await record(g, 'm-done'))?.status;
      })
      .toBe('Concluída');
    await openStoredMeeting(g, 'm-done');
    await expect(g.locator('#mtBadge')).toHaveText('Finalizada');
    await expect(g.locator('#mtTitle')).toBeDisabled();
    // Count 0 requires the buttons to be absent from the page; a check for hidden would also
    // accept buttons that are merely not displayed. The user owns this meeting, so ownership can't
    // explain the lock.
    await expect(g.locator('#mtSave')).toHaveCount(0);
    await expect(g.locator('#mtRun')).toHaveCount(0);
  });

  test('pendências of the same project are linked from their screen; the history returns to the editor', async ({
    browser,
    app,
  }) => {
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await add(g, 'Pendência');
    await g.locator('#description').fill('Trocar o rolamento da esteira');
    await g.locator('#project').fill('Linha 3');
    await save(g);
    const pid = await idOf(g, 'Trocar o rolamento da esteira');

    await addMeeting(g);
    await g.locator('#mtTitle').fill('Revisão da linha 3');
    // Written in lower case while the pendência has "Linha 3": the match has to ignore case.
    await g.locator('#project').fill('linha 3');
    // Opened while the meeting is still unsaved, so the title typed above must come back when the
    // history closes.
    await g.locator('#mtHistory').click();
    await expect(g.locator('#modalTitle')).toHaveText('Histórico relacionado');
    await expect(g.getByText('Nenhuma reunião anterior deste contexto.')).toBeVisible();
    await expect(g.locator('#modalBody [data-open]')).toHaveCount(1);
    await g.locator('#mhClose').click();
    await expect(g.locator('#mtTitle')).toHaveValue('Revisão da linha 3');

    await g.locator('#mtLinkTasks').click();
    await expect(g.locator('#modalTitle')).toHaveText('Pendências relacionadas');
    await g.locator(`[data-link="${pid}"]`).check();
    // The tick was made on another tab, so the selection has to outlive the redraw of the list.
    await g.locator('[data-tab="Selecionadas"]').click();
    await expect(g.locator(`[data-link="${pid}"]`)).toBeChecked();
    await g.locator('#mlDone').click();
    await expect(g.locator('#mtLinked li')).toHaveCount(1);
    await g.locator('#mtSave').click();
    await expect(g.locator('#toast')).toHaveText('Reunião agendada.');
    const made = (await meetingsOf(g))[0] as Task;
    // The project keeps the spelling typed in the meeting, not the one of the linked pendência.
    expect(made).toMatchObject({ title: 'Revisão da linha 3', project: 'linha 3', linkedTasks: [pid] });
  });
});
