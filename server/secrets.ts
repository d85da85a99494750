import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Seals and opens the secrets the server keeps (service tokens, mailbox passwords) so the database alone reveals
 * nothing: AES-256-GCM, a fresh 12-byte nonce per seal, the key in its own file readable by the owner only. */
export interface SecretBox {
  seal(plain: string): string;
  /** The plain text, or null when the sealed text is damaged or was sealed under another key. */
  open(sealed: string): string | null;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = 'v1:';

/** The key file's path: `ORBILO_SECRET_KEY_FILE`, else `secret.key` in the data folder. */
export function secretKeyPath(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.ORBILO_SECRET_KEY_FILE || path.join(dataDir, 'secret.key'));
}

/** Reads the key, making it on first start; a key file of the wrong size stops the server rather than lose secrets. */
export function loadSecretKey(file: string): Buffer {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      // `wx`: two starts at once never overwrite each other's key.
      fs.writeFileSync(file, crypto.randomBytes(KEY_BYTES).toString('base64'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== KEY_BYTES)
    throw new Error(`Chave de segredos inválida em ${file} (esperados ${KEY_BYTES} bytes).`);
  return key;
}

export function secretBox(key: Buffer): SecretBox {
  return {
    seal(plain) {
      const nonce = crypto.randomBytes(NONCE_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed) {
      if (!sealed.startsWith(PREFIX)) return null;
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      if (raw.length < NONCE_BYTES + TAG_BYTES) return null;
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, NONCE_BYTES));
        decipher.setAuthTag(raw.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return null;
      }
    },
  };
}
