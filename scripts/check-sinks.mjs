// Markup reaches the page only through render() in src/shell/dom.ts: no other file may use the raw sinks. On the
// server, SQL is prepared only in server/repo/ and db.ts.
import fs from 'node:fs';
import path from 'node:path';

const SINKS = /\b(innerHTML|outerHTML|insertAdjacentHTML|document\.write|createContextualFragment)\b/;
const ALLOWED = new Set([path.join('src', 'shell', 'dom.ts')]);
const bad = [];
const walk = (dir) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(p);
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !ALLOWED.has(p)) {
      fs.readFileSync(p, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (SINKS.test(line) && !/^\s*(\/\/|\*)/.test(line)) bad.push(`${p}:${i + 1}: ${line.trim()}`);
        });
    }
  }
};
walk('src');
if (bad.length) {
  console.error(`Markup must go through render() of src/shell/dom.ts:\n${bad.join('\n')}`);
  process.exit(1);
}

// SQL is prepared in server/repo/ (and the database module); routes write through records.transaction.
const SQL = /\.prepare\(|\bdb\.transaction\(/;
const sqlBad = [];
const walkServer = (dir) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (p !== path.join('server', 'repo')) walkServer(p);
    } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !/^(db|testing)\.ts$/.test(entry.name)) {
      fs.readFileSync(p, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (SQL.test(line) && !/^\s*(\/\/|\*)/.test(line)) sqlBad.push(`${p}:${i + 1}: ${line.trim()}`);
        });
    }
  }
};
walkServer('server');
if (sqlBad.length) {
  console.error(
    `SQL statements belong in server/repo/, transactions go through records.transaction:\n${sqlBad.join('\n')}`,
  );
  process.exit(1);
}
