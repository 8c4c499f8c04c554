// A user's day: which day number they are on, which passage it holds, completing it, choosing a
// source, breaks, and the statistics. Every change runs in one transaction.
import { type CompletionChanges, closeDay, replaceHistory } from '../db/completion_rows';
import { ClientFault } from '../errors';
import type { Repositories } from '../repositories';
import type { Work } from '../repositories/catalogue';
import type { Day, Plan } from '../repositories/days';
import { newReaderRow, type Registration, type User } from '../repositories/users';
// Answers are the reply schemas' own types, so a route cannot send what its schema does not declare.
import type { MeAnswer, SourceAnswer, StatsAnswer, TodayAnswer } from '../schemas';

import { builtinContentId, builtinPassage } from './builtin_day';
import { addDays, daysBetween, localDate, mondayOf } from './calendar';
import {
  BREAK_MOST_DATES,
  BREAK_DATES_A_YEAR,
  breakDatesByYear,
  completionRows,
  datesOf,
  type Fact,
  levelFor,
  standingStreak,
  type StreakState,
  weeksBefore,
  wordTargetFor,
} from './day_model';
import { cutIndex } from './passages';
import {
  breakDaysLeft,
  breakOn,
  breaksOf,
  factsOf,
  mendFor,
  recordOf,
  streakOf,
  weekStreakFor,
  weekTotalsOf,
} from './reader_record';

// What an onboarding request tells; the repository adds the registration's own fields.
export type Onboarding = Omit<Registration, 'onboarded' | 'createdAt' | 'startDate'>;

export interface ReadingServiceOptions {
  now: () => Date;
  defaultZone: string;
}

function parseGenres(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((g): g is string => typeof g === 'string') : [];
  } catch {
    return [];
  }
}

// Every change of a reader's history moves their last completed date, their streak or tokens,
// the dates they have counted (a date sent late or mended adds one; a read that cuts a break too),
// or the break dates after the last read (a break taken or ended), so these name it; the history
// itself never has to be read to tell.
function historyTag(user: User): string {
  const breaks = user.breaks === null ? '' : `-${user.breaks.replace(/[^0-9-]+/g, '.')}`;
  return `"h2-${user.last_completed_date ?? 'none'}-${user.streak}-${user.freeze_tokens}-${user.days_read}${breaks}"`;
}

// The refusals a reader may meet, in the product's words. None names a date: a late date's 400
// must not tell a guesser the reader's local dates.
const NOT_COUNTABLE =
  "That date can't be counted: a completion counts for today or yesterday, or up to 7 days back when it waited on the device.";
const NOT_MENDABLE = "That date can't be mended.";
const BREAK_LENGTH = 'A break is 1 to 14 days.';
const BREAK_IN_PAST = "A break can't start in the past.";
const ON_BREAK = "You're already on a break. End it first.";
const READ_TODAY = 'Today is already read. A break can start tomorrow.';
const breakDaysOver = (left: number) =>
  `That's past the ${BREAK_DATES_A_YEAR} break days of a reading year: ${left} left.`;

// How many dates back a completion that waited on the device still counts.
const WAITED_DATES = 7;

// A completion as the app sends it.
export interface CompletionRequest {
  // The reader's local date it was read on; null for today.
  date: string | null;
  // Kept on the device while the service was out of reach: it may be up to 7 dates late.
  waited: boolean;
  // An extra passage read to mend a missed date of a broken streak.
  mend: boolean;
  // The passage read, when the app names it.
  contentId: string | null;
}

// A day read in time: from the day after the last read, with no break dates about.
function readInTime(user: User, date: string): boolean {
  return (
    user.breaks === null &&
    (user.last_completed_date === null || addDays(user.last_completed_date, 1) === date)
  );
}

// The facts with `date` off break: a read on a break date ends the break the date before.
function cutBreak(facts: readonly Fact[], date: string): Fact[] {
  const breaks = new Set(facts.filter((f) => f.kind === 'break').map((f) => f.date));
  if (!breaks.has(date)) return [...facts];
  const cut = new Set<string>();
  for (let d = date; breaks.has(d); d = addDays(d, 1)) cut.add(d);
  return facts.filter((f) => f.kind !== 'break' || !cut.has(f.date));
}

function passageOf(day: Day) {
  return {
    content_id: day.content_id,
    title: day.title,
    source_work: day.source_work,
    source_author: day.source_author,
    attribution: day.attribution,
    body: day.body,
    word_count: day.word_count,
    ends_on_hook: day.ends_on_hook === 1,
  };
}

