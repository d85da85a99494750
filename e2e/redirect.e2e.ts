/*
 * Walks the "Devolver para…" dialog in real browsers: a reason, then a sector or person, then the
 * confirmation. The tests get signed-in pages from `people`, create records with `pendencia`, open
 * the dialog with `act` and read refusals with `shows`. They cover the two ways out of the usual
 * path, namely reasons that open another dialog and suggestions that jump to the last step, and
 * then compare the stored record with what was chosen. `seedSent` writes past redirects straight
 * to the server, which is where the suggested destinations come from.
 */
import type { Page } from '@playwright/test';
import { op, record as seedRecord, sync } from '../server/sync.fixture';
import { tokenFor, updateUser } from '../server/testing';
import { type Comment, code, type Task } from '../src/model';
import { arrives, exchange, record } from './devices';
import { act, pendencia, people, shows } from './flows';
import { ADMIN_PASSWORD, docOf, expect, type Restartable, signInAs, test } from './signin';

/**
 * Locators are looked up afresh at each use, so these helpers keep working after the dialog
 * redraws itself for another step.
 */
const flow = (page: Page) => page.locator('#rdflow');
/**
 * `exact` keeps a name from matching a longer one that contains it; two matches would make the
 * click fail.
 */
const tap = (page: Page, name: string) => flow(page).getByRole('button', { name, exact: true }).click();
const reason = (page: Page, id: string) => page.locator(`#rdflow [data-rd-reason="${id}"]`);
const sector = (page: Page, name: string) => page.locator(`#rdflow [data-rd-sector="${name}"]`);
/**
 * An empty id picks the choice that leaves the record with no person.
 */
const owner = (page: Page, id: string) => page.locator(`#rdflow [data-rd-owner="${id}"]`);
const explain = (page: Page) => page.locator('#rdReason');
const heading = (page: Page) => flow(page).locator('h3').last();
/**
 * The other dialogs use the same `#modal`, so this shows that nothing at all is open, not merely
 * that the flow has gone.
 */
const closed = (page: Page) => expect(page.locator('#modal')).not.toHaveAttribute('open');

/**
 * Expected when the chosen person and sector are the ones the record already has.
 */
const SAME = 'Escolha outra pessoa ou outro setor para devolver.';

/** Records of the past, each once sent on with this destination and reason. */
async function seedSent(app: Restartable, rows: [text: string, toSector: string, to: string, why: string][]) {
  // An empty `to` means a redirect to a sector. The row for Solda gives "Devolvida para o setor
  // Solda. Motivo: É da Solda.", and the comment then has no `to` key instead of an empty one.
  const tasks = rows.map(([text, toSector, to, why]) => {
    const c: Comment = {
      id: crypto.randomUUID(),
      by: 'ana',
      at: new Date(Date.now() - 3_600_000).toISOString(),
      kind: 'DEVOLUCAO',
      text: `Devolvida para ${to || `o setor ${toSector}`}. Motivo: ${why}`,
      toSector,
      reason: why,
      ...(to ? { to } : {}),
    };
    // The record itself stays with bia; the destination exists in the comment alone, which is
    // enough for a suggestion to be learned from it.
    return seedRecord('ana', { text, owner: 'bia', comments: [c] });
  });
  for (const t of tasks) {
    // The records go up under dovrano's token although ana is their creator. The response body is
    // the assertion's message, so a refused operation shows its reason.
    const res = await sync(app, tokenFor(app, 'dovrano'), { operations: [op(t, 'dovrano')] });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  }
}

