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

# Every cluster of this script lives in /tmp/kavuro-pg.*; owner.pid there names the script that runs it.
dir=$(mktemp -d /tmp/kavuro-pg.XXXXXX)
echo $$ >"$dir/owner.pid"
owner=()
# initdb refuses to run as root; the postgres user owns the cluster then.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  owner=(runuser -u postgres --)
fi

# Stops the cluster in $1 (a /tmp/kavuro-pg.* folder) and removes the folder; a cluster that does not
# stop at once is ended by force, so that its port is free afterwards.
remove_cluster() {
  local at=$1
  if [ -f "$at/data/postmaster.pid" ]; then
    local pid
    pid=$(head -n 1 "$at/data/postmaster.pid" 2>/dev/null || true)
    "${owner[@]}" "$bin/pg_ctl" -D "$at/data" -m fast -w -t 20 stop >/dev/null 2>&1 ||
      "${owner[@]}" "$bin/pg_ctl" -D "$at/data" -m immediate -w -t 10 stop >/dev/null 2>&1 ||
      { [ -n "$pid" ] && kill -KILL "$pid" 2>/dev/null; } || true
  fi
  rm -rf "$at"
}

command_pid=
cleanup() {
  trap - EXIT INT TERM HUP
  # The command may still run when this script is stopped by a signal: it goes first.
  if [ -n "$command_pid" ] && kill -0 "$command_pid" 2>/dev/null; then
    kill -TERM "$command_pid" 2>/dev/null || true
    for _ in $(seq 100); do
      kill -0 "$command_pid" 2>/dev/null || break
      sleep 0.1
    done
    kill -KILL "$command_pid" 2>/dev/null || true
  fi
  remove_cluster "$dir"
}
trap cleanup EXIT
# A signal ends the script through its EXIT trap, with the usual code for that signal.
trap 'exit 130' INT
trap 'exit 143' TERM
trap 'exit 129' HUP

# A run of this script that was killed outright (SIGKILL, a lost terminal) leaves its cluster running and
# its port taken. Such a cluster on the port asked for is stopped first; one whose script still runs is
# another run's, and is left alone.
if [ -n "${KAVURO_TEST_PG_PORT:-}" ]; then
  for stale in /tmp/kavuro-pg.*; do
    [ "$stale" = "$dir" ] && continue
    [ -f "$stale/data/postmaster.pid" ] || continue
    [ "$(sed -n 4p "$stale/data/postmaster.pid" 2>/dev/null)" = "$KAVURO_TEST_PG_PORT" ] || continue
    stale_owner=$(cat "$stale/owner.pid" 2>/dev/null || true)
    if [ -n "$stale_owner" ] && kill -0 "$stale_owner" 2>/dev/null; then
      echo "PostgreSQL of another run of this script (pid $stale_owner) is on port $KAVURO_TEST_PG_PORT" >&2
      exit 1
    fi
    echo "Stopping a PostgreSQL left behind on port $KAVURO_TEST_PG_PORT by an earlier run ($stale)" >&2
    remove_cluster "$stale"
  done
fi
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
# In the background so that a signal to this script is handled at once, not after the command ends.
"$@" &
command_pid=$!
status=0
wait "$command_pid" || status=$?
command_pid=
exit "$status"
