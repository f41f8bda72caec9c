/*
 * Pins down how air times turn into the days, headings, clock times and alert texts a person
 * reads. Zones, locales and the current time are passed in as fixed values, so the results don't
 * depend on the machine's clock or zone. Most groups are tables of cases with one test per row,
 * and the instants sit close to midnight in some zone, where a mix-up between UTC and local days
 * changes the answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  airDay,
  airTimeLabel,
  alertText,
  dayHeading,
  groupByDay,
  isTimeZone,
  sinceLabel,
  type UpcomingDay,
} from './air_times';
import type { UpcomingEpisode } from './upcoming';

/**
 * Only airAt must be given. The overrides are spread last so they replace the defaults, and tests
 * that pass no episode number get 1, hence labels such as "a:1".
 */
function episode(fields: Partial<UpcomingEpisode> & Pick<UpcomingEpisode, 'airAt'>): UpcomingEpisode {
  return {
    type: 'tv',
    contentId: '1',
    title: 'A Show',
    posterUrl: null,
    season: 1,
    episode: 1,
    episodeTitle: null,
    allDay: false,
    runtimeMinutes: null,
    ...fields,
  };
}

describe('the day an episode belongs to', () => {
  // Each row holds a name, the entry, the zone and the expected day. New York is five hours behind
  // UTC in December, so 02:00 on the 22nd is 21:00 on the 21st; Kiritimati is 14 ahead, so 11:00
  // becomes 01:00 on the 23rd. An all-day entry must skip this conversion, or Los Angeles would
  // show the 21st.
  const cases: [string, Pick<UpcomingEpisode, 'airAt' | 'allDay'>, string, string][] = [
    [
      'late evening in New York is the next UTC day',
      { airAt: '2026-12-22T02:00:00Z', allDay: false },
      'America/New_York',
      '2026-12-21',
    ],
    ['the same instant in Tokyo', { airAt: '2026-12-22T02:00:00Z', allDay: false }, 'Asia/Tokyo', '2026-12-22'],
    [
      'an all-day entry keeps its day west of UTC',
      { airAt: '2026-12-22T00:00:00Z', allDay: true },
      'America/Los_Angeles',
      '2026-12-22',
    ],
    [
      'an all-day entry keeps its day east of UTC',
      { airAt: '2026-12-22T00:00:00Z', allDay: true },
      'Pacific/Kiritimati',
      '2026-12-22',
    ],
    ['across the date line', { airAt: '2026-12-22T11:00:00Z', allDay: false }, 'Pacific/Kiritimati', '2026-12-23'],
  ];
  for (const [name, entry, zone, day] of cases) test(name, () => assert.equal(airDay(entry, zone), day));
});

describe('day headings', () => {
  // The columns are the day, the day it is seen on, and the heading. Only a difference of 0 or 1
  // gets a word; two days ahead already gives the weekday and date.
  const cases: [string, string, string][] = [
    ['2026-12-20', '2026-12-20', 'Today'],
    ['2026-12-21', '2026-12-20', 'Tomorrow'],
    ['2026-12-23', '2026-12-20', 'Wednesday, December 23'],
    // Across a month and a year, and a daylight-saving day has no effect on a day count.
    ['2027-01-01', '2026-12-31', 'Tomorrow'],
    ['2026-03-09', '2026-03-07', 'Monday, March 9'],
  ];
  for (const [day, today, heading] of cases) {
    test(`${day} seen on ${today}`, () => assert.equal(dayHeading(day, today), heading));
  }
});

describe('air time labels', () => {
  // 01:30 UTC is 20:30 the evening before in New York and 02:30 in Berlin.
  const at = { airAt: '2026-12-22T01:30:00Z', allDay: false };
  const cases: [string, Pick<UpcomingEpisode, 'airAt' | 'allDay'>, string, string, string][] = [
    ['12-hour clock, local time', at, 'America/New_York', 'en-US', '8:30 PM'],
    ['24-hour clock, local time', at, 'Europe/Berlin', 'en-GB', '2:30'],
    [
      'summer time moves the clock',
      { airAt: '2026-07-01T01:30:00Z', allDay: false },
      'America/New_York',
      'en-US',
      '9:30 PM',
    ],
    [
      'an all-day entry has no time',
      { airAt: '2026-12-22T00:00:00Z', allDay: true },
      'Asia/Tokyo',
      'en-US',
      'Time not announced',
    ],
  ];
  for (const [name, entry, zone, locale, label] of cases) {
    // Some ICU builds put a narrow no-break space before "PM".
    test(name, () => assert.equal(airTimeLabel(entry, zone, locale).replace(/\s/g, ' '), label));
  }
});

