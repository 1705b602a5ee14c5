#!/usr/bin/env bash
# Sets up, builds and runs every suite: unit, integration, wire, end-to-end in headless Chromium, the
# backend on SQLite, and on PostgreSQL when a server is available (a throwaway one is started when
# the PostgreSQL server binaries are installed and BACKEND_PG_URL is not given).
#   bash scripts/test-all.sh [vitest arguments]
# BACKEND_PG_REQUIRED=1 makes a missing PostgreSQL an error instead of a skip (CI sets it).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh --test
echo "[test] building the page and the shell"
npm run --silent build >/dev/null
echo "[test] checking the import graph, unused files and dependencies, and lint"
npm run --silent check:imports
npm run --silent check:unused
npm run --silent lint

pg_dir=""
cleanup() { [ -n "$pg_dir" ] && .ci/start-postgres.sh --stop "$pg_dir" >/dev/null 2>&1 || true; }
trap cleanup EXIT
trap 'exit 130' INT TERM
if [ -z "${BACKEND_PG_URL:-}" ]; then
  if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1; then
    echo "[test] starting a throwaway PostgreSQL on loopback"
    pg_dir=$(mktemp -d /tmp/test-pg.XXXXXX)
    BACKEND_PG_URL=$(.ci/start-postgres.sh "$pg_dir" 2>/dev/null)
    export BACKEND_PG_URL
  elif [ "${BACKEND_PG_REQUIRED:-}" = 1 ]; then
    echo "[test] PostgreSQL is required (BACKEND_PG_REQUIRED=1) but its server is not installed" >&2
    exit 1
  else
    echo "[test] no PostgreSQL server installed: the PostgreSQL suites are skipped"
  fi
fi

echo "[test] running every suite"
report=$(mktemp /tmp/vitest-report.XXXXXX.json)
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@" || status=$?
# one plain closing line with the counts, whatever the reporter printed above
node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  const skipped = r.numPendingTests + r.numTodoTests;
  // a file that failed outside its tests (a hook, an import) fails the run too: say so
  const n = r.numFailedTestSuites;
  const broken = n > 0 && r.numFailedTests === 0 ? `, ${n} test file${n === 1 ? "" : "s"} failed outside ${n === 1 ? "its" : "their"} tests` : "";
  console.log(`Tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped${broken}`);
' "$report" 2>/dev/null || true
rm -f "$report"
exit $status
