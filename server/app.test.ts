import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWorkday, localDate, VERSION } from '../src/model/index';
import type { HealthReply } from './app';
import { startTestServer, type TestServer } from './testing';

const health = async (url: string) => (await (await fetch(`${url}/health`)).json()) as HealthReply;

describe('GET /health', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv.close();
  });

  it('answers as the company server with its identity and capabilities', async () => {
    const res = await fetch(`${srv.url}/health`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as HealthReply;
    expect(body).toMatchObject({
      service: 'KRV',
      version: 3,
      transcription: false,
      emailOut: false,
      app: { name: VERSION.name, build: VERSION.build, date: VERSION.date },
    });
    expect(body.serverId).toMatch(/^[0-9a-f-]{36}$/);
    expect(Number.isNaN(Date.parse(body.startedAt))).toBe(false);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('keeps its serverId across restarts of the same data folder', async () => {
    const first = (await health(srv.url)).serverId;
    const again = await startTestServer({ dataDir: `${srv.dataDir}-copy` });
    const other = (await health(again.url)).serverId;
    await again.close({ keep: true });
    const same = await startTestServer({ dataDir: `${srv.dataDir}-copy` });
    const reread = (await health(same.url)).serverId;
    await same.close();
    expect(other).not.toBe(first);
    expect(reread).toBe(other);
  });
});

describe('desktop pages', () => {
  it('are served without a token, while the API stays closed', async () => {
    const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-page-'));
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Orbilo</title>');
    fs.writeFileSync(path.join(pageDir, 'app.js'), 'export {};');
    const srv = await startTestServer({ pageDir });
    try {
      const page = await fetch(`${srv.url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Orbilo</title>');
      expect((await fetch(`${srv.url}/app.js`)).status).toBe(200);
      expect((await fetch(`${srv.url}/numbers`, { method: 'POST', body: '{}' })).status).toBe(401);
    } finally {
      await srv.close();
    }
  });
});

describe('the company time zone', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('counts the days of the configured zone, not the process’s', async () => {
    // Sunday morning in São Paulo is already Monday in Kiritimati (UTC+14)
    const at = Date.parse('2026-12-27T11:00:00.000Z');
    const srv = await startTestServer({ timeZone: 'Pacific/Kiritimati' });
    try {
      expect(localDate(at)).toBe('2026-12-28');
      expect(isWorkday(localDate(at))).toBe(true);
    } finally {
      await srv.close();
    }
  });
});
