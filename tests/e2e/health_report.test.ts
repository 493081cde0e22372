/*
 * Runs the Health Report page in a browser against a test backend and an AI service whose answers
 * can be held back or replaced. A test first stores the patient's rows and sets up any hold, fault
 * or blocked request, and only then opens the report, because opening it starts the analysis that
 * the test wants to steer. Checks then follow the page through waiting, result, alert and guide,
 * mostly by visible text and roles. The user guide comes up over the report, so tests skip it
 * before they click what lies below.
 */
import type { Page } from '@playwright/test';
import { newId } from '../../src/core/utils/id';
import { Timestamp } from '../../src/core/utils/time';
import { AnomalyEvent } from '../../src/model/entity/anomaly_event';
import { BiometricReading } from '../../src/model/entity/biometric_reading';
import type { MetricType, Severity } from '../../src/model/entity/enums';
import { Forecast } from '../../src/model/entity/forecast';
import { HealthAnalysis } from '../../src/model/entity/health_analysis';
import { NO_SCORE_TEXT } from '../../src/view/health_report_view/health_report_texts';
import type { Patient } from './harness/patient';
import { expect, test, type App } from './harness/fixtures';

const HOUR_S = 3600;
const DAY_S = 86_400;
const SHOTS = '.test-results/shots';

/**
 * Turns a refused result into a thrown error that begins with `what`, so a failed set-up write
 * ends the test at once and is not mistaken for a fault of the page.
 */
function unwrap<T>(what: string, result: { ok: true; data: T } | { ok: false; message: string }): T {
  if (!result.ok) throw new Error(`${what}: ${result.message}`);
  return result.data;
}

/** `count` readings of a metric, one every `spacingS` back from `fromS` seconds ago. */
async function addReadings(patient: Patient, metric: MetricType, count: number, fromS = HOUR_S, spacingS = 6 * HOUR_S) {
  // One `now` serves the whole batch, so the gaps are exact. With the defaults, 16 readings run
  // from 1 hour ago back to 1 + 15 × 6 = 91 hours ago.
  const now = Timestamp.now();
  // Each reading of a metric has the same value, so a test can predict what is shown: a body
  // weight of 70 appears on Home as "70.0 kg".
  const value = { bloodPressure: 122, bloodGlucose: 5.6, bodyWeight: 70 }[metric];
  await patient.addReadings(
    Array.from(
      { length: count },
      (_, i) =>
        new BiometricReading({
          readingId: newId(),
          accountId: patient.accountId,
          metricType: metric,
          primaryValue: value,
          secondaryValue: metric === 'bloodPressure' ? 80 : null,
          measurementContext: metric === 'bloodGlucose' ? 'fasting' : null,
          source: 'manual',
          recordedAt: now.addSeconds(-(fromS + i * spacingS)),
        }),
    ),
  );
}

/**
 * Stores a result as if made on an earlier day. The date is cut to the start of that day and the
 * band is 'fair' whatever the score, so tests should tell such a row by its score and its summary
 * text.
 */
async function storeAnalysis(patient: Patient, daysAgo: number, score: number) {
  const analysis = new HealthAnalysis({
    analysisId: newId(),
    accountId: patient.accountId,
    analysisDate: Timestamp.now().addDays(-daysAgo).startOfDay(),
    healthScore: score,
    scoreBand: 'fair',
    modelVersion: 'earlier-model',
    summaryText: 'An earlier summary.',
  });
  unwrap('analysis', await patient.repos.analyses.saveAnalysis(analysis));
}

/**
 * The anomaly stands alone: it points to no reading and its metric is always blood glucose. Age,
 * severity and text are the parts a test can set to check order and choice.
 */
