/*
 * Checks how the day, passage, source and statistics records are read from JSON and written back.
 * Example tables come first: each feeds a small JSON text through the parser and a decoder, then
 * compares the result with a record built by hand. Later tests pin the written member order and
 * the built-in day. The last part generates arbitrary objects and days, to show that decoding does
 * not throw and that a written day reads back equal.
 */
import fc from 'fast-check';

import { aPassage, aToday } from '../test/factories';

import { isJsonObject, parseJson, stringifyJson, type JsonObject } from './json';
import { Passage, placeholderPassage } from './passage';
import { Source } from './source';
import { Stats } from './stats';
import { builtinDayOne, Today } from './today';

/**
 * Uses the project's parser because the tables below tell 4.0 from 4, which JSON.parse would turn
 * into the same number. The cast is unchecked, so callers must pass the text of an object.
 */
const object = (json: string) => parseJson(json) as JsonObject;

describe('Today.fromJson', () => {
  it('reads a full day', () => {
    // The streak is sent as the text "3" and expected as the number 3; the other counts are plain
    // integers.
    const today = Today.fromJson(
      object(`{"day_number":12,"level":"build","word_target":140,"streak":"3","freeze_tokens":2,
        "selected_track":"walden","passage":{"content_id":"w-1","title":"T","source_work":"Walden",
        "source_author":"Thoreau","attribution":"PD","body":"a b c","word_count":3,"ends_on_hook":true}}`),
    );
    expect(today).toEqual(
      aToday({
        dayNumber: 12,
        level: 'build',
        wordTarget: 140,
        streak: 3,
        freezeTokens: 2,
        selectedTrack: 'walden',
        passage: aPassage({
          contentId: 'w-1',
          title: 'T',
          sourceWork: 'Walden',
          sourceAuthor: 'Thoreau',
          attribution: 'PD',
          body: 'a b c',
          wordCount: 3,
          endsOnHook: true,
        }),
      }),
    );
  });

  // Pins the defaults of a day with no members at all: day 1, level "spark", zero counts, no track
  // and the placeholder passage.
  it('gives defaults to an empty object', () => {
    expect(Today.fromJson({})).toEqual(
      aToday({
        dayNumber: 1,
        level: 'spark',
        wordTarget: 0,
        streak: 0,
        freezeTokens: 0,
        selectedTrack: null,
        passage: placeholderPassage,
      }),
    );
  });

  // Null, text and a list are not objects, so the shared placeholder stands in with its id
  // "unknown". An empty object is decoded as a passage, so its id becomes "" while the other
  // fields equal the placeholder's.
  it.each([
    ['"passage":null', placeholderPassage],
    ['"passage":"text"', placeholderPassage],
    ['"passage":[]', placeholderPassage],
    ['"passage":{}', new Passage({ ...placeholderPassage, contentId: '' })],
  ])('%s gives the placeholder or the passage defaults', (member, passage) => {
    expect(Today.fromJson(object(`{${member}}`)).passage).toEqual(passage);
  });

  // An empty track means no track, just as null does, and a number is kept as its text.
  it.each([
    ['""', null],
    ['null', null],
    ['7', '7'],
    ['"poe"', 'poe'],
  ])('selected_track %s gives %p', (json, track) => {
    expect(Today.fromJson(object(`{"selected_track":${json}}`)).selectedTrack).toBe(track);
  });

  // The real 4.0 is not taken as an integer and falls to the default 1, while the text "4" is
  // parsed.
  it.each([
    ['4.0', 1],
    ['"4"', 4],
    ['true', 1],
  ])('day_number %s gives %p', (json, day) => {
    expect(Today.fromJson(object(`{"day_number":${json}}`)).dayNumber).toBe(day);
  });

  it('reads level as its text form', () => {
    expect(Today.fromJson(object('{"level":5}')).level).toBe('5');
    expect(Today.fromJson(object('{"level":null}')).level).toBe('spark');
  });
});

