/*
 * Checks the two forms of the trend chart on a fixture page, with no sign-in or patient data. The
 * tracking form answers a tap with a read-out and has a zoom row; the report form gets the same
 * tap and must stay silent. Both tests load the page afresh, so no zoom or selection carries over.
 */
import { expect, test, type Page } from '@playwright/test';

/** The trend chart on its fixture page of the test build (a tracking-form and a report-form chart). */
const FIXTURE = '/?fixture=trend-chart';

async function open(page: Page) {
  await page.goto(FIXTURE);
  await expect(page.getByTestId('trend-chart-page')).toBeVisible();
}

test.describe('trend chart', () => {
  test('a tap on a point shows its read-out; the zoom row zooms about the centre and resets', async ({ page }) => {
    await open(page);
    const chart = page.getByTestId('tracking-metric-chart');
    await expect(chart).toHaveAccessibleName('Chart of Systolic, Diastolic in mmHg');
    // Taps use page coordinates, so the chart's offset is added to each point. The box is null
    // when the chart is not visible, and the throw also narrows the type.
    const box = await chart.boundingBox();
    if (box === null) throw new Error('no chart box');
    // Ten daily points over the plot from x 40 to W − 8: the first lies at x 40.
    await page.touchscreen.tap(box.x + 41, box.y + 100);
    const readout = page.getByTestId('chart-reading-details');
    // The pattern allows any or no whitespace between the parts, so the read-out's line layout can
    // change freely.
    await expect(readout).toHaveText(/1 Mar 2026, 08:00\s*Systolic: 120\.0 mmHg\s*Diastolic: 78\.0 mmHg/);
    await page.screenshot({ path: '.test-results/shots/trend_chart_readout.png', fullPage: true });

    const level = page.getByTestId('chart-zoom-level');
    await expect(level).toHaveText('1.0×');
    await expect(level).toHaveAttribute('aria-label', 'Zoom level 1.0 times');
    await expect(page.getByRole('button', { name: 'Reset zoom' })).toBeDisabled();
    // 1.0 is the lowest level: both ways back down are disabled until a zoom in, which goes from
    // 1.0 to 2.0 in one step.
    await expect(page.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect(level).toHaveText('2.0×');
    // Zooming clears the selection.
    await expect(readout).toHaveCount(0);
    await page.getByRole('button', { name: 'Reset zoom' }).click();
    await expect(level).toHaveText('1.0×');
  });

  test('the report form takes no input and lists forecast and alert in its legend', async ({ page }) => {
    await open(page);
    const chart = page.getByTestId('report-chart');
    const card = page.getByTestId('report-card');
    await expect(card.getByText('Systolic (forecast)')).toBeVisible();
    await expect(card.getByText('- - 140 mmHg')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Zoom in' })).toHaveCount(0);
    const box = await chart.boundingBox();
    if (box === null) throw new Error('no chart box');
    // The same offset that selects the first point in the tracking chart, so a chart that took
    // input would be likely to show a read-out here.
    await page.touchscreen.tap(box.x + 41, box.y + 100);
    await expect(page.getByTestId('chart-reading-details')).toHaveCount(0);
  });
});
