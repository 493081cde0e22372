// The session history with a year of attempts (1,000) beside a short one (50), in Chromium: time from the page's
// script to the listed and painted history, and the frame intervals while the list scrolls.
import type { Bench } from './harness';
import { listBench } from './list_bench';

const bench: Bench = {
  group: 'session history',
  run: () =>
    listBench({
      group: 'session history',
      page: 'session_history',
      sizes: [50, 1000],
      label: (n) => `${n.toLocaleString('en')} attempts`,
      loads: 6,
      // 4,200 px: within the shorter list too, so both scroll the whole time.
      scrollFrames: 70,
      scrollStepPx: 60,
    }),
};

export default bench;
