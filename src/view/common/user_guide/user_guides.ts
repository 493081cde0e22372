/*
 * Holds the wording and pictures of the guides as plain data, with the rule for which buttons a
 * guide page shows. A screen hands one guide to the sheet, which makes a page of each step in
 * array order and resolves the icon keys to images. The list at the end collects the guides so
 * that they can all be offered again together. Nothing here keeps state: the current page belongs
 * to the sheet, and what was seen belongs to the guide view model.
 */
import type { GuideIcon } from './guide_icons';

export interface GuideStep {
  readonly icon: GuideIcon;
  /**
   * Drawn small at the lower right of the main picture; without it the picture has no badge.
   */
  readonly badge?: GuideIcon;
  /**
   * Also the React key of the step's page and dot, so no two steps of one guide may share a title.
   */
  readonly title: string;
  readonly text: string;
}

export interface UserGuide {
  /**
   * What the view model is given to ask whether a guide should show, to mark it seen and to offer
   * it again. It must differ between guides, or seeing one would count for another.
   */
  readonly id: string;
  /**
   * Used as the sheet's visible heading and as the label of both the sheet and its pager.
   */
  readonly title: string;
  /**
   * Array order is page order, and the length gives the "of 4" in the step line.
   */
  readonly steps: readonly GuideStep[];
}

/**
 * The text quotes labels such as Log Meal and "Not this food?", so it must be reworded when those
 * labels change.
 */
export const DIET_GUIDE: UserGuide = {
  id: 'diet',
  title: 'Logging a meal',
  steps: [
    {
      icon: 'camera',
      badge: 'sun',
      title: 'Take the photo from above',
      text: 'Tap Log Meal and hold the phone over the plate so the whole meal fits in the picture. Daylight or a bright room works best.',
    },
    {
      icon: 'checklist',
      badge: 'pencil',
      title: 'Check what was found',
      text: 'The foods we recognise are listed with a portion. Tap "Not this food?" to correct one, or + and - to change the portion.',
    },
    {
      icon: 'shieldTick',
      badge: 'checkCircle',
      title: 'See if it suits you',
      text: 'Green means Suitable, orange Caution and red Not Suitable for your conditions. Tap "See a safer choice" for a better option.',
    },
    {
      icon: 'photoLibrary',
      badge: 'history',
      title: 'Save, and look back later',
      text: "Your meal, its photo and today's totals are saved. Open History to see past meals and their photos; tap a meal for its details.",
    },
  ],
};

/**
 * The text describes what the plan does, such as keeping suitable locked foods on a refresh, so a
 * change to those rules needs a change here too.
 */
export const DIET_PLAN_GUIDE: UserGuide = {
  id: 'diet_plan',
  title: 'Using your diet plan',
  steps: [
    {
      icon: 'menuCard',
      badge: 'checkCircle',
      title: 'A plan that fits you',
      text: 'AI plans are checked against your profile and limits. You can also choose any food yourself. Choices outside your guidance are highlighted in red, and you can still save them.',
    },
    { icon: 'tap', title: 'Tap a food', text: 'See why it was chosen, then change its portion, swap it, lock it to keep it, or remove it.' },
    {
      icon: 'addCircle',
      title: 'Add or remove foods',
      text: 'Tap "Add food" under a meal, or the cross next to a food. You will see what changes before anything is changed. "Build my plan myself" lets you review all four meals in a draft before saving.',
    },
    {
      icon: 'refresh',
      title: 'Ask for a new plan',
      text: 'Tap refresh. Suitable locked foods stay. A new week also keeps today\'s saved meals; use "Edit today\'s plan" to change them.',
    },
  ],
};

/**
 * The reading steps tell the patient how to measure, and the last one covers readings that arrive
 * through Health Connect.
 */
export const TRACKING_GUIDE: UserGuide = {
  id: 'tracking',
  title: 'Recording your health readings',
  steps: [
    {
      icon: 'heartMonitor',
      title: 'Blood pressure',
      text: 'Sit quietly for 5 minutes with your arm resting at heart level, then measure. Enter the top (systolic) and bottom (diastolic) numbers.',
    },
    {
      icon: 'drop',
      title: 'Blood glucose',
      text: 'Choose when you measured: before eating (fasting), after a meal, or at another time. This changes what counts as usual for you.',
    },
    { icon: 'scale', title: 'Body weight', text: 'Weigh yourself at the same time each day, ideally in the morning before breakfast.' },
    {
      icon: 'sync',
      badge: 'watch',
      title: 'Readings from your watch',
      text: 'Tap Connect once. Readings from Health Connect (your watch or other health apps) are then added by themselves.',
    },
  ],
};

/**
 * The figures in these texts (80 and 50 for the score, 14 readings, 7 days) are fixed words, not
 * read from the code that applies them, so both have to be changed together.
 */
export const HEALTH_REPORT_GUIDE: UserGuide = {
  id: 'health_report',
  title: 'Understanding your Health Report',
  steps: [
    {
      icon: 'gauge',
      title: 'Your Health Score',
      text: 'A number from 0 to 100 built from your readings, exercise and meals. 80 or more is Good; below 50 needs your attention.',
    },
    {
      icon: 'warning',
      title: 'Readings that need attention',
      text: 'A reading far from your usual range is marked yellow (Low), orange (Medium) or red (High). Red means please contact your doctor.',
    },
    { icon: 'lineChart', title: 'The 7-day forecast', text: 'After 14 readings of one kind, the app estimates the next 7 days so you can act early.' },
    { icon: 'shieldCross', title: 'Not a diagnosis', text: 'The report helps you and your doctor talk about your health. It does not replace medical advice.' },
  ],
};

/**
 * The apostrophe-free texts use single quotes; one with an apostrophe needs an escape or double
 * quotes, as in the guides above.
 */
export const REMINDERS_GUIDE: UserGuide = {
  id: 'reminders',
  title: 'Reminders and alerts',
  steps: [
    {
      icon: 'alarm',
      title: 'Set a reminder',
      text: 'Use the switch to turn a reminder on or off, tap the time to change it, and tap the days it should ring.',
    },
    {
      icon: 'knifeFork',
      badge: 'heartMonitor',
      title: 'Meals and readings',
      text: 'Add reminders for breakfast, lunch and dinner, or one every evening to log your readings.',
    },
    { icon: 'ringingBell', title: 'Health alerts', text: 'When a reading is unusual you get an alert here. Tap it to read what it means and what to do.' },
  ],
};

/** In the order `showAllGuidesAgain` resets them. */
export const USER_GUIDES: readonly UserGuide[] = [DIET_GUIDE, DIET_PLAN_GUIDE, TRACKING_GUIDE, HEALTH_REPORT_GUIDE, REMINDERS_GUIDE];

/** The sheet's buttons on page `page` (from 0) of `count`. */
export function guideButtons(page: number, count: number): { readonly back: boolean; readonly primary: 'Next' | 'Got it' } {
  // Page 1 of 4 gives Back and 'Next', since 1 is below 3; page 0 of 1 gives 'Got it' without
  // Back, since 0 >= 0. With `>=`, a guide without steps also gets 'Got it' and can be closed. The
  // sheet compares `primary` with 'Got it' to decide between closing and paging, so the word is a
  // signal as well as a label.
  return { back: page > 0, primary: page >= count - 1 ? 'Got it' : 'Next' };
}
