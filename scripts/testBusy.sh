#!/usr/bin/env bash
# npm run test:busy [runs]: the whole test command, three times in a row unless told otherwise, on
# 8 cores that stress-ng keeps fully busy at the same time — what CI meets on a loaded 8-core
# machine. Installs stress-ng from Debian's packages when it is missing, runs the server suite on a
# throwaway PostgreSQL cluster as CI does (unless VELMORA_TEST_PG_URL names one), stops at the first
# failed run, and prints each run's time and totals. Logs go to test-busy-<n>.log.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=true NO_COLOR=1
runs=${1:-3}
cores=8

if ! command -v stress-ng >/dev/null 2>&1; then
  echo "Installing stress-ng…"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq stress-ng >/dev/null
fi
available=$(nproc --all)
last=$(( (available < cores ? available : cores) - 1 ))
cpus="0-$last"

pg_cluster=""
cleanup() {
  [ -n "${stress_pid:-}" ] && kill "$stress_pid" 2>/dev/null || true
  if [ -n "$pg_cluster" ]; then
    pg_ctlcluster "$pg_version" "$pg_cluster" stop >/dev/null 2>&1 || true
    pg_dropcluster "$pg_version" "$pg_cluster" >/dev/null 2>&1 || true
  fi
}
trap cleanup EXIT
if [ -z "${VELMORA_TEST_PG_URL:-}" ] && ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  pg_version=$(ls /usr/lib/postgresql | sort -n | tail -n 1)
  pg_cluster="busy-$$-$(date +%s)"
  pg_port=$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')
  pg_createcluster "$pg_version" "$pg_cluster" -p "$pg_port" -- -A trust >/dev/null
  pg_ctlcluster "$pg_version" "$pg_cluster" start
  export VELMORA_TEST_PG_URL="postgres://postgres@127.0.0.1:${pg_port}/postgres"
fi

stress-ng --cpu "$((last + 1))" --taskset "$cpus" --quiet &
stress_pid=$!
echo "stress-ng keeps cores $cpus busy; npm test runs pinned to the same cores, $runs times."
for run in $(seq 1 "$runs"); do
  start=$(date +%s)
  status=0
  taskset -c "$cpus" npm test >"test-busy-$run.log" 2>&1 || status=$?
  seconds=$(( $(date +%s) - start ))
  echo "run $run: ${seconds} s, exit $status, $(tail -n 1 "test-busy-$run.log"), load average $(cut -d' ' -f1-3 /proc/loadavg)"
  if [ "$status" != 0 ]; then
    echo "run $run failed; see test-busy-$run.log"
    exit "$status"
  fi
done
echo "all $runs runs passed"
