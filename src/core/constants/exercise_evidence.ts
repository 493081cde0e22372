/**
 * Study evidence behind each group of catalogue exercises, shown under "Why
 * it helps". Only studies known for certain are named; the shoulder entry
 * describes its review in plain words and has no link.
 */
export type BenefitKind = 'pain' | 'walking' | 'strength' | 'standing' | 'falls' | 'movement' | 'daily';
/**
 * Runtime counterpart of the type with the same name, since a union type leaves nothing to loop
 * over once compiled. The two lists are written separately, so a new kind has to go into both.
 */
export const BenefitKind = {
  values: ['pain', 'walking', 'strength', 'standing', 'falls', 'movement', 'daily'] as const,
};

export interface Benefit {
  readonly kind: BenefitKind;
  readonly text: string;
}

export interface Figure {
  /** May hold a line break. */
  readonly label: string;
  /**
   * Text instead of a number, because entries mix signed values such as −12, words such as 'Large'
   * and ranges such as 2–3×.
   */
  readonly value: string;
}

/** The study behind a group; not the guideline record of the sources table. */
export interface EvidenceSource {
  /**
   * The tests allow at most 25 characters; 'Sherrington et al., 2019' already takes 24.
   */
  readonly citation: string;
  readonly title: string;
  readonly venue: string;
  /** Digital object identifier address; absent where no study is named. */
  readonly link: string | null;
}

/**
 * One record is shared by reference among the exercises mapped to it, so a text changed in a
 * constant below changes for all of them.
 */
export interface EvidenceGroup {
  readonly area: string;
  readonly areaLabel: string;
  readonly benefits: readonly Benefit[];
  readonly figures: readonly Figure[];
  readonly summary: string;
  /**
   * Short form of the result, kept in step with `figures` and `summary` by hand: the back's −15
   * stands in the claim and in the figures, and as 'about 15 points lower' in the summary.
   */
  readonly claim: string;
  /** Week of the plan at which the study measured its result. */
  readonly weeks: number | null;
  readonly source: EvidenceSource;
}

/**
 * Shared opening of the venue text for four of the five groups; the shoulder record writes its
 * own.
 */
const COCHRANE = 'Cochrane Database of Systematic Reviews';

/**
 * The pain figure is the difference between the two ratings in the summary: 32 for those who
 * exercised minus 44 for those who did not gives −12. Lower is better for pain and higher for
 * function, hence the opposite signs.
 */
const knee: EvidenceGroup = {
  area: 'knee',
  areaLabel: 'Knee and leg',
  benefits: [
    { kind: 'pain', text: 'Less knee pain' },
    { kind: 'walking', text: 'Easier to move about' },
  ],
  figures: [
    { label: 'pain\n(of 100)', value: '\u221212' },
    { label: 'function\n(of 100)', value: '+10' },
  ],
  summary:
    'In a Cochrane review of exercise for knee osteoarthritis, people who finished an exercise programme rated their knee pain about 32 out of 100, against 44 for people who did not exercise, and their physical function improved by about 10 points out of 100.',
  claim: 'less knee pain, better function',
  weeks: null,
  source: {
    citation: 'Fransen et al., 2015',
    title: 'Exercise for osteoarthritis of the knee',
    venue: `${COCHRANE} 2015, Issue 1, CD004376`,
    link: 'https://doi.org/10.1002/14651858.CD004376.pub3',
  },
};

const strength: EvidenceGroup = {
  area: 'strength',
  areaLabel: 'Muscle strength',
  benefits: [
    { kind: 'strength', text: 'Stronger muscles' },
    { kind: 'standing', text: 'Easier to stand up from a chair' },
    { kind: 'walking', text: 'Slightly faster walking' },
  ],
  figures: [
    { label: 'strength\ngain', value: 'Large' },
    { label: 'rising from\na chair', value: 'Easier' },
    { label: 'a week in\nthe trials', value: '2\u20133\u00d7' },
  ],
  summary:
    'A Cochrane review of 121 trials in older adults found that strength training, mostly two to three times a week, gave large gains in muscle strength, made rising from a chair easier and walking slightly faster.',
  claim: 'stronger muscles, easier chair rise',
  weeks: null,
  source: {
    citation: 'Liu & Latham, 2009',
    title: 'Progressive resistance strength training for improving physical function in older adults',
    venue: `${COCHRANE} 2009, Issue 3, CD002759`,
    link: 'https://doi.org/10.1002/14651858.CD002759.pub2',
  },
};

