// Helpers of the start-up and sign-in tests: the page built for tests, the company server with a known
// administrator password (one that can be stopped and started again on the same port and data folder), and
// small readers of what the page holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import type { ServerConfig } from '../server/config';
import { startTestServer, type TestServer } from '../server/testing';
import type { AppState, User } from '../src/model';
import { test as base, expect, type PageProblems } from './fixtures';

export const ADMIN_PASSWORD = 'Orbilo-admin-2026';

/** Builds the page in test mode once per worker. */
export async function buildTestPage(tag: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `orbilo-${tag}-`));
  await build({ configFile: path.resolve('vite.config.ts'), mode: 'test', logLevel: 'warn', build: { outDir } });
  return outDir;
}

/** A company server that a test may stop and start again at the same address, with the same data. */
export interface Restartable extends TestServer {
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startAppServer(pageDir: string, extra: Partial<ServerConfig> = {}): Promise<Restartable> {
  const first = await startTestServer({ pageDir, adminPassword: ADMIN_PASSWORD, ...extra });
  const port = Number(new URL(first.url).port);
  let current = first.app;
  let running = true;
  const srv: Restartable = {
    app: first.app,
    url: first.url,
    dataDir: first.dataDir,
    async stop() {
      if (!running) return;
      running = false;
      await current.close();
    },
    async start() {
      if (running) return;
      current = await buildServer({
        port,
        host: '127.0.0.1',
        dataDir: first.dataDir,
        timeZone: 'America/Sao_Paulo',
        adminPassword: ADMIN_PASSWORD,
        pageDir,
        logger: false,
        ...extra,
      });
      await current.listen({ port, host: '127.0.0.1' });
      srv.app = current;
      running = true;
    },
    async close() {
      await srv.stop();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    },
  };
  return srv;
}

export const test = base.extend<{ app: Restartable }, { page0: string }>({
  page0: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use, info) => {
      const dir = await buildTestPage(`signin-${info.workerIndex}`);
      await use(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // one server per test: tests stop it, and each starts from a fresh data folder
  app: [
    async ({ page0 }, use) => {
      const srv = await startAppServer(page0);
      await use(srv);
      await srv.stop();
    },
    { scope: 'test' },
  ],
});

export { expect };

type PageTest = {
  state: { state: AppState; session: User | null };
  hooks: { services: { openRenew(): void; sync(show?: boolean): Promise<void> } };
  persist: { change(fn: () => void): Promise<void> };
};

/** The page's test hook (test builds only). */
export function hook(): PageTest {
  return (window as unknown as { __krvTest: PageTest }).__krvTest;
}

/** Waits until start-up finished and the test hook is there. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __krvTest?: unknown }).__krvTest !== undefined);
}

/** Opens the app at `url` and waits until the sign-in screen reports the server as connected. */
export async function openConnected(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await ready(page);
  await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
}

/** Opens the app at `url` with the server cut off from the page. */
export async function openOffline(page: Page, url: string): Promise<void> {
  await cutServer(page);
  await page.goto(url);
  await ready(page);
}

/** Opens the "Renovar conexão" dialog through the page's test hook. */
export async function openRenew(page: Page): Promise<void> {
  await page.evaluate(() => (window as never as { __krvTest: PageTest }).__krvTest.hooks.services.openRenew());
}

/** Clears a user's token in the page's document, as a refusal of it by the server does. */
export async function dropToken(page: Page, userId: string): Promise<void> {
  await page.evaluate(
    (id) =>
      (window as never as { __krvTest: PageTest }).__krvTest.persist.change(() => {
        const t = (window as never as { __krvTest: PageTest }).__krvTest;
        const me = t.state.state.users.find((u) => u.id === id);
        if (me) me.token = '';
      }),
    userId,
  );
}

/** The in-memory document of the page. */
export function docOf(page: Page): Promise<AppState> {
  return page.evaluate(() =>
    JSON.parse(JSON.stringify((window as never as { __krvTest: PageTest }).__krvTest.state.state)),
  );
}

/** The signed-in user's id, or null. */
export function sessionOf(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as never as { __krvTest: PageTest }).__krvTest.state.session?.id ?? null);
}

/** A value of the page's own database "krv-v03", store "data" (what is written on the device). */
export function stored(page: Page, key = 'state'): Promise<string | undefined> {
  return page.evaluate(
    (k) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('krv-v03');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('data').objectStore('data').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result as string | undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes a value of the page's database "krv-v03", store "data" (the database must exist). */
export function store(page: Page, value: string, key = 'state'): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('krv-v03');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('data', 'readwrite');
          tx.objectStore('data').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** Types a login and password and presses "ENTRAR". */
export async function signInAs(page: Page, login: string, password: string, keep = false): Promise<void> {
  const user = page.locator('#loginUser');
  if (await user.isVisible()) await user.fill(login);
  await page.locator('#loginPass').fill(password);
  if (keep) await page.locator('#loginKeep').check();
  await page.locator('#loginBtn').click();
}

/** Every request to `/health` fails: the company server cannot be reached from this page. */
export async function cutServer(page: Page): Promise<void> {
  await page.route('**/health', (route) => route.abort());
}

/** A request the test cut or the server refused, as the browser reports it. */
export const FAILED_LOAD = /^Failed to load resource/;

/** Takes the console lines the test expects out of the page's problems; the rest must stay empty. */
export function allowOnly(problems: PageProblems, ...expected: RegExp[]): string[] {
  const rest = problems.errors.filter((e) => !expected.some((r) => r.test(e)));
  problems.errors.splice(0, problems.errors.length, ...rest);
  return rest;
}
