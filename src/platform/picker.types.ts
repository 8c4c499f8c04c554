export type PickedFile = {
  /** The file's name as the picker reports it. */
  name: string;
  /** Where the picked file can be read from on this device, or null when it has no such place. */
  path: string | null;
};

export interface Picker {
  /** Lets the user pick one PDF file; null when the user cancels. */
  pickPdf(): Promise<PickedFile | null>;
}
