#!/usr/bin/env bash
# The server's tests on SQLite, then again on PostgreSQL when SCHOOL_TEST_DATABASE_URL names a
# server to use (.ci/run starts a throwaway one). Arguments go to Jest.
set -euo pipefail
cd "$(dirname "$0")/../.."
env -u SCHOOL_TEST_DATABASE_URL npx jest -c school-server/jest.config.js "$@"
if [ -n "${SCHOOL_TEST_DATABASE_URL:-}" ]; then
  echo "The server's tests again, on PostgreSQL:"
  npx jest -c school-server/jest.config.js "$@"
else
  echo "PostgreSQL: skipped (set SCHOOL_TEST_DATABASE_URL, as .ci/run does, to run these tests on it too)."
fi
