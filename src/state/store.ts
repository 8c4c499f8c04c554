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
 * How the stores of one AppState tell of their changes. A store marks itself changed as its
 * fields change; a notification then tells the subscribers of every store marked since the last
 * one, each once, and after them the app-wide listeners, once. So a step that changes several
 * stores is still one notification, and a store's subscribers hear only of that store.
 */
export class Changes {
  /** Told after every notification, whichever stores it was about. */
  readonly listeners = new Listeners();
  private readonly stores: Store[] = [];
  private readonly marked = new Set<Store>();

  register(store: Store): void {
    this.stores.push(store);
  }

  mark(store: Store): void {
    this.marked.add(store);
  }

  notify(): void {
    const changed = [...this.marked];
    this.marked.clear();
    for (const store of changed) store.subscribers.call();
    this.listeners.call();
  }

  /** Every store counts as changed: for writes made past the stores' own operations. */
  notifyAll(): void {
    for (const store of this.stores) this.marked.add(store);
    this.notify();
  }
}

/** One concern of AppState: it owns its fields and tells its own subscribers when they change. */
export abstract class Store {
  /** @internal Called by `Changes` when this store changed. */
  readonly subscribers = new Listeners();

  constructor(protected readonly changes: Changes) {
    changes.register(this);
  }

  /** `listener` is called after each notification that this store changed; returns its removal. */
  subscribe(listener: Listener): () => void {
    this.subscribers.add(listener);
    return () => this.subscribers.remove(listener);
  }

  /** Told at the next notification, whoever sends it. */
  protected changed(): void {
    this.changes.mark(this);
  }

  /** Changed, and every listener told now. */
  protected notify(): void {
    this.changes.mark(this);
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
