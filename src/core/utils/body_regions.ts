/**
 * The tappable regions of the front and back body map and the rules that turn
 * a selection into a target-body-area code, focus joints and map groups.
 */
export type BodyView = 'front' | 'back';
export type BodySide = 'left' | 'right' | 'centre';
export type BodyGroup = 'arm' | 'leg' | 'core';

/**
 * Types vanish at run time, so this constant of the same name carries the values for code that
 * needs to list them.
 */
export const BodyView = { values: ['front', 'back'] as const };
export const BodySide = { values: ['left', 'right', 'centre'] as const };
export const BodyGroup = { values: ['arm', 'leg', 'core'] as const };

/**
 * Parts are shared between the views: the back's buttock, calf and heel are filed under hip, shin
 * and foot, and so get the same focus joints.
 */
export type BodyPart =
  | 'neck'
  | 'torsoUpper'
  | 'torsoLower'
  | 'shoulder'
  | 'upperArm'
  | 'elbow'
  | 'forearm'
  | 'hand'
  | 'hip'
  | 'thigh'
  | 'knee'
  | 'shin'
  | 'foot';

/**
 * One tappable region in one view. The back and front of the same knee are two regions with
 * different ids but the same part, side and group.
 */
export class BodyRegion {
  constructor(
    readonly id: string,
    readonly part: BodyPart,
    readonly view: BodyView,
    readonly side: BodySide,
    readonly group: BodyGroup,
    /** With "{Side}" and "{side}" placeholders. */
    readonly labelTemplate: string,
    /** Present when the app has no exercises for the region; it then cannot be chosen. */
    readonly unavailableNote: string | null = null,
  ) {}

  /**
   * areaFor, forArea, focusParts and clusters all filter on this, so adding a note to a table row
   * is enough to take a region out of them.
   */
  get selectable(): boolean {
    return this.unavailableNote === null;
  }

  /**
   * Centre regions would fall to 'Right' here, but their labels have no placeholders, so nothing
   * is replaced.
   */
  get label(): string {
    const left = this.side === 'left';
    return this.labelTemplate.replaceAll('{Side}', left ? 'Left' : 'Right').replaceAll('{side}', left ? 'left' : 'right');
  }

  /** The label without its side: 'back of knee', 'wrist and hand'. */
  get partName(): string {
    // The space goes with the placeholder, so 'Back of {side} knee' becomes 'Back of knee' without
    // a double gap.
    const name = this.labelTemplate.replaceAll('{Side} ', '').replaceAll('{side} ', '').trim();
    // Lowers just the first letter, so the name can stand in the middle of a summary.
    return name.charAt(0).toLowerCase() + name.slice(1);
  }
}

const NECK_NOTE =
  "Neck problems need a doctor or physiotherapist to guide the exercises, so this app doesn't include neck exercises.";
const HAND_NOTE =
  "This app doesn't have wrist or hand exercises yet. Ask a doctor or physiotherapist about exercises for your wrist and hand.";

/**
 * Centre rows give the full id; pair rows give only a key, to which buildView adds view and side.
 */
type CentreEntry = readonly [id: string, part: BodyPart, label: string, note: string | null];
type PairEntry = readonly [key: string, label: string, group: BodyGroup, part: BodyPart, note?: string];

const FRONT_CENTRE: readonly CentreEntry[] = [
  ['front_neck', 'neck', 'Neck', NECK_NOTE],
  ['front_chest', 'torsoUpper', 'Chest', null],
  ['front_abdomen', 'torsoLower', 'Abdomen', null],
];
const BACK_CENTRE: readonly CentreEntry[] = [
  ['back_neck', 'neck', 'Back of the neck', NECK_NOTE],
  ['back_upper_back', 'torsoUpper', 'Upper back', null],
  ['back_lower_back', 'torsoLower', 'Lower back', null],
];
/**
 * Row order is visible to the user: it sets the order of the names in a cluster's summary.
 */
const FRONT_PAIRS: readonly PairEntry[] = [
  ['shoulder', '{Side} shoulder', 'arm', 'shoulder'],
  ['upper_arm', '{Side} upper arm', 'arm', 'upperArm'],
  ['elbow', '{Side} elbow', 'arm', 'elbow'],
  ['forearm', '{Side} forearm', 'arm', 'forearm'],
  ['hand', '{Side} wrist and hand', 'arm', 'hand', HAND_NOTE],
  ['hip', '{Side} hip', 'leg', 'hip'],
  ['thigh', '{Side} thigh', 'leg', 'thigh'],
  ['knee', '{Side} knee', 'leg', 'knee'],
  ['shin', '{Side} shin', 'leg', 'shin'],
  ['foot', '{Side} ankle and foot', 'leg', 'foot'],
];
/**
 * No forearm or hand rows here, so the back has 8 pairs against the front's 10.
 */
