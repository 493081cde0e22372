/*
 * Checks which buttons the guide sheet shows on first, middle and last pages, and that the list of
 * guides keeps its ids and order.
 */
import { describe, expect, it } from 'vitest';
import { guideButtons, USER_GUIDES } from './user_guides';

describe('picture guide sheet buttons', () => {
  // Pages count from 0, so page 3 of 4 is the last.
  it.each([
    ['a one-step guide', 0, 1, { back: false, primary: 'Got it' }],
    ['the first of four', 0, 4, { back: false, primary: 'Next' }],
    ['the second of four', 1, 4, { back: true, primary: 'Next' }],
    ['the last of four', 3, 4, { back: true, primary: 'Got it' }],
  ])('%s', (_name, page, count, buttons) => {
    expect(guideButtons(page, count)).toEqual(buttons);
  });

  it('the five guides in their order', () => {
    expect(USER_GUIDES.map((g) => g.id)).toEqual(['diet', 'diet_plan', 'tracking', 'health_report', 'reminders']);
  });
});
