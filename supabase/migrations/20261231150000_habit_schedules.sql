-- Habits that are due on chosen weekdays or a number of times a week, and habits counted toward
-- a daily target ("8 glasses"). The merge procedures take every column a payload names, so the
-- new columns sync through merge_habit and merge_habit_day as they are.
alter table public.habits
  add column schedule text not null default 'daily'
    check (schedule in ('daily', 'weekdays', 'weekly')),
  -- The due weekdays of a 'weekdays' habit, 0 for Sunday to 6 for Saturday.
  add column weekdays smallint[] check (weekdays <@ array[0, 1, 2, 3, 4, 5, 6]::smallint[]),
  add column per_week smallint check (per_week between 1 and 7),
  add column target numeric check (target > 0),
  add column unit text;

-- How much of a counted habit's target the day reached.
alter table public.habit_days add column amount numeric check (amount >= 0);
