import { ReminderTap } from '../../src/model/business_logic/local_notification_service/reminder_tap';
import { expect, test } from './harness/fixtures';

const meal = new ReminderTap({ type: 'meal' }).toPayload();
const exercise = new ReminderTap({ type: 'exercise', planId: 'plan-7' }).toPayload();

test('a live tap waits while the start-up screen is first, and opens over the main shell', async ({ app, patient, network }) => {
  // The start decision is held at the terms read, so the start-up screen stays first while the tap is judged.
  const release = await network.holdBackend('/rest/v1/terms_acceptance');
  await app.start({ signedInAs: patient });
  const stack = () => app.run((handle) => handle.stack());

  await app.run((handle, payload) => handle.devices.scheduler.tap(payload), exercise);
  // The tap is judged against the account first; give it time to arrive, then nothing may have opened.
  await app.page.waitForTimeout(500);
  expect(await stack()).toEqual([{ name: '/', argument: undefined }]);
  // The decision leads to the terms (none accepted yet): the start-up screen drops the waiting tap there.
  release();
  await expect.poll(stack).toEqual([{ name: '/terms', argument: undefined }]);

  await app.run((handle) => handle.pushOverShell('ChatView'));
  await app.run((handle, payload) => handle.devices.scheduler.tap(payload), meal);
  await expect.poll(stack).toEqual([{ name: '/home/diet', argument: undefined }]);

  await app.run((handle, payload) => handle.devices.scheduler.tap(payload), exercise);
  await expect.poll(stack).toEqual([
    { name: '/home/diet', argument: undefined },
    { name: '/physical-treatment', argument: 'plan-7' },
  ]);
});
