import { isAbsolute, relative, sep } from 'node:path';

// Folders that the builds, the test runs, the screen reviews and the Android sync write into the
// checkout. The dev server must not watch them: a changed index.html there (the test build's, the
// production build's, the copy in android/) reloads every page `npm start` has open.
const GENERATED = /^(\.test-build.*|\.test-results|test-results|playwright-report|\.screens|dist|coverage|\.local-data|android)$/;

/** A watcher's ignore rule for the generated folders directly under `root`. */
export function generatedOutput(root: string): (path: string) => boolean {
  return (path) => {
    const inside = isAbsolute(path) ? relative(root, path) : path;
    if (inside === '' || inside.startsWith('..')) return false;
    return GENERATED.test(inside.split(sep)[0] ?? '');
  };
}
