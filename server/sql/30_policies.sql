-- The local backend also lets the anonymous key read the mold tables, as it always has (a hosted project,
-- set up from supabase/migrations alone, does not). The tables and their other grants and policies come
-- from 10_tables.sql.
grant select on public.vsa, public.progressivo to anon;

drop policy if exists vsa_read_anon on public.vsa;
create policy vsa_read_anon on public.vsa for select to anon using (true);

drop policy if exists progressivo_read_anon on public.progressivo;
create policy progressivo_read_anon on public.progressivo for select to anon using (true);
