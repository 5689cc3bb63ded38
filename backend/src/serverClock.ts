/**
 * The server's "now" where a rule or a list depends on it (an offer's end): the system's clock, or a
 * clock that tests move by hand, so that passing days need no waiting.
 */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
