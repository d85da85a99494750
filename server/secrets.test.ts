import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSecretKey, secretBox, secretKeyPath } from './secrets';

function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-secrets-'));
}

describe('secret box', () => {
  it('makes the key once, readable by the owner only, and reuses it', () => {
    const file = secretKeyPath(tmpDir(), {});
    const key = loadSecretKey(file);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSecretKey(file).equals(key)).toBe(true);
  });

  it('takes the key file from the environment', () => {
    expect(secretKeyPath('/data', { ORBILO_SECRET_KEY_FILE: '/etc/orbilo/k' })).toBe('/etc/orbilo/k');
  });

  it('opens what it sealed; each seal differs and none shows the text', () => {
    const box = secretBox(loadSecretKey(path.join(tmpDir(), 'k')));
    const a = box.seal('pk_token_123');
    const b = box.seal('pk_token_123');
    expect(a).not.toBe(b);
    expect(a).not.toContain('pk_token_123');
    expect(box.open(a)).toBe('pk_token_123');
    expect(box.open(box.seal(''))).toBe('');
  });

  it.each([
    ['another key', (s: string) => secretBox(loadSecretKey(path.join(tmpDir(), 'k2'))).open(s)],
    ['a changed byte', (s: string, box: ReturnType<typeof secretBox>) => box.open(`${s.slice(0, -4)}AAA=`)],
    ['no prefix', (s: string, box: ReturnType<typeof secretBox>) => box.open(s.slice(3))],
    ['too short', (_s: string, box: ReturnType<typeof secretBox>) => box.open('v1:AAAA')],
  ])('refuses %s', (_name, openIt) => {
    const box = secretBox(loadSecretKey(path.join(tmpDir(), 'k')));
    expect(openIt(box.seal('segredo'), box)).toBeNull();
  });

  it('stops on a key file of the wrong size', () => {
    const file = path.join(tmpDir(), 'k');
    fs.writeFileSync(file, 'curta');
    expect(() => loadSecretKey(file)).toThrow(/Chave de segredos inválida/);
  });
});
