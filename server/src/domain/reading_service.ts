// A user's day: which day number they are on, which passage it holds, completing it, choosing a
// source, and the statistics. Every change runs in one transaction.
import { type CompletionChanges, closeDay, replaceHistory } from '../db/completion_rows';
import { ClientFault } from '../errors';
import type { Repositories } from '../repositories';
import type { Work } from '../repositories/catalogue';
import type { Day } from '../repositories/days';
import { newReaderRow, type Registration, type User } from '../repositories/users';
// Answers are the reply schemas' own types, so a route cannot send what its schema does not declare.
import type { MeAnswer, SourceAnswer, StatsAnswer, TodayAnswer } from '../schemas';

import { builtinContentId, builtinPassage } from './builtin_day';
import { addDays, daysBetween, localDate, mondayOf } from './calendar';
import {
  completionRows,
  levelFor,
  NEW_STREAK,
  replay,
  standingStreak,
  type StreakState,
  wordTargetFor,
} from './day_model';
import { cutIndex } from './passages';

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

// Every change of a reader's history moves their last completed date or their streak (a late
// completion worked in before a later read always lengthens the streak that read left), so the
// three name it; the history itself never has to be read to tell.
function historyTag(user: User): string {
  return `"h1-${user.last_completed_date ?? 'none'}-${user.streak}-${user.freeze_tokens}"`;
}