const NO_PLAN: Plan = {
  next_content_id: null,
  next_work_id: null,
  next_first_seq: null,
  next_end_seq: null,
  next_title: null,
  next_body: null,
  next_source_work: null,
  next_source_author: null,
  next_attribution: null,
  next_word_count: null,
  next_ends_on_hook: null,
  next_chosen_track: null,
};

// A day's passage as the plan of the day before it.
function planOf(day: Day): Plan {
  return {
    next_content_id: day.content_id,
    next_work_id: day.work_id,
    next_first_seq: day.first_seq,
    next_end_seq: day.end_seq,
    next_title: day.title,
    next_body: day.body,
    next_source_work: day.source_work,
    next_source_author: day.source_author,
    next_attribution: day.attribution,
    next_word_count: day.word_count,
    next_ends_on_hook: day.ends_on_hook,
    next_chosen_track: day.chosen_track,
  };
}

// The day planned after `after`, opened on `date`; null when none was planned.
function plannedAfter(after: Day, date: string): Day | null {
  if (after.next_content_id === null) return null;
  return {
    handle: after.handle,
    day_number: after.day_number + 1,
    content_id: after.next_content_id,
    work_id: after.next_work_id,
    first_seq: after.next_first_seq ?? 0,
    end_seq: after.next_end_seq ?? 0,
    title: after.next_title ?? '',
    body: after.next_body ?? '',
    source_work: after.next_source_work ?? '',
    source_author: after.next_source_author ?? '',
    attribution: after.next_attribution ?? '',
    word_count: after.next_word_count ?? 0,
    ends_on_hook: after.next_ends_on_hook ?? 0,
    chosen_track: after.next_chosen_track,
    assigned_date: date,
    completed_date: null,
    ...NO_PLAN,
  };
}

// What a completion of `read`, later than every read before it, leaves on its reader's row: the
// streak as it now stands and the totals /stats tells.
function changesOf(
  user: User,
  state: StreakState,
  read: { date: string; words: number },
): CompletionChanges {
  const monday = mondayOf(read.date);
  const sameWeek = user.week_start === monday;
  return {
    streak: state.streak,
    freeze_tokens: state.freezeTokens,
    last_completed_date: state.lastCompletedDate,
    days_read: user.days_read + 1,
    words_read: user.words_read + read.words,
    week_start: monday,
    week_reads: sameWeek ? user.week_reads + 1 : 1,
    week_breaks: sameWeek ? user.week_breaks : 0,
    // No break dates lie after the last read, so the weeks before this one are as the row says.
    week_streak: weeksBefore(weekTotalsOf(user), [], user.days_a_week, monday),
  };
}

// Each lost only to another change of the same reader; a handful settles any burst.
const COMPLETION_ATTEMPTS = 8;

// Called before a handle the service has never seen is stored; throws to refuse it.
export type Admit = () => void | Promise<void>;

// Called when a read finds no reader with the handle; throws to refuse the lookup, so that
// handles cannot be tried by the thousand.
export type Unknown = () => void | Promise<void>;

export class ReadingService {
  private previewCache: { works: unknown; date: string; answer: TodayAnswer } | null = null;

  constructor(
    private readonly repos: Repositories,
    private readonly options: ReadingServiceOptions,
  ) {}

  // The user's local date. After a zone change the old zone's date holds until the next local
  // date begins there; from then on the new zone's, never earlier than that next date. So dates
  // never go back and no calendar date comes twice, whichever way the reader moved.
  private dateFor(user: Pick<User, 'tz' | 'prev_tz' | 'tz_since'>): string {
    const now = this.options.now();
    if (user.prev_tz === null || user.tz_since === null) return localDate(now, user.tz);
    if (localDate(now, user.prev_tz) < user.tz_since) return addDays(user.tz_since, -1);
    const date = localDate(now, user.tz);
    return date < user.tz_since ? user.tz_since : date;
  }

  // The zone columns after the reader names `tz`: unchanged when it is the zone already named, at
  // once for a reader who has never completed a day, otherwise from their next local date.
  private zoneChange(user: User, tz: string): Pick<User, 'tz' | 'prev_tz' | 'tz_since'> {
    if (tz === user.tz) return { tz, prev_tz: user.prev_tz, tz_since: user.tz_since };
    if (user.last_completed_date === null) return { tz, prev_tz: null, tz_since: null };
    const date = this.dateFor(user);
    const pending =
      user.prev_tz !== null &&
      user.tz_since !== null &&
      localDate(this.options.now(), user.prev_tz) < user.tz_since;
    return { tz, prev_tz: pending ? user.prev_tz : user.tz, tz_since: addDays(date, 1) };
  }

