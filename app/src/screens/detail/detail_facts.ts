/*
 * Turns a content item into plain strings and badge descriptions, leaving the drawing to others.
 * Facts are pushed in a fixed order and missing ones are skipped, while both badge builders share
 * one helper and differ in the status field they pass.
 */
import { palette } from '../../core/app_theme';
import type { ContentItem } from '../../models/content_item';
import { ratingText } from '../../components/card_layout';

export interface BadgeSpec {
  readonly text: string;
  readonly color: string;
}

/**
 * Exported because FactLine recognises the rating by this prefix and colours it; changing it here
 * changes both.
 */
export const RATING_PREFIX = '★ ';
/**
 * Belongs to the fact that follows it, so it appears even when that fact comes first, as in '· 12
 * ep'.
 */
const SEPARATOR = '· ';
const MAX_GENRE_BADGES = 4;

/** Year, "· network", "★ rating": each only when known. */
export function showFacts(item: ContentItem): string[] {
  const facts: string[] = [];
  // The null check lets a numeric 0 through, whereas the truthiness test on the network also drops
  // an empty string.
  if (item.year != null) facts.push(String(item.year));
  if (item.network) facts.push(SEPARATOR + item.network);
  if (item.rating != null) facts.push(RATING_PREFIX + ratingText(item.rating));
  return facts;
}

/** Year, "· N ep", "· studio", "★ rating": each only when known. */
export function animeFacts(item: ContentItem): string[] {
  const facts: string[] = [];
  if (item.year != null) facts.push(String(item.year));
  if (item.episodeCount != null) facts.push(`${SEPARATOR}${item.episodeCount} ep`);
  if (item.studio) facts.push(SEPARATOR + item.studio);
  if (item.rating != null) facts.push(RATING_PREFIX + ratingText(item.rating));
  return facts;
}

/** A status badge in green when there is a status text, then at most four genres. */
export function statusAndGenreBadges(status: string | null, genres: readonly string[]): BadgeSpec[] {
  const badges: BadgeSpec[] = [];
  if (status) badges.push({ text: status, color: palette.success });
  for (const genre of genres.slice(0, MAX_GENRE_BADGES)) badges.push({ text: genre, color: palette.label });
  return badges;
}

export function showBadges(item: ContentItem): BadgeSpec[] {
  return statusAndGenreBadges(item.status, item.genres);
}

export function animeBadges(item: ContentItem): BadgeSpec[] {
  return statusAndGenreBadges(item.airingStatus, item.genres);
}
