/*
 * Acts on step messages from the parent thread: sign-up fills the shared client list, join
 * subscribes those clients, run sends items on timers, and report posts the totals and ends the
 * thread. The steps depend on that order, since each uses module state the earlier ones left. An
 * item carries an id and its send time, from which the receiving side builds counts per receiver
 * and latencies. Failed sends and channel errors are tallied by text and do not stop the load.
 */
import { randomUUID } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Kind, WorkerInput, WorkerMessage, WorkerReport } from './protocol.ts';

/**
 * One share of the load's clients: real supabase-js clients, each signed in, on the private chat
 * channel (with its presence) and on a channel of its own rows. Sends what the main thread's
 * plan gives it and counts what arrives, by item and receiver.
 */
const input = workerData as WorkerInput;
const port = parentPort!;
const post = (message: WorkerMessage) => port.postMessage(message);
/**
 * Epoch milliseconds with a fraction. performance.now() alone counts from a thread's own start, so
 * a time stamped in one worker could not be subtracted in another.
 */
const now = () => performance.timeOrigin + performance.now();

interface Client {
  index: number;
  supabase: SupabaseClient;
  userId: string;
  chat?: RealtimeChannel;
}

const clients: Client[] = [];
/** Per item: how many times each local receiver heard it. */
const heard = new Map<string, Map<number, number>>();
const latencies: Record<Kind, number[]> = { broadcast: [], chat: [], presence: [], personal: [] };
const sent: WorkerReport['sent'] = [];
const errors: Record<string, number> = {};
let errorsSeen = 0;

function receive(kind: Kind, receiver: number, item: unknown): void {
  // Foreign payloads are dropped here without an error, among them the first presence of each
  // client, which carries no item.
  if (!item || typeof item !== 'object') return;
  const { id, t } = item as { id?: string; t?: number };
  if (typeof id !== 'string' || typeof t !== 'number') return;
  let byReceiver = heard.get(id);
  if (!byReceiver) heard.set(id, (byReceiver = new Map()));
  const times = (byReceiver.get(receiver) ?? 0) + 1;
  byReceiver.set(receiver, times);
  // Only the first arrival gives a latency. If receiver 3 hears an id twice, its count becomes 2
  // but one latency is stored, and the report shows the second as an extra.
  if (times === 1) latencies[kind].push(now() - t);
}

function failed(what: string, message: string | undefined): void {
  // Cutting the key keeps long messages short in the report; messages alike in their first 160
  // characters share one count.
  const key = `${what}: ${message ?? 'unknown'}`.slice(0, 160);
  errors[key] = (errors[key] ?? 0) + 1;
  errorsSeen++;
}

async function signUp(index: number): Promise<Client> {
  // Spreads clients over the servers in turn: with two URLs, index 5 goes to urls[1].
  const url = input.urls[index % input.urls.length];
  const supabase = createClient(url, input.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, timeout: 30_000 },
  });
  // Run and index together must be new to the server, or the address is already registered and the
  // whole sign-up step fails.
  const email = `load-${input.run}-${index}@example.com`;
  const { data, error } = await supabase.auth.signUp({ email, password: `load-${input.run}-pw` });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { index, supabase, userId: data.user.id };
}

/**
 * All handlers are attached before subscribe, because supabase-js takes postgres_changes listeners
 * only until then.
 */
async function join(client: Client): Promise<void> {
  const chat = client.supabase.channel('secret_chat', {
    config: { private: true, presence: { key: client.userId } },
  });
  chat.on('broadcast', { event: 'typing' }, (m) => receive('broadcast', client.index, m.payload));
  chat.on('presence', { event: 'join' }, ({ newPresences }) => {
    for (const meta of newPresences) receive('presence', client.index, meta.item);
  });
  chat.on(
    'postgres_changes' as never,
    { event: 'INSERT', schema: 'public', table: 'secret_messages' },
    (c: { new: { body: string } }) => {
      try {
        receive('chat', client.index, JSON.parse(c.new.body));
      } catch {
        // Someone else's message.
      }
    },
  );
  chat.on('system' as never, {} as never, (m: { status?: string; message?: string }) => {
    if (m.status === 'error') failed('system', m.message);
  });
  const own = client.supabase.channel(`own:${client.userId}`);
  own.on(
    'postgres_changes' as never,
    { event: '*', schema: 'public', table: 'tasks', filter: `user_id=eq.${client.userId}` },
    (c: { new: { title: string } }) => {
      // A delete event has no title in its new row, so parsing throws and the event is skipped
      // like a foreign one.
      try {
        receive('personal', client.index, JSON.parse(c.new.title));
      } catch {
        // Not one of ours.
      }
    },
  );
  await Promise.all(
    [chat, own].map(
      (channel) =>
        new Promise<void>((resolve, reject) => {
          // Only this timer rejects a join. An error status is counted but leaves the channel time
          // to rejoin within the 60 seconds.
          const timer = setTimeout(() => reject(new Error('join timed out')), 60_000);
          channel.subscribe((status, err) => {
            if (status === 'SUBSCRIBED') {
              clearTimeout(timer);
              // The callback outlives the join, so a channel lost during the run is counted too.
              // CLOSED is left out because removing the channels at the end causes it.
              resolve();
            } else if (status !== 'CLOSED') failed(`channel ${status}`, err?.message);
          });
        }),
    ),
  );
  client.chat = chat;
  await chat.track({ typing: false });
}

