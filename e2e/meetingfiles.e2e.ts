/*
 * Checks the files a finished meeting yields, the minutes PDF and the calendar file, by parsing
 * the downloaded bytes. Two finished meetings enter through the server's sync as if from another
 * device, one with minutes not yet sent for acceptance and one with them sent. A browser page
 * signed in as management waits for their numbers, opens the first summary and exports from it.
 * The second summary then shows how the screen differs once minutes are out. The order of the two
 * syncs matters, because the numbers in file names, titles and ids come from it.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { record as deviceRecord, op, sync } from '../server/sync.fixture';
import { addUser, tokenFor } from '../server/testing';
import type { Task } from '../src/model';
import { device, exchange, record } from './devices';
import { ADMIN_PASSWORD, expect, test } from './signin';

/** A meeting finished on management's other device: run, minutes written, pendências made. */
function finishedMeeting(fields: Partial<Task> = {}): Task {
  // Used for both the end and the closing history entry, so the two agree.
  const endedAt = '2026-03-10T14:03:00.000Z';
  // The overrides are spread last and replace whole values: passing minutes drops the default text
  // as well. Only the first invitee has an email, which decides who appears in the calendar file.
  return deviceRecord('dovrano', {
    type: 'REUNIAO',
    title: 'Reunião de segurança',
    text: 'Reunião de segurança',
    status: 'Concluída',
    sector: 'Gerência',
    owner: 'dovrano',
    due: '2026-03-10',
    dueTime: '10:00',
    durationMin: 60,
    location: 'Sala de reuniões',
    startedAt: '2026-03-10T12:58:00.000Z',
    endedAt,
    invitees: [
      { id: 'ana', name: 'Ana', email: 'ana@empresa.com.br', status: 'pendente' },
      { id: 'bia', name: 'Bia', status: 'pendente' },
    ],
    decisions: [{ id: 'd1', text: 'Comprar luvas novas (nitrílicas)' }],
    meetingActions: [{ id: 'a1', text: 'Cotar luvas', priority: 'NORMAL', responsavel: 'ana' }],
    minutes: { text: 'Abertura às 09:58.\nDecidido: comprar luvas — 3 fornecedores.', version: 1 },
    needMinutesAccept: true,
    history: [{ at: endedAt, by: 'dovrano', event: 'CONCLUÍDA', detail: {} }],
    ...fields,
  });
}

/** The device's copy once the server has numbered it. */
async function numbered(page: Page, id: string): Promise<Task> {
  // A record made on a device has no reuSeq until the server gives one, so null keeps the poll
  // going.
  await expect
    .poll(async () => {
      await exchange(page);
      return (await record(page, id))?.reuSeq ?? null;
    })
    .toEqual(expect.any(Number));
  return (await record(page, id)) as Task;
}

