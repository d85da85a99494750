import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION } from '../src/model/index';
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
    await again.close();
    const same = await startTestServer({ dataDir: `${srv.dataDir}-copy` });
    const reread = (await health(same.url)).serverId;
    await same.close();
    expect(other).not.toBe(first);
    expect(reread).toBe(other);
  });
});
