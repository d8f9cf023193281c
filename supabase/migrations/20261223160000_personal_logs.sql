-- The ten personal collections the phone syncs, and their merge procedures.
--
-- Each table mirrors the phone's local table. Times are timestamptz; the REST layer renders them
-- as 24-character UTC texts with milliseconds, the same form the phone writes, so the phone can
-- keep comparing them as text. Days are dates. The owner column (`id` for profiles) is the
-- caller's user id: row-level security lets a user reach only their own rows.
--
-- The phone writes through merge_<collection>(payload): the caller owns the row, a payload
-- without owner is stamped with the caller, one owned by someone else fails with 42501, and the
-- row changes only when the payload's updated_at is a later instant than the stored one. Members
-- missing from the payload keep their stored values, so a payload that carries only part of a
-- row (the check-in preferences of a profile) never wipes the rest.

create schema internal;
grant usage on schema internal to authenticated, service_role;

create table public.metric_days (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  steps integer,
  heart_bpm integer,
  sleep_hours double precision,
  water_l double precision,
  updated_at timestamptz not null,
  primary key (user_id, day)
);

create table public.checkin_days (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  meals_done boolean,
  meals jsonb not null default '{}'::jsonb,
  mood integer,
  energy integer,
  stress integer,
  updated_at timestamptz not null,
  primary key (user_id, day)
);

create table public.tasks (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  done boolean not null default false,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  completed_at timestamptz
);

-- A profile row may first be created by the sign-in's name upsert alone, before the phone has
-- sent the whole profile. Its update time then stays at the epoch, so any profile the phone
-- merges later wins over those defaults whatever the device's clock says.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text not null default 'Friend',
  checkin_fields jsonb not null default '["meals", "mood", "energy"]'::jsonb,
  home_cards jsonb not null default '["sleep_hours", "heart_bpm", "water_l"]'::jsonb,
  sex text,
  birth_year integer,
  height_cm double precision,
  weight_kg double precision,
  unit_system text not null default 'metric',
  health_onboarded_at timestamptz,
  updated_at timestamptz not null default 'epoch'
);

create table public.money_items (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  title text not null,
  amount double precision not null,
  occurred_on date not null,
  target_amount double precision,
  "interval" text,
  active boolean not null default true,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz
);

create table public.habits (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz
);

-- No foreign key to habits: the outbox may deliver a day before the habit it belongs to.
create table public.habit_days (
  habit_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  done boolean not null default true,
  updated_at timestamptz not null,
  primary key (habit_id, day)
);

create table public.goals (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  note text,
  progress integer not null default 0,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz
);

create table public.journal_entries (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  body text,
  audio_path text,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz
);

create table public.mood_logs (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  score integer not null,
  note text,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  primary key (user_id, day)
);

-- Every pull selects all rows of one owner.
create index tasks_user_id_idx on public.tasks (user_id);
create index money_items_user_id_idx on public.money_items (user_id);
create index habits_user_id_idx on public.habits (user_id);
create index habit_days_user_id_idx on public.habit_days (user_id);
create index goals_user_id_idx on public.goals (user_id);
create index journal_entries_user_id_idx on public.journal_entries (user_id);

revoke all on
  public.metric_days, public.checkin_days, public.tasks, public.profiles, public.money_items,
  public.habits, public.habit_days, public.goals, public.journal_entries, public.mood_logs
from anon;
grant select, insert, update, delete on
  public.metric_days, public.checkin_days, public.tasks, public.profiles, public.money_items,
  public.habits, public.habit_days, public.goals, public.journal_entries, public.mood_logs
to authenticated;
grant all on
  public.metric_days, public.checkin_days, public.tasks, public.profiles, public.money_items,
  public.habits, public.habit_days, public.goals, public.journal_entries, public.mood_logs
to service_role;

do $$
declare
  t text;
