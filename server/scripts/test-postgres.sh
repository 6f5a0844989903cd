#!/bin/sh
# Runs the server suite on PostgreSQL. With DATABASE_URL set, that server is used; otherwise a throw-away
# cluster is started from Debian's postgresql package (apt-get install postgresql) and removed afterwards.
set -eu
root=$(cd "$(dirname "$0")/../.." && pwd)

if [ -z "${DATABASE_URL:-}" ]; then
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ]; then
    echo "PostgreSQL is not installed: apt-get install postgresql, or set DATABASE_URL" >&2
    exit 1
  fi
  dir=$(mktemp -d)
  port=${KAVURO_TEST_PG_PORT:-55433}
  # initdb refuses to run as root; the package's postgres user owns the cluster then.
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$dir"
    as_owner() { su postgres -s /bin/sh -c "$1"; }
  else
    as_owner() { sh -c "$1"; }
  fi
  as_owner "'$bin/initdb' -D '$dir/data' -U postgres -A trust >'$dir/initdb.log'"
  as_owner "'$bin/pg_ctl' -D '$dir/data' -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1\" -l '$dir/pg.log' -w start >/dev/null"
  trap "as_owner \"'$bin/pg_ctl' -D '$dir/data' -m fast stop\" >/dev/null 2>&1; rm -rf '$dir'" EXIT
  export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
fi

cd "$root"
npx vitest run --project server
