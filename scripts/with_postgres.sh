#!/usr/bin/env bash
# Runs a command beside a private, throw-away PostgreSQL cluster: `bash scripts/with_postgres.sh npm test`.
# The cluster lives in a temporary folder, listens only on a Unix socket there, runs as an
# unprivileged user and is stopped and removed when the command ends. The command gets the
# cluster's address in KIRMA_TEST_DATABASE_URL and KIRMA_BENCH_DATABASE_URL (a role that may
# create databases), so the server tests and the benchmark run on PostgreSQL as well.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

PG_BIN="$(find_bin)"
if [ -z "$PG_BIN" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed: apt-get install postgresql (as root)" >&2
    exit 1
  fi
  # Only the binaries are wanted: no system-wide cluster is created or started.
  mkdir -p /etc/postgresql-common
  echo 'create_main_cluster = false' >/etc/postgresql-common/createcluster.conf
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  PG_BIN="$(find_bin)"
fi

# initdb refuses to run as root: root hands the cluster to the postgres user. The tools run
# from the cluster's folder, since that user may not be allowed into the current one.
if [ "$(id -u)" -eq 0 ]; then
  PG_USER=postgres
  id -u "$PG_USER" >/dev/null 2>&1 || useradd --system --no-create-home "$PG_USER"
  as_pg() { (cd "$PG_DIR" && runuser -u "$PG_USER" -- "$@"); }
else
  as_pg() { (cd "$PG_DIR" && "$@"); }
fi

PG_DIR="$(mktemp -d "${TMPDIR:-/tmp}/kirma-postgres.XXXXXX")"
[ "$(id -u)" -eq 0 ] && chown "$PG_USER" "$PG_DIR"
chmod 700 "$PG_DIR"
PG_PORT="${KIRMA_PG_PORT:-55400}"

stop_cluster() {
  as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_cluster EXIT

# Trust is safe here: the only way in is the socket inside a folder nobody else may open.
as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -U kirma --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync >/dev/null
# A throw-away cluster: no fsync, and room for several server instances' pools at once.
as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w start -o \
  "-c listen_addresses='' -k $PG_DIR -p $PG_PORT -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  >/dev/null

export KIRMA_TEST_DATABASE_URL="postgres://kirma@localhost:$PG_PORT/postgres?host=$PG_DIR"
export KIRMA_BENCH_DATABASE_URL="$KIRMA_TEST_DATABASE_URL"
echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') running in $PG_DIR" >&2
"$@"
