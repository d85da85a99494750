/*
 * Covers the record detail, the card's "+" menu, conversion of a record into another kind and
 * rescheduling, all seen from ana's page. Records are prepared in two ways: sent through the sync
 * as another person's device would, when the server should number them, or written straight into
 * its store, when a test needs a fixed number or old content. After the sign-in the page must have
 * received them before a card can be used, so tests wait for the card or the card count first.
 * Results are read from the screen, from the device's outbox and from the server's stored record.
 */
import type { Page } from '@playwright/test';
import { storedRecord, storeRecord } from '../server/records.fixture';
import { record as deviceRecord, op, sync } from '../server/sync.fixture';
import { addUser, post, type TestServer, tokenFor } from '../server/testing';
import type { Task } from '../src/model';
import { add, arrives, exchange, filterBy, idOf, openStored, save } from './devices';
import { docOf, expect, signInAs, test } from './signin';

const ANA = 'senha-da-ana-1';
/**
 * These three carry markup for three places: a message, a person's name and a value used in a
 * class attribute. Each must come out as plain characters, without creating an element or an
 * attribute.
 */
const HOSTILE = '<img src=x onerror=alert(1)> & <b>forte</b>';
const HOSTILE_NAME = '<script>alert(3)</script> Bia';
const HOSTILE_KIND = 'x" onmouseover="alert(4)';

type Services = { openDetail(id: string): Promise<void> | void };
/**
 * Types just the parts of the page's test hook used here; one test widens it with `persist` where
 * it needs to change records.
 */
type Hook = { hooks: { services: Services }; modal: { closeModal(force?: boolean): boolean } };

/** Records another person's phone sent; the server numbers them. */
async function phoneSends(app: TestServer, by: string, ...records: Task[]): Promise<void> {
  // One call for each record, awaited in turn, so the server receives them in argument order. The
  // status alone is not enough: a 200 reply can still carry a refusal for the single operation, so
  // that is checked too.
  for (const t of records) {
    const res = await sync(app, tokenFor(app, by), { operations: [op(t, by)] });
    expect(res.status).toBe(200);
    expect(res.body.results[0]?.error).toBeUndefined();
  }
}

/** ana, bia and caio of Almox; ana signs in on this page. */
async function almox(app: TestServer, anaRole: 'MEMBRO' | 'LIDER' = 'MEMBRO'): Promise<void> {
  // Ana alone gets a known password, since she is the one who signs in. Her role is a parameter
  // because converting bia's records needs LIDER, while the refusals are tested as MEMBRO.
  await addUser(app, { id: 'ana', password: ANA, role: anaRole });
  await addUser(app, { id: 'bia' });
  await addUser(app, { id: 'caio' });
}

async function signIn(page: Page, app: TestServer): Promise<void> {
  await page.goto(app.url);
  await signInAs(page, 'ana', ANA);
  await expect(page.locator('#login')).toBeHidden();
  // the records of these tests are mostly other people's: Home's "Outros" tab
  await page.locator('.home [data-tab="outros"]').click();
}

/** A pendência stored on the server with this number, as if numbered long ago. */
function numbered(app: TestServer, seq: number, fields: Partial<Task>): Task {
  // The given fields are spread last, so they win over the defaults, including `seq` and
  // `revision`. The record goes into the store directly and passes none of the checks a sync would
  // make; call it before the sign-in so the first exchange brings it.
  const t = deviceRecord('bia', { seq, revision: 1, ...fields });
  storeRecord(app, t);
  return t;
}

const modal = (page: Page) => page.locator('#modalBody');
const toast = (page: Page) => page.locator('#toast');
/**
 * Finds the value cell by the row's label. A row that was not drawn gives a count of 0, which
 * tells a missing value from an empty one.
 */
const row = (page: Page, label: string) => page.locator(`#modalBody .drow[data-row="${label}"] dd`);
const card = (page: Page, id: string) => page.locator(`#homeList [data-card="${id}"]`);

/** The detail through the card's view button. */
async function viewCard(page: Page, id: string): Promise<void> {
  await card(page, id).locator('[data-view]').click();
  // Waits for the detail of this very id, so that later lookups in the dialog cannot read the
  // content of an earlier one.
  await expect(page.locator(`#modalBody [data-detail="${id}"]`)).toBeVisible();
}

