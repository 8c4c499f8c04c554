export type Listener = () => void;

/** Listeners called in turn, synchronously; one that throws does not stop the others. */
export class Listeners {
  private readonly list: Listener[] = [];

  add(listener: Listener): void {
    this.list.push(listener);
  }

  remove(listener: Listener): void {
    const index = this.list.indexOf(listener);
    if (index >= 0) this.list.splice(index, 1);
  }

  call(): void {
    for (const listener of [...this.list]) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not stop the others or the operation that notified.
        console.error('AppState listener failed:', error);
      }
    }
  }
}

/**
 * How the stores of one AppState tell of their changes. A store marks a change as its fields
 * change; a notification then tells every listener once of all the changes marked since the last
 * one. So a step that changes several stores is still one notification.
 */
export class Changes {
  readonly listeners = new Listeners();
  private pending = false;

  mark(): void {
    this.pending = true;
  }

  /** Tells the listeners, unless nothing changed since they were last told. */
  notify(): void {
    if (!this.pending) return;
    this.pending = false;
    this.listeners.call();
  }
}

/** One concern of AppState: it owns its fields and marks their changes in the shared `Changes`. */
export abstract class Store {
  constructor(protected readonly changes: Changes) {}

  /** Told at the next notification, whoever sends it. */
  protected changed(): void {
    this.changes.mark();
  }

  /** Changed, and every listener told now. */
  protected notify(): void {
    this.changes.mark();
    this.changes.notify();
  }

  /** Runs a change of the device store, then notifies; false when the store refused it. */
  protected async apply(name: string, change: () => Promise<void>): Promise<boolean> {
    let applied = true;
    try {
      await change();
    } catch (error) {
      console.debug(`${name} failed: ${String(error)}`);
      applied = false;
    }
    // Notified either way: part of the change may have reached memory before the write failed.
    this.notify();
    return applied;
  }
}

/** Runs a write whose failure the reader need not hear of; it leaves one debug line. */
export async function quietly(name: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    console.debug(`${name} failed (non-fatal): ${String(error)}`);
  }
}
