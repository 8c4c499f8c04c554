import type { PickedFile, Picker } from '../platform/picker.types';

/** Answers the next pick with `next`: a file, null for a cancelled picker, or an error. */
export class FakePicker implements Picker {
  next: PickedFile | null | Error = null;
  picks = 0;

  async pickBook() {
    this.picks += 1;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
