/*
 * Builds model instances for tests from fixed sample values, so a test names just the fields it
 * cares about. Each function spreads `over` last, so a key given there wins, even one explicitly
 * set to undefined. `aToday` nests a passage from `aPassage`.
 */
import { Passage, type PassageFields } from '../models/passage';
import { Source, type SourceFields } from '../models/source';
import { Stats, type StatsFields } from '../models/stats';
import { Today, type TodayFields } from '../models/today';

export function aPassage(over: Partial<PassageFields> = {}): Passage {
  // `wordCount` is a literal matching the 11 words of `body`; overriding `body` alone leaves it at
  // 11.
  return new Passage({
    contentId: 'walden-0007',
    title: 'Where I Lived',
    sourceWork: 'Walden',
    sourceAuthor: 'Henry David Thoreau',
    attribution: 'From Walden by Henry David Thoreau (1854). Public domain.',
    body: 'I went to the woods because I wished to live deliberately.',
    wordCount: 11,
    endsOnHook: false,
    ...over,
  });
}

export function aToday(over: Partial<TodayFields> = {}): Today {
  // The default passage is built anew on each call, even when `over` replaces it.
  return new Today({
    dayNumber: 12,
    level: 'spark',
    wordTarget: 108,
    streak: 3,
    freezeTokens: 1,
    passage: aPassage(),
    selectedTrack: null,
    ...over,
  });
}

export function aSource(over: Partial<SourceFields> = {}): Source {
  return new Source({
    track: 'walden',
    title: 'Walden',
    author: 'Henry David Thoreau',
    description: 'Two years in a cabin by a pond.',
    availableFromDay: 1,
    passageCount: 40,
    ...over,
  });
}

export function aStats(over: Partial<StatsFields> = {}): Stats {
  return new Stats({
    freezeTokens: 1,
    daysCompleted: 9,
    completionRate: 0.75,
    totalWordsRead: 1200,
    weeklyCompleted: 3,
    weeklyTarget: 7,
    weeklyMinutes: 0,
    ...over,
  });
}
