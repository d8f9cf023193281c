/*
 * Measures live sync between two devices of one account: how soon a change on one reaches the
 * other, and what an open but idle device sends. The first test makes 50 changes while the second
 * device listens, then 50 more that it pulls by request, and prints percentiles of both. The
 * second test counts requests and socket heartbeats for a minute without and a minute with
 * listening. Sync must have settled before each measurement starts, hence the waits and first
 * pulls.
 */
import { performance } from 'node:perf_hooks';
import {
  devicesEachTest,
  signIn,
  signUpNewUser,
  testBackend,
  type Device,
} from '../test/backend-device';

jest.setTimeout(600_000);

const CHANGES = 50;
const IDLE_MS = 60_000;
const { device } = devicesEachTest(testBackend());

/** Resolves once the device's store holds the steps for the day. */
function holds(d: Device, userId: string, day: string, steps: number): Promise<void> {
  // Looks at the stored row again on each sync revision and resolves when the steps match. If that
  // does not happen within 30 seconds it rejects, so a lost change fails the test instead of
  // hanging it.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`steps ${steps} never arrived`)), 30_000);
    const check = async () => {
      const [row] = await d.rows<{ steps: number }>(
        'SELECT steps FROM metric_days WHERE user_id = ? AND day = ?',
        [userId, day],
      );
      if (row?.steps !== steps) return;
      clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = d.revision.subscribeSyncRevision(() => void check());
    // The row may already hold the value, in which case no further revision need come; this first
    // look covers that.
    void check();
  });
}

/**
 * Nearest-rank percentile on a sorted copy. With 50 values, p50 takes the 25th (index 24) and p95
 * rounds 47.5 up to the 48th (index 47).
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const day = (i: number) =>
  new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

/**
 * Saves the row on the device and waits for a full sync, so the change has been sent when this
 * returns.
 */
async function change(a: Device, userId: string, i: number, steps: number): Promise<void> {
  const row = { user_id: userId, day: day(i), steps, updated_at: new Date().toISOString() };
  await a.save('metric_days', `${userId}:${row.day}`, row);
  await a.runner.syncNow();
}

test('a change on one device to the moment the other holds it, live against a pull asked for by hand', async () => {
  const a = device();
  const account = await signUpNewUser(a);
  const userId = await a.userId();
  const b = device();
  await signIn(b, account);
  await b.runner.syncNow();
  const stopLive = b.live.startLiveSync();
  // Listening starts with a pull of its own once the channel is joined.
  await new Promise<void>((resolve) => {
    const stop = b.revision.subscribeSyncRevision(() => {
      stop();
      resolve();
    });
  });

  const live: number[] = [];
  for (let i = 0; i < CHANGES; i += 1) {
    const start = performance.now();
    // The watch starts before the change is made, so a quick arrival cannot slip by; it is awaited
    // only after the sending device has finished.
    const arrived = holds(b, userId, day(i), 1000 + i);
    await change(a, userId, i, 1000 + i);
    await arrived;
    live.push(performance.now() - start);
  }
  // Listening must end here, or the second device would also pull by itself during the manual
  // runs.
  stopLive();
  // The same changes with the other device pulling the moment the first has sent: the floor
  // that any notice can only add to.
  const byHand: number[] = [];
  for (let i = 0; i < CHANGES; i += 1) {
    const start = performance.now();
    // The days are the same as in the live loop, but the steps start at 2000 instead of 1000, so
    // each save is again a real change.
    await change(a, userId, i, 2000 + i);
    await b.runner.syncNow();
    byHand.push(performance.now() - start);
  }
  const [p50, p95] = [percentile(live, 50), percentile(live, 95)];
  const [b50, b95] = [percentile(byHand, 50), percentile(byHand, 95)];
  console.log(
    `bench: change on A to B's store, live, ${CHANGES} changes: p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`,
  );
  console.log(
    `bench: the same with B pulling by hand at once: p50 ${b50.toFixed(0)} ms, p95 ${b95.toFixed(0)} ms`,
  );
  console.log(
    `bench: live / by hand = ${(p50 / b50).toFixed(2)} (p50), ${(p95 / b95).toFixed(2)} (p95)`,
  );
});

test('what an idle open device sends per minute, listening against not listening', async () => {
  const a = device();
  await signUpNewUser(a);
  await a.runner.syncNow();
  const count = async (listening: boolean) => {
    const stopLive = listening ? a.live.startLiveSync() : () => undefined;
    // Two seconds pass before counting, so that the traffic of joining the channel is not taken
    // for idle traffic.
    await new Promise((r) => setTimeout(r, 2000));
    let requests = 0;
    let heartbeats = 0;
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
      requests += 1;
      return realFetch(...args);
    }) as typeof fetch;
    a.supabase.realtime.onHeartbeat((status) => {
      if (status === 'sent') heartbeats += 1;
    });
    // The window is exactly one minute, so the raw counts can be printed as per-minute figures.
    await new Promise((r) => setTimeout(r, IDLE_MS));
    globalThis.fetch = realFetch;
    stopLive();
    return { requests, heartbeats };
  };
  // The quiet minute is counted first, before this device has ever started to listen.
  const quiet = await count(false);
  const listening = await count(true);
  console.log(
    `bench: idle device per minute, listening: ${listening.requests} requests, ${listening.heartbeats} socket heartbeats; not listening: ${quiet.requests} requests, ${quiet.heartbeats} heartbeats`,
  );
});
