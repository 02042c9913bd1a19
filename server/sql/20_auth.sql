-- Users, sessions and refresh tokens of the sign-in service. Applied on every start, so it is idempotent.
-- Nothing here is granted to anon or authenticated: only the server, as the owner, reads these tables.

create schema if not exists auth;

create table if not exists auth.users (
  instance_id uuid not null default '00000000-0000-0000-0000-000000000000',
  id uuid primary key,
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  banned_until timestamptz,
  is_sso_user boolean not null default false,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}',
  raw_user_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

-- One password user per address, compared without case, as sign-in looks them up.
create unique index if not exists users_email_partial_key
  on auth.users (instance_id, lower(email)) where is_sso_user = false;

-- The server stores addresses in one Unicode form, lower-cased, and compares them exactly; an address stored
-- before the form was fixed is brought to it.
update auth.users set email = normalize(email, NFC) where email is not nfc normalized;

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Only a SHA-256 of each refresh token is kept, so neither the tables nor the WAL hold a usable token.
-- A token of a session ended for reuse stays, detached from its session, so that it is answered as used.
create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid references auth.sessions (id) on delete cascade,
  parent_hash text,
  -- With the parent token and the server's key, gives this token again (to a client that lost the answer).
  salt text not null default '',
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Databases made when tokens were kept in the clear: hash them where they are.
do $$
begin
  if exists (select 1 from information_schema.columns
              where table_schema = 'auth' and table_name = 'refresh_tokens' and column_name = 'token') then
    alter table auth.refresh_tokens rename column token to token_hash;
    alter table auth.refresh_tokens rename column parent to parent_hash;
    alter table auth.refresh_tokens add column salt text not null default '';
    alter table auth.refresh_tokens alter column session_id drop not null;
    update auth.refresh_tokens
       set token_hash = encode(sha256(convert_to(token_hash, 'UTF8')), 'hex'),
           parent_hash = encode(sha256(convert_to(parent_hash, 'UTF8')), 'hex');
  end if;
end
$$;

create index if not exists refresh_tokens_session_id_revoked_idx on auth.refresh_tokens (session_id, revoked);
create index if not exists refresh_tokens_parent_idx on auth.refresh_tokens (parent_hash);

-- Sign-in rate limit buckets, here rather than in a server's memory so that every server on this database
-- counts against the same ones. Times are the servers' clocks, in milliseconds since the epoch.
create table if not exists auth.rate_limits (
  bucket text primary key,
  tokens double precision not null,
  updated_ms double precision not null
);

-- Refills the bucket, then takes one token from it: 0 when taken, else the milliseconds until one is there.
create or replace function auth.take_rate_limit_token(key text, burst float8, per_ms float8, now_ms float8)
  returns float8
  language plpgsql
  as $$
declare
  available float8;
begin
  insert into auth.rate_limits as b (bucket, tokens, updated_ms) values (key, burst, now_ms)
    on conflict (bucket) do update
      set tokens = least(burst, b.tokens + greatest(0, now_ms - b.updated_ms) * per_ms),
          updated_ms = greatest(b.updated_ms, now_ms)
    returning tokens into available;
  if available < 1 then
    return (1 - available) / per_ms;
  end if;
  update auth.rate_limits set tokens = available - 1 where bucket = key;
  return 0;
end
$$;

revoke all on all tables in schema auth from public;
revoke all on function auth.take_rate_limit_token(text, float8, float8, float8) from public;

-- For row-level security policies. After a transaction that set the claims locally, the setting reads '' rather
-- than NULL, so both mean "no claims". Each body reads the setting itself: a call to another auth function would
-- need schema usage, which the API roles do not have.
create or replace function auth.jwt() returns jsonb
  language sql stable
  as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;

create or replace function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid $$;

create or replace function auth.role() returns text
  language sql stable
  as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '') $$;
