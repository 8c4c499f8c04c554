// A user's day: which day number they are on, which passage it holds, completing it, choosing a
// source, and the statistics. Every change runs in one transaction.
import { ClientFault } from '../errors';
import type { Repositories } from '../repositories';
import type { Work } from '../repositories/catalogue';
import type { Day } from '../repositories/days';
import type { Registration, User } from '../repositories/users';
// Answers are the reply schemas' own types, so a route cannot send what its schema does not declare.
import type { MeAnswer, SourceAnswer, StatsAnswer, TodayAnswer } from '../schemas';

import { builtinContentId, builtinPassage } from './builtin_day';
import { addDays, daysBetween, localDate, mondayOf } from './calendar';
import { applyCompletion, levelFor, standingStreak, wordTargetFor } from './day_model';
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

export class ReadingService {
  constructor(
    private readonly repos: Repositories,
    private readonly options: ReadingServiceOptions,
  ) {}

  private dateFor(zone: string): string {
    return localDate(this.options.now(), zone);
  }

  async onboard(o: Onboarding): Promise<TodayAnswer> {
    return this.repos.transaction(async (r) => {
      const date = localDate(this.options.now(), o.tz);
      await r.users.insertIfAbsent({
        ...o,
        onboarded: true,
        createdAt: this.options.now().toISOString(),
        startDate: date,
      });
      // A handle seen before (its first request reached us, or onboarding is sent again) keeps its
      // progress; only the answers are refreshed.
      await r.users.update(o.handle, {
        ...(o.name !== null ? { name: o.name } : {}),
        channel: o.channel,
        genres: JSON.stringify(o.genres),
        reading_time: o.readingTime,
        tz: o.tz,
        onboarded: 1,
      });
      const { user, day } = await this.currentDay(r, o.handle);
      return this.answer(user, day);
    });
  }

  async today(handle: string): Promise<TodayAnswer> {
    // Most requests find their day already assigned and current: answer without a write.
    const user = await this.repos.users.find(handle);
    if (user) {
      const day = await this.repos.days.find(handle, user.day_number);
      const date = this.dateFor(user.tz);
      if (day && (day.completed_date === null || daysBetween(day.completed_date, date) <= 0)) {
        return this.answer(user, day);
      }
    }
    return this.repos.transaction(async (r) => {
      const { user, day } = await this.currentDay(r, handle);
      return this.answer(user, day);
    });
  }

  complete(handle: string): Promise<TodayAnswer> {
    return this.repos.transaction(async (r) => {
      const { user, day, date } = await this.currentDay(r, handle);
      if (day.completed_date !== null) return this.answer(user, day);
      const next = applyCompletion(
        {
          streak: user.streak,
          freezeTokens: user.freeze_tokens,
          lastCompletedDate: user.last_completed_date,
        },
        date,
      );
      await r.days.markCompleted(handle, day.day_number, date);
      if (day.work_id !== null) await r.users.setPosition(handle, day.work_id, day.end_seq);
      const changes = {
        streak: next.streak,
        freeze_tokens: next.freezeTokens,
        last_completed_date: next.lastCompletedDate,
      };
      await r.users.update(handle, changes);
      return this.answer({ ...user, ...changes }, { ...day, completed_date: date });
    });
  }

  selectSource(handle: string, track: string | null): Promise<TodayAnswer> {
    return this.repos.transaction(async (r) => {
      const current = await this.currentDay(r, handle);
      let { user, day } = current;
      if (track !== null) {
        const work = await r.catalogue.workByTrack(track);
        if (!work) throw new ClientFault(404, `Unknown track: ${track}`);
        if (work.available_from_day > user.day_number) {
          throw new ClientFault(409, `${work.title} opens on day ${work.available_from_day}.`);
        }
        // Picking a book already read to the end means reading it again.
        if ((await r.users.position(handle, work.id)) >= work.paragraph_count) {
          await r.users.setPosition(handle, work.id, 0);
        }
      }
      await r.users.update(handle, { selected_track: track });
      user = { ...user, selected_track: track };
      // A finished day keeps the passage that was read; the choice applies from the next day.
      if (day.completed_date === null && day.chosen_track !== track) {
        const replacement = await this.assign(r, user, day.day_number, current.date);
        await r.days.replace(replacement.day);
        user = replacement.user;
        day = replacement.day;
      }
      return this.answer(user, day);
    });
  }

