#!/usr/bin/env bash
# Starts a local PostgreSQL for the server's tests and prints one line for the caller to eval:
#   eval "$(bash .ci/start-postgres.sh)"   ->   export TEST_DATABASE_URL=postgres://...
# Installs Debian's postgresql when it is missing. Everything else goes to stderr.
set -euo pipefail
exec 3>&1 1>&2

# Everything up to the last line runs with fd 3 closed: a server started here (by pg_ctlcluster,
# or by the package's own install script) lives on after this script and must not hold the
# caller's pipe open, or the caller's "$(...)" never ends.
{
ROLE=eagrovana
PASSWORD="${TEST_POSTGRES_PASSWORD:-eagrovana-test}"
DATABASE=eagrovana_test

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || ! command -v pg_ctlcluster >/dev/null; then
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql
fi

VERSION="$(ls /usr/lib/postgresql | sort -V | tail -1)"
if ! pg_lsclusters --no-header | awk '{print $1, $2}' | grep -qx "$VERSION main"; then
  pg_createcluster "$VERSION" main
fi
if ! pg_lsclusters --no-header | awk -v v="$VERSION" '$1 == v && $2 == "main" {print $4}' | grep -qx online; then
  pg_ctlcluster "$VERSION" main start </dev/null
fi
PORT="$(pg_lsclusters --no-header | awk -v v="$VERSION" '$1 == v && $2 == "main" {print $3}')"

as_postgres() { runuser -u postgres -- psql --port "$PORT" --quiet --no-psqlrc --set ON_ERROR_STOP=1 "$@"; }
for _ in $(seq 1 30); do
  as_postgres -c 'SELECT 1' >/dev/null 2>&1 && break
  sleep 1
done
# The tests create and drop one database per suite, so the role may create databases.
as_postgres -c "DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$ROLE') THEN CREATE ROLE $ROLE LOGIN CREATEDB; END IF;
END \$\$;"
as_postgres -c "ALTER ROLE $ROLE WITH LOGIN CREATEDB PASSWORD '$PASSWORD';"
if [ -z "$(as_postgres -tAc "SELECT 1 FROM pg_database WHERE datname = '$DATABASE'")" ]; then
  as_postgres -c "CREATE DATABASE $DATABASE OWNER $ROLE;"
fi
} 3>&-

echo "export TEST_DATABASE_URL=postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DATABASE" >&3
