/*
 * Checks the frame around the app's screens in a real browser: dialog, toast, header and
 * navigation, connection strip, icons, viewer and copying. One server per worker serves a test
 * build whose window.__krvTest hook exposes the shell modules, so a test calls them directly and
 * then looks at the DOM. Each test goes through open(), which loads the page, waits for the first
 * connection status and signs a user in unless it is given null. Functions passed to evaluate run
 * inside the page, so values from the test, such as HOSTILE or PNG, have to go in as arguments.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing';
import { test as base, expect } from './fixtures';
import { buildTestPage } from './signin';

// The frame is driven through the hook of the test build (mode "test"), which the shipped page never holds.
type Frame = {
  /**
   * Takes loose parts of a user, so a test can give only what matters to it; open() adds a name
   * and a sector before calling it.
   */
  signIn(parts: Record<string, unknown>): Promise<void>;
  /**
   * These imports are types only: the modules themselves live in the page, and nothing of the
   * shell is loaded into the test process.
   */
  dom: typeof import('../src/shell/dom');
  header: typeof import('../src/shell/header');
  hooks: typeof import('../src/shell/hooks');
  modal: typeof import('../src/shell/modal');
  notice: typeof import('../src/shell/notice');
  persist: typeof import('../src/shell/persist');
  router: typeof import('../src/shell/router');
  state: typeof import('../src/shell/state');
  strip: typeof import('../src/shell/strip');
  viewer: typeof import('../src/shell/viewer');
};
/**
 * Lets functions passed to evaluate read window.__krvTest without a cast.
 */
declare global {
  interface Window {
    __krvTest: Frame;
  }
}

/**
 * `clean` runs around each test by itself, while `frame` is built once per worker and shared by
 * the tests that worker runs.
 */
