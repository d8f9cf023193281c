#!/usr/bin/env bash
# Starts a throwaway PostgreSQL 15 cluster for the server tests and prints its admin URL.
# Usage: scripts/pg-test-cluster.sh [PORT]   (default 55439)
# The cluster lives in a temporary folder; stop it with:
#   runuser -u postgres -- "$PG_BIN/pg_ctl" -D <folder>/data -m fast -w stop
# (the folder is printed on stderr).
set -euo pipefail

PORT="${1:-55439}"
PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
DIR="$(mktemp -d -t selvo-pg-XXXXXX)"
chown postgres: "$DIR"

as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"; else runuser -u postgres -- "$@"; fi
}

as_postgres "$PG_BIN/initdb" -D "$DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync >"$DIR/initdb.log"
as_postgres "$PG_BIN/pg_ctl" -D "$DIR/data" -l "$DIR/pg.log" -w \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null

echo "cluster in $DIR" >&2
echo "postgres://postgres@127.0.0.1:$PORT/postgres"
