import { expect, test } from './fixtures';

test('the page loads from the company server and shows that /health answered', async ({ page, server, problems }) => {
  const res = await page.goto(server.url);
  expect(res?.status()).toBe(200);
  expect(res?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.locator('h1.brand')).toHaveText('Orbilo');
  await expect(page.locator('#healthLine')).toHaveText('Servidor da empresa respondeu.');
  expect(await page.evaluate(() => (window as unknown as { __krvReady?: boolean }).__krvReady)).toBe(true);
  expect(problems.errors).toEqual([]);
});