const test = base.extend<{ clean: undefined }, { frame: TestServer }>({
  // every test here asks for `problems`, whose teardown fails on any console error or policy violation
  clean: [
    async ({ problems }, use) => {
      // Naming `problems` in the parameters is what makes Playwright set it up and check it
      // afterwards; void just marks the value as deliberately unused.
      void problems;
      await use(undefined);
    },
    { auto: true },
  ],
  frame: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use, workerInfo) => {
      // The worker index keeps parallel workers from building into the same directory: worker 2
      // builds "page-2".
      const outDir = await buildTestPage(`page-${workerInfo.workerIndex}`);
      const server = await startTestServer({ pageDir: outDir });
      await use(server);
      await server.close();
      // Deleted only once the server that was given this directory has closed.
      fs.rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/**
 * Parsed as HTML this would add an image with src "x" and try to call alert; as text it is merely
 * an odd name.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/** A 4×2 red PNG. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAYAAAB/qH1jAAAAEUlEQVR4nGP4z8DwHwkzEAcA8h8H+fO5zDQAAAAASUVORK5CYII=';

/** Waits for the app and for the first tick (it found the page's own server), so no late status overwrites the strip. */
async function started(page: Page) {
  // While the page loads the hook may not exist yet. The optional chaining then gives undefined
  // for the whole expression, which counts as not ready, so the wait goes on.
  await page.waitForFunction(() => window.__krvTest?.strip.connStatusText.startsWith('Rede Kestrova'));
}

/**
 * Leaving `user` out signs ana in, while null keeps the page signed out. The given fields are
 * spread last and so win over the defaults: { id: 'ana', role: 'LIDER' } keeps "Ana Souza" and
 * Compras and adds the role.
 */
async function open(page: Page, server: TestServer, user: Record<string, unknown> | null = { id: 'ana' }) {
  await page.goto(server.url);
  await started(page);
  if (user) {
    await page.evaluate(
      (u) => window.__krvTest.signIn({ name: 'Ana Souza', sectors: ['Compras'], ...u } as never),
      user,
    );
  }
}

/**
 * Found by id wherever it sits, because the toast moves between the body, the dialog and the
 * viewer. Checks on its place use a longer selector.
 */
const toastEl = (page: Page) => page.locator('#toast');

test.describe('dialog', () => {
  test('navigating away from unsaved input asks first, and a refusal keeps the dialog and the route', async ({
    page,
    frame,
  }) => {
    await open(page, frame);
    await page.evaluate(() => {
      const f = window.__krvTest;
      f.modal.openModal('Editar', f.dom.html`<input id="f1">`);
      // The test wires this itself: typing in the field is what marks the dialog dirty, so the
      // fill below is needed before navigation has anything to ask about.
      document.getElementById('f1')?.addEventListener('input', () => f.modal.markDirty());
    });
    await page.locator('#f1').fill('algo');
    const asked: string[] = [];
    // Registered before navigating, since a browser dialog holds up the page until it is answered.
    // `once` covers a single question, so the second navigation gets its own handler, which
    // accepts.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.evaluate(() => window.__krvTest.router.navigate('search'));
    expect(asked).toEqual(['Descartar as alterações desta tela?']);
    await expect(page.locator('#modal')).toHaveAttribute('open', '');
    expect(await page.evaluate(() => window.__krvTest.router.route)).toBe('home');

    page.once('dialog', (d) => void d.accept());
    await page.evaluate(() => window.__krvTest.router.navigate('search'));
    await expect(page.locator('#modal')).not.toHaveAttribute('open', '');
    expect(await page.evaluate(() => window.__krvTest.router.route)).toBe('search');
    await expect(page.locator('#nav [data-route="search"]')).toHaveClass(/\bon\b/);
    await expect(page.locator('#main h2')).toHaveText('Buscar pendências');
  });

  test('a forced screen refuses to close with its reason until closed by force', async ({ page, frame }) => {
    await open(page, frame);
    await page.evaluate(() => {
      const f = window.__krvTest;
      f.modal.openModal('Aviso', f.dom.html`<p>Leia</p>`);
      // From here the close button, Escape and a plain closeModal() must all leave the dialog
      // open; closeModal(true) gets past it. The return value tells whether the dialog closed.
      f.modal.setForced('Toque em OK para continuar.');
    });
    await page.locator('#closeModal').click();
    await expect(toastEl(page)).toHaveText('Toque em OK para continuar.');
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal')).toHaveAttribute('open', '');
    expect(await page.evaluate(() => window.__krvTest.modal.closeModal())).toBe(false);
    expect(await page.evaluate(() => window.__krvTest.modal.closeModal(true))).toBe(true);
    await expect(page.locator('#modal')).not.toHaveAttribute('open', '');
  });

  test('a confirmation reaches the platform dialog without its emoji', async ({ page, frame }) => {
    await open(page, frame);
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    // ask() resolves to the user's choice, true for accepted. The emoji and the space behind it
    // are both cut before the text reaches the browser dialog.
    expect(await page.evaluate(() => window.__krvTest.notice.ask('🗑️ Excluir o rascunho?'))).toBe(true);
    expect(asked).toEqual(['Excluir o rascunho?']);
  });

  test('the back key closes the dialog, then goes home, then only explains', async ({ page, frame }) => {
    await open(page, frame);
    await page.evaluate(async () => {
      const f = window.__krvTest;
      await f.router.navigate('search');
      f.modal.openModal('Tela', f.dom.html`<p>x</p>`);
    });
    // krvBack is a global of the page and not part of the test hook, so the Window type above does
    // not know it.
    const back = () => page.evaluate(() => (window as unknown as { krvBack: () => void }).krvBack());
    await back();
    await expect(page.locator('#modal')).not.toHaveAttribute('open', '');
    await back();
    // krvBack is typed as returning nothing, so there is no promise for its navigation to wait on;
    // the route is polled until it changes.
    await expect.poll(() => page.evaluate(() => window.__krvTest.router.route)).toBe('home');
    await back();
    await expect(toastEl(page)).toHaveText('Você está no Início. Use o botão Início do Android para sair.');
  });
});

test.describe('toast', () => {
  test('lasts 5 s from the last one and shows inside the open dialog, at its top', async ({ page, frame }) => {
    // Installed before the page loads, so that the page's timers run on the fake clock and runFor
    // can move them without real waiting.
    await page.clock.install();
    await open(page, frame);
    await page.evaluate(() => window.__krvTest.notice.toast('Primeiro'));
    await expect(toastEl(page)).toBeVisible();
    await page.clock.runFor(3000);
    await page.evaluate(() => {
      const f = window.__krvTest;
      f.modal.openModal('Tela', f.dom.html`<p>x</p>`);
      f.notice.toast('Segundo');
    });
    await expect(page.locator('#modal #toast')).toHaveText('Segundo');
    await expect(toastEl(page)).toHaveClass(/\btop\b/);
    // Counted from the first toast, this is about 7 s: the first alone would have ended at 5 s,
    // but the second, shown at 3 s, restarted the time. The next 1.1 s lead to about 8.1 s, just
    // past its end at 8 s.
    await page.clock.runFor(4000);
    await expect(toastEl(page)).toBeVisible();
    await page.clock.runFor(1100);
    await expect(toastEl(page)).toBeHidden();
    await page.evaluate(() => {
      window.__krvTest.modal.closeModal(true);
      window.__krvTest.notice.toast('Fora');
    });
    // The child selector matters: with the dialog closed, the toast must be back directly under
    // the body, and without its `top` class.
    await expect(page.locator('body > #toast')).toHaveText('Fora');
    await expect(toastEl(page)).not.toHaveClass(/\btop\b/);
  });
});

test.describe('header and navigation', () => {
  // The two counts stand on either side of the limit: 99 is written out and 100 becomes "99+".
  for (const [n, shown] of [
    [100, '99+'],
    [99, '99'],
  ] as const) {
    test(`the Respostas badge for ${n} records shows ${shown}`, async ({ page, frame }) => {
      await open(page, frame);
      await page.evaluate(async (count) => {
        const f = window.__krvTest;
        await f.persist.change(() => {
          for (let i = 0; i < count; i++) {
            // All these records belong to ana, the signed-in user, so each counts for her badge.
            // The cast skips the type check because only some of a record's fields are given.
            f.state.state.tasks.push({
              id: `t${i}`,
              type: 'PENDENCIA',
              text: 'Trocar a correia',
              sector: 'Compras',
              owner: 'ana',
              createdBy: 'bia',
              priority: 'NORMAL',
              status: 'Atribuída',
            } as never);
          }
        });
        // Rendered by hand once the change is done, so that the badge is drawn from the new
        // records.
        await f.router.render();
      }, n);
      await expect(page.locator('#navBadge')).toHaveText(shown);
      await expect(page.locator('#navBadge')).toBeVisible();
    });
  }

  test('the Respostas badge hides at 0 and never counts unowned records for a member', async ({ page, frame }) => {
    await open(page, frame);
    await page.evaluate(async () => {
      const f = window.__krvTest;
      await f.persist.change(() => {
        // The record lies in Compras, ana's own sector, so the missing owner, and not a foreign
        // sector, is what keeps it out of the count.
        f.state.state.tasks.push({
          id: 'free',
          type: 'PENDENCIA',
          text: 'Sem dono',
          sector: 'Compras',
          owner: '',
          createdBy: 'bia',
          priority: 'NORMAL',
          status: 'Sem responsável',
        } as never);
      });
      await f.router.render();
    });
    await expect(page.locator('#navBadge')).toBeHidden();
  });

  // Columns are the role, the number of action rows, and whether the divider appears. LIDER and
  // ADMIN get three rows more than the other two roles, 8 against 5.
  for (const [role, rows, divider] of [
    ['MEMBRO', 5, false],
    ['PROGRAMACAO', 5, false],
    ['LIDER', 8, true],
    ['ADMIN', 8, true],
  ] as const) {
    test(`"Adicionar" for ${role} shows ${rows} rows`, async ({ page, frame }) => {
      await open(page, frame, { id: 'ana', role });
      await page.locator('#nav [data-route="add"]').click();
      await expect(page.locator('#modalTitle')).toHaveText('Adicionar');
      await expect(page.locator('#modalBody [data-addact]')).toHaveCount(rows);
      await expect(page.locator('#modalBody .menu-divider')).toHaveCount(divider ? 1 : 0);
      await expect(page.locator('#nav [data-route="add"]')).toHaveClass(/\baddopen\b/);
      if (divider) {
        await page.locator('[data-addact="lote"]').click();
        await expect(toastEl(page)).toHaveText('Cadastro de lote ainda não implementado.');
        await expect(page.locator('#modal')).not.toHaveAttribute('open', '');
        await expect(page.locator('#nav [data-route="add"]')).not.toHaveClass(/\baddopen\b/);
      }
    });
  }

  test('the priority e-mail button shows only for management, whatever the counter', async ({ page, frame }) => {
    await open(page, frame, { id: 'ana', role: 'DIRECAO' });
    await page.evaluate(async () => {
      const f = window.__krvTest;
      await f.persist.change(() => {
        // With 4 unread the button has a reason to show, so its absence for DIRECAO comes from the
        // role. Signing in again as ADMIN must bring up the same 4 without another change of
        // state.
        f.state.state.emailPriorityUnread = 4;
      });
      await f.router.render();
    });
    await expect(page.locator('#emailPriorityBtn')).toBeHidden();
    await page.evaluate(() => window.__krvTest.signIn({ id: 'ana', role: 'ADMIN' }));
    await expect(page.locator('#emailPriorityCount')).toHaveText('4');
    await expect(page.locator('#userMenuRole')).toHaveText('Gerência');
  });

  test('the account menu toggles from the chip and closes on a tap outside', async ({ page, frame }) => {
    await open(page, frame);
    await page.locator('#userMenuBtn').click();
    await expect(page.locator('#userMenu')).toBeVisible();
    await expect(page.locator('#userMenuBtn')).toHaveAttribute('aria-expanded', 'true');
    await page.locator('#main').click();
    await expect(page.locator('#userMenu')).toBeHidden();
    // The tap outside has closed the menu, so it is opened again to check that choosing an entry
    // closes it too.
    await page.locator('#userMenuBtn').click();
    await page.locator('#userMenu [data-um="settings"]').click();
    await expect(page.locator('#userMenu')).toBeHidden();
    await expect(page.locator('#modalTitle')).toHaveText('Configurações');
  });

  test('render while signed out touches nothing', async ({ page, frame }) => {
    await open(page, frame, null);
    await page.evaluate(() => window.__krvTest.router.render());
    await expect(page.locator('#main')).toBeEmpty();
    await expect(page.locator('#userMenuName')).toBeEmpty();
  });

  test('a hostile name shows as text in the chip, the menu, the photo preview and a card', async ({ page, frame }) => {
    const alerts: string[] = [];
    // Set before the page opens and kept with `on` for the whole test, so that an alert from any
    // of the places where the name appears is recorded. Dismissing it keeps the page from hanging.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await open(page, frame, { id: 'ana', name: HOSTILE, photo: PNG });
    await expect(page.locator('#userMenuName')).toHaveText(HOSTILE);
    await expect(page.locator('#umName')).toHaveText(HOSTILE);
    await page.evaluate((name) => {
      const f = window.__krvTest;
      const main = document.getElementById('main');
      if (main) {
        // One render takes the name through several slots: the data-pick attribute, the label and
        // the sub of a card, and an avatar made from the name alone.
        f.dom.render(
          main,
          f.dom
            .html`${f.header.fcard('data-pick', name, 'person', name, { sub: name })}<span data-avatar-user="ana" id="av"></span>${f.header.avatarInner({ name })}`,
        );
        // The #av span is empty until this call fills it from the user id in its attribute; the
        // tap on it below depends on that.
        f.header.hydrateAvatars(main);
      }
    }, HOSTILE);
    await expect(page.locator('#main .fcard .flabel')).toHaveText(HOSTILE);
    await expect(page.locator('#main .fcard')).toHaveAttribute('data-pick', HOSTILE);
    await page.locator('#av').click();
    await expect(page.locator('#modalTitle')).toHaveText(HOSTILE);
    await expect(page.locator('#modalBody img')).toHaveAttribute('alt', `Foto de ${HOSTILE}`);
    // If the name were parsed as HTML somewhere, this image would exist even when the content
    // policy stopped its onerror, so counting alerts alone would not be enough.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(alerts).toEqual([]);
  });

  test('a tap on an avatar without photo opens nothing', async ({ page, frame }) => {
    await open(page, frame, { id: 'ana', name: 'Ana Souza' });
    await page.evaluate(() => {
      const f = window.__krvTest;
      const main = document.getElementById('main');
      if (main) f.dom.render(main, f.dom.html`<span data-avatar-user="ana" id="av"></span>`);
      f.header.hydrateAvatars(main ?? document);
    });
    // Without a photo the avatar falls back to initials: "Ana Souza" gives "AS".
    await expect(page.locator('#av')).toHaveText('AS');
    await page.locator('#av').click();
    await expect(page.locator('#modal')).not.toHaveAttribute('open', '');
  });
});

test.describe('connection strip', () => {
  test('status glyphs become the dot, and a signed-in status ends with the last sync', async ({ page, frame }) => {
    // Date months count from 0, so 10 means November; the lastSync set below must therefore be
    // shown with month 11.
    await page.clock.install({ time: new Date(2026, 10, 10, 15, 0) });
    await open(page, frame);
    await page.evaluate(() =>
      window.__krvTest.strip.setConn('Rede Kestrova · sessão sem conexão · toque aqui para renovar'),
    );
    // A plain string must match the whole class attribute, so this also proves that no `ok` is
    // left on the dot. The status carries no glyph, yet the dot has to be off.
    await expect(page.locator('#connDot')).toHaveClass('cdot off');
    await expect(page.locator('#connText')).toHaveText('Rede Kestrova · sessão sem conexão · toque aqui para renovar');
    await page.evaluate(async () => {
      const f = window.__krvTest;
      await f.persist.change(() => {
        f.state.state.settings.lastSync = new Date(2026, 10, 9, 9, 5).toISOString();
      });
      f.strip.setConn('🟢 Rede Kestrova · sincronizado');
    });
    await expect(page.locator('#connDot')).toHaveClass('cdot ok');
    await expect(page.locator('#connText')).toHaveText('Rede Kestrova · sincronizado · última 09/11 às 09:05');
    // The yellow glyph leads to two dots: the main one goes off, and a `warn` dot takes the place
    // of the glyph inside the text.
    await page.evaluate(() => window.__krvTest.strip.setConn('🟡 Wi-Fi · servidor Orbilo indisponível'));
    await expect(page.locator('#connDot')).toHaveClass('cdot off');
    await expect(page.locator('#connText .cdot.warn')).toHaveCount(1);
  });

  test('the stored interval of 30 s is honoured from start-up, and the rotation runs through its messages', async ({
    page,
    frame,
  }) => {
    await open(page, frame);
    // The period is in milliseconds: 8 s as long as nothing else is stored.
    expect(await page.evaluate(() => window.__krvTest.strip.stripTimerPeriod())).toBe(8000);
    await page.evaluate(() =>
      window.__krvTest.persist.change(() => {
        window.__krvTest.state.state.settings.stripInterval = 30000;
      }),
    );
    // The reload drops what the page held in memory, so a period of 30000 can only come from
    // storage. It is checked before signIn, because the setting has to work from start-up.
    await page.reload();
    await started(page);
    expect(await page.evaluate(() => window.__krvTest.strip.stripTimerPeriod())).toBe(30000);
    await page.evaluate(() => window.__krvTest.signIn({ id: 'ana' }));
    const shown = await page.evaluate(() => {
      const s = window.__krvTest.strip;
      // the rotation is driven by hand from here: neither its timer nor a tick can move it in between
      s.stopStripTimer();
      s.setConn('🟢 Rede Kestrova · servidor disponível');
      // Read before the loop, since advancing moves the index. The sentence shown must be the one
      // at the old index, and afterwards the index must be one further, with 9 followed by 0.
      const phrase = s.stripPhraseIndex;
      const seen: string[] = [];
      const n = s.stripMessages().length;
      // The `<=` takes one reading more than there are messages: with 3 messages the fourth
      // reading shows that the strip has come round to the status again.
      for (let i = 0; i <= n; i++) {
        seen.push(document.getElementById('connText')?.textContent ?? '');
        s.stripAdvance();
      }
      return { seen, sentence: s.KESTROVA_PHRASES[phrase], next: s.stripPhraseIndex === (phrase + 1) % 10 };
    });
    expect(shown.seen).toEqual([
      'Rede Kestrova · servidor disponível',
      expect.stringMatching(/^Versão /),
      shown.sentence,
      'Rede Kestrova · servidor disponível',
    ]);
    expect(shown.next).toBe(true);
  });

  test('signed out with the sentences off, the strip shows only the status and never moves', async ({
    page,
    frame,
  }) => {
    await page.clock.install();
    await open(page, frame, null);
    await page.evaluate(async () => {
      const f = window.__krvTest;
      await f.persist.change(() => {
        f.state.state.settings.brandPhrases = false;
      });
      f.strip.setConn('🔴 Sem conexão · offline');
    });
    // 20 s is more than two default periods of 8 s, time enough for a running rotation to show
    // itself.
    await page.clock.runFor(20000);
    await expect(page.locator('#connText')).toHaveText(/Sem conexão · offline$/);
    // The message list keeps the status with its glyph; the glyph is replaced only when the strip
    // is drawn.
    expect(await page.evaluate(() => window.__krvTest.strip.stripMessages())).toEqual(['🔴 Sem conexão · offline']);
  });

  test('a version warning shows alone and stays until it is gone', async ({ page, frame }) => {
    await open(page, frame);
    await page.evaluate(() => {
      const f = window.__krvTest;
      // Stands in for the server's answer about its app version. setConn() follows each provide()
      // here so that the strip is drawn again with the new answer.
      f.hooks.provide({ serverApp: () => ({ name: '9.9.9', build: 9999 }) });
      f.strip.setConn('🟢 Rede Kestrova · servidor disponível');
    });
    await expect(page.locator('#connText')).toHaveText(
      'Há uma versão mais nova: 9.9.9 (compilação 9999). Peça a instalação do app atualizado a quem cuida do Orbilo.',
    );
    await page.evaluate(() => {
      const f = window.__krvTest;
      f.strip.stripAdvance();
      f.hooks.provide({ serverApp: () => null });
      f.strip.setConn('🟢 Rede Kestrova · sincronizado');
    });
    await expect(page.locator('#connText')).toHaveText('Rede Kestrova · sincronizado');
  });
});

test.describe('icons', () => {
  test('emoji become icons in text, but not in a text area or under data-noicon; placeholders lose them', async ({
    page,
    frame,
  }) => {
    await open(page, frame);
    await page.evaluate(() => {
      const f = window.__krvTest;
      const main = document.getElementById('main');
      if (main) {
        f.dom.render(
          main,
          f.dom.html`<p id="p1">⚠️ palavra</p><textarea id="ta">⚠️ palavra</textarea><p id="p2" data-noicon>⚠️ palavra</p>
<input id="q" placeholder="🔎 Buscar"><select id="s"><option>📌 Tarefa</option></select>`,
        );
      }
    });
    await expect(page.locator('#p1 .ei i.mi')).toHaveCount(1);
    // the icon is painted in the text colour through its shape, under the page's content policy
    const look = await page.locator('#p1 .ei i.mi').evaluate((el) => {
      // The mask may be reported under the standard property or the prefixed one, depending on the
      // browser.
      const css = getComputedStyle(el);
      return {
        mask: css.maskImage || css.webkitMaskImage,
        width: css.width,
        fill: css.backgroundColor,
        ink: css.color,
      };
    });
    expect(look.mask).toContain('data:image/svg+xml');
    expect(look.width).toBe('20px');
    expect(look.fill).toBe(look.ink);
    // The emoji is gone from the text but the space after it stays, which keeps the icon apart
    // from the word.
    expect(await page.locator('#p1').evaluate((el) => el.textContent)).toBe(' palavra');
    await expect(page.locator('#ta')).toHaveValue('⚠️ palavra');
    await expect(page.locator('#p2')).toHaveText('⚠️ palavra');
    // A placeholder can hold only plain text, so no icon takes the emoji's place, and the space
    // behind it goes as well.
    await expect(page.locator('#q')).toHaveAttribute('placeholder', 'Buscar');
    await expect(page.locator('#s option')).toHaveText('Tarefa');
  });
});

test.describe('viewer and copy', () => {
  test('the zoom stops at 8 and at 0.5, "Ajustar" goes back to 1, and ✕ leaves the dialog under it', async ({
    page,
    frame,
  }) => {
    await open(page, frame);
    await page.evaluate(async (png) => {
      const f = window.__krvTest;
      // The spread keeps the other attachment functions and replaces objectUrl alone, so the
      // viewer gets a picture without a stored file.
      f.hooks.provide({
        attachments: { ...f.hooks.services.attachments, objectUrl: () => png },
      });
      // Opened first so that the viewer lies over it; the last check needs a dialog that is still
      // there.
      f.modal.openModal('Pendência', f.dom.html`<p>anexos</p>`);
      await f.viewer.openViewer({ id: 'a1', name: 'foto.png', mime: 'image/png', size: 70 });
    }, PNG);
    const viewer = page.locator('#viewer');
    await expect(viewer).toHaveAttribute('open', '');
    await expect(viewer.locator('.vstage img')).toHaveAttribute('alt', 'foto.png');
    const plus = viewer.getByRole('button', { name: 'Ampliar' });
    // Six taps from 1 must end at exactly 8, and three taps from 1 at exactly 0.5. "Ajustar" in
    // between restores the starting point for the second count.
    for (let i = 0; i < 6; i++) await plus.click();
    await expect(viewer).toHaveAttribute('data-zoom', '8');
    await viewer.getByRole('button', { name: 'Ajustar' }).click();
    await expect(viewer).toHaveAttribute('data-zoom', '1');
    const minus = viewer.getByRole('button', { name: 'Diminuir' });
    for (let i = 0; i < 3; i++) await minus.click();
    await expect(viewer).toHaveAttribute('data-zoom', '0.5');
    await viewer.locator('.vstage').dblclick();
    await expect(viewer).toHaveAttribute('data-zoom', '3');
    await page.evaluate(() => window.__krvTest.notice.toast('Dentro'));
    // Dialog and viewer are both open here, and the toast must go into the viewer, the one on top.
    await expect(page.locator('#viewer #toast')).toHaveText('Dentro');
    await viewer.getByRole('button', { name: 'Fechar foto' }).click();
    await expect(viewer).not.toHaveAttribute('open', '');
    await expect(page.locator('#modal')).toHaveAttribute('open', '');
  });

  test('a PDF goes to the device viewer, never to the photo viewer', async ({ page, frame }) => {
    await open(page, frame);
    const viewed = await page.evaluate(async () => {
      const f = window.__krvTest;
      const seen: string[] = [];
      // Records the name instead of passing the file on; void discards the new length that push
      // returns.
      f.hooks.provide({ attachments: { ...f.hooks.services.attachments, view: (a) => void seen.push(a.name) } });
      await f.viewer.openViewer({ id: 'd1', name: 'nota.pdf', mime: 'application/pdf', size: 10 });
      return seen;
    });
    expect(viewed).toEqual(['nota.pdf']);
    // A count of 0 asks that the viewer element not exist at all, which is stricter than being
    // closed.
    await expect(page.locator('#viewer')).toHaveCount(0);
  });

  test('copyText copies and says so, quietly or with the text', async ({ page, frame, context }) => {
    // The page's clipboard calls need these permissions, and the check reads the clipboard back
    // with readText().
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, frame);
    // With true the toast gives just the label, "Texto copiado."; without it, as in the second
    // call, the copied text follows after a colon.
    await page.evaluate(() => window.__krvTest.viewer.copyText('PEND-001 Trocar a correia', 'Texto', true));
    await expect(toastEl(page)).toHaveText('Texto copiado.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('PEND-001 Trocar a correia');
    await page.evaluate(() => window.__krvTest.viewer.copyText('11 99999-0000', 'Número do WhatsApp'));
    await expect(toastEl(page)).toHaveText('Número do WhatsApp copiado: 11 99999-0000');
  });
});
