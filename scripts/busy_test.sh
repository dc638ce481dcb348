#!/usr/bin/env bash
# Runs `npm test` while every core is kept busy, as on a loaded CI machine: one spinning node per
# core, ended by its process id afterwards. `scripts/busy_test.sh 3` runs the suite three times.
set -u
cd "$(dirname "$0")/.."
runs=${1:-1}
pids=()
for _ in $(seq "$(nproc)"); do
  timeout 900 node -e 'for(;;){}' &
  pids+=($!)
done
trap 'kill "${pids[@]}" 2>/dev/null' EXIT
status=0
for i in $(seq "$runs"); do
  echo "== npm test, run $i of $runs, with $(nproc) busy loops"
  start=$(date +%s)
  npm test || status=1
  echo "== run $i took $(($(date +%s) - start)) s"
done
exit $status
