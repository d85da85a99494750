// Makes sure Debian's chromium is there before the browser tests run.
import { execSync } from 'node:child_process';

/**
 * Gives the path the shell finds, or the empty text when `command -v` exits non-zero and execSync
 * throws.
 */
const has = (cmd) => {
  try {
    return execSync(`command -v ${cmd}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
};

if (process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser')) process.exit(0);
// Installing needs root. A failing apt-get makes execSync throw, so the exit with 0 below is not
// reached.
if (process.getuid?.() === 0 && has('apt-get')) {
  console.log("chromium not found: installing Debian's chromium package");
  execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', { stdio: 'inherit' });
  process.exit(0);
}
console.error(
  'The browser tests need Chromium. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).',
);
process.exit(1);
