/** Whether a screen reader is running, where the platform can tell. */
export type ScreenReader = {
  /** Resolves to false where the platform cannot tell. */
  isOn(): Promise<boolean>;
  /** Calls `listener` on each change until the returned function is called. */
  onChange(listener: (on: boolean) => void): () => void;
};