async function storeAnomaly(patient: Patient, hoursAgo: number, severity: Severity, text: string) {
  const anomaly = new AnomalyEvent({
    anomalyId: newId(),
    accountId: patient.accountId,
    readingId: null,
    metricType: 'bloodGlucose',
    anomalyType: 'deviation',
    severity,
    explanationText: text,
    detectedAt: Timestamp.now().addSeconds(-hoursAgo * HOUR_S),
  });
  unwrap('anomaly', await patient.repos.analyses.saveAnomaly(anomaly));
}

/** A patient with a profile and no accepted terms: start-up stops at "/terms", so no main shell runs an analysis of its own. */
async function openReport(app: App, patient: Patient) {
  await app.start({ signedInAs: patient });
  // `void` drops what `open` returns, so this helper does not wait for the page to finish loading;
  // each test waits for the content it needs.
  await app.run((handle) => void handle.open('/health-report'));
}

const report = (page: Page) => page.getByTestId('health-report-view');
const guide = (page: Page) => page.getByTestId('user-guide-sheet');

/**
 * Waits for the guide before skipping it, as it may come up well after the report does, and then
 * waits until it is hidden, so that the next click does not land on the closing sheet.
 */
async function skipGuide(page: Page) {
  await expect(guide(page).getByRole('heading', { name: 'Understanding your Health Report' })).toBeVisible();
  await guide(page).getByRole('button', { name: 'Skip' }).click();
  await expect(guide(page)).toBeHidden();
}

