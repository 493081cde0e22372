/**
 * The patient's age in years, or null when it cannot be known (no profile,
 * a failed read). The start-up code reads it from the risk assessment's
 * profile snapshot.
 */
export type AgeSource = () => Promise<number | null>;