describe('grouping by day', () => {
  const now = new Date('2026-12-20T15:00:00Z');
  // Reduces each day to its heading and "id:episode" pairs, so one comparison covers the grouping
  // and both sort orders.
  const shape = (days: UpcomingDay[]) =>
    days.map((d) => [d.heading, d.episodes.map((e) => `${e.contentId}:${e.episode}`)] as const);

  test('days in order, each by time, all-day entries first', () => {
    // The input is out of order on purpose: the latest episode comes first and the only one airing
    // today comes last. London is on UTC in December, so the days here equal the UTC dates.
    const days = groupByDay(
      [
        episode({ contentId: 'a', episode: 3, airAt: '2026-12-22T01:00:00Z' }),
        episode({ contentId: 'b', episode: 7, airAt: '2026-12-21T20:00:00Z' }),
        episode({ contentId: 'c', episode: 1, airAt: '2026-12-21T00:00:00Z', allDay: true }),
        episode({ contentId: 'd', episode: 2, airAt: '2026-12-20T23:00:00Z' }),
      ],
      now,
      'Europe/London',
    );
    assert.deepEqual(shape(days), [
      ['Today', ['d:2']],
      ['Tomorrow', ['c:1', 'b:7']],
      ['Tuesday, December 22', ['a:3']],
    ]);
  });

  test('the same episodes fall on other days in another zone', () => {
    const days = groupByDay(
      [
        episode({ contentId: 'a', airAt: '2026-12-21T02:00:00Z' }),
        episode({ contentId: 'b', airAt: '2026-12-21T20:00:00Z' }),
      ],
      now,
      'America/Los_Angeles',
    );
    // 18:00 and 12:00 in Los Angeles: today and tomorrow, not both tomorrow as in UTC.
    assert.deepEqual(shape(days), [
      ['Today', ['a:1']],
      ['Tomorrow', ['b:1']],
    ]);
  });

  test('an episode already on a past local day is left out', () => {
    // 03:00 UTC is 19:00 on the 19th in Los Angeles, while now is 07:00 on the 20th there. By UTC
    // dates both fall on the 20th, so the episode would wrongly stay. The cut is by day, not by
    // instant: one that aired earlier today is kept.
    const days = groupByDay([episode({ airAt: '2026-12-20T03:00:00Z' })], now, 'America/Los_Angeles');
    assert.deepEqual(days, []);
  });
});

describe('alert words', () => {
  // A server is named only for a "ready" alert that knows it. An anime is expected to read
  // "Episode 12" whether its season is null or 1.
  const cases: [string, Parameters<typeof alertText>[0], string][] = [
    [
      'ready on a server',
      { type: 'tv', season: 2, episode: 5, kind: 'ready', serverName: 'Server B' },
      'New episode · S2 · E5 is out on Server B',
    ],
    [
      'ready, server unknown',
      { type: 'tv', season: 2, episode: 5, kind: 'ready', serverName: null },
      'New episode · S2 · E5 is out',
    ],
    ['aired', { type: 'tv', season: 2, episode: 5, kind: 'aired', serverName: null }, 'S2 · E5 has aired'],
    [
      'an anime without seasons',
      { type: 'anime', season: null, episode: 12, kind: 'aired', serverName: null },
      'Episode 12 has aired',
    ],
    [
      'an anime with a season still says its number',
      { type: 'anime', season: 1, episode: 12, kind: 'ready', serverName: 'D' },
      'New episode · Episode 12 is out on D',
    ],
  ];
  for (const [name, alert, text] of cases) test(name, () => assert.equal(alertText(alert), text));
});

test('when an alert came, by the local calendar', () => {
  const now = new Date('2026-12-20T06:00:00Z');
  // 22:00 the evening before in Los Angeles is "Yesterday" there, "Today" in Tokyo.
  assert.equal(sinceLabel('2026-12-19T22:00:00Z', now, 'America/Los_Angeles'), 'Today');
  // 05:00 UTC on the 19th is 21:00 on the 18th in Los Angeles, and now is 22:00 on the 19th there:
  // one calendar day apart, though 25 hours have passed.
  assert.equal(sinceLabel('2026-12-19T05:00:00Z', now, 'America/Los_Angeles'), 'Yesterday');
  // From two days back the label is the date, without the weekday that dayHeading adds.
  assert.equal(sinceLabel('2026-12-10T12:00:00Z', now, 'Asia/Tokyo'), 'December 10');
});

test('time zone names', () => {
  assert.equal(isTimeZone('Europe/Berlin'), true);
  // Intl throws for a zone it doesn't know, and isTimeZone turns that into false.
  assert.equal(isTimeZone('Mars/Olympus'), false);
  assert.equal(isTimeZone(''), false);
});
