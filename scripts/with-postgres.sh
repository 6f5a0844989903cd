#!/usr/bin/env bash
# Runs a command with DATABASE_URL naming a PostgreSQL server. When DATABASE_URL is already set, that
# server is used; otherwise a throw-away cluster from Debian's postgresql package is started on loopback
# and removed when the command ends.
set -euo pipefail

if [ -n "${DATABASE_URL:-}" ]; then
  exec "$@"
fi

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed: apt-get install postgresql, or set DATABASE_URL" >&2
  exit 1
fi

dir=$(mktemp -d /tmp/kavuro-pg.XXXXXX)
port=${KAVURO_TEST_PG_PORT:-55432}
owner=()
# initdb refuses to run as root; the postgres user owns the cluster then.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  owner=(runuser -u postgres --)
fi
"${owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust >"$dir/initdb.log"
"${owner[@]}" "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1" \
  -l "$dir/pg.log" -w start >/dev/null
trap '"${owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true; rm -rf "$dir"' EXIT

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL running for the tests at $DATABASE_URL"
"$@"
