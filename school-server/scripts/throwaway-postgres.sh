#!/usr/bin/env bash
# A throwaway PostgreSQL for tests and benchmarks, never the system's own server.
#   throwaway-postgres.sh start DIR   initdb into DIR, start on a free port, print the URL
#   throwaway-postgres.sh stop DIR    stop it and delete DIR
#   throwaway-postgres.sh down DIR    stop it as an administrator would (pg_ctl -m fast), keep DIR
#   throwaway-postgres.sh up DIR      start it again on its port after down
# Run as root, the server runs as the `postgres` user (PostgreSQL refuses to run as root).
set -euo pipefail

command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop|down|up DIR" >&2
  exit 2
fi

bindir=$(command -v initdb >/dev/null 2>&1 && dirname "$(command -v initdb)" ||
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL's initdb was not found (Debian: apt-get install -y postgresql)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$command" in
  start)
    mkdir -p "$dir"
    data="$dir/data"
    socket="$dir/socket"
    mkdir -p "$socket"
    if [ "$(id -u)" -eq 0 ]; then
      chmod 755 "$dir"
      chown -R postgres "$dir"
      if ! runuser -u postgres -- test -w "$dir"; then
        echo "the postgres user cannot reach $dir: choose a folder under /tmp" >&2
        exit 1
      fi
    fi
    user=$(as_owner id -un)
    as_owner "$bindir/initdb" -D "$data" -U "$user" --auth=trust --no-locale -E UTF8 >"$dir/initdb.log" 2>&1
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    # Durable commits as in production (fsync, synchronous_commit=on); many connections for
    # parallel test files and benchmark processes. Kept in its configuration, so that `up`
    # starts it the same way.
    as_owner tee -a "$data/postgresql.conf" >/dev/null <<CONF
port = $port
unix_socket_directories = '$socket'
listen_addresses = '127.0.0.1'
max_connections = 400
synchronous_commit = on
fsync = on
CONF
    as_owner "$bindir/pg_ctl" -D "$data" -l "$dir/server.log" -w start >/dev/null
    echo "postgres://$user@127.0.0.1:$port/postgres"
    ;;
  down)
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  up)
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start >/dev/null
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop|down|up DIR" >&2
    exit 2
    ;;
esac
