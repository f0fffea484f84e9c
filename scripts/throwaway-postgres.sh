#!/usr/bin/env bash
# A PostgreSQL server of its own in a directory, for the tests and the benchmarks:
#   scripts/throwaway-postgres.sh start DIR [--fast]   prints its URL (postgres://...) once it answers;
#                                                      DIR is made, its parent must be open to all (as /tmp)
#   scripts/throwaway-postgres.sh stop DIR             stops it; the directory may then be removed
#   scripts/throwaway-postgres.sh resume DIR           starts a stopped one again, on its port and data
# --fast gives up durability (fsync off) for speed: for tests only, never for figures of a write.
# Run as root, the server runs as the `postgres` user. Uses Debian's newest installed PostgreSQL
# (PG_BIN overrides the directory of its programs).
set -euo pipefail

command=${1:?start or stop}
dir=${2:?directory}
bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ -z "$bin" ] || [ ! -x "$bin/pg_ctl" ]; then
  echo "throwaway-postgres: no PostgreSQL server installed (apt-get install postgresql)" >&2
  exit 3
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$command" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$bin/initdb" -D "$dir/data" -U velqora --auth=trust -E UTF8 --no-sync >"$dir/initdb.log" 2>&1
    settings="-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c max_connections=400"
    if [ "${3:-}" = "--fast" ]; then settings="$settings -c fsync=off -c synchronous_commit=off -c full_page_writes=off"; fi
    echo "$settings" >"$dir/settings"
    echo "$port" >"$dir/port"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$settings" -w -t 30 start >/dev/null
    echo "postgres://velqora@127.0.0.1:$port/postgres"
    ;;
  resume)
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$(cat "$dir/settings")" -w -t 30 start >/dev/null
    echo "postgres://velqora@127.0.0.1:$(cat "$dir/port")/postgres"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
    ;;
  *)
    echo "usage: throwaway-postgres.sh start|stop|resume DIR [--fast]" >&2
    exit 2
    ;;
esac
