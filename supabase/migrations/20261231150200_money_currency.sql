-- The account's currency for money (an ISO 4217 code), chosen at first use of the money log.
alter table public.profiles
  add column currency text check (currency ~ '^[A-Z]{3}$');
