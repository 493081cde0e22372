import type { Page, Request } from '@playwright/test';
import { expect, test } from './harness/fixtures';

/** The reads every screen opening at start asks for, by the start of their path and query. */
const READS = {
  account: /^\/rest\/v1\/account\?select=\*&/,
  profile: /^\/rest\/v1\/health_profile\?select=/,
  safetyLimit: /^\/rest\/v1\/safety_limit\?select=/,
  followedPlans: /^\/rest\/v1\/patient_plan\?select=.*&status=eq\.ACTIVE/,
  healthSource: /^\/rest\/v1\/account\?select=health_source/,
} as const;
type Read = keyof typeof READS;
const KINDS = Object.keys(READS) as Read[];
const perKind = (): Record<Read, number> => ({ account: 0, profile: 0, safetyLimit: 0, followedPlans: 0, healthSource: 0 });

/** Counts the page's backend reads of each kind, and the most of one kind in flight at once. */
function recordReads(page: Page, backendUrl: string) {
  const sent = perKind();
  const mostAtOnce = perKind();
  const inFlight = perKind();
  const kindOf = (request: Request): Read | null => {
    if (request.method() !== 'GET' || !request.url().startsWith(backendUrl)) return null;
    const path = decodeURIComponent(request.url().slice(backendUrl.length));
    return KINDS.find((kind) => READS[kind].test(path)) ?? null;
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

test('start to Home reads the account, profile, limit, followed plans and health source one request at a time (the account was read 8 times at once)', async ({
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
  expect(reads.mostAtOnce).toEqual({ account: 1, profile: 1, safetyLimit: 1, followedPlans: 1, healthSource: 1 });
  // What is left is each screen's own order of reads (the account, then the profile snapshot, which
  // reads the account again): the start decision once, and the shell's screens in a few rounds.
  expect(reads.sent.account).toBeLessThanOrEqual(5);
  expect(reads.sent.profile).toBeLessThanOrEqual(6);
});
