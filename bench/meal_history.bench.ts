// The meal history with a year of meals (about 1,500, a third with photos) beside a week (28), in Chromium:
// time from the page's script to the listed and painted days, and the frame intervals while the list scrolls.
import type { Bench } from './harness';
import { listBench } from './list_bench';

const bench: Bench = {
  group: 'meal history',
  run: () =>
    listBench({
      group: 'meal history',
      page: 'meal_history',
      sizes: [28, 1500],
      label: (n) => `${n.toLocaleString('en')} meals`,
      loads: 6,
      // 3,600 px: within the week too (28 cards of about 150 px under seven headings), so both scroll the whole time.
      scrollFrames: 60,
      scrollStepPx: 60,
      // The first open of a year of meals, painted.
      firstRenderTargetMs: 300,
      // Over a bare element: every toolkit component of the screen starts with it, as on no phone.
      colder: { query: '&toolkit=cold', name: 'toolkit cold' },
    }),
};

export default bench;
