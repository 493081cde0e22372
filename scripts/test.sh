#!/usr/bin/env bash
# Every check, in order, stopping at the first failure. Ends with one
# "N passed, N failed" line summing the runners' counts.
set -euo pipefail
cd "$(dirname "$0")/.."

node scripts/ensure_deps.mjs

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's chromium…"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >/tmp/tavrelo-chromium-install.log 2>&1 \
      || { cat /tmp/tavrelo-chromium-install.log; exit 1; }
  else
    echo "Chromium is missing: install Debian's 'chromium' package (or set CHROMIUM_PATH) and run again." >&2
    exit 1
  fi
fi

# The real-PostgreSQL checks of the local backend use Debian's PostgreSQL 15.
if [ ! -x /usr/lib/postgresql/15/bin/initdb ] && [ -z "${DATABASE_URL:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's postgresql-15…"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15) >/tmp/tavrelo-postgresql-install.log 2>&1 \
      || { cat /tmp/tavrelo-postgresql-install.log; exit 1; }
  else
    echo "PostgreSQL 15 is missing: install Debian's 'postgresql-15' package and run again." >&2
    exit 1
  fi
fi

results=.test-results
rm -rf "$results"
mkdir -p "$results"
summary() { node scripts/summarise_tests.mjs "$results"; }
trap summary EXIT

echo "== typecheck"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings 0
# Date rules compare local calendar days: run under the app's zone and one with daylight saving.
for zone in Asia/Kuala_Lumpur Europe/London; do
  echo "== unit and integration tests ($zone)"
  TZ=$zone npx vitest run --reporter=default --reporter=json --outputFile.json="$results/vitest-${zone//\//_}.json"
done
echo "== production build"
npx vite build --logLevel warn
echo "== screen tests"
npx playwright test
