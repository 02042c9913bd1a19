-- An import's swap puts a new table in place of the old one: it needs the old one's triggers, and its table's
-- version row says where the rows came from. The sample rows stay while an import only adds to them.
create or replace function quillora.mold_table_imported(target text, file_sha256 text, replaced boolean,
    is_sample boolean) returns void
language plpgsql as $$
begin
  perform public.watch_mold_table(format('public.%I', target)::regclass);
  update public.mold_table_versions v
     set sha256 = file_sha256, imported_at = now(), sample = is_sample or (v.sample and not replaced)
   where v.table_name = target;
end
$$;

revoke all on function quillora.mold_table_imported(text, text, boolean, boolean) from public;

-- Folders made before the versions were kept: the record of the last import tells which rows are the sample's,
-- unless the table was emptied since.
update public.mold_table_versions v
   set sha256 = i.sha256, imported_at = i.imported_at,
       sample = i.file like '%/data/sample/' || v.table_name || '.csv' and not i.replaced
         and case v.table_name
               when 'vsa' then exists (select 1 from public.vsa)
               else exists (select 1 from public.progressivo)
             end
  from quillora.imports i
 where i.table_name = v.table_name and v.imported_at is null;
