/*
 * Exercises start-up and sign-in: what the page shows before anyone is in, how stored data is
 * opened, migrated or refused, and how passwords, tokens and kept sessions behave online and
 * offline. A test usually prepares the server's accounts or the browser's storage, loads or
 * reloads the page, and compares the screen with the document, read both live and as stored.
 * Changes to storage need a reload, since the app reads it at start-up. Most tests end by checking
 * the collected page errors, with only the expected kinds allowed.
 */
import type { Page } from '@playwright/test';
import { addUser, signIn } from '../server/testing';
import {
  ADMIN_PASSWORD,
  allowOnly,
  docOf,
  dropToken,
  expect,
  FAILED_LOAD,
  type hook,
  openConnected,
  openOffline,
  openRenew,
  type Restartable,
  ready,
  sessionOf,
  signInAs,
  store,
  stored,
  test,
} from './signin';

const HINT = 'Primeiro acesso: crie uma senha de 8 ou mais caracteres.';
/**
 * The same text answers a wrong password and an unknown login, so the screen does not tell which
 * of the two it was.
 */
const BAD_LOGIN = 'Usuário ou senha inválidos. Para um novo usuário, faça o primeiro acesso no Wi-Fi da empresa.';
/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

/** Ana signs in online, then the server refuses her token (a 401 clears it). */
async function anaWithoutToken(page: Page, app: Restartable): Promise<void> {
  // The account has to exist on the server before the page signs in with it.
  await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
  await openConnected(page, app.url);
  await signInAs(page, 'ana', 'senha-da-ana-1');
  await expect(page.locator('#login')).toBeHidden();
  // Only the token goes: ana stays signed in on the device, which is the state a renewal starts
  // from.
  await dropToken(page, 'ana');
}

