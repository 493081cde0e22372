import { BodyRegions, type BodyRegion } from '../../../core/utils/body_regions';

/** The chosen ids as regions, in the set's order, without unknown ids and unavailable regions. */
export function selectedRegions(ids: Iterable<string>): BodyRegion[] {
  const regions: BodyRegion[] = [];
  for (const id of ids) {
    const region = BodyRegions.byId.get(id);
    if (region?.selectable) regions.push(region);
  }
  return regions;
}

/** A tap on a region: a new id set for an available region, its note for an unavailable one. */
export type ToggleOutcome = { readonly ids: ReadonlySet<string>; readonly note: null } | { readonly ids: null; readonly note: string };

/** Unknown and unavailable ids stay in the set handed back; only "Clear" drops them. */
export function _toggle(selected: ReadonlySet<string>, region: BodyRegion): ToggleOutcome {
  if (region.unavailableNote !== null) return { ids: null, note: region.unavailableNote };
  const ids = new Set(selected);
  if (!ids.delete(region.id)) ids.add(region.id);
  return { ids, note: null };
}

export function _removeAll(selected: ReadonlySet<string>, regions: readonly BodyRegion[]): ReadonlySet<string> {
  const ids = new Set(selected);
  for (const region of regions) ids.delete(region.id);
  return ids;
}
