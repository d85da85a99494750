/*
 * Browser tests for the triage list, the agenda and the notice about unsent records. Records come
 * either from the page itself or from seed, which posts them to the server as another device
 * would; the pages then pick them up by exchanging. Checks on the page are paired with polling,
 * since a change made on one device shows on another only after both have exchanged. The last test
 * goes the other way: it cuts the server off and moves the page's clock to see how the device
 * reports what it could not send.
 */
import type { Page } from '@playwright/test';
import { record as deviceRecord, op, sync } from '../server/sync.fixture';
import { addUser, tokenFor } from '../server/testing';
import type { Task } from '../src/model';
import { arrives, createPendencia, device, exchange, nextQuestion, record, sendRow } from './devices';
import { ADMIN_PASSWORD, cutServer, expect, type Restartable, ready, signInAs, test } from './signin';

const ANA = 'senha-da-ana-1';

/** Records another device (management's) sends to the server. */
async function seed(app: Restartable, tasks: Task[]): Promise<void> {
  // Each record goes in a request of its own and is awaited, so the server takes them in list
  // order and a failure points at a single record.
  for (const t of tasks) {
    const res = await sync(app, tokenFor(app, 'dovrano'), { operations: [op(t, 'dovrano')] });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // A request can succeed as a whole while its operation is turned down, so the single result is
    // checked for an error besides the status.
    expect(res.body.results[0]?.error).toBeUndefined();
  }
}

/** The local day n days from today in the page, YYYY-MM-DD. */
function pageDay(page: Page, n: number): Promise<string> {
  // The date is worked out inside the page, so the browser's clock and time zone decide which day
  // it is, not those of the test process.
  return page.evaluate((k) => {
    const d = new Date();
    // Noon keeps the date clear of clock changes around midnight.
    d.setHours(12, 0, 0, 0);
    // setDate rolls over month ends: 31 January plus 1 becomes 1 February, and 1 March minus 1 the
    // last day of February.
    d.setDate(d.getDate() + k);
    const p2 = (x: number) => String(x).padStart(2, '0');
    // Built from local parts because toISOString would give the UTC day, which can differ from the
    // local one. Months count from 0, hence the + 1.
    return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
  }, n);
}

/** The device's copy of a record after one more exchange. */
async function fresh(page: Page, id: string) {
  await exchange(page);
  return record(page, id);
}

