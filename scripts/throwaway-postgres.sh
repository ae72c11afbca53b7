#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a temporary folder, for tests and CI.
#
#   scripts/throwaway-postgres.sh start   prints `<folder> <url>`; the cluster keeps running
#   scripts/throwaway-postgres.sh stop <folder>
#   scripts/throwaway-postgres.sh run <command…>
#                                          starts one, runs the command with
#                                          KORVESSA_TEST_DATABASE_URL set, stops it
#
# PostgreSQL refuses to run as root, so as root the cluster belongs to a system
# user (korvessa-ci, made when missing; nobody when it cannot be made). It
# listens on 127.0.0.1 only, on a free port, and trusts local connections:
# nothing in it outlives the folder.
set -euo pipefail

find_bin() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/pg_ctl" ] && [ -x "$dir/initdb" ]; then
      echo "$dir"
      return
    fi
  done
  echo "PostgreSQL is not installed (no pg_ctl on PATH or under /usr/lib/postgresql/*/bin)." >&2
  echo "On Debian: apt-get install postgresql" >&2
  exit 1
}

cluster_user() {
  if [ "$(id -u)" -ne 0 ]; then
    id -un
    return
  fi
  if ! id korvessa-ci >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin korvessa-ci >/dev/null 2>&1 || true
  fi
  if id korvessa-ci >/dev/null 2>&1; then echo korvessa-ci; else echo nobody; fi
}

# Runs a command as the cluster's owner.
as_owner() {
  local owner=$1
  shift
  if [ "$(id -un)" = "$owner" ]; then
    "$@"
  elif command -v runuser >/dev/null 2>&1; then
    runuser -u "$owner" -- "$@"
  else
    su -s /bin/sh "$owner" -c "$(printf '%q ' "$@")"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin owner dir port
  bin=$(find_bin)
  owner=$(cluster_user)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/korvessa-pg.XXXXXX")
  chmod 755 "$dir"
  mkdir -p "$dir/data" "$dir/socket"
  chown "$owner" "$dir/data" "$dir/socket"
  port=$(free_port)
  # C collation: ISO times and ids compare byte by byte, as they do in SQLite.
  as_owner "$owner" "$bin/initdb" -D "$dir/data" -U korvessa --auth=trust --no-locale -E UTF8 \
    >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  as_owner "$owner" "$bin/pg_ctl" -D "$dir/data" -l "$dir/data/server.log" -w -t 60 \
    -o "-k $dir/socket -p $port -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >"$dir/pg_ctl.log" 2>&1 || {
    cat "$dir/pg_ctl.log" "$dir/data/server.log" >&2 2>/dev/null || true
    exit 1
  }
  echo "$owner" >"$dir/owner"
  echo "$bin" >"$dir/bin"
  echo "$dir postgres://korvessa@127.0.0.1:$port/postgres"
}

stop() {
  local dir=${1:?folder of the cluster}
  [ -f "$dir/owner" ] || {
    echo "$dir is not a throwaway cluster." >&2
    exit 1
  }
  as_owner "$(cat "$dir/owner")" "$(cat "$dir/bin")/pg_ctl" -D "$dir/data" -m immediate -w stop \
    >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  run)
    shift
    read -r folder url < <(start)
    trap 'stop "$folder"' EXIT
    KORVESSA_TEST_DATABASE_URL=$url "$@"
    ;;
  *)
    echo "usage: $0 start | stop <folder> | run <command…>" >&2
    exit 2
    ;;
esac
