#!/usr/bin/env bash
# Starts a throwaway PostgreSQL 15 cluster for the test suites, listening on loopback only.
#   .ci/start-postgres.sh [DIR]      start a cluster under DIR (default: a new /tmp directory);
#                                    prints its connection URL on stdout and writes it to DIR/url
#   .ci/start-postgres.sh --stop DIR stop that cluster and remove DIR
# The cluster uses password authentication with a random password; nothing listens beyond 127.0.0.1.
set -euo pipefail

find_bin() {
  for d in /usr/lib/postgresql/15/bin /usr/lib/postgresql/*/bin; do
    [ -x "$d/initdb" ] && { echo "$d"; return; }
  done
  command -v initdb >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return; }
  echo "start-postgres: no PostgreSQL server binaries found (apt-get install postgresql)" >&2
  exit 2
}
PGBIN=${PGBIN:-$(find_bin)}

# As root the server must run as an unprivileged account.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = "--stop" ]; then
  dir=${2:?usage: start-postgres.sh --stop DIR}
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_pg "$PGBIN/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  fi
  case "$dir" in /tmp/*) rm -rf -- "$dir" ;; esac
  exit 0
fi

dir=${1:-$(mktemp -d /tmp/pg-test.XXXXXX)}
case "$dir" in /tmp/*) ;; *) echo "start-postgres: DIR must be under /tmp" >&2; exit 2 ;; esac
mkdir -p "$dir"
chmod 700 "$dir"
[ "$(id -u)" -eq 0 ] && chown postgres: "$dir"

password=$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')
umask 077
printf '%s\n' "$password" >"$dir/pwfile"
[ "$(id -u)" -eq 0 ] && chown postgres: "$dir/pwfile"

as_pg "$PGBIN/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" -A scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pwfile"

# A free loopback port, chosen by the kernel.
port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

as_pg "$PGBIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >&2 \
  || { cat "$dir/server.log" >&2; exit 1; }

PGPASSWORD=$password as_pg "$PGBIN/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -q -c "CREATE DATABASE backend_test" >&2

url="postgres://postgres:$password@127.0.0.1:$port/backend_test"
printf '%s\n' "$url" >"$dir/url"
[ "$(id -u)" -eq 0 ] && chown postgres: "$dir/url"
chmod 644 "$dir/url"
echo "start-postgres: cluster in $dir on 127.0.0.1:$port" >&2
printf '%s\n' "$url"
