#!/usr/bin/env sh
# Runs node's test runner over every *.test.ts below the given folders (Node 20 has no test globs).
set -eu
files=$(find "$@" -name '*.test.ts' -not -path '*/node_modules/*' | sort)
if [ -z "$files" ]; then
  echo "no test files below: $*" >&2
  exit 1
fi
# shellcheck disable=SC2086
exec node --import tsx --test --test-reporter=spec $files
