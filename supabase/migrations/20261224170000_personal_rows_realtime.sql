-- Open devices of an account hear at once that another one changed the account's rows, and pull.
-- Realtime announces a change only to callers whose row-level security lets them read the row,
-- so each user hears of their own rows (and a partner of the other's profile, which they may read
-- anyway). Deletions are soft, so no change needs more of the old row than its key.

alter publication supabase_realtime add table
  public.metric_days, public.checkin_days, public.tasks, public.profiles, public.money_items,
  public.habits, public.habit_days, public.goals, public.journal_entries, public.mood_logs;
