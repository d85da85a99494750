import fs from 'node:fs';
import path from 'node:path';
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
  await expect(page).toHaveTitle('Orbilo');
  await expect(page.locator('h1.brand')).toHaveText('Orbilo');
  // start-up ends a moment after the static heading shows
  await expect.poll(() => page.evaluate(() => (window as unknown as { __krvReady?: boolean }).__krvReady)).toBe(true);
  // the page's own origin answered /health as the company server: the sign-in status and the strip say so
  await expect(page.locator('#loginStatusText')).toHaveText('Servidor conectado');
  await expect(page.locator('#loginStatus')).toHaveClass(/\bon\b/);
  await expect(page.locator('#connText')).toHaveText(/^Rede Kestrova · /);
  // the shipped page holds none of the test builds' hooks, neither running nor in its files
  expect(await page.evaluate(() => ['__krvTest', '__krvCapture', '__krvCard'].filter((k) => k in window))).toEqual([]);
  const dir = 'dist/assets';
  const scripts = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const f of scripts)
    expect(fs.readFileSync(path.join(dir, f), 'utf8')).not.toMatch(/__krvTest|__krvCapture|__krvCard/);
  expect(problems.errors).toEqual([]);
});
