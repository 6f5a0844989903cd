#!/usr/bin/env bash
# Runs a command with DATABASE_URL naming a PostgreSQL server. When DATABASE_URL is already set, that
# server is used; otherwise a throw-away cluster from Debian's postgresql package is started on loopback
# and removed when the command ends. Its port is KAVURO_TEST_PG_PORT, or a free one, so that two runs at
# once do not meet. KAVURO_TEST_PG_CTL then names a script that stops and starts that cluster
# ("stop", "start"), for the tests that restart the database under a running server.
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
owner=()
# initdb refuses to run as root; the postgres user owns the cluster then.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  owner=(runuser -u postgres --)
fi
cleanup() {
  if [ -f "$dir/data/postmaster.pid" ]; then
    "${owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}
trap cleanup EXIT
"${owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust >"$dir/initdb.log"

# A port the system just gave out and nobody has taken yet; another process can still take it before
# PostgreSQL binds it, so a failed start tries a new one.
free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

write_ctl() {
  cat >"$dir/pg-ctl" <<CTL
#!/usr/bin/env bash
# stop | start: the throw-away cluster of scripts/with-postgres.sh, on port $1.
set -euo pipefail
case "\${1:-}" in
  stop) exec ${owner[*]} "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null ;;
  start) exec ${owner[*]} "$bin/pg_ctl" -D "$dir/data" -o "-p $1 -k $dir -c listen_addresses=127.0.0.1" -l "$dir/pg.log" -w start >/dev/null ;;
  *) echo "usage: \$0 stop|start" >&2; exit 2 ;;
esac
CTL
  chmod +x "$dir/pg-ctl"
}

started=
for attempt in 1 2 3 4 5; do
  port=${KAVURO_TEST_PG_PORT:-$(free_port)}
  write_ctl "$port"
  if "$dir/pg-ctl" start; then
    started=1
    break
  fi
  [ -n "${KAVURO_TEST_PG_PORT:-}" ] && break
  echo "PostgreSQL did not start on port $port (attempt $attempt); trying another port" >&2
done
if [ -z "$started" ]; then
  echo "PostgreSQL did not start; its log:" >&2
  cat "$dir/pg.log" >&2 || true
  exit 1
fi

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
export KAVURO_TEST_PG_CTL="$dir/pg-ctl"
echo "PostgreSQL running for the tests at $DATABASE_URL"
"$@"
