/**
 * Puts the current time behind a function that callers can replace.
 */
export type Clock = { now: () => Date };

export const systemClock: Clock = { now: () => new Date() };
