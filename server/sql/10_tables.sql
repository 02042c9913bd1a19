-- The two mold tables, column names exactly as the hosted tables have them.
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
