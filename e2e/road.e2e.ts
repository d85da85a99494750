/*
 * Drives real pages against a running server to prove that a record made on one device reaches the
 * server and then the devices of other users. The first two tests seed users, open a device for
 * each, act, and compare each device's stored document with the screen, the other devices or the
 * server's database. Problems seen on each page are gathered along the way and judged at the end.
 * The last test leaves that server aside: it copies the working tree to a temporary directory and
 * runs the start command there, as a separate process on its own port.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { addUser, givePassword } from '../server/testing';
import { code, type Task } from '../src/model';
import { add, arrives, createPendencia, device, exchange, openStored, save } from './devices';
import { watchProblems } from './fixtures';
import { ADMIN_PASSWORD, allowOnly, docOf, expect, FAILED_LOAD, signInAs, test } from './signin';

/**
 * Uses the local date parts because toISOString would give the UTC day, which can differ near
 * midnight. Moving to noon first keeps the one-day step clear of clock changes. setDate rolls over
 * by itself: on 31 January it is given 32, which becomes 1 February, written as 02 and 01.
 */
const tomorrow = (): string => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * A row as the database returns it: data is still JSON text, and seq may be null, so the test has
 * to check that it is a number.
 */
type Stored = { data: string; seq: number | null };

test.describe('the first road: a record made on one device reaches another through the server', () => {
  test('two devices signed in as two users, with the server stopped and started in between', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    await addUser(app, { id: 'bia', password: 'senha-da-bia-1', sectors: ['Almox'] });
    const a = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    const b = await device(browser, app.url, 'bia', 'senha-da-bia-1');
    // The watchers are attached after sign-in, so they do not cover the loading of the page before
    // it.
    const problems = [watchProblems(a), watchProblems(b)];
    // the first tick's exchange of each device has run: from here on a new record reaches the other as news
    await exchange(a);
    await exchange(b);

    const first = await createPendencia(a, 'Conferir o estoque de parafusos M8', 'bia');
    // The sender is waited on first: its copy carries the seq that the receiver's copy must match.
    const sent = await arrives(a, first);
    expect((await docOf(a)).outbox).toEqual([]);
    expect(sent.revision).toBeGreaterThan(0);
    const got = await arrives(b, first);
    expect(got).toMatchObject({ id: first, seq: sent.seq, owner: 'bia', createdBy: 'ana' });

    // the server goes away: the record waits in the outbox, nothing is lost
    await app.stop();
    const second = await createPendencia(a, 'Trocar a lâmpada do galpão 2', 'bia');
    // This attempt is made on purpose with the server stopped. Without it, the next check would
    // only show that nothing had been tried yet, not that a failed exchange keeps the operation.
    await exchange(a);
    expect((await docOf(a)).outbox.map((op) => op.task.id)).toEqual([second]);

    await app.start();
    const sent2 = await arrives(a, second);
    expect((await docOf(a)).outbox).toEqual([]);
    expect(sent2.seq).not.toBe(sent.seq);
    const got2 = await arrives(b, second);
    expect(got2.seq).toBe(sent2.seq);
    // Both lists are sorted because the order of tasks is not under test. The comparison is still
    // exact, so a record stored twice after the restart would make the list longer and fail.
    expect(
      (await docOf(b)).tasks
        .filter((t) => t.createdBy === 'ana')
        .map((t) => t.id)
        .sort(),
    ).toEqual([first, second].sort());
    // only the requests made while the server was away failed
    for (const p of problems) expect(allowOnly(p, FAILED_LOAD)).toEqual([]);
    for (const p of [a, b]) await p.context().close();
  });

  test('a member types a request, classifies it and saves it; its owner, management and the member see it', async ({
    browser,
    app,
  }) => {
    await addUser(app, { id: 'ana', password: 'senha-da-ana-1', sectors: ['Almox'] });
    await givePassword(app, 'tunvel', 'senha-do-tunvel-1');
    const tunvel = await device(browser, app.url, 'tunvel', 'senha-do-tunvel-1');
    const ana = await device(browser, app.url, 'ana', 'senha-da-ana-1');
    const problems = [watchProblems(tunvel), watchProblems(ana)];
    // Runs before the record exists, so that the owner later receives it as news, as in the test
    // above.
    await exchange(tunvel);

    await add(ana, 'Pendência');
    // The sentence holds a name, a priority and a day for the classifier to pick up. The sector
    // and the status checked below are not words of the text.
    await ana.locator('#description').fill('Tunvel trocar o filtro urgente amanhã');
    await ana.getByRole('button', { name: 'Classificar texto' }).click();
    await expect(ana.locator('#toast')).toHaveText('Classificação sugerida. Confira antes de salvar.');
    await expect(ana.locator('#sector')).toHaveValue('Comercial');
    await expect(ana.locator('#owner')).toHaveValue('tunvel');
    await expect(ana.locator('#priority')).toHaveValue('URGENTE');
    await expect(ana.locator('#due')).toHaveValue(tomorrow());
    await expect(ana.locator('#status')).toHaveValue('Atribuída');
    // Read back after the classification instead of reusing the typed sentence, so the history and
    // notice checks compare with what the form really held when it was saved.
    const text = await ana.locator('#description').inputValue();
    await save(ana);
    await expect(ana.locator('#toast')).toHaveText('Salvo no aparelho.');
    const id = (await docOf(ana)).tasks.find((t) => t.createdBy === 'ana')?.id ?? '';
    // The record must have reached the server before the database is read. Otherwise the query
    // finds no row, the cast hides that, and reading row.data throws.
    await arrives(ana, id);

    const row = app.app.db.prepare('SELECT data, seq FROM records WHERE id = ?').get(id) as Stored;
    const stored = JSON.parse(row.data) as Task;
    expect(row.seq).toEqual(expect.any(Number));
    expect(stored).toMatchObject({ sector: 'Comercial', owner: 'tunvel', priority: 'URGENTE', due: tomorrow() });
    expect(stored.creation?.forma).toEqual(['digitada']);
    const created = stored.history?.[0];
    expect(created?.event).toBe('CRIADA');
    // Creation is logged as a change from nothing, so each before is null. The comparison covers
    // the whole detail: a further field would fail it, and resolveMonday is listed even though its
    // value is false.
    expect(created?.detail).toEqual({
      text: { before: null, after: text },
      sector: { before: null, after: 'Comercial' },
      owner: { before: null, after: 'tunvel' },
      priority: { before: null, after: 'URGENTE' },
      due: { before: null, after: tomorrow() },
      status: { before: null, after: 'Atribuída' },
      resolveMonday: { before: null, after: false },
    });
    expect(created?.origin).toMatchObject({ net: { kind: 'browser' }, dev: { brand: 'Navegador', model: 'web' } });

    // the owner's device receives it with its notice
    const got = await arrives(tunvel, id);
    expect(got.owner).toBe('tunvel');
    const notices = (await docOf(tunvel)).notifications.filter((n) => n.taskId === id && n.userId === 'tunvel');
    // Comparing the whole list also proves that there is exactly one notice for this task and
    // user.
    expect(notices.map((n) => n.text)).toEqual([`${code(got)} · ${text}`]);

    // management sees how it was made and where; the member sees neither
    const admin = await device(browser, app.url, 'dovrano', ADMIN_PASSWORD);
    problems.push(watchProblems(admin));
    await arrives(admin, id);
    await openStored(admin, id);
    await admin.locator('summary', { hasText: 'Histórico da pendência' }).click();
    await expect(admin.locator('.hist .tech').first()).toContainText('Origem: Navegador');
    await admin.locator('summary', { hasText: 'Como foi criada (Gerência)' }).click();
    await expect(admin.locator('.hist', { hasText: 'Como foi criada' })).toContainText('Forma: digitada');
    await openStored(ana, id);
    await ana.locator('summary', { hasText: 'Histórico da pendência' }).click();
    await expect(ana.locator('.hist').first()).toContainText('Criada');
    // The check for "Criada" above shows that the history has been drawn; without it, a count of
    // zero could pass on a panel that is still empty.
    await expect(ana.locator('.hist .tech')).toHaveCount(0);
    await expect(ana.locator('summary', { hasText: 'Como foi criada' })).toHaveCount(0);
    for (const p of problems) expect(p.errors).toEqual([]);
    for (const p of [tunvel, ana, admin]) await p.context().close();
  });
});
// ---------------------------------------------------------------------------------------------------------------
// The README's quick start: `npm start` builds the page, starts the server, and a sign-in works.

