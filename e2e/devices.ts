// Helpers of the browser tests that drive the app as people do: devices signed in online, the "Adicionar" sheet
// and the record editor.
import type { Browser, Page } from '@playwright/test';
import type { Task } from '../src/model';
import { docOf, expect, ready, signInAs } from './signin';

type Hook = { hooks: { services: { sync(show?: boolean): Promise<void> } } };
type Capture = { openTask(id: string): void; openConsent(): void };

/** One device: its own browser context (its own database), signed in online; `init` runs before every page script. */
export async function device(
  browser: Browser,
  url: string,
  login: string,
  password: string,
  init?: () => void,
): Promise<Page> {
  const context = await browser.newContext();
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
  await signInAs(page, login, password);
  await expect(page.locator('#login')).toBeHidden();
  return page;
}

/** One exchange of this device (a tick's exchange running at that moment makes this one return at once). */
export function exchange(page: Page): Promise<void> {
  return page.evaluate(() => (window as never as { __krvTest: Hook }).__krvTest.hooks.services.sync(false));
}

export async function record(page: Page, id: string): Promise<Task | undefined> {
  return (await docOf(page)).tasks.find((t) => t.id === id);
}

/**
 * Runs exchanges until the record is there with a number and the server's copy (a few tries cover an exchange of
 * the tick). A record made here has its number from the device's pool at once, so the number alone is not enough.
 */
export async function arrives(page: Page, id: string): Promise<Task> {
  await expect
    .poll(async () => {
      await exchange(page);
      const t = await record(page, id);
      return t && (t.revision ?? 0) > 0 ? (t.seq ?? null) : null;
    })
    .toEqual(expect.any(Number));
  return (await record(page, id)) as Task;
}

/** "Adicionar" ▸ the row with this label: the editor opens. */
export async function add(page: Page, row: string): Promise<void> {
  await page.locator('#nav [data-route="add"]').click();
  await page.locator('#modalBody .menu-item', { hasText: row }).first().click();
  await expect(page.locator('#taskForm')).toBeVisible();
}

/** "Salvar" of the open editor, then waits until the dialog has closed. */
export async function save(page: Page): Promise<void> {
  await page.locator('#taskForm [type="submit"]').click();
  await expect(page.locator('#modal')).not.toHaveAttribute('open');
}

/** The id of the newest record on the device with this text. */
export async function idOf(page: Page, text: string): Promise<string> {
  const t = (await docOf(page)).tasks.find((x) => x.text === text);
  if (!t) throw new Error(`registro "${text}" não está no aparelho`);
  return t.id;
}

/** Opens a stored record in its editor (no list of records on screen yet). */
export async function openStored(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => (window as never as { __krvCapture: Capture }).__krvCapture.openTask(i), id);
  await expect(page.locator('#taskForm')).toBeVisible();
}

/** "Adicionar" ▸ "Pendência", the text, a person of the sector, "Salvar"; gives the new record's id. */
export async function createPendencia(page: Page, text: string, owner?: string): Promise<string> {
  await add(page, 'Pendência');
  await page.locator('#description').fill(text);
  if (owner !== undefined) await page.locator('#owner').selectOption(owner);
  await save(page);
  return idOf(page, text);
}

/** "Filtrar" ▸ one of its shortcuts ("Todas", "Concluídas" …): the list shows what it picks. */
export async function filterBy(page: Page, scope: string): Promise<void> {
  await page.locator('#homeFilter').click();
  await page.locator(`#modalBody [data-scope="${scope}"]`).click();
  await expect(page.locator('#modal')).not.toHaveAttribute('open');
}

/** "Filtrar" ▸ "Rascunhos": the list area shows the drafts kept on the device. */
export function openDrafts(page: Page): Promise<void> {
  return filterBy(page, 'Rascunhos');
}

/** Answers the next confirmation question and gives its text. */
export function nextQuestion(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

/** "Mais" ▸ "Modo de criar pendência" ▸ the card with this title; `toast` is what it answers. */
export async function chooseMode(page: Page, title: string, toast: string): Promise<void> {
  await page.locator('#nav [data-route="more"]').click();
  await page.getByRole('button', { name: 'Modo de criar pendência', exact: true }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Modo de criar pendência');
  await page.locator('.modecard', { hasText: title }).click();
  await expect(page.locator('#toast')).toHaveText(toast);
  await expect(page.locator('#modal')).not.toHaveAttribute('open');
}

/** Every text the toast strip shows from now on, even one replaced at once. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const el = document.getElementById('toast');
    if (el)
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** The card's "+" ▸ "Converter em…" ▸ the row with this label. */
export async function sendRow(page: Page, id: string, label: string): Promise<void> {
  await page.locator(`#homeList [data-card="${id}"] [data-plus]`).click();
  await page.locator('.amenu .amrow', { hasText: 'Converter em…' }).click();
  await page.locator('.amenu .amrow', { hasText: label }).click();
}
