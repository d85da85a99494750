/*
 * Follows a meeting through its run and its minutes, on management's page, the member's page and
 * the server. The first test starts a seeded meeting, records decisions and actions, leaves and
 * returns, then finishes it and sends the minutes for acceptance. A controlled browser clock lets
 * it check the timer and what survives when the screen is redrawn. The second test starts from
 * minutes already sent and accepted, and edits them into a new version. What happens on a page is
 * read from its own record, and exchange is polled before looking on the server or the other page.
 */
import type { Page } from '@playwright/test';
import { storedRecord, storeRecord } from '../server/records.fixture';
import { addUser } from '../server/testing';
import type { Task } from '../src/model';
import { device, exchange, filterBy, nextQuestion, record } from './devices';
import { ADMIN_PASSWORD, docOf, expect, test } from './signin';

const MEMBER = 'senha-da-rita-1';

// the smallest PNG: one transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Today's local date, not the UTC one, because the run's default decision date is compared with
 * it.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A meeting stored on the server by management with rita invited. */
function storedMeeting(id: string, day: string, fields: Partial<Task> = {}): Task {
  // The number 1 is what openRun expects to see as REU-0001 in the title. The given fields are
  // spread last, so a test can turn the same meeting into a finished one.
  return {
    id,
    type: 'REUNIAO',
    reuSeq: 1,
    revision: 1,
    title: 'Revisão da linha 3',
    text: 'Revisão da linha 3',
    sector: 'Gerência',
    owner: 'dovrano',
    priority: 'NORMAL',
    status: 'Sem responsável',
    createdBy: 'dovrano',
    createdAt: `${day}T08:00:00.000Z`,
    due: day,
    dueTime: '09:00',
    location: 'Auditório',
    project: 'Linha 3',
    agenda: [{ id: 'a1', text: 'Cronograma', done: false }],
    invitees: [{ id: 'rita', name: 'rita', status: 'aceitou' }],
    links: [],
    linkedTasks: [],
    needMeetingAccept: true,
    needMinutesAccept: true,
    history: [],
    comments: [],
    attachments: [],
    ...fields,
  } as unknown as Task;
}

/** "Mais" ▸ "Reuniões" ▸ the meeting's card ▸ "Editar reunião", then "Realizar reunião". */
async function openRun(page: Page, id: string): Promise<void> {
  // Expects no open dialog, as it begins at the navigation. It reaches the run through the edit
  // form, and waiting for the form makes sure the run button is there to press.
  await page.locator('#nav [data-route="more"]').click();
  await page.getByRole('button', { name: 'Reuniões', exact: true }).click();
  await page.locator(`.meetings [data-meeting="${id}"]`).click();
  await page.locator('#modalBody [data-md-act="edit"]').click();
  await expect(page.locator('#meetingForm')).toBeVisible();
  await page.locator('#mtRun').click();
  await expect(page.locator('#modalTitle')).toHaveText('REU-0001 · Realizar reunião');
}