function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The promise resolves only after the
  // listener has closed, so the caller can bind the number. Nothing holds it from then on, so it
  // should be used soon.
  return new Promise((resolve, reject) => {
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
  // Lists tracked files and new ones that are not ignored, relative to the current directory, so
  // the run must start at the project root. With -z the names come unquoted and end in a NUL,
  // which leaves an empty last piece after the split. The filter drops that piece, and also
  // tracked files that were deleted from disk but are still listed by git.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { encoding: 'utf8' })
    .split('\0')
    .filter((f) => f && fs.existsSync(f));
  for (const f of files) {
    fs.mkdirSync(path.join(dir, path.dirname(f)), { recursive: true });
    fs.copyFileSync(f, path.join(dir, f));
  }
  // The target is made absolute because a relative one would be looked up from the temporary
  // directory.
  fs.symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

test.describe('quick start', () => {
  // Longer than the 100 seconds allowed for the start below, so a slow start fails in the poll,
  // and there is time left for the page and the cleanup.
  test.setTimeout(120_000);

  test('"npm start" serves the page and the administrator signs in', async ({ page, problems }) => {
    const dir = copyTree();
    const port = await freePort();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-quickstart-data-'));
    let child: ChildProcess | undefined;
    try {
      // The three settings come after the inherited environment and so win over it. detached makes
      // npm the leader of a new process group, which the cleanup needs in order to end npm and its
      // children together.
      child = spawn('npm', ['start'], {
        cwd: dir,
        env: { ...process.env, PORT: String(port), ORBILO_DATA: data, ORBILO_ADMIN_PASSWORD: ADMIN_PASSWORD },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      // Both streams are read all the time, which keeps the pipes from filling up and blocking the
      // child, and gives the error below something to show.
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
            // exitCode is null while the process runs; a number means that it ended before the
            // server answered. Until the server listens, fetch is refused and counts as 0, so the
            // poll may see 0, 0, 200.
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
          // A negative number addresses the process group with that id, not one process.
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      // Removing the copy deletes the link to node_modules, not the installed packages behind it.
      for (const d of [dir, data]) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});
