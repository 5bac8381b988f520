#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the integration tests and prints its connection URL,
# and nothing else, on stdout:  export TEST_DATABASE_URL=$(bash .ci/postgres.sh)
# The cluster lives in a temporary folder, listens on 127.0.0.1 on a free port, trusts every local
# connection and keeps no data safe (fsync off). It runs until the machine goes or pg_ctl stops it.
set -euo pipefail
exec 3>&1 1>&2

find_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; fi
}

bin=$(find_bin)
if [ -z "$bin" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q postgresql
  bin=$(find_bin)
fi
[ -n "$bin" ] || { echo "postgres.sh: no initdb found after installing postgresql" >&2; exit 1; }

# initdb and the server refuse to run as root, so root runs them as the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

dir=$(mktemp -d /tmp/tolvaro-pg.XXXXXX)
if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
port=$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')

as_owner "$bin/initdb" -D "$dir/data" --auth=trust -U postgres --encoding=UTF8 --locale=C >"$dir/initdb.log"
# The server must not inherit fd 3, the caller's pipe, or $(...) would wait for it forever.
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null 3>&-
as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres tolvaro_test

echo "postgresql://postgres@127.0.0.1:$port/tolvaro_test" >&3
