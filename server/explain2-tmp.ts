/*
 * Compares two ways of reading the newest 120 rows of secret_messages as a signed-in user: a REST
 * select and the secret_messages_page function. An admin client creates two allowlisted users, and
 * a second client signs in as the first of them. The table then grows in steps to 100000 rows,
 * with both reads timed at each size, so later rounds build on the rows already there.
 */
import { startTestServer } from './test/harness.ts';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
const s = await startTestServer({ databaseUrl: process.env.PGURL ? process.env.PGURL : null });
const opts = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };
const admin = createClient(s.url, s.keys.secretKey, opts);
const users = [];
for (const e of ['a', 'b']) {
  const { data, error } = await admin.auth.admin.createUser({ email: `${e}@x.test`, password: 'pw-123456789', email_confirm: true });
  if (error) throw error;
  users.push(data.user.id);
  await admin.from('secret_access').insert({ user_id: data.user.id });
}
const a = createClient(s.url, s.keys.publishableKey, opts);
await a.auth.signInWithPassword({ email: 'a@x.test', password: 'pw-123456789' });
let total = 0;
const cols = 'id, sender_id, body, image_path, audio_path, video_path, reply_to_id, edited_at, deleted_at, created_at';
const rest = () => a.from('secret_messages').select(cols).order('created_at', { ascending: false }).limit(120);
const rpc = () => a.rpc('secret_messages_page', { page_size: 120 });
/**
 * Mean milliseconds of 20 calls made one after another, following 5 untimed ones. The client
 * resolves with an error instead of throwing, so a failed timed call is thrown here.
 */
async function time(f: () => PromiseLike<{ error: unknown }>) {
  for (let i = 0; i < 5; i++) await f();
  const t = performance.now();
  for (let i = 0; i < 20; i++) { const r = await f(); if (r.error) throw r.error; }
  return ((performance.now() - t) / 20).toFixed(2);
}
for (const n of [1000, 10000, 100000]) {
  // Adds only the missing rows: 1000, then 9000, then 90000. Starting the offsets past total dates
  // each batch behind the earlier ones.
  await s.ctx.db.query(`insert into public.secret_messages (sender_id, body, created_at) select case when g%2=0 then $1::uuid else $2::uuid end, 'm'||g, now() - ((g+${total})||' seconds')::interval from generate_series(1,$3) g`, [users[0], users[1], n - total]);
  total = n;
  console.log(n, 'rest', await time(rest), 'rpc', await time(rpc));
}
const first = await rpc();
console.log(JSON.stringify((first.data as any[])[0]), (first.data as any[]).length);
await s.close();
process.exit(0);