async function closeDialog(page: Page): Promise<void> {
  await page.evaluate(() => (window as never as { __krvTest: Hook }).__krvTest.modal.closeModal(true));
}

/** `openDetail` of an id, as the other screens call it; the refusal it throws, or "". */
function openDetailOf(page: Page, id: string): Promise<string> {
  return page.evaluate(async (i) => {
    try {
      await (window as never as { __krvTest: Hook }).__krvTest.hooks.services.openDetail(i);
      return '';
    } catch (e) {
      // The message is returned instead of thrown again, because an error leaving `evaluate`
      // arrives with Playwright's own text around it and could not be compared exactly.
      return (e as Error).message;
    }
  }, id);
}

test.describe('the record detail', () => {
  test('rows: a value of 0, no value, the owner with the extension; hostile texts, kinds and names as text', async ({
    page,
    app,
  }) => {
    await almox(app);
    const admin = tokenFor(app, 'dovrano');
    const directory = { directory: [{ id: 'bia', name: 'bia', sector: 'Almox', ramal: '4321' }] };
    // The extension comes from the directory, not from the user or the record. It is what adds "·
    // ramal 4321" to the owner's row.
    expect((await post(app, '/directory', directory, admin)).status).toBe(200);
    // Zero counts as false in JavaScript, so a plain truth test would hide this row. The detail
    // must tell 0 from no value and show "R$ 0,00".
    const zero = deviceRecord('bia', { text: 'Orçar a troca do portão', owner: 'bia', value: 0 });
    await phoneSends(app, 'bia', zero);
    // management renames bia afterwards
    const renamed = { id: 'bia', name: HOSTILE_NAME, login: 'bia', role: 'MEMBRO', sectors: ['Almox'], enabled: true };
    // The record sent earlier holds the id `bia`, not her name, so the new name must appear on it
    // without the record changing.
    expect((await post(app, '/users', { user: renamed }, admin)).status).toBe(200);
    // an old record: its comments carry a kind no screen knows, and a file the record no longer has
    const at = new Date().toISOString();
    // 2048 bytes are 2 × 1024, which the attachment row shows as "2 KB".
    const file = { id: 'foto-que-saiu', name: `${HOSTILE}.png`, mime: 'image/png', size: 2048 };
    // Written straight into the store because of its odd content. The cast on the second comment's
    // kind lets a value outside the known kinds past the type check.
    const none = numbered(app, 5, {
      text: 'Comprar fita isolante',
      owner: 'ana',
      comments: [
        { id: 'c1', by: 'bia', at, text: HOSTILE, kind: 'RESPOSTA', attachments: [file] },
        { id: 'c2', by: 'bia', at, text: 'Outra mensagem', kind: HOSTILE_KIND as 'COMENTARIO' },
      ],
    });
    await signIn(page, app);
    // Both records have to be on the device before a card is opened, and this check waits for
    // them.
    await expect(page.locator('#homeList .tcard')).toHaveCount(2);

    await viewCard(page, zero.id);
    await expect(row(page, 'Valor / orçamento')).toHaveText('R$ 0,00');
    await expect(row(page, 'Quem deve resolver')).toHaveText(`${HOSTILE_NAME} · ramal 4321`);
    await expect(modal(page)).toContainText('Nenhuma mensagem ainda.');
    await closeDialog(page);

    await viewCard(page, none.id);
    // The counterpart of the zero above: without a value the whole row is left out.
    await expect(row(page, 'Valor / orçamento')).toHaveCount(0);
    // Ana has no directory entry, so her name stands without an extension.
    await expect(row(page, 'Quem deve resolver')).toHaveText('ana');
    const blocks = page.locator('#modalBody .cmt');
    await expect(blocks).toHaveCount(2);
    // Compares the whole attribute, not one class in it, so anything added to it would fail the
    // test.
    await expect(blocks.nth(0)).toHaveAttribute('class', 'cmt k-resposta');
    await expect(blocks.nth(0).locator('.cmt-h b')).toHaveText(HOSTILE_NAME);
    await expect(blocks.nth(0).locator('.cmt-t')).toHaveText(HOSTILE);
    // the file left the record but the comment still lists it from its own copy
    await expect(blocks.nth(0).locator('.attrow b')).toHaveText(`${HOSTILE}.png`);
    await expect(blocks.nth(0).locator('.attrow small')).toHaveText('2 KB');
    // its bytes are not on this device: the thumbnail goes, the row stays
    await expect(blocks.nth(0).locator('.thumb')).toHaveCount(0);
    // The unknown kind falls back to an ordinary comment, in the class and in the label, and none
    // of its own text reaches the attribute.
    await expect(blocks.nth(1)).toHaveAttribute('class', 'cmt k-comentario');
    await expect(blocks.nth(1).locator('.cmt-b .tb')).toHaveText('Comentário');
    // Looks for what the texts would leave behind if they were read as markup: the image, the
    // script and the handler attribute.
    await expect(page.locator('#modalBody img[src="x"], #modalBody script, #modalBody [onmouseover]')).toHaveCount(0);
    // only the two authors' names and the file name are bold: no markup came from the texts
    await expect(page.locator('#modalBody .cmt b')).toHaveCount(3);
  });

  test('a reunião id goes to the meeting detail even unseen; an unknown id is refused', async ({ page, app }) => {
    await almox(app);
    await signIn(page, app);
    // The meeting is put into the device's state alone and the server knows nothing of it. It is
    // restricted, in another sector, and ana neither created nor owns it, so she has the record
    // but may not see it.
    await page.evaluate(async () => {
      const k = (window as never as { __krvTest: Hook & { persist: { change(fn: () => void): Promise<void> } } })
        .__krvTest;
      const s = (k as never as { state: { state: { tasks: Task[] } } }).state.state;
      await k.persist.change(() => {
        s.tasks.push({
          id: 'reu-oculta',
          type: 'REUNIAO',
          text: 'Reunião da diretoria',
          sector: 'Diretoria',
          owner: 'dovrano',
          priority: 'NORMAL',
          status: 'Sem responsável',
          createdBy: 'dovrano',
          createdAt: new Date().toISOString(),
          restricted: true,
        } as Task);
      });
    });
    // The meeting's own wording shows that the kind of the stored record picked the refusal. An id
    // that matches no record gets the wording for a pendência instead.
    expect(await openDetailOf(page, 'reu-oculta')).toBe('Reunião não autorizada.');
    expect(await openDetailOf(page, 'nao-existe')).toBe('Pendência não autorizada.');
  });

  test('a see-only user gets "Não entendi" and "Devolver para…", refused; a closed record has no answers', async ({
    page,
    app,
  }) => {
    await almox(app);
    // Bia created it and caio owns it, so ana can see it without having a part in it.
    const others = deviceRecord('bia', { text: 'Arrumar a prateleira do almoxarifado', owner: 'caio' });
    const closed = deviceRecord('ana', { text: 'Pintar a faixa do corredor', owner: 'ana', status: 'Concluída' });
    // Each record goes in under its own creator's name.
    await phoneSends(app, 'bia', others);
    await phoneSends(app, 'ana', closed);
    await signIn(page, app);
    // the concluded one shows under "Todas" only
    await expect(page.locator('#homeList .tcard')).toHaveCount(1);
    await filterBy(page, 'Todas');
    await expect(page.locator('#homeList .tcard')).toHaveCount(2);

    await viewCard(page, others.id);
    await expect(page.locator('#modalBody [data-detail-reply]')).toHaveText('RESPONDER');
    // The actions sit in a collapsed block, so it has to be opened before one of them can be
    // clicked.
    await page.locator('#modalBody .dacts summary').click();
    const acts = page.locator('#modalBody [data-detail-act]');
    // Given an array, this check compares the number of entries and their order as well as the
    // texts.
    await expect(acts).toHaveText([
      'Não entendi',
      'Devolver para…',
      'Compartilhar no WhatsApp',
      'Compartilhar por e-mail',
    ]);
    await acts.filter({ hasText: 'Não entendi' }).click();
    await expect(toast(page)).toHaveText('Só quem resolve pode devolver ao solicitante com uma dúvida.');
    // Opened once more, because choosing an action folded the block.
    await page.locator('#modalBody .dacts summary').click();
    await acts.filter({ hasText: 'Devolver para…' }).click();
    await expect(toast(page)).toHaveText('Só quem resolve, o líder do setor ou a Gerência pode devolver.');
    // A refusal leaves the detail of the same record open, so the user keeps their place.
    await expect(page.locator(`#modalBody [data-detail="${others.id}"]`)).toBeVisible();
    await closeDialog(page);

    await viewCard(page, closed.id);
    await expect(page.locator('#modalBody [data-detail-reply]')).toHaveCount(0);
    await page.locator('#modalBody .dacts summary').click();
    // Asks for the absence of the answering actions and leaves open which others a closed record
    // offers.
    await expect(acts.filter({ hasText: /Não entendi|Devolver|Reagendar/ })).toHaveCount(0);
    await closeDialog(page);
    await openStored(page, closed.id);
    // The editor of a closed record keeps one action, the way back to the detail.
    await expect(page.locator('[data-editor-act]')).toHaveText(['Detalhes']);
    await page.locator('[data-editor-act="detail"]').click();
    await expect(page.locator(`#modalBody [data-detail="${closed.id}"]`)).toBeVisible();
  });

  test('the editor\'s "Responder" with unsaved edits asks first; No keeps the editor and opens nothing', async ({
    page,
    app,
  }) => {
    await almox(app);
    const mine = deviceRecord('bia', { text: 'Trocar o filtro do compressor', owner: 'ana' });
    await phoneSends(app, 'bia', mine);
    await signIn(page, app);
    await expect(card(page, mine.id)).toBeVisible();
    await openStored(page, mine.id);
    // Makes the editor hold an unsaved change, which is what leads to the question below.
    await page.locator('#notes').fill('anotação ainda não salva');
    const asked: string[] = [];
    // Set up before the click, because the question blocks the page until it is answered. The
    // message is kept and compared afterwards, since a failed check inside the handler would not
    // belong to a test step.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.locator('[data-editor-act="reply"]').click();
    await expect.poll(() => asked).toEqual(['Descartar as alterações desta tela?']);
    await expect(page.locator('#taskForm')).toBeVisible();
    await expect(page.locator('#notes')).toHaveValue('anotação ainda não salva');
    // The reply dialog must not have been opened, neither in place of the editor nor over it.
    await expect(page.locator('#rflow')).toHaveCount(0);
  });
});

