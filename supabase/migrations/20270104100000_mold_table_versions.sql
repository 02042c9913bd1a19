-- One row per mold table with a version that changes whenever the table's rows change, so that a tablet can
-- tell whether its copy of a table is still the server's. Re-runnable; the local backend applies this same
-- file (server/sql/60_mold_table_versions.sql links here).
create table if not exists public.mold_table_versions (
  table_name text primary key check (table_name in ('vsa', 'progressivo')),
  -- Opaque: compared only for equality. Random, so that no restore or rebuilt database hands out one seen before.
  version text not null,
  changed_at timestamptz not null default now(),
  -- Of the file of the last import by the command line; null after the seed or an edit in the table editor.
  sha256 text,
  imported_at timestamptz,
  -- The table still holds the rows of the sample data.
  sample boolean not null default false
);

-- Every write gets a new version, whoever makes it (a trigger below, an import, a restore putting back old rows);
-- a row inserted where one exists updates it instead, so that a restore never collides with a trigger's row.
create or replace function public.mold_table_versions_renew() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.version := gen_random_uuid()::text;
  new.changed_at := now();
  if tg_op = 'INSERT' and exists (select 1 from public.mold_table_versions v where v.table_name = new.table_name) then
    update public.mold_table_versions v
       set sha256 = new.sha256, imported_at = new.imported_at, sample = new.sample
     where v.table_name = new.table_name;
    return null;
  end if;
  return new;
end
$$;

create or replace trigger mold_table_versions_renew before insert or update on public.mold_table_versions
  for each row execute function public.mold_table_versions_renew();

-- After any statement that may change a mold table's rows. The sample rows are gone once the table was
-- truncated or emptied; rows added to them or edited keep the table a sample one.
create or replace function public.mold_table_changed() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  still_sample boolean := false;
begin
  if tg_op <> 'TRUNCATE' then
    execute format('select exists (select 1 from %I.%I)', tg_table_schema, tg_table_name) into still_sample;
  end if;
  update public.mold_table_versions v set sample = v.sample and still_sample where v.table_name = tg_table_name;
  if not found then
    insert into public.mold_table_versions (table_name, version) values (tg_table_name, '');
  end if;
  return null;
end
$$;

-- Also called by the local backend's import for the table it swaps in (a new table has no triggers).
-- Truncate fires before, so that a restore truncating the versions along with the mold tables leaves no row
-- to collide with the rows it puts back.
create or replace function public.watch_mold_table(target regclass) returns void
language plpgsql set search_path = '' as $$
declare
  name text := (select relname from pg_class where oid = target);
begin
  execute format('create or replace trigger %I after insert or update or delete on %s
    for each statement execute function public.mold_table_changed()', name || '_changed', target);
  execute format('create or replace trigger %I before truncate on %s
    for each statement execute function public.mold_table_changed()', name || '_truncated', target);
end
$$;

revoke all on function public.mold_table_versions_renew(), public.mold_table_changed(),
  public.watch_mold_table(regclass) from public, anon, authenticated;

select public.watch_mold_table('public.vsa');
select public.watch_mold_table('public.progressivo');

insert into public.mold_table_versions (table_name, version)
  select t, '' from unnest(array['vsa', 'progressivo']) t
   where not exists (select 1 from public.mold_table_versions v where v.table_name = t);

revoke all on public.mold_table_versions from anon, authenticated;
grant select on public.mold_table_versions to authenticated;
alter table public.mold_table_versions enable row level security;
drop policy if exists mold_table_versions_read on public.mold_table_versions;
create policy mold_table_versions_read on public.mold_table_versions for select to authenticated using (true);
