import type { Page } from '@playwright/test';
import { addUser } from '../server/testing';
import type { Task } from '../src/model';
import { add, createPendencia, device, exchange, idOf, nextQuestion, openStored, record, save } from './devices';
import { watchProblems } from './fixtures';
import { allowOnly, docOf, expect, test } from './signin';

/** Exchanges once and gives the number of outbox entries left. */
async function pending(page: Page): Promise<number> {
  await exchange(page);
  return (await docOf(page)).outbox.length;
}

const lastEntry = (t: Task | undefined) => t?.history?.[t.history.length - 1];

test.describe('the record editor and its save', () => {
  test('saving: one save for two taps, an unchanged save, a tarefa keeps its status, a conversa goes to management', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    const page = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    const problems = watchProblems(page);

    // two fast taps on "Salvar" make one record
    await add(page, 'Pendência');
    await page.locator('#description').fill('Separar as luvas do turno da noite');
    // the person who resolves it may change it later
    await page.locator('#owner').selectOption('ana');
    await page.locator('#taskForm [type="submit"]').evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    const doc = await docOf(page);
    const made = doc.tasks.filter((t) => t.text === 'Separar as luvas do turno da noite');
    expect(made).toHaveLength(1);
    expect(made[0]?.history?.map((h) => h.event)).toEqual(['CRIADA']);

    // an unchanged stored record still gets "EDITADA" with an empty detail (reopened once the server has it: an
    // editor opened before the server's answer saves against the older revision, which the server calls a conflict)
    const id = made[0]?.id ?? '';
    await expect.poll(() => pending(page)).toBe(0);
    await openStored(page, id);
    await expect(page.locator('#modalTitle')).not.toHaveText('Nova pendência');
    await save(page);
    const edited = lastEntry(await record(page, id));
    expect(edited).toMatchObject({ event: 'EDITADA', detail: {} });

    // a tarefa opens "Aberta", keeps it untouched, and takes a status chosen from its own list
    await add(page, 'Tarefa');
    await expect(page.locator('#modalTitle')).toHaveText('Nova tarefa');
    await page.locator('#description').fill('Ligar para o fornecedor de solda');
    await page.locator('#owner').selectOption('ana');
    await save(page);
    const tarefa = await idOf(page, 'Ligar para o fornecedor de solda');
    expect((await record(page, tarefa))?.status).toBe('Aberta');
    await expect.poll(() => pending(page)).toBe(0);
    await openStored(page, tarefa);
    await expect(page.locator('#status option')).toHaveText(['Aberta', 'Concluída', 'Convertida em pendência']);
    await save(page);
    expect((await record(page, tarefa))?.status).toBe('Aberta');
    await expect.poll(() => pending(page)).toBe(0);
    await openStored(page, tarefa);
    await page.locator('#status').selectOption('Concluída');
    await save(page);
    const done = await record(page, tarefa);
    expect(done?.status).toBe('Concluída');
    expect(lastEntry(done)).toMatchObject({
      event: 'CONCLUÍDA',
      detail: { status: { before: 'Aberta', after: 'Concluída' } },
    });

    // a new conversa belongs to management and the built-in administrator
    await add(page, 'Agendar conversa');
    await expect(page.locator('#modalTitle')).toHaveText('Agendar conversa');
    await expect(page.locator('#sector')).toBeDisabled();
    await expect(page.locator('#sector option')).toHaveText(['Gerência']);
    await expect(page.locator('#status option', { hasText: 'Cancelada' })).toHaveCount(0);
    await page.locator('#description').fill('Alinhar as férias de julho');
    await save(page);
    const conversa = await record(page, await idOf(page, 'Alinhar as férias de julho'));
    expect(conversa).toMatchObject({ type: 'CONVERSA', sector: 'Gerência', owner: 'dovrano' });

    // everything reaches the server
    await expect.poll(() => pending(page)).toBe(0);
    expect(problems.errors).toEqual([]);
    await page.context().close();
  });

  test('checks: a link in the comment, a Saturday reminder, forbidden words', async ({ browser, app }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    const page = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    const problems = watchProblems(page);
    const id = await createPendencia(page, 'Conferir o inventário do almoxarifado', 'ana');

    // a link only in the new comment refuses the save; the editor stays with what was typed
    await openStored(page, id);
    await page.locator('#comment').fill('modelo em www.exemplo.com.br/x');
    await page.locator('#taskForm [type="submit"]').click();
    await expect(page.locator('#toast')).toHaveText(
      'Links não são permitidos no Orbilo (www.exemplo.com.br/x). Apague o link e salve de novo.',
    );
    await expect(page.locator('#comment')).toHaveValue('modelo em www.exemplo.com.br/x');
    expect((await record(page, id))?.comments).toEqual([]);

    // a reminder on a Saturday asks to move it: OK moves it to Monday, Cancel keeps it
    const moved = nextQuestion(page, true);
    await page.locator('#remind').fill('2027-03-06');
    expect(await moved).toBe(
      'sábado, 06/03/2027 não é dia útil (sábado; a empresa não trabalha).\n\nOK = usar 08/03/2027\nCancelar = manter 06/03/2027',
    );
    await expect(page.locator('#remind')).toHaveValue('2027-03-08');
    const kept = nextQuestion(page, false);
    await page.locator('#remind').fill('2027-03-13');
    await kept;
    await expect(page.locator('#remind')).toHaveValue('2027-03-13');
    const discard = nextQuestion(page, true);
    await page.locator('#cancelEdit').click();
    expect(await discard).toBe('Descartar as alterações desta tela?');

    // forbidden words: Cancel is silent and stores nothing; OK stores the record flagged, and the server keeps it
    // for management as a confirmed rule break
    await add(page, 'Pendência');
    await page.locator('#description').fill('Arrumar essa merda de portão');
    const cancelled = nextQuestion(page, false);
    await page.locator('#taskForm [type="submit"]').click();
    expect((await cancelled).split('\n\n')).toEqual([
      'Atenção: o texto tem palavras inadequadas (merda).',
      'Se você salvar assim, o registro será enviado SOMENTE à Gerência e marcado como quebra de regra.',
      'OK = salvar mesmo assim\nCancelar = voltar e corrigir',
    ]);
    await expect(page.locator('#taskForm')).toBeVisible();
    expect((await docOf(page)).tasks.some((t) => t.text === 'Arrumar essa merda de portão')).toBe(false);
    const confirmed = nextQuestion(page, true);
    await page.locator('#taskForm [type="submit"]').click();
    await confirmed;
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    const flagged = await idOf(page, 'Arrumar essa merda de portão');
    expect((await record(page, flagged))?.flagged).toBe(true);
    await expect.poll(() => pending(page)).toBe(0);
    const row = app.app.db.prepare('SELECT data FROM records WHERE id = ?').get(flagged) as { data: string };
    expect(JSON.parse(row.data)).toMatchObject({ flagged: true, restricted: true, violation: { insisted: true } });
    // the refused save is logged as a handled error
    expect(allowOnly(problems, /Links não são permitidos/)).toEqual([]);
    await page.context().close();
  });
});
