import type { DailyReminder, Notifier } from '../platform/notifier.types';

type Call = 'initialize' | 'requestPermissions' | 'cancel' | 'scheduleDaily';

/** An in-memory platform notifier: pending reminders by id, every call recorded. */
export class FakeNotifier implements Notifier {
  readonly pending = new Map<string, DailyReminder>();
  readonly calls: Call[] = [];
  /** Calls that throw instead of doing their work. */
  readonly failing = new Set<Call>();

  private _enter(call: Call) {
    this.calls.push(call);
    if (this.failing.has(call)) throw new Error(`${call} unavailable`);
  }

  async initialize() {
    this._enter('initialize');
  }

  async requestPermissions() {
    this._enter('requestPermissions');
  }

  async cancel(id: string) {
    this._enter('cancel');
    this.pending.delete(id);
  }

  async scheduleDaily(reminder: DailyReminder) {
    this._enter('scheduleDaily');
    this.pending.set(reminder.id, reminder);
  }
}
