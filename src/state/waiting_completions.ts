import { oldestCountable, type PendingCompletion, withPending } from '../models/pending_completion';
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
 * The completions the service could not count yet, oldest first (one a date, today's and the 7
 * dates before it while they can still be counted), as the device store keeps them. Each change is in `list` at once; its promise
 * resolves once it is stored, or could not be.
 */
export class WaitingCompletions {
  list: readonly PendingCompletion[] = [];

  constructor(private readonly storage: Storage) {}

  /** What the device store holds, as an earlier run left it. */
  load(): void {
    this.list = this.storage.pendingCompletions;
  }

  /**
   * The list as another tab of the web app wrote it. One still the same keeps its object, so that
   * a send under way here still drops its own.
   */
  follow(): void {
    const own = this.list;
    this.list = this.storage.pendingCompletions.map(
      (stored) => own.find((pending) => samePending(pending, stored)) ?? stored,
    );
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

  /**
   * Those the service would no longer take on `today`, out of the list; the reader is told of
   * each rather than losing it without a word.
   */
  takeExpired(today: string): { expired: PendingCompletion[]; stored: Promise<void> | null } {
    const oldest = oldestCountable(today);
    const expired = this.list.filter((pending) => pending.date < oldest);
    if (expired.length === 0) return { expired, stored: null };
    this.list = this.list.filter((pending) => pending.date >= oldest);
    return { expired, stored: this.store() };
  }

  private store(): Promise<void> {
    const list = this.list;
    return quietly('setPendingCompletions', () => this.storage.setPendingCompletions(list));
  }
}

function samePending(a: PendingCompletion, b: PendingCompletion): boolean {
  return (
    a.date === b.date &&
    a.dayNumber === b.dayNumber &&
    a.seconds === b.seconds &&
    a.contentId === b.contentId
  );
}