test.describe('management lists, agenda and notices', () => {
  test('management takes a marked record out of "Triagem" and the server copy loses the mark', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: ANA, role: 'MEMBRO', sectors: ['Almox'] });
    const ana = await device(browser, app.url, 'ana', ANA);
    const id = await createPendencia(ana, 'Revisar o estoque de luvas');
    const owner = (await arrives(ana, id)).owner;
    // The promise is taken before the click and awaited after it, because the question comes up
    // while sendRow is still working.
    const asked = nextQuestion(ana, true);
    await ana.locator('.home [data-tab="outros"]').click();
    await sendRow(ana, id, 'Enviar para triagem');
    expect(await asked).toMatch(/^Marcar .+ para a Triagem \(avaliar\)\?/);
    // Waits until the marked record is at its second revision on ana's device before the manager's
    // device comes into play.
    await expect.poll(() => fresh(ana, id)).toMatchObject({ revision: 2 });

    const adm = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await expect.poll(async () => !!(await fresh(adm, id))?.triageFlag).toBe(true);
    await adm.locator('#nav [data-route="more"]').click();
    await adm.getByRole('button', { name: 'Triagem (1)', exact: true }).click();
    await expect(adm.locator('#modalTitle')).toHaveText('Triagem');
    const card = adm.locator(`#modalBody [data-mgmt="${id}"]`);
    await expect(card).toContainText(/marcada para reavaliação · com \S+/);
    await expect(card).toContainText('Almox · criada por ana');
    await card.getByRole('button', { name: 'Remover da triagem' }).click();
    await expect(adm.locator('#modalTitle')).toHaveText('Triagem');
    // The same dialog stays open and redraws itself as empty once its only record is gone.
    await expect(adm.locator('#modalBody')).toContainText('Nenhuma pendência esperando triagem.');

    // Reads the row from the database at every call, so polling it sees each new state of the
    // server's copy.
    const server = () => {
      const row = app.app.db.prepare('SELECT data FROM records WHERE id = ?').get(id) as { data: string };
      return JSON.parse(row.data) as { triageFlag?: unknown; owner?: string; history?: { event: string }[] };
    };
    // The history entry is polled first; once it is there, the two plain reads below look at the
    // copy that already holds the removal.
    await expect.poll(() => server().history?.at(-1)?.event).toBe('TRIAGEM_REMOVIDA');
    expect(server().triageFlag).toBeUndefined();
    // Taking the mark off must leave the owner as it was before ana sent the record to triage.
    expect(server().owner).toBe(owner);
  });

  test('a member’s Agenda: the late banner, the month cell of tomorrow’s meeting, the "+" appointment', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: ANA, role: 'MEMBRO', sectors: ['Almox'] });
    const ana = await device(browser, app.url, 'ana', ANA);
    const [yesterday, tomorrow] = [await pageDay(ana, -1), await pageDay(ana, 1)];
    const late = deviceRecord('dovrano', {
      owner: 'ana',
      text: 'Conferir o inventário do almoxarifado',
      due: yesterday,
    });
    // The meeting belongs to dovrano and names ana only as an invitee, so it tests that an
    // invitation is enough to put it in her agenda. Starting at 10:00 and lasting 60 minutes, it
    // must read "10:00–11:00".
    const meeting = deviceRecord('dovrano', {
      type: 'REUNIAO',
      title: 'Reunião de segurança',
      text: 'Reunião de segurança',
      status: 'Sem responsável',
      sector: 'Gerência',
      owner: 'dovrano',
      due: tomorrow,
      dueTime: '10:00',
      durationMin: 60,
      invitees: [{ id: 'ana', name: 'ana', status: 'pendente' }],
    });
    await seed(app, [late, meeting]);
    const got = await arrives(ana, late.id);
    // Until the meeting has reached the device the lookup gives no record, and the optional access
    // turns that into another try instead of an exception.
    await expect.poll(async () => (await fresh(ana, meeting.id))?.id).toBe(meeting.id);

    await ana.locator('#nav [data-route="more"]').click();
    await ana.getByRole('button', { name: 'Agenda', exact: true }).click();
    await expect(ana.locator('.agenda h2')).toHaveText('Agenda');
    // Only yesterday's record raises a banner; tomorrow's meeting must not.
    await expect(ana.locator('.ag-alert')).toHaveCount(1);
    await expect(ana.locator('.ag-alert b')).toHaveText(`PEND-${String(got.seq).padStart(3, '0')} atrasada`);

    await ana.getByRole('button', { name: 'Mês', exact: true }).click();
    await ana.locator(`[data-ag-cell="${tomorrow}"]`).click();
    const row = ana.locator(`[data-ag-open="${meeting.id}"]`);
    await expect(row).toContainText('10:00–11:00 · Reunião');
    await expect(row).toContainText('Reunião de segurança');

    await ana.locator('#agFab[aria-label="Adicionar"]').click();
    await ana.locator('#agFabMenu').getByRole('button', { name: 'Compromisso' }).click();
    await expect(ana.locator('#agFabMenu')).toHaveCount(0);
    await expect(ana.locator('#modalTitle')).toHaveText('Novo compromisso');
    // The new appointment takes the day chosen in the month view, not today.
    await expect(ana.locator('#cpDate')).toHaveValue(tomorrow);
    await ana.keyboard.press('Escape');
    await expect(ana.locator('#modal')).not.toHaveAttribute('open');
    await ana.locator('#nav [data-route="home"]').click();
    await expect(ana.locator('#agFab')).toHaveCount(0);
  });

  test('a record kept on the device 12 h with the server cut off shows the "não enviada(s)" notice', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: ANA, role: 'MEMBRO', sectors: ['Almox'] });
    // The page is built by hand because the clock has to be installed before the app loads, so
    // that everything the app times runs on it from the start.
    const ana = await (await browser.newContext()).newPage();
    await ana.clock.install();
    await ana.goto(app.url);
    await ready(ana);
    await signInAs(ana, 'ana', ANA);
    await expect(ana.locator('#login')).toBeHidden();
    // The connection is cut only after sign-in, which needs the server. Aborting the sync requests
    // as well keeps the new record on the device.
    await cutServer(ana);
    await ana.route('**/sync', (route) => route.abort());
    await createPendencia(ana, 'Trocar o filtro do compressor');
    await expect(ana.locator('#staleNotice')).toHaveCount(0);

    await ana.clock.fastForward('12:00:00');
    // Leaving the home and coming back makes it draw again with the clock now 12 hours later.
    await ana.locator('#nav [data-route="more"]').click();
    await ana.locator('#nav [data-route="home"]').click();
    await expect(ana.locator('#staleNotice b')).toHaveText('1 pendência(s) não enviada(s) há 12 h');
    await expect(ana.locator('#staleNotice')).toContainText('Conecte-se ao Wi-Fi da empresa para enviar.');
    await expect(ana.locator('#staleNotice').getByRole('button', { name: 'WhatsApp · não enviadas' })).toBeVisible();
  });
});
