/**
 * How a row of styled texts is read as one phrase. Phones read each text in turn, which keeps them
 * readable; the web ignores a name on a plain group, so it reads a hidden phrase instead and skips
 * the visible runs.
 */
export type ReadAsOne = {
  /** Props for each visible run. */
  visibleRun: { 'aria-hidden'?: true };
  /** Whether the phrase is written out as a visually hidden text. */
  spokenText: boolean;
};
