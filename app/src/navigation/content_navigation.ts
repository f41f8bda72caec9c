import { makeContentItem, type ContentItem } from '../models/content_item';
import type { FeaturedItem } from '../models/featured_item';
import { makeWatchTarget } from '@vistrel/contracts';
import { lookupByImdb } from '../services/tvmaze_service';
import type { RootStackParamList } from './routes';
import { addressPath, isImdbId } from './web_address';
import type { WatchAddress } from './web_address';

type ContentPage = 'Player' | 'ShowDetail' | 'AnimeDetail' | 'Movie' | 'WatchLink';
type ContentPush = { [K in ContentPage]: [screen: K, params: RootStackParamList[K]] }[ContentPage];

/** The part of a stack navigator content navigation needs: every page goes on top of the current one. */
export interface ContentNavigator {
  push(...args: ContentPush): void;
}

export const featuredLoadFailedMessage = 'Could not load this title right now.';
const featuredSnackBarMs = 4000;

/** Where a featured title is opened from, and what it needs besides the navigator. */
export interface FeaturedOrigin {
  navigation: ContentNavigator;
  /** False once the screen that asked has gone; nothing is touched then. */
  isShown: () => boolean;
  showSnackBar: (message: string, durationMs?: number) => void;
  lookup?: (imdbId: string) => Promise<ContentItem | null>;
}

export function openContentItem(navigation: ContentNavigator, item: ContentItem): void {
  switch (item.type) {
    case 'movie':
      navigation.push('Movie', { id: item.imdbId ?? String(item.id), movie: item });
      return;
    case 'tv':
      navigation.push('ShowDetail', { show: item });
      return;
    case 'anime':
      navigation.push('AnimeDetail', { anime: item });
      return;
  }
}

/**
 * The address of the page `openContentItem` opens for the item, so a card can be a link; null for an
 * item no address can name (a movie known by a catalog id only).
 */
export function contentItemPath(item: ContentItem): string | null {
  switch (item.type) {
    case 'movie': {
      const id = item.imdbId ?? String(item.id);
      return isImdbId(id) ? addressPath({ page: 'movie', id }) : null;
    }
    case 'tv': {
      const id = pageId(item.id);
      return id === null ? null : addressPath({ page: 'series', id });
    }
    case 'anime': {
      const id = pageId(item.malId ?? item.id);
      return id === null ? null : addressPath({ page: 'anime', id });
    }
  }
}

function pageId(id: ContentItem['id']): number | null {
  const n = typeof id === 'number' ? id : /^[1-9]\d*$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

type FollowedEpisode = { type: 'tv' | 'anime'; contentId: string; season: number | null; episode: number };

/** Where one episode of a followed title plays; null for a title without a numeric id. */
export function episodeWatchAddress(episode: FollowedEpisode): WatchAddress | null {
  const id = parseMalId(episode.contentId);
  if (id === null) return null;
  return episode.type === 'anime'
    ? { type: 'anime', id, episode: episode.episode }
    : { type: 'tv', id, season: episode.season ?? 1, episode: episode.episode };
}

/**
 * Plays one episode of a followed title, known by its id and numbers only: the watch page finds the title
 * (and a series' IMDb id) first. A title without a numeric id opens nothing.
 */
export function openEpisode(navigation: ContentNavigator, episode: FollowedEpisode): boolean {
  const watch = episodeWatchAddress(episode);
  if (watch === null) return false;
  navigation.push('WatchLink', { watch });
  return true;
}

/** MyAnimeList ids are written in plain decimal digits; anything else is not an id. */
export function parseMalId(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return Number.isSafeInteger(id) ? id : null;
}

export function featuredAnimeItem(item: FeaturedItem, malId: number): ContentItem {
  return makeContentItem({
    id: malId,
    malId,
    type: 'anime',
    title: item.title,
    posterUrl: item.posterUrl,
    backdropUrl: item.backdropUrl,
    description: item.overview,
    genres: [],
  });
}

/** What a featured movie's page shows until Cinemeta's meta arrives. */
export function featuredMovieItem(item: FeaturedItem): ContentItem {
  return makeContentItem({
    id: item.externalId,
    imdbId: item.externalId,
    type: 'movie',
    title: item.title,
    posterUrl: item.posterUrl,
    backdropUrl: item.backdropUrl,
    description: item.overview,
  });
}

/**
 * The player's target for a movie, by its IMDb id (Cinemeta's ids are IMDb ids). The history draws it as the card
 * it was opened from showed it, else as its details do.
 */
export function movieTarget(
  movie: ContentItem,
  { card, runtimeMinutes = null }: { card?: ContentItem; runtimeMinutes?: number | null } = {},
) {
  return makeWatchTarget({
    type: 'movie',
    contentId: movie.imdbId ?? movie.id,
    title: movie.title,
    posterUrl: card?.posterUrl ?? movie.posterUrl,
    year: movie.year ?? card?.year ?? null,
    runtimeMinutes,
  });
}

export async function openFeaturedItem(origin: FeaturedOrigin, item: FeaturedItem): Promise<void> {
  const { navigation } = origin;
  switch (item.type) {
    case 'movie':
      navigation.push('Movie', { id: item.externalId, movie: featuredMovieItem(item) });
      return;
    case 'tv': {
      // A failed lookup and an unknown title read the same to the person: not available now.
      const show = await (origin.lookup ?? lookupByImdb)(item.externalId).catch(() => null);
      if (!origin.isShown()) return;
      if (show == null) {
        origin.showSnackBar(featuredLoadFailedMessage, featuredSnackBarMs);
        return;
      }
      navigation.push('ShowDetail', { show });
      return;
    }
    case 'anime': {
      const malId = parseMalId(item.externalId);
      if (malId == null) return;
      navigation.push('AnimeDetail', { anime: featuredAnimeItem(item, malId) });
      return;
    }
  }
}
