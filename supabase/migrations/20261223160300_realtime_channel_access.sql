-- Which realtime channels a caller may join, by channel name (the topic without "realtime:").
-- Presence on the partners' channels shows who is online and who is typing, so those channels
-- take the same allowlist as the secret tables; every other channel is open to anyone with the
-- project key. The realtime server asks this as the joining caller; on a hosted project nothing
-- calls it, and answering it reveals no more than is_secret_member() already does.

create function public.realtime_can_join(topic text) returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select topic not in ('secret_chat', 'secret_bucket', 'secret_promise')
    or public.is_secret_member()
$$;

revoke execute on function public.realtime_can_join(text) from public;
grant execute on function public.realtime_can_join(text) to anon, authenticated, service_role;
