import { type PendingCompletion, withPending } from '../models/pending_completion';
import { ApiException } from '../services/api';
import type { Storage } from '../services/storage';

import { quietly } from './store';

/**
 * Whether a completion that failed so may still be counted when sent again: the network, a
 * time-out or the service's own fault. A refusal (4xx) would be refused again; a time-out (408)
 * and "too many requests" (429) are the service asking for later.
 */
export function worthSendingAgain(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : null;
  return status === null || status >= 500 || status === 408 || status === 429;
}

/**
 * The completions the service could not count yet, oldest first (at most today's and
 * yesterday's), as the device store keeps them. Each change is in `list` at once; its promise
 * resolves once it is stored, or could not be.
 */
export class WaitingCompletions {
  list: readonly PendingCompletion[] = [];

  constructor(private readonly storage: Storage) {}

  /** What the device store holds, as an earlier run left it. */
  load(): void {
    this.list = this.storage.pendingCompletions;
  }

  get latest(): PendingCompletion | null {
    return this.list.at(-1) ?? null;
  }

  /** In the list beside the others; one of the same date gives it its place. */
  keep(pending: PendingCompletion): Promise<void> {
    this.list = withPending(this.list, pending);
    return this.store();
  }

  /** Gone once counted or refused; false when a newer one of its date took its place already. */
  drop(pending: PendingCompletion): Promise<void> | false {
    if (!this.list.includes(pending)) return false;
    this.list = this.list.filter((other) => other !== pending);
    return this.store();
  }

  private store(): Promise<void> {
    const list = this.list;
    return quietly('setPendingCompletions', () => this.storage.setPendingCompletions(list));
  }
}
