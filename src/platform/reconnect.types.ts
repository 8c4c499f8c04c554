/**
 * Calls `listener` whenever the service may be in reach again: the app back in the foreground,
 * and on the web the browser back online. Returns the function that stops it.
 */
export type OnReconnect = (listener: () => void) => () => void;
