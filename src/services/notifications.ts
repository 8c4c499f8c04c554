import { DateTime, IANAZone } from 'luxon';

import type { ReminderMoment } from '../models/reminder_moment';
import type { BreakSpan } from '../models/today';
import { notifier } from '../platform/notifier';
import type { DatedTriggers, Notifier } from '../platform/notifier.types';

import {
  isReminderId,
  nextMidnight,
  nudgeBody,
  planNudges,
  planReminders,
  REMINDER_ID,
  REMINDER_TITLE as TITLE,
  reminderBody,
  type StreakFacts,
} from './reminder_plan';

const ZONE = 'Asia/Kathmandu';

/**
 * When the reminder fires, a date (already read) it skips, the moment its text names, a break
 * it keeps quiet through, and what the evening nudge knows of the streak (none: no nudge).
 */
export type ReminderSettings = {
  hour: number;
  minute: number;
  skipDate: string | null;
  moment?: ReminderMoment | null;
  breakSpan?: BreakSpan | null;
  nudge?: StreakFacts | null;
};

const CHANNEL = {
  id: 'lumora_daily',
  name: 'Daily reading',
  description: 'A gentle daily nudge for your reading.',
};

type Options = {
  plugin?: Notifier;
  /** Current instant; tests fix it. */
  clock?: () => Date;
  log?: (line: string) => void;
};

function zoneNamed(name: string): IANAZone {
  const zone = IANAZone.create(name);
  if (!zone.isValid) throw new Error(`Unknown time zone ${name}`);
  return zone;
}

/** The daily reading reminder. Every operation absorbs its own failures with one debug line. */
export class Notifications {
  private readonly _plugin: Notifier;
  private readonly _clock: () => Date;
  private readonly _log: (line: string) => void;
  private _ready = false;
  private _settings: ReminderSettings | null = null;
  private _midnight: ReturnType<typeof setTimeout> | undefined;

  constructor({ plugin = notifier, clock = () => new Date(), log = console.debug }: Options = {}) {
    this._plugin = plugin;
    this._clock = clock;
    this._log = log;
  }

  async init(): Promise<void> {
    if (this._ready) return;
    // The zone database is the platform's Intl data; there is nothing to load up front.
    try {
      await this._plugin.initialize(CHANNEL);
      this._ready = true;
    } catch (error) {
      this._log(`Notifications init failed (non-fatal): ${String(error)}`);
    }
  }

  async requestPermissions(): Promise<void> {
    try {
      await this._plugin.requestPermissions();
    } catch (error) {
      this._log(`Notification permission request failed (non-fatal): ${String(error)}`);
    }
  }

  /**
   * Replaces the reminder. Where the platform takes dated triggers it is planned as one trigger a
   * date for the next two weeks, renewed at every midnight in the zone while the app runs;
   * elsewhere one repeating reminder starts at the first planned firing.
   */
  scheduleDaily(hour: number, minute: number, skipDate: string | null = null): Promise<void> {
    return this.plan({ hour, minute, skipDate });
  }

  /**
   * The reminder planned with all it depends on. The evening nudges are dated triggers, so only
   * a platform that keeps those gets them.
   */
  async plan(settings: ReminderSettings): Promise<void> {
    if (!this._ready) await this.init();
    if (!this._ready) return;
    this._settings = settings;
    const { hour, minute, skipDate } = settings;
    const breakSpan = settings.breakSpan ?? null;
    try {
      let zone: IANAZone;
      try {
        zone = zoneNamed(ZONE);
      } catch {
        zone = zoneNamed('UTC');
      }
      const dated = this._plugin.dated;
      if (dated !== undefined) {
        await this._plan(dated, zone.name, this._settings);
        return;
      }
      await this._plugin.cancel(REMINDER_ID);
      const first =
        skipDate === null && breakSpan === null
          ? this._nextInstanceOf(hour, minute, zone).toJSDate()
          : planReminders(this._clock(), { hour, minute }, zone.name, skipDate, breakSpan)[0].at;
      await this._plugin.scheduleDaily({
        id: REMINDER_ID,
        title: TITLE,
        body: reminderBody(settings.moment ?? null),
        payload: '',
        channel: CHANNEL,
        hour,
        minute,
        zone: zone.name,
        firstFiring: first,
      });
    } catch (error) {
      this._log(`scheduleDaily failed (non-fatal): ${String(error)}`);
    }
  }

  /**
   * The start-up plan of a reminder set earlier. Only dated triggers need it: a repeating reminder
   * is still pending where the platform keeps one, and the web's ended with the page.
   */
  async resume(settings: ReminderSettings): Promise<void> {
    if (this._plugin.dated === undefined) return;
    await this.plan(settings);
  }

  /** No more renewals; the pending triggers stay. */
  dispose(): void {
    clearTimeout(this._midnight);
    this._midnight = undefined;
  }

  private async _plan(dated: DatedTriggers, zone: string, settings: ReminderSettings) {
    this.dispose();
    const now = this._clock();
    for (const id of await dated.pendingIds()) {
      if (isReminderId(id)) await this._plugin.cancel(id);
    }
    const breakSpan = settings.breakSpan ?? null;
    const body = reminderBody(settings.moment ?? null);
    const reminders = planReminders(now, settings, zone, settings.skipDate, breakSpan);
    const nudge = settings.nudge ?? null;
    const nudges =
      nudge === null
        ? []
        : planNudges(now, settings, zone, nudge, breakSpan).map((planned) => ({
            ...planned,
            body: nudgeBody(nudge),
          }));
    const planned = [...reminders.map((reminder) => ({ ...reminder, body })), ...nudges];
    for (const { id, at, body: text } of planned) {
      await dated.scheduleAt({ id, title: TITLE, body: text, payload: '', channel: CHANNEL, at });
    }
    const delay = nextMidnight(now, zone).getTime() - now.getTime();
    this._midnight = setTimeout(() => {
      const current = this._settings;
      if (current !== null) void this.plan(current);
    }, delay);
  }

  /** The first firing instant: today at hour:minute in the zone, or tomorrow once that has passed. */
  _nextInstanceOf(hour: number, minute: number, zone: IANAZone): DateTime {
    const now = DateTime.fromJSDate(this._clock(), { zone });
    const candidate = DateTime.fromObject(
      { year: now.year, month: now.month, day: now.day, hour, minute, second: 0, millisecond: 0 },
      { zone },
    );
    return candidate < now ? candidate.plus({ seconds: 86_400 }) : candidate;
  }
}
