import { plusDays } from '../models/habit';
import { isJsonObject, member, type JsonObject } from '../models/json';
import { Today } from '../models/today';
import { ApiException, type Api } from '../services/api';

import { Notices } from './notices';
import type { ReadingDayStore } from './reading_day_store';
import { type Changes, Store } from './store';
import { worthSendingAgain } from './waiting_completions';

/** How a change of the habit went: done, or what to tell the reader. */
export type HabitOutcome = { ok: true } | { ok: false; message: string };

/** Said when the service was reached but refused without saying why. */
export const HABIT_REFUSED = "That didn't go through. Try again.";

/** When a break begins. */
export type BreakStart = 'today' | 'tomorrow';

export type HabitServices = {
  api: Api;
  reader: { readonly handle: string | null };
  day: ReadingDayStore;
  progress: { loadStats(): Promise<void>; loadHistory(): Promise<void> };
  /** Plans the reminders again for the day the service answered. */
  reminders: { follow(): Promise<void> };
};

const unreachable: HabitOutcome = { ok: false, message: Notices.reminderTimeFailed };

/** What to tell the reader of a failed request: the service's own words for a refusal. */
function outcomeOf(error: unknown): HabitOutcome {
  if (worthSendingAgain(error)) return unreachable;
  const said = error instanceof ApiException ? error.serviceMessage : null;
  return { ok: false, message: said ?? HABIT_REFUSED };
}

/**
 * The streak's keeping beyond a day read: a break, a broken streak mended by extra passages, the
 * weekly goal. Each is the service's to decide; its answer is the day, handed to the reading day,
 * and the plan of reminders and the progress follow it.
 */
export class HabitStore extends Store {
  private readonly services: HabitServices;

  constructor(changes: Changes, services: HabitServices) {
    super(changes);
    this.services = services;
  }

  /** A break of `days` dates from today or tomorrow, in the reading zone. */
  takeBreak(start: BreakStart, days: number): Promise<HabitOutcome> {
    const { localToday } = this.services.day;
    const first = start === 'today' ? localToday : plusDays(localToday, 1);
    return this.run((api, handle) => api.takeBreak(handle, first, days));
  }

  /** The break ended today, or dropped when it had not begun. */
  endBreak(): Promise<HabitOutcome> {
    return this.run((api, handle) => api.endBreak(handle));
  }

  /** An extra passage, `contentId`, counted for the oldest date still to mend. */
  mend(contentId: string): Promise<HabitOutcome> {
    const date = this.services.day.today.mend?.dates[0];
    if (date === undefined) return Promise.resolve({ ok: false, message: HABIT_REFUSED });
    return this.run(async (api, handle) => {
      const answer = await api.complete(handle, { date, mend: true, contentId });
      return dayOf(answer);
    });
  }

  /** The weekly goal, 3 to 7 days, kept by the service; the last known is shown meanwhile. */
  setDaysAWeek(days: number): Promise<HabitOutcome> {
    return this.run(async (api, handle) => {
      const reader = await api.changeSettings(handle, { daysAWeek: days });
      return this.services.day.today.copyWith({ daysAWeek: reader.daysAWeek });
    });
  }

  private async run(
    request: (api: Api, handle: string) => Promise<Today | null>,
  ): Promise<HabitOutcome> {
    const { api, reader, day, progress, reminders } = this.services;
    const handle = reader.handle;
    if (handle === null) return unreachable;
    let today: Today | null;
    try {
      today = await request(api, handle);
    } catch (error) {
      console.debug(`habit change failed: ${String(error)}`);
      return outcomeOf(error);
    }
    if (today === null) await day.refresh();
    else await day.takeDay(today);
    void reminders.follow();
    // The figures follow in the background: the change is made once the day is taken, and a
    // reader may go on (the next extra passage) while they load.
    void Promise.all([progress.loadStats(), progress.loadHistory()]);
    return { ok: true };
  }
}

/** The day of a completion's answer; null from a service that answers only the streak. */
function dayOf(answer: JsonObject): Today | null {
  return isJsonObject(member(answer, 'passage')) ? Today.fromJson(answer) : null;
}