async function send(kind: Kind, client: Client): Promise<void> {
  // No await stands between reading the length and the push, so overlapping sends cannot share an
  // id. Worker 2's first item, if a chat one, is "chat:2:0".
  const id = `${kind}:${input.worker}:${sent.length}`;
  const item = { id, t: now() };
  // Recorded before the attempt, so a failed send still counts as sent and shows up as unheard.
  sent.push({ id, kind, sender: client.index });
  // Everything awaited is caught here, since run starts sends without waiting and nobody would
  // handle a rejection.
  try {
    if (kind === 'broadcast') {
      const result = await client.chat!.send({ type: 'broadcast', event: 'typing', payload: item });
      if (result !== 'ok') failed('broadcast', result);
    } else if (kind === 'presence') {
      const result = await client.chat!.track({ typing: true, item });
      if (result !== 'ok') failed('track', result);
    } else if (kind === 'chat') {
      const { error } = await client.supabase
        .from('secret_messages')
        .insert({ sender_id: client.userId, body: JSON.stringify(item) });
      if (error) failed('chat insert', error.message);
    } else {
      const at = new Date().toISOString();
      const { error } = await client.supabase.from('tasks').insert({
        id: randomUUID(),
        user_id: client.userId,
        title: JSON.stringify(item),
        created_at: at,
        updated_at: at,
      });
      if (error) failed('personal insert', error.message);
    }
  } catch (e) {
    failed(kind, (e as Error).message);
  }
}

/** Sends each kind at its rate (per second, this worker's share) for the run's length. */
async function run(rates: Record<Kind, number>, durationMs: number): Promise<void> {
  const end = Date.now() + durationMs;
  const timers = (Object.keys(rates) as Kind[])
    .filter((kind) => rates[kind] > 0)
    .map((kind) => {
      // Each kind walks the clients on its own counter. At 4 per second with 10 clients, a tick
      // comes every 250 ms and a client's turn every 2.5 s.
      let next = 0;
      return setInterval(() => {
        if (Date.now() >= end) return;
        void send(kind, clients[next++ % clients.length]);
      }, 1000 / rates[kind]);
    });
  // Waits for the time to pass, not for sends in flight; their results and arrivals still count
  // until the report is posted.
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  for (const timer of timers) clearInterval(timer);
}

// The handler is async and queues nothing, so the parent has to wait for a step's answer before it
// posts the next.
port.on(
  'message',
  async (message: { step: string; rates?: Record<Kind, number>; durationMs?: number }) => {
    try {
      if (message.step === 'sign-up') {
        for (let i = 0; i < input.indices.length; i += 8) {
          // Promise.all keeps order, so clients and the posted user ids follow input.indices.
          clients.push(...(await Promise.all(input.indices.slice(i, i + 8).map(signUp))));
        }
        post({ step: 'signed-up', userIds: clients.map((c) => c.userId) });
      } else if (message.step === 'join') {
        for (let i = 0; i < clients.length; i += 25) {
          await Promise.all(clients.slice(i, i + 25).map(join));
        }
        post({ step: 'joined' });
      } else if (message.step === 'run') {
        await run(message.rates!, message.durationMs!);
        post({ step: 'ran' });
      } else if (message.step === 'report') {
        // Each heard entry is id, receivers, extra deliveries: counts of 1, 1 and 3 give 3
        // receivers and 5 - 3 = 2 extras.
        const report: WorkerReport = {
          sent,
          heard: [...heard].map(([id, byReceiver]) => [
            id,
            byReceiver.size,
            [...byReceiver.values()].reduce((a, b) => a + b, 0) - byReceiver.size,
          ]),
          latencies,
          errors,
          errorsSeen,
        };
        post({ step: 'report', report });
        await Promise.all(clients.map((c) => c.supabase.removeAllChannels()));
        // Inside a worker thread this ends the thread, not the whole process.
        process.exit(0);
      }
    } catch (e) {
      post({ step: 'failed', message: (e as Error).message });
    }
  },
);
