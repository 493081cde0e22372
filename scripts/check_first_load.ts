// `npm test` step after the production build: opens the build in Chromium and fails when the
// JavaScript fetched before the sign-in screen passes its limit. The signed-in start to Home is
// measured too (against a local backend of its own) and reported; it has no limit here.
import { describeFirstLoad, FIRST_LOAD_LIMIT_KIB, launchChromium, measureFirstLoad, measureSignedIn, serveBuild, SIGN_IN_SCREEN, withoutBackend } from './first_load';

const dist = process.argv[2] ?? 'dist';
const { url, server } = await serveBuild(dist);
const browser = await launchChromium();
try {
  const signedOut = await measureFirstLoad(browser, { dist, url, screen: SIGN_IN_SCREEN, prepare: withoutBackend });
  console.log(describeFirstLoad('signed out, to the sign-in screen', signedOut));
  try {
    console.log(describeFirstLoad('signed in, to Home', await measureSignedIn(browser, dist, url)));
  } catch (error) {
    console.log(`signed in, to Home: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
  if (signedOut.gzipBytes > FIRST_LOAD_LIMIT_KIB * 1024) {
    console.error(`The sign-in screen's first load passes its limit of ${FIRST_LOAD_LIMIT_KIB} KiB gzip: load the code that is not needed for it lazily.`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
}
