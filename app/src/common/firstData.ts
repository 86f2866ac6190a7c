/**
 * Emitted (app events) when the first screen has its data to draw: the devices tab's first list settled,
 * or the login screen opened. What the app fetches for later (other screens, the offline shell) waits
 * for it, so that the first screen's own requests have the network to themselves.
 */
export const FIRST_DATA_EVENT = 'firstScreenData';
