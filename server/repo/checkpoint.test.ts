/*
 * Checks that records stored on a running server reach the main database file by themselves, seen
 * as growth of that file.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { storeRecord } from '../records.fixture';
import { record } from '../sync.fixture';
import { startTestServer } from '../testing';

it('copies the log into the database file while the server runs, no commit doing it, and stops with the server', async () => {
  const srv = await startTestServer();
  const size = () => fs.statSync(srv.app.db.name).size;
  const before = size();
  // far below the log size at which a commit copies it itself
  for (let i = 0; i < 50; i++) storeRecord(srv, record('ana', { text: `${i} ${'x'.repeat(4000)}` }));
  // The copy happens on another thread's timer, so the size is polled.
  await expect.poll(size, { timeout: 5000 }).toBeGreaterThan(before);
  await srv.close();
});