/**
 * The same 23% is written as a figure, in the claim and in the summary, and the benefit rounds it
 * to 'about a quarter'. Change them together.
 */
const balance: EvidenceGroup = {
  area: 'balance',
  areaLabel: 'Balance',
  benefits: [{ kind: 'falls', text: 'About a quarter fewer falls' }],
  figures: [
    { label: 'falls', value: '\u221223%' },
    { label: 'trials', value: '108' },
  ],
  summary:
    'A Cochrane review of 108 trials in older people living at home found that exercise reduced the number of falls by about a quarter (23%), and that programmes based mainly on balance and functional exercises reduce falls (high-certainty evidence).',
  claim: '\u221223% falls',
  weeks: null,
  source: {
    citation: 'Sherrington et al., 2019',
    title: 'Exercise for preventing falls in older people living in the community',
    venue: `${COCHRANE} 2019, Issue 1, CD012424`,
    link: 'https://doi.org/10.1002/14651858.CD012424.pub2',
  },
};

const shoulder: EvidenceGroup = {
  area: 'shoulder',
  areaLabel: 'Shoulder',
  benefits: [
    { kind: 'pain', text: 'Less shoulder pain' },
    { kind: 'movement', text: 'Wider arm movement' },
  ],
  figures: [
    { label: 'pain', value: 'Less' },
    { label: 'movement', value: 'More' },
    { label: 'trials', value: '64' },
  ],
  summary:
    'A systematic review of 64 trials of shoulder pain found strong evidence that exercise therapy improves pain, function and range of movement in the short, middle and long term, as well as surgery does and better than no treatment.',
  claim: 'less pain, more movement',
  weeks: null,
  source: {
    citation: 'Shoulder exercise review',
    title: 'Systematic review of exercise therapy for shoulder pain',
    venue: 'Systematic review of 64 randomised trials',
    link: null,
  },
};

/**
 * The only group with `weeks` set. The number 12, the '12 wk' figure and the 'three months' of the
 * summary state the same moment, so they have to agree.
 */
const back: EvidenceGroup = {
  area: 'back',
  areaLabel: 'Core and back',
  benefits: [
    { kind: 'pain', text: 'Less back pain' },
    { kind: 'daily', text: 'Easier daily activities' },
  ],
  figures: [
    { label: 'pain\n(of 100)', value: '\u221215' },
    { label: 'disability\n(of 100)', value: '\u22127' },
    { label: 'when\nmeasured', value: '12 wk' },
  ],
  summary:
    'A Cochrane review of 249 trials of exercise for long-lasting low back pain found pain about 15 points lower and disability about 7 points lower out of 100, three months after the start of treatment.',
  claim: '\u221215 back pain (of 100)',
  weeks: 12,
  source: {
    citation: 'Hayden et al., 2021',
    title: 'Exercise therapy for chronic low back pain',
    venue: `${COCHRANE} 2021, Issue 9, CD009790`,
    link: 'https://doi.org/10.1002/14651858.CD009790.pub2',
  },
};

// Matched by the catalogue's exercise name exactly, case included.
const byExercise: ReadonlyMap<string, EvidenceGroup> = new Map([
  ['Seated Knee Extension', knee],
  ['Mini Squat', knee],
  ['Step-Up', knee],
  ['Standing Hip Abduction', knee],
  ['Sit-to-Stand', strength],
  ['Elbow Flexion', strength],
  ['Wall Push-Up', strength],
  ['Tandem Stance', balance],
  ['Heel Raise', balance],
  ['March in Place', balance],
  ['Seated Marching', balance],
  ['Shoulder Abduction', shoulder],
  ['Shoulder Flexion', shoulder],
  ['Bird Dog', back],
  ['Glute Bridge', back],
]);

/**
 * Both lists are built when the module loads. `exerciseNames` comes from the map's keys, so it
 * follows their insertion order, holds no name twice and needs no edit when an exercise joins the
 * map; a new group has to be added to `groups` by hand.
 */
export const ExerciseEvidence = {
  groups: [knee, strength, balance, shoulder, back] as readonly EvidenceGroup[],
  exerciseNames: [...byExercise.keys()] as readonly string[],

  forExercise(name: string | null | undefined): EvidenceGroup | null {
    // `== null` catches undefined as well as null. The map gives undefined for an unknown name,
    // which `??` turns into null, so callers have one empty result to check: 'Heel Raise' gives
    // the balance record, 'heel raise' gives null.
    return name == null ? null : (byExercise.get(name) ?? null);
  },
};
