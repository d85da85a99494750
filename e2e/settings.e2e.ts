/*
 * Tests the settings screen and the contacts directory in a page that takes itself to be opened
 * from a company network address. Requests to that address are caught and answered by the loopback
 * server, while other outside traffic is sent to a proxy port where nothing listens. The settings
 * test goes from signed out to signed in as a member and checks what is offered, refused and
 * stored on the way. The contacts test signs in through a hook in the page and waits for the admin
 * code before using it.
 */
import net from 'node:net';
import type { Browser, Page } from '@playwright/test';
import { addUser } from '../server/testing';
import { watchToasts } from './devices';
import { watchProblems } from './fixtures';
import { allowOnly, expect, type Restartable, ready, signInAs, stored, test } from './signin';

/**
 * No request really goes to this address. It is the key for the route below, the link that the
 * settings must show, and the value that a refused change must leave in place.
 */
const LAN = 'http://10.0.0.5:8787';

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  // The port has to be read before the close, because a closed server no longer has an address.
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return port;
}

/** A page opened at the company network's address, which only reaches the loopback server; nothing leaves. */
async function lanPage(browser: Browser, app: Restartable): Promise<Page> {
  // Whatever the route below does not catch goes to the closed port and fails there. The bypass is
  // needed so that the forwarded requests can still reach the loopback server.
  const context = await browser.newContext({
    proxy: { server: `http://127.0.0.1:${await closedPort()}`, bypass: '127.0.0.1' },
  });
  // Must be in place before the page is opened. Only the host is swapped: /health?x=1 at the
  // network address is fetched as /health?x=1 from app.url, and the method, headers and body stay
  // those of the request.
  await context.route(`${LAN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${app.url}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  await page.goto(`${LAN}/`);
  await ready(page);
  await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
  return page;
}

type Doc = { settings: { signatures?: Record<string, string>; stripInterval?: number; url?: string } };
/**
 * With nothing stored yet this gives an empty object, so settings is undefined in spite of the
 * type.
 */
const storedDoc = async (page: Page): Promise<Doc> => JSON.parse((await stored(page)) ?? '{}') as Doc;

test.describe('settings screen', () => {
  test('signed out it shows the version and the link; discovery fills the id; a MEMBRO keeps preferences only', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    const page = await lanPage(browser, app);
    const problems = watchProblems(page);
    const modal = page.locator('#modal');

    await page.locator('#loginSettings').click();
    await expect(modal).toContainText('Sobre o Orbilo');
    // Version, build and time are written out here, so a change to them needs a change to this
    // text and to the version in the next check.
    await expect(modal).toContainText('Versão 0.4.106 · compilação 125 · 30/09/2026 06:52');
    await expect(modal).toContainText('Este celular está na mesma versão do servidor (0.4.106).');
    // These controls must not exist while nobody is signed in. The texts checked above show that
    // the screen has already been drawn.
    for (const id of ['setSig', 'setWaSig', 'setChatNotify', 'setOutside', 'setConsent', 'setPassword', 'setAssist']) {
      await expect(page.locator(`#${id}`)).toHaveCount(0);
    }
    await page.locator('#setWhatsNew').click();
    await expect(page.locator('#modalTitle')).toHaveText('O que há de novo');
    await expect(modal.locator('.tag')).toHaveText('esta versão');

    await page.keyboard.press('Escape');
    await page.locator('#loginSettings').click();
    await expect(page.locator('#setUrl')).toHaveValue(LAN);
    // Started before the click because each toast replaces the one before, and a check on the
    // element alone could miss the short-lived ones.
    const toasts = await watchToasts(page);
    // Saving with an empty id is what sets off the search for the server.
    await page.locator('#setServerId').fill('');
    await page.locator('#setSave').click();
    await expect(page.locator('#toast')).toHaveText('Configuração salva.');
    // Read only after the last toast is on screen, so the list is complete; its order shows that
    // the id was found before the save was confirmed.
    expect(await toasts()).toEqual([
      'Procurando o servidor…',
      'Servidor encontrado. O ID foi preenchido sozinho.',
      'Configuração salva.',
    ]);
    await expect(page.locator('#setServerId')).toHaveValue(app.app.serverId);

    await page.keyboard.press('Escape');
    await signInAs(page, 'ana', 'senha-da-ana-1');
    await expect(page.locator('#login')).toBeHidden();
    await page.locator('#userMenuBtn').click();
    await page.locator('[data-um="settings"]').click();
    await page.locator('#setSig').fill('Ana do Almox');
    // Leaving the field is when a text input fires its change event.
    await page.locator('#setSig').press('Tab');
    await page.locator('#setStrip').selectOption({ label: '15 segundos' });
    // The running timer has to follow the choice at once, before the setting is written to
    // storage.
    expect(await page.evaluate(() => window.__krvTest.strip.stripTimerPeriod())).toBe(15000);
    // a lazy write lands 1.5 s after the change; the sign-in's own exchange may hold the queue a little before it
    await expect
      .poll(async () => (await storedDoc(page)).settings, { timeout: 1500 + 3500 })
      .toMatchObject({ signatures: { ana: 'Ana do Almox' }, stripInterval: 15000 });

    await page.locator('#setUrl').fill('http://10.0.0.6:8787');
    await page.locator('#setSave').click();
    await expect(page.locator('#toast')).toHaveText('Só o administrador muda o servidor depois de entrar.');
    // The refused address must not replace the stored one.
    expect((await storedDoc(page)).settings.url).toBe(LAN);

    await page.locator('#setCheck').click();
    await expect(page.locator('#toast')).toHaveText('Servidor Kestrova confirmado.');
    // the refusal goes to the console as every guarded failure does
    expect(allowOnly(problems, /Só o administrador muda o servidor/)).toEqual([]);
    await page.context().close();
  });
});

