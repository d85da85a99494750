/*
 * Checks which editor a new pendência opens in, and how the quick editor and the step editor
 * behave. Tests pick a mode with `chooseMode`, open the form with `newPendencia` and type through
 * `write`, whose pause lets the app read the text before owner, place, due date or priority is
 * checked. Where the calendar matters the page's clock is pinned, so the real date doesn't decide
 * the labels. Results are read from the screen, and for saved data from the page's document or
 * through `arrives`.
 */
import type { Browser, Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { add, arrives, chooseMode, device, exchange, idOf, nextQuestion } from './devices';
import { watchProblems } from './fixtures';
import { ADMIN_PASSWORD, allowOnly, docOf, expect, signInAs, test } from './signin';

// Wednesday 10/03/2027; Saturday 06/03/2027; Wednesday 26/05/2027, the eve of Corpus Christi
const WED = new Date('2027-03-10T10:00:00-03:00');
/**
 * 10:00 at -03:00 is 13:00 UTC, so the calendar day is the same in UTC and in Brazilian time.
 */
const SAT = new Date('2027-03-06T10:00:00-03:00');
const EVE = new Date('2027-05-26T10:00:00-03:00');

/** Opens "Adicionar" ▸ "Pendência" in the chosen editor. */
async function newPendencia(page: Page): Promise<void> {
  await add(page, 'Pendência');
  // The title is the same in the quick and the step editor; a test that cares which one opened has
  // to look at the form's class.
  await expect(page.locator('#modalTitle')).toHaveText('Nova pendência');
}

/** Types the description and waits for the reading that follows the last key. */
async function write(page: Page, text: string): Promise<void> {
  // `fill` replaces the whole text, so each call passes the complete description and not an
  // addition to it.
  await page.locator('#description').fill(text);
  // A real pause. It works under a pinned clock too, because `setFixedTime` holds only the date
  // still while timers go on running. Without it, a check that something stays unchanged could
  // pass before the reading has happened.
  await page.waitForTimeout(600);
}

/**
 * What Escape does depends on the state: it closes the open panel, goes back one step, or asks
 * about discarding. Where a question is expected, `nextQuestion` must be armed first.
 */
const back = (page: Page) => page.locator('#modal').press('Escape');

/** The administrator's device on a Wednesday with "Modo rápido" chosen and a new pendência open. */
async function quickOnWednesday(browser: Browser, url: string): Promise<Page> {
  const page = await device(browser, url, 'dovrano', ADMIN_PASSWORD);
  // Pinned before the editor opens, since the due buttons are drawn from the page's date.
  await page.clock.setFixedTime(WED);
  await chooseMode(page, 'Modo rápido', 'Modo rápido ativado. Vale para as próximas pendências.');
  await newPendencia(page);
  return page;
}

test.describe('the choice of editor', () => {
  test('"Modo rápido" from "Mais" reaches the server; new pendências open quick, tarefas the full form; the due buttons follow the calendar', async ({
    browser,
    app,
  }) => {
    // The account must exist on the server before the device can sign in with it.
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    const page = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    // Started before the first action, so that problems from the whole run are there for the check
    // at the end.
    const problems = watchProblems(page);
    await page.clock.setFixedTime(WED);

    await page.locator('#nav [data-route="more"]').click();
    await page.getByRole('button', { name: 'Modo de criar pendência', exact: true }).click();
    await expect(page.locator('.modecard.on')).toContainText('Padrão (atual) · em uso');
    await page.locator('#closeModal').click();
    await chooseMode(page, 'Modo rápido', 'Modo rápido ativado. Vale para as próximas pendências.');
    // Changing the mode leaves an event in the page's document. It belongs to no record, hence the
    // null `taskId`.
    const event = (await docOf(page)).events.find((e) => e.event === 'MODO_CRIACAO_ALTERADO');
    expect(event).toMatchObject({ by: 'ana', taskId: null, detail: { mode: 'rapido' } });
    // Follows that same event by its id until an exchange has marked it as synced.
    await expect
      .poll(async () => {
        await exchange(page);
        return (await docOf(page)).events.find((e) => e.id === event?.id)?.synced;
      })
      .toBe(true);

    // a new pendência opens the quick editor; on a Wednesday the second button is tomorrow
    await newPendencia(page);
    await expect(page.locator('#taskForm')).toHaveClass(/qform/);
    await expect(page.locator('#modal')).toHaveClass(/quick/);
    await expect(page.locator('#dueToday')).toBeVisible();
    await expect(page.locator('#dueNextLabel')).toHaveText('Amanhã');
    // The line with the date stays hidden while the next workday is simply tomorrow; on the
    // Saturday and before the holiday below it appears.
    await expect(page.locator('#dueNextSub')).toBeHidden();
    await expect(page.locator('#dueShown')).toHaveText('Prazo: sem prazo definido');
    // a Saturday named in the text moves to the Monday after it
    await write(page, 'conferir o estoque no sábado');
    // From Wednesday 10/03 the next Saturday is 13/03, which moves on to Monday 15/03. The message
    // also tells the person that the day was adjusted.
    await expect(page.locator('#dueShown')).toHaveText(
      'Prazo: Segunda-feira, 15/03/2027 · ajustado: o dia citado não é dia útil',
    );
    // The field holds the ISO form of the date that the line above shows as day, month and year.
    await expect(page.locator('#due')).toHaveValue('2027-03-15');
    await expect(page.locator('#dueClear')).toBeVisible();
    const discard = nextQuestion(page, true);
    await back(page);
    expect(await discard).toBe('Descartar as alterações desta tela?');
    await expect(page.locator('#modal')).not.toHaveAttribute('open');

    // a tarefa keeps the full form
    await add(page, 'Tarefa');
    await expect(page.locator('#modalTitle')).toHaveText('Nova tarefa');
    await expect(page.locator('#taskForm')).not.toHaveClass(/qform/);
    await expect(page.locator('#modal')).not.toHaveClass(/quick/);
    // Nothing was typed in this form, so no question is armed for this Escape.
    await back(page);

    // on a Saturday "Hoje" is hidden and the second button is Monday
    await page.clock.setFixedTime(SAT);
    // The page isn't reloaded after the clock moves; opening the form again has to be enough to
    // recompute the buttons.
    await newPendencia(page);
    await expect(page.locator('#dueToday')).toBeHidden();
    await expect(page.locator('#dueShown')).toHaveText(
      'Hoje não é dia útil (sábado). Escolha o próximo dia útil ou outra data.',
    );
    await expect(page.locator('#dueNextLabel')).toHaveText('Segunda');
    // 06/03 plus two days is Monday 08/03. The date is spelled out because the button no longer
    // means tomorrow.
    await expect(page.locator('#dueNextSub')).toHaveText('Seg 08/03');
    await page.locator('#dueTomorrow').click();
    await expect(page.locator('#due')).toHaveValue('2027-03-08');
    // The id says tomorrow, but the button carries the next workday, whatever its label reads.
    await expect(page.locator('#dueTomorrow')).toHaveClass(/on/);
    // Choosing a due date already counts as a change, even with an empty description, so leaving
    // asks first.
    const leave = nextQuestion(page, true);
    await back(page);
    await leave;

    // before a Thursday holiday the next workday is Friday
    await page.clock.setFixedTime(EVE);
    await newPendencia(page);
    // 28/05 is neither tomorrow nor a Monday, so the general label is used instead of "Amanhã" or
    // "Segunda".
    await expect(page.locator('#dueNextLabel')).toHaveText('Próximo dia útil');
    await expect(page.locator('#dueNextSub')).toHaveText('Sex 28/05');
    await back(page);
    expect(problems.errors).toEqual([]);
  });
});

test.describe('the quick editor', () => {
  test('priority follows the due date until chosen by hand; a hand choice of the person holds; back closes the panel first', async ({
    browser,
    app,
  }) => {
    const page = await quickOnWednesday(browser, app.url);
    const pill = page.locator('#prioPill');

    await write(page, 'trocar o filtro da prensa');
    await expect(pill).toHaveText('Prioridade: Normal');
    await expect(page.locator('#whoHint')).toHaveText('Quem deve resolver · sugerido pelo texto');
    await page.locator('#dueToday').click();
    // A regular expression is matched against the raw text, hence the optional leading space. The
    // `$` rules out a trailing "(manual)".
    await expect(pill).toHaveText(/^\s*Prioridade: Urgente$/);
    // Two weeks after the pinned 10/03. The automatic priority has to come down again, not only go
    // up.
    await page.locator('#due').fill('2027-03-24');
    await expect(pill).toHaveText('Prioridade: Normal');
    await write(page, 'urgentíssimo trocar o filtro da prensa');
    // The same button gave "Urgente" before; with "urgentíssimo" in the text it gives "Crítica".
    await page.locator('#dueToday').click();
    await expect(pill).toHaveText(/^\s*Prioridade: Crítica$/);
    // The label on the pill and the stored value are different words, so both are checked.
    await expect(page.locator('#priority')).toHaveValue('URGENTISSIMO');

    // a priority chosen by hand stays until "Voltar à prioridade automática"
    await page.locator('#moreBtn').click();
    await expect(page.locator('#moreBtn')).toHaveText(/^\s*Menos opções$/);
    await page.locator('#priority').selectOption('BAIXA');
    await expect(pill).toHaveText('Prioridade: Baixa (manual)');
    // Moving the due date recomputes an automatic priority, so this is the change that a choice
    // made by hand must withstand.
    await page.locator('#dueTomorrow').click();
    await expect(pill).toHaveText('Prioridade: Baixa (manual)');
    await page.locator('#prioAuto').click();
    // Worked out anew from the current text and the new due date, not brought back from before the
    // hand choice.
    await expect(pill).toHaveText(/^\s*Prioridade: Crítica$/);
    await expect(page.locator('#prioAuto')).toBeHidden();

    // the person chosen by hand holds while typing; the selected kind chip gives the suggestion back
    await page.locator('#whoCard').click();
    // Picking a sector from the list leaves the record without an owner; the "Almox" chip further
    // down fills in a person as well.
    await page.locator('#sector').selectOption('Compras');
    await expect(page.locator('#whoText')).toHaveText('Sem responsável · Compras');
    await expect(page.locator('[data-kind="Compras"]')).toHaveClass(/on/);
    // The text now names Nelvi, who would be suggested if Compras hadn't been chosen by hand.
    await write(page, 'urgentíssimo trocar o filtro da prensa com Nelvi');
    await expect(page.locator('#whoText')).toHaveText('Sem responsável · Compras');
    await expect(page.locator('#whoHint')).toHaveText('Quem deve resolver · toque para mudar');
    // A second press on the marked chip drops the hand choice. The suggestion that returns belongs
    // to the latest text, which was typed while Compras was still being held.
    await page.locator('[data-kind="Compras"]').click();
    await expect(page.locator('#whoText')).toHaveText('Nelvi · Automação');
    await expect(page.locator('#whoHint')).toHaveText('Quem deve resolver · sugerido pelo texto');
    await expect(page.locator('[data-kind="Compras"]')).not.toHaveClass(/on/);
    // "📦 Material" sends to Almox with its leader
    await page.locator('[data-kind="Almox"]').click();
    await expect(page.locator('#whoText')).toHaveText('Elvino · Almox');

    // the first back action closes "Mais opções", the next asks and closes the editor
    await back(page);
    // No question is armed for the Escape above: closing the panel loses nothing, and the editor
    // has to stay open.
    await expect(page.locator('#morePanel')).toBeHidden();
    await expect(page.locator('#modal')).toHaveAttribute('open');
    const question = nextQuestion(page, true);
    await back(page);
    expect(await question).toBe('Descartar as alterações desta tela?');
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
  });

  test('the next reading draws what changed outside the form: a user renamed, a new day, a field set elsewhere', async ({
    browser,
    app,
  }) => {
    const page = await quickOnWednesday(browser, app.url);
    await write(page, 'trocar o filtro com o Osmar');
    // Sets the due date to 11/03, the day the clock is moved to further down.
    await page.locator('#dueTomorrow').click();
    await expect(page.locator('#whoText')).toHaveText('Osmar · Manutenção');
    await expect(page.locator('#dueTomorrow')).toHaveClass(/on/);
    // Having an owner is what sets this status; the last check of the test relies on the same
    // rule.
    await expect(page.locator('#status')).toHaveValue('Atribuída');

    // each change is drawn at the next reading: the user renamed in the document
    await page.evaluate(async () => {
      // These types are erased before the callback is sent, so they can be declared inside code
      // that runs in the page.
      type Hooks = {
        persist: { change(fn: () => void): Promise<void> };
        state: { state: { users: { id: string; name: string }[] } };
      };
      const t = (window as never as { __krvTest: Hooks }).__krvTest;
      // Changes the document through the app's own store while the form stays open and isn't
      // touched directly.
      await t.persist.change(() => {
        const osmar = t.state.state.users.find((u) => u.id === 'osmar');
        if (osmar) osmar.name = 'Osmar Prado';
      });
    });
    // The added word gives the form a changed text to read; the new name is expected after that
    // reading.
    await write(page, 'trocar o filtro com o Osmar já');
    await expect(page.locator('#whoText')).toHaveText('Osmar Prado · Manutenção');
    // the day after: the due day is today
    await page.clock.setFixedTime(new Date('2027-03-11T10:00:00-03:00'));
    // The due day is still 11/03, picked as tomorrow on the 10th. With the clock on the 11th, the
    // same date has to light up "Hoje".
    await write(page, 'trocar o filtro com o Osmar hoje');
    await expect(page.locator('#dueToday')).toHaveClass(/on/);
    await expect(page.locator('#dueShown')).toHaveText('Prazo: Quinta-feira, 11/03/2027');
    // the status set by another writer follows the owner again
    await page.locator('#status').evaluate((el) => {
      // Setting the value from a script fires no input or change event, so the form isn't told and
      // has to correct it at the next reading.
      (el as HTMLSelectElement).value = 'Concluída';
    });
    await write(page, 'trocar o filtro com o Osmar');
    await expect(page.locator('#status')).toHaveValue('Atribuída');
  });

  test('the place read from the text: put in, replaced while automatic, skipped when it is the sector, never over a typed one', async ({
    browser,
    app,
  }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await chooseMode(page, 'Modo rápido', 'Modo rápido ativado. Vale para as próximas pendências.');
    await newPendencia(page);
    const local = page.locator('#local');
    await write(page, 'trocar o filtro da prensa na Solda');
    // "Solda" is taken as the place here, while the sector suggested is Manutenção. The two are
    // different, so the place is filled in.
    await expect(page.locator('#whoText')).toHaveText('Zenaldo · Manutenção');
    await expect(local).toHaveValue('Solda');
    // "Solda" was put in by the app and not typed, so a new place in the text may replace it.
    await write(page, 'trocar o filtro da prensa na Pintura');
    await expect(local).toHaveValue('Pintura');
    // the sector chosen by hand is the place the text names: no place
    await page.locator('#whoCard').click();
    await page.locator('#sector').selectOption('Pintura');
    // Only the trailing space differs from the previous text, so the place named is the same and
    // the new result comes from the sector.
    await write(page, 'trocar o filtro da prensa na Pintura ');
    // The "Pintura" filled in earlier has to be taken out, not just left alone, now that it would
    // repeat the sector.
    await expect(local).toHaveValue('');
    // `fill` waits for a visible field, so the panel has to be open before the place can be typed.
    await page.locator('#moreBtn').click();
    await local.fill('Prensa 3');
    await write(page, 'trocar o filtro da prensa na Solda');
    await expect(local).toHaveValue('Prensa 3');
  });

  test('a name hint left as it was drawn replaces the word of the latest text', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await chooseMode(page, 'Modo rápido', 'Modo rápido ativado. Vale para as próximas pendências.');
    await newPendencia(page);
    const hint = page.locator('#nameHint');
    await write(page, 'falar com Ramirro');
    await expect(hint).toContainText('Você quis dizer Ramiro?');
    // another misspelling of the same person: the box reads the same
    await write(page, 'falar com Ramyro sobre a bomba');
    // The button reads the same for both misspellings. It must replace "Ramyro" from the current
    // text; a handler still holding "Ramirro" would find nothing to replace.
    await hint.getByRole('button', { name: 'Usar “Ramiro”' }).click();
    await expect(page.locator('#description')).toHaveValue('falar com Ramiro sobre a bomba');
  });

  test('saving with an owner and the WhatsApp box opens the sharing screen; the record reaches the server', async ({
    browser,
    app,
  }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    const problems = watchProblems(page);
    await chooseMode(page, 'Modo rápido', 'Modo rápido ativado. Vale para as próximas pendências.');
    await newPendencia(page);
    // Without an owner there is nobody to share with, so the row appears once the text names
    // Nelvi.
    await expect(page.locator('#waAfterRow')).toBeHidden();
    await write(page, 'conferir o gabarito com Nelvi');
    await expect(page.locator('#waAfterRow')).toBeVisible();
    await expect(page.locator('#waAfter')).not.toBeChecked();
    await page.locator('#waAfter').check();
    await page.locator('#taskForm [type="submit"]').click();
    await expect(page.locator('#modalTitle')).toHaveText('WhatsApp');
    const doc = await docOf(page);
    // The tick is kept in the settings and not just on this record, which is why the next form
    // starts with it.
    expect(doc.settings.waAfter).toBe(true);
    const id = await idOf(page, 'conferir o gabarito com Nelvi');
    const saved = await arrives(page, id);
    // The screen shows the name "Nelvi", while the record stores the id in lower case.
    expect(saved).toMatchObject({ owner: 'nelvi', sector: 'Automação', status: 'Atribuída', priority: 'NORMAL' });
    await page.locator('#closeModal').click();

    // the box comes ticked next time
    await newPendencia(page);
    // The text names a person again because the row stays hidden while there is no owner.
    await write(page, 'conferir o gabarito com Nelvi de novo');
    await expect(page.locator('#waAfter')).toBeChecked();
    expect(problems.errors).toEqual([]);
  });

  test('a draft restored into the quick editor keeps the person chosen by hand', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await chooseMode(page, 'Modo rápido', 'Modo rápido ativado. Vale para as próximas pendências.');
    await newPendencia(page);
    await write(page, 'trocar o filtro da prensa');
    await page.locator('#whoCard').click();
    await page.locator('#sector').selectOption('Compras');
    await page.locator('#moreBtn').click();
    // A change inside the extra panel, so that the restored form has a reason to show the panel
    // open.
    await page.locator('#notes').fill('o filtro novo está no almox');
    await reopenWithDraft(page);
    await expect(page.locator('#taskForm')).toHaveClass(/qform/);
    await expect(page.locator('#morePanel')).toBeVisible();
    await expect(page.locator('#whoText')).toHaveText('Sem responsável · Compras');
    // more typing never moves the person chosen before the interruption
    await write(page, 'trocar o filtro da prensa com Nelvi');
    await expect(page.locator('#whoText')).toHaveText('Sem responsável · Compras');
  });
});