test.describe('Devolver para…', () => {
  test('reason cards swap their sentences; missing information and "já foi resolvido" divert when they apply', async ({
    browser,
    app,
  }) => {
    const { ana, bia } = await people(browser, app, [{ id: 'ana' }, { id: 'bia' }]);
    const a = ana as Page;
    const b = bia as Page;

    // my own record: nobody to ask, so "Falta informação" is an ordinary reason
    const mine = await pendencia(a, 'Organizar a prateleira', 'ana');
    const id = await pendencia(a, 'Conferir o estoque de luvas', 'bia', b);
    await act(a, mine, 'Devolver para…');
    await expect(a.locator('#modalTitle')).toHaveText(/^Devolver para… · /);
    await expect(heading(a)).toHaveText('1 de 3 · Por que você devolve?');
    await explain(a).fill('Veja:');
    await reason(a, 'setor').click();
    await expect(explain(a)).toHaveValue('Veja: Não é do meu setor.');
    await explain(a).fill('Veja: Não é do meu setor. Fala com o Jurandel.');
    // Changing the reason takes the old card's sentence out of the middle of the text, keeps what
    // was typed on both sides and puts the new sentence at the end: "Veja:" and "Fala com o
    // Jurandel." survive, "Não é do meu setor." goes.
    await reason(a, 'outra').click();
    await expect(explain(a)).toHaveValue('Veja: Fala com o Jurandel. É responsabilidade de outra pessoa.');
    await expect(reason(a, 'outra')).toHaveAttribute('aria-pressed', 'true');
    await expect(reason(a, 'setor')).toHaveAttribute('aria-pressed', 'false');
    await reason(a, 'falta').click();
    await expect(explain(a)).toHaveValue('Veja: Fala com o Jurandel. Falta informação para eu resolver.');
    await tap(a, 'Próximo');
    await expect(heading(a)).toHaveText('2 de 3 · Para qual setor?');

    await act(b, id, 'Devolver para…');
    // "outro" brings no sentence of its own, so the focus moves to the text box and the person has
    // to write. Two letters are refused, as the minimum is three.
    await reason(b, 'outro').click();
    await expect(explain(b)).toBeFocused();
    await explain(b).fill('ab');
    await tap(b, 'Próximo');
    await shows(b, 'Informe o motivo da devolução (pelo menos 3 letras).');
    // The card chosen is still "outro"; the typed wording alone is recognised as missing
    // information and leads to the other dialog.
    await explain(b).fill('falta informação do desenho');
    await tap(b, 'Próximo');
    await shows(b, 'Falta informação é uma dúvida para quem criou: abri o Não entendi, com os temas.');
    await expect(b.locator('#modalTitle')).toHaveText(/^Não entendi · /);
    await expect(b.locator('#cqflow')).toBeVisible();

    await b.locator('#cqCancel').click();
    await act(b, id, 'Devolver para…');
    // Unlike missing information, which diverted on "Próximo", this card diverts as soon as it is
    // tapped.
    await reason(b, 'feito').click();
    await shows(b, 'Já foi resolvido espera a confirmação de quem criou: abri a tela certa.');
    await expect(b.locator('#modalTitle')).toHaveText(/^Já foi resolvido · /);
  });

  test('sector and person steps: clearing, the current destination refused, a person found by name, the comment and notice', async ({
    browser,
    app,
  }) => {
    const { ana, bia, caio } = await people(browser, app, [
      { id: 'ana' },
      { id: 'bia' },
      { id: 'caio', sectors: ['Compras'] },
    ]);
    const b = bia as Page;
    const id = await pendencia(ana as Page, 'Pedir o orçamento das luvas', 'bia', b);
    await act(b, id, 'Devolver para…');
    await reason(b, 'setor').click();
    await tap(b, 'Próximo');
    // The first tap leaves the reason step; the second is refused because no sector has been
    // chosen.
    await tap(b, 'Próximo');
    await shows(b, 'Escolha o setor para onde vai.');
    await sector(b, 'Almox').click();
    await expect(owner(b, '')).toBeVisible();
    await expect(owner(b, 'ana')).toBeVisible();
    // bia is not offered on her own device, though the triage test further down finds her in the
    // same sector when dovrano looks.
    await expect(owner(b, 'bia')).toHaveCount(0);
    await tap(b, 'Próximo');
    await shows(b, 'Escolha quem resolve ou “Sem responsável”.');

    await sector(b, 'Compras').click();
    await expect(flow(b).locator('h4', { hasText: 'Quem resolve em Compras?' })).toBeVisible();
    await expect(owner(b, 'bia')).toHaveCount(0);
    await owner(b, 'caio').click();
    await expect(owner(b, 'caio')).toHaveAttribute('aria-pressed', 'true');
    // A second tap on the chosen sector clears it, and the list of people goes with it, including
    // the choice of caio.
    await sector(b, 'Compras').click();
    await expect(flow(b).locator('[data-rd-owner]')).toHaveCount(0);
    await expect(sector(b, 'Compras')).toHaveAttribute('aria-pressed', 'false');

    await tap(b, 'Voltar');
    // With this reason the second step asks for a person first, and the sector follows from
    // whoever is picked.
    await reason(b, 'outra').click();
    await tap(b, 'Próximo');
    await expect(heading(b)).toHaveText('2 de 3 · Para quem?');
    const search = b.locator('#rdSearch');
    await search.click();
    // Typing key by key shows that the box keeps its focus while the list is filtered. "CAÍ" finds
    // "caio", so neither case nor accents count.
    await search.pressSequentially('CAÍ');
    await expect(search).toBeFocused();
    // `:visible` matters because the count is of the people shown, whatever else the list still
    // holds in the page.
    await expect(flow(b).locator('[data-rd-person]:visible')).toHaveCount(1);
    await expect(flow(b).locator('[data-rd-person="caio"] small')).toHaveText('Compras');
    await search.pressSequentially('xz');
    await expect(flow(b)).toContainText('Ninguém com esse nome.');
    await expect(search).toBeFocused();
    await search.fill('cai');
    // Picking the person skips ahead to the confirmation, with caio's sector, Compras, already
    // filled in.
    await flow(b).locator('[data-rd-person="caio"]').click();
    await expect(heading(b)).toHaveText('3 de 3 · Confirme e envie');
    await expect(flow(b)).toContainText('Vai para: caio · Compras');
    await expect(flow(b)).toContainText('Motivo: É responsabilidade de outra pessoa.');
    await tap(b, 'Devolver');
    await closed(b);

    const t = (await record(b, id)) as Task;
    expect(t).toMatchObject({ owner: 'caio', sector: 'Compras', status: 'Atribuída' });
    // The comment holds the destination and reason twice: as a sentence for readers and as
    // separate fields, the same shape `seedSent` writes.
    expect(t.comments?.at(-1)).toMatchObject({
      kind: 'DEVOLUCAO',
      text: 'Devolvida para caio. Motivo: É responsabilidade de outra pessoa.',
      to: 'caio',
      toSector: 'Compras',
      reason: 'É responsabilidade de outra pessoa.',
    });
    const c = caio as Page;
    // The wait is for the owner itself, because having a number doesn't prove that the redirect
    // has reached this device.
    await expect.poll(async () => (await arrives(c, id)).owner).toBe('caio');
    const got = (await record(c, id)) as Task;
    expect((await docOf(c)).notifications.map((n) => n.text)).toContain(`${code(got)} · Pedir o orçamento das luvas`);
  });

  test('suggested destinations: the current one refused on sending, a stale person, sectors limited by "sendTo"', async ({
    browser,
    app,
  }) => {
    const { ana, bia } = await people(browser, app, [
      { id: 'ana' },
      { id: 'bia', sendTo: ['Compras'] },
      { id: 'caio', sectors: ['Compras'] },
    ]);
    await seedSent(app, [
      ['Trocar o rolamento da esteira norte', 'Almox', 'bia', 'Não é do meu setor.'],
      ['Trocar o rolamento da esteira sul', 'Compras', 'caio', 'Compras cuida disso.'],
      ['Soldar o suporte do motor', 'Solda', '', 'É da Solda.'],
    ]);
    const b = bia as Page;
    const belt = await pendencia(ana as Page, 'Trocar o rolamento da esteira oeste', 'bia', b);
    await act(b, belt, 'Devolver para…');
    // Two of the three seeded texts share "Trocar o rolamento da esteira" with this record; the
    // one about welding doesn't and is not suggested.
    await expect(flow(b).locator('[data-rd-sug]')).toHaveCount(2);
    await flow(b).locator('[data-rd-sug]', { hasText: 'bia · Almox' }).click();
    await expect(heading(b)).toHaveText('3 de 3 · Confirme e envie');
    await expect(flow(b)).toContainText('Motivo: Não é do meu setor.');
    // The suggestion points at bia in Almox, where the record already is. It can be chosen and is
    // refused on sending.
    await tap(b, 'Devolver');
    await shows(b, SAME);

    // caio left Compras after that suggestion was learned
    updateUser(app, 'caio', { sectors: ['Solda'] });
    // The device must know caio's new sector before the old suggestion is tapped, otherwise the
    // refusal below would depend on timing.
    await expect
      .poll(async () => {
        await exchange(b);
        return (await docOf(b)).users.find((u) => u.id === 'caio')?.sectors;
      })
      .toEqual(['Solda']);
    // Two steps back, from the confirmation to the reason. The text is then emptied so that the
    // first suggestion's reason isn't left over for the second.
    await tap(b, 'Voltar');
    await tap(b, 'Voltar');
    await explain(b).fill('');
    await flow(b).locator('[data-rd-sug]', { hasText: 'caio · Compras' }).click();
    await tap(b, 'Devolver');
    await shows(b, 'Responsável precisa estar cadastrado nesse setor.');

    // only the sectors bia may send to, plus the record's own
    await tap(b, 'Voltar');
    // Compras comes from bia's `sendTo` and Almox from the record, which makes two; Solda is
    // absent even though a past redirect went there.
    await expect(flow(b).locator('[data-rd-sector]')).toHaveCount(2);
    await expect(sector(b, 'Almox')).toBeVisible();
    await expect(sector(b, 'Compras')).toBeVisible();

    const weld = await pendencia(ana as Page, 'Soldar o suporte do painel', 'bia', b);
    await tap(b, 'Voltar');
    // The handler has to be in place before the tap, because Playwright dismisses a dialog nobody
    // listens for and the flow would stay open.
    b.once('dialog', (d) => void d.accept());
    await tap(b, 'Cancelar');
    await closed(b);
    await act(b, weld, 'Devolver para…');
    // The past redirect still yields a suggestion for Solda, outside what bia may send to, so the
    // refusal comes on sending and the record must remain in Almox.
    await flow(b).locator('[data-rd-sug]', { hasText: 'Solda' }).click();
    await tap(b, 'Devolver');
    await shows(b, 'Setor não permitido.');
    expect((await record(b, weld))?.sector).toBe('Almox');
  });

  test('triage opens at the destination with its reason and refuses the current one; "Voltar" shows "Outro motivo" chosen', async ({
    browser,
    app,
  }) => {
    const { ana } = await people(browser, app, [{ id: 'ana' }, { id: 'bia' }]);
    const id = await pendencia(ana as Page, 'Separar os EPIs da equipe nova', 'bia');
    const g = await browser.newPage();
    await g.goto(app.url);
    await signInAs(g, 'dovrano', ADMIN_PASSWORD);
    await expect(g.locator('#login')).toBeHidden();
    // This page was opened apart from `people`, so the record has to be fetched before the dialog
    // can be opened on it.
    await arrives(g, id);
    // Triage is opened through the page's service hook. It starts at the second step, with the
    // reason already set.
    await g.evaluate(
      (i) =>
        (
          window as never as {
            __krvTest: { hooks: { services: { openRedirect(id: string, o: { triage: boolean }): void } } };
          }
        ).__krvTest.hooks.services.openRedirect(i, { triage: true }),
      id,
    );
    await expect(g.locator('#modalTitle')).toHaveText(/^Definir quem resolve · \S+$/);
    await expect(heading(g)).toHaveText('2 de 3 · Para qual setor?');
    await sector(g, 'Almox').click();
    // bia in Almox is the current destination. Here the refusal comes on "Próximo" and the flow
    // stays at the second step, whereas a suggestion is refused on sending.
    await owner(g, 'bia').click();
    await tap(g, 'Próximo');
    await shows(g, SAME);
    await expect(heading(g)).toHaveText('2 de 3 · Para qual setor?');
    await tap(g, 'Voltar');
    await expect(heading(g)).toHaveText('1 de 3 · Por que você devolve?');
    // Going back reveals what triage had filled in: the free reason, pressed, with its text in the
    // box.
    await expect(reason(g, 'outro')).toHaveAttribute('aria-pressed', 'true');
    await expect(explain(g)).toHaveValue('Triagem da Gerência.');
  });
});
