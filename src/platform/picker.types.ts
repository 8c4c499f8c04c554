export type PickedFile = {
  /** The file's name as the picker reports it. */
  name: string;
  /** Where the picked file can be read from on this device, or null when it has no such place. */
  path: string | null;
  /** The picker's own copy in the app's cache, to be deleted once the book is copied out of it. */
  temporary?: boolean;
  /** The type the picker reports, when it reports one. */
  mimeType?: string | null;
};

export interface Picker {
  /** Lets the user pick one PDF or EPUB file; null when the user cancels. */
  pickBook(): Promise<PickedFile | null>;
}
