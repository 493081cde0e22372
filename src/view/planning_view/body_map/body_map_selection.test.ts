/*
 * Checks the functions behind choosing regions on the map, from toggling one to turning ids back
 * into regions. The toggle and removal cases start from one shared set mixing a selectable region,
 * an id the catalogue lacks and an unavailable region, which shows what survives a change.
 */
import { describe, expect, it } from 'vitest';
import { BodyRegions } from '../../../core/utils/body_regions';
import { _removeAll, _toggle, selectedRegions } from './body_map_selection';

const region = (id: string) => BodyRegions.byId.get(id)!;
const given: ReadonlySet<string> = new Set(['front_right_knee', 'no_such_region', 'front_neck']);

describe('_toggle', () => {
  it.each([
    ['adds an unchosen region, keeping unknown and unavailable ids', 'front_left_knee', ['front_right_knee', 'no_such_region', 'front_neck', 'front_left_knee']],
    ['removes a chosen one', 'front_right_knee', ['no_such_region', 'front_neck']],
  ])('%s', (_, id, ids) => {
    const outcome = _toggle(given, region(id));
    expect(outcome.note).toBeNull();
    // Spreading a set gives insertion order, so the added id has to come last.
    expect([...outcome.ids!]).toEqual(ids);
    // The painter compares id sets by reference, so a set changed in place would not cause a
    // repaint.
    expect(outcome.ids).not.toBe(given);
    expect([...given]).toEqual(['front_right_knee', 'no_such_region', 'front_neck']);
  });

  it('gives an unavailable region’s note and no new set', () => {
    expect(_toggle(given, region('back_neck'))).toEqual({ ids: null, note: region('back_neck').unavailableNote });
  });
});

describe('_removeAll', () => {
  it('hands back a new set without the given regions, unknown ids kept', () => {
    const ids = _removeAll(given, [region('front_right_knee'), region('front_left_knee')]);
    expect([...ids]).toEqual(['no_such_region', 'front_neck']);
    expect(ids).not.toBe(given);
  });
});

describe('selectedRegions', () => {
  it('keeps the set’s order and drops unknown ids and unavailable regions', () => {
    expect(selectedRegions(['back_left_calf', 'nope', 'front_left_hand', 'front_chest']).map((r) => r.id)).toEqual(['back_left_calf', 'front_chest']);
  });
});
