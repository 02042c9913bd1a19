-- The two request roles. Requests switch to one of them for their transaction;
-- they never log in themselves.
-- Roles belong to the whole PostgreSQL cluster, so another database may be creating them right now.
do $$
begin
  begin
    create role anon nologin;
  exception when duplicate_object or unique_violation then null;
  end;
  begin
    create role authenticated nologin;
  exception when duplicate_object or unique_violation then null;
  end;
  -- A server connecting as a non-superuser must be a member to switch role.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated to %I', current_user);
  end if;
  -- Every request ends within its role's time limit, as on the hosted API. Set for this database only, so that
  -- databases sharing a cluster never update the same setting at once.
  begin
    execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '3s');
    execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '8s');
  exception when insufficient_privilege then
    raise notice 'the request roles keep the server''s statement_timeout: this user may not set theirs';
  end;
end
$$;

grant usage on schema public to anon, authenticated;
