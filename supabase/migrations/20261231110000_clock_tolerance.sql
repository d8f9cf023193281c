-- Device clocks can be off by hours or years. A stamp further ahead of the database's clock than
-- the tolerance is not trusted: the row is stored with the database's clock instead, so a device
-- set to 2100 can no longer win over every later edit. Each merge answers what it stored, so the
-- device learns the stamp it got, and a change that lost to a later stored row is known as such.

-- The tolerance, one row. A hosted project changes it with
--   update internal.clock_settings set tolerance = interval '10 minutes';
create table internal.clock_settings (
  id boolean primary key default true check (id),
  tolerance interval not null default interval '5 minutes' check (tolerance >= interval '0')
);
insert into internal.clock_settings default values;
revoke all on internal.clock_settings from public, anon, authenticated;
grant select on internal.clock_settings to authenticated, service_role;

-- The latest stamp the database accepts as given.
create function internal.latest_trusted_stamp()
returns timestamptz
language sql
stable
security invoker
set search_path = ''
as $$
  select pg_catalog.now() + coalesce((select s.tolerance from internal.clock_settings s), interval '5 minutes')
$$;
revoke execute on function internal.latest_trusted_stamp() from public, anon;
grant execute on function internal.latest_trusted_stamp() to authenticated, service_role;

-- Before every insert and update of a synced row, whoever writes it (a merge, a direct update, a
-- later procedure): an INSERT … ON CONFLICT compares with EXCLUDED, which already holds the
-- clamped stamp. The argument 'deleted_at' clamps the deletion time as well.
create function internal.clamp_future_stamps()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  latest timestamptz := internal.latest_trusted_stamp();
begin
  if new.updated_at > latest then
    new.updated_at := pg_catalog.now();
  end if;
  -- Nested: the field is read only on tables that have it.
  if tg_nargs > 0 then
    if new.deleted_at > latest then
      new.deleted_at := new.updated_at;
    end if;
  end if;
  return new;
end
$$;
revoke execute on function internal.clamp_future_stamps() from public, anon;
grant execute on function internal.clamp_future_stamps() to authenticated, service_role;

do $$
declare
  t text;
  soft_deleted boolean;
begin
  foreach t in array array[
    'metric_days', 'checkin_days', 'tasks', 'profiles', 'money_items', 'habits', 'habit_days',
    'goals', 'journal_entries', 'mood_logs'
  ] loop
    soft_deleted := exists (
      select 1 from pg_catalog.pg_attribute a
       where a.attrelid = ('public.' || t)::regclass and a.attname = 'deleted_at'
         and not a.attisdropped
    );
    execute format(
      'create trigger clamp_future_stamps before insert or update on public.%I '
        'for each row execute function internal.clamp_future_stamps(%s)',
      t, case when soft_deleted then '''deleted_at''' else '' end
    );
    -- Rows stamped in the future before this check existed: through the trigger, like any update.
    execute format(
      'update public.%I set updated_at = updated_at where updated_at > internal.latest_trusted_stamp()%s',
      t, case when soft_deleted then ' or deleted_at > internal.latest_trusted_stamp()' else '' end
    );
  end loop;
end
$$;

