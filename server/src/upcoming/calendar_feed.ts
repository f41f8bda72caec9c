import type { FollowedEpisode } from './episodes.js';

// The feed as iCalendar (RFC 5545), written here: the few properties it needs don't call for a library, and the
// rules that matter (CRLF, escaping, folding at 75 octets, UTC times) are tested with a parser.

const DEFAULT_LENGTH_MINUTES = 30;

/** TEXT values escape backslash, semicolon, comma and line breaks (3.3.11). */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n|\r/g, '\\n');
}

/** Lines longer than 75 octets continue on the next line after a space, never inside a character (3.1). */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char, 'utf8');
    // The first line holds 75 octets, each continuation 74 after its leading space.
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const utc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10).replace(/-/g, '');

export function episodeLabel(season: number | null, episode: number): string {
  return season === null ? `Episode ${episode}` : `S${season} · E${episode}`;
}

export interface FeedOptions {
  /** The web app's origin, for each event's URL. */
  appUrl: string;
  /** Names the host in the events' UIDs. */
  host: string;
  now: number;
}

export function calendarFeed(episodes: FollowedEpisode[], options: FeedOptions): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Vistrel//Upcoming//EN', 'CALSCALE:GREGORIAN'];
  lines.push('X-WR-CALNAME:Vistrel Upcoming', 'REFRESH-INTERVAL;VALUE=DURATION:PT6H');
  for (const { follow, row } of episodes) {
    const season = row.season === 0 ? null : row.season;
    const start = Date.parse(row.air_at);
    const page = follow.content_type === 'tv' ? 'series' : 'anime';
    const summary = `${follow.title} · ${episodeLabel(season, row.episode)}${row.episode_title ? ` · ${row.episode_title}` : ''}`;
    lines.push(
      'BEGIN:VEVENT',
      // Stable across refreshes and moves of the air time: it names the episode, not the slot.
      `UID:${follow.content_type}-${follow.content_id}-${row.season}-${row.episode}@${options.host}`,
      `DTSTAMP:${utc(options.now)}`,
    );
    if (Number(row.all_day) === 1) {
      lines.push(`DTSTART;VALUE=DATE:${day(start)}`, `DTEND;VALUE=DATE:${day(start + 86_400_000)}`);
    } else {
      const minutes = row.runtime_minutes ?? DEFAULT_LENGTH_MINUTES;
      lines.push(`DTSTART:${utc(start)}`, `DTEND:${utc(start + minutes * 60_000)}`);
    }
    lines.push(
      `SUMMARY:${escapeText(summary)}`,
      `URL:${options.appUrl}/${page}/${follow.content_id}`,
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
