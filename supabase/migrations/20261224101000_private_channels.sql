-- The partners' channels are private: realtime admits a private channel's callers, and lets them
-- receive and send broadcast and presence, by the row policies of realtime.messages, evaluated
-- as the caller with realtime.topic() naming the channel (select to join and receive, insert to
-- send). Presence there shows who is online and who is typing, so these channels take the same
-- allowlist as the secret tables. A private channel no policy admits stays closed to everyone.

drop function public.realtime_can_join(text);

create policy secret_channels_receive on realtime.messages for select to authenticated
  using (
    (select realtime.topic()) in ('secret_chat', 'secret_bucket', 'secret_promise')
    and realtime.messages.extension in ('broadcast', 'presence')
    and public.is_secret_member()
  );

create policy secret_channels_send on realtime.messages for insert to authenticated
  with check (
    (select realtime.topic()) in ('secret_chat', 'secret_bucket', 'secret_promise')
    and realtime.messages.extension in ('broadcast', 'presence')
    and public.is_secret_member()
  );
