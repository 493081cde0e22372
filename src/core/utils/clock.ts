import { Timestamp } from './time';

/** Injected wherever time matters, so tests drive it. */
export type Clock = () => Timestamp;

export const systemClock: Clock = () => Timestamp.now();