  // The answers of a reader's first onboarding. A handle the service already has is a lookup
  // (`found` counts it, and throws to refuse it): an onboarded reader is left exactly as stored,
  // and one first stored by a change of its own (its onboarding had failed) gets its answers
  // filled in and keeps its progress. Either way the answer is the day as it stands, so an app
  // that repeats its first request still gets its reader. Later changes go through
  // changeSettings.
  async onboard(o: Onboarding, found?: () => void | Promise<void>): Promise<TodayAnswer> {
    if (await this.repos.users.find(o.handle)) await found?.();
    return this.repos.transaction(async (r) => {
      const known = await r.users.find(o.handle);
      if (!known) {
        await r.users.insertIfAbsent({
          ...o,
          onboarded: true,
          createdAt: this.options.now().toISOString(),
          startDate: localDate(this.options.now(), o.tz),
        });
      } else if (known.onboarded !== 1) {
        await r.users.update(o.handle, {
          ...(o.name !== null ? { name: o.name } : {}),
          channel: o.channel,
          genres: JSON.stringify(o.genres),
          reading_time: o.readingTime,
          onboarded: 1,
          ...this.zoneChange(known, o.tz),
        });
      }
      const { user, day } = await this.currentDay(r, o.handle);
      return this.answer(user, day);
    });
  }

  // A change of the reader's own settings: only what is named changes; a new zone applies from
  // their next local date, a new weekly goal to every week (the week streak is worked out again).
  // The answer is the reader as `me` tells it. An unknown handle is never registered here:
  // `unknown` counts the lookup, then it answers 404.
  async changeSettings(
    handle: string,
    changes: { readingTime?: string; tz?: string; daysAWeek?: number },
    unknown?: Unknown,
  ): Promise<MeAnswer> {
    if (!(await this.repos.users.find(handle))) {
      await unknown?.();
      throw new ClientFault(404, 'No reader has this handle.');
    }
    await this.repos.transaction(async (r) => {
      const user = await r.users.find(handle);
      if (!user) return;
      const columns = {
        ...(changes.readingTime !== undefined ? { reading_time: changes.readingTime } : {}),
        ...(changes.tz !== undefined ? this.zoneChange(user, changes.tz) : {}),
        ...(changes.daysAWeek !== undefined ? { days_a_week: changes.daysAWeek } : {}),
      };
      if (Object.keys(columns).length > 0) await r.users.update(handle, columns);
      if (changes.daysAWeek !== undefined && changes.daysAWeek !== user.days_a_week) {
        const changed = { ...user, ...columns };
        await this.rewrite(r, changed, factsOf(await r.history.entries(handle)));
      }
    });
    return this.me(handle);
  }

  async today(
    handle: string,
    { admitNew, unknown }: { admitNew?: Admit; unknown?: Unknown } = {},
  ): Promise<TodayAnswer> {
    // Most requests find their day already assigned and current: one read, no write.
    const { user, day } = await this.repos.users.findWithDay(handle);
    if (user && day && !this.hasMovedOn(user, day)) return this.answer(user, day);
    // A handle never seen is answered the day a new reader would get, and nothing is stored: a
    // guess costs the database nothing, and its answer looks like any new reader's.
    if (!user) {
      await unknown?.();
      return this.preview();
    }
    return this.repos.transaction(async (r) => {
      const current = await this.currentDay(r, handle, admitNew);
      return this.answer(current.user, current.day);
    });
  }

