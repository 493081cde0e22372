import { expect, type Locator, type Page } from '@playwright/test';
import { BodyRegions } from '../../../src/core/utils/body_regions';
import { BodyMapLayout } from '../../../src/view/planning_view/body_map/body_map_layout';
import { BodyShapes, type Point } from '../../../src/view/planning_view/body_map/body_shapes';

/** The screen point (CSS px, relative to the canvas) of a figure point of a region, with an offset in figure units. */
export async function pointOf(canvas: Locator, id: string, offset: Point = { x: 0, y: 0 }): Promise<Point> {
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no canvas box');
  const region = BodyRegions.byId.get(id);
  if (!region) throw new Error(`no body region ${id}`);
  const centre = BodyShapes.centreOf(region);
  return new BodyMapLayout(box).toScreen({ x: centre.x + offset.x, y: centre.y + offset.y });
}

/** A tap on the painted region, where a finger would put it. */
export async function tapRegion(canvas: Locator, id: string): Promise<void> {
  await canvas.click({ position: await pointOf(canvas, id) });
}

/** A card of the rehabilitation questionnaire: a group's answer by the start of its title. */
export const questionnaireCard = (sheet: Locator, group: string, title: string) =>
  sheet.getByRole('group', { name: group }).getByRole('button', { name: new RegExp(`^${title}`) });

/** From the Treatment tab to the questionnaire with the right knee marked; returns the sheet. */
export async function openRightKneeQuestionnaire(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Treatment' }).click();
  await page.getByTestId('treatment-tab').getByTestId('planning_card').click();
  await page.getByTestId('planning-view').getByRole('button', { name: /^Retrieve physical treatment/ }).click();
  const sheet = page.getByTestId('rehab-questionnaire');
  await expect(sheet.getByRole('heading', { name: 'About your rehabilitation' })).toBeVisible();
  const canvas = sheet.getByTestId('body-map-canvas');
  await canvas.scrollIntoViewIfNeeded();
  await tapRegion(canvas, 'front_right_knee');
  await expect(sheet.getByText('Your plan will focus on: Right leg')).toBeVisible();
  return sheet;
}