// What a completion of `read`, later than every read before it, leaves on its reader's row: the
// streak as it now stands and the totals /stats tells.
function changesOf(
  user: User,
  state: StreakState,
  read: { date: string; words: number },
): CompletionChanges {
  const monday = mondayOf(read.date);
  return {
    streak: state.streak,
    freeze_tokens: state.freezeTokens,
    last_completed_date: state.lastCompletedDate,
    days_read: user.days_read + 1,
    words_read: user.words_read + read.words,
    week_start: monday,
    week_reads: user.week_start === monday ? user.week_reads + 1 : 1,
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
  // their next local date. The answer is the reader as `me` tells it. An unknown handle is never
  // registered here: `unknown` counts the lookup, then it answers 404.
  async changeSettings(
    handle: string,
    changes: { readingTime?: string; tz?: string },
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
      };
      if (Object.keys(columns).length > 0) await r.users.update(handle, columns);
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

  // A completion is written only by the database's completion writer, from a read of the reader's
  // open day; a reader it does not find there (never seen, or on a new date) is given that day
  // first. Should the reader change between the read and the write (a burst of completions, a
  // pick of another source), it reads again and finds the day as it now stands.
  // `date` is the reader's local date the day was read on: today (null), or yesterday for a day
  // read while the service could not be reached.
  async complete(handle: string, date: string | null, admitNew?: Admit): Promise<TodayAnswer> {
    for (let attempt = 1; attempt <= COMPLETION_ATTEMPTS; attempt++) {
      const read = await this.repos.users.findWithDay(handle);
      const { user, day } = read;
      const today = this.dateFor(user ?? this.newReader(handle));
      if (date !== null && date !== today) {
        if (date !== addDays(today, -1)) {
          throw new ClientFault(
            400,
            `A day can be completed for today (${today}) or yesterday (${addDays(today, -1)}) in the reader's time zone, not ${date}.`,
          );
        }
        return this.completeLate(handle, date, admitNew);
      }
      if (!user || !day || this.hasMovedOn(user, day)) {
        await this.repos.transaction((r) => this.currentDay(r, handle, admitNew));
        continue;
      }
      if (day.completed_date !== null) return this.answer(user, day);
      const step = completionRows(this.streakOf(user), {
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

  // A completion of yesterday, sent today. It counts for its own date, worked in among the reads in
  // date order, and answers the day as it now stands, with today's streak and tokens. When the open
  // day is still open it was yesterday's reading: it is completed on that date, and today moves on
  // to the next day. When today's day is already done, yesterday joins the history beside it and
  // the day number stays as it is until today ends.
  private completeLate(handle: string, date: string, admitNew?: Admit): Promise<TodayAnswer> {
    return this.repos.transaction(async (r) => {
      const { user, day } = await this.currentDay(r, handle, admitNew, date);
      if (user.start_date > date) await r.users.update(handle, { start_date: date });
      const entries = await r.history.entries(handle);
      if (!entries.some((e) => e.kind === 'read' && e.date === date)) {
        const reading = {
          date,
          dayNumber: day.day_number,
          title: day.title,
          words: day.word_count,
        };
        const last = user.last_completed_date;
        if (day.completed_date === null && (last === null || last < date)) {
          const step = completionRows(this.streakOf(user), reading);
          const changes = changesOf(user, step.state, reading);
          await r.writeCompletion(closeDay(handle, day, date, changes, step.rows));
        } else {
          // Every read again in date order, this one among them: the streak, the tokens and the
          // dates they covered as if it had come in time.
          const reads = [...entries.filter((e) => e.kind === 'read'), reading];
          const step = replay(NEW_STREAK, reads);
          const lastRead = step.state.lastCompletedDate ?? date;
          const monday = mondayOf(lastRead);
          const changes = {
            streak: step.state.streak,
            freeze_tokens: step.state.freezeTokens,
            last_completed_date: lastRead,
            days_read: user.days_read + 1,
            words_read: user.words_read + reading.words,
            week_start: monday,
            week_reads: reads.filter((e) => e.date >= monday && e.date <= lastRead).length,
          };
          await r.writeCompletion(replaceHistory(handle, changes, step.rows));
        }
      }
      const current = await this.currentDay(r, handle);
      return this.answer(current.user, current.day);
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
      user = { ...user, selected_track: track };
      // A finished day keeps the passage that was read; the choice applies from the next day.
      if (day.completed_date === null && day.chosen_track !== track) {
        const replacement = await this.assign(r, user, day.day_number, current.date);
        await r.days.replace(replacement.day);
        user = replacement.user;
        day = replacement.day;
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
    const advanced = current !== undefined && this.hasMovedOn(user, current);
    const dayNumber = user.day_number + (advanced ? 1 : 0);
    const datesSince = Math.max(1, daysBetween(user.start_date, date) + 1);
    const completed = Number(user.days_read);
    return {
      day_number: dayNumber,
      level: levelFor(dayNumber),
      streak: standingStreak(this.streakOf(user), date),
      freeze_tokens: user.freeze_tokens,
      days_completed: completed,
      completion_rate: Math.min(1, Math.round((completed / datesSince) * 10_000) / 10_000),
      total_words_read: Number(user.words_read),
      weekly: {
        completed: user.week_start === mondayOf(date) ? user.week_reads : 0,
        target: 7,
        minutes: 0,
      },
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
      streak: standingStreak(this.streakOf(user), date),
      freeze_tokens: user.freeze_tokens,
      reading_time: user.reading_time,
      tz: user.tz,
      genres: parseGenres(user.genres),
      onboarded: user.onboarded === 1,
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
    const answer = this.answer(reader, day);
    this.previewCache = { works, date, answer };
    return answer;
  }

  private streakOf(user: User) {
    return {
      streak: user.streak,
      freezeTokens: user.freeze_tokens,
      lastCompletedDate: user.last_completed_date,
    };
  }

  // A well-formed handle the service has not seen is registered on its first change: its
  // onboarding request may have failed, and the app keeps using it. Such handles are counted
  // against the address that brings them.
  // A reader first seen by a day read yesterday started then.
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
    let user = found.user ?? (await this.register(r, handle, admitNew, readOn));
    const date = this.dateFor(user);
    let day = found.user ? found.day : await r.days.find(handle, user.day_number);
    if (day && this.hasMovedOn(user, day)) {
      user = { ...user, day_number: user.day_number + 1 };
      await r.users.update(handle, { day_number: user.day_number });
      day = await r.days.find(handle, user.day_number);
    }
    if (!day) {
      const assigned = await this.assign(r, user, user.day_number, date);
      await r.days.insert(assigned.day);
      if (
        assigned.user.selected_track !== user.selected_track ||
        assigned.user.auto_track !== user.auto_track
      ) {
        await r.users.update(handle, {
          selected_track: assigned.user.selected_track,
          auto_track: assigned.user.auto_track,
        });
      }
      user = assigned.user;
      day = assigned.day;
    }
    return { user, day, date };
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
    return {
      day_number: day.day_number,
      level: levelFor(day.day_number),
      word_target: wordTargetFor(day.day_number),
      streak: standingStreak(this.streakOf(user), date),
      freeze_tokens: user.freeze_tokens,
      selected_track: user.selected_track,
      passage: {
        content_id: day.content_id,
        title: day.title,
        source_work: day.source_work,
        source_author: day.source_author,
        attribution: day.attribution,
        body: day.body,
        word_count: day.word_count,
        ends_on_hook: day.ends_on_hook === 1,
      },
    };
  }
}
