/** Epoch milliseconds; tests hand the simulator a fake one. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
