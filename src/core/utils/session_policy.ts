import type { Timestamp } from './time';

/** A sign-in idle for more than 72 hours has expired. */
export const SessionPolicy = {
  maxIdleUs: 259_200 * 1_000_000,
  expired(lastActivity: Timestamp | null | undefined, now: Timestamp): boolean {
    if (!lastActivity) return false;
    return now.diffUs(lastActivity) > SessionPolicy.maxIdleUs;
  },
};
