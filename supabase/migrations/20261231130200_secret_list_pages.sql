-- The shared lists are read a page at a time, and their entries can be ticked done.
--
-- The app read every item, then the comments of all of them by naming each item in the address,
-- which broke past about 420 items (the address grew too long) and could not pass the 1,000 rows
-- a hosted project answers. Now a page of items comes with its comment counts, walking
-- (created_at, id) newest first, and an item's comments come oldest first, a page at a time.
--
-- done_at marks an idea done or a promise kept, and when; null while it is still open.

do $$
declare
  list text;
begin
  foreach list in array array['bucket', 'promise'] loop
    execute format('alter table public.%I add column done_at timestamptz', 'secret_' || list || '_items');
    execute format(
      'create index %I on public.%I (created_at, id) where deleted_at is null',
      'secret_' || list || '_items_live_idx', 'secret_' || list || '_items'
    );
    execute format(
      'create index %I on public.%I (item_id, created_at, id) where deleted_at is null',
      'secret_' || list || '_comments_live_idx', 'secret_' || list || '_comments'
    );

    execute format($f$
      create function public.%1$I(before_id uuid default null, page_size integer default 200)
      returns table (
        id uuid, title text, note text, created_by uuid, created_at text, updated_at text,
        deleted_at text, done_at text, comment_count integer
      )
      language sql
      stable
      security invoker
      set search_path = ''
      as $body$
        select i.id, i.title, i.note, i.created_by,
               pg_catalog.to_char(i.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
               pg_catalog.to_char(i.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
               null::text,
               pg_catalog.to_char(i.done_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
               (select count(*)::integer from public.%3$I c
                 where c.item_id = i.id and c.deleted_at is null)
          from public.%2$I i
         where i.deleted_at is null
           and (i.created_at, i.id) < (
                 (select case when before_id is null then 'infinity'::timestamptz
                              else (select b.created_at from public.%2$I b where b.id = before_id)
                         end),
                 (select coalesce(before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid))
               )
         order by i.created_at desc, i.id desc
         limit least(greatest(coalesce(page_size, 200), 1), 200)
      $body$
    $f$, 'secret_' || list || '_items_page', 'secret_' || list || '_items',
      'secret_' || list || '_comments');

    execute format($f$
      create function public.%1$I(item uuid, after_id uuid default null, page_size integer default 200)
      returns table (
        id uuid, item_id uuid, body text, created_by uuid, created_at text, deleted_at text
      )
      language sql
      stable
      security invoker
      set search_path = ''
      as $body$
        select c.id, c.item_id, c.body, c.created_by,
               pg_catalog.to_char(c.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
               null::text
          from public.%2$I c
         where c.item_id = item
           and c.deleted_at is null
           and (c.created_at, c.id) > (
                 (select case when after_id is null then '-infinity'::timestamptz
                              else (select a.created_at from public.%2$I a where a.id = after_id)
                         end),
                 (select coalesce(after_id, '00000000-0000-0000-0000-000000000000'::uuid))
               )
         order by c.created_at, c.id
         limit least(greatest(coalesce(page_size, 200), 1), 200)
      $body$
    $f$, 'secret_' || list || '_comments_page', 'secret_' || list || '_comments');

    execute format(
      'revoke all on function public.%1$I(uuid, integer), public.%2$I(uuid, uuid, integer) from public, anon',
      'secret_' || list || '_items_page', 'secret_' || list || '_comments_page'
    );
    execute format(
      'grant execute on function public.%1$I(uuid, integer), public.%2$I(uuid, uuid, integer) '
        'to authenticated, service_role',
      'secret_' || list || '_items_page', 'secret_' || list || '_comments_page'
    );
  end loop;
end
$$;