// ---------------------------------------------------------------------------------------------------------------

type Workflow = {
  cardHtml(t: Task): string;
  openCardMenu(anchor: HTMLElement, id: string): void;
  hasOutside(): boolean;
};

const menu = (page: Page) => page.locator('.amenu');
const plus = (page: Page, id: string) => card(page, id).locator('[data-plus]');
const menuRows = (page: Page) => page.locator('.amenu .amlabel');

/** The record menu of a record no list draws (a tarefa), at a button the test puts on the page. */
async function menuAt(page: Page, id: string, css = 'top:100px;left:10px'): Promise<void> {
  // The function runs in the page and `evaluate` passes a single argument, so id and style go in
  // as a pair. The menu is opened by a real click on the button, as on a card, and the button's
  // position is what the menu places itself by.
  await page.evaluate(
    ([i, place]) => {
      const b = document.createElement('button');
      b.id = 'probe';
      b.textContent = '+';
      b.style.cssText = `position:fixed;z-index:50;${place}`;
      b.onclick = () => (window as never as { __krvWorkflow: Workflow }).__krvWorkflow.openCardMenu(b, i);
      document.body.append(b);
    },
    [id, css] as const,
  );
  await page.locator('#probe').click();
}

test.describe('the card menu', () => {
  // tall enough for a menu to open below the lower of two cards under Home's tabs, tiles and chips
  test.use({ viewport: { width: 390, height: 1400 } });

  test('opens, closes and reopens; another card replaces it; an outside tap closes only the current one', async ({
    page,
    app,
  }) => {
    await almox(app);
    const a = deviceRecord('bia', { text: 'Primeiro registro da lista', owner: 'ana' });
    const b = deviceRecord('bia', { text: 'Segundo registro da lista', owner: 'ana' });
    await phoneSends(app, 'bia', a, b);
    await signIn(page, app);
    await expect(page.locator('#homeList .tcard')).toHaveCount(2);

    // the lower card first: its open menu leaves the upper card's button free
    const [ya, yb] = [(await plus(page, a.id).boundingBox())?.y ?? 0, (await plus(page, b.id).boundingBox())?.y ?? 0];
    const [low, up] = ya > yb ? [a.id, b.id] : [b.id, a.id];
    await plus(page, low).click();
    await expect(menu(page)).toHaveCount(1);
    // The button works as a switch: a second tap on the same card closes its menu and a third
    // opens it again.
    await plus(page, low).click();
    await expect(menu(page)).toHaveCount(0);
    await plus(page, low).click();
    await expect(menu(page)).toHaveCount(1);

    await plus(page, up).click();
    // Still one menu: the upper card's menu took the place of the lower one's instead of joining
    // it.
    await expect(menu(page)).toHaveCount(1);
    const under = await plus(page, up).boundingBox();
    const box = await menu(page).boundingBox();
    // The menu starts 6 px below its button. A button at y 400 with a height of 36 puts it at 442.
    // Both sides are rounded because boxes can have fractions of a pixel.
    expect(Math.round(box?.y ?? 0)).toBe(Math.round((under?.y ?? 0) + (under?.height ?? 0) + 6));

    await page.locator('#main').click({ position: { x: 5, y: 5 } });
    await expect(menu(page)).toHaveCount(0);
    // After closing, the listener that waits for an outside tap must be gone as well; left behind,
    // it could close the next menu.
    expect(await page.evaluate(() => (window as never as { __krvWorkflow: Workflow }).__krvWorkflow.hasOutside())).toBe(
      false,
    );
    // a menu opened again stays open: no listener of an earlier menu is left to close it
    await plus(page, low).click();
    // The check that follows passes as soon as it sees a menu, so a late closing would go
    // unnoticed. The short wait gives such a listener time to act first.
    await page.waitForTimeout(50);
    await expect(menu(page)).toHaveCount(1);
    await menu(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(menu(page)).toHaveCount(0);
  });

  test('near the bottom it opens above its button, 8 px clear of the edges; inside a dialog it shows above it', async ({
    page,
    app,
  }) => {
    await almox(app);
    const a = deviceRecord('bia', { text: 'Registro perto do rodapé', owner: 'ana' });
    await phoneSends(app, 'bia', a);
    await signIn(page, app);
    await expect(card(page, a.id)).toBeVisible();
    // a button at the bottom right corner, above the navigation
    await menuAt(page, a.id, 'bottom:72px;right:0');
    const btn = await page.locator('#probe').boundingBox();
    const box = await menu(page).boundingBox();
    // There is no room below, so the menu's bottom edge ends 6 px above the button's top. A button
    // at y 1290 makes the menu end at 1284.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(Math.round((btn?.y ?? 0) - 6));
    expect(box?.y ?? 0).toBeGreaterThanOrEqual(8);
    // 390 is the viewport width set for this group. The button touches the right edge, yet the
    // menu stops 8 px short of it, at 382.
    expect(390 - ((box?.x ?? 0) + (box?.width ?? 0))).toBe(8);
    await menu(page).getByRole('button', { name: 'Fechar' }).click();
    // Removed so that the test button does not stay over the page during the dialog part.
    await page.locator('#probe').evaluate((el) => el.remove());

    // a card inside the open dialog: the menu goes into the dialog, above it
    await viewCard(page, a.id);
    // Puts a second button inside the dialog's body. A modal dialog is drawn above the rest of the
    // page whatever the z-index, so a menu attached outside it would be hidden behind.
    await page.evaluate((id) => {
      const w = (window as never as { __krvWorkflow: Workflow }).__krvWorkflow;
      const host = document.createElement('div');
      host.id = 'inDialog';
      document.querySelector('#modalBody')?.prepend(host);
      const b = document.createElement('button');
      b.id = 'dlgPlus';
      b.textContent = '+';
      b.onclick = () => w.openCardMenu(b, id);
      host.append(b);
    }, a.id);
    await page.locator('#dlgPlus').click();
    await expect(page.locator('#modal .amenu')).toBeVisible();
    // Choosing a row has to close the menu, also when the menu lives inside the dialog.
    await page.locator('.amenu .amrow', { hasText: 'Ver detalhes' }).click();
    await expect(menu(page)).toHaveCount(0);
  });

  test('the rows of a closed pendência, an open tarefa, a reunião and an e-mail record', async ({ page, app }) => {
    await almox(app);
    // One record of each case, since status and kind decide which rows the menu offers.
    const closed = deviceRecord('ana', { text: 'Pendência já concluída', owner: 'ana', status: 'Concluída' });
    const tarefa = deviceRecord('ana', {
      type: 'TAREFA',
      text: 'Tarefa aberta da ana',
      owner: 'ana',
      status: 'Aberta',
    });
    const reuniao = deviceRecord('ana', {
      type: 'REUNIAO',
      text: 'Reunião de produção',
      sector: 'Gerência',
      owner: 'dovrano',
      status: 'Sem responsável',
      due: '2026-10-01',
      dueTime: '10:00',
    });
    // the server's e-mail intake made this one
    const mail = numbered(app, 40, {
      text: 'Pedido do cliente por e-mail',
      owner: 'ana',
      creation: { forma: ['email'] },
      emailFrom: 'cliente@exemplo.com.br',
    });
    await phoneSends(app, 'ana', closed, tarefa, reuniao);
    await signIn(page, app);
    await filterBy(page, 'Todas');
    // Waits for the server's own record to arrive, after the filter was widened to include the
    // closed one.
    await expect(card(page, mail.id)).toBeVisible();

    await plus(page, closed.id).click();
    // A closed record loses "Responder", "Não entendi" and "Devolver para…"; opening, sharing and
    // converting remain.
    await expect(menuRows(page)).toHaveText([
      'Abrir pendência',
      'Ver detalhes',
      'Enviar por e-mail',
      'Enviar pelo WhatsApp',
      'Baixar imagem completa',
      'Copiar para WhatsApp',
      'Converter em…',
    ]);
    await menu(page).getByRole('button', { name: 'Fechar' }).click();
    await plus(page, mail.id).click();
    // Open, so the three answering rows are there. Because it came by e-mail, "Responder e-mail"
    // stands where the closed record had "Enviar por e-mail".
    await expect(menuRows(page)).toHaveText([
      'Abrir pendência',
      'Ver detalhes',
      'Responder',
      'Não entendi',
      'Devolver para…',
      'Responder e-mail',
      'Enviar pelo WhatsApp',
      'Baixar imagem completa',
      'Copiar para WhatsApp',
      'Converter em…',
    ]);
    await menu(page).getByRole('button', { name: 'Fechar' }).click();
    // No list draws a card for the tarefa, so its menu is opened from the test's own button.
    await menuAt(page, tarefa.id);
    await expect(menuRows(page).nth(2)).toHaveText('Concluir tarefa');
    await expect(menuRows(page).first()).toHaveText('Abrir tarefa');
    // The same button closes the menu again, clearing the way to the meeting's card.
    await page.locator('#probe').click();
    await expect(menu(page)).toHaveCount(0);

    await plus(page, reuniao.id).click();
    await page.locator('.amenu .amrow', { hasText: 'Abrir reunião' }).click();
    // The first meeting on this server gets number 1, shown with four digits.
    await expect(page.locator('#modalTitle')).toHaveText('REU-0001');
    await expect(page.locator('#modalBody .meeting-detail h2')).toHaveText('Reunião de produção');
    // The stored date 2026-10-01 and time 10:00 are shown day first, as 01/10/2026 às 10:00.
    await expect(page.locator('#modalBody .meeting-detail')).toContainText('01/10/2026 às 10:00');
  });
});

// ---------------------------------------------------------------------------------------------------------------

test.describe('conversion between kinds', () => {
  // Counts the entries in the page's live state, where a new operation would be added.
  const outbox = (page: Page) =>
    page.evaluate(
      () =>
        (window as never as { __krvTest: { state: { state: { outbox: unknown[] } } } }).__krvTest.state.state.outbox
          .length,
    );

  test('PEND-012 with an owner becomes a tarefa; the server takes the new record, then the old one', async ({
    page,
    app,
  }) => {
    // As a leader of the sector ana may convert a record that bia created and owns.
    await almox(app, 'LIDER');
    // Number 12 makes the code PEND-012, which the toast, the question and the new record's origin
    // must repeat.
    const t = numbered(app, 12, { text: 'Revisar o estoque de parafusos', owner: 'bia' });
    await signIn(page, app);
    await expect(card(page, t.id)).toBeVisible();

    await plus(page, t.id).click();
    await page.locator('.amenu .amrow', { hasText: 'Converter em…' }).click();
    // The second level of the menu replaces the first. The record's own kind is not among the
    // targets.
    await expect(menuRows(page)).toHaveText([
      'Reunião',
      'Tarefa',
      'Compromisso',
      'Enviar para chat',
      'Enviar para triagem',
      'Demanda ClickUp',
    ]);
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.locator('.amenu .amrow', { hasText: 'Tarefa' }).click();
    // The new record has no number yet, as the server gives it in an exchange; until then its code
    // reads "a definir".
    await expect(toast(page)).toHaveText('Tarefa TAREF-a definir criada a partir de PEND-012.');
    expect(asked).toEqual([
      'Transformar PEND-012 em tarefa?\n\nOK = cria o novo registro agora. PEND-012 não é apagado, só fica marcada como "Convertida em tarefa".',
    ]);
    // The conversion creates the record directly, without opening the editor for it.
    await expect(page.locator('#taskForm')).toHaveCount(0);
    // an exchange already running makes this one return at once: try until both entries went, none refused
    await expect
      .poll(async () => {
        await exchange(page);
        // Mapping to kind and error makes a failure readable: it shows which of the two entries is
        // stuck and why.
        return (await docOf(page)).outbox.map((o) => [o.task.type, o.error ?? '']);
      })
      .toEqual([]);
    // no longer active: it shows under "Todas"
    await expect(card(page, t.id)).toHaveCount(0);
    await filterBy(page, 'Todas');
    await viewCard(page, t.id);
    await expect(page.locator('#modalBody .tb.status')).toHaveText('Convertida em tarefa');

    await expect
      .poll(async () => {
        const stored = storedRecord(app, t.id);
        return stored?.status;
      })
      .toBe('Convertida em tarefa');
    const old = storedRecord(app, t.id) as Task;
    // The old record names the new one in `convertedTo`, and the new one points back through
    // `convertedFrom` and the old code, so both directions are checked.
    const made = storedRecord(app, old.convertedTo ?? '') as Task;
    expect(made).toMatchObject({
      type: 'TAREFA',
      status: 'Aberta',
      owner: 'bia',
      convertedFrom: t.id,
      convertedFromCode: 'PEND-012',
    });
    // The server's change counter grows with each record it takes. The new record has the lower
    // value, so it was stored before the old one was marked as pointing to it.
    expect((made.serverChange ?? 0) < (old.serverChange ?? 0)).toBe(true);
    expect(await outbox(page)).toBe(0);

    // a second conversion of the same record is refused
    await closeDialog(page);
    await plus(page, t.id).click();
    await page.locator('.amenu .amrow', { hasText: 'Converter em…' }).click();
    await page.locator('.amenu .amrow', { hasText: 'Reunião' }).click();
    // The row is still offered on a converted record; the refusal comes when a target is chosen.
    await expect(toast(page)).toHaveText('Você não pode converter esta pendência.');
  });

  test('declining, a short text and an owner outside the sector write nothing', async ({ page, app }) => {
    await almox(app, 'LIDER');
    // Zeca belongs to Fiscal alone, so he cannot be the owner of a record made in the sector of
    // the one being converted.
    await addUser(app, { id: 'zeca', sectors: ['Fiscal'] });
    const ok = numbered(app, 20, { text: 'Conferir as notas de entrada', owner: 'bia' });
    const short = numbered(app, 21, { text: 'ab', owner: 'bia' });
    const stranger = numbered(app, 22, { text: 'Levar as caixas para o fiscal', owner: 'zeca' });
    await signIn(page, app);
    await expect(card(page, stranger.id)).toBeVisible();
    // Counted after the records arrived and before the first attempt, so any entry the attempts
    // add would show as a difference.
    const before = await outbox(page);

    const convert = async (id: string, target: string, answer: 'accept' | 'dismiss') => {
      await plus(page, id).click();
      await page.locator('.amenu .amrow', { hasText: 'Converter em…' }).click();
      // Registered just before the tap that raises the question; `answer` names the dialog method
      // to call. Each call handles one dialog, so the helper can be used repeatedly.
      page.once('dialog', (d) => void d[answer]());
      await page.locator('.amenu .amrow', { hasText: target }).click();
    };
    await convert(ok.id, 'Tarefa', 'dismiss');
    await expect(menu(page)).toHaveCount(0);
    // The text "ab" has two characters where three are required. The user has agreed to the
    // conversion here, and the check still stops it.
    await convert(short.id, 'Tarefa', 'accept');
    await expect(toast(page)).toHaveText('Descrição obrigatória: escreva pelo menos 3 caracteres.');
    await convert(stranger.id, 'Compromisso', 'accept');
    await expect(toast(page)).toHaveText('Responsável precisa estar cadastrado nesse setor.');
    // The three attempts are judged together: one declined, one with a short text, one with an
    // owner from elsewhere, and none left an entry to send.
    expect(await outbox(page)).toBe(before);
    expect(storedRecord(app, ok.id)?.status).toBe('Atribuída');
  });

  test('a see-only user is refused', async ({ page, app }) => {
    await almox(app);
    // Bia created it and caio owns it, and ana is a plain member here, so the menu offers the
    // conversion but choosing it is refused.
    const t = numbered(app, 30, { text: 'Organizar o arquivo morto', owner: 'caio' });
    await signIn(page, app);
    await expect(card(page, t.id)).toBeVisible();
    await plus(page, t.id).click();
    await page.locator('.amenu .amrow', { hasText: 'Converter em…' }).click();
    await page.locator('.amenu .amrow', { hasText: 'Tarefa' }).click();
    await expect(toast(page)).toHaveText('Você não pode converter esta pendência.');
    expect(storedRecord(app, t.id)?.status).toBe('Atribuída');
  });
});

test.describe('rescheduling', () => {
  test("a conversa's creator moves it from the detail; the server takes the move", async ({ page, app }) => {
    await almox(app);
    await signIn(page, app);
    await add(page, 'Agendar conversa');
    await page.locator('#description').fill('Conversar sobre as férias de dezembro');
    await save(page);
    const id = await idOf(page, 'Conversar sobre as férias de dezembro');
    // The record has to be on the server before it is moved, so that the later check sees the
    // rescheduling apart from the creation.
    await arrives(page, id);
    await expect(card(page, id)).toBeVisible();

    await viewCard(page, id);
    await page.locator('#modalBody .dacts summary').click();
    await page.locator('#modalBody [data-detail-act="reschedule"]').click();
    await expect(page.locator('#modalTitle')).toHaveText('Reagendar conversa');
    await page.locator('#rsDate').fill('2026-09-25');
    await page.locator('#rsTime').fill('14:00');
    // Two letters are too short for a reason. The refusal keeps the form open with date and time
    // filled in, which is why the reason alone is typed again.
    await page.locator('#rsReason').fill('ab');
    await page.locator('#rsSave').click();
    await expect(toast(page)).toHaveText('Escreva o motivo do reagendamento.');
    await page.locator('#rsReason').fill('Viagem do gerente');
    await page.locator('#rsSave').click();
    await expect(toast(page)).toHaveText('Conversa reagendada.');
    await expect(page.locator('#modal')).not.toHaveAttribute('open');

    // The move is first stored on the device, and an exchange carries it. While the server has no
    // rescheduling the count reads 0 and the loop tries again.
    await expect
      .poll(async () => {
        await exchange(page);
        return storedRecord(app, id)?.reschedules?.length ?? 0;
      })
      .toBe(1);
    const moved = storedRecord(app, id) as Task;
    expect([moved.due, moved.dueTime]).toEqual(['2026-09-25', '14:00']);
    // `after` is kept as display text, not as stored fields: 2026-09-25 and 14:00 become
    // "25/09/2026 14:00".
    expect(moved.reschedules?.[0]).toMatchObject({ after: '25/09/2026 14:00', by: 'ana', reason: 'Viagem do gerente' });
    // the server may hold the move before the exchange that carried it has stored its reply here
    await expect.poll(async () => (await docOf(page)).outbox).toEqual([]);
  });
});
