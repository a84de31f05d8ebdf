#!/usr/bin/env bash
# Runs the command given against a throwaway PostgreSQL cluster on loopback, its URL (with a password made for this
# run) in DOMULA_TEST_DATABASE_URL; the cluster and its folder are removed afterwards, however the command ends.
set -euo pipefail

bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
  elif command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
  fi
}

if [ $# -eq 0 ]; then
  echo "usage: scripts/with-postgres.sh COMMAND [ARG...]" >&2
  exit 2
fi

BIN=$(bindir)
if [ -z "$BIN" ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    BIN=$(bindir)
  fi
  if [ -z "$BIN" ]; then
    echo "PostgreSQL is missing: install Debian's postgresql (initdb and pg_ctl) to run the tests against it" >&2
    exit 1
  fi
fi

DIR=$(mktemp -d "${TMPDIR:-/tmp}/domula-pg.XXXXXX")
# The server refuses to run as root: there it runs as an unprivileged user that owns the folder.
AS=()
if [ "$(id -u)" = 0 ]; then
  OWNER=postgres
  getent passwd "$OWNER" >/dev/null || OWNER=nobody
  chown "$OWNER" "$DIR"
  AS=(runuser -u "$OWNER" --)
fi

stop() {
  "${AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

PASSWORD=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$PASSWORD" >"$DIR/pw"
chmod 600 "$DIR/pw"
[ ${#AS[@]} -eq 0 ] || chown "$OWNER" "$DIR/pw"
"${AS[@]}" "$BIN/initdb" -D "$DIR/data" -U domula --pwfile="$DIR/pw" --auth=scram-sha-256 -E UTF8 --locale=C \
  --no-sync >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log" >&2; exit 1; }
rm -f "$DIR/pw"

FAST="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
[ -z "${WITH_POSTGRES_DURABLE:-}" ] || FAST=

# A free port, asked of the system; taken by someone else meanwhile, the next try gets another.
started=
for _ in 1 2 3 4 5; do
  PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  # A throwaway cluster: durability is not what the tests look at, speed is (a benchmark asks for the syncs).
  if "${AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -s start -o \
    "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c max_connections=400 $FAST"; then
    started=1
    break
  fi
done
if [ -z "$started" ]; then
  cat "$DIR/server.log" >&2 || true
  echo "PostgreSQL did not start" >&2
  exit 1
fi

export DOMULA_TEST_DATABASE_URL="postgres://domula:$PASSWORD@127.0.0.1:$PORT/postgres"
# In the background, so that a signal to this script stops the command too and the cluster is removed after it.
set +e
"$@" &
child=$!
trap 'kill -INT "$child" 2>/dev/null' INT
trap 'kill -TERM "$child" 2>/dev/null' TERM
wait "$child"
status=$?
while kill -0 "$child" 2>/dev/null; do
  wait "$child"
  status=$?
done
exit "$status"
