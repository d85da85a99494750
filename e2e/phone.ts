// The phone page of the browser tests: the plugin fake bundled into a start-up script, and the server kept in the
// phone's settings.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { bundle } from '../scripts/bundle';

const here = path.dirname(new URL(import.meta.url).pathname);

export type Call = { op: string; arg: Record<string, unknown> };
export type PhoneSetup = { without?: string[]; shareImage?: boolean; pendingShare?: string };

type PhoneHook = {
  persist: { change(fn: () => void): Promise<void> };
  state: { state: { settings: Record<string, unknown> } };
};

let phoneCode = '';

/** The phone page: the plugin fake installed before the app starts. */
export async function asPhone(page: Page, setup: PhoneSetup): Promise<void> {
  phoneCode ||= (await bundle(path.join(here, 'phone.page.ts'), 'phone.js', { minify: false })).replace(
    /export\s*\{[^}]*\};?\s*$/,
    '',
  );
  await page.addInitScript((s) => {
    (window as unknown as { __krvPhoneSetup: PhoneSetup }).__krvPhoneSetup = s;
  }, setup);
  await page.addInitScript({ content: phoneCode });
}

/** The calls the page made of one plugin operation. */
export const callsOf = (page: Page, op: string): Promise<Call[]> =>
  page.evaluate(
    (o) => (window as unknown as { __krvPhone: { calls: Call[] } }).__krvPhone.calls.filter((c) => c.op === o),
    op,
  );

/** Points an open phone page at the test server (the install link takes private addresses only). */
export async function phoneServer(page: Page, url: string): Promise<void> {
  const health = (await (await fetch(`${url}/health`)).json()) as { serverId: string };
  await page.evaluate(
    async ([u, serverId]) => {
      const h = (window as unknown as { __krvTest: PhoneHook }).__krvTest;
      await h.persist.change(() => Object.assign(h.state.state.settings, { url: u, serverId }));
    },
    [url, health.serverId] as const,
  );
}
