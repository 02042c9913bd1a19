-- Both request roles may read both mold tables; nobody may write through the API.
revoke all on public.vsa, public.progressivo from anon, authenticated;
grant select on public.vsa, public.progressivo to anon, authenticated;

alter table public.vsa enable row level security;
alter table public.progressivo enable row level security;

drop policy if exists vsa_read on public.vsa;
create policy vsa_read on public.vsa for select to anon, authenticated using (true);

drop policy if exists progressivo_read on public.progressivo;
create policy progressivo_read on public.progressivo for select to anon, authenticated using (true);
