/*
 * Checks the wording, order and omission of the profile's rule texts, using contexts built by the
 * shared fixture with only the fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import { context } from '../../model/business_logic/diet_planner_service/plan_change_fixtures';
import { profileRules } from './profile_rules';

describe('profileRules', () => {
  // The two energy values give one whole limit and one fractional one, so both branches of the
  // number format are seen: 22 has no decimals, 21.7 keeps one.
  it.each([
    [1980, 'Saturated fat under 22 g'],
    [1953, 'Saturated fat under 21.7 g'],
  ])('a saturated-fat limit from %s kcal reads "%s"', (kcal, start) => {
    const [first] = profileRules(context({ kcal, conditions: ['DIABETES'] }));
    expect(first?.startsWith(`${start} (`)).toBe(true);
  });

  it('lists the rules in their fixed order and leaves out those the profile does not call for', () => {
    const rules = profileRules(context({ conditions: ['KIDNEY_DISEASE', 'DIABETES'], limitations: ['LEFT_ARM_MOBILITY'], restrictions: ['BEEF'] }));
    // Cutting at the first " (" and then at the first colon leaves each rule's head, so reasons
    // and restriction names do not matter here.
    expect(rules.map((r) => r.split(' (')[0]?.split(':')[0])).toEqual([
      expect.stringMatching(/^Saturated fat under/),
      expect.stringMatching(/^Protein at most/),
      expect.stringMatching(/^Fibre at least/),
      'Lower potassium and phosphorus foods first',
      'Only foods you can eat with one hand',
      'Without',
    ]);
    expect(profileRules(context())).toEqual([]);
  });
});
