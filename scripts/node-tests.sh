#!/usr/bin/env sh
# Runs node's test runner over every *.test.ts below the given folders (Node 20 has no test
# globs). With --serial first, one test file at a time (the browser journeys share a port).
set -eu
concurrency=""
if [ "${1:-}" = "--serial" ]; then
  concurrency="--test-concurrency=1"
  shift
fi
files=$(find "$@" -name '*.test.ts' -not -path '*/node_modules/*' | sort)
if [ -z "$files" ]; then
  echo "no test files below: $*" >&2
  exit 1
fi
# shellcheck disable=SC2086
exec node --import tsx --test --test-reporter=spec $concurrency $files
