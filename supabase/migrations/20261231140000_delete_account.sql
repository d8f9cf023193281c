-- A signed-in user deletes their own account: every row of theirs, then the account itself,
-- whose sessions and refresh tokens go with it, so every device of the account is signed out at
-- its next refresh.
--
-- Stored files are not rows to delete here: a hosted project keeps the bytes when rows of its
-- storage tables go, and refuses such deletes outright. The app removes its files through the
-- storage API first, which the policies below allow for the caller's own folder; the procedure
-- refuses while any file of the caller is left, so an account is never gone with files that no
-- one could remove any more.
--
-- In the shared space the partner keeps what they wrote; the caller's messages, reactions,
-- pins, read marks and list entries go, and with an entry the comments on it.

create policy journal_audio_remove_own on storage.objects for delete to authenticated
  using (bucket_id = 'journal-audio' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- A user who has lost access to the shared space still sees and removes their own uploads.
create policy secret_chat_read_own on storage.objects for select to authenticated
  using (bucket_id = 'secret-chat' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy secret_chat_remove_own on storage.objects for delete to authenticated
  using (bucket_id = 'secret-chat' and (storage.foldername(name))[1] = (select auth.uid())::text);

create function public.delete_account() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
begin
  if me is null then
    return;
  end if;
  if exists (
    select 1 from storage.objects
     where bucket_id in ('journal-audio', 'secret-chat')
       and (storage.foldername(name))[1] = me::text
  ) then
    raise exception 'Some of your stored files are still there; remove them first'
      using errcode = 'P0001', hint = 'stored_files_left';
  end if;

  delete from public.secret_message_reactions where user_id = me;
  delete from public.secret_message_pins where pinned_by = me;
  delete from public.secret_messages where sender_id = me;
  delete from public.secret_read_state where user_id = me;
  delete from public.secret_bucket_comments where created_by = me;
  delete from public.secret_promise_comments where created_by = me;
  delete from public.secret_bucket_items where created_by = me;
  delete from public.secret_promise_items where created_by = me;
  delete from public.secret_access where user_id = me;

  delete from public.habit_days where user_id = me;
  delete from public.habits where user_id = me;
  delete from public.metric_days where user_id = me;
  delete from public.checkin_days where user_id = me;
  delete from public.tasks where user_id = me;
  delete from public.money_items where user_id = me;
  delete from public.goals where user_id = me;
  delete from public.journal_entries where user_id = me;
  delete from public.mood_logs where user_id = me;
  delete from public.profiles where id = me;

  delete from auth.users where id = me;
end
$$;

revoke execute on function public.delete_account() from public, anon;
grant execute on function public.delete_account() to authenticated;