  // A completion is written only by the database's completion writer. One read in time (today's,
  // the day after the last read, no break about, the open day's passage) is worked out from a read
  // of the reader's open day outside any transaction; a reader it does not find there (never seen,
  // or on a new date) is given that day first. Should the reader change between the read and the
  // write (a burst of completions, a pick of another source), it reads again and finds the day as
  // it now stands. Any other completion replays the reader's dates in a transaction.
  async complete(
    handle: string,
    request: CompletionRequest,
    admitNew?: Admit,
  ): Promise<TodayAnswer> {
    for (let attempt = 1; attempt <= COMPLETION_ATTEMPTS; attempt++) {
      const read = await this.repos.users.findWithDay(handle);
      const { user, day } = read;
      const today = this.dateFor(user ?? this.newReader(handle));
      const date = request.date ?? today;
      if (request.mend) {
        // A reader never seen has no streak to mend, and is not stored for asking.
        if (!user) throw new ClientFault(400, NOT_MENDABLE);
        return this.completeReplayed(handle, date, request, admitNew);
      }
      if (date !== today) {
        const earliest = addDays(today, request.waited ? -WAITED_DATES : -1);
        if (date > today || date < earliest) throw new ClientFault(400, NOT_COUNTABLE);
        return this.completeReplayed(handle, date, request, admitNew);
      }
      if (!user || !day || this.hasMovedOn(user, day)) {
        await this.repos.transaction((r) => this.currentDay(r, handle, admitNew));
        continue;
      }
      // Today counts once, whichever passage is named.
      if (day.completed_date !== null) return this.answer(user, day);
      const named = request.contentId !== null && request.contentId !== day.content_id;
      if (named || !readInTime(user, today)) {
        return this.completeReplayed(handle, date, request, admitNew);
      }
      const step = completionRows(streakOf(user), {
        date: today,
        dayNumber: day.day_number,
        title: day.title,
        words: day.word_count,
      });
      const changes = changesOf(user, step.state, { date: today, words: day.word_count });
      const rows = closeDay(user.handle, day, today, changes, step.rows);
      if (await this.repos.completeDay(read, rows)) {
        return this.answer({ ...user, ...changes }, { ...day, completed_date: today });
      }
    }
    throw new Error(`the reader kept changing under ${COMPLETION_ATTEMPTS} reads of a completion`);
  }

  // A completion that replays the reader's dates: sent late or after it waited on the device, a
  // mend, after missed dates or near a break, or naming a passage other than the open day's. It
  // counts for its own date, worked in among the others in date order, and answers the day as it
  // now stands, with today's streak and tokens.
  // - A passage counts for one date only, and a date counts once: either already counted, the
  //   answer is the day as it stands.
  // - The passage read is the open day's while it is open (done on a date before today, the next
  //   day opens at once). With the open day done today, a mend, or the passage planned after it,
  //   is the next day, done at once; an older app's late date joins the history under the open day.
  // - A mend counts for the oldest missed date of the mendable gap, and only a date of that gap
  //   may be named.
  private completeReplayed(
    handle: string,
    date: string,
    request: CompletionRequest,
    admitNew?: Admit,
  ): Promise<TodayAnswer> {
    return this.repos.transaction(async (r) => {
      const current = await this.currentDay(r, handle, admitNew, date);
      const { day, date: today } = current;
      let user = current.user;
      // A reader first seen by a late completion started on its date.
      if (user.start_date > date) {
        await r.users.update(handle, { start_date: date });
        user = { ...user, start_date: date };
      }
      const facts = factsOf(await r.history.entries(handle));
      const counted = new Set(facts.filter((f) => f.kind !== 'break').map((f) => f.date));
      const passage = await this.passageNamed(r, day, request.contentId);
      if (passage === 'counted' || counted.has(date)) return this.answer(user, day);
      let target = date;
      if (request.mend) {
        const before = recordOf(facts, this.readerOf(user), today).changes;
        const mend = mendFor(before, breaksOf(before), today);
        if (mend === null || !mend.dates.includes(date)) throw new ClientFault(400, NOT_MENDABLE);
        target = mend.dates[0];
      }
      let read: Day | null = day;
      let doneOn = target;
      if (day.completed_date !== null) {
        read = null;
        if (request.mend || passage === 'next') {
          const next = await this.openNext(r, user, day, today);
          user = next.user;
          read = next.day;
          doneOn = today;
        }
      }
      const of = read ?? day;
      const entry: Fact = {
        date: target,
        dayNumber: of.day_number,
        title: of.title,
        words: of.word_count,
        kind: request.mend ? 'mended' : 'read',
      };
      await this.rewrite(
        r,
        user,
        [...cutBreak(facts, target), entry],
        read ? { day: read, date: doneOn } : undefined,
      );
      const now = await this.currentDay(r, handle);
      return this.answer(now.user, now.day);
    });
  }

  // Which of the reader's passages `contentId` names: the open day's, the one planned after the
  // open day once that is done, one already counted, or none the service knows. (The open day is
  // looked at first: a book read again gives the same passages again.)
  private async passageNamed(
    r: Repositories,
    day: Day,
    contentId: string | null,
  ): Promise<'open' | 'next' | 'counted' | null> {
    if (contentId === null) return null;
    if (contentId === day.content_id) return day.completed_date === null ? 'open' : 'counted';
    if (day.completed_date !== null && contentId === day.next_content_id) return 'next';
    return (await r.days.counted(day.handle, contentId)) ? 'counted' : null;
  }

