-- What partners learn about each other, and who wrote an entry of the shared lists.
--
-- Partners used to read each other's whole profile row, health figures included. Now they read
-- only ids and names, through profile_names: the caller's own row and, for a member of
-- secret_access, the other members' rows. The view runs with its owner's rights, so it reaches
-- the rows that the profiles policies keep from the caller, and shows nothing else of them.
--
-- A hosted project grants every new relation of schema public to its API roles, which gives
-- signed-in callers more than the earlier migrations meant (deleting messages, truncating
-- tables). Their grants are restated from nothing, so every project holds exactly these.
--
-- An entry's author (created_by) is the caller at insert, as the insert policies already demand,
-- and stays so: the update policies let either partner change an entry, but not its author.

drop policy profiles_partner_read on public.profiles;

-- One plain select, so that a write to the view meets the missing grant (a 403) rather than a
-- view the database cannot write through.
create view public.profile_names with (security_barrier = true) as
  select p.id, p.name
    from public.profiles p
   where p.id = (select auth.uid())
      or (public.is_secret_member() and p.id in (select a.user_id from public.secret_access a));

-- A hosted project grants every new relation of schema public to its API roles; this one is for
-- reading, and only by signed-in callers.
revoke all on public.profile_names from public, anon, authenticated, service_role;
grant select on public.profile_names to authenticated, service_role;

revoke all on
  public.metric_days, public.checkin_days, public.tasks, public.profiles, public.money_items,
  public.habits, public.habit_days, public.goals, public.journal_entries, public.mood_logs,
  public.secret_access, public.secret_messages, public.secret_message_reactions,
  public.secret_message_pins, public.secret_read_state, public.secret_bucket_items,
  public.secret_bucket_comments, public.secret_promise_items, public.secret_promise_comments
from anon, authenticated;
grant select, insert, update, delete on
  public.metric_days, public.checkin_days, public.tasks, public.profiles, public.money_items,
  public.habits, public.habit_days, public.goals, public.journal_entries, public.mood_logs
to authenticated;
grant select on public.secret_access to authenticated;
grant update (last_seen_at) on public.secret_access to authenticated;
grant select, insert, update on
  public.secret_messages, public.secret_read_state, public.secret_bucket_items,
  public.secret_bucket_comments, public.secret_promise_items, public.secret_promise_comments
to authenticated;
grant select, insert, update, delete on
  public.secret_message_reactions, public.secret_message_pins
to authenticated;

create function internal.keep_author() returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  raise exception 'The author of an entry cannot be changed' using errcode = '42501';
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array[
    'secret_bucket_items', 'secret_bucket_comments', 'secret_promise_items',
    'secret_promise_comments'
  ] loop
    execute format(
      'create trigger %I before update on public.%I for each row '
        'when (new.created_by is distinct from old.created_by) '
        'execute function internal.keep_author()',
      t || '_keep_author', t
    );
  end loop;
end
$$;
