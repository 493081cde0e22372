import type { Page, Request } from '@playwright/test';
import { Timestamp } from '../../src/core/utils/time';
import { expect, test } from './harness/fixtures';
import { reminderOf } from './harness/reminder_rows';
import { addAttempt } from './harness/treatment_rows';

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

/** Marks, in the page's own clock, when Home shows its session card. */
const HOME_SHOWN = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="home-view"] [data-testid="session-card"]')) {
      window.__homeShownAt = Date.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Records the page's backend requests (method, path and body, with the time each left) and, by kind,
 * how many of one kind were in flight at once.
 */
function recordRequests(page: Page, backendUrl: string) {
  const sent: { at: number; request: string }[] = [];
  const perKindSent = perKind();
  const mostAtOnce = perKind();
  const inFlight = perKind();
  const pathOf = (request: Request) => decodeURIComponent(request.url().slice(backendUrl.length));
  const kindOf = (request: Request): Read | null => {
    if (request.method() !== 'GET' || !request.url().startsWith(backendUrl)) return null;
    const path = pathOf(request);
    return KINDS.find((kind) => READS[kind].test(path)) ?? null;
  };
  page.on('request', (request) => {
    if (!request.url().startsWith(backendUrl)) return;
    sent.push({ at: Date.now(), request: `${request.method()} ${pathOf(request)} ${request.postData() ?? ''}`.trim() });
    const kind = kindOf(request);
    if (kind === null) return;
    perKindSent[kind]++;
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
  return { sent, perKindSent, mostAtOnce };
}

test('start to Home asks the backend at most 15 requests, none of them twice; the start-up reads are shared', { tag: '@dev' }, async ({ app, patient, page, servers }) => {
  await patient.withProfile();
  await patient.acceptTerms();
  // Something behind every kind of read Home and the reminder sync make.
  const plan = await patient.followCataloguePlan('plan_knee_early', { selectedAt: Timestamp.now().addDays(-10) });
  await addAttempt(patient, plan, 0, { accuracy: 86, at: Timestamp.now().addDays(-2) });
  await patient.addReminder(reminderOf(patient));
  await patient.addMealsOnDaysBefore(2);

  const requests = recordRequests(page, servers.backendUrl);
  await page.addInitScript(HOME_SHOWN);
  await app.start({ signedInAs: patient });
  await expect(page.getByTestId('home-view').getByTestId('session-card')).toBeVisible();
  const shownAt = await page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt);
  const beforeHome = requests.sent.filter((r) => r.at <= shownAt).map((r) => r.request);
  // Until every tab of the shell has finished its first load.
  await page.waitForLoadState('networkidle');

  test.info().annotations.push({ type: 'requests from start to Home', description: beforeHome.join('\n') });
  test.info().annotations.push({ type: 'reads from start to the end of the first loads', description: JSON.stringify(requests.perKindSent) });
  expect(beforeHome.length).toBeLessThanOrEqual(15);
  expect(beforeHome.filter((request, i) => beforeHome.indexOf(request) !== i)).toEqual([]);
  // After Home, the tabs behind it load with one request per read at a time (the account was read 8 times at once).
  expect(requests.mostAtOnce).toEqual({ account: 1, profile: 1, safetyLimit: 1, followedPlans: 1, healthSource: 1 });
  // Home's reads once, then the tabs behind it in a round or two of their own.
  expect(requests.perKindSent.account).toBeLessThanOrEqual(5);
  expect(requests.perKindSent.profile).toBeLessThanOrEqual(4);
});
