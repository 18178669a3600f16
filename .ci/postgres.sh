#!/usr/bin/env bash
# Starts the local PostgreSQL cluster and makes sure the test role and database exist.
# Idempotent; prints nothing but errors.
set -euo pipefail

version="$(ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -n 1)"
if [ -z "$version" ]; then
  echo "postgres.sh: PostgreSQL is not installed" >&2
  exit 1
fi

if ! pg_lsclusters -h 2>/dev/null | awk '{print $1" "$2}' | grep -qx "$version main"; then
  pg_createcluster "$version" main >/dev/null
fi

if ! pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $4}' | grep -qx online; then
  pg_ctlcluster "$version" main start
fi

# The cluster accepts connections a moment after pg_ctlcluster returns on some machines.
for _ in $(seq 1 50); do
  if su postgres -c "psql -qAtc 'select 1'" >/dev/null 2>&1; then
    break
  fi
  sleep 0.2
done

psql_admin() {
  su postgres -c "psql -v ON_ERROR_STOP=1 -qAt $*"
}

if [ "$(psql_admin "-c \"select 1 from pg_roles where rolname = 'zeran'\"")" != "1" ]; then
  psql_admin "-c \"create role zeran login password 'zeran' createdb\"" >/dev/null
fi
if [ "$(psql_admin "-c \"select 1 from pg_database where datname = 'zeran_test'\"")" != "1" ]; then
  psql_admin "-c \"create database zeran_test owner zeran\"" >/dev/null
fi