const BACK_PAIRS: readonly PairEntry[] = [
  ['shoulder', 'Back of {side} shoulder', 'arm', 'shoulder'],
  ['upper_arm', 'Back of {side} upper arm', 'arm', 'upperArm'],
  ['elbow', 'Back of {side} elbow', 'arm', 'elbow'],
  ['buttock', '{Side} buttock', 'leg', 'hip'],
  ['thigh', 'Back of {side} thigh', 'leg', 'thigh'],
  ['knee', 'Back of {side} knee', 'leg', 'knee'],
  ['calf', '{Side} calf', 'leg', 'shin'],
  ['heel', '{Side} heel and ankle', 'leg', 'foot'],
];

/**
 * The Record type demands an entry for each part, so a new part won't compile until its joints are
 * decided. Neck and hand are empty because their regions can't be chosen.
 */
const FOCUS_JOINTS: Record<BodyPart, readonly string[]> = {
  shoulder: ['shoulder'],
  upperArm: ['shoulder', 'elbow'],
  elbow: ['elbow'],
  forearm: ['elbow'],
  torsoUpper: ['back'],
  torsoLower: ['back'],
  hip: ['hip'],
  thigh: ['hip', 'knee'],
  knee: ['knee'],
  shin: ['ankle_foot'],
  foot: ['ankle_foot'],
  neck: [],
  hand: [],
};

/**
 * Turns the rows into regions, centre ones first. Each pair row yields two: 'upper_arm' in the
 * front view gives front_right_upper_arm, then front_left_upper_arm.
 */
function buildView(view: BodyView, centre: readonly CentreEntry[], pairs: readonly PairEntry[]): readonly BodyRegion[] {
  const regions = centre.map(([id, part, label, note]) => new BodyRegion(id, part, view, 'centre', 'core', label, note));
  for (const [key, label, group, part, note] of pairs) {
    // Right first, then left: the map draws the patient facing the viewer.
    for (const side of ['right', 'left'] as const) {
      regions.push(new BodyRegion(`${view}_${side}_${key}`, part, view, side, group, label, note ?? null));
    }
  }
  // Frozen because callers of BodyRegions.of share this one array.
  return Object.freeze(regions);
}

/**
 * Built on first use and then kept, so a region is the same object wherever it comes from, and
 * sets of regions can be compared by identity.
 */
let front: readonly BodyRegion[] | undefined;
let back: readonly BodyRegion[] | undefined;
let index: ReadonlyMap<string, BodyRegion> | undefined;

/**
 * The chosen regions of one limb or of the trunk, from both views together, with the texts that
 * describe them.
 */
export class RegionCluster {
  constructor(
    readonly group: BodyGroup,
    readonly side: BodySide,
    /** At least one. */
    readonly regions: readonly BodyRegion[],
  ) {}

  get title(): string {
    if (this.group === 'core') return 'Trunk';
    const side = this.side === 'left' ? 'Left' : 'Right';
    return `${side} ${this.group}`;
  }

  /**
   * A single region uses its full label; several are listed under the title by part name, since
   * the title already gives the side.
   */
  get summary(): string {
    const only = this.regions.length === 1 ? this.regions[0] : undefined;
    if (only) return only.label;
    const names = [...new Set(this.regions.map((r) => r.partName))];
    // Up to three names are listed in full; from four on, two are shown. Four names read 'and 2
    // more', so 'and 1 more' can't occur.
    const listed = names.length > 3 ? names.slice(0, 2) : names;
    const left = names.length - listed.length;
    return `${this.title}: ${listed.join(', ')}${left > 0 ? ` and ${left} more` : ''}`;
  }

  /**
   * Shorter than summary: names appear for a single region or exactly two trunk regions, where the
   * second is lowered to read 'Chest, abdomen'. Anything else gives the title and the number of
   * regions, such as 'Left leg (3)'.
   */
  static mapLabel(cluster: RegionCluster): string {
    const [first, second] = cluster.regions;
    if (first && cluster.regions.length === 1) return first.label;
    if (first && second && cluster.group === 'core' && cluster.regions.length === 2) {
      return `${first.label}, ${second.partName}`;
    }
    return `${cluster.title} (${cluster.regions.length})`;
  }
}