-- A merge's answer: null when the row was stored as sent; {applied: true, updated_at} when it was
-- stored with another stamp (a clamped one); {applied: false, updated_at} when the stored row is
-- as late or later and the change was not applied. Times in the REST layer's 24-character form.
create function internal.merge_answer(applied boolean, sent timestamptz, stored timestamptz)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case
    when applied and stored = sent then null
    else pg_catalog.jsonb_build_object(
      'applied', applied,
      'updated_at',
      pg_catalog.to_char(stored at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    )
  end
$$;
revoke execute on function internal.merge_answer(boolean, timestamptz, timestamptz) from public, anon;
grant execute on function internal.merge_answer(boolean, timestamptz, timestamptz)
  to authenticated, service_role;

-- merge_row, from its body in the personal logs migration, now answering what it did.
drop function internal.merge_row(regclass, text[], text, jsonb);
create function internal.merge_row(target regclass, key_columns text[], owner_column text, payload jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  owner text := payload ->> owner_column;
  columns text[];
  updates text[];
  stored timestamptz;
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
      'on conflict (%s) do update set %s where t.updated_at < excluded.updated_at '
      'returning t.updated_at',
    target,
    (select string_agg(format('%I', c), ', ') from unnest(columns) c),
    (select string_agg(format('%I', c), ', ') from unnest(columns) c),
    target,
    (select string_agg(format('%I', c), ', ') from unnest(key_columns) c),
    array_to_string(updates, ', ')
  ) into stored using payload;
  if stored is not null then
    return internal.merge_answer(true, (payload ->> 'updated_at')::timestamptz, stored);
  end if;

  execute format(
    'select t.updated_at from %s t, pg_catalog.jsonb_populate_record(null::%s, $1) p where %s',
    target, target,
    (select string_agg(format('t.%I = p.%I', c, c), ' and ') from unnest(key_columns) c)
  ) into stored using payload;
  return internal.merge_answer(false, (payload ->> 'updated_at')::timestamptz, stored);
end
$$;

revoke execute on function internal.merge_row(regclass, text[], text, jsonb) from public, anon;
grant execute on function internal.merge_row(regclass, text[], text, jsonb)
  to authenticated, service_role;

-- merge_<collection>(payload), from the merge batch migration, now giving merge_row's answer.
do $$
declare
  m record;
begin
  for m in select * from internal.merge_rules loop
    execute format('drop function public.%I(jsonb)', m.merge_procedure);
    execute format(
      'create function public.%I(payload jsonb) returns jsonb '
        'language sql security invoker set search_path = '''' '
        'as $f$ select internal.merge_row(r.target, r.key_columns, r.owner_column, payload) '
        'from internal.merge_rules r where r.collection = %L $f$',
      m.merge_procedure, m.collection
    );
    execute format('revoke execute on function public.%I(jsonb) from public, anon', m.merge_procedure);
    execute format(
      'grant execute on function public.%I(jsonb) to authenticated, service_role', m.merge_procedure
    );
  end loop;
end
$$;

-- merge_group, from the merge batch migration, now giving one answer per payload, in order.
drop function internal.merge_group(internal.merge_rules, jsonb[]);
create function internal.merge_group(rule internal.merge_rules, payloads jsonb[])
returns jsonb[]
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  columns text[];
  updates text[];
  listed text;
  matches text;
  answers jsonb[];
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if exists (
    select 1
      from unnest(payloads) p
     where coalesce(p ->> 'updated_at', '') = ''
        or p ->> rule.owner_column is distinct from caller::text
  ) then
    raise exception 'merged one by one' using errcode = 'P0001';
  end if;

  select array_agg(a.attname::text order by a.attnum)
    into columns
    from pg_catalog.pg_attribute a
   where a.attrelid = rule.target and a.attnum > 0 and not a.attisdropped
     and payloads[1] ? a.attname::text;
  select array_agg(format('%I = excluded.%I', c, c))
    into updates
    from unnest(columns) c
   where c <> all (rule.key_columns) and c <> rule.owner_column;
  listed := (select string_agg(format('%I', c), ', ') from unnest(columns) c);
  matches := (
    select string_agg(format('%%1$s.%I = p.%I', c, c), ' and ') from unnest(rule.key_columns) c
  );

  -- The stored rows read beside the insert are those from before it: for a change that was not
  -- applied, that is the row that won.
  execute format(
    'with p as ('
      'select u.n, r.* from unnest($1) with ordinality u(payload, n), '
      'lateral pg_catalog.jsonb_populate_record(null::%1$s, u.payload) r), '
    'w as ('
      'insert into %1$s as t (%2$s) select %3$s from p '
      'on conflict (%4$s) do update set %5$s where t.updated_at < excluded.updated_at '
      'returning %6$s, t.updated_at) '
    'select array_agg(case when w.updated_at is not null '
      'then internal.merge_answer(true, p.updated_at, w.updated_at) '
      'else internal.merge_answer(false, p.updated_at, s.updated_at) end order by p.n) '
    'from p left join w on %7$s left join %1$s s on %8$s',
    rule.target,
    listed,
    (select string_agg(format('p.%I', c), ', ') from unnest(columns) c),
    (select string_agg(format('%I', c), ', ') from unnest(rule.key_columns) c),
    array_to_string(updates, ', '),
    (select string_agg(format('t.%I', c), ', ') from unnest(rule.key_columns) c),
    format(matches, 'w'),
    format(matches, 's')
  ) into answers using payloads;
  return answers;
end
$$;

revoke execute on function internal.merge_group(internal.merge_rules, jsonb[]) from public, anon;
grant execute on function internal.merge_group(internal.merge_rules, jsonb[])
  to authenticated, service_role;

-- merge_batch, from the merge batch migration: an answer per entry is now merge_row's answer
-- (null when stored as sent) or {code, message} of its failure.
create or replace function public.merge_batch(entries jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  answers jsonb[] := '{}';
  n int;
  i int := 0;
  j int;
  rule internal.merge_rules;
  payloads jsonb[];
  entry jsonb;
  shape text[];
  state text;
  message text;
begin
  if entries is null or jsonb_typeof(entries) <> 'array' then
    raise exception 'entries must be a JSON array' using errcode = '22023';
  end if;
  n := jsonb_array_length(entries);
  while i < n loop
    entry := entries -> i;
    select * into rule from internal.merge_rules r where r.collection = entry ->> 'collection';
    if rule.collection is null or jsonb_typeof(entry -> 'payload') <> 'object' then
      answers := array_append(answers, jsonb_build_object(
        'code', '22023', 'message', 'entry needs a known collection and a payload object'));
      i := i + 1;
      continue;
    end if;

    -- The run of entries that share this one's collection and members.
    shape := array(select jsonb_object_keys(entry -> 'payload') order by 1);
    payloads := array[entry -> 'payload'];
    j := i + 1;
    while j < n
      and entries -> j ->> 'collection' = rule.collection
      and jsonb_typeof(entries -> j -> 'payload') = 'object'
      and array(select jsonb_object_keys(entries -> j -> 'payload') order by 1) = shape
    loop
      payloads := array_append(payloads, entries -> j -> 'payload');
      j := j + 1;
    end loop;

    begin
      answers := answers || internal.merge_group(rule, payloads);
    exception when others then
      foreach entry in array payloads loop
        begin
          answers := array_append(
            answers,
            internal.merge_row(rule.target, rule.key_columns, rule.owner_column, entry)
          );
        exception when others then
          get stacked diagnostics state = returned_sqlstate, message = message_text;
          answers := array_append(answers, jsonb_build_object('code', state, 'message', message));
        end;
      end loop;
    end;
    i := j;
  end loop;
  return to_jsonb(answers);
end
$$;