test.describe('running a meeting', () => {
  test('the run registers decisions and actions, keeps them through "Voltar", and the finish reaches the member', async ({
    browser,
    app,
  }) => {
    // Triples the time limit for this long test with two pages.
    test.slow();
    await addUser(app, { id: 'rita', password: MEMBER, role: 'MEMBRO', sectors: ['Almox'] });
    const day = today();
    const id = 'reu-linha-3';
    storeRecord(app, storedMeeting(id, day));
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const m = await device(browser, app.url, 'rita', MEMBER);
    await expect
      .poll(async () => {
        await exchange(g);
        return (await record(g, id))?.reuSeq;
      })
      .toBe(1);
    const boss = (await docOf(g)).users.find((u) => u.id === 'dovrano');
    // An empty name falls back to the id. The first word, in lower case, is typed as an @ mention
    // further down.
    const bossFirst = String(boss?.name || 'dovrano').split(/\s+/)[0] as string;

    // Installed before the run is opened, so the screen's timers are already under the test's
    // control when it starts them.
    await g.clock.install();
    await openRun(g, id);
    await expect(g.locator('#mrClock')).toHaveText('00:00:00');
    await expect(g.locator('#modalBody .mr-clock')).toContainText('não iniciado');
    await g.locator('#mrStart').click();
    await expect(g.locator('#modalBody .mr-clock')).toContainText('em andamento');
    await expect(g.locator('#mrStart')).toHaveCount(0);
    const body = g.locator('#modalBody');
    // The scroll is moved off the top so the ticking clock can be seen to leave it alone.
    await body.evaluate((el) => {
      el.scrollTop = 120;
    });
    await g.clock.runFor(3000);
    // Time also passes by itself on the installed clock, so three seconds run forward may show as
    // 3 or 4.
    await expect(g.locator('#mrClock')).toHaveText(/^00:00:0[3-4]$/);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(120);

    // the roll call redraws the screen; the half-typed decision, its person and date stay
    await g.locator('#mrDecNew').fill('@rita revisar o gab');
    // Typing the mention already fills in the person, before the decision is added.
    await expect(g.locator('#mrDecPerson')).toHaveValue('rita');
    // Taken after the typing, which may itself have scrolled the page to the field.
    const before = await body.evaluate((el) => el.scrollTop);
    // a tap where the page stands (a click would first scroll the row into view)
    await g.locator('[data-mr-present="rita"]').dispatchEvent('click');
    await expect(g.locator('[data-mr-present="rita"]')).toHaveClass(/primary/);
    // the redraw puts the scroll back on the next frame
    await g.clock.runFor(100);
    await expect(g.locator('#mrDecNew')).toHaveValue('@rita revisar o gab');
    await expect(g.locator('#mrDecPerson')).toHaveValue('rita');
    await expect(g.locator('#mrDecDate')).toHaveValue(day);
    // At the very top the comparison below would hold even if the scroll had been lost, so a
    // position above zero is required.
    expect(before).toBeGreaterThan(0);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(before);

    await g.locator('#mrDecNew').fill('@rita revisar o gabarito #linha3');
    // The chooser is awaited from before the click that opens it. The picture comes from memory,
    // so no file on disk is needed.
    const chooser = g.waitForEvent('filechooser');
    await g.locator('#mrDecAttach').click();
    await (await chooser).setFiles({ name: 'gabarito.png', mimeType: 'image/png', buffer: PNG });
    await expect(g.locator('#modalBody .mr-att')).toHaveCount(1);
    await expect(g.locator('#mrDecNew')).toHaveValue('@rita revisar o gabarito #linha3');
    await g.locator('#mrDecAdd').click();
    const dec = g.locator('#mrDecisions li');
    await expect(dec).toHaveCount(1);
    // The date is turned round for display: 2026-03-10 becomes 10/03/2026.
    await expect(dec.locator('b')).toHaveText(`DEC-001 · rita · ${day.split('-').reverse().join('/')} · Linha 3`);
    await expect(dec.locator('.mr-att')).toHaveText(/gabarito\.png/);
    // Adding a decision with a person also makes an action for that person.
    await expect(g.locator('#mrActions li')).toHaveCount(1);
    await expect(g.locator('#mrDecNew')).toHaveValue('');

    // Two people are mentioned, so the one text becomes two actions, which with the decision's own
    // makes three.
    await g.locator('#mrActText').fill(`@rita @${bossFirst.toLowerCase()} conferir as medidas da peça`);
    await g.locator('#mrActAdd').click();
    await expect(g.locator('#toast')).toHaveText('2 ações registradas.');
    await expect(g.locator('#mrActions li')).toHaveCount(3);
    // typed and marked since the last drawing, the fields are emptied as the draft is
    await expect(g.locator('#mrActText')).toHaveValue('');
    await expect(g.locator('#mrActPerson')).toHaveValue('');

    await g.locator('#mrBack').click();
    // The record is read only once the dialog has closed, after "Voltar" has done its work.
    await expect(g.locator('#modal')).not.toHaveAttribute('open');
    const kept = (await record(g, id)) as Task;
    expect(kept.decisions?.map((d) => [d.person, d.project, d.attachments?.length])).toEqual([['rita', 'Linha 3', 1]]);
    // The first action comes from the decision; the other two follow the order of the mentions. No
    // exchange is needed, as this is the page's own copy.
    expect(kept.meetingActions?.map((a) => a.responsavel)).toEqual(['rita', 'rita', 'dovrano']);
    expect(kept.attendance).toEqual({ rita: 'presente' });

    // Opening the run again must rebuild the lists, the attachment and the roll call from the
    // saved meeting. It counts as started, so there is no start button and the clock carries on.
    await openRun(g, id);
    await expect(g.locator('#mrDecisions li')).toHaveCount(1);
    await expect(g.locator('#mrActions li')).toHaveCount(3);
    await expect(g.locator('#mrDecisions .mr-att')).toHaveCount(1);
    await expect(g.locator('[data-mr-present="rita"]')).toHaveClass(/primary/);
    await expect(g.locator('#mrStart')).toHaveCount(0);
    await g.clock.runFor(2000);
    await expect(g.locator('#mrClock')).not.toHaveText('00:00:00');

    // Armed before the click that raises the question, and it later yields the question's text for
    // checking.
    const question = nextQuestion(g, true);
    await g.locator('#mrFinish').click();
    expect(await question).toBe('Finalizar a reunião e gerar a ata? Dá para editar o texto da ata depois.');
    await expect(g.locator('#modalTitle')).toHaveText('Resumo da reunião');
    await expect(g.locator('#smVersion')).toContainText('Versão atual: V1');
    await g.locator('#smSend').click();
    await expect(g.locator('#toast')).toHaveText('Ata enviada para aceite dos participantes.');
    await expect(g.locator('#smSend')).toHaveCount(0);

    // Both the finish and the sending have to reach the server: the status shows the first, and
    // the pending entry for rita the second.
    await expect
      .poll(async () => {
        await exchange(g);
        const t = storedRecord(app, id);
        return [t?.status, t?.minutes?.acceptance];
      })
      .toEqual(['Concluída', { rita: 'pendente' }]);

    // The notice about the decision is a new task whose id is not known here, so it is found by
    // its exact notes.
    const notes = 'Decisão DEC-001 da reunião REU-0001 — confirme que está ciente.';
    await expect
      .poll(async () => {
        await exchange(m);
        const t = (await docOf(m)).tasks.find((x) => x.notes === notes);
        // Null keeps the poll going until the notice arrives. It lies in rita's sector, Almox, and
        // not in the meeting's own, Gerência.
        return t ? [t.owner, t.sector, t.status] : null;
      })
      .toEqual(['rita', 'Almox', 'Atribuída']);
  });

  test('the detail edits sent minutes into a version not sent; the server keeps the answer with the sent one', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'rita', password: MEMBER, role: 'MEMBRO', sectors: ['Almox'] });
    const day = today();
    const id = 'reu-ata';
    // One moment serves for the end, the writing, the sending and the answer of version 1.
    const at = `${day}T10:00:00.000Z`;
    storeRecord(
      app,
      storedMeeting(id, day, {
        status: 'Concluída',
        endedAt: at,
        minutes: {
          text: 'Ata — REU-0001 · Revisão da linha 3',
          version: 1,
          generatedAt: at,
          editedBy: 'dovrano',
          sentVersion: 1,
          acceptanceSentAt: at,
          acceptance: { rita: 'aceitou' },
          acceptanceAt: { rita: at },
        },
      }),
    );
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await expect
      .poll(async () => {
        await exchange(g);
        return (await record(g, id))?.minutes?.version;
      })
      .toBe(1);
    // The meeting is already finished, so the list is set to "Todas" before its card is looked
    // for.
    await filterBy(g, 'Todas');
    await g.locator(`#homeList [data-card="${id}"] [data-view]`).click();
    // With a single version there is no history to show, so the button is absent until the edit
    // below.
    await expect(g.locator('[data-md-act="versions"]')).toHaveCount(0);
    await g.locator('[data-md-act="minutes"]').click();
    await expect(g.locator('#modalTitle')).toHaveText('Editar ata · REU-0001');
    await expect(g.locator('#minText')).toHaveValue('Ata — REU-0001 · Revisão da linha 3');
    // Once trimmed, two letters remain, and that is refused as too short. The editor stays open,
    // so the next text goes into the same field.
    await g.locator('#minText').fill('  ab ');
    await g.locator('#minSave').click();
    await expect(g.locator('#toast')).toHaveText('Escreva a ata.');
    await g.locator('#minText').fill('Ata revisada da linha 3');
    await g.locator('#minSave').click();
    await expect(g.locator('#toast')).toHaveText(
      'Ata atualizada — nova versão V2 criada (a anterior fica salva no histórico).',
    );
    await g.locator('[data-md-act="versions"]').click();
    await expect(g.locator('#modalTitle')).toHaveText('Histórico da ata · REU-0001');
    // The newest version comes first, and the replaced text stays readable as V1.
    await expect(g.locator('.min-versions li b')).toHaveText(['Versão V2', 'Versão V1']);
    await expect(g.locator('.min-versions li').first()).toContainText('Atual');
    await g.locator('[data-min-see="1"]').click();
    await expect(g.locator('#modalTitle')).toHaveText('Ata · V1 · REU-0001');
    // The edit makes version 2 with no acceptance of its own, since it has not been sent. The
    // answer rita gave moves into the history with version 1, so it is never taken as approval of
    // the new text.
    await expect
      .poll(async () => {
        await exchange(g);
        const t = storedRecord(app, id);
        return [t?.minutes?.version, t?.minutes?.acceptance, t?.minutesHistory?.map((v) => v.acceptance)];
      })
      .toEqual([2, undefined, [{ rita: 'aceitou' }]]);
  });
});
