/*
 * Drives the meetings list and the meeting detail in real browser pages signed in as management
 * (g) and as a member (m), both working against one test server. Meetings are either scheduled
 * through the form or put straight on the server with storeRecord. A change made on one page is
 * expected on the other after exchange has run there, so cross-device checks repeat exchange
 * inside a poll. Assertions look at three places: the screen, the page's own document through
 * docOf, and the server's copy through storedRecord. Users and seeded records come before sign-in,
 * and a meeting must have arrived on a page before its card is opened there.
 */
import type { Page } from '@playwright/test';
import { storedRecord, storeRecord } from '../server/records.fixture';
import { addUser } from '../server/testing';
import type { Task } from '../src/model';
import { device, exchange, nextQuestion } from './devices';
import { ADMIN_PASSWORD, cutServer, docOf, expect, test } from './signin';

/**
 * Used both to create the account and to sign in with it, so the two cannot drift apart.
 */
const RITA = 'senha-da-rita-1';

/**
 * Gives the local calendar day n days from now as YYYY-MM-DD. It is built from local parts because
 * toISOString would give the UTC day, which differs from the local one near midnight.
 */
const dayAhead = (n: number) => {
  const d = new Date();
  // setDate rolls over month and year ends: on 30 January, n = 3 gives 2 February.
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A meeting of management stored on the server. */
function meetingRecord(id: string, seq: number, fields: Partial<Task>): Task {
  // Builds the object but does not store it; callers hand it to storeRecord. The caller's fields
  // are spread last, so they win over the defaults. The cast through unknown means the compiler
  // will not report a field missing here.
  return {
    id,
    type: 'REUNIAO',
    reuSeq: seq,
    revision: 1,
    sector: 'Gerência',
    owner: 'dovrano',
    priority: 'NORMAL',
    status: 'Sem responsável',
    createdBy: 'dovrano',
    createdAt: '2026-01-01T08:00:00.000Z',
    invitees: [],
    history: [],
    comments: [],
    attachments: [],
    ...fields,
  } as unknown as Task;
}

/**
 * Starts from the navigation bar, so a dialog left open has to be closed first. The name is
 * matched exactly, since Playwright otherwise accepts any button whose name contains the text.
 */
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
    // The id is made when the form is saved, so it is looked up by title in the page's own
    // document.
    const id = ((await docOf(g)).tasks.find((t) => t.title === 'Revisão do layout da expedição') as Task).id;
    await expect
      .poll(async () => {
        await exchange(g);
        return storedRecord(app, id)?.reuSeq ?? null;
      })
      .toEqual(expect.any(Number));

    // The member's page has to receive the meeting while the server can still be reached; the
    // offline part below works from this copy.
    await expect
      .poll(async () => {
        await exchange(m);
        return (await docOf(m)).tasks.some((t) => t.id === id);
      })
      .toBe(true);
    // without the company server the answer stops before sending
    test.setTimeout(150_000);
    // Only the member's page loses the server; management's page and the direct reads of the
    // server's record go on as before.
    await cutServer(m);
    // the next tick's health check finds the server gone
    await expect(m.locator('#connDot')).toHaveClass('cdot off', { timeout: 40_000 });
    await more(m, 'Reuniões');
    await expect(m.locator('.meetings h3').first()).toHaveText('Agendadas (1)');
    await expect(m.locator('.meetings')).toContainText('Nenhuma reunião realizada ainda.');
    const card = m.locator(`.meetings [data-meeting="${id}"]`);
    await card.click();
    // A locator is resolved anew at each use, so this one also serves after the detail has been
    // closed and opened again.
    const detail = m.locator(`[data-meeting-detail="${id}"]`);
    await expect(detail).toContainText('Você foi convidado para esta reunião.');
    await expect(detail.locator('[data-invitee="rita"]')).toContainText('Pendente');
    await detail.getByRole('button', { name: 'Aceitar convite' }).click();
    await expect(m.locator('#toast')).toHaveText(
      'Sem conexão com o servidor da empresa. Tente de novo no Wi-Fi da empresa.',
    );
    // Read once without polling: the toast shows that the attempt has ended, and the server must
    // still hold the old answer.
    expect(storedRecord(app, id)?.invitees?.[0]?.status).toBe('pendente');

    // The detail is closed so that the card beneath can be clicked again once the connection is
    // back.
    await detail.getByRole('button', { name: 'Fechar', exact: true }).click();
    // Removes the handlers on the health address, so the next check can succeed and turn the dot
    // to "ok".
    await m.unroute('**/health');
    await expect(m.locator('#connDot')).toHaveClass('cdot ok', { timeout: 40_000 });
    await card.click();
    await detail.getByRole('button', { name: 'Aceitar convite' }).click();
    await expect(m.locator('#toast')).toHaveText('Aceito.');
    await expect(detail).not.toContainText('Você foi convidado para esta reunião.');
    await expect(detail.locator('[data-invitee="rita"]')).toContainText('Aceitou');
    // There is no exchange before this read, so the answer must already be on the server when
    // "Aceito." appears.
    expect(storedRecord(app, id)?.invitees?.[0]?.status).toBe('aceitou');

    // Management's page learns of the answer by exchanging; its detail is opened only after its
    // own copy has changed.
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

  test('the member confirms attendance during the run and accepts the minutes; management reads both', async ({
    browser,
    app,
  }) => {
    // Triples the time limit, as two pages pass the meeting back and forth several times.
    test.slow();
    await addUser(app, { id: 'rita', password: RITA, role: 'MEMBRO', sectors: ['Almox'] });
    const id = 'reu-presenca';
    const day = dayAhead(0);
    // Seeded with the invitation already accepted, so the test begins at the run. Both accept
    // flags are set, and the minutes sent later wait for rita's answer.
    storeRecord(
      app,
      meetingRecord(id, 1, {
        title: 'Inventário do almoxarifado',
        text: 'Inventário do almoxarifado',
        due: day,
        dueTime: '09:00',
        invitees: [{ id: 'rita', name: 'rita', status: 'aceitou' }],
        needMeetingAccept: true,
        needMinutesAccept: true,
      }),
    );
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const m = await device(browser, app.url, 'rita', RITA);
    const gDetail = g.locator(`[data-meeting-detail="${id}"]`);
    const mDetail = m.locator(`[data-meeting-detail="${id}"]`);
    // Shared by both pages. It goes through the navigation, so the caller closes any open dialog
    // first.
    const openDetail = async (page: Page) => {
      await more(page, 'Reuniões');
      await page.locator(`.meetings [data-meeting="${id}"]`).click();
    };
    for (const p of [g, m])
      await expect
        .poll(async () => {
          await exchange(p);
          return (await docOf(p)).tasks.some((t) => t.id === id);
        })
        .toBe(true);

    await openDetail(g);
    await gDetail.getByRole('button', { name: 'Realizar reunião' }).click();
    await expect(g.locator('#modalTitle')).toHaveText('REU-0001 · Realizar reunião');
    await g.locator('#mrStart').click();
    // Sends the click event directly, without the scrolling and pointer checks that click()
    // performs first.
    await g.locator('[data-mr-present="rita"]').dispatchEvent('click');
    await expect(g.locator('[data-mr-present="rita"]')).toHaveClass(/primary/);
    // Leaving the run without finishing must keep the start time and the roll call, which the poll
    // below then finds on the server.
    await g.locator('#mrBack').click();
    await expect
      .poll(async () => {
        await exchange(g);
        const t = storedRecord(app, id);
        // The start time depends on the clock, so it is reduced to true or false before comparing.
        return [!!t?.startedAt, t?.attendance];
      })
      .toEqual([true, { rita: 'presente' }]);

    // The member's copy needs startedAt before the detail is opened, because the attendance button
    // is looked for during a run.
    await expect
      .poll(async () => {
        await exchange(m);
        return !!(await docOf(m)).tasks.find((t) => t.id === id)?.startedAt;
      })
      .toBe(true);
    await openDetail(m);
    await mDetail.getByRole('button', { name: 'Confirmar minha presença' }).click();
    await expect(m.locator('#toast')).toHaveText('Presença confirmada.');
    await expect(mDetail.getByRole('button', { name: 'Confirmar minha presença' })).toHaveCount(0);
    // The member's own word is kept in selfAttendance, apart from the attendance management marked
    // in the roll call. Here both say "presente" for rita.
    expect(storedRecord(app, id)?.selfAttendance).toEqual({ rita: 'presente' });

    await expect
      .poll(async () => {
        await exchange(g);
        return (await docOf(g)).tasks.find((t) => t.id === id)?.selfAttendance;
      })
      .toEqual({ rita: 'presente' });
    await openDetail(g);
    await expect(gDetail.locator('[data-invitee="rita"]')).toContainText('Presença confirmada');

    await gDetail.getByRole('button', { name: 'Realizar reunião' }).click();
    // Set up before the click and awaited after it: awaiting first would block, as the click is
    // what raises the question.
    const question = nextQuestion(g, true);
    await g.locator('#mrFinish').click();
    await question;
    await expect(g.locator('#modalTitle')).toHaveText('Resumo da reunião');
    await g.locator('#smSend').click();
    await expect(g.locator('#toast')).toHaveText('Ata enviada para aceite dos participantes.');
    // Sending the minutes gives the invitee an entry of "pendente"; the answer later replaces that
    // value under the same id.
    await expect
      .poll(async () => {
        await exchange(g);
        return storedRecord(app, id)?.minutes?.acceptance;
      })
      .toEqual({ rita: 'pendente' });

    await expect
      .poll(async () => {
        await exchange(m);
        return (await docOf(m)).tasks.find((t) => t.id === id)?.minutes?.acceptance;
      })
      .toEqual({ rita: 'pendente' });
    // The detail opened for the attendance answer is still showing, so it is closed and opened
    // again with the minutes now in the member's copy.
    await m.locator('#modal [data-md-act="close"]').click();
    await openDetail(m);
    await mDetail.getByRole('button', { name: 'Aceitar ata' }).click();
    await expect(m.locator('#toast')).toHaveText('Aceito.');
    await expect(mDetail).not.toContainText('A ata desta reunião está aguardando o seu aceite.');

    await expect
      .poll(async () => {
        await exchange(g);
        return (await docOf(g)).tasks.find((t) => t.id === id)?.minutes?.acceptance;
      })
      .toEqual({ rita: 'aceitou' });
    // The summary is still open on management's page; the dialog element's own close() dismisses
    // it without depending on a button.
    await g.locator('#modal').evaluate((d) => (d as HTMLDialogElement).close());
    await openDetail(g);
    // The moment of approval varies between runs, so only its shape is checked, such as
    // 05/02/2026, 09:30.
    await expect(gDetail.locator('[data-acceptance="rita"]')).toContainText(/Aprovou \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}/);
  });

  test('availability proposes the free morning starts, and "Convidar" mails an outside invitee the numbered file', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'rita', password: RITA, role: 'MEMBRO', sectors: ['Almox'] });
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await more(g, 'Agendar reunião');
    await g.locator('#mtPick').selectOption('rita');
    await g.locator('#mtTitle').fill('Visita do fornecedor');
    // A week ahead keeps the morning slots in the future at whatever hour the test runs.
    await g.locator('#mtDate').fill(dayAhead(7));
    await g.locator('#mtTime').fill('07:00');
    await g.locator('#mtAvail').click();
    const slots = g.locator('[data-av-slot]');
    // An array makes toHaveText check the number and order of the matches too. The three slots
    // last an hour each and start half an hour apart.
    await expect(slots.locator('b')).toHaveText(['07:00–08:00', '07:30–08:30', '08:00–09:00']);
    await expect(slots.locator('small')).toHaveText(Array(3).fill('1 de 1 participantes livres'));
    // The slot equal to the time typed in the form is the one marked as chosen.
    await expect(g.locator('[data-av-slot].on')).toHaveAttribute('data-av-slot', '07:00');
    await g.locator('#avBack').click();

    await g.locator('#mtOutName').fill('Bruna Fornecedora');
    await g.locator('#mtOutEmail').fill('bruna@fornecedor.com.br');
    await g.locator('#mtOutAdd').click();
    await g.locator('#mtSave').click();
    await expect(g.locator('#toast')).toHaveText('Reunião agendada.');
    const id = ((await docOf(g)).tasks.find((t) => t.title === 'Visita do fornecedor') as Task).id;
    // The number is awaited before inviting, because the file name below is made from it. This is
    // the first meeting on the server, hence 1.
    await expect
      .poll(async () => {
        await exchange(g);
        return (await docOf(g)).tasks.find((t) => t.id === id)?.reuSeq;
      })
      .toBe(1);

    // Replaces window.open so that the mail address is recorded instead of opened. The list lives
    // in the page's window, so a reload before it is read below would lose it.
    await g.evaluate(() => {
      const w = window as never as { __mail: string[] };
      w.__mail = [];
      window.open = (url?: string | URL) => {
        w.__mail.push(String(url));
        return null;
      };
    });
    await more(g, 'Reuniões');
    await g.locator(`.meetings [data-meeting="${id}"]`).click();
    await g.locator(`[data-meeting-detail="${id}"]`).getByRole('button', { name: 'Editar reunião' }).click();
    // The wait begins before the click, otherwise a quick download could be over before anyone
    // listens.
    const download = g.waitForEvent('download');
    await g
      .locator('#mtInvitees li', { hasText: 'Bruna Fornecedora' })
      .getByRole('button', { name: 'Convidar' })
      .click();
    expect((await download).suggestedFilename()).toBe('REU-0001.ics');
    await expect(g.locator('#toast')).toHaveText('Arquivo salvo. Anexe-o manualmente à mensagem.');
    const mail = await g.evaluate(() => (window as never as { __mail: string[] }).__mail);
    expect(mail).toHaveLength(1);
    // In a mailto address the path is the recipient, and searchParams undoes the encoding of
    // subject and body.
    const url = new URL(mail[0] as string);
    expect(url.pathname).toBe('bruna@fornecedor.com.br');
    expect(url.searchParams.get('subject')).toBe('Convite: Visita do fornecedor');
    // The date's wording and the place are left open. The dot does not match a line break, so
    // "Quando" has to stay on a single line.
    expect(url.searchParams.get('body')).toMatch(
      /^Você foi convidado para a reunião "Visita do fornecedor"\nQuando: .* às 07:00\nOnde: /,
    );
  });

  test('a long list draws every meeting in its order, the first ones at once and the rest after', async ({
    browser,
    app,
  }) => {
    // Padded to two digits, so reu-00 to reu-39 also sort as text in the order of their index.
    const ids = Array.from({ length: 40 }, (_, i) => `reu-${String(i).padStart(2, '0')}`);
    // Indexes 3, 7 and so on to 39 are finished, giving 10 held and 30 scheduled. Each day takes
    // two meetings: index 4 falls three days ahead at 09:00 and index 5 the same day at 14:00, so
    // index order is also date order.
    for (const [i, id] of ids.entries())
      storeRecord(
        app,
        meetingRecord(id, i + 1, {
          title: `Reunião ${i}`,
          text: `Reunião ${i}`,
          status: i % 4 === 3 ? 'Concluída' : 'Sem responsável',
          due: dayAhead(Math.floor(i / 2) + 1),
          dueTime: i % 2 ? '14:00' : '09:00',
          // one drawn late in the list passed hands before it came to dovrano
          ...(i === 37
            ? {
                createdBy: 'rita',
                history: [
                  {
                    id: 'h-37',
                    at: '2026-01-01T09:00:00.000Z',
                    by: 'rita',
                    event: 'ATRIBUIDA',
                    detail: { owner: { before: 'rita', after: 'dovrano' } },
                  },
                ],
              }
            : {}),
        }),
      );
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await expect
      .poll(async () => {
        await exchange(g);
        return (await docOf(g)).tasks.filter((t) => t.type === 'REUNIAO').length;
      })
      .toBe(40);
    await more(g, 'Reuniões');
    await expect(g.locator('.meetings h3')).toHaveText(['Agendadas (30)', 'Realizadas (10)']);
    // evaluateAll reads whatever is drawn at that moment and does not wait, so callers poll it
    // until the remaining cards have appeared.
    const order = (name: string) =>
      g
        .locator(`[data-mt-section="${name}"] [data-meeting]`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-meeting')));
    // Scheduled meetings run from the earliest date, which is index order without every fourth
    // one. The held ones below run from reu-39 down to reu-03.
    await expect.poll(() => order('agendadas')).toEqual(ids.filter((_, i) => i % 4 !== 3));
    // held ones: the latest date first
    await expect.poll(() => order('realizadas')).toEqual(ids.filter((_, i) => i % 4 === 3).reverse());
    // its chain opens with the people it passed through, avatars filled in, and closes again
    const passed = g.locator('.meetings .mt-item', { has: g.locator('[data-chain="reu-37"]') });
    // Index 37 leaves a remainder of 1 when divided by 4, so it is scheduled; 28 cards come before
    // it in its section, which puts it among the last drawn.
    const chain = passed.locator('[data-chain]');
    await expect(chain).toHaveText('Já passou por 1');
    await chain.click();
    const row = passed.locator('.chain-b');
    await expect(row).toBeVisible();
    // No account was created for rita in this test, and her avatar reads "?". The current holder's
    // avatar and name are matched loosely.
    await expect(row).toHaveText(/^\? rita \(criou\) → \S+ .+ \(atual\)$/);
    await expect(chain).toHaveAttribute('aria-expanded', 'true');
    await chain.click();
    await expect(row).toBeHidden();
    // Opening and closing the chain must not count as a tap on the card, which would have opened
    // the detail.
    await expect(g.locator('[data-meeting-detail]')).toHaveCount(0);
    await g.locator('.meetings [data-meeting="reu-38"]').click();
    await expect(g.locator('[data-meeting-detail="reu-38"]')).toBeVisible();
  });
});
