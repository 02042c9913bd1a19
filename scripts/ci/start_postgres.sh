#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on loopback for the server tests and prints the shell lines
# that point them at it (QUILLORA_TEST_DATABASE_URL, QUILLORA_CI_PGDATA). The server refuses to run
# as root, so the cluster runs as the postgres user when started by root.
set -euo pipefail
bin=$(dirname "$(compgen -G "/usr/lib/postgresql/*/bin/postgres" | sort -V | tail -n 1)")
pgdata=$(mktemp -d /tmp/quillora-ci-pg-XXXXXX)
as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$pgdata"
as_owner "$bin/initdb" -D "$pgdata/data" -U postgres --auth=trust -E UTF8 >"$pgdata/initdb.log" 2>&1
# A random port may be taken (another cluster, another program): the start then fails and another is tried.
for attempt in $(seq 10); do
  port=$((55000 + RANDOM % 1000))
  if as_owner "$bin/pg_ctl" -D "$pgdata/data" -l "$pgdata/server.log" -w \
    -o "-p $port -k $pgdata -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" \
    start >/dev/null 2>&1; then
    break
  fi
  if [ "$attempt" = 10 ]; then
    tail -n 5 "$pgdata/server.log" >&2
    rm -rf "$pgdata"
    exit 1
  fi
done
echo "export QUILLORA_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export QUILLORA_CI_PGDATA=$pgdata"