/** Stores the open editor's draft, reloads the page and signs in again: the draft comes back. */
async function reopenWithDraft(page: Page): Promise<void> {
  // `evaluate` waits for the returned promise, so the draft is written before the reload. Without
  // this step the reload could come before the draft is stored.
  await page.evaluate(() =>
    (
      window as unknown as { __krvTest: { hooks: { services: { flushDraft(): Promise<void> } } } }
    ).__krvTest.hooks.services.flushDraft(),
  );
  await page.reload();
  await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
  // Signs in with the administrator's account, so this helper suits tests whose page was opened
  // with that account.
  await signInAs(page, 'dovrano', ADMIN_PASSWORD);
  // Seeing this message first keeps callers from checking a form that hasn't been filled again
  // yet.
  await expect(page.locator('#toast')).toHaveText('Rascunho recuperado.');
}

test.describe('the step editor', () => {
  test('step 1 checks the text, back goes a step, "Gerência" falls back to the default sector, the summary cuts a long text', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'], sendTo: ['Almox', 'Compras'] });
    const page = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    const problems = watchProblems(page);
    await chooseMode(page, 'Passo a passo', 'Passo a passo ativado. Vale para as próximas pendências.');
    await newPendencia(page);
    await expect(page.locator('#taskForm')).toHaveClass(/sform/);
    await expect(page.locator('#modal')).toHaveClass(/wizard/);
    const line = page.locator('#sStep');
    await expect(line).toHaveText('Etapa 1 de 5 · O que precisa ser feito?');
    await expect(page.locator('#sBack')).toBeHidden();
    await expect(page.locator('#sSkip')).toBeHidden();

    // Two letters are one short of the minimum. "Next" and "Save now" both refuse it, each with
    // its own message.
    await page.locator('#description').fill('ab');
    await page.locator('#sNext').click();
    await expect(page.locator('#toast')).toHaveText('Escreva pelo menos 3 letras para continuar.');
    await expect(line).toHaveText('Etapa 1 de 5 · O que precisa ser feito?');
    await page.locator('#sSaveNow').click();
    await expect(page.locator('#toast')).toHaveText('Descrição obrigatória: escreva pelo menos 3 caracteres.');
    // Neither refusal may leave a half-made record in the page's document.
    expect((await docOf(page)).tasks).toHaveLength(0);

    // The opening is 28 characters and 14 repeats of 14 add 196, which makes 224, cut to 200. That
    // is well beyond what the summary shows.
    const long = `Conferir o estoque de luvas ${'e de máscaras '.repeat(14)}`.slice(0, 200);
    await write(page, long);
    await page.locator('#sNext').click();
    await expect(line).toHaveText('Etapa 2 de 5 · Quem deve resolver?');
    await expect(page.locator('#sOtherSector')).toBeVisible();
    await page.locator('#sNoOwner').click();
    // Having no owner counts as a choice of the person too, not as a missing answer; the sector
    // shown with it is Almox.
    await expect(page.locator('#sWho')).toContainText('Escolhido por você');
    await expect(page.locator('#sWho b')).toHaveText('Sem responsável · Almox');
    await page.locator('#sSkip').click();
    await expect(line).toHaveText('Etapa 3 de 5 · Prioridade e prazo');
    await back(page);
    await expect(line).toHaveText('Etapa 2 de 5 · Quem deve resolver?');
    // Three clicks from step 2 pass steps 3 and 4 and end on step 5.
    for (let i = 0; i < 3; i++) await page.locator('#sNext').click();
    await expect(line).toHaveText('Etapa 5 de 5 · Confira e salve');
    await expect(page.locator('#sSave')).toBeVisible();
    await expect(page.locator('#sNext')).toBeHidden();
    // The summary keeps the first 107 characters and adds the ellipsis, 108 in all.
    await expect(page.locator('#sSummary [data-goto="1"] span')).toHaveText(`${long.trim().slice(0, 107)}…`);
    await expect(page.locator('#sSummary [data-goto="2"] span')).toHaveText('Sem responsável · Almox');
    await expect(page.locator('#sTimeline li').first()).toBeVisible();
    await page.locator('#sSummary [data-goto="2"]').click();
    await expect(line).toHaveText('Etapa 2 de 5 · Quem deve resolver?');
    // Back goes to the step before the current one: from 2 to 1, not to the summary the jump came
    // from.
    await back(page);
    await expect(line).toHaveText('Etapa 1 de 5 · O que precisa ser feito?');
    // Step 1 has no earlier step, so here the same key asks about discarding.
    const question = nextQuestion(page, true);
    await back(page);
    expect(await question).toBe('Descartar as alterações desta tela?');
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    // The two refusals provoked above are expected in the list; anything besides them fails the
    // test.
    expect(allowOnly(problems, /Escreva pelo menos 3 letras/, /Descrição obrigatória/)).toEqual([]);
  });

  test('"Outro setor…" searches with and without accents; a three-part split goes on part by part in steps', async ({
    browser,
    app,
  }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await chooseMode(page, 'Passo a passo', 'Passo a passo ativado. Vale para as próximas pendências.');
    await newPendencia(page);
    await write(page, 'trocar o rolamento do motor da prensa');
    await page.locator('#sNext').click();
    await page.locator('#sOtherSector').click();
    await expect(page.locator('#sSearch')).toBeVisible();
    // A locator is looked up again at each use, so this one follows the list as the search redraws
    // it.
    const names = page.locator('#sSectors [data-sector]');
    // the sector read from the text comes first, with its mark
    await expect(names.first()).toHaveAttribute('data-sector', 'Manutenção');
    await expect(names.first().locator('.lamp')).toHaveCount(1);
    await page.locator('#sSearch').fill('manutencao');
    await expect(names).toHaveCount(1);
    await page.locator('#sSearch').fill('AUTOMAÇÃO');
    await expect(names).toHaveCount(1);
    await expect(names.first()).toHaveAttribute('data-sector', 'Automação');
    // Matches inside a word and without the cedilla or tilde, so "cao" finds every name ending in
    // "ção".
    await page.locator('#sSearch').fill('cao');
    await expect(names.first()).toHaveAttribute('data-sector', 'Manutenção');
    // An array checks number and order together. Manutenção stays on top because it's the sector
    // read from the text.
    await expect(names).toHaveText([/Manutenção/, /Automação/, /Recepção/, /Direção/]);
    await page.locator('#sSearch').fill('xyz');
    await expect(page.locator('#sSectors')).toHaveText('Nenhum setor com esse nome.');
    await page.locator('#sSearch').fill('compras');
    await names.first().click();
    // Picking a sector here brings a person with it, Noemia for Compras.
    await expect(page.locator('#sWho b')).toHaveText('Noemia · Compras');
    await expect(page.locator('#sSectorPick')).toBeHidden();
    // Back to step 1, where the description can be typed again.
    await page.locator('#sBack').click();

    // a split of three parts
    await write(page, '1. trocar o filtro da prensa 2. conferir o estoque 3. ligar para o fornecedor');
    await page.locator('#taskSplit').click();
    await expect(page.locator('#description')).toHaveValue('trocar o filtro da prensa 2.');
    // Each save stores one part and opens the next. The loop covers two such changes; the save
    // after it stores the third part and closes the editor.
    for (const next of ['conferir o estoque 3.', 'ligar para o fornecedor']) {
      await page.locator('#sSaveNow').click();
      // The selector includes the step editor's class, so the next part has to open in steps too
      // and not in the full form.
      await expect(page.locator('#taskForm.sform #description')).toHaveValue(next);
      await expect(page.locator('#sStep')).toHaveText('Etapa 1 de 5 · O que precisa ser feito?');
    }
    await page.locator('#sSaveNow').click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open');
    const group = (await docOf(page)).tasks.map((t) => [t.text, t.group?.order, t.group?.total]);
    // `sort()` without a comparer compares the rows as strings, so they come out by text and the
    // order numbers read 2, 3, 1.
    expect(group.sort()).toEqual([
      ['conferir o estoque 3.', 2, 3],
      ['ligar para o fornecedor', 3, 3],
      ['trocar o filtro da prensa 2.', 1, 3],
    ]);
  });

  test('a draft restored into the step editor opens on step 1 with the hand choices', async ({ browser, app }) => {
    const page = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    await chooseMode(page, 'Passo a passo', 'Passo a passo ativado. Vale para as próximas pendências.');
    await newPendencia(page);
    await write(page, 'trocar o filtro da prensa');
    await page.locator('#sNext').click();
    await page.locator('#sOtherSector').click();
    await page.locator('#sSearch').fill('compras');
    await page.locator('#sSectors [data-sector]').first().click();
    await page.locator('#sNext').click();
    await page.locator('#dueTomorrow').click();
    await reopenWithDraft(page);
    // The draft was left after the sector and the due date were chosen, yet the editor starts
    // again at the first step.
    await expect(page.locator('#sStep')).toHaveText('Etapa 1 de 5 · O que precisa ser feito?');
    // Names another person, so the next check fails if the restored sector is treated as a
    // suggestion.
    await write(page, 'trocar o filtro da prensa com Nelvi amanhã cedo');
    await page.locator('#sNext').click();
    await expect(page.locator('#sWho')).toContainText('Escolhido por você');
    await expect(page.locator('#sWho b')).toHaveText('Noemia · Compras');
  });
});
