import type { Page, Request } from '@playwright/test';
import { expect, test } from './harness/fixtures';

/** The reads every screen opening at start asks for, by the start of their path and query. */
const READS = {
  account: '/rest/v1/account?select=*&',
  profile: '/rest/v1/health_profile?select=',
  safetyLimit: '/rest/v1/safety_limit?select=',
} as const;
type Read = keyof typeof READS;

/** Counts the page's backend reads of each kind, and the most of one kind in flight at once. */
function recordReads(page: Page, backendUrl: string) {
  const sent = { account: 0, profile: 0, safetyLimit: 0 };
  const mostAtOnce = { account: 0, profile: 0, safetyLimit: 0 };
  const inFlight = { account: 0, profile: 0, safetyLimit: 0 };
  const kindOf = (request: Request): Read | null => {
    if (request.method() !== 'GET' || !request.url().startsWith(backendUrl)) return null;
    const path = decodeURIComponent(request.url().slice(backendUrl.length));
    return (Object.keys(READS) as Read[]).find((kind) => path.startsWith(READS[kind])) ?? null;
  };
  page.on('request', (request) => {
    const kind = kindOf(request);
    if (kind === null) return;
    sent[kind]++;
    inFlight[kind]++;
    mostAtOnce[kind] = Math.max(mostAtOnce[kind], inFlight[kind]);
  });
  // A shared read can start again only once the answer of the one before has come in.
  const done = (request: Request) => {
    const kind = kindOf(request);
    if (kind !== null) inFlight[kind]--;
  };
  page.on('response', (response) => done(response.request()));
  page.on('requestfailed', done);
  return { sent, mostAtOnce };
}

test('start to Home reads the account, the profile and its limit one request at a time (the account was read 8 times at once)', async ({
  app,
  patient,
  page,
  servers,
}) => {
  await patient.withProfile();
  await patient.acceptTerms();
  const reads = recordReads(page, servers.backendUrl);
  await app.start({ signedInAs: patient });
  await expect(page.getByTestId('home-view').getByRole('heading', { name: 'Pat' })).toBeVisible();
  // Until every tab of the shell has finished its first load.
  await page.waitForLoadState('networkidle');

  test.info().annotations.push({ type: 'reads from start to Home', description: JSON.stringify(reads.sent) });
  expect(reads.mostAtOnce).toEqual({ account: 1, profile: 1, safetyLimit: 1 });
  // What is left is each screen's own order of reads (the account, then the profile snapshot, which
  // reads the account again): the start decision once, and the shell's screens in a few rounds.
  expect(reads.sent.account).toBeLessThanOrEqual(5);
  expect(reads.sent.profile).toBeLessThanOrEqual(6);
});