test.describe('health report', () => {
  test('no stored analysis: the preparing view, then the score card; the no-condition card and the guide follow', { tag: '@dev' }, async ({ app, patient, page, network }) => {
    await patient.withProfile();
    // The hold must be in place before the report opens; otherwise the analysis could end before
    // the preparing view has been checked. Calling the returned function lets the answer through.
    const analysisHeld = await network.holdAi('/analyse');
    await openReport(app, patient);
    await expect(page.getByText('Preparing your Health Report...')).toBeVisible();
    await expect(page.getByText('We look at your readings, exercise and meals. This can take up to 30 seconds.')).toBeVisible();
    analysisHeld();
    const score = report(page).getByTestId('health-report-score');
    // The longer wait covers the whole run, from the released answer to the stored and drawn
    // result.
    await expect(score).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Preparing your Health Report...')).toHaveCount(0);
    // A new patient: no score, no band, and what the score still needs.
    await expect(score.getByTestId('health-report-score-value')).toHaveText('--');
    await expect(score.getByText('Not enough data yet')).toBeVisible();
    await expect(score.getByText(NO_SCORE_TEXT)).toBeVisible();
    // This patient has no readings and no meals, so the full need is still open: 7 - 0 readings
    // and 3 - 0 days.
    await expect(score.getByText('Still needed: 7 more readings, 3 more days of activity or meals.')).toBeVisible();
    // Without a score there are no parts to measure, so no meter may be drawn, not even an empty
    // one.
    await expect(score.getByRole('meter')).toHaveCount(0);
    await expect(report(page).getByText('No health condition is declared in your profile, so there is no condition risk to show.')).toBeVisible();
    await expect(report(page).getByText('Your recent readings are within your usual range.')).toBeVisible();
    await skipGuide(page);
    await page.screenshot({ path: `${SHOTS}/health_report_first.png`, fullPage: true });
  });

  test('a stored analysis shows at once under the updating box until the run ends', async ({ app, patient, page, network }) => {
    await patient.withProfile();
    await storeAnalysis(patient, 1, 64);
    const analysisHeld = await network.holdAi('/analyse');
    await openReport(app, patient);
    const updating = page.getByText('Updating your report with your latest readings...');
    await expect(updating).toBeVisible();
    await expect(report(page).getByTestId('health-report-score-value')).toHaveText('64');
    await expect(report(page).getByText('An earlier summary.')).toBeVisible();
    // Checked while the answer is still held, so it shows that a stored analysis keeps the
    // preparing view away, and not merely that the view has already gone.
    await expect(page.getByText('Preparing your Health Report...')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/health_report_updating.png`, fullPage: true });
    analysisHeld();
    await expect(updating).toHaveCount(0, { timeout: 15_000 });
    // The run's own analysis replaced the stored one: too little data for a score of its own.
    await expect(report(page).getByTestId('health-report-score-value')).toHaveText('--');
    await expect(report(page).getByText('Still needed: 7 more readings, 3 more days of activity or meals.')).toBeVisible();
    // The old summary must go together with the old score; a page that mixed the two analyses
    // would still pass the score check above.
    await expect(report(page).getByText('An earlier summary.')).toHaveCount(0);
  });

  test('forecast cards: blood pressure with 14 readings has its forecast and alert legend; 10 old weights show the 14-readings text', async ({ app, patient, page }) => {
    await patient.withProfile();
    // 16 readings are above the 14 that a forecast needs, and all of them fall within the last
    // four days.
    await addReadings(patient, 'bloodPressure', 16);
    // Ten weights, 40 to 49 days old: they exist, but they are too few for a forecast.
    await addReadings(patient, 'bodyWeight', 10, 40 * DAY_S, DAY_S);
    await openReport(app, patient);
    await skipGuide(page);
    const pressure = report(page).getByTestId('forecast-card-bloodPressure');
    await expect(pressure.getByText('Systolic (forecast)', { exact: true })).toBeVisible({ timeout: 15_000 });
    // `exact` is needed because text is otherwise matched by substring: "Systolic" would also find
    // "Systolic (forecast)", and a locator with two matches fails the check.
    await expect(pressure.getByText('Systolic', { exact: true })).toBeVisible();
    await expect(pressure.getByText('Diastolic', { exact: true })).toBeVisible();
    await expect(pressure.getByText('- - 140 mmHg', { exact: true })).toBeVisible();
    // The forecast number is computed by the run, so the pattern asks for whole digits there and
    // fixes only the wording around them.
    await expect(pressure.getByText(/^Next 7 days: your systolic blood pressure is expected to be about \d+ mmHg/)).toBeVisible();
    await expect(pressure.getByText(/^Model \S+ · 16 readings$/)).toBeVisible();
    await expect(pressure.getByText(/^Your usual range \(30 days\): /)).toBeVisible();
    await expect(pressure.getByRole('region', { name: 'Chart of Systolic, Systolic, Diastolic, Diastolic in mmHg' })).toBeVisible();

    const weight = report(page).getByTestId('forecast-card-bodyWeight');
    await expect(weight.getByText('At least 14 readings are needed before a forecast can be generated for this metric.')).toBeVisible();
    // The legend entries are the card's list items, so a count of 0 means that no series is named
    // beside the text about missing readings.
    await expect(weight.getByRole('listitem')).toHaveCount(0);
    const glucose = report(page).getByTestId('forecast-card-bloodGlucose');
    // Glucose has no readings at all and gets the same text as weight with its ten; here the chart
    // must be absent as well.
    await expect(glucose.getByText('At least 14 readings are needed before a forecast can be generated for this metric.')).toBeVisible();
    await expect(glucose.getByRole('region')).toHaveCount(0);
    await pressure.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/health_report_forecasts.png` });
  });

  test('trend chips, one scored day gives the trend text, two give the chart; seven anomalies show five', async ({ app, patient, page }) => {
    await patient.withProfile();
    // Number 1 is both the newest, at 2 hours ago, and the only medium one, so it comes first by
    // time as well as by severity. Number 7 is the oldest, at 8 hours ago.
    for (let i = 0; i < 7; i++) await storeAnomaly(patient, 2 + i, i === 0 ? 'medium' : 'low', `Reading number ${i + 1} was unusual.`);
    // Enough for today's run to be scored: 7 readings, and meals on 3 days.
    await addReadings(patient, 'bodyWeight', 7);
    await patient.addMealsOnDaysBefore(3);
    await openReport(app, patient);
    await skipGuide(page);
    const trend = report(page).getByRole('region', { name: 'Score trend' });
    // Only today's run has a score.
    await expect(trend.getByText('The trend appears after scores on two different days.')).toBeVisible({ timeout: 15_000 });
    const score = report(page).getByTestId('health-report-score');
    // The score comes from a real run here, so any whole number will do; the point is that it is
    // no longer "--".
    await expect(score.getByTestId('health-report-score-value')).toHaveText(/^\d+$/);
    await expect(score.getByText(/^(Good|Fair|Needs attention|At risk)$/)).toBeVisible();
    await expect(score.getByText(NO_SCORE_TEXT)).toHaveCount(0);
    await expect(score.getByText(/^Still needed/)).toHaveCount(0);
    await expect(score.getByRole('meter', { name: 'Body weight' })).toBeVisible();
    await expect(trend.getByRole('button', { name: '30d' })).toHaveAttribute('aria-pressed', 'true');
    // Seven are stored and five tiles appear. Number 6 is looked for by its text below, which
    // shows that the older ones are those left out.
    await expect(report(page).getByTestId('anomaly-tile')).toHaveCount(5);
    await expect(report(page).getByTestId('anomaly-tile').first()).toContainText('Medium severity');
    await expect(report(page).getByTestId('anomaly-tile').first()).toContainText('Reading number 1 was unusual.');
    await expect(report(page).getByText('Reading number 6 was unusual.')).toHaveCount(0);

    // Stored behind the open page, which has already loaded its trend with one scored day. The
    // chart is expected only after the next chip is pressed. Three days ago lies inside the 7-day
    // range, so that range then holds two scored days.
    await storeAnalysis(patient, 3, 70);
    await trend.getByRole('button', { name: '7d' }).click();
    await expect(trend.getByRole('button', { name: '7d' })).toHaveAttribute('aria-pressed', 'true');
    // The chips act as one choice: pressing "7d" must also release "30d", which was pressed from
    // the start.
    await expect(trend.getByRole('button', { name: '30d' })).toHaveAttribute('aria-pressed', 'false');
    await expect(trend.getByRole('region', { name: 'Chart of Health Score in points' })).toBeVisible();
    await trend.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/health_report_trend.png` });
    await trend.getByRole('button', { name: '90d' }).click();
    await expect(trend.getByRole('button', { name: '90d' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('two High anomalies open the high-alert page once, for the first; "I understand" closes it and the guide follows', { tag: '@dev' }, async ({ app, patient, page }) => {
    await patient.withProfile();
    // Builds an anomaly in the form the AI service answers with: snake_case fields, upper-case
    // metric names and "High". The app's own entities use names such as 'bloodPressure' and
    // 'medium', so this answer also goes through the translation between the two.
    const high = (metric: string, text: string) => ({ reading_id: null, metric_type: metric, anomaly_type: 'SUSTAINED_TREND', severity: 'High', explanation_text: text });
    // Replaces the service's answer, so two High anomalies arrive in one run whatever readings the
    // patient has. It must be set before the report opens and asks for its analysis.
    await patient.injectAiFault('/analyse', {
      body: {
        model_version: 'test-analysis',
        anomalies: [high('BLOOD_PRESSURE', 'Your blood pressure has been rising fast.'), high('BLOOD_GLUCOSE', 'Your glucose has been rising fast.')],
        health_score: 48,
        score_band: 'AT_RISK',
        baselines: {},
        summary_text: 'Please take care.',
      },
    });
    await openReport(app, patient);
    const alert = page.getByTestId('high-alert-page');
    await expect(alert.getByRole('heading', { name: 'High severity health alert' })).toBeVisible({ timeout: 15_000 });
    await expect(alert.getByText('Your blood pressure has been rising fast.')).toBeVisible();
    await expect(alert.getByText('This reading is significantly outside your usual range. Please consult a healthcare professional.')).toBeVisible();
    // The guide has to wait its turn: shown now, it would lie over the alert or compete with it.
    await expect(guide(page)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/high_alert.png` });
    await alert.getByRole('button', { name: 'I understand' }).click();
    // The alert must be gone before the guide is looked for, which fixes the order of the two:
    // alert, then guide, then the report.
    await expect(alert).toHaveCount(0);
    await skipGuide(page);
    await expect(report(page).getByTestId('anomaly-tile')).toHaveCount(2);
    await expect(report(page).getByTestId('health-report-score-value')).toHaveText('48');
    // One page for the two: the report is on top again, with no second alert page.
    const names = (await app.run((handle) => handle.stack())).map((r) => r.name);
    expect(names.at(-1)).toBe('/health-report');
    expect(names).not.toContain('HighAlertView');
  });

  test('back closes the high-alert page', async ({ app, patient, page }) => {
    await patient.withProfile();
    // This answer has no `summary_text`, unlike the one in the test before, and the alert must
    // still open from it.
    await patient.injectAiFault('/analyse', {
      body: {
        model_version: 'test-analysis',
        anomalies: [{ reading_id: null, metric_type: 'BODY_WEIGHT', anomaly_type: 'SUSTAINED_TREND', severity: 'High', explanation_text: 'Your weight dropped fast.' }],
        health_score: 50,
        score_band: 'NEEDS_ATTENTION',
        baselines: {},
      },
    });
    await openReport(app, patient);
    await expect(page.getByTestId('high-alert-page').getByText('Your weight dropped fast.')).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(page.getByTestId('high-alert-page')).toHaveCount(0);
    await skipGuide(page);
    await expect(report(page)).toBeVisible();
  });

  test('"/analyse" failing: the amber notice above the earlier score', async ({ app, patient, page }) => {
    await patient.withProfile();
    // Gives the page something to fall back on: the notice speaks of the last available score, and
    // 64 is the value that must stay visible.
    await storeAnalysis(patient, 1, 64);
    await patient.injectAiFault('/analyse', { status: 500, body: { error: { code: 'down', message: 'down' } } });
    await openReport(app, patient);
    await expect(report(page).getByTestId('health-report-notice')).toHaveText(
      'Your analysis could not be updated. Showing your last available forecast and score.',
      { timeout: 15_000 },
    );
    await expect(report(page).getByTestId('health-report-score-value')).toHaveText('64');
    // A failed run has to end the updating state too, or the page would show both the failure and
    // a run that seems to go on.
    await expect(page.getByText('Updating your report with your latest readings...')).toHaveCount(0);
    await skipGuide(page);
    // Pressed only after the guide has been skipped, since the sheet would otherwise take the
    // click.
    await report(page).getByRole('button', { name: 'Reminders and notification history' }).click();
    // The page change ends some time after the click, so the top of the stack is polled and not
    // read once.
    await expect.poll(async () => (await app.run((handle) => handle.stack())).map((r) => r.name).at(-1)).toBe('/reminders');
  });

  test('the readings read failing with a stored forecast: the stale text and the forecast series only', async ({ app, patient, page, servers }) => {
    await patient.withProfile();
    const day = Timestamp.now().startOfDay();
    // Seven days from tomorrow on, each one higher than the last: the first is 125 with a range of
    // 118 to 132, the seventh 131 with a range of 124 to 138. The diastolic value stays at 82 and
    // has no range of its own.
    const points = Array.from({ length: 7 }, (_, i) => ({ date: day.addDays(i + 1).toYmd(), value: 125 + i, lower: 118 + i, upper: 132 + i, secondary_value: 82 }));
    const forecast = new Forecast({
      forecastId: newId(),
      accountId: patient.accountId,
      metricType: 'bloodPressure',
      predictedValues: { points, horizon_days: 7 },
      inputReadingCount: 20,
      modelVersion: 'stored-model',
      isCurrent: true,
      generatedAt: Timestamp.now().addSeconds(-2 * DAY_S),
    });
    unwrap('forecast', await patient.repos.analyses.saveForecast(forecast));
    // Cuts only reads of the readings table; the trailing `**` also covers the query string. Other
    // methods go on to the next handler or the network, and other addresses are not touched, so
    // the stored forecast can still load. The route has to be set before the page sends its first
    // read.
    await page.route(`${servers.backendUrl}/rest/v1/biometric_reading**`, (route) =>
      route.request().method() === 'GET' ? route.abort('connectionfailed') : route.fallback(),
    );
    await openReport(app, patient);
    await expect(report(page).getByTestId('health-report-notice')).toHaveText('Unable to load your health records. Please try again.', { timeout: 15_000 });
    const pressure = report(page).getByTestId('forecast-card-bloodPressure');
    await expect(pressure.getByText('Showing your last available forecast.')).toBeVisible();
    // Given an array, the check wants exactly these items in this order. A measured "Systolic" or
    // "Diastolic" entry would make it fail, which proves that only the forecast series are drawn.
    await expect(pressure.getByRole('listitem')).toHaveText(['Systolic (forecast)', 'Diastolic (forecast)', '- - 140 mmHg']);
    await expect(pressure.getByText('Model stored-model · 20 readings')).toBeVisible();
    // No weight forecast was stored, so the stale text must not spread to a card that has nothing
    // old to show.
    await expect(report(page).getByTestId('forecast-card-bodyWeight').getByText('Showing your last available forecast.')).toHaveCount(0);
  });

  test("Home's score card opens the report over the shell's analysis; a High anomaly of the run under way is shown", async ({ app, patient, page, network }) => {
    await patient.withProfile();
    // With the terms accepted, start-up goes on to Home and its shell. That is why this test calls
    // `app.start` itself and does not use `openReport`.
    await patient.acceptTerms();
    await addReadings(patient, 'bodyWeight', 3);
    // The shell's own run, started by Home, is still waiting for its analysis when the report opens.
    const analysisHeld = await network.holdAi('/analyse');
    // The hold above keeps the request waiting and this sets what it is answered with, so the High
    // anomaly reaches the app only after the release.
    await patient.injectAiFault('/analyse', {
      body: {
        model_version: 'test-analysis',
        anomalies: [{ reading_id: null, metric_type: 'BODY_WEIGHT', anomaly_type: 'SUSTAINED_TREND', severity: 'High', explanation_text: 'Your weight dropped fast.' }],
        health_score: 55,
        score_band: 'NEEDS_ATTENTION',
        baselines: {},
      },
    });
    await app.start({ signedInAs: patient });
    await page.getByRole('button', { name: /^Health Score/ }).click();
    await expect(report(page)).toBeVisible();
    // Released only once the report is visible, so the alert has to come from a run that was
    // started before the report opened.
    analysisHeld();
    const alert = page.getByTestId('high-alert-page');
    await expect(alert.getByText('Your weight dropped fast.')).toBeVisible({ timeout: 15_000 });
    await alert.getByRole('button', { name: 'I understand' }).click();
    await skipGuide(page);
    // The full stack is compared: the alert has left it, and the report was opened once, directly
    // over Home.
    expect((await app.run((handle) => handle.stack())).map((r) => r.name)).toEqual(['/home', '/health-report']);
    // Back on Home, the shell's analysis shows the score and the latest weight the report loaded.
    const score = await report(page).getByTestId('health-report-score-value').textContent();
    // Read before going back, so that Home is compared with what the report really showed.
    // `textContent` may be null by its type, hence the empty text as a fallback below.
    await page.goBack();
    await expect(page.getByTestId('health-score')).toHaveText(score ?? '');
    await expect(page.getByRole('button', { name: 'Body weight: 70.0 kg', exact: true })).toBeVisible();
  });
});
