-- A deleted journal entry keeps none of its content, and its recording can leave storage.
--
-- Whatever a client sends with a deletion (an older build sends the whole row), a row with
-- `deleted_at` set is stored without its text and without its recording's address; rows deleted
-- before this are emptied here. The app removes the recording itself through the storage API
-- (a hosted project keeps the bytes when a row of its storage tables is deleted in SQL), which the
-- policy below allows for the caller's own folder.

create function internal.empty_deleted_journal_entry() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.body := null;
  new.audio_path := null;
  return new;
end
$$;

revoke execute on function internal.empty_deleted_journal_entry() from public;

create trigger journal_entries_empty_deleted
  before insert or update on public.journal_entries
  for each row
  when (new.deleted_at is not null)
  execute function internal.empty_deleted_journal_entry();

update public.journal_entries
   set body = null, audio_path = null
 where deleted_at is not null and (body is not null or audio_path is not null);

-- Dropped first, so the rule stands as written here whether or not an earlier migration gave it.
drop policy if exists journal_audio_remove_own on storage.objects;
create policy journal_audio_remove_own on storage.objects for delete to authenticated
  using (bucket_id = 'journal-audio' and (storage.foldername(name))[1] = (select auth.uid())::text);
