-- Jobs ("OS"): a prescription as written and as looked up, the molds the tables gave for it and the version of
-- the table they came from. Rows are only ever added, by register_job; nobody changes or deletes one through the
-- API. Re-runnable: the local backend applies this same file (server/sql/70_jobs.sql links here).

create table if not exists public.jobs (
  number bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  technician text not null,
  lens_type text not null check (lens_type in ('visao_simples', 'progressiva', 'bifocal')),
  reference text check (char_length(reference) between 1 and 40 and reference !~ '[\u0001-\u001f\u007f-\u009f]'),
  -- Deferred, so that a restore may put the rows back in any order within its transaction.
  remake_of bigint references public.jobs (number) deferrable initially deferred,
  remake_reason text
    check (remake_reason in ('bolha', 'risco', 'mancha', 'vazamento', 'trinca', 'grau errado', 'outro')),
  table_version jsonb not null,
  eyes jsonb not null check (jsonb_typeof(eyes) = 'array' and jsonb_array_length(eyes) between 1 and 2),
  check ((remake_of is null) = (remake_reason is null))
);

create index if not exists jobs_created_at on public.jobs (created_at);
create index if not exists jobs_remake_of on public.jobs (remake_of);

-- The hosted project grants everything in public to the API roles by default: take it back, then give reads.
revoke all on public.jobs from public, anon, authenticated;
revoke all on sequence public.jobs_number_seq from public, anon, authenticated;
grant select on public.jobs to authenticated;

alter table public.jobs enable row level security;
drop policy if exists jobs_read on public.jobs;
create policy jobs_read on public.jobs for select to authenticated using (true);

-- Helpers of register_job, in a schema the API does not serve.
create schema if not exists jobs_private;
revoke all on schema jobs_private from public;

-- "+1,25", "0,00", "-0,50": the lists' text of a value in hundredths of a dioptre.
create or replace function jobs_private.dioptres(hundredths integer) returns text
language sql immutable set search_path = '' as $$
  select case when hundredths > 0 then '+' when hundredths < 0 then '-' else '' end
      || replace(to_char(abs(hundredths) / 100.0, 'FM0.00'), '.', ',')
$$;