test.describe('start-up', () => {
  test('first start: the sign-in screen with the first-access hint, the page origin adopted as the server', async ({
    page,
    app,
    problems,
  }) => {
    // Nothing is stored yet, so the address the page came from is the only one the app can take as
    // its server.
    await page.goto(app.url);
    await ready(page);
    await expect(page.locator('#loginHint')).toHaveText(HINT);
    await expect(page.locator('#loginHint')).toBeVisible();
    await expect(page.locator('#loginBtn')).toBeEnabled();
    await expect(page.locator('#splash')).toHaveCount(0);
    const doc = await docOf(page);
    expect(doc.settings.url).toBe(app.url);
    expect(doc.settings.serverId).toBe(app.app.serverId);
    await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
    // the adoption is a lazy change: written within 1.5 s
    await expect.poll(async () => JSON.parse((await stored(page)) ?? '{}').settings?.url).toBe(app.url);
    expect(problems.errors).toEqual([]);
  });

  test('a stored document of schema 2 stops start-up and is left as it was', async ({ page, app }) => {
    // A normal first load, so that the origin and its storage exist before the old document is put
    // in.
    await page.goto(app.url);
    await ready(page);
    const old = JSON.stringify({ schema: 2, users: [], tasks: [{ id: 'antigo' }] });
    await store(page, old);
    // An init script runs before the page's own scripts, from the next load on. The shorter limit
    // of 1.5 s spares a long wait for the watchdog.
    await page.addInitScript(() => {
      (window as unknown as { __krvWatchdogMs: number }).__krvWatchdogMs = 1500;
    });
    await page.reload();
    await expect(page.locator('#loginError')).toHaveText('Falha ao abrir os dados: Versão de dados incompatível.');
    await expect(page.locator('#loginBtn')).toBeDisabled();
    // never ready: the watchdog replaces the opening screen with its notice and the detail
    await expect(page.locator('.compat-alert')).toContainText('Detalhe: Versão de dados incompatível.');
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __krvReady?: boolean }).__krvReady)).toBeUndefined();
    // Compared as text, so even a rewrite with the same content in another form would fail.
    expect(await stored(page)).toBe(old);
  });

  test('a legacy document under "krv_v02_state" is migrated, its PINs hashed, and kept as a backup', async ({
    page,
    app,
    problems,
  }) => {
    // One user with a plain PIN and one task, both under the old sector name, so that one document
    // covers hashing, id and sector.
    const legacy = {
      users: [{ id: 'u7', name: 'Carla Antiga', login: 'carla', pin: '4321', sector: 'PINTURA/JATO' }],
      tasks: [
        { id: 'v2-1', owner: 'u7', createdBy: 'u7', sector: 'PINTURA/JATO', done: false, seq: 12, text: 'Tinta' },
      ],
      schedules: [],
    };
    // Runs at every load, hence the check: a value already stored under the key is left alone.
    await page.addInitScript((text) => {
      if (!localStorage.getItem('krv_v02_state')) localStorage.setItem('krv_v02_state', text);
    }, JSON.stringify(legacy));
    await openOffline(page, app.url);
    const doc = JSON.parse((await stored(page)) ?? '{}');
    const carla = doc.users.find((u: { id: string }) => u.id === 'u7');
    // 64 hex digits in place of the 4-digit PIN, and the next check makes sure the plain PIN is
    // not kept beside them.
    expect(carla.passwordHash).toMatch(/^[0-9a-f]{64}$/);
    expect(carla.legacyPin).toBeUndefined();
    // The old id lives on as `legacyId`, and PINTURA/JATO has become Pintura.
    expect(doc.tasks.map((t: { legacyId: string; sector: string }) => [t.legacyId, t.sector])).toEqual([
      ['v2-1', 'Pintura'],
    ]);
    // The backup must not stay in the main document; it is looked up in IndexedDB next.
    expect(doc.legacyBackup).toBeUndefined();
    const backup = await page.evaluate(
      () =>
        new Promise<string | undefined>((resolve) => {
          // Opening without a version number takes the database as the app created it.
          const open = indexedDB.open('krv-v03-att');
          open.onsuccess = () => {
            const get = open.result.transaction('att').objectStore('att').get('legacy-v02-backup');
            get.onsuccess = () => resolve(get.result as string | undefined);
          };
        }),
    );
    expect(backup).toMatch(/^data:application\/json;base64,/);
    // the old PIN now signs in offline; the hint is gone since a password exists
    await expect(page.locator('#loginHint')).toBeHidden();
    // Four characters are enough here: the minimum of eight applies when a password is chosen, not
    // when an existing one is used.
    await signInAs(page, 'carla', '4321');
    await expect(page.locator('#login')).toBeHidden();
    expect(await sessionOf(page)).toBe('u7');
    // Working offline makes requests fail, so failed loads are allowed; any other problem would
    // remain in the result.
    expect(allowOnly(problems, FAILED_LOAD)).toEqual([]);
  });

  test('the watchdog notice replaces the opening screen when the app module does not load', async ({ page, app }) => {
    // Set before the first load, so that the watchdog gives up after 300 ms.
    await page.addInitScript(() => {
      (window as unknown as { __krvWatchdogMs: number }).__krvWatchdogMs = 300;
    });
    // With every script under `assets` blocked the app never runs, so the notice has to come from
    // the page itself.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(app.url);
    const notice = page.locator('.compat-alert[role="alert"]');
    // The browser's major version is left open as `\d+`, since it changes with the installed
    // browser.
    await expect(notice).toHaveText(
      /^O Orbilo não conseguiu iniciar neste celular \(WebView Chrome \d+\)\. Atualize o "Android System WebView" e o "Google Chrome" na Play Store e abra o Orbilo de novo\. Seus dados continuam salvos no aparelho\.$/,
    );
    await expect(page.locator('#splash')).toHaveCount(0);
  });
});

