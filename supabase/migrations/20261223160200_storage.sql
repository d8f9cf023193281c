-- Storage buckets and who reaches their objects. Object names start with a folder named after
-- the uploader's user id.
--   "journal-audio" (private): voice journal recordings; a user reads and adds objects only
--                              under their own folder.
--   "secret-chat"   (private): chat photos, videos and voice notes; members of secret_access
--                              read every object and add objects under their own folder.
--   "releases"      (public):  app packages and their manifest; anyone reads, only the service
--                              role writes.
-- Nothing is overwritten or removed by the app, so no one but the service role updates or
-- deletes objects.

insert into storage.buckets (id, name, public) values
  ('journal-audio', 'journal-audio', false),
  ('secret-chat', 'secret-chat', false),
  ('releases', 'releases', true)
on conflict (id) do nothing;

create policy journal_audio_read_own on storage.objects for select to authenticated
  using (bucket_id = 'journal-audio' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy journal_audio_add_own on storage.objects for insert to authenticated
  with check (
    bucket_id = 'journal-audio' and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy secret_chat_read on storage.objects for select to authenticated
  using (bucket_id = 'secret-chat' and public.is_secret_member());
create policy secret_chat_add_own on storage.objects for insert to authenticated
  with check (
    bucket_id = 'secret-chat'
    and public.is_secret_member()
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy releases_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'releases');
