#!/usr/bin/env bash
# A PostgreSQL 15 cluster for one test run, in a temporary folder, owned by the postgres user
# (the server refuses to run as root).
#   start [PORT]  -> prints the admin URL and the folder, one per line
#   stop DIR      -> stops the cluster and removes the folder
set -euo pipefail
BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
case "${1:-}" in
  start)
    port=${2:-55439}
    dir=$(mktemp -d)
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    as_postgres "$BIN/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync >/dev/null
    as_postgres "$BIN/pg_ctl" -D "$dir/data" -l "$dir/pg.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    echo "$dir"
    ;;
  stop)
    dir=${2:?folder}
    as_postgres "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start [PORT] | stop DIR" >&2
    exit 2
    ;;
esac