-- A JSON value that must be text when given: null when absent or null.
create or replace function jobs_private.text_of(value jsonb, label text) returns text
language plpgsql immutable set search_path = '' as $$
begin
  if value is null or jsonb_typeof(value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(value) <> 'string' then
    raise exception '%: deve ser um texto, não %', label, value::text;
  end if;
  return value #>> '{}';
end
$$;

-- A value of a quarter-dioptre list from lowest to highest (hundredths), exactly as the list writes it, in
-- hundredths; `without_sign` lists (the addition) write no plus sign.
create or replace function jobs_private.listed(value text, label text, lowest integer, highest integer,
  without_sign boolean default false) returns integer
language plpgsql immutable set search_path = '' as $$
declare
  hundredths integer;
begin
  if value ~ '^[+-]?[0-9]{1,2},[0-9]{2}$' then
    hundredths := round(replace(value, ',', '.')::numeric * 100);
    if hundredths between lowest and highest and hundredths % 25 = 0
       and value = (case when without_sign then ltrim(jobs_private.dioptres(hundredths), '+')
                         else jobs_private.dioptres(hundredths) end) then
      return hundredths;
    end if;
  end if;
  raise exception '%: % não é um valor da lista', label, value;
end
$$;

revoke all on all functions in schema jobs_private from public, anon, authenticated;

-- Records one job from the app's entry: every value is checked against the app's lists, a plus-cylinder entry
-- is transposed as the calculators transpose it, and the molds are looked up here, never taken from the client.
-- The body is the one argument, so that a field of the wrong type or a name not listed is refused by this
-- function, with its message, on the hosted API and the local one alike.
create or replace function public.register_job(jsonb) returns public.jobs
language plpgsql volatile security definer set search_path = '' as $$
declare
  body constant jsonb := $1;
  lens text;
  multifocal boolean;
  technician text := nullif(auth.jwt() ->> 'email', '');
  reference text;
  remake bigint;
  reason text;
  entry jsonb;
  side text;
  plus boolean;
  sphere text;
  cylinder text;
  axis text;
  addition text;
  sphere_h integer;
  cylinder_h integer;
  looked_sphere integer;
  looked_cylinder integer;
  looked_axis text;
  molds jsonb;
  looked_form text;
  eyes jsonb := '[]';
  version jsonb;
  recorded public.jobs;
  unknown text;
begin
  if jsonb_typeof(body) is distinct from 'object' then
    raise exception 'O pedido deve ser um objeto JSON com os campos da OS';
  end if;
  select string_agg(k, ', ') into unknown from jsonb_object_keys(body) k
   where k not in ('lens_type', 'reference', 'remake_of', 'remake_reason', 'eyes');
  if unknown is not null then
    raise exception 'Campo desconhecido: %', unknown;
  end if;
  if technician is null then
    raise exception 'Só um usuário conectado registra uma OS' using errcode = '42501';
  end if;

  lens := jobs_private.text_of(body -> 'lens_type', 'Tipo de lente');
  if lens is null or lens not in ('visao_simples', 'progressiva', 'bifocal') then
    raise exception 'Tipo de lente desconhecido: %', coalesce(lens, 'nenhum');
  end if;
  multifocal := lens <> 'visao_simples';

  reference := nullif(btrim(jobs_private.text_of(body -> 'reference', 'Referência'), ' '), '');
  if char_length(reference) > 40 then
    raise exception 'Referência: no máximo 40 caracteres (tem %)', char_length(reference);
  end if;
  if reference ~ '[\u0001-\u001f\u007f-\u009f]' then
    raise exception 'Referência: caracteres de controle não são aceitos';
  end if;

  if body -> 'remake_of' is not null and jsonb_typeof(body -> 'remake_of') <> 'null' then
    if jsonb_typeof(body -> 'remake_of') <> 'number' or (body ->> 'remake_of') !~ '^[1-9][0-9]{0,17}$' then
      raise exception 'Refeito de: deve ser o número de uma OS, não %', (body -> 'remake_of')::text;
    end if;
    remake := (body ->> 'remake_of')::bigint;
    if not exists (select 1 from public.jobs j where j.number = remake) then
      raise exception 'Refeito de: a OS % não existe', lpad(remake::text, 6, '0');
    end if;
  end if;
  reason := jobs_private.text_of(body -> 'remake_reason', 'Motivo');
  if (remake is null) <> (reason is null) then
    raise exception 'Uma OS refeita leva o número da OS original e o motivo, um sem o outro não';
  end if;
  if reason not in ('bolha', 'risco', 'mancha', 'vazamento', 'trinca', 'grau errado', 'outro') then
    raise exception 'Motivo desconhecido: %', reason;
  end if;

  if jsonb_typeof(body -> 'eyes') is distinct from 'array'
     or jsonb_array_length(body -> 'eyes') not between 1 and 2 then
    raise exception 'Olhos: uma lista com um ou dois olhos';
  end if;

  -- Writes to the table wait until this job is recorded, so the molds and the version read below agree.
  if multifocal then
    lock table public.progressivo in share mode;
  else
    lock table public.vsa in share mode;
  end if;

  for entry in select e from jsonb_array_elements(body -> 'eyes') e loop
    if jsonb_typeof(entry) <> 'object' then
      raise exception 'Olhos: cada olho é um objeto, não %', entry::text;
    end if;
    side := jobs_private.text_of(entry -> 'eye', 'Olho');
    if side is null or side not in ('OD', 'OE') then
      raise exception 'Olho: OD ou OE, não %', coalesce(side, 'nenhum');
    end if;
    if jsonb_path_exists(eyes, '$[*] ? (@.eye == $side)', jsonb_build_object('side', side)) then
      raise exception '%: informado duas vezes', side;
    end if;
    select string_agg(k, ', ') into unknown from jsonb_object_keys(entry) k
     where k not in ('eye', 'sphere', 'cylinder', 'axis', 'addition', 'plus_cylinder');
    if unknown is not null then
      raise exception '%: campo desconhecido: %', side, unknown;
    end if;
    case coalesce(jsonb_typeof(entry -> 'plus_cylinder'), 'null')
      when 'null' then plus := false;
      when 'boolean' then plus := (entry -> 'plus_cylinder')::boolean;
      else raise exception '%: cilindro positivo deve ser true ou false', side;
    end case;
    sphere := jobs_private.text_of(entry -> 'sphere', side || ': esfera');
    cylinder := jobs_private.text_of(entry -> 'cylinder', side || ': cilindro');
    axis := jobs_private.text_of(entry -> 'axis', side || ': eixo');
    addition := jobs_private.text_of(entry -> 'addition', side || ': adição');

    -- Complete as the calculator has it: sphere and cylinder, and the addition on a multifocal lens.
    if sphere is null or cylinder is null or (multifocal and addition is null) then
      raise exception '%: entrada incompleta, falta %', side,
        concat_ws(', ', case when sphere is null then 'esfera' end, case when cylinder is null then 'cilindro' end,
                  case when multifocal and addition is null then 'adição' end);
    end if;
    if not multifocal and addition is not null then
      raise exception '%: visão simples não tem adição', side;
    end if;
    sphere_h := jobs_private.listed(sphere, side || ': esfera', -600, 400);
    cylinder_h := case when plus then jobs_private.listed(cylinder, side || ': cilindro positivo', 0, 250)
                       else jobs_private.listed(cylinder, side || ': cilindro', -250, 0) end;
    if axis is not null and not (axis ~ '^[1-9][0-9]{0,2}$' and axis::integer <= 180) then
      raise exception '%: eixo: % não é um valor da lista', side, axis;
    end if;
    if multifocal then
      perform jobs_private.listed(addition, side || ': adição', 100, 300, true);
    end if;

    -- The tables hold the minus-cylinder form: a plus cylinder is turned over, the axis a quarter turn away.
    looked_sphere := sphere_h;
    looked_cylinder := cylinder_h;
    looked_axis := axis;
    if plus and cylinder_h <> 0 then
      looked_sphere := sphere_h + cylinder_h;
      looked_cylinder := -cylinder_h;
      looked_axis := ((axis::integer + 89) % 180 + 1)::text;
    end if;
    looked_form := concat_ws(' ', side, jobs_private.dioptres(looked_sphere), jobs_private.dioptres(looked_cylinder),
                              case when multifocal then 'ADD ' || addition end);
    if looked_sphere not between -600 and 400 then
      raise exception '%: fora da tabela (esfera %)', looked_form, jobs_private.dioptres(looked_sphere);
    end if;

    molds := null;
    if multifocal then
      select jsonb_build_object('mold', p."Mold", 'mold_fl', p."Mold_FL", 'mold_ft', p."Mold_FT") into molds
        from public.progressivo p
       where p."ESF_RICO" = jobs_private.dioptres(looked_sphere)
         and p."CIL_NDRICO" = jobs_private.dioptres(looked_cylinder)
         and p."Olho" = case side when 'OD' then 'Direito' else 'Esquerdo' end
         and p."ADD" = addition
       order by p.id limit 1;
    else
      select jsonb_build_object('mold', v."MOLD") into molds
        from public.vsa v
       where v."ESFERICO" = jobs_private.dioptres(looked_sphere)
         and v."CILINDRICO" = jobs_private.dioptres(looked_cylinder)
         and v."OLHO" = case side when 'OD' then 'Direito' else 'Esquerdo' end
       order by v.id limit 1;
    end if;
    -- A row without a mold shows "-" on the calculator, as no row does.
    if molds is null or not exists (select 1 from jsonb_each_text(molds) m where m.value <> '') then
      raise exception '%: fora da tabela, nenhum molde para estes valores', looked_form;
    end if;

    eyes := eyes || jsonb_build_array(jsonb_build_object(
      'eye', side,
      'written', jsonb_build_object('sphere', sphere, 'cylinder', cylinder, 'axis', axis, 'addition', addition,
                                    'plus_cylinder', plus),
      'looked_up', jsonb_build_object('sphere', jobs_private.dioptres(looked_sphere),
                                      'cylinder', jobs_private.dioptres(looked_cylinder),
                                      'axis', looked_axis, 'addition', addition),
      'molds', molds));
  end loop;

  select to_jsonb(v) into version from public.mold_table_versions v
   where v.table_name = case when multifocal then 'progressivo' else 'vsa' end;

  insert into public.jobs (technician, lens_type, reference, remake_of, remake_reason, table_version, eyes)
  values (technician, lens, reference, remake, reason, version, eyes)
  returning * into recorded;
  return recorded;
end
$$;

revoke all on function public.register_job(jsonb) from public, anon, authenticated;
grant execute on function public.register_job(jsonb) to authenticated;
