-- A deleted chat message takes its photo, video or voice note with it.
--
-- The row keeps nothing once deleted: the delete clears body and paths. So that the objects can
-- still be found when removing them fails (the connection drops between the two requests), the
-- cleared paths are written down here by the database itself, in the same statement; the sender's
-- app removes the objects (storage lets a user remove what is under their own folder) and then
-- these rows, now or at the next chat it opens. Only object names are kept, and only their owner
-- reads or removes them.

create table public.secret_media_removals (
  path text primary key,
  owner_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index secret_media_removals_owner_idx on public.secret_media_removals (owner_id, created_at);

alter table public.secret_media_removals enable row level security;
revoke all on public.secret_media_removals from public, anon, authenticated;
grant select, delete on public.secret_media_removals to authenticated;
grant all on public.secret_media_removals to service_role;

create policy secret_media_removals_own_read on public.secret_media_removals for select
  to authenticated using ((select auth.uid()) = owner_id);
create policy secret_media_removals_own_remove on public.secret_media_removals for delete
  to authenticated using ((select auth.uid()) = owner_id);

-- Security definer: the sender may not insert here directly, only through a delete of their own.
create function internal.note_removed_chat_media() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  gone text;
begin
  foreach gone in array array[old.image_path, old.audio_path, old.video_path] loop
    if gone is not null and gone is distinct from new.image_path
       and gone is distinct from new.audio_path and gone is distinct from new.video_path then
      insert into public.secret_media_removals (path, owner_id)
      values (gone, old.sender_id)
      on conflict (path) do nothing;
    end if;
  end loop;
  return new;
end
$$;

revoke execute on function internal.note_removed_chat_media() from public;

create trigger secret_messages_note_removed_media
  after update of image_path, audio_path, video_path on public.secret_messages
  for each row
  when (new.deleted_at is not null)
  execute function internal.note_removed_chat_media();
