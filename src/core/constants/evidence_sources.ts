/**
 * Where the app's exercise rules come from, by the short keys the AI server
 * names in its plan reasons. Shown to patients as evidence: an entry names a
 * publication only where it is known for certain; the others describe the
 * kind of source in plain words and name no author, title or journal.
 */
export interface EvidenceSource {
  /** Short citation shown after "Source: ". */
  readonly citation: string;
  /**
   * Holds either a complete bibliographic reference or, where no publication is named, a sentence
   * on the kind of guidance. The test beside this file keeps it between 91 and 288 characters and
   * `citation` at 38 or fewer, so a new or reworded entry has to fit both limits.
   */
  readonly fullReference: string;
  /** What the app takes from the source. */
  readonly use: string;
}

/**
 * Pairs of key and source, in the order in which the table is read out. The compiler does not
 * notice a key used twice: the map built from this list would keep the first one's place but the
 * last one's source, and end up one entry short, which the test's count of 24 catches. That test
 * also fixes the first three keys and the last one, so adding, removing or moving an entry can
 * mean changing it too. The keys have to match what the AI server sends letter for letter, because
 * a renamed key is skipped without any error.
 */
const entries: readonly (readonly [string, EvidenceSource])[] = [
  [
    'acsm2009',
    {
      citation: 'Chodzko-Zajko et al., 2009',
      fullReference:
        'Chodzko-Zajko WJ, Proctor DN, Fiatarone Singh MA, et al. American College of Sports Medicine position stand. Exercise and physical activity for older adults. Med Sci Sports Exerc. 2009;41(7):1510-1530.',
      use: 'Strength on at least 2 days a week, 8-12 repetitions, moderate effort; balance and flexibility work.',
    },
  ],
  [
    'tarnel2014',
    {
      citation: 'Stroke exercise guidance',
      fullReference:
        'Published clinical guidance on physical activity and exercise for people after a stroke: increasing exercise gradually as tolerated, warming up and cooling down, and exercising safely.',
      use: 'Increase exercise only "as tolerance permits"; warm-up and cool-down; stroke safety.',
    },
  ],
  [
    'vosket2016',
    {
      citation: 'Diabetes exercise guidance',
      fullReference:
        'Published clinical guidance on physical activity for people with diabetes, covering safe exercise limits and precautions against low blood sugar before, during and after exercise.',
      use: 'Exercise limits and low blood sugar precautions for diabetes.',
    },
  ],
  [
    'quarn2016',
    {
      citation: 'Strength progression guidance',
      fullReference:
        'Published guidance on progressing strength training: the load is raised once a person can do more repetitions than prescribed in two sessions in a row (the "2-for-2" rule).',
      use: 'Move up a level after doing more than asked in two sessions in a row ("2-for-2").',
    },
  ],
  [
    'hk_doh',
    {
      citation: 'Hong Kong health authority advice',
      fullReference:
        'Public health advice of the Hong Kong health authorities on physical activity for people with high blood pressure, including the limits of effort within which exercise is considered safe.',
      use: 'Exercise limits for high blood pressure.',
    },
  ],
  [
    'icfsr2021',
    {
      citation: 'Izquierdo et al., 2021',
      fullReference:
        'Izquierdo M, Merchant RA, Morley JE, et al. International Exercise Recommendations in Older Adults (ICFSR): Expert Consensus Guidelines. J Nutr Health Aging. 2021;25(7):824-853.',
      use: 'Start light and progress; 2-3 strength days a week with a rest day between.',
    },
  ],
  [
    'dervin2017',
    {
      citation: 'Supervised training review',
      fullReference:
        'Published review of trials comparing supervised with unsupervised exercise training in older adults, finding larger gains in balance and strength when training is supervised.',
      use: 'Supervised training improves balance and strength in older adults more than training alone.',
    },
  ],
  [
    'orsakel2019',
    {
      citation: 'Hospital rehabilitation study',
      fullReference:
        'Published study of exercise in hospital rehabilitation in which patients trained in short sessions, about two sessions of 20 minutes a day, rather than in one long session.',
      use: 'Short sessions (2 x 20 minutes a day) in hospital rehabilitation.',
    },
  ],
  [
    'jundo2024',
    {
      citation: 'Fracture rehabilitation guidance',
      fullReference:
        'Published clinical guidance on rehabilitation after a fracture treated in a cast: range-of-motion exercise comes first, and strengthening starts once the fracture is stable.',
      use: 'After a cast: range of motion first, strengthening once the fracture is stable.',
    },
  ],
  [
    'otago2003',
    {
      citation: 'Campbell & Robertson, 2003',
      fullReference:
        'Campbell AJ, Robertson MC. Otago Exercise Programme to prevent falls in older adults: a home-based, individually tailored strength and balance retraining programme. Wellington: Accident Compensation Corporation; 2003.',
      use: 'Home exercise dose (about 30 minutes, 10 repetitions), progression after two sets of 10, stop rules.',
    },
  ],
  [
    'pessmor2019',
    {
      citation: 'Falls prevention review',
      fullReference:
        'Published review of trials of exercise for preventing falls, finding that programmes built mainly on balance and functional exercise reduce the number of falls.',
      use: 'Balance and functional exercise reduce falls.',
    },
  ],
  [
    'vivifrail2019',
    {
      citation: 'Vivifrail programme',
      fullReference:
        'The Vivifrail multicomponent exercise programme for older people, which begins with a check by a health professional and advises against strength training within a month of a fracture.',
      use: 'Programmes for older adults start with a professional check; no strength training within a month of a fracture.',
    },
  ],
  [
    'who2020',
    {
      citation: 'World Health Organization, 2020',
      fullReference:
        'World Health Organization. WHO guidelines on physical activity and sedentary behaviour. Geneva: World Health Organization; 2020.',
      use: 'Strength and balance activity on several days a week for older adults.',
    },
  ],
  [
    'grendt2007',
    {
      citation: 'Heart condition exercise guidance',
      fullReference:
        'Published clinical guidance on resistance (strength) exercise for people with heart conditions, setting the limits of effort within which strength work is considered safe.',
      use: 'Strength exercise limits for heart conditions.',
    },
  ],
  [
    'acog2020',
    {
      citation: 'ACOG, 2020',
      fullReference:
        'American College of Obstetricians and Gynecologists. Physical activity and exercise during pregnancy and the postpartum period. ACOG Committee Opinion No. 804. Obstet Gynecol. 2020;135(4):e178-e188.',
      use: 'Exercise in pregnancy; no lying on the back after 20 weeks.',
    },
  ],
  [
    'lorvic2019',
    {
      citation: 'Cancer exercise guidance',
      fullReference:
        'Published clinical guidance on exercise for people during and after cancer treatment, including strength training on two days a week alongside regular aerobic activity.',
      use: 'Exercise during and after cancer treatment; strength work twice a week.',
    },
  ],
  [
    'eular2018',
    {
      citation: 'Rausch Osthoff et al., 2018',
      fullReference:
        'Rausch Osthoff AK, Niedermann K, Braun J, et al. 2018 EULAR recommendations for physical activity in people with inflammatory arthritis and osteoarthritis. Ann Rheum Dis. 2018;77(9):1251-1260.',
      use: 'Physical activity is part of standard care for rheumatoid arthritis and osteoarthritis.',
    },
  ],
  [
    'gina2024',
    {
      citation: 'GINA, 2024',
      fullReference:
        'Global Initiative for Asthma. Global Strategy for Asthma Management and Prevention, 2024 update. Global Initiative for Asthma; 2024.',
      use: 'Warm up gradually; a reliever inhaler before exercise if prescribed.',
    },
  ],
  [
    'yemmat2020',
    {
      citation: 'Multiple sclerosis exercise review',
      fullReference:
        'Published review of strength exercise for people with multiple sclerosis, with advice on keeping cool during exercise because of sensitivity to heat.',
      use: 'Strength exercise in multiple sclerosis; keep cool (heat sensitivity).',
    },
  ],
  [
    'kdigo2024',
    {
      citation: 'KDIGO CKD Work Group, 2024',
      fullReference:
        'Kidney Disease: Improving Global Outcomes (KDIGO) CKD Work Group. KDIGO 2024 Clinical Practice Guideline for the Evaluation and Management of Chronic Kidney Disease. Kidney Int. 2024;105(4S):S117-S314.',
      use: 'Moderate physical activity in chronic kidney disease, as tolerated.',
    },
  ],
  [
    'nice2020',
    {
      citation: 'NICE, 2020',
      fullReference:
        'National Institute for Health and Care Excellence. Joint replacement (primary): hip, knee and shoulder. NICE guideline NG157. London: National Institute for Health and Care Excellence; 2020.',
      use: "After a joint replacement, follow the surgeon's and physiotherapist's rehabilitation advice.",
    },
  ],
  [
    'tiravel2022',
    {
      citation: "Parkinson's exercise review",
      fullReference:
        "Published review of resistance and balance training for people with Parkinson's disease, finding benefits for strength, balance and everyday movement.",
      use: "Resistance and balance training in Parkinson's disease.",
    },
  ],
  [
    'hobrin2013',
    {
      citation: 'Lung disease exercise guidance',
      fullReference:
        'Published clinical guidance on exercise training for people with chronic lung disease, in which the effort of exercise is guided by how breathless the person feels.',
      use: 'Exercise in chronic lung disease, guided by breathlessness.',
    },
  ],
  [
    'castemir2022',
    {
      citation: 'Osteoporosis exercise guidance',
      fullReference:
        'Published clinical guidance on exercise for people with osteoporosis: strength and balance training, avoiding sharp forward bending of the spine that raises the risk of fracture.',
      use: 'Strength and balance exercise for osteoporosis; avoid bending the spine forward sharply.',
    },
  ],
];

