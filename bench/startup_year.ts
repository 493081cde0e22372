// A patient with a year behind them, for the signed-in start-up bench: a year of watch readings, three meals a
// day, a followed plan with an attempt most days, two notifications a day (the last few unread) and reminders.
import { newId } from '../src/core/utils/id';
import { Timestamp } from '../src/core/utils/time';
import type { FoodItem } from '../src/model/entity/food_item';
import { ExerciseSession } from '../src/model/entity/exercise_session';
import { MealItem } from '../src/model/entity/meal_item';
import { MealLog } from '../src/model/entity/meal_log';
import type { MealSlot } from '../src/model/entity/enums';
import { NotificationLog } from '../src/model/entity/notification_log';
import type { Result } from '../src/model/result/result';
import type { Patient } from '../tests/e2e/harness/patient';
import { reminderOf } from '../tests/e2e/harness/reminder_rows';
import { watchReadings } from './backend_fixture';

const DAYS = 365;
const READINGS = 20_000;
/**
 * Each `food` is a key looked up through `repos.foods`; one that isn't found stops the seeding
 * with an error.
 */
const MEALS: readonly { type: MealSlot; hour: number; food: string }[] = [
  { type: 'breakfast', hour: 8, food: 'roti_canai' },
  { type: 'lunch', hour: 13, food: 'chicken_rice' },
  { type: 'dinner', hour: 19, food: 'nasi_lemak' },
];
const UNREAD = 5;

/**
 * Turns a failed Result into a thrown error, so a write that fails ends the seeding instead of
 * leaving a year with gaps.
 */
function unwrap<T>(what: string, result: Result<T>): T {
  if (!result.ok) throw new Error(`${what} failed: ${result.code} ${result.message}`);
  return result.data;
}

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, work: (item: T) => Promise<unknown>): Promise<void> {
  // One cursor shared by all the workers. The bounds check and `next++` run with no await between
  // them, so no item is taken twice and the cast to T holds.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/** What the patient's year holds, for the bench's note. */
export interface YearCounts {
  readonly readings: number;
  readonly meals: number;
  readonly sessions: number;
  readonly notifications: number;
}

/** Fills the patient's year (ending now); the profile and terms are the caller's. */
export async function seedYear(patient: Patient): Promise<YearCounts> {
  // Read once, so that every date below is counted from the same instant.
  const now = Timestamp.now();
  const start = now.startOfDay().addDays(-DAYS);
  const { accountId, repos } = patient;

  // The step is the span less one minute (60e6 µs), divided by the count and rounded down to whole
  // microseconds: 365 days over 20,000 readings is about 26 minutes.
  const readings = watchReadings(accountId, READINGS, start, Math.floor((now.diffUs(start) - 60e6) / READINGS));
  for (let i = 0; i < readings.length; i += 2_000) await patient.addReadings(readings.slice(i, i + 2_000));

  // Selected at `start`, so even the oldest session, 365 days before now, falls after the plan was
  // taken up.
  const plan = await patient.followCataloguePlan('plan_knee_early', { selectedAt: start });
  const exercise = plan.treatmentPlan.orderedExercises()[0]?.exercise;
  if (exercise === undefined) throw new Error('plan_knee_early has no exercise');
  // Most days but today, so the session card asks for today's.
  const sessionDays = Array.from({ length: DAYS }, (_, i) => i + 1).filter((d) => d % 7 !== 3);
  // Days 3, 10, 17 … 360 are the 52 left out, which leaves 313 sessions.
  await inParallel(sessionDays, 6, async (daysAgo) => {
    // The values follow from `daysAgo`, so they repeat from run to run: day 22 is 'retried' (22 %
    // 11 = 0) with accuracy 60 + 22 = 82, and accuracy stays within 60 to 94.
    const session = new ExerciseSession({
      sessionId: newId(),
      accountId,
      patientPlanId: plan.patientPlanId,
      exerciseId: exercise.exerciseId,
      completedAt: now.addDays(-daysAgo),
      durationSec: 60,
      repetitionsCompleted: 10,
      completionStatus: daysAgo % 11 === 0 ? 'retried' : 'completed',
      postureAccuracy: 60 + (daysAgo % 35),
      postureFeedback: null,
    });
    unwrap('session', await repos.treatment.saveSession(session));
  });

  const foods = new Map<string, FoodItem>();
  // Looked up before the meals are built, so each food is read once and not once a day.
  for (const { food } of MEALS) {
    const item = unwrap('food', await repos.foods.byKey(food));
    if (item === null) throw new Error(`no food ${food}`);
    foods.set(food, item);
  }
  const meals: MealLog[] = [];
  for (let day = DAYS; day >= 0; day--) {
    for (const { type, hour, food } of MEALS) {
      const at = now.startOfDay().addDays(-day).addSeconds(hour * 3600);
      const item = foods.get(food);
      // Today's meals still to come are skipped: at 10:00 only breakfast counts, giving 365 × 3 +
      // 1 = 1096 meals.
      if (!at.isBefore(now) || item === undefined) continue;
      meals.push(new MealLog({ accountId, mealType: type, entryMethod: 'manual', consumedAt: at, items: [MealItem.of(item, { grams: 250 })] }));
    }
  }
  await inParallel(meals, 6, async (meal) => patient.addMeal(meal));

  const log = Array.from({ length: DAYS * 2 }, (_, i) => {
    // Newest first, 12 hours apart: i = 0 is 12 hours ago and i = 729 is 365 days ago. The unread
    // ones, i below UNREAD, are therefore the latest five.
    const issuedAt = now.addSeconds(-12 * 3600 * (i + 1));
    return new NotificationLog({
      notificationId: newId(),
      accountId,
      notificationType: 'reminder',
      messageBody: i % 2 === 0 ? 'Time for your exercise.' : 'Remember to log your meal.',
      deliveryStatus: 'delivered',
      isRead: i >= UNREAD,
      issuedAt,
    });
  });
  await inParallel(log, 6, async (entry) => patient.addLogRow(entry));
  await patient.addReminder(reminderOf(patient, { title: 'Lunch', hour: 12, minute: 30 }));
  await patient.addReminder(reminderOf(patient, { reminderType: 'exercise', patientPlanId: plan.patientPlanId, title: 'Exercise time', hour: 17, minute: 0 }));
  await patient.addReminder(reminderOf(patient, { reminderType: 'healthLog', title: 'Blood pressure', hour: 8, minute: 0 }));
  // The counts are the lengths of the lists built here, not read back from the backend.
  return { readings: readings.length, meals: meals.length, sessions: sessionDays.length, notifications: log.length };
}
