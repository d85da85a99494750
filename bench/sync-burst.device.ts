// One share of the burst's devices, in its own process (a phone has its own CPU): each round starts at the instant
// the bench gave every share, sends each device's edit at once and times each exchange until its reply is read whole.
import type { SyncReply } from '../server/sync';
import { body, type DeviceState, operationFor } from './sync-devices';

interface Round {
  url: string;
  devices: DeviceState[];
  /** The wall-clock instant every share starts (Date.now). */
  at: number;
}
const send = (m: unknown) => process.send?.(m);

async function round({ url, devices, at }: Round) {
  // Sleep to just before the instant, then wait out the rest, so every share starts within a fraction of a ms.
  await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now() - 5)));
  while (Date.now() < at);
  const times: number[] = [];
  const replies = await Promise.all(
    devices.map(async (d) => {
      const request = body(d, operationFor(d, 'edit'));
      const t0 = performance.now();
      const res = await fetch(`${url}/sync`, {
        method: 'POST',
        headers: { authorization: `Bearer ${d.token}` },
        body: request,
      });
      const text = await res.text();
      times.push(performance.now() - t0);
      return res.status === 200 ? text : undefined;
    }),
  );
  // Read once every reply of the round is in, so no parse delays another's timing.
  let refused = 0;
  replies.forEach((text, i) => {
    const d = devices[i] as DeviceState;
    const reply = text === undefined ? undefined : (JSON.parse(text) as Pick<SyncReply, 'results' | 'nextCursor'>);
    const result = reply?.results[0];
    // The load runs before may have left a device behind its record: it takes the server's copy.
    if (!result?.task) refused++;
    d.own = result?.task ?? result?.remote ?? d.own;
    if (reply && result) d.cursor = reply.nextCursor;
  });
  send({ times, refused, devices: devices.map((d) => ({ own: d.own, cursor: d.cursor })) });
}

let share: Round | undefined;
process.on('message', (m: Partial<Round> & { stop?: boolean }) => {
  if (m.stop) return process.disconnect();
  share = { ...(share ?? { url: '', devices: [] }), ...m } as Round;
  void round(share);
});
