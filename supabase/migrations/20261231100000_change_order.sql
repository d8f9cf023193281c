-- A change order the database assigns, so devices pull what changed since they last looked
-- instead of every row, and never trust a device's clock to order changes.
--
-- Every insert and update of a synced row stamps it with the writing transaction's id
-- (`change_xid`) and a number from one sequence (`change_stamp`). Readers order rows by
-- (change_xid, change_stamp) and only ever answer rows whose writer is older than every
-- transaction still in flight (below the snapshot's xmin). Sequence numbers alone would not do:
-- a transaction that drew its number first may commit after one that drew later, and a reader
-- that had moved its cursor past the later one would never see the earlier. A transaction that
-- commits after a read has an id at or above that read's xmin (it was running, or had no id yet),
-- so its rows always sort after every row the read answered: a cursor taken from the last row
-- read skips nothing. Ids are the 64-bit, never-wrapping xid8.

create sequence internal.change_stamp_seq;

create function internal.stamp_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.change_xid := pg_catalog.pg_current_xact_id();
  new.change_stamp := pg_catalog.nextval('internal.change_stamp_seq');
  return new;
end
$$;

revoke execute on function internal.stamp_change() from public, anon, authenticated;

-- Rows already stored get their stamps as the columns are added (the volatile defaults fill
-- each row in one rewrite, firing no row triggers); the trigger is the only writer after that.
do $$
declare
  r record;
begin
  for r in select collection, target, owner_column from internal.merge_rules loop
    execute format(
      'alter table %s add column change_xid xid8 not null default pg_catalog.pg_current_xact_id(), '
        'add column change_stamp bigint not null '
        'default pg_catalog.nextval(''internal.change_stamp_seq'')',
      r.target
    );
    execute format(
      'alter table %s alter column change_xid drop default, alter column change_stamp drop default',
      r.target
    );
    execute format(
      'create trigger stamp_change before insert or update on %s '
        'for each row execute function internal.stamp_change()',
      r.target
    );
    execute format(
      'create index %I on %s (%I, change_xid, change_stamp)',
      r.collection || '_change_order_idx', r.target, r.owner_column
    );
  end loop;
end
$$;

-- Soft-deleted rows are kept for a retention window so that every device hears of the
-- deletion, then purged. For each owner and collection the highest change order a purge took
-- away is kept: a device whose cursor is below it may still hold a purged row as live, and
-- downloads that collection again in full.
create table internal.purge_marks (
  user_id uuid not null references auth.users (id) on delete cascade,
  collection text not null references internal.merge_rules (collection),
  change_xid xid8 not null,
  change_stamp bigint not null,
  primary key (user_id, collection)
);

alter table internal.purge_marks enable row level security;
create policy purge_marks_owner on internal.purge_marks for select to authenticated
  using ((select auth.uid()) = user_id);
revoke all on internal.purge_marks from public, anon, authenticated;
grant select on internal.purge_marks to authenticated;
grant all on internal.purge_marks to service_role;

-- pull_changes(collection, after_xid, after_stamp, max_rows): the caller's rows of one collection
-- that changed after the cursor, in change order, at most max_rows (and never more than 1,000,
-- a hosted project's row cap), with the purge mark of that collection. Runs as the caller, so
-- row-level security decides; the table and owner column come from the merge rules. A page
-- shorter than asked for means the reader is up to date as of this moment.
create function public.pull_changes(
  collection text,
  after_xid xid8 default '0',
  after_stamp bigint default 0,
  max_rows integer default 1000
)
returns json
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  rule internal.merge_rules;
  caller uuid := auth.uid();
  page json;
  mark json;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  select * into rule from internal.merge_rules r where r.collection = pull_changes.collection;
  if rule.collection is null then
    raise exception 'unknown collection %', pull_changes.collection using errcode = '22023';
  end if;
  -- One statement: the horizon and the rows come from the same snapshot.
  execute format(
    'select coalesce(pg_catalog.json_agg(p order by p.change_xid, p.change_stamp), ''[]'') '
      'from (select t.* from %s t '
      'where t.%I = $1 and (t.change_xid, t.change_stamp) > ($2, $3) '
      'and t.change_xid < pg_catalog.pg_snapshot_xmin(pg_catalog.pg_current_snapshot()) '
      'order by t.change_xid, t.change_stamp limit $4) p',
    rule.target, rule.owner_column
  )
  into page
  using caller, after_xid, after_stamp, least(greatest(coalesce(max_rows, 1000), 1), 1000);
  select pg_catalog.json_build_object('xid', m.change_xid::text, 'stamp', m.change_stamp)
    into mark
    from internal.purge_marks m
   where m.user_id = caller and m.collection = rule.collection;
  return pg_catalog.json_build_object('rows', page, 'purged', mark);
end
$$;

revoke execute on function public.pull_changes(text, xid8, bigint, integer) from public, anon;
grant execute on function public.pull_changes(text, xid8, bigint, integer)
  to authenticated, service_role;

-- purge_deleted(retention): removes soft-deleted rows deleted longer ago than the retention and
-- raises the purge marks of their owners. The local server runs it on a timer; a hosted project
-- schedules it with pg_cron (see the README).
create function internal.purge_deleted(retention interval)
returns bigint
language plpgsql
set search_path = ''
as $$
declare
  rule internal.merge_rules;
  removed bigint := 0;
  n bigint;
begin
  for rule in
    select r.*
      from internal.merge_rules r
     where exists (
       select 1 from pg_catalog.pg_attribute a
        where a.attrelid = r.target and a.attname = 'deleted_at' and not a.attisdropped
     )
  loop
    execute format(
      'with gone as (delete from %s t where t.deleted_at < pg_catalog.now() - $1 '
        'returning t.%I as owner, t.change_xid, t.change_stamp), '
        'counted as (select pg_catalog.count(*) as n from gone), '
        'marks as (select distinct on (owner) owner, change_xid, change_stamp from gone '
        'order by owner, change_xid desc, change_stamp desc), '
        'raised as (insert into internal.purge_marks as m (user_id, collection, change_xid, change_stamp) '
        'select owner, $2, change_xid, change_stamp from marks '
        'on conflict (user_id, collection) do update '
        'set change_xid = excluded.change_xid, change_stamp = excluded.change_stamp '
        'where (m.change_xid, m.change_stamp) < (excluded.change_xid, excluded.change_stamp)) '
        'select n from counted',
      rule.target, rule.owner_column
    )
    into n
    using retention, rule.collection;
    removed := removed + n;
  end loop;
  return removed;
end
$$;

revoke execute on function internal.purge_deleted(interval) from public, anon, authenticated;
grant execute on function internal.purge_deleted(interval) to service_role;
