/*
 * Checks when pollPosition stops and which reading it gives, on fake timers, so twelve seconds of
 * polling pass at once. A scripted reader supplies the positions and counts the reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OriginReading } from '../model';
import { pollPosition } from './company';

// An empty store replaces the attachments module, so importing company doesn't load the real one.
vi.mock('../shell/attachments', () => ({ store: {} }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A reader giving the readings in turn, the last one again once they run out, counting the reads. */
function reader(readings: OriginReading[]) {
  let i = 0;
  const read = vi.fn(async () => readings[Math.min(i++, readings.length - 1)] as OriginReading);
  return read;
}

describe('pollPosition', () => {
  it('stops once a reading reaches 50 m', async () => {
    const read = reader([
      { lat: -23.5, lon: -47.4, acc: 120 },
      { lat: -23.5, lon: -47.4, acc: 0 },
      { lat: -23.5, lon: -47.4, acc: 80 },
      { lat: -23.5001, lon: -47.4001, acc: 40 },
      { lat: -23.6, lon: -47.5, acc: 5 },
    ]);
    const done = pollPosition(read);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toEqual({ lat: -23.5001, lon: -47.4001, acc: 40 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('reads each second and gives the reading taken at 12 s when none reached 50 m', async () => {
    const readings = Array.from({ length: 20 }, (_, i) => ({ lat: -23.5, lon: -47.4 + i / 1000, acc: 60 + i }));
    const read = reader(readings);
    let result: OriginReading | undefined;
    void pollPosition(read).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    // Reads at 0, 1, … 12 s make 13, the last being index 12.
    expect(result).toEqual(readings[12]);
    expect(read).toHaveBeenCalledTimes(13);
  });
});
