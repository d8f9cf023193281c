-- Money entries that repeat (monthly rent, a weekly allowance). A repeating entry is the first of
-- its series; each later one is an entry of its own, made on its date by whichever device is open
-- then, with an id drawn from the series and the date, so two devices make the same row.
alter table public.money_items
  add column repeat text check (repeat in ('monthly', 'weekly')),
  add column repeat_of uuid;
