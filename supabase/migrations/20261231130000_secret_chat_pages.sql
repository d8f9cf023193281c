-- The chat reads its history a page at a time, newest first, by (created_at, id).
--
-- The read policies asked is_secret_member() of every row they looked at, and the planner, seeing
-- a costly filter on each row, sorted the whole table rather than walk the index: opening the chat
-- cost more with every message ever sent. Asked as a sub-select, the answer is computed once per
-- statement (the same rule, equally strict), and secret_messages_page walks the (created_at, id)
-- index from the newest message or from a given one, so a page costs the same at any history.

create index secret_messages_created_at_id_idx on public.secret_messages (created_at, id);
drop index public.secret_messages_created_at_idx;

alter policy secret_messages_read on public.secret_messages
  using ((select public.is_secret_member()));
alter policy secret_messages_send on public.secret_messages
  with check ((select public.is_secret_member()) and (select auth.uid()) = sender_id);
alter policy secret_messages_change_own on public.secret_messages
  using ((select public.is_secret_member()) and (select auth.uid()) = sender_id)
  with check ((select public.is_secret_member()) and (select auth.uid()) = sender_id);
alter policy secret_message_reactions_read on public.secret_message_reactions
  using ((select public.is_secret_member()));
alter policy secret_message_pins_read on public.secret_message_pins
  using ((select public.is_secret_member()));
alter policy secret_read_state_read on public.secret_read_state
  using ((select public.is_secret_member()));

do $$
declare
  t text;
begin
  foreach t in array array[
    'secret_bucket_items', 'secret_bucket_comments', 'secret_promise_items',
    'secret_promise_comments'
  ] loop
    execute format(
      'alter policy %I on public.%I using ((select public.is_secret_member()))', t || '_read', t
    );
  end loop;
end
$$;

-- Up to page_size messages (at most 200) sent before the message before_id, or the newest ones
-- without it; newest first. Times come as the REST reads give them (UTC, milliseconds, "Z"). A
-- before_id the caller cannot see gives nothing. The caller's own rights apply (security invoker).
create function public.secret_messages_page(before_id uuid default null, page_size integer default 120)
returns table (
  id uuid,
  sender_id uuid,
  body text,
  image_path text,
  audio_path text,
  video_path text,
  reply_to_id uuid,
  edited_at text,
  deleted_at text,
  created_at text
)
language sql
stable
security invoker
set search_path = ''
as $$
  select m.id, m.sender_id, m.body, m.image_path, m.audio_path, m.video_path, m.reply_to_id,
         pg_catalog.to_char(m.edited_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
         pg_catalog.to_char(m.deleted_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
         pg_catalog.to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    from public.secret_messages m
   where (m.created_at, m.id) < (
           (select case when before_id is null then 'infinity'::timestamptz
                        else (select c.created_at from public.secret_messages c where c.id = before_id)
                   end),
           (select coalesce(before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid))
         )
   order by m.created_at desc, m.id desc
   limit least(greatest(coalesce(page_size, 120), 1), 200)
$$;

revoke all on function public.secret_messages_page(uuid, integer) from public, anon;
grant execute on function public.secret_messages_page(uuid, integer) to authenticated, service_role;
