/**
 * The address of a file the app ships under `public/` (e.g. "assets/legal/terms.json"),
 * from the app's base, so it resolves the same in the web build, the test build and the phone.
 */
export function assetUrl(path: string, base: string = import.meta.env.BASE_URL): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${path.replace(/^\/+/, '')}`;
}
