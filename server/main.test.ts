/*
 * Starts the server as a separate process on an empty data folder and checks that its output names
 * the file with the administrator's password without showing the password itself.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

describe('server start on a fresh data folder', () => {
  it('prints where the one-time administrator password is, never the password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-main-'));
    // These values come after process.env, so they win over inherited ones; port 0 lets the system
    // pick a free port.
    const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { ...process.env, ORBILO_DATA: dataDir, PORT: '0', ORBILO_DIST: dataDir, ORBILO_ADMIN_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`sem aviso da senha: ${out}`)), 15_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // Collected across chunks, because the awaited sentence may arrive in pieces.
          out += chunk.toString();
          if (out.includes('No primeiro acesso o Orbilo pede uma senha nova.')) {
            clearTimeout(timer);
            resolve();
          }
        });
        // An early exit fails at once instead of after 15 seconds; once the promise is resolved,
        // this has no effect.
        child.on('exit', (code) => reject(new Error(`saiu com ${code}: ${out}`)));
      });
    } finally {
      child.kill('SIGTERM');
    }
    const file = path.join(dataDir, 'senha-inicial-dovrano.txt');
    expect(out).toContain(`gravada em ${file}`);
    const password = /dovrano: (\S+)/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '';
    expect(password).not.toBe('');
    expect(out).not.toContain(password);
  });
});
