/*
 * Checks two paths end to end: a record travelling between two browser contexts through the
 * server, and `npm start` in a copied working tree serving a page that accepts a sign-in. The
 * first test drives the pages through hooks on `window`: `create` puts a record in the device's
 * outbox, `exchange` moves it, and `arrives` repeats exchanges until the record has its number.
 * The sender must get that number before the other device is asked for the record. The second test
 * takes nothing from the `app` fixture; it spawns its own process on its own port and data
 * directory and removes both directories at the end.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { addUser } from '../server/testing';
import type { Task } from '../src/model';
import { watchProblems } from './fixtures';
import { ADMIN_PASSWORD, allowOnly, docOf, expect, FAILED_LOAD, ready, signInAs, test } from './signin';

type RecordMaker = { createRecord(parts: { text: string; owner?: string; sector?: string }): Promise<string> };
type Hook = { hooks: { services: { sync(show?: boolean): Promise<void> } } };

/** One device: its own browser context (its own database), signed in online. */
async function device(browser: Browser, url: string, login: string, password: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  // Signing in waits for the server to be reported as connected, so that it happens online.
  await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
  await signInAs(page, login, password);
  await expect(page.locator('#login')).toBeHidden();
  return page;
}

function create(page: Page, text: string, owner: string): Promise<string> {
  // The callback runs inside the page and can't see variables of the test, so the text and owner
  // travel as serialised arguments.
  return page.evaluate(
    ([t, o]) =>
      (window as never as { __krvRecords: RecordMaker }).__krvRecords.createRecord({
        text: t,
        owner: o,
        sector: 'Almox',
      }),
    [text, owner] as const,
  );
}

/** One exchange of this device (a tick's exchange running at that moment makes this one return at once). */
function exchange(page: Page): Promise<void> {
  return page.evaluate(() => (window as never as { __krvTest: Hook }).__krvTest.hooks.services.sync(false));
}

async function record(page: Page, id: string): Promise<Task | undefined> {
  return (await docOf(page)).tasks.find((t) => t.id === id);
}

/** Runs exchanges until the record is there with a number (a few tries cover an exchange of the tick). */
async function arrives(page: Page, id: string): Promise<Task> {
  // A missing record and one still without a number both become null, which `expect.any(Number)`
  // rejects, so the poll goes round again with another exchange.
  await expect
    .poll(async () => {
      await exchange(page);
      return (await record(page, id))?.seq ?? null;
    })
    .toEqual(expect.any(Number));
  return (await record(page, id)) as Task;
}

test.describe('a record made on one device reaches another through the server', () => {
  test('two devices signed in as two users, with the server stopped and started in between', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    await addUser(app, { id: 'bia', password: 'senha-da-bia-1', sectors: ['Almox'] });
    const a = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    const b = await device(browser, app.url, 'bia', 'senha-da-bia-1');
    const problems = [watchProblems(a), watchProblems(b)];

    const first = await create(a, 'Conferir o estoque de parafusos M8', 'bia');
    expect((await docOf(a)).outbox.map((op) => op.task.id)).toEqual([first]);
    const sent = await arrives(a, first);
    expect((await docOf(a)).outbox).toEqual([]);
    expect(sent.revision).toBeGreaterThan(0);
    const got = await arrives(b, first);
    expect(got).toMatchObject({ id: first, seq: sent.seq, owner: 'bia', createdBy: 'ana' });

    // the server goes away: the record waits in the outbox, nothing is lost
    await app.stop();
    const second = await create(a, 'Trocar a lâmpada do galpão 2', 'bia');
    // With the server stopped this call must still resolve: a rejection would fail the test here,
    // before the outbox is looked at.
    await exchange(a);
    expect((await docOf(a)).outbox.map((op) => op.task.id)).toEqual([second]);
    expect((await record(a, second))?.seq ?? null).toBeNull();

    await app.start();
    // Neither page is reloaded or signed in again, so the waiting operation has to leave through
    // the session and address the page already had.
    const sent2 = await arrives(a, second);
    expect((await docOf(a)).outbox).toEqual([]);
    expect(sent2.seq).not.toBe(sent.seq);
    const got2 = await arrives(b, second);
    expect(got2.seq).toBe(sent2.seq);
    // Sorting both sides takes order out of the comparison, while a duplicate or an extra record
    // would still fail it.
    expect((await docOf(b)).tasks.map((t) => t.id).sort()).toEqual([first, second].sort());
    // only the requests made while the server was away failed
    for (const p of problems) expect(allowOnly(p, FAILED_LOAD)).toEqual([]);
    for (const p of [a, b]) await p.context().close();
  });
});

// ---------------------------------------------------------------------------------------------------------------
// The README's quick start: `npm start` builds the page, starts the server, and a sign-in works.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a port. The promise resolves after the listener has closed,
    // since the spawned server could not bind the port while it was held here.
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The working tree as a fresh checkout would hold it (tracked and new files, no build output), sharing the installed packages. */
function copyTree(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-quickstart-'));
  // `-c` lists tracked files, `-o` new ones, and `-z` separates names with NUL so that spaces and
  // accents arrive unquoted. The filter drops the empty piece after the last NUL and tracked files
  // deleted from disk, on which the copy would throw.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { encoding: 'utf8' })
    .split('\0')
    .filter((f) => f && fs.existsSync(f));
  for (const f of files) {
    fs.mkdirSync(path.join(dir, path.dirname(f)), { recursive: true });
    fs.copyFileSync(f, path.join(dir, f));
  }
  // The link target is absolute because a relative one would be resolved from the temporary
  // directory.
  fs.symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

test.describe('quick start', () => {
  test.setTimeout(120_000);

  test('"npm start" serves the page and the administrator signs in', async ({ page, problems }) => {
    const dir = copyTree();
    const port = await freePort();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-quickstart-data-'));
    let child: ChildProcess | undefined;
    try {
      // `detached` makes the child the leader of its own process group, which the negative pid in
      // the cleanup relies on.
      child = spawn('npm', ['start'], {
        cwd: dir,
        env: { ...process.env, PORT: String(port), ORBILO_DATA: data, ORBILO_ADMIN_PASSWORD: ADMIN_PASSWORD },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let out = '';
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
      });
      child.stderr?.on('data', (c: Buffer) => {
        out += c.toString();
      });
      const url = `http://127.0.0.1:${port}`;
      await expect
        .poll(
          async () => {
            // `exitCode` stays null while npm runs; once it has ended, the error carries the
            // collected output. A refused connection counts as status 0, so polling goes on until
            // the server listens.
            if (child?.exitCode !== null) throw new Error(`npm start saiu: ${out}`);
            return fetch(`${url}/health`)
              .then((r) => r.status)
              .catch(() => 0);
          },
          { timeout: 100_000, intervals: [500] },
        )
        .toBe(200);
      await page.goto(url);
      await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
      await signInAs(page, 'dovrano', ADMIN_PASSWORD);
      await expect(page.locator('#login')).toBeHidden();
      expect(allowOnly(problems, FAILED_LOAD)).toEqual([]);
    } finally {
      // npm starts the server as a child of its own: end the whole group
      if (child?.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      // Removing the tree unlinks the `node_modules` symlink without following it, so the shared
      // packages stay.
      for (const d of [dir, data]) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});