describe('what the service added to the day', () => {
  // The extra members are pasted in after the passage, so a non-empty argument must begin with a
  // comma. An empty one leaves a plain day 12 at level "build", on which the fallbacks below rest.
  const day = (members: string) =>
    Today.fromJson(object(`{"day_number":12,"level":"build","passage":{"title":"T"}${members}}`));

  it('reads the date, the count of today, the next day, a break, a mend and the weekly goal', () => {
    const today = day(`,"date":"2027-01-04","completed_today":true,
      "next_passage":{"content_id":"w-2","title":"Next","body":"a b","day_number":13,"level":"build","word_target":150},
      "break":{"start":"2027-01-05","end":"2027-01-07"},
      "mend":{"dates":["2027-01-02","2027-01-01"],"needed":2,"by":"2027-01-06","streak":5},
      "days_a_week":5`);
    // The mend dates are sent latest first and expected in ascending order.
    expect(today).toMatchObject({
      date: '2027-01-04',
      completedToday: true,
      nextDay: { dayNumber: 13, level: 'build', wordTarget: 150 },
      onBreak: { start: '2027-01-05', end: '2027-01-07' },
      mend: { dates: ['2027-01-01', '2027-01-02'], needed: 2, by: '2027-01-06', streak: 5 },
      daysAWeek: 5,
    });
    // No word_count was sent for the next passage, so 2 is counted from its body "a b".
    expect(today.nextDay?.passage).toMatchObject({ contentId: 'w-2', title: 'Next', wordCount: 2 });
  });

  it('gives a day from a service that sends none of them what an older day was', () => {
    expect(day('')).toMatchObject({
      date: null,
      completedToday: false,
      nextDay: null,
      onBreak: null,
      mend: null,
      daysAWeek: 7,
    });
  });

  // Each row damages one member and names just the field it should affect. A next passage without
  // a day number takes 12 + 1 = 13 and the level of the current day. A mend that needs 4 passages
  // for one date is cut to 1, and its streak of -2 is raised to 0. Weekly goals of 2 and 8 give
  // the default 7, not the nearest allowed value.
  it.each([
    ['a date that is no date', '"date":"2027-02-30"', { date: null }],
    ['the count of today as text', '"completed_today":"true"', { completedToday: false }],
    ['a next passage that is text', '"next_passage":"tomorrow"', { nextDay: null }],
    [
      'a next passage without its day: the day after',
      '"next_passage":{"title":"N"}',
      { nextDay: expect.objectContaining({ dayNumber: 13, level: 'build' }) },
    ],
    [
      'a break ending before it starts',
      '"break":{"start":"2027-01-05","end":"2027-01-04"}',
      { onBreak: null },
    ],
    ['a break without an end', '"break":{"start":"2027-01-05"}', { onBreak: null }],
    ['a mend with no dates', '"mend":{"dates":[],"needed":1,"by":"2027-01-06"}', { mend: null }],
    ['a mend without its last date', '"mend":{"dates":["2027-01-01"],"needed":1}', { mend: null }],
    [
      'a mend asking more passages than dates',
      '"mend":{"dates":["2027-01-01"],"needed":4,"by":"2027-01-03","streak":-2}',
      { mend: { dates: ['2027-01-01'], needed: 1, by: '2027-01-03', streak: 0 } },
    ],
    ['a weekly goal of 2', '"days_a_week":2', { daysAWeek: 7 }],
    ['a weekly goal of 8', '"days_a_week":8', { daysAWeek: 7 }],
    ['a weekly goal as text', '"days_a_week":"4"', { daysAWeek: 4 }],
  ])('reads %s leniently', (_, members, expected) => {
    expect(day(`,${members}`)).toMatchObject(expected);
  });

  it('keeps them through the cache, and writes none a plain day lacks', () => {
    const today = aToday({
      date: '2027-01-04',
      completedToday: true,
      nextDay: {
        dayNumber: 13,
        level: 'spark',
        wordTarget: 110,
        passage: aPassage({ contentId: 'n' }),
      },
      onBreak: { start: '2027-01-05', end: '2027-01-18' },
      mend: { dates: ['2027-01-02'], needed: 1, by: '2027-01-06', streak: 9 },
      daysAWeek: 4,
    });
    // Passes through text, not just objects, so the parser and writer are covered together with
    // the records.
    expect(Today.fromJson(object(stringifyJson(today.toJson())))).toEqual(today);
    // Compares the whole key list in order, so an optional member written as null or with its
    // default would fail here.
    expect(Object.keys(aToday().toJson())).toEqual([
      'day_number',
      'level',
      'word_target',
      'streak',
      'freeze_tokens',
      'selected_track',
      'passage',
    ]);
  });
});