/**
 * Built once when the module loads. A `Map` iterates in insertion order, so the order of `entries`
 * carries over to whoever walks the table. It also finds only the keys put into it, whereas a
 * plain object would answer to inherited names such as `constructor`, which matters when keys come
 * from a server. `ReadonlyMap` guards against changes at compile time only; at run time this is an
 * ordinary map shared by every importer.
 */
const table: ReadonlyMap<string, EvidenceSource> = new Map(entries);

/**
 * Stands in for the citations when `cite` recognises none of its keys, so the reader sees a phrase
 * rather than an empty text. An empty list and a list of unknown keys give the same words, so the
 * result does not tell the two cases apart. The test compares this wording exactly.
 */
const NO_SOURCE = 'App safety rule';

/**
 * Both methods read the module's own `table` rather than `this.table`, so they also work when
 * passed on as bare functions. They treat an unknown key differently: `get` reports it as null and
 * leaves the decision to the caller, while `cite` drops it, so a key the app does not know yet
 * never appears on screen as raw text.
 */
export const EvidenceSources = {
  /** In table order. */
  table,

  // Matches the key exactly, with no trimming or change of case: `who2020` is found, `WHO2020` is
  // not. The result is the table's own object, not a copy, so it has to be treated as read-only.
  get(key: string): EvidenceSource | null {
    // A map answers `undefined` for a key it lacks; turning that into null keeps to the declared
    // return type, and callers have one value to test for.
    return table.get(key) ?? null;
  },

  /** Citations of the known keys in list order; unknown keys are skipped. */
  cite(keys: readonly string[]): string {
    // `flatMap` does the looking up and the skipping in one pass: a citation is a string and is
    // added whole, while an unknown key yields an empty array, which adds nothing. For `who2020`
    // and `nope` the result is the single text "World Health Organization, 2020". Repeated keys
    // are not merged, so a source named twice is cited twice.
    const found = keys.flatMap((key) => table.get(key)?.citation ?? []);
    // The empty case is tested first because joining an empty array would give an empty string.
    // Citations contain commas themselves, so a semicolon separates them: `acog2020` and
    // `gina2024` become "ACOG, 2020; GINA, 2024". A citation with a semicolon of its own would
    // blur where one source ends and the next begins.
    return found.length === 0 ? NO_SOURCE : found.join('; ');
  },
};
