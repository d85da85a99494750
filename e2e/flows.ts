// Helpers of the browser tests of the answer flows: people on their own devices, a record between them, and the
// editor's action bar.
import type { Browser, Page } from '@playwright/test';
import { addUser, type TestUser } from '../server/testing';
import type { AuditEvent } from '../src/model';
import { arrives, createPendencia, device, exchange, openStored } from './devices';
import { docOf, expect, type Restartable } from './signin';

export const PASSWORDS: Readonly<Record<string, string>> = {
  ana: 'senha-da-ana-1',
  bia: 'senha-da-bia-1',
  caio: 'senha-do-caio-1',
};

/** People on the server (ana and bia in Almox unless told) and one signed-in device each; `init` runs on each. */
export async function people(
  browser: Browser,
  app: Restartable,
  users: TestUser[],
  init?: () => void,
): Promise<Record<string, Page>> {
  const pages: Record<string, Page> = {};
  for (const u of users) await addUser(app, { password: PASSWORDS[u.id] ?? `senha-de-${u.id}-1`, ...u });
  for (const u of users) {
    pages[u.id] = await device(browser, app.url, u.id, PASSWORDS[u.id] ?? `senha-de-${u.id}-1`, init);
    await exchange(pages[u.id] as Page);
  }
  return pages;
}

/** A pendência the first device creates for `owner`, arrived with its number on every device given. */
export async function pendencia(from: Page, text: string, owner: string, ...others: Page[]): Promise<string> {
  const id = await createPendencia(from, text, owner);
  await arrives(from, id);
  for (const p of others) await arrives(p, id);
  return id;
}

/** The record open in the editor, then one action of its bar. */
export async function act(page: Page, id: string, name: 'Responder' | 'Não entendi' | 'Devolver para…'): Promise<void> {
  await openStored(page, id);
  await page.locator('.editoracts').getByRole('button', { name, exact: true }).click();
}

/** Answers the next yes/no question and gives its text. */
export function nextQuestion(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

/** The device's audit events of this kind. */
export async function events(page: Page, event: string): Promise<AuditEvent[]> {
  return (await docOf(page)).events.filter((e) => e.event === event);
}

export const shows = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).first()).toBeVisible();