describe('Passage.fromJson', () => {
  // The texts "120" and " 0x10 " are parsed, the latter trimmed and read as hexadecimal 16. The
  // real 120.0, "many" and null make the body be counted instead. The doubled space and the
  // newline check that a run of whitespace parts two words once.
  it.each([
    ['120', 'one two', 120],
    ['"120"', 'one two', 120],
    ['" 0x10 "', 'one two', 16],
    ['120.0', 'one two three', 3],
    ['"many"', 'one two three', 3],
    ['null', 'one  two', 2],
    [undefined, ' one\ntwo three ', 3],
    [undefined, '', 0],
  ])('word_count %p with body %p gives %p', (json, body, count) => {
    // An undefined row leaves the member out altogether, which differs from the row that sends
    // null.
    const wordCount = json === undefined ? '' : `"word_count":${json},`;
    const passage = Passage.fromJson(object(`{${wordCount}"body":${JSON.stringify(body)}}`));
    expect(passage.wordCount).toBe(count);
  });

  // Nothing but the JSON value true sets the flag; "true" and 1 do not.
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('ends_on_hook %s gives %p', (json, flag) => {
    expect(Passage.fromJson(object(`{"ends_on_hook":${json}}`)).endsOnHook).toBe(flag);
  });

  it('reads missing texts as their defaults and others as text forms', () => {
    const passage = Passage.fromJson(object('{"title":null,"body":12.5,"attribution":false}'));
    // The title comes from the placeholder because both use the same default. The id has to be
    // overridden, as decoding gives "" and not "unknown". The number 12.5 becomes a body of one
    // word.
    expect(passage).toEqual(
      new Passage({
        ...placeholderPassage,
        contentId: '',
        body: '12.5',
        attribution: 'false',
        wordCount: 1,
      }),
    );
  });
});

describe('Source.fromJson', () => {
  it('gives defaults and reads numbers leniently', () => {
    // The text "30" is parsed as an integer, but the real 2.0 is refused and gives 0.
    expect(Source.fromJson(object('{"available_from_day":"30","passage_count":2.0}'))).toEqual(
      new Source({
        track: 'all',
        title: 'Reading source',
        author: '',
        description: '',
        availableFromDay: 30,
        passageCount: 0,
      }),
    );
  });

  // Comparing the text fixes the member order and shows that defaults filled in while reading are
  // written out too.
  it('writes its members in order', () => {
    const source = Source.fromJson(
      object('{"track":"poe","title":"Tales","available_from_day":5}'),
    );
    expect(stringifyJson(source.toJson())).toBe(
      '{"track":"poe","title":"Tales","author":"","description":"","available_from_day":5,"passage_count":0}',
    );
  });
});

describe('Stats.fromJson', () => {
  it('reads every member', () => {
    const stats = Stats.fromJson(
      object(`{"freeze_tokens":1,"days_completed":3.6,"completion_rate":"0.5","total_words_read":"900",
        "weekly":{"completed":2,"target":5.0,"minutes":"30"},"day_number":4,"streak":2}`),
    );
    // Statistics take reals where the other records refuse them: 3.6 days round to 4 and a target
    // of 5.0 gives 5. The day_number and streak members have no place in the expected record.
    expect(stats).toEqual(
      new Stats({
        freezeTokens: 1,
        daysCompleted: 4,
        completionRate: 0.5,
        totalWordsRead: 900,
        weeklyCompleted: 2,
        weeklyTarget: 5,
        weeklyMinutes: 30,
      }),
    );
  });

  // A weekly member that is not an object leaves the target at 7 and the other weekly counts at 0.
  // The text "3.6" gives 0 days, although the number 3.6 would round to 4. A completion rate of
  // true reads as 0 in each row.
  it.each(['"weekly":"soon"', '"weekly":[1,2]', '"weekly":null', '"days_completed":"3.6"'])(
    'falls back for %s',
    (members) => {
      const stats = Stats.fromJson(object(`{${members},"completion_rate":true}`));
      expect(stats).toEqual(
        new Stats({
          freezeTokens: 0,
          daysCompleted: 0,
          completionRate: 0,
          totalWordsRead: 0,
          weeklyCompleted: 0,
          weeklyTarget: 7,
          weeklyMinutes: 0,
        }),
      );
    },
  );
});