begin
  foreach t in array array[
    'metric_days', 'checkin_days', 'tasks', 'money_items', 'habits', 'habit_days', 'goals',
    'journal_entries', 'mood_logs'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format(
      'create policy %I on public.%I for all to authenticated '
        'using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id)',
      t || '_owner', t
    );
  end loop;
end
$$;

alter table public.profiles enable row level security;
create policy profiles_owner on public.profiles for all to authenticated
  using ((select auth.uid()) = id) with check ((select auth.uid()) = id);

-- The one merge rule behind every merge_<collection>. Runs as the caller, so row-level security
-- still decides; column names come from the catalogue and values only ever travel in $1.
create function internal.merge_row(target regclass, key_columns text[], owner_column text, payload jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  owner text := payload ->> owner_column;
  columns text[];
  updates text[];
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if payload is null or jsonb_typeof(payload) <> 'object' then
    raise exception 'payload must be a JSON object' using errcode = '22023';
  end if;
  if coalesce(btrim(owner), '') = '' then
    payload := payload || jsonb_build_object(owner_column, caller);
  elsif owner::uuid <> caller then
    raise exception 'payload belongs to another user' using errcode = '42501';
  end if;
  if coalesce(payload ->> 'updated_at', '') = '' then
    raise exception 'payload needs updated_at' using errcode = '22023';
  end if;

  select array_agg(a.attname::text order by a.attnum)
    into columns
    from pg_catalog.pg_attribute a
   where a.attrelid = target and a.attnum > 0 and not a.attisdropped and payload ? a.attname::text;
  select array_agg(format('%I = excluded.%I', c, c))
    into updates
    from unnest(columns) c
   where c <> all (key_columns) and c <> owner_column;

  execute format(
    'insert into %s as t (%s) select %s from pg_catalog.jsonb_populate_record(null::%s, $1) '
      'on conflict (%s) do update set %s where t.updated_at < excluded.updated_at',
    target,
    (select string_agg(format('%I', c), ', ') from unnest(columns) c),
    (select string_agg(format('%I', c), ', ') from unnest(columns) c),
    target,
    (select string_agg(format('%I', c), ', ') from unnest(key_columns) c),
    array_to_string(updates, ', ')
  ) using payload;
end
$$;

revoke execute on function internal.merge_row(regclass, text[], text, jsonb) from public, anon;
grant execute on function internal.merge_row(regclass, text[], text, jsonb)
  to authenticated, service_role;

-- merge_<collection>(payload): the table, its key and its owner column.
do $$
declare
  m record;
begin
  for m in
    select *
      from (values
        ('merge_metric_day', 'metric_days', array['user_id', 'day'], 'user_id'),
        ('merge_checkin_day', 'checkin_days', array['user_id', 'day'], 'user_id'),
        ('merge_task', 'tasks', array['id'], 'user_id'),
        ('merge_profile', 'profiles', array['id'], 'id'),
        ('merge_money_item', 'money_items', array['id'], 'user_id'),
        ('merge_habit', 'habits', array['id'], 'user_id'),
        ('merge_habit_day', 'habit_days', array['habit_id', 'day'], 'user_id'),
        ('merge_goal', 'goals', array['id'], 'user_id'),
        ('merge_journal_entry', 'journal_entries', array['id'], 'user_id'),
        ('merge_mood_log', 'mood_logs', array['user_id', 'day'], 'user_id')
      ) as v(name, target, key_columns, owner_column)
  loop
    execute format(
      'create function public.%I(payload jsonb) returns void '
        'language sql security invoker set search_path = '''' '
        'as $f$ select internal.merge_row(%L, %L, %L, payload) $f$',
      m.name, 'public.' || m.target, m.key_columns, m.owner_column
    );
    execute format('revoke execute on function public.%I(jsonb) from public, anon', m.name);
    execute format(
      'grant execute on function public.%I(jsonb) to authenticated, service_role', m.name
    );
  end loop;
end
$$;