  // A break of `days` dates from `start`, today or later. One at a time, and none from a date
  // already read; at most 30 break dates in a reading year. The answer is the day with its break.
  takeBreak(handle: string, start: string, days: number, admitNew?: Admit): Promise<TodayAnswer> {
    if (days < 1 || days > BREAK_MOST_DATES) throw new ClientFault(400, BREAK_LENGTH);
    return this.repos.transaction(async (r) => {
      const { user, day, date: today } = await this.currentDay(r, handle, admitNew);
      if (start < today) throw new ClientFault(400, BREAK_IN_PAST);
      if (breakOn(breaksOf(user), today) !== null) throw new ClientFault(409, ON_BREAK);
      if (start === today && user.last_completed_date === today) {
        throw new ClientFault(409, READ_TODAY);
      }
      const facts = factsOf(await r.history.entries(handle));
      const dates = datesOf({ start, end: addDays(start, days - 1) });
      const taken = facts.filter((f) => f.kind === 'break').map((f) => f.date);
      const before = breakDatesByYear(taken, user.start_date);
      for (const [year, n] of breakDatesByYear([...taken, ...dates], user.start_date)) {
        if (n > BREAK_DATES_A_YEAR) {
          const left = Math.max(0, BREAK_DATES_A_YEAR - (before.get(year) ?? 0));
          throw new ClientFault(400, breakDaysOver(left));
        }
      }
      // The day number each date would find: the next one once today's is done.
      const breakFacts = dates.map(
        (date): Fact => ({
          date,
          dayNumber:
            day.completed_date !== null && date > day.completed_date
              ? day.day_number + 1
              : day.day_number,
          title: '',
          words: 0,
          kind: 'break',
        }),
      );
      await this.rewrite(r, user, [...facts, ...breakFacts]);
      const now = await this.currentDay(r, handle);
      return this.answer(now.user, now.day);
    });
  }

  // Ends the break on or planned: one not yet begun is taken back, one under way ends yesterday
  // (taken back if it began today). Without one nothing changes. The answer is the day.
  async endBreak(handle: string, unknown?: Unknown): Promise<TodayAnswer> {
    if (!(await this.repos.users.find(handle))) {
      await unknown?.();
      return this.preview();
    }
    return this.repos.transaction(async (r) => {
      const current = await this.currentDay(r, handle);
      const { user, date: today } = current;
      const on = breakOn(breaksOf(user), today);
      if (on === null) return this.answer(user, current.day);
      const from = on.start > today ? on.start : today;
      const facts = factsOf(await r.history.entries(handle)).filter(
        (f) => f.kind !== 'break' || f.date < from || f.date > on.end,
      );
      await this.rewrite(r, user, facts);
      const now = await this.currentDay(r, handle);
      return this.answer(now.user, now.day);
    });
  }

  selectSource(handle: string, track: string | null, admitNew?: Admit): Promise<TodayAnswer> {
    return this.repos.transaction(async (r) => {
      const current = await this.currentDay(r, handle, admitNew);
      let { user, day } = current;
      if (track !== null) {
        const work = (await r.catalogue.listWorks()).find((w) => w.track === track);
        if (!work) throw new ClientFault(404, 'No such track.');
        if (work.available_from_day > user.day_number) {
          throw new ClientFault(409, `${work.title} opens on day ${work.available_from_day}.`);
        }
        // Picking a book already read to the end means reading it again.
        if ((await r.users.position(handle, work.id)) >= work.paragraph_count) {
          await r.users.setPosition(handle, work.id, 0);
        }
      }
      const changed = track !== user.selected_track;
      user = { ...user, selected_track: track };
      // A finished day keeps the passage that was read; the choice applies from the next day,
      // whose plan follows it.
      if (day.completed_date === null && day.chosen_track !== track) {
        const positions = await r.users.positions(handle);
        const replacement = await this.assign(r, user, day.day_number, current.date, positions);
        user = replacement.user;
        day = {
          ...replacement.day,
          ...(await this.planAfter(r, user, replacement.day, current.date, positions)),
        };
        await r.days.replace(day);
      } else if (changed) {
        const plan = await this.planAfter(r, user, day, current.date);
        await r.days.replan(handle, day.day_number, plan);
        day = { ...day, ...plan };
      }
      await r.users.update(handle, {
        selected_track: user.selected_track,
        auto_track: user.auto_track,
      });
      return this.answer(user, day);
    });
  }

