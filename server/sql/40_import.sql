-- An import fills an empty twin of its table in a schema of its own while the table keeps answering, then
-- swaps it in with one short transaction. The twin has the same name, columns, identity, constraints, index
-- names, grants, row security and policies, so that once swapped in nothing tells it from the table it replaced.
create or replace function quillora.empty_twin(target regclass, into_schema name) returns regclass
language plpgsql as $$
declare
  table_name name := (select relname from pg_class where oid = target);
  twin regclass;
  item record;
begin
  execute format('create table %I.%I (like %s including all)', into_schema, table_name, target);
  twin := format('%I.%I', into_schema, table_name)::regclass;
  -- LIKE names the indexes it copies after their columns: give each the name of its original.
  for item in
    select o.relname as original, t.relname as copy
      from pg_index oi join pg_class o on o.oid = oi.indexrelid
      join pg_index ti on ti.indrelid = twin and ti.indisunique = oi.indisunique
      join pg_class t on t.oid = ti.indexrelid
     where oi.indrelid = target and o.relname <> t.relname
       and substring(pg_get_indexdef(oi.indexrelid) from ' USING .*$')
         = substring(pg_get_indexdef(ti.indexrelid) from ' USING .*$')
  loop
    execute format('alter index %I.%I rename to %I', into_schema, item.copy, item.original);
  end loop;
  for item in
    select case when a.grantee = 0 then 'public' else quote_ident(r.rolname) end as grantee,
           a.privilege_type, a.is_grantable
      from pg_class c cross join lateral aclexplode(c.relacl) a left join pg_roles r on r.oid = a.grantee
     where c.oid = target and a.grantee <> c.relowner
  loop
    execute format('grant %s on %s to %s', item.privilege_type, twin, item.grantee)
      || case when item.is_grantable then ' with grant option' else '' end;
  end loop;
  if (select relrowsecurity from pg_class where oid = target) then
    execute format('alter table %s enable row level security', twin);
  end if;
  if (select relforcerowsecurity from pg_class where oid = target) then
    execute format('alter table %s force row level security', twin);
  end if;
  for item in
    select p.* from pg_policies p join pg_class c on c.relname = p.tablename
      join pg_namespace n on n.oid = c.relnamespace and n.nspname = p.schemaname
     where c.oid = target
  loop
    execute format('create policy %I on %s as %s for %s to %s', item.policyname, twin, item.permissive, item.cmd,
        (select string_agg(case when r = 'public' then 'public' else quote_ident(r) end, ', ')
           from unnest(item.roles) r))
      || coalesce(' using (' || item.qual || ')', '')
      || coalesce(' with check (' || item.with_check || ')', '');
  end loop;
  return twin;
end
$$;

-- Puts the twin in the place of its table; the caller holds both in one transaction.
create or replace function quillora.swap_in(twin regclass, target regclass) returns void
language plpgsql as $$
declare
  target_schema name := (select n.nspname from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.oid = target);
begin
  execute format('drop table %s', target);
  execute format('alter table %s set schema %I', twin, target_schema);
end
$$;

revoke execute on function quillora.empty_twin(regclass, name), quillora.swap_in(regclass, regclass) from public;
