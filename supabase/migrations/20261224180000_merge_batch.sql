-- merge_batch(entries): many queued changes in one call. Each entry is {collection, payload} and
-- is merged by its collection's own rule, exactly as merge_<collection>(payload) would; the answer
-- holds one element per entry, in order: null when merged, else {code, message} of its failure.
-- One failing entry never undoes the others.

-- The rule behind each merge_<collection>: its table, key and owner column. The single
-- procedures read it too, so one entry merges the same whichever way it travels.
create table internal.merge_rules (
  collection text primary key,
  merge_procedure text not null unique,
  target regclass not null,
  key_columns text[] not null,
  owner_column text not null
);

insert into internal.merge_rules (collection, merge_procedure, target, key_columns, owner_column)
values
  ('metric_days', 'merge_metric_day', 'public.metric_days', array['user_id', 'day'], 'user_id'),
  ('checkin_days', 'merge_checkin_day', 'public.checkin_days', array['user_id', 'day'], 'user_id'),
  ('tasks', 'merge_task', 'public.tasks', array['id'], 'user_id'),
  ('profiles', 'merge_profile', 'public.profiles', array['id'], 'id'),
  ('money_items', 'merge_money_item', 'public.money_items', array['id'], 'user_id'),
  ('habits', 'merge_habit', 'public.habits', array['id'], 'user_id'),
  ('habit_days', 'merge_habit_day', 'public.habit_days', array['habit_id', 'day'], 'user_id'),
  ('goals', 'merge_goal', 'public.goals', array['id'], 'user_id'),
  ('journal_entries', 'merge_journal_entry', 'public.journal_entries', array['id'], 'user_id'),
  ('mood_logs', 'merge_mood_log', 'public.mood_logs', array['user_id', 'day'], 'user_id');

revoke all on internal.merge_rules from public, anon, authenticated;
grant select on internal.merge_rules to authenticated, service_role;

do $$
declare
  m record;
begin
  for m in select * from internal.merge_rules loop
    execute format(
      'create or replace function public.%I(payload jsonb) returns void '
        'language sql security invoker set search_path = '''' '
        'as $f$ select internal.merge_row(r.target, r.key_columns, r.owner_column, payload) '
        'from internal.merge_rules r where r.collection = %L $f$',
      m.merge_procedure, m.collection
    );
  end loop;
end
$$;

-- Entries next to each other of one collection with the same members go in one statement, the
-- rule of merge_row applied to all of them at once. When that statement fails, or any of them is
-- not what merge_row accepts, they are merged one by one instead, each in a savepoint of its own,
-- so every entry gets its own answer.
create function internal.merge_group(rule internal.merge_rules, payloads jsonb[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  columns text[];
  updates text[];
  listed text;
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

  execute format(
    'insert into %s as t (%s) select %s from unnest($1) p, '
      'lateral pg_catalog.jsonb_populate_record(null::%s, p) r '
      'on conflict (%s) do update set %s where t.updated_at < excluded.updated_at',
    rule.target,
    listed,
    (select string_agg(format('r.%I', c), ', ') from unnest(columns) c),
    rule.target,
    (select string_agg(format('%I', c), ', ') from unnest(rule.key_columns) c),
    array_to_string(updates, ', ')
  ) using payloads;
end
$$;

create function public.merge_batch(entries jsonb)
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
      perform internal.merge_group(rule, payloads);
      answers := answers || array_fill(null::jsonb, array[j - i]);
    exception when others then
      foreach entry in array payloads loop
        begin
          perform internal.merge_row(rule.target, rule.key_columns, rule.owner_column, entry);
          answers := array_append(answers, null::jsonb);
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

revoke execute on function internal.merge_group(internal.merge_rules, jsonb[]) from public, anon;
grant execute on function internal.merge_group(internal.merge_rules, jsonb[])
  to authenticated, service_role;
revoke execute on function public.merge_batch(jsonb) from public, anon;
grant execute on function public.merge_batch(jsonb) to authenticated, service_role;