  async stats(handle: string, unknown?: Unknown): Promise<StatsAnswer> {
    const { user: known, day: current } = await this.repos.users.findWithDay(handle);
    if (!known) await unknown?.();
    // An unknown handle is answered a new reader's figures.
    const user = known ?? this.newReader(handle);
    const date = this.dateFor(user);
    const breaks = breaksOf(user);
    const advanced = current !== undefined && this.hasMovedOn(user, current);
    const dayNumber = user.day_number + (advanced ? 1 : 0);
    const datesSince = Math.max(1, daysBetween(user.start_date, date) + 1);
    const completed = Number(user.days_read);
    return {
      day_number: dayNumber,
      level: levelFor(dayNumber),
      streak: standingStreak(streakOf(user), date, breaks),
      freeze_tokens: user.freeze_tokens,
      days_completed: completed,
      completion_rate: Math.min(1, Math.round((completed / datesSince) * 10_000) / 10_000),
      total_words_read: Number(user.words_read),
      weekly: {
        completed: user.week_start === mondayOf(date) ? user.week_reads : 0,
        target: user.days_a_week,
        minutes: 0,
      },
      week_streak: weekStreakFor(user, breaks, date),
      days_a_week: user.days_a_week,
      break_days_left: breakDaysLeft(user, date),
    };
  }

  // Never registers: an unknown key must not turn into a fresh reader on a restoring device.
  async me(handle: string, unknown?: Unknown): Promise<MeAnswer> {
    const { user, day: current } = await this.repos.users.findWithDay(handle);
    if (!user) {
      await unknown?.();
      throw new ClientFault(404, 'No reader has this handle.');
    }
    const date = this.dateFor(user);
    const advanced = current !== undefined && this.hasMovedOn(user, current);
    return {
      day_number: user.day_number + (advanced ? 1 : 0),
      streak: standingStreak(streakOf(user), date, breaksOf(user)),
      freeze_tokens: user.freeze_tokens,
      reading_time: user.reading_time,
      tz: user.tz,
      genres: parseGenres(user.genres),
      onboarded: user.onboarded === 1,
      days_a_week: user.days_a_week,
    };
  }

  // Read-only: an unknown handle is not registered here, so null tells the route to answer 404.
  // The answer comes as its JSON text, which the database writes (the shape of HistoryReply). The
  // tag names the reader's history as it stands; `known` is the tag the client holds, and when it
  // is still the one no rows are read (`json` is then null).
  async history(
    handle: string,
    known: string | undefined,
    unknown?: Unknown,
  ): Promise<{ tag: string; json: string | null } | null> {
    const { user } = await this.repos.users.findWithDay(handle);
    if (!user) {
      await unknown?.();
      return null;
    }
    const tag = historyTag(user);
    if (known === tag) return { tag, json: null };
    return { tag, json: await this.repos.historyJson(handle) };
  }

  async sources(): Promise<SourceAnswer[]> {
    const works = await this.repos.catalogue.listWorks();
    return works.map((w) => ({
      track: w.track,
      title: w.title,
      author: w.author,
      description: w.description,
      available_from_day: w.available_from_day,
      passage_count: w.passage_count,
    }));
  }

  // A completed day gives way to the next one on the first local date after its completion.
  private hasMovedOn(user: User, day: Day): boolean {
    return day.completed_date !== null && daysBetween(day.completed_date, this.dateFor(user)) > 0;
  }

  private readerOf(user: User) {
    return { startDate: user.start_date, goal: user.days_a_week };
  }

  // Inside a transaction that holds the reader: `facts` replayed, and written with the streak,
  // totals and record they leave (and the day read, with `closing`) by the completion writer.
  private async rewrite(
    r: Repositories,
    user: User,
    facts: readonly Fact[],
    closing?: { day: Day; date: string },
  ): Promise<void> {
    const record = recordOf(facts, this.readerOf(user), this.dateFor(user));
    await r.writeCompletion(replaceHistory(user.handle, record.changes, record.rows, closing));
  }

  // How a reader first seen now is registered: the default zone, no genres.
  private newRegistration(handle: string): Registration {
    const now = this.options.now();
    return {
      handle,
      name: null,
      channel: null,
      genres: [],
      readingTime: null,
      tz: this.options.defaultZone,
      onboarded: false,
      createdAt: now.toISOString(),
      startDate: localDate(now, this.options.defaultZone),
    };
  }

  // What a reader first seen now would be, before anything is stored.
  private newReader(handle: string): User {
    return newReaderRow(this.newRegistration(handle));
  }

  // The first day of a reader never seen, worked out once per date and catalogue.
  private async preview(): Promise<TodayAnswer> {
    const works = await this.repos.catalogue.listWorks();
    const reader = this.newReader('');
    const date = this.dateFor(reader);
    const cached = this.previewCache;
    if (cached && cached.works === works && cached.date === date) return cached.answer;
    const { day } = await this.assign(this.repos, reader, 1, date, new Map());
    const plan = await this.planAfter(this.repos, reader, day, date, new Map());
    const answer = this.answer(reader, { ...day, ...plan });
    this.previewCache = { works, date, answer };
    return answer;
  }

