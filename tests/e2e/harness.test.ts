/*
 * Checks the ground the other screen tests stand on: faults can be injected and undone, the page
 * clock and simulated phone devices obey the test, and the test handle stays out of the release
 * bundle. Most tests start the app and then act through `app.run`, which passes the handle to a
 * callback and brings its result back. The start-up test with the hanging connection instead opens
 * the page itself, because the app cannot become ready until the connection is let through.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { App, expect, test } from './harness/fixtures';
import { TEST_BUILD_DIR } from './harness/global_setup';
import { Patient } from './harness/patient';

/**
 * Joins the scripts directly under `assets`, so a name is found whichever chunk holds it. A
 * missing folder throws, so both builds must exist before the test that uses this.
 */
const bundleText = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(dir, 'assets', file), 'utf8'))
    .join('\n');

test.describe('screen-test harness', () => {
  test('a cut backend gives the offline failure, and restoring it brings the reads back', async ({ app, network, patient }) => {
    await app.start({ signedInAs: patient });
    // A successful read first shows that the later failure comes from the cut and not from a
    // broken setup.
    expect(await app.run((handle) => handle.backendRead())).toEqual({ ok: true, code: null, message: null });
    await network.cutBackend();
    expect(await app.run((handle) => handle.backendRead())).toMatchObject({ ok: false, code: 'offline' });
    await network.restoreBackend();
    expect((await app.run((handle) => handle.backendRead())).ok).toBe(true);
  });

  test('one patient\'s injected AI fault leaves a parallel patient\'s request alone', async ({ app, patient, browser, servers }) => {
    const other = await Patient.register(servers, 'Other');
    const otherContext = await browser.newContext();
    try {
      const otherApp = new App(await otherContext.newPage());
      await Promise.all([app.start({ signedInAs: patient }), otherApp.start({ signedInAs: other })]);

      await patient.injectAiFault('/chat/categories', { status: 503, body: 'down', contentType: 'text/plain' });
      // The other patient reads while the fault is still waiting; a fault not tied to one patient
      // would be used up here and fail this line.
      expect((await otherApp.run((handle) => handle.aiRead())).ok).toBe(true);
      expect(await app.run((handle) => handle.aiRead())).toMatchObject({ ok: false, code: 'http_503' });
      // The fault serves one request: the first read gets 503, the next succeeds.
      expect((await app.run((handle) => handle.aiRead())).ok).toBe(true);
    } finally {
      await otherContext.close();
      await other.close();
    }
  });

  test('the fixed page clock is the app\'s now', async ({ app, page }) => {
    const fixed = new Date('2027-03-04T05:06:07.000Z');
    // Set before the start so that the app sees the fixed time from its first reading of the
    // clock.
    await page.clock.setFixedTime(fixed);
    await app.start();
    expect(await app.run((handle) => handle.now())).toBe(fixed.getTime());
  });

  test('the in-memory phone facilities are reachable: a live tap, a launch payload, permissions, Health Connect, speech, pause and resume', async ({ app }) => {
    await app.start();
    const seen = await app.run(async (handle) => {
      const { scheduler, healthSource, speech } = handle.devices;
      const taps: string[] = [];
      // The listener is in place before the tap. The launch payload is set separately and must not
      // show up among the live taps, so `taps` ends with the diet entry alone.
      scheduler.taps.listen((payload) => taps.push(payload));
      scheduler.tap('{"type":"diet"}');
      scheduler.launch = '{"type":"exercise"}';
      scheduler.grantOnRequest = false;
      healthSource.setScenario('needsInstall');
      const events: string[] = [];
      handle.devices.lifecycle.subscribe((event) => events.push(event));
      handle.pause();
      handle.resume();
      return {
        taps,
        launch: await scheduler.launchPayload(),
        permitted: await scheduler.requestPermission(),
        health: await healthSource.state(),
        spoken: speech.spoken.length,
        events,
      };
    });
    expect(seen).toEqual({
      taps: ['{"type":"diet"}'],
      launch: '{"type":"exercise"}',
      permitted: false,
      health: 'needsInstall',
      spoken: 0,
      events: ['pause', 'resume'],
    });
  });

  test('the handle is in the test build only, never in the release build', () => {
    // Finding the name here proves that it survives bundling, which gives its absence from `dist`
    // meaning.
    expect(bundleText(TEST_BUILD_DIR)).toContain('tavreloTest');
    expect(bundleText('dist')).not.toContain('tavreloTest');
  });
});

test.describe('start-up', () => {
  test('a connection that hangs for 30 s shows the no-connection page; "Try again" then starts the app', async ({ app, page, patient, servers }) => {
    // A stored session past its expiry makes opening the connection renew it first; the renewal hangs.
    const session: unknown = JSON.parse(await patient.storedSession());
    // `expires_at` is in whole seconds, not milliseconds: at 1,800,000,000,500 ms this gives
    // 1,799,999,940, one minute in the past.
    const expired = { ...(session as Record<string, unknown>), expires_at: Math.floor(Date.now() / 1000) - 60 };
    // An init script runs before the page's own scripts, so the expired session is already stored
    // when the app looks for it.
    await page.addInitScript((value) => window.localStorage.setItem('CapacitorStorage.tavro.auth.session', value), JSON.stringify(expired));
    let hanging = true;
    await page.route(`${servers.backendUrl}/auth/v1/token**`, async (route) => {
      if (hanging) return; // never answered
      await route.continue();
    });
    // Installed before the page loads, so the app's timers are created on the controlled clock and
    // 30 s need not be waited out.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('start-page')).toBeVisible();
    await page.clock.runFor(29_000);
    await expect(page.getByTestId('start-page')).toBeVisible();
    // 29,000 ms plus this 1,000 ms reaches the 30 s limit; the check in between shows that the
    // page does not give up early.
    await page.clock.runFor(1_000);
    await expect(page.getByRole('alert')).toHaveText('No connection to the server. Please check your internet connection and try again.');

    // The route handler reads this flag on each request, so renewals from now on pass through,
    // while the one already held stays unanswered.
    hanging = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
    expect(await app.run((handle) => handle.stack().map((entry) => entry.name))).toEqual(['/']);
  });

  test('Chromium\'s fake camera gives 1280×720 video', async ({ app, page }) => {
    await app.start();
    const size = await page.evaluate(async () => {
      // Plain numbers are preferences to `getUserMedia`, which may succeed with another size, so
      // the track's actual settings are compared.
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: false });
      const settings = stream.getVideoTracks()[0]?.getSettings();
      for (const track of stream.getTracks()) track.stop();
      return [settings?.width, settings?.height];
    });
    expect(size).toEqual([1280, 720]);
  });
});
