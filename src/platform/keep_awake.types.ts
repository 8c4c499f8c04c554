// Keeping the screen on while the reader reads: expo-keep-awake on a phone, the Screen Wake Lock
// API in a browser.

export interface KeepAwake {
  /** Keeps the screen on until `release` with the same tag; a device that cannot is left as it is. */
  hold(tag: string): Promise<void>;
  release(tag: string): Promise<void>;
}