/**
 * A type-only import: it types the object found on window and loads nothing when the test runs.
 */
type Admin = { contacts: typeof import('../src/admin/contacts') };

test.describe('contacts directory', () => {
  test('management adds a person, who is then found by extension digits and stored as pending', async ({
    browser,
    app,
  }) => {
    const page = await lanPage(browser, app);
    const problems = watchProblems(page);
    // Signs in through the page's own hook, with no password or sign-in form. The phone number
    // matters: the searches below have to find it.
    await page.evaluate(() =>
      window.__krvTest.signIn({
        id: 'chefe',
        name: 'Chefe Geral',
        role: 'ADMIN',
        sectors: ['RH'],
        phone: '(11) 9 5550-7319',
      }),
    );
    // The admin code is not there at the moment of sign-in, and opening the contacts before it is
    // would throw.
    await page.waitForFunction(() => (window as unknown as { __krvAdmin?: Admin }).__krvAdmin !== undefined);
    await page.evaluate(() => (window as unknown as { __krvAdmin: Admin }).__krvAdmin.contacts.openContacts());
    await page.locator('#ctNew').click();
    await expect(page.locator('#modalTitle')).toHaveText('Novo colaborador');
    // The tags must come out as plain characters. If they were rendered as elements, the text read
    // back would be "Zeca Porteiro" and the check on the card would fail.
    await page.locator('#pfName').fill('Zeca <b>Porteiro</b>');
    await page.locator('#pfRamal').fill('7319');
    await page.locator('#pfSave').click();
    await expect(page.locator('#modalTitle')).toHaveText('Ramais e contatos');
    await expect(page.locator('.pcard > div > b').filter({ hasText: 'Zeca' })).toHaveText('Zeca <b>Porteiro</b>');
    // three digits find the phone written with spaces and the extension
    await page.locator('#ctSearch').fill('073');
    await expect(page.locator('#ctCount')).toHaveText('1 colaborador encontrado');
    await expect(page.locator('.pcard b')).toHaveText(['Chefe Geral']);
    await page.locator('#ctSearch').fill('731');
    await expect(page.locator('#ctCount')).toHaveText('2 colaboradores encontrados');
    await expect(page.locator('.pcard > div > b')).toHaveText(['Chefe Geral', 'Zeca <b>Porteiro</b>']);
    // The person signed in appears in the list on screen but not in the directory, so names holds
    // only the new entry. The last event must be the one for this edit.
    const doc = await page.evaluate(() => {
      const s = window.__krvTest.state.state;
      return { pending: s.directoryPending, names: s.directory.map((e) => e.name), audit: s.events.at(-1)?.event };
    });
    expect(doc).toEqual({ pending: true, names: ['Zeca <b>Porteiro</b>'], audit: 'DIRETORIO_EDITADO' });
    expect(problems.errors).toEqual([]);
    await page.context().close();
  });
});