/** "Mais" ▸ "Reuniões" ▸ the meeting's card ▸ "Ver resumo". */
async function openSummary(page: Page, id: string): Promise<void> {
  // Lets the helper start with or without a dialog open. count() answers at once, so nothing is
  // waited for when none is there.
  if (await page.locator('#modal[open]').count()) await page.locator('#closeModal').click();
  await page.locator('#nav [data-route="more"]').click();
  await page.getByRole('button', { name: 'Reuniões', exact: true }).click();
  await page.locator(`.meetings [data-meeting="${id}"]`).click();
  await page.getByRole('button', { name: 'Ver resumo' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Resumo da reunião');
}

async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // Listening starts before the click so that a fast download is not missed; path() below resolves
  // once the file is complete.
  const wait = page.waitForEvent('download');
  await click();
  const d: Download = await wait;
  return { name: d.suggestedFilename(), bytes: await readFile((await d.path()) as string) };
}

test.describe('a finished meeting’s files', () => {
  test('management exports the minutes PDF and the calendar file, and shares the summary', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', role: 'MEMBRO', sectors: ['Almox'] });
    const sent = finishedMeeting({
      minutes: { text: 'Ata enviada.', version: 1, acceptanceSentAt: '2026-03-10T15:00:00.000Z' },
    });
    const unsent = finishedMeeting();
    // The unsent meeting goes first, so it receives number 1 and the other the next one.
    for (const t of [unsent, sent]) {
      const res = await sync(app, tokenFor(app, 'dovrano'), { operations: [op(t, 'dovrano')] });
      // A refused operation is reported inside the results, so each is checked here instead of
      // surfacing later as a missing meeting.
      expect(res.body.results[0]?.error).toBeUndefined();
    }
    const g = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const meeting = await numbered(g, unsent.id);
    const code = `REU-${String(meeting.reuSeq).padStart(4, '0')}`;
    expect(code).toBe('REU-0001');
    await numbered(g, sent.id);

    await openSummary(g, unsent.id);
    // From 12:58 to 14:03 is 65 minutes, the time really taken and not the 60 planned.
    await expect(g.locator('#smDuration')).toHaveText('1h 05');
    await expect(g.locator('#smFinished')).toContainText('Finalizada por');
    await expect(g.getByRole('button', { name: 'Enviar para aceite' })).toBeVisible();

    const pdf = await saved(g, () => g.getByRole('button', { name: 'Exportar PDF da ata' }).click());
    expect(pdf.name).toBe('REU-0001-ata.pdf');
    await expect(g.locator('#toast')).toHaveText('PDF da ata baixado.');
    // latin1 turns each byte into one character, so positions in this string are byte offsets, as
    // the PDF's cross-reference table needs.
    const file = pdf.bytes.toString('latin1');
    expect(file.startsWith('%PDF-1.4\n')).toBe(true);
    expect(file.endsWith('%%EOF')).toBe(true);
    // If the trailer does not match, this is NaN, the slice below is empty and the check fails.
    const x = Number(/startxref\n(\d+)\n%%EOF$/.exec(file)?.[1]);
    expect(file.slice(x, x + 5)).toBe('xref\n');
    // Skips the "xref" line, the section header and the free entry, leaving objects 1 to 5. The
    // first ten digits of each entry are its offset.
    const offsets = file
      .slice(x)
      .split('\n')
      .slice(3, 8)
      .map((e) => Number(e.slice(0, 10)));
    // The first object starts at 9, right after the eight characters of "%PDF-1.4" and their line
    // break.
    expect(offsets).toEqual([9, 58, 115, 241, 311]);
    expect(offsets.map((at) => file.slice(at, at + 8))).toEqual([1, 2, 3, 4, 5].map((n) => `${n} 0 obj\n`));
    // A real PDF reader opens the file too, so the hand check of the offsets is not the only
    // proof.
    const doc = await getDocument({ data: new Uint8Array(pdf.bytes), verbosity: 0 }).promise;
    expect(doc.numPages).toBe(1);
    const page = await doc.getPage(1);
    // An A4 page in points.
    expect(page.view).toEqual([0, 0, 595, 842]);
    const shown = ((await page.getTextContent()).items as { str: string }[]).map((i) => i.str);
    // Accents are folded to plain letters and dashes come out as "?": "segurança" reads
    // "seguranca". Each line of the minutes is a text item of its own.
    expect(shown).toEqual([
      'Ata ? REU-0001',
      'Assunto: Reuniao de seguranca',
      'Data: 10/03/2026 10:00',
      'Local: Sala de reunioes',
      'Abertura as 09:58.',
      'Decidido: comprar luvas ? 3 fornecedores.',
    ]);

    const ics = await saved(g, () => g.getByRole('button', { name: 'Exportar (.ics)' }).click());
    expect(ics.name).toBe('REU-0001.ics');
    await expect(g.locator('#toast')).toHaveText('Convite baixado — abra o arquivo para adicionar ao calendário.');
    const text = ics.bytes.toString('utf8');
    // Calendar files end their lines with CRLF, so the line is matched with both breaks.
    expect(text).toContain('\r\nMETHOD:PUBLISH\r\n');
    const cal = new ICAL.Component(ICAL.parse(text));
    const events = cal.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const ev = new ICAL.Event(events[0]);
    expect(ev.summary).toBe('Reunião de segurança');
    expect(ev.uid).toBe('reu0001@orbilo.local');
    // The invitee without an email is left out, and "pendente" becomes NEEDS-ACTION.
    expect(ev.attendees.map((a) => [a.getFirstValue(), a.getParameter('partstat')])).toEqual([
      ['mailto:ana@empresa.com.br', 'NEEDS-ACTION'],
    ]);
    // Exporting also writes the id used in the file back to the meeting on the device.
    await expect.poll(async () => (await record(g, unsent.id))?.icsUid).toBe('reu0001@orbilo.local');

    await g.getByRole('button', { name: 'Compartilhar' }).click();
    await expect(g.locator('#toast')).toHaveText('Texto copiado — cole no WhatsApp.');

    await g.getByRole('button', { name: 'Concluir' }).click();
    await openSummary(g, sent.id);
    await expect(g.locator('#modalBody')).toContainText('Aceite da ata');
    // With acceptanceSentAt set, the summary lists the acceptance and no longer offers to send.
    await expect(g.getByRole('button', { name: 'Enviar para aceite' })).toHaveCount(0);
  });
});
