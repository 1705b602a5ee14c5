#!/usr/bin/env bash
# Runs the whole suite (scripts/test-all.sh) while a bounded CPU load of about twice the number of
# cores runs beside it (stress-ng), to show that the suite tells the truth on a busy machine. The load
# stops when the suite ends, however it ends (and by itself after LOAD_MAX_SECONDS at the latest);
# the last line printed is the suite's own closing line.
#   bash scripts/test-under-load.sh [vitest arguments]
# LOAD_WORKERS=N sets the number of CPU workers (default: twice the cores).
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v stress-ng >/dev/null; then
  echo "[load] stress-ng is missing: run bash scripts/setup.sh --test (Debian package stress-ng)" >&2
  exit 1
fi
cores=$(nproc)
workers=${LOAD_WORKERS:-$((2 * cores))}
max_seconds=${LOAD_MAX_SECONDS:-1800}

echo "[load] $workers CPU workers beside the suite ($cores cores), for at most ${max_seconds} s"
stress-ng --cpu "$workers" --timeout "${max_seconds}s" --quiet &
load_pid=$!
stop_load() {
  kill -TERM "$load_pid" 2>/dev/null || true
  wait "$load_pid" 2>/dev/null || true
}
trap stop_load EXIT

# the suite in its own process group, so that a signal to this script reaches all of it and the load
# still stops: bash would hold a trap until a foreground child ended
setsid bash scripts/test-all.sh "$@" &
suite=$!
stop_suite() {
  kill -TERM -- "-$suite" 2>/dev/null || true
  wait "$suite" 2>/dev/null || true
  exit 130
}
trap stop_suite INT TERM HUP

status=0
wait "$suite" || status=$?
exit $status
