import { DateTime, IANAZone } from 'luxon';

import { notifier } from '../platform/notifier';
import type { Notifier } from '../platform/notifier.types';

const REMINDER_ID = '3650';
const ZONE = 'Asia/Kathmandu';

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

  async scheduleDaily(hour: number, minute: number): Promise<void> {
    if (!this._ready) await this.init();
    if (!this._ready) return;
    try {
      await this._plugin.cancel(REMINDER_ID);
      let zone: IANAZone;
      try {
        zone = zoneNamed(ZONE);
      } catch {
        zone = zoneNamed('UTC');
      }
      const first = this._nextInstanceOf(hour, minute, zone);
      await this._plugin.scheduleDaily({
        id: REMINDER_ID,
        title: 'A few minutes to read',
        body: 'Your passage for today is ready whenever you are.',
        payload: '',
        channel: CHANNEL,
        hour,
        minute,
        zone: zone.name,
        firstFiring: first.toJSDate(),
      });
    } catch (error) {
      this._log(`scheduleDaily failed (non-fatal): ${String(error)}`);
    }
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
