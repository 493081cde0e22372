-- Whole-period reads come in pages of at most 1,000 rows, each starting after the
-- last row read in (time, id) order. These indexes hold that order per patient,
-- so a page is a range of the index instead of a sort of the patient's whole period.
create index biometric_reading_account_time_idx on public.biometric_reading (account_id, recorded_at, reading_id);
drop index public.meal_log_account_idx;
create index meal_log_account_idx on public.meal_log (account_id, consumed_at desc, meal_id);
