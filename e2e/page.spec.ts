import { expect, test } from './fixtures';

test('the shipped page loads from the company server under its policy and adopts it as the server', async ({
  page,
  server,
  problems,
}) => {
  const health = await page.request.get(`${server.url}/health`);
  expect(health.status()).toBe(200);
  expect(await health.json()).toMatchObject({ service: 'KRV', serverId: expect.stringMatching(/.+/) });

  const res = await page.goto(server.url);
  expect(res?.status()).toBe(200);
  expect(res?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.locator('h1.brand')).toHaveText('Orbilo');
  expect(await page.evaluate(() => (window as unknown as { __krvReady?: boolean }).__krvReady)).toBe(true);
  // the page's own origin answered /health as the company server: the sign-in status and the strip say so
  await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
  await expect(page.locator('#loginStatus')).toHaveClass(/\bon\b/);
  await expect(page.locator('#connDot')).toHaveClass('cdot ok');
  // the shipped page holds none of the test builds' hooks
  expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__krvT') || k === '__krvRoad'))).toEqual([]);
  expect(problems.errors).toEqual([]);
});
