-- The two request roles. Requests switch to one of them for their transaction;
-- they never log in themselves.
do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
  -- A server connecting as a non-superuser must be a member to switch role.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated to %I', current_user);
  end if;
end
$$;

grant usage on schema public to anon, authenticated;
