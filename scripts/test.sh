#!/usr/bin/env bash
# Every check, in order, stopping at the first failure. Ends with one
# "N passed, N failed" line summing the runners' counts, or, when a step failed before any
# test ran, with a line naming that step.
set -euo pipefail
cd "$(dirname "$0")/.."

results=.test-results
rm -rf "$results"
mkdir -p "$results"
step="installing the dependencies"
summary() { node scripts/summarise_tests.mjs "$results" "$step" "$1"; }
trap 'summary $?' EXIT

# Started by the machine's Node on a fresh clone: from here on every command runs on the
# project's own Node from node_modules/.bin.
node scripts/ensure_deps.mjs
export PATH="$PWD/node_modules/.bin:$PATH"
hash -r
wanted="v$(node -p "require('./package.json').devDependencies.node")"
if [ "$(node -v)" != "$wanted" ]; then
  echo "node on PATH is $(node -v), not the project's $wanted" >&2
  exit 1
fi

# Debian's chromium (the screen tests) and postgresql-15 (the real-PostgreSQL checks), as `npm run bench` does.
step="installing chromium"
tsx scripts/ensure_system_deps.ts chromium
step="installing postgresql-15"
tsx scripts/ensure_system_deps.ts postgresql-15

step="typecheck"
echo "== typecheck (app, then tools)"
npx tsc -p tsconfig.app.json
npx tsc -p tsconfig.json
step="lint"
echo "== lint"
npx eslint . --max-warnings 0
# Date rules compare local calendar days: run under the app's zone and one with daylight saving.
for zone in Asia/Kuala_Lumpur Europe/London; do
  step="unit and integration tests ($zone)"
  echo "== $step"
  TZ=$zone npx vitest run --reporter=default --reporter=json --outputFile.json="$results/vitest-${zone//\//_}.json"
done
step="production build"
echo "== production build"
# Measured for its first load only (the check routes the development address to a backend of its
# own): a build for local servers may start on the development defaults, which a release build refuses.
VITE_ALLOW_LOCAL_SERVERS=1 npx vite build --logLevel warn
step="android sync"
echo "== android sync"
# Copies the build and the plugins into android/ (no Gradle needed); a plugin or a config that
# does not sync fails the run.
npx cap sync android
step="first-load size"
echo "== first-load size"
npx tsx scripts/check_first_load.ts
step="screen tests"
echo "== screen tests"
npx playwright test
# Again, the tests tagged @dev: on a development build, where React re-runs every effect (StrictMode) as under `npm start`.
step="screen tests under React's development checks"
echo "== $step"
npx playwright test -c playwright.dev.config.ts
# The screen review in both locales: every state it walks must pass axe-core (WCAG 2.x A and AA) and
# show none of the look's findings (cut, crowded or small controls, weak contrast, a look off the
# house's, pictures off their row); SCREEN_REVIEW_FINDINGS=report only writes the look's findings.
step="screen review"
echo "== $step"
README_SCREENSHOTS=keep SCREEN_REVIEW_FINDINGS="${SCREEN_REVIEW_FINDINGS:-fail}" npx playwright test -c playwright.screens.config.ts
step=""
