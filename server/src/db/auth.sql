-- Server-side auth state: sessions, refresh tokens and pending OAuth code flows. Tokens and codes
-- are stored as SHA-256 digests only, so a copy of the database does not hand out sessions.
-- Idempotent; runs on every start after bootstrap.sql.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- When the token was swapped for its successor; a used token is kept for the reuse interval only.
alter table auth.refresh_tokens add column if not exists used_at timestamptz;

create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table if not exists auth.flow_state (
  auth_code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  code_challenge text not null,
  code_challenge_method text not null,
  created_at timestamptz not null default now()
);

revoke all on auth.sessions, auth.refresh_tokens, auth.flow_state from anon, authenticated;