  // A well-formed handle the service has not seen is registered on its first change: its
  // onboarding request may have failed, and the app keeps using it. Such handles are counted
  // against the address that brings them.
  // A reader first seen by a day read on an earlier date started then.
  private async register(
    r: Repositories,
    handle: string,
    admitNew?: Admit,
    readOn?: string,
  ): Promise<User> {
    const known = await r.users.find(handle);
    if (known) return known;
    await admitNew?.();
    const fresh = this.newRegistration(handle);
    await r.users.insertIfAbsent(
      readOn !== undefined && readOn < fresh.startDate ? { ...fresh, startDate: readOn } : fresh,
    );
    const user = await r.users.find(handle);
    if (!user) throw new Error('a user vanished after registration');
    return user;
  }

  // The day the user is on: it moves on by one on the first date after its completion, never
  // more, and gets its passage the first time it is asked for.
  private async currentDay(
    r: Repositories,
    handle: string,
    admitNew?: Admit,
    readOn?: string,
  ): Promise<{ user: User; day: Day; date: string }> {
    const found = await r.users.findWithDay(handle);
    const user = found.user ?? (await this.register(r, handle, admitNew, readOn));
    const date = this.dateFor(user);
    const day = found.user ? found.day : await r.days.find(handle, user.day_number);
    if (day && this.hasMovedOn(user, day))
      return { ...(await this.openNext(r, user, day, date)), date };
    if (day) return { user, day, date };
    return { ...(await this.openDay(r, user, user.day_number, date)), date };
  }

  // Moves the reader on to the day after `after`, opened with the passage planned for it.
  private async openNext(
    r: Repositories,
    user: User,
    after: Day,
    date: string,
  ): Promise<{ user: User; day: Day }> {
    const moved = { ...user, day_number: after.day_number + 1 };
    await r.users.update(user.handle, { day_number: moved.day_number });
    const known = await r.days.find(user.handle, moved.day_number);
    return known
      ? { user: moved, day: known }
      : this.openDay(r, moved, moved.day_number, date, after);
  }

  // Day `dayNumber` given its passage (the one planned after `after`, when there is one) and the
  // plan of the day after it. The reader's choice of book may change with it.
  private async openDay(
    r: Repositories,
    user: User,
    dayNumber: number,
    date: string,
    after?: Day,
  ): Promise<{ user: User; day: Day }> {
    const planned = after ? plannedAfter(after, date) : null;
    // Read once for the day and the plan after it: choosing writes no reading place.
    const positions = await r.users.positions(user.handle);
    const opened = planned
      ? await this.fromPlan(r, user, planned)
      : await this.assign(r, user, dayNumber, date, positions);
    const plan = await this.planAfter(r, opened.user, opened.day, date, positions);
    const day = { ...opened.day, ...plan };
    await r.days.insert(day);
    if (
      opened.user.selected_track !== user.selected_track ||
      opened.user.auto_track !== user.auto_track
    ) {
      await r.users.update(user.handle, {
        selected_track: opened.user.selected_track,
        auto_track: opened.user.auto_track,
      });
    }
    return { user: opened.user, day };
  }

  // The reader as the planned day leaves them: planned for their selection (cleared when its book
  // ran out), or from the book the service picked.
  private async fromPlan(r: Repositories, user: User, day: Day): Promise<{ user: User; day: Day }> {
    const work = (await r.catalogue.listWorks()).find((w) => w.id === day.work_id);
    const chosen = day.chosen_track;
    return {
      user: {
        ...user,
        selected_track: chosen,
        auto_track: chosen === null && work ? work.track : user.auto_track,
      },
      day,
    };
  }

  // The passage of the day after `day`, read from where `day` ends.
  private async planAfter(
    r: Repositories,
    user: User,
    day: Day,
    date: string,
    positions?: Map<number, number>,
  ): Promise<Plan> {
    const known = new Map(positions ?? (await r.users.positions(user.handle)));
    if (day.work_id !== null) known.set(day.work_id, day.end_seq);
    const next = await this.assign(r, user, day.day_number + 1, date, known);
    return planOf(next.day);
  }