describe('what the service added to the statistics', () => {
  // Damaged values read the same as missing ones. An unknown number of break days is null, which
  // keeps it apart from 0 days left.
  it.each([
    ['both', '"week_streak":3,"break_days_left":26', { weekStreak: 3, breakDaysLeft: 26 }],
    ['neither', '', { weekStreak: 0, breakDaysLeft: null }],
    [
      'damaged',
      '"week_streak":-4,"break_days_left":"many"',
      { weekStreak: 0, breakDaysLeft: null },
    ],
  ])('reads %s', (_, members, expected) => {
    // The comma is added only when there are members, as a trailing one would make the JSON
    // invalid.
    const stats = Stats.fromJson(object(`{"days_completed":1${members ? `,${members}` : ''}}`));
    expect(stats).toMatchObject(expected);
    expect(Stats.fromJson(object(stringifyJson(stats.toJson())))).toEqual(stats);
  });
});

describe('JSON forms', () => {
  it('writes a day with its members in order, integers as integers', () => {
    // Both ends of the pattern are anchored, so an added, missing or moved member fails, as would
    // 96.0 in place of 96.
    expect(stringifyJson(builtinDayOne.toJson())).toMatch(
      /^\{"day_number":1,"level":"spark","word_target":96,"streak":0,"freeze_tokens":0,"selected_track":null,"passage":\{"content_id":"seq-d001","title":"A Small Beginning","source_work":"[^"]+","source_author":"[^"]+","attribution":"[^"]+","body":"[^"]+","word_count":96,"ends_on_hook":true\}\}$/,
    );
  });

  it('keeps the stored word count of the built-in day rather than counting its body', () => {
    expect(builtinDayOne.passage.wordCount).toBe(96);
    expect(Today.fromJson(object(stringifyJson(builtinDayOne.toJson())))).toEqual(builtinDayOne);
  });
});

// Any JSON value, and objects that use the records' own keys with any values.
const anyValue = fc.jsonValue().map((v) => parseJson(JSON.stringify(v)));
/**
 * Purely random keys would seldom hit a name the decoders look up, so these make the generated
 * objects reach the reading of values.
 */
const recordKeys = [
  'day_number',
  'level',
  'word_target',
  'streak',
  'freeze_tokens',
  'selected_track',
  'passage',
  'content_id',
  'title',
  'body',
  'word_count',
  'ends_on_hook',
  'track',
  'available_from_day',
  'days_completed',
  'completion_rate',
  'weekly',
  'today',
  'sources',
];
/**
 * Mixes random keys, the records' own keys and whole JSON texts. The last may parse to a list or a
 * scalar, hence the filter. The constant with "completed" and "target" gives nested objects the
 * shape of the weekly member, with a real and a text inside.
 */
const anyObject = fc.oneof(
  fc.dictionary(fc.string(), anyValue),
  fc.dictionary(
    fc.constantFrom(...recordKeys),
    fc.oneof(anyValue, fc.constant(parseJson('{"completed":2.5,"target":"x"}'))),
  ),
  fc.json().map(parseJson).filter(isJsonObject),
);

/**
 * Draws from the full range of code points, so quotes, backslashes and control characters test the
 * escaping.
 */
const text = fc.string({ unit: 'binary' });
/**
 * The track has at least one character because an empty one reads back as null and would break the
 * round trip. Word counts are drawn independently of the body, so recounting on reading would show
 * up as a difference. Integers stay in the safe range, where a number holds them exactly.
 */
const anyToday = fc
  .record({
    dayNumber: fc.maxSafeInteger(),
    level: text,
    wordTarget: fc.maxSafeInteger(),
    streak: fc.maxSafeInteger(),
    freezeTokens: fc.maxSafeInteger(),
    selectedTrack: fc.option(fc.string({ unit: 'binary', minLength: 1 }), { nil: null }),
    passage: fc.record({
      contentId: text,
      title: text,
      sourceWork: text,
      sourceAuthor: text,
      attribution: text,
      body: text,
      wordCount: fc.maxSafeInteger(),
      endsOnHook: fc.boolean(),
    }),
  })
  .map((fields) => new Today({ ...fields, passage: new Passage(fields.passage) }));

describe('properties', () => {
  it('decoders never throw on any JSON object', () => {
    fc.assert(
      fc.property(anyObject, (json) => {
        // There is nothing to compare: an exception from one of the decoders is what fails the
        // property.
        Today.fromJson(json);
        Passage.fromJson(json);
        Source.fromJson(json);
        Stats.fromJson(json);
      }),
    );
  });

  it('a day survives being written as text and read back', () => {
    fc.assert(
      fc.property(anyToday, (today) => {
        // Goes through text so that escaping and integer forms are tested along with the member
        // names.
        const stored = stringifyJson(today.toJson());
        expect(Today.fromJson(parseJson(stored) as JsonObject)).toEqual(today);
      }),
    );
  });
});