/**
 * The order in which clusters are returned. It must list each group and side that the tables
 * produce, as a combination missing here would drop out of clusters() without an error.
 */
const CLUSTER_ORDER: readonly (readonly [BodyGroup, BodySide])[] = [
  ['arm', 'right'],
  ['arm', 'left'],
  ['core', 'centre'],
  ['leg', 'right'],
  ['leg', 'left'],
];

export const BodyRegions = {
  /** The same list object on every call. */
  of(view: BodyView): readonly BodyRegion[] {
    if (view === 'front') return (front ??= buildView('front', FRONT_CENTRE, FRONT_PAIRS));
    return (back ??= buildView('back', BACK_CENTRE, BACK_PAIRS));
  },

  // Covers both views, so ids must be unique across them; the view prefix sees to that.
  get byId(): ReadonlyMap<string, BodyRegion> {
    return (index ??= new Map([...BodyRegions.of('front'), ...BodyRegions.of('back')].map((r) => [r.id, r])));
  },

  /** Target-body-area code of a selection; only selectable regions count. */
  areaFor(regions: readonly BodyRegion[]): string | null {
    // Filtering comes first, so a selection of only necks or hands ends up as null, just like an
    // empty one.
    const chosen = regions.filter((r) => r.selectable);
    const groups = new Set(chosen.map((r) => r.group));
    const [group] = groups;
    if (group === undefined) return null;
    // Checked before the sides: the chest with one left knee is already FULL_BODY.
    if (groups.size > 1) return 'FULL_BODY';
    if (group === 'core') return 'CORE';
    const limb = group === 'arm' ? 'ARM' : 'LEG';
    // Sides are compared across views, so a right hip in front and a left heel behind give
    // BOTH_LEGS.
    const sides = new Set(chosen.map((r) => r.side));
    if (sides.size > 1) return `BOTH_${limb}S`;
    // Only one side is left at this point, so the first region speaks for them all.
    return chosen[0]?.side === 'left' ? `LEFT_${limb}` : `RIGHT_${limb}`;
  },

  /** Front regions to highlight for an area code; the back view is never part of it. */
  forArea(code: string): ReadonlySet<BodyRegion> {
    // Null for an unknown code, which then highlights nothing instead of throwing.
    const covers = areaFilter(code);
    return new Set(covers ? BodyRegions.of('front').filter((r) => r.selectable && covers(r)) : []);
  },

  /** Focus-joint keys, distinct and sorted. */
  focusParts(regions: readonly BodyRegion[]): string[] {
    // A set, because neighbouring parts share joints: thigh and knee both give knee.
    const joints = new Set<string>();
    for (const region of regions) {
      if (region.selectable) for (const joint of FOCUS_JOINTS[region.part]) joints.add(joint);
    }
    // Sorted so that the same regions give the same list whatever order they were tapped in.
    return [...joints].sort();
  },

  // Groups the selection by limb and side for the map and its texts.
  clusters(selected: readonly BodyRegion[]): RegionCluster[] {
    const ids = new Set(selected.map((r) => r.id));
    // Walks the full lists instead of the selection, so the result follows table order, front
    // before back, and a region selected twice counts once.
    const kept = [...BodyRegions.of('front'), ...BodyRegions.of('back')].filter((r) => r.selectable && ids.has(r.id));
    return CLUSTER_ORDER.flatMap(([group, side]) => {
      const regions = kept.filter((r) => r.group === group && r.side === side);
      // Empty groups are left out, which keeps the promise that a cluster has at least one region.
      return regions.length > 0 ? [new RegionCluster(group, side, regions)] : [];
    });
  },
};

/**
 * Tests group and side only; forArea adds the limits to the front view and to selectable regions.
 */
function areaFilter(code: string): ((r: BodyRegion) => boolean) | null {
  switch (code) {
    case 'LEFT_ARM':
      return (r) => r.group === 'arm' && r.side === 'left';
    case 'RIGHT_ARM':
      return (r) => r.group === 'arm' && r.side === 'right';
    case 'BOTH_ARMS':
      return (r) => r.group === 'arm';
    case 'LEFT_LEG':
      return (r) => r.group === 'leg' && r.side === 'left';
    case 'RIGHT_LEG':
      return (r) => r.group === 'leg' && r.side === 'right';
    case 'BOTH_LEGS':
      return (r) => r.group === 'leg';
    case 'CORE':
      return (r) => r.group === 'core';
    // Accepts necks and hands too; the selectable check in forArea removes them.
    case 'FULL_BODY':
      return () => true;
    default:
      return null;
  }
}
