// A mailbox for the tests: Debian's dovecot started from its own configuration in a temporary folder, on a free
// loopback port, with one user; messages are put in through IMAP APPEND.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';

export const DOVECOT = '/usr/sbin/dovecot';
/**
 * The configuration below uses the part before the @ (`%n`) as folder name, so this user's mail
 * lies in `home/caixa/Maildir`.
 */
export const MAILBOX_USER = 'caixa@empresa.com.br';
export const MAILBOX_PASSWORD = 'caixa-senha-7';

export interface TestMailbox {
  host: string;
  port: number;
  user: string;
  password: string;
  /** Puts a raw message in INBOX. */
  append(raw: string): Promise<void>;
  /** Flags of every message in INBOX, in order (the poller must leave them as they are). */
  flags(): Promise<string[][]>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a free port. The socket is closed before the number is handed
    // out, since dovecot has to bind that port itself.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Tries to connect about every 50 ms for up to ten seconds. If the process exits first, waiting is
 * pointless, so it fails at once with the log's text, the only trace of the cause as the child's
 * output is ignored.
 */
async function listening(port: number, child: ChildProcess, log: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    if (child.exitCode !== null)
      throw new Error(`dovecot saiu: ${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`);
    const ok = await new Promise<boolean>((resolve) => {
      const c = net.connect(port, '127.0.0.1', () => {
        c.end();
        resolve(true);
      });
      c.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('dovecot não abriu a porta');
}

export async function startMailbox(): Promise<TestMailbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-imap-'));
  const port = await freePort();
  // Where the platform has no `getuid`, this is false. Without root, dovecot cannot switch users,
  // so its processes all run as the current one.
  const root = process.getuid?.() === 0;
  const me = os.userInfo().username;
  const internal = root ? 'dovecot' : me;
  const login = root ? 'dovenull' : me;
  const { uid, gid } = root ? mailOwner() : os.userInfo();
  // the auth and mail processes run as dovecot's own user: they must reach the folder
  fs.chmodSync(dir, 0o755);
  const log = path.join(dir, 'dovecot.log');
  fs.mkdirSync(path.join(dir, 'home'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'passwd'), `${MAILBOX_USER}:{PLAIN}${MAILBOX_PASSWORD}\n`);
  // TLS is off and the `imaps` port is 0, which disables that listener, so only the plain loopback
  // port is open. `first_valid_uid = 0` accepts whatever uid was chosen above, and the empty
  // `chroot` values let the services start without root.
  const conf = `
base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${log}
protocols = imap
listen = 127.0.0.1
ssl = no
disable_plaintext_auth = no
auth_mechanisms = plain login
default_internal_user = ${internal}
default_internal_group = ${root ? 'dovecot' : os.userInfo().username}
default_login_user = ${login}
first_valid_uid = 0
mail_location = maildir:${dir}/home/%n/Maildir
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/passwd
}
userdb {
  driver = static
  args = uid=${uid} gid=${gid} home=${dir}/home/%n
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${port}
  }
  inet_listener imaps {
    port = 0
  }
}
service anvil {
  chroot =
}
service imap-login {
  chroot =
}
`;
  const confFile = path.join(dir, 'dovecot.conf');
  fs.writeFileSync(confFile, conf);
  // The folder was made by root, while mail is written under `uid`, which must be able to create
  // the Maildir in it.
  if (root) fs.chownSync(path.join(dir, 'home'), uid, gid);
  // `-F` keeps dovecot in the foreground, so `child` is the server itself: its exit code and the
  // SIGTERM sent to it are meaningful.
  const child = spawn(DOVECOT, ['-F', '-c', confFile], { stdio: 'ignore' });
  try {
    await listening(port, child, log);
  } catch (err) {
    child.kill('SIGTERM');
    throw err;
  }

  const client = () =>
    new ImapFlow({
      host: '127.0.0.1',
      port,
      secure: false,
      auth: { user: MAILBOX_USER, pass: MAILBOX_PASSWORD },
      logger: false,
      disableAutoIdle: true,
    });
  return {
    host: '127.0.0.1',
    port,
    user: MAILBOX_USER,
    password: MAILBOX_PASSWORD,
    async append(raw) {
      const c = client();
      await c.connect();
      try {
        await c.append('INBOX', raw);
      } finally {
        await c.logout();
      }
    },
    async flags() {
      const c = client();
      await c.connect();
      try {
        // Opening read-only keeps the check itself from altering the flags it reports. Each
        // message's flags are sorted so that tests can compare them whatever order the server
        // gives.
        await c.mailboxOpen('INBOX', { readOnly: true });
        const out: string[][] = [];
        for await (const m of c.fetch('1:*', { flags: true })) out.push([...(m.flags ?? [])].sort());
        return out;
      } catch {
        // A failed open or fetch reads as no messages, so an empty result does not prove that the
        // mailbox is empty.
        return [];
      } finally {
        await c.logout();
      }
    },
    async close() {
      // The exit listener is set before the signal so the event cannot be missed, and skipped when
      // the process has already exited, as it would never fire. The folder goes last, once dovecot
      // no longer writes to it.
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The mail files' owner when dovecot runs as root: its own unprivileged user. */
function mailOwner(): { uid: number; gid: number } {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('dovecot:'));
  // Fields are split at colons and the name and password are skipped: `dovecot:x:112:118:` gives
  // uid 112 and gid 118.
  const [, , uid, gid] = line?.split(':') ?? [];
  return { uid: Number(uid), gid: Number(gid) };
}
