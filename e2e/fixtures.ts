import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing';

export interface PageProblems {
  errors: string[];
}

/** Console errors and CSP reports seen by a page; a test ends with none unless it expects some. */
export function watchProblems(page: Page): PageProblems {
  const problems: PageProblems = { errors: [] };
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.errors.push(msg.text());
  });
  page.on('pageerror', (err) => problems.errors.push(String(err)));
  return problems;
}

export const test = base.extend<{ problems: PageProblems }, { server: TestServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const server = await startTestServer({ pageDir: 'dist' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  problems: async ({ page }, use) => {
    const problems = watchProblems(page);
    await use(problems);
    expect(problems.errors, 'console errors or CSP violations').toEqual([]);
  },
});

export { expect };