  // The work a day is read from: the chosen track while it has text left, otherwise the work the
  // service picked before, otherwise the unfinished work that fits the user's genres best.
  // It writes nothing: the user it returns carries the choice, for the caller to store.
  private async pickWork(
    r: Repositories,
    user: User,
    dayNumber: number,
    positions: Map<number, number>,
  ): Promise<{ work: Work | null; user: User }> {
    const works = await r.catalogue.listWorks();
    const unfinished = (w: Work) => (positions.get(w.id) ?? 0) < w.paragraph_count;
    if (user.selected_track !== null) {
      const chosen = works.find((w) => w.track === user.selected_track);
      if (chosen && unfinished(chosen)) return { work: chosen, user };
      // The chosen book is finished (or gone): the service chooses again, and the app, seeing no
      // selected track, offers the choice to the reader.
      user = { ...user, selected_track: null };
    }
    const open = works.filter((w) => w.available_from_day <= dayNumber && unfinished(w));
    const previous = open.find((w) => w.track === user.auto_track);
    if (previous) return { work: previous, user };
    const genres = parseGenres(user.genres);
    const score = (w: Work) => {
      const fits = parseGenres(w.genres);
      return genres.reduce((s, g, i) => s + (fits.includes(g) ? genres.length - i : 0), 0);
    };
    const ranked = open
      .map((w, i) => ({ w, i, s: score(w) }))
      .sort((a, b) => b.s - a.s || a.i - b.i);
    const work = ranked[0]?.w ?? null;
    if (work) user = { ...user, auto_track: work.track };
    return { work, user };
  }
  private async assign(
    r: Repositories,
    user: User,
    dayNumber: number,
    date: string,
    positions?: Map<number, number>,
  ): Promise<{ day: Day; user: User }> {
    const known = positions ?? (await r.users.positions(user.handle));
    const picked = await this.pickWork(r, user, dayNumber, known);
    const { work } = picked;
    const base = {
      handle: user.handle,
      day_number: dayNumber,
      chosen_track: picked.user.selected_track,
      assigned_date: date,
      completed_date: null,
      ...NO_PLAN,
    };
    if (!work) {
      return {
        user: picked.user,
        day: {
          ...base,
          content_id: builtinContentId(dayNumber),
          work_id: null,
          first_seq: 0,
          end_seq: 0,
          title: builtinPassage.title,
          body: builtinPassage.body,
          source_work: builtinPassage.sourceWork,
          source_author: builtinPassage.sourceAuthor,
          attribution: builtinPassage.attribution,
          word_count: builtinPassage.wordCount,
          ends_on_hook: builtinPassage.endsOnHook ? 1 : 0,
        },
      };
    }
    const from = known.get(work.id) ?? 0;
    const chapter = await r.catalogue.chapterAt(work.id, from);
    if (!chapter) throw new Error(`no chapter at ${work.track}:${from}`);
    const rest = await r.catalogue.paragraphs(work.id, from, chapter.end_seq);
    const counts = rest.map((p) => p.word_count);
    // In book mode the day is the rest of the chapter, however long.
    const take =
      levelFor(dayNumber) === 'book' ? counts.length : cutIndex(counts, wordTargetFor(dayNumber));
    const end = from + take;
    return {
      user: picked.user,
      day: {
        ...base,
        content_id: `${work.track}-${from}-${end}`,
        work_id: work.id,
        first_seq: from,
        end_seq: end,
        title: chapter.title,
        body: rest
          .slice(0, take)
          .map((p) => p.text)
          .join('\n\n'),
        source_work: work.title,
        source_author: work.author,
        attribution: `From ${work.title} by ${work.author}. Public domain.`,
        word_count: counts.slice(0, take).reduce((s, n) => s + n, 0),
        ends_on_hook: end < chapter.end_seq ? 1 : 0,
      },
    };
  }

  private answer(user: User, day: Day): TodayAnswer {
    const date = this.dateFor(user);
    const breaks = breaksOf(user);
    const next = plannedAfter(day, date);
    return {
      day_number: day.day_number,
      level: levelFor(day.day_number),
      word_target: wordTargetFor(day.day_number),
      streak: standingStreak(streakOf(user), date, breaks),
      freeze_tokens: user.freeze_tokens,
      selected_track: user.selected_track,
      passage: passageOf(day),
      date,
      completed_today: user.last_completed_date === date,
      break: breakOn(breaks, date),
      mend: mendFor(user, breaks, date),
      days_a_week: user.days_a_week,
      ...(next
        ? {
            next_passage: {
              day_number: next.day_number,
              level: levelFor(next.day_number),
              word_target: wordTargetFor(next.day_number),
              ...passageOf(next),
            },
          }
        : {}),
    };
  }
}
