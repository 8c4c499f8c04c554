import type {
  DailyReminder,
  DatedReminder,
  DatedTriggers,
  Notifier,
} from '../platform/notifier.types';

type Call = 'initialize' | 'requestPermissions' | 'cancel' | 'scheduleDaily' | 'scheduleAt';

/**
 * An in-memory platform notifier: pending reminders by id, every call recorded. With `dated` it
 * takes dated triggers as Android and iOS do; without, it is the web's repeating reminder only.
 */
export class FakeNotifier implements Notifier {
  readonly pending = new Map<string, DailyReminder | DatedReminder>();
  readonly calls: Call[] = [];
  /** Calls that throw instead of doing their work. */
  readonly failing = new Set<Call>();
  readonly dated?: DatedTriggers;

  constructor({ dated = false }: { dated?: boolean } = {}) {
    if (dated) {
      this.dated = {
        scheduleAt: async (reminder) => {
          this._enter('scheduleAt');
          this.pending.set(reminder.id, reminder);
        },
        pendingIds: async () => [...this.pending.keys()],
      };
    }
  }

  /** The pending dated triggers as instants, in order: all of them, or the reminders' or nudges'. */
  datedFirings(only?: 'reminders' | 'nudges'): string[] {
    return this.datedReminders(only).map((r) => r.at.toISOString());
  }

  /** The pending dated triggers in firing order, with their texts. */
  datedReminders(only?: 'reminders' | 'nudges'): DatedReminder[] {
    const nudge = (r: DatedReminder) => r.id.includes('-nudge-');
    return [...this.pending.values()]
      .filter((r): r is DatedReminder => 'at' in r)
      .filter((r) => only === undefined || nudge(r) === (only === 'nudges'))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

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
