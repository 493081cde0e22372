const AREAS: Readonly<Record<string, string>> = {
  LEFT_ARM: 'Left arm',
  RIGHT_ARM: 'Right arm',
  BOTH_ARMS: 'Both arms',
  LEFT_LEG: 'Left leg',
  RIGHT_LEG: 'Right leg',
  BOTH_LEGS: 'Both legs',
  CORE: 'Core and back',
  FULL_BODY: 'Full body',
};

/** Display texts for body-area codes and exercise durations. */
export const RehabLabels = {
  /** A known area code as words; any other code as it is stored. */
  area(code: string): string {
    return Object.hasOwn(AREAS, code) ? (AREAS[code] ?? code) : code;
  },

  /** Whole seconds as "45 sec", "2 min" or "1.5 min". */
  duration(seconds: number): string {
    if (seconds < 60) return `${seconds} sec`;
    const minutes = seconds / 60;
    return `${Number.isInteger(minutes) ? minutes : minutes.toFixed(1)} min`;
  },
} as const;
