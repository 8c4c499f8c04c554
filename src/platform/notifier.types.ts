export type ReminderChannel = {
  id: string;
  name: string;
  description: string;
};

/** One local notification that repeats every day at `hour`:`minute` wall-clock time in `zone`. */
export type DailyReminder = {
  id: string;
  title: string;
  body: string;
  payload: string;
  channel: ReminderChannel;
  hour: number;
  minute: number;
  /** IANA zone the hour and minute are read in. */
  zone: string;
  /** The first instant it should fire. */
  firstFiring: Date;
};

/** One local notification at one instant. */
export type DatedReminder = {
  id: string;
  title: string;
  body: string;
  payload: string;
  channel: ReminderChannel;
  at: Date;
};

/** Triggers at an instant, so that the device's own clock and zone cannot move them. */
export interface DatedTriggers {
  scheduleAt(reminder: DatedReminder): Promise<void>;
  /** Ids of every notification still pending. */
  pendingIds(): Promise<string[]>;
}

export interface Notifier {
  /** Where the platform keeps dated triggers after the app is closed (Android and iOS). */
  dated?: DatedTriggers;
  /**
   * Prepares the platform service and the reminder's channel (Android shows its permission prompt
   * only once the app has a channel); throws when it cannot be used.
   */
  initialize(channel: ReminderChannel): Promise<void>;
  /** Asks the user to allow notifications; the answer is the platform's to keep. */
  requestPermissions(): Promise<void>;
  cancel(id: string): Promise<void>;
  /** Schedules `reminder`, replacing a pending one with the same id. */
  scheduleDaily(reminder: DailyReminder): Promise<void>;
}