test.describe('sign-in', () => {
  test('the screen follows the typed login: greeting, "Manter conectado" and the eye button', async ({
    page,
    app,
    problems,
  }) => {
    await page.goto(app.url);
    await ready(page);
    // The greeting follows the time of day, so all three forms are accepted.
    await expect(page.locator('#loginTitle')).toHaveText(/^Bo(m dia|a tarde|a noite)!$/);
    await expect(page.locator('#loginSubtitle')).toHaveText('Bem-vindo ao Orbilo. Informe seu usuário e senha.');
    // Sets the flag through the test hook, inside `persist.change`, as no control on the sign-in
    // screen does it.
    await page.evaluate(() =>
      (window as never as { __krvTest: ReturnType<typeof hook> }).__krvTest.persist.change(() => {
        const t = (window as never as { __krvTest: ReturnType<typeof hook> }).__krvTest;
        const u = t.state.state.users.find((x) => x.id === 'dovrano');
        if (u) u.keepDisabled = true;
      }),
    );
    await expect(page.locator('#loginKeepRow')).toBeVisible();
    // Typed in capitals although the id is in small letters: the lookup ignores case, and the
    // greeting takes on the user's name.
    await page.locator('#loginUser').pressSequentially('DOVRANO');
    await expect(page.locator('#loginTitle')).toHaveText(/^Bo(m dia|a tarde|a noite), Dovrano\.$/);
    // `keepDisabled` belongs to this user, so the row goes only when the login matches; an unknown
    // login below brings it back.
    await expect(page.locator('#loginKeepRow')).toBeHidden();
    await page.locator('#loginUser').fill('ninguem');
    await page.locator('#loginUser').dispatchEvent('input');
    // Ends in an exclamation mark with no name, the form for a login the device does not know.
    await expect(page.locator('#loginTitle')).toHaveText(/!$/);
    await expect(page.locator('#loginKeepRow')).toBeVisible();

    const eye = page.locator('#loginToggle');
    await expect(eye).toHaveAttribute('aria-label', 'Mostrar senha');
    await eye.click();
    await expect(page.locator('#loginPass')).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    await expect(eye).toHaveAttribute('aria-label', 'Ocultar senha');
    await eye.click();
    await expect(page.locator('#loginPass')).toHaveAttribute('type', 'password');
    await expect(eye).toHaveAttribute('aria-pressed', 'false');
    expect(problems.errors).toEqual([]);
  });

  test('online as the built-in administrator, then sign-out keeps the hash with the token emptied', async ({
    page,
    app,
    problems,
  }) => {
    await openConnected(page, app.url);
    await signInAs(page, 'Dovrano', 'senha errada');
    await expect(page.locator('#loginError')).toHaveText(/Usuário ou senha inválidos/);
    expect(await sessionOf(page)).toBeNull();
    // The spaces and capitals around the login are dropped; the session and `lastUser` below hold
    // plain `dovrano`.
    await signInAs(page, ' DOVRANO ', ADMIN_PASSWORD);
    await expect(page.locator('#login')).toBeHidden();
    expect(await sessionOf(page)).toBe('dovrano');
    let me = (await docOf(page)).users.find((u) => u.id === 'dovrano');
    expect(me?.token).toMatch(/.{20,}/);
    expect(me?.passwordHash).toMatch(/^[0-9a-f]{64}$/);
    expect((await docOf(page)).settings.lastUser).toBe('dovrano');
    // Accounts for the failed load of the refused sign-in, which the check on `problems.errors` at
    // the end would otherwise meet.
    allowOnly(problems, FAILED_LOAD);

    await page.locator('#userMenuBtn').click();
    await page.locator('[data-um="logout"]').click();
    await expect(page.locator('#login')).toBeVisible();
    expect(await sessionOf(page)).toBeNull();
    // Read from storage instead of the live document, to show that the sign-out was written.
    me = JSON.parse((await stored(page)) ?? '{}').users.find((u: { id: string }) => u.id === 'dovrano');
    expect(me?.token).toBe('');
    // The hash stays so that the same user can still sign in without a server, while the emptied
    // token ends the access to it.
    expect(me?.passwordHash).toMatch(/^[0-9a-f]{64}$/);
    // linked mode: only the password is asked for the user who just left
    await expect(page.locator('#loginUserRow')).toBeHidden();
    await expect(page.locator('#loginSwitch')).toBeVisible();
    await expect(page.locator('#loginSubtitle')).toHaveText('Digite sua senha');
    await expect(page.locator('#loginTitle')).toHaveText(/^Bo(m dia|a tarde|a noite), Dovrano\.$/);
    expect(problems.errors).toEqual([]);
  });

  test('offline first access of the administrator on a fresh device: 7 characters refused, 8 accepted', async ({
    page,
    app,
    problems,
  }) => {
    await openOffline(page, app.url);
    await expect(page.locator('#loginStatusText')).toHaveText('Modo offline');
    // Seven characters, one short of the minimum; the next try with eight becomes the password.
    await signInAs(page, 'dovrano', '1234567');
    await expect(page.locator('#loginError')).toHaveText(
      'No primeiro acesso, escolha uma senha com pelo menos oito caracteres.',
    );
    await signInAs(page, 'dovrano', '12345678');
    await expect(page.locator('#login')).toBeHidden();
    let me = (await docOf(page)).users.find((u) => u.id === 'dovrano');
    expect(me?.passwordHash).toMatch(/^[0-9a-f]{64}$/);
    // No server took part, so there is no token; `?? ''` accepts a missing one as well as an empty
    // one.
    expect(me?.token ?? '').toBe('');

    // afterwards that login signs in offline like any other, and a wrong password is refused
    await page.evaluate(() =>
      (
        window as never as { __krvTest: { hooks: { services: { logout(): Promise<void> } } } }
      ).__krvTest.hooks.services.logout(),
    );
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#loginHint')).toBeHidden();
    await signInAs(page, 'dovrano', '87654321');
    await expect(page.locator('#loginError')).toHaveText(BAD_LOGIN);
    // someone the device does not know gets the same answer
    await page.locator('#loginSwitch').click();
    await signInAs(page, 'fulano', '12345678');
    await expect(page.locator('#loginError')).toHaveText(BAD_LOGIN);
    await page.locator('#loginUser').fill('dovrano');
    await signInAs(page, 'dovrano', '12345678');
    await expect(page.locator('#login')).toBeHidden();
    me = (await docOf(page)).users.find((u) => u.id === 'dovrano');
    expect(me?.token ?? '').toBe('');
    // Two entries, for the wrong password and the unknown login. The attempt with seven characters
    // is not among them: it was turned down as a choice of password, not as a sign-in.
    const refused = (await docOf(page)).events.filter((e) => e.event === 'LOGIN_RECUSADO');
    expect(refused.map((e) => e.by)).toEqual(['sistema', 'sistema']);
    expect(allowOnly(problems, FAILED_LOAD)).toEqual([]);
  });

  test('"Manter conectado (7 dias)" reopens into the user, and no longer after 7 days', async ({
    page,
    app,
    problems,
  }) => {
    const t0 = Date.parse('2026-05-04T12:00:00Z');
    // Fixes the date before the page loads, so that the end of the kept session can be compared
    // exactly.
    await page.clock.setFixedTime(t0);
    await openOffline(page, app.url);
    await signInAs(page, 'dovrano', 'senha-longa', true);
    await expect(page.locator('#login')).toBeHidden();
    const keep = (await docOf(page)).settings.keep;
    expect(keep).toEqual({ userId: 'dovrano', until: t0 + 7 * DAY });

    // One minute before the end the session still opens without a password.
    await page.clock.setFixedTime(t0 + 7 * DAY - 60_000);
    await page.reload();
    await ready(page);
    await expect(page.locator('#login')).toBeHidden();
    expect(await sessionOf(page)).toBe('dovrano');
    await expect(page.locator('#splash')).toHaveCount(0);

    // Exactly at `until` the session is over: the limit itself no longer counts as inside the 7
    // days.
    await page.clock.setFixedTime(t0 + 7 * DAY);
    await page.reload();
    await ready(page);
    expect(await sessionOf(page)).toBeNull();
    await expect(page.locator('#login')).toBeVisible();
    // The session has ended but the last user is remembered, so only the password is asked.
    await expect(page.locator('#loginUserRow')).toBeHidden();
    // The expired entry is also cleared from storage; the write may come a little after start-up,
    // hence the poll.
    await expect.poll(async () => JSON.parse((await stored(page)) ?? '{}').settings?.keep).toBeNull();
    expect(allowOnly(problems, FAILED_LOAD)).toEqual([]);
  });

  test('a renewal refuses another user’s password and changes nothing; the right one renews', async ({
    page,
    app,
    problems,
  }) => {
    await addUser(app, { id: 'bia', password: 'senha-da-bia-1', sectors: ['Almox'] });
    await anaWithoutToken(page, app);
    // Taken after the token was lost, so the comparison below shows whether the refused renewal
    // touched any user.
    const before = await docOf(page);
    await openRenew(page);
    await expect(page.locator('#modalTitle')).toHaveText('Renovar conexão');
    await expect(page.locator('#modalBody')).toContainText('Nada do que está no aparelho é perdido.');
    // A valid password, but of another account: the renewal is tied to the signed-in user and must
    // not accept it.
    await page.locator('#renewPass').fill('senha-da-bia-1');
    await page.locator('#renewBtn').click();
    await expect(page.locator('#toast')).toHaveText(/Usuário ou senha inválidos/);
    await expect(page.locator('#modal')).toHaveAttribute('open', '');
    const after = await docOf(page);
    // Compares the whole list, so neither ana's entry may change nor one for bia be added.
    expect(after.users).toEqual(before.users);

    await page.locator('#renewPass').fill('senha-da-ana-1');
    await page.locator('#renewBtn').click();
    // Two texts are accepted, as a message about the sync may already have replaced the one about
    // the renewal.
    await expect(page.locator('#toast')).toHaveText(/Conexão renovada\.|Sincroniza/);
    const me = (await docOf(page)).users.find((u) => u.id === 'ana');
    expect(me?.token).toMatch(/.{20,}/);
    expect((await docOf(page)).events.some((e) => e.event === 'CONEXAO_RENOVADA')).toBe(true);
    // The refused try also leaves an error with its message, so that pattern is allowed beside the
    // failed loads.
    expect(allowOnly(problems, FAILED_LOAD, /^Error: Usuário ou senha inválidos/)).toEqual([]);
  });

  test('a renewal whose reply demands a new password counts as a sign-in that does', async ({
    page,
    app,
    problems,
  }) => {
    // Comes before the route is set, so the first sign-in gets the unchanged reply and only the
    // renewal sees the demand.
    await anaWithoutToken(page, app);
    // the server's own reply, with the demand for a new password added
    await page.route('**/login', async (route) => {
      // Fetches the real reply, so the token in it is one the server issued.
      const res = await route.fetch();
      const body = (await res.json()) as { user: Record<string, unknown> };
      body.user.mustChange = true;
      // Passing `response` keeps the status and headers, while `json` replaces the body.
      await route.fulfill({ response: res, json: body });
    });
    await openRenew(page);
    await page.locator('#renewPass').fill('senha-da-ana-1');
    await page.locator('#renewBtn').click();
    await expect(page.locator('#modalTitle')).toHaveText('Escolha a sua senha');
    const me = (await docOf(page)).users.find((u) => u.id === 'ana');
    // The reply's `mustChange` is turned into these two flags on the device's user; the field
    // itself must not be stored, as the last check on `me` shows.
    expect(me).toMatchObject({ forceChange: true, forceServer: true });
    expect(me?.token).toMatch(/.{20,}/);
    expect(me && 'mustChange' in me).toBe(false);
    expect(allowOnly(problems, FAILED_LOAD)).toEqual([]);
  });

  test('a password given by management opens the forced screen, and the new one reaches the server', async ({
    page,
    app,
    problems,
  }) => {
    // `tempSetAt` marks the password as a temporary one given just now, which makes the server ask
    // for a new one.
    await addUser(app, { id: 'caio', password: 'temporaria-1', tempSetAt: Date.now(), sectors: ['Almox'] });
    await openConnected(page, app.url);
    await signInAs(page, 'caio', 'temporaria-1');
    await expect(page.locator('#modalTitle')).toHaveText('Escolha a sua senha');
    let me = (await docOf(page)).users.find((u) => u.id === 'caio');
    expect(me).toMatchObject({ forceChange: true, forceServer: true });
    expect(me && 'mustChange' in me).toBe(false);
    // Closing is refused: the toast repeats the demand and the form stays, as the next steps fill
    // it in.
    await page.locator('#closeModal').click();
    await expect(page.locator('#toast')).toHaveText('Escolha a sua senha para continuar.');
    // Both fields match, so it is the length alone, 4 of at least 8 characters, that is refused.
    await page.locator('#pwNew').fill('caio');
    await page.locator('#pwConfirm').fill('caio');
    await page.locator('#pwSave').click();
    await expect(page.locator('#toast')).toHaveText('As senhas devem coincidir e ter pelo menos oito caracteres.');
    await page.locator('#pwNew').fill('Caio-nova-2026');
    await page.locator('#pwConfirm').fill('Caio-nova-2026');
    await page.locator('#pwSave').click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open', '');
    me = (await docOf(page)).users.find((u) => u.id === 'caio');
    expect(me).toMatchObject({ forceChange: false, forceServer: false });
    // Signs in directly at the server, past the page, to prove that the new password arrived there
    // and not just on the device.
    expect(await signIn(app, 'caio', 'Caio-nova-2026')).toMatch(/.{20,}/);
    // the tick's calls before the change are refused with MUST_CHANGE
    expect(allowOnly(problems, FAILED_LOAD, /^Error: As senhas devem coincidir/)).toEqual([]);
  });

  test('after sign-in, a kept draft of a record that is gone is dropped with a notice', async ({
    page,
    app,
    problems,
  }) => {
    await openOffline(page, app.url);
    // A draft of an existing record (`isNew: false`, based on revision 3) whose id no record on
    // this fresh device has.
    const draft = {
      userId: 'dovrano',
      at: new Date().toISOString(),
      taskId: 'registro-que-sumiu',
      isNew: false,
      baseRevision: 3,
      type: 'PENDENCIA',
      attachments: [],
      dictations: [],
      fields: { text: 'algo' },
    };
    // Drafts are stored apart from the main document, keyed by user id, so this one is found when
    // `dovrano` signs in.
    await store(page, JSON.stringify({ dovrano: draft }), 'drafts');
    // The draft was written behind the app's back; a reload makes it start with the new content.
    await page.reload();
    await ready(page);
    // Nobody has set a password on this device yet, so this is also the first access, and the 8
    // characters meet the minimum.
    await signInAs(page, 'dovrano', '12345678');
    await expect(page.locator('#toast')).toHaveText(
      'O rascunho era de uma pendência que não existe mais e foi descartado.',
    );
    // The user's key is removed altogether, so the notice will not come up again at the next
    // sign-in.
    expect(await stored(page, 'drafts')).toBe('{}');
    expect(allowOnly(problems, FAILED_LOAD)).toEqual([]);
  });
});