  async stats(handle: string): Promise<StatsAnswer> {
    const user = await this.register(this.repos, handle);
    const date = this.dateFor(user.tz);
    const current = await this.repos.days.find(handle, user.day_number);
    const advanced =
      current?.completed_date != null && daysBetween(current.completed_date, date) > 0;
    const dayNumber = user.day_number + (advanced ? 1 : 0);
    const monday = mondayOf(date);
    const summary = await this.repos.days.completedSummary(handle, monday, addDays(monday, 6));
    const datesSince = Math.max(1, daysBetween(user.start_date, date) + 1);
    return {
      day_number: dayNumber,
      level: levelFor(dayNumber),
      streak: standingStreak(this.streakOf(user), date),
      freeze_tokens: user.freeze_tokens,
      days_completed: summary.completed,
      completion_rate: Math.min(1, Math.round((summary.completed / datesSince) * 10_000) / 10_000),
      total_words_read: summary.words,
      weekly: { completed: summary.week, target: 7, minutes: 0 },
    };
  }

  // Never registers: an unknown key must not turn into a fresh reader on a restoring device.
  async me(handle: string): Promise<MeAnswer> {
    const user = await this.repos.users.find(handle);
    if (!user) throw new ClientFault(404, 'No reader has this handle.');
    const date = this.dateFor(user.tz);
    const current = await this.repos.days.find(handle, user.day_number);
    const advanced =
      current?.completed_date != null && daysBetween(current.completed_date, date) > 0;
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

  private streakOf(user: User) {
    return {
      streak: user.streak,
      freezeTokens: user.freeze_tokens,
      lastCompletedDate: user.last_completed_date,
    };
  }

  // A well-formed handle the service has not seen is registered on first use: its onboarding
  // request may have failed, and the app keeps using it.
  private async register(r: Repositories, handle: string): Promise<User> {
    const known = await r.users.find(handle);
    if (known) return known;
    await r.users.insertIfAbsent({
      handle,
      name: null,
      channel: null,
      genres: [],
      readingTime: null,
      tz: this.options.defaultZone,
      onboarded: false,
      createdAt: this.options.now().toISOString(),
      startDate: this.dateFor(this.options.defaultZone),
    });
    const user = await r.users.find(handle);
    if (!user) throw new Error(`user ${handle} vanished after registration`);
    return user;
  }

  // The day the user is on: it moves on by one on the first date after its completion, never
  // more, and gets its passage the first time it is asked for.
  private async currentDay(
    r: Repositories,
    handle: string,
  ): Promise<{ user: User; day: Day; date: string }> {
    let user = await this.register(r, handle);
    const date = this.dateFor(user.tz);
    let day = await r.days.find(handle, user.day_number);
    if (day?.completed_date != null && daysBetween(day.completed_date, date) > 0) {
      user = { ...user, day_number: user.day_number + 1 };
      await r.users.update(handle, { day_number: user.day_number });
      day = await r.days.find(handle, user.day_number);
    }
    if (!day) {
      const assigned = await this.assign(r, user, user.day_number, date);
      await r.days.insert(assigned.day);
      user = assigned.user;
      day = assigned.day;
    }
    return { user, day, date };
  }

  // The work a day is read from: the chosen track while it has text left, otherwise the work the
  // service picked before, otherwise the unfinished work that fits the user's genres best.
  private async pickWork(
    r: Repositories,
    user: User,
    dayNumber: number,
  ): Promise<{ work: Work | null; user: User }> {
    const works = await r.catalogue.listWorks();
    const positions = await r.users.positions(user.handle);
    const unfinished = (w: Work) => (positions.get(w.id) ?? 0) < w.paragraph_count;
    if (user.selected_track !== null) {
      const chosen = works.find((w) => w.track === user.selected_track);
      if (chosen && unfinished(chosen)) return { work: chosen, user };
      // The chosen book is finished (or gone): the service chooses again, and the app, seeing no
      // selected track, offers the choice to the reader.
      await r.users.update(user.handle, { selected_track: null });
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
    if (work) {
      await r.users.update(user.handle, { auto_track: work.track });
      user = { ...user, auto_track: work.track };
    }
    return { work, user };
  }

  private async assign(
    r: Repositories,
    user: User,
    dayNumber: number,
    date: string,
  ): Promise<{ day: Day; user: User }> {
    const picked = await this.pickWork(r, user, dayNumber);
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
          ends_on_hook: 1,
        },
      };
    }
    const from = await r.users.position(user.handle, work.id);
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
    const date = this.dateFor(user.tz);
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
