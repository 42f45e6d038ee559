#!/usr/bin/env sh
# The Firebase online suites: each test file of src/ and server/ that talks to Google's
# emulators (it uses their test support or reads FIRESTORE_EMULATOR_HOST). Run them through
# scripts/firebase-emulators.ts, which starts the emulators first (npm run test:firebase).
set -eu
files=$(grep -rlE "firebase-emulators'|FIRESTORE_EMULATOR_HOST" --include='*.test.ts' src server | sort)
# shellcheck disable=SC2086
exec sh scripts/node-tests.sh $files
