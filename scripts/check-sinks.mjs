// Markup reaches the page only through render() in src/shell/dom.ts: no other file may use the raw sinks. On the
// server, SQL is prepared only in server/repo/ and db.ts.
import fs from 'node:fs';
import path from 'node:path';

/** The lines matching `pattern` in the TypeScript files below `dir` (tests aside) that `skip` does not leave out. */
const scan = (dir, pattern, skip, bad = []) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (skip(p)) continue;
    if (entry.isDirectory()) scan(p, pattern, skip, bad);
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      fs.readFileSync(p, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (pattern.test(line) && !/^\s*(\/\/|\*)/.test(line)) bad.push(`${p}:${i + 1}: ${line.trim()}`);
        });
    }
  }
  return bad;
};

const SINKS = /\b(innerHTML|outerHTML|insertAdjacentHTML|document\.write|createContextualFragment)\b/;
const markup = scan('src', SINKS, (p) => p === path.join('src', 'shell', 'dom.ts'));
if (markup.length) {
  console.error(`Markup must go through render() of src/shell/dom.ts:\n${markup.join('\n')}`);
  process.exit(1);
}

// Routes write through records.transaction.
const SQL = /\.prepare\(|\bdb\.transaction\(/;
const OWN_SQL = new Set(['repo', 'db.ts', 'testing.ts'].map((f) => path.join('server', f)));
const sql = scan('server', SQL, (p) => OWN_SQL.has(p));
if (sql.length) {
  console.error(
    `SQL statements belong in server/repo/, transactions go through records.transaction:\n${sql.join('\n')}`,
  );
  process.exit(1);
}
