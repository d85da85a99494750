// Runs every benchmark script of this folder in turn.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
for (const file of fs.readdirSync(here).sort()) {
  if (!file.endsWith('.bench.ts')) continue;
  console.log(`\n# ${file}`);
  execFileSync('npx', ['tsx', path.join(here, file)], { stdio: 'inherit' });
}
