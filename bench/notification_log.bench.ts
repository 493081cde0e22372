// The reminders screen's notification log with a year of entries (3,650) beside a 14-day range (42), in Chromium:
// time from the page's script to the painted first tiles, the frame intervals while the page scrolls, and the
// most tiles in the document at once.
import type { Bench } from './harness';
import { listBench } from './list_bench';

const bench: Bench = {
  group: 'notification log',
  run: () =>
    listBench({
      group: 'notification log',
      page: 'notification_log',
      sizes: [42, 3650],
      label: (n) => `${n.toLocaleString('en')} entries`,
      loads: 6,
      // 3,600 px: within the shorter list too (42 tiles of about 80 px under the cards), so both scroll the whole time.
      scrollFrames: 60,
      scrollStepPx: 60,
    }),
};

export default bench;
