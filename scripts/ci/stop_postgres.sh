#!/usr/bin/env bash
# Stops and removes a cluster made by start_postgres.sh.
set -u
pgdata=$1
bin=$(dirname "$(compgen -G "/usr/lib/postgresql/*/bin/postgres" | sort -V | tail -n 1)")
if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$bin/pg_ctl" -D "$pgdata/data" -m fast stop >/dev/null 2>&1
else "$bin/pg_ctl" -D "$pgdata/data" -m fast stop >/dev/null 2>&1; fi
rm -rf "$pgdata"
