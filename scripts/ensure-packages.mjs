// Makes sure the Debian packages the tests use are there: chromium for the browser tests, dovecot-imapd for the
// mailbox tests (each starts its own dovecot; the system service is kept from starting while it installs).
import { execSync } from 'node:child_process';
import fs from 'node:fs';

const has = (cmd) => {
  try {
    return execSync(`command -v ${cmd}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
};
const root = process.getuid?.() === 0 && has('apt-get');
const which = process.argv.slice(2);
let failed = false;

function install(pkg) {
  const POLICY = '/usr/sbin/policy-rc.d';
  const made = pkg === 'dovecot-imapd' && !fs.existsSync(POLICY);
  if (made) fs.writeFileSync(POLICY, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    execSync(`apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${pkg}`, { stdio: 'inherit' });
  } finally {
    if (made) fs.rmSync(POLICY, { force: true });
  }
}

if (which.includes('chromium') && !(process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser'))) {
  if (root) {
    console.log("chromium not found: installing Debian's chromium package");
    install('chromium');
  } else {
    console.error(
      'The browser tests need Chromium. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).',
    );
    failed = true;
  }
}
if (which.includes('dovecot') && !fs.existsSync('/usr/sbin/dovecot')) {
  if (root) {
    console.log("dovecot not found: installing Debian's dovecot-imapd package");
    install('dovecot-imapd');
  } else {
    console.error('The mailbox tests need dovecot. Install it with: sudo apt-get install -y dovecot-imapd');
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
