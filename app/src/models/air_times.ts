import { monthNames } from '../core/text_utils';
import type { Alert, UpcomingEpisode } from './upcoming';
import { episodeLabel } from './resume';

// Air times as the person reads them: days and times in the device's own time zone. An all-day
// entry names a day, not an instant, so it stays on its day wherever the device is.

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_MS = 24 * 60 * 60 * 1000;

export const upcomingWords = {
  title: 'Upcoming',
  newEpisodes: 'New episodes',
  play: 'Play',
  empty: 'Follow a series or anime to see its next episodes here',
  nothingSoon: 'Nothing airs in the next 30 days.',
  today: 'Today',
  tomorrow: 'Tomorrow',
  timeNotAnnounced: 'Time not announced',
} as const;

/** The device's IANA zone; UTC where the platform can't say. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of an instant in `timeZone`. */
export function dayIn(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${part('year')}-${pad(part('month'))}-${pad(part('day'))}`;
}

/** The day an episode belongs to for the person. */
export function airDay(episode: Pick<UpcomingEpisode, 'airAt' | 'allDay'>, timeZone: string): string {
  const at = new Date(episode.airAt);
  return episode.allDay ? at.toISOString().slice(0, 10) : dayIn(at, timeZone);
}

function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y!, m! - 1, d!) / DAY_MS;
}

/** "Today", "Tomorrow", else "Wednesday, December 23". */
export function dayHeading(day: string, today: string): string {
  const ahead = dayNumber(day) - dayNumber(today);
  if (ahead === 0) return upcomingWords.today;
  if (ahead === 1) return upcomingWords.tomorrow;
  const date = new Date(dayNumber(day) * DAY_MS);
  return `${weekdayNames[date.getUTCDay()]}, ${monthNames[date.getUTCMonth()]} ${date.getUTCDate()}`;
}

/** The local time, in the device's way of writing times ("9:00 PM", "21:00"); the words for an all-day entry. */
export function airTimeLabel(
  episode: Pick<UpcomingEpisode, 'airAt' | 'allDay'>,
  timeZone: string,
  locale?: string,
): string {
  if (episode.allDay) return upcomingWords.timeNotAnnounced;
  return new Intl.DateTimeFormat(locale, { timeZone, hour: 'numeric', minute: '2-digit' }).format(
    new Date(episode.airAt),
  );
}

export interface UpcomingDay {
  readonly day: string;
  readonly heading: string;
  readonly episodes: readonly UpcomingEpisode[];
}

/**
 * The episodes by day, days in order and each day's episodes by time, all-day entries first (they
 * may air at any hour of it). Days before today are left out: the backend's window is in UTC.
 */
export function groupByDay(episodes: readonly UpcomingEpisode[], now: Date, timeZone: string): UpcomingDay[] {
  const today = dayIn(now, timeZone);
  const byDay = new Map<string, UpcomingEpisode[]>();
  for (const episode of episodes) {
    const day = airDay(episode, timeZone);
    if (day < today) continue;
    const list = byDay.get(day);
    if (list) list.push(episode);
    else byDay.set(day, [episode]);
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([day, list]) => ({
      day,
      heading: dayHeading(day, today),
      episodes: [...list].sort(
        (a, b) => Number(b.allDay) - Number(a.allDay) || Date.parse(a.airAt) - Date.parse(b.airAt),
      ),
    }));
}

/** "S2 · E5", or "Episode 12" for an anime without seasons. */
export function episodeName(episode: Pick<UpcomingEpisode, 'type' | 'season' | 'episode'>): string {
  return episodeLabel(episode.type, episode.season, episode.episode) ?? `Episode ${episode.episode}`;
}

/** What an alert says. The probe only knows that the server answered, so "ready" never claims more. */
export function alertText(alert: Pick<Alert, 'type' | 'season' | 'episode' | 'kind' | 'serverName'>): string {
  const name = episodeName(alert);
  if (alert.kind === 'ready') {
    return alert.serverName ? `New episode · ${name} is out on ${alert.serverName}` : `New episode · ${name} is out`;
  }
  return `${name} has aired`;
}

/** "08:00" for a digest hour. */
export function hourLabel(hour: number): string {
  return `${pad(hour)}:00`;
}

/** When an alert came: "Today", "Yesterday", else its date ("December 18"). */
export function sinceLabel(iso: string, now: Date, timeZone: string): string {
  const day = dayIn(new Date(iso), timeZone);
  const ago = dayNumber(dayIn(now, timeZone)) - dayNumber(day);
  if (ago <= 0) return upcomingWords.today;
  if (ago === 1) return 'Yesterday';
  const date = new Date(dayNumber(day) * DAY_MS);
  return `${monthNames[date.getUTCMonth()]} ${date.getUTCDate()}`;
}
