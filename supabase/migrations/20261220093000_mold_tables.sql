-- The two mold tables, with column names exactly as the app reads them, the index every lookup uses, and
-- read access for signed-in users only; nobody writes through the API.
-- The one definition of these tables: a hosted project gets it from `supabase db push`, and the local backend
-- applies this same file (server/sql/10_tables.sql links here). Re-runnable.
create table if not exists public.vsa (
  id bigint generated always as identity primary key,
  "ESFERICO" text,
  "CILINDRICO" text,
  "OLHO" text,
  "MOLD" text
);

create table if not exists public.progressivo (
  id bigint generated always as identity primary key,
  "ESF_RICO" text,
  "CIL_NDRICO" text,
  "Olho" text,
  "ADD" text,
  "Mold" text,
  "Mold_FL" text,
  "Mold_FT" text
);

-- Every lookup filters on all of these at once.
create index if not exists vsa_lookup on public.vsa ("ESFERICO", "CILINDRICO", "OLHO");
create index if not exists progressivo_lookup on public.progressivo ("ESF_RICO", "CIL_NDRICO", "Olho", "ADD");

revoke all on public.vsa, public.progressivo from anon, authenticated;
grant select on public.vsa, public.progressivo to authenticated;

alter table public.vsa enable row level security;
alter table public.progressivo enable row level security;

drop policy if exists vsa_read on public.vsa;
create policy vsa_read on public.vsa for select to authenticated using (true);

drop policy if exists progressivo_read on public.progressivo;
create policy progressivo_read on public.progressivo for select to authenticated using (true);
