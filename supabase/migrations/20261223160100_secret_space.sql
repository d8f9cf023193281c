-- The partners' secret space: the allowlist, the chat and the two shared lists.
--
-- Only users with a row in secret_access reach any of these tables; rows are added by the
-- service role alone. Members read every row (the space is shared) and write rows in their own
-- name. The tables fill id, created_at and updated_at themselves, and updated_at follows every
-- change. Partners see each other's profile row, which is where the lists take author names from.

create table public.secret_access (
  user_id uuid primary key references auth.users (id) on delete cascade,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.secret_messages (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  body text,
  image_path text,
  audio_path text,
  video_path text,
  reply_to_id uuid references public.secret_messages (id) on delete set null,
  edited_at timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index secret_messages_created_at_idx on public.secret_messages (created_at);

create table public.secret_message_reactions (
  message_id uuid not null references public.secret_messages (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  emoji text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (message_id, user_id)
);

create table public.secret_message_pins (
  message_id uuid primary key references public.secret_messages (id) on delete cascade,
  pinned_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  pinned_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.secret_read_state (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  last_read_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The bucket list and the promise list are twins: items, and comments on them.
do $$
declare
  list text;
begin
  foreach list in array array['bucket', 'promise'] loop
    execute format(
      'create table public.%I ('
        'id uuid primary key default gen_random_uuid(), '
        'title text not null, '
        'note text, '
        'created_by uuid not null default auth.uid() references auth.users (id) on delete cascade, '
        'created_at timestamptz not null default now(), '
        'updated_at timestamptz not null default now(), '
        'deleted_at timestamptz)',
      'secret_' || list || '_items'
    );
    execute format(
      'create table public.%I ('
        'id uuid primary key default gen_random_uuid(), '
        'item_id uuid not null references public.%I (id) on delete cascade, '
        'body text not null, '
        'created_by uuid not null default auth.uid() references auth.users (id) on delete cascade, '
        'created_at timestamptz not null default now(), '
        'updated_at timestamptz not null default now(), '
        'deleted_at timestamptz)',
      'secret_' || list || '_comments', 'secret_' || list || '_items'
    );
    execute format(
      'create index %I on public.%I (item_id)',
      'secret_' || list || '_comments_item_id_idx', 'secret_' || list || '_comments'
    );
  end loop;
end
$$;

create function internal.touch_updated_at() returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array[
    'secret_access', 'secret_messages', 'secret_message_reactions', 'secret_message_pins',
    'secret_read_state', 'secret_bucket_items', 'secret_bucket_comments', 'secret_promise_items',
    'secret_promise_comments'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format(
      'create trigger %I before update on public.%I '
        'for each row execute function internal.touch_updated_at()',
      t || '_touch', t
    );
  end loop;
end
$$;

-- Security definer so that policies on secret_access itself can ask without recursing.
create function public.is_secret_member() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.secret_access where user_id = (select auth.uid()))
$$;

create function public.is_secret_partner(other uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_secret_member()
    and exists (select 1 from public.secret_access where user_id = other)
$$;

revoke execute on function public.is_secret_member(), public.is_secret_partner(uuid) from public;
grant execute on function public.is_secret_member(), public.is_secret_partner(uuid)
  to anon, authenticated, service_role;

revoke all on
  public.secret_access, public.secret_messages, public.secret_message_reactions,
  public.secret_message_pins, public.secret_read_state, public.secret_bucket_items,
  public.secret_bucket_comments, public.secret_promise_items, public.secret_promise_comments
from anon;
grant all on
  public.secret_access, public.secret_messages, public.secret_message_reactions,
  public.secret_message_pins, public.secret_read_state, public.secret_bucket_items,
  public.secret_bucket_comments, public.secret_promise_items, public.secret_promise_comments
to service_role;
grant select on public.secret_access to authenticated;
grant update (last_seen_at) on public.secret_access to authenticated;
grant select, insert, update on
  public.secret_messages, public.secret_read_state, public.secret_bucket_items,
  public.secret_bucket_comments, public.secret_promise_items, public.secret_promise_comments
to authenticated;
grant select, insert, update, delete on
  public.secret_message_reactions, public.secret_message_pins
to authenticated;

create policy secret_access_read on public.secret_access for select to authenticated
  using (public.is_secret_member());
create policy secret_access_touch_own on public.secret_access for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);

create policy secret_messages_read on public.secret_messages for select to authenticated
  using (public.is_secret_member());
create policy secret_messages_send on public.secret_messages for insert to authenticated
  with check (public.is_secret_member() and (select auth.uid()) = sender_id);
create policy secret_messages_change_own on public.secret_messages for update to authenticated
  using (public.is_secret_member() and (select auth.uid()) = sender_id)
  with check (public.is_secret_member() and (select auth.uid()) = sender_id);

create policy secret_message_reactions_read on public.secret_message_reactions for select
  to authenticated using (public.is_secret_member());
create policy secret_message_reactions_add_own on public.secret_message_reactions for insert
  to authenticated with check (public.is_secret_member() and (select auth.uid()) = user_id);
create policy secret_message_reactions_change_own on public.secret_message_reactions for update
  to authenticated
  using (public.is_secret_member() and (select auth.uid()) = user_id)
  with check (public.is_secret_member() and (select auth.uid()) = user_id);
create policy secret_message_reactions_remove_own on public.secret_message_reactions for delete
  to authenticated using (public.is_secret_member() and (select auth.uid()) = user_id);

-- Either partner may unpin, and re-pinning a message takes it over in the pinner's name.
create policy secret_message_pins_read on public.secret_message_pins for select to authenticated
  using (public.is_secret_member());
create policy secret_message_pins_pin on public.secret_message_pins for insert to authenticated
  with check (public.is_secret_member() and (select auth.uid()) = pinned_by);
create policy secret_message_pins_repin on public.secret_message_pins for update to authenticated
  using (public.is_secret_member())
  with check (public.is_secret_member() and (select auth.uid()) = pinned_by);
create policy secret_message_pins_unpin on public.secret_message_pins for delete to authenticated
  using (public.is_secret_member());

create policy secret_read_state_read on public.secret_read_state for select to authenticated
  using (public.is_secret_member());
create policy secret_read_state_add_own on public.secret_read_state for insert to authenticated
  with check (public.is_secret_member() and (select auth.uid()) = user_id);
create policy secret_read_state_change_own on public.secret_read_state for update to authenticated
  using (public.is_secret_member() and (select auth.uid()) = user_id)
  with check (public.is_secret_member() and (select auth.uid()) = user_id);

-- The lists are shared: either partner may change (soft-delete) any entry.
do $$
declare
  t text;
begin
  foreach t in array array[
    'secret_bucket_items', 'secret_bucket_comments', 'secret_promise_items',
    'secret_promise_comments'
  ] loop
    execute format(
      'create policy %I on public.%I for select to authenticated using (public.is_secret_member())',
      t || '_read', t
    );
    execute format(
      'create policy %I on public.%I for insert to authenticated '
        'with check (public.is_secret_member() and (select auth.uid()) = created_by)',
      t || '_add', t
    );
    execute format(
      'create policy %I on public.%I for update to authenticated '
        'using (public.is_secret_member()) with check (public.is_secret_member())',
      t || '_change', t
    );
  end loop;
end
$$;

create policy profiles_partner_read on public.profiles for select to authenticated
  using (public.is_secret_partner(id));

-- Removed reactions and pins are announced too; the whole old row tells listeners which.
alter table public.secret_message_reactions replica identity full;
alter table public.secret_message_pins replica identity full;

alter publication supabase_realtime add table
  public.secret_messages, public.secret_message_reactions, public.secret_message_pins,
  public.secret_read_state, public.secret_bucket_items, public.secret_bucket_comments,
  public.secret_promise_items, public.secret_promise_comments;
