-- The last import into each mold table: when, from which file (as the importer named it) and that file's
-- SHA-256, so that `status` can tell which file a table's rows came from. Re-runnable.
create table if not exists quillora.imports (
  table_name text primary key,
  file text not null,
  sha256 text not null,
  rows integer not null,
  replaced boolean not null,
  imported_at timestamptz not null default now()
);
