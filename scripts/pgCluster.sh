#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on loopback for the stand-in's tests: installs Debian's
# postgresql when missing (as root), starts a cluster in a temp dir as the `postgres` user (the
# server refuses to run as root) and prints the DATABASE_URL to use. `stop DIR` ends it.
set -euo pipefail
if [ "${1:-}" = stop ]; then
  dir="$2"
  cd /tmp
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null || true
  else "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null || true; fi
  rm -rf "$dir"
  exit 0
fi
cd /tmp
if ! ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
  if [ "$(id -u)" != 0 ]; then echo "postgresql is not installed: apt-get install postgresql" >&2; exit 1; fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y --no-install-recommends postgresql >&2 || { apt-get update >&2 && apt-get install -y --no-install-recommends postgresql >&2; }
fi
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
dir=$(mktemp -d /tmp/standin-pg.XXXXXX)
port=$(( 20000 + RANDOM % 20000 ))
as() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$dir"
as "$bin/initdb" -D "$dir/data" -U standin --auth=trust -E UTF8 >/dev/null
as "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-h 127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >/dev/null
echo "$dir postgres://standin@127.0.0.1:$port/postgres"
