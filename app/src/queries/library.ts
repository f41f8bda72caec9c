import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQueries,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { asFailure } from '../core/failure';
import { deviceOnline } from '../core/connectivity';
import { changeFailureWords } from '../core/failure_words';
import { ContentType, type ContentItem, type EpisodeInfo } from '../models/content_item';
import {
  lastPlayedOf,
  markOf,
  sameTitle,
  type EpisodeMark,
  type EpisodeRef,
  type HistoryItem,
  type HistoryPage,
  type TitleHistory,
  type TitleRef,
  type WatchlistEntry,
  type WatchlistPage,
} from '../models/library';
import type { MovieDetails } from '../models/movie_details';
import { getMovieDetails } from '../services/cinemeta_service';
import { getAnimeById } from '../services/jikan_service';
import { LibraryService } from '../services/library_service';
import { getShowById } from '../services/tvmaze_service';
import { episodeListQuery } from './catalog';
import { queryKeys } from './keys';
import { withinDeadline, type PageContext } from './read_deadline';

// The person's list and history. Changes show at once and are undone, with a message, when the
// backend refuses them or can't be reached: nothing is queued behind the person's back, so what
// the screen shows is always what the account holds once the answer is in.

export const historyPageSize = 50;

export const libraryWords = {
  /** The snack bar after a removal from the watchlist, the history or Continue Watching, beside its Undo. */
  removed: (title: string) => `Removed ${title}`,
  undo: 'Undo',
  removeFromContinueWatching: 'Remove from Continue Watching',
  newEpisode: 'New episode',
} as const;

/** What a failed change says: the backend's own words for a refusal, else the cause. */
export function libraryFailureMessage(error: unknown): string {
  return changeFailureWords(asFailure(error, 'Vistrel'), deviceOnline());
}

export const watchlistPageSize = 50;

/** The watchlist page by page, newest first; Home reads the first. */
export const watchlistQuery = () =>
  infiniteQueryOptions({
    queryKey: queryKeys.watchlist(),
    queryFn: withinDeadline(({ pageParam }: PageContext<string | null>) =>
      LibraryService.watchlist({ before: pageParam, limit: watchlistPageSize }),
    ),
    initialPageParam: null as string | null,
    getNextPageParam: (lastPage: WatchlistPage) => lastPage.nextBefore ?? undefined,
    meta: { service: 'Vistrel' },
  });

/** Whether one title is on the list (its entry, or null), for its page and its button. */
export const watchlistStatusQuery = (ref: TitleRef) =>
  queryOptions({
    queryKey: queryKeys.watchlistStatus(ref),
    queryFn: withinDeadline(() => LibraryService.watchlistStatus(ref)),
    meta: { service: 'Vistrel' },
  });

/** The history page by page, newest first; Home reads the first. */
export const historyQuery = () =>
  infiniteQueryOptions({
    queryKey: queryKeys.history(),
    queryFn: withinDeadline(({ pageParam }: PageContext<string | null>) =>
      LibraryService.history({ before: pageParam, limit: historyPageSize }),
    ),
    initialPageParam: null as string | null,
    getNextPageParam: (lastPage: HistoryPage) => lastPage.nextBefore ?? undefined,
    meta: { service: 'Vistrel' },
  });

export const titleHistoryQuery = (ref: TitleRef) =>
  queryOptions({
    queryKey: queryKeys.titleHistory(ref),
    queryFn: withinDeadline(() => LibraryService.titleHistory(ref)),
    meta: { service: 'Vistrel' },
  });

export function useWatchlist() {
  return useInfiniteQuery(watchlistQuery());
}

export function useWatchlistStatus(ref: TitleRef) {
  return useQuery(watchlistStatusQuery(ref));
}

type WatchlistData = InfiniteData<WatchlistPage, string | null>;

export function watchlistEntries(data: WatchlistData | undefined): WatchlistEntry[] {
  return data ? data.pages.flatMap((page) => page.entries) : [];
}

export function useHistory() {
  return useInfiniteQuery(historyQuery());
}

export function historyItems(data: InfiniteData<HistoryPage, string | null> | undefined): HistoryItem[] {
  return data ? data.pages.flatMap((page) => page.items) : [];
}

export function useTitleHistory(ref: TitleRef, options: { enabled?: boolean } = {}) {
  return useQuery({ ...titleHistoryQuery(ref), enabled: options.enabled });
}

/** A viewing wrote the history: the lists that show it are read again. */
export function refreshAfterViewing(client: QueryClient, ref: TitleRef): void {
  void client.invalidateQueries({ queryKey: queryKeys.history() });
  void client.invalidateQueries({ queryKey: queryKeys.titleHistory(ref) });
}

function withoutEntry(data: WatchlistData | undefined, ref: TitleRef): WatchlistData | undefined {
  if (data === undefined) return undefined;
  return {
    ...data,
    pages: data.pages.map((page) => ({ ...page, entries: page.entries.filter((entry) => !sameTitle(entry, ref)) })),
  };
}

/** A new entry is the newest: it heads the first page. */
function withEntry(data: WatchlistData | undefined, entry: WatchlistEntry): WatchlistData | undefined {
  const rest = withoutEntry(data, entry);
  if (rest === undefined || rest.pages.length === 0) return rest;
  const [first, ...others] = rest.pages;
  return { ...rest, pages: [{ ...first!, entries: [entry, ...first!.entries] }, ...others] };
}

/** Shows a change on the list and on the title's own state at once. */
function showWatchlistChange(client: QueryClient, entry: WatchlistEntry, saved: boolean, inPlace = false): void {
  client.setQueryData<WatchlistData>(queryKeys.watchlist(), (data) =>
    !saved ? withoutEntry(data, entry) : inPlace ? withEntryInPlace(data, entry) : withEntry(data, entry),
  );
  client.setQueryData<WatchlistEntry | null>(queryKeys.watchlistStatus(entry), saved ? entry : null);
}

export interface WatchlistChange {
  entry: WatchlistEntry;
  add: boolean;
}

/** Adds or removes a title at once; a refusal or a lost connection puts it back and calls `onFailure`. */
export function useWatchlistChange(options: { onFailure?: (message: string) => void } = {}) {
  const client = useQueryClient();
  const key = queryKeys.watchlist();
  return useMutation({
    mutationKey: key,
    // Sent one after the other, so the backend sees quick taps in the order they were made.
    scope: { id: 'watchlist' },
    mutationFn: ({ entry, add }: WatchlistChange) =>
      add ? LibraryService.add(entry).then(() => undefined) : LibraryService.remove(entry).then(() => undefined),
    onMutate: async ({ entry, add }) => {
      // The list and every title's state: an answer on its way must not overwrite the change.
      await client.cancelQueries({ queryKey: key });
      showWatchlistChange(client, entry, add);
    },
    // The opposite of this change only: a later change to another title stays as it is.
    onError: (error, { entry, add }) => {
      showWatchlistChange(client, entry, !add, true);
      options.onFailure?.(libraryFailureMessage(error));
    },
    onSettled: () => {
      // Read the stored list once the last of quick changes is in, so an earlier answer can't undo a later tap.
      if (client.isMutating({ mutationKey: key }) <= 1) void client.invalidateQueries({ queryKey: key });
    },
  });
}

/** The backend no longer holds what was removed (or never did): nothing came back. */
class RestoreRefused extends Error {}

/**
 * The list with `entry` back where its date puts it (newest first). Past the pages read so far it is left
 * out: the page that holds it brings it when it is read.
 */
export function withEntryInPlace(data: WatchlistData | undefined, entry: WatchlistEntry): WatchlistData | undefined {
  const rest = withoutEntry(data, entry);
  if (rest === undefined) return undefined;
  let placed = false;
  const pages = rest.pages.map((page, i) => {
    if (placed) return page;
    const at = page.entries.findIndex((other) => other.addedAt < entry.addedAt);
    if (at < 0 && !(i === rest.pages.length - 1 && page.nextBefore === null)) return page;
    placed = true;
    const entries =
      at < 0 ? [...page.entries, entry] : [...page.entries.slice(0, at), entry, ...page.entries.slice(at)];
    return { ...page, entries };
  });
  return { ...rest, pages };
}

/** Undoes a removal from the list: the entry comes back in its place, with its date. */
export function useRestoreWatchlistEntry(options: { onFailure?: (message: string) => void } = {}) {
  const client = useQueryClient();
  const key = queryKeys.watchlist();
  return useMutation({
    mutationKey: key,
    // After the removal it undoes, if that is still on its way.
    scope: { id: 'watchlist' },
    mutationFn: async (entry: WatchlistEntry) => {
      if ((await LibraryService.restoreToWatchlist(entry)) === null) throw new RestoreRefused();
    },
    onMutate: async (entry) => {
      await client.cancelQueries({ queryKey: key });
      showWatchlistChange(client, entry, true, true);
    },
    onError: (error, entry) => {
      showWatchlistChange(client, entry, false);
      options.onFailure?.(libraryFailureMessage(error));
    },
    onSettled: () => {
      if (client.isMutating({ mutationKey: key }) <= 1) void client.invalidateQueries({ queryKey: key });
    },
  });
}

function withMark(
  history: TitleHistory | undefined,
  ref: EpisodeRef,
  mark: EpisodeMark | null,
): TitleHistory | undefined {
  if (history === undefined) return undefined;
  const others = history.episodes.filter((m) => !(m.episode === ref.episode && m.season === ref.season));
  return { ...history, episodes: mark === null ? others : [...others, mark] };
}

export interface EpisodeMarkChange {
  ref: EpisodeRef;
  watched: boolean;
  episodeTitle: string | null;
}

/** Marks or unmarks one episode of a title at once, undone with a message when it can't be saved. */
export function useMarkEpisode(title: TitleRef, options: { onFailure?: (message: string) => void } = {}) {
  const client = useQueryClient();
  const key = queryKeys.titleHistory(title);
  return useMutation({
    mutationKey: key,
    scope: { id: `marks:${title.type}:${title.contentId}` },
    mutationFn: ({ ref, watched, episodeTitle }: EpisodeMarkChange) => LibraryService.mark(ref, watched, episodeTitle),
    onMutate: async ({ ref, watched, episodeTitle }) => {
      await client.cancelQueries({ queryKey: key });
      const before = client
        .getQueryData<TitleHistory>(key)
        ?.episodes.find((m) => m.episode === ref.episode && m.season === ref.season);
      const mark: EpisodeMark = {
        season: ref.season,
        episode: ref.episode,
        episodeTitle: episodeTitle ?? before?.episodeTitle ?? null,
        watched,
        playedAt: before?.playedAt ?? null,
      };
      client.setQueryData<TitleHistory>(key, (history) => withMark(history, ref, mark));
      return { before: before ?? null };
    },
    onError: (error, { ref }, context) => {
      client.setQueryData<TitleHistory>(key, (history) => withMark(history, ref, context?.before ?? null));
      options.onFailure?.(libraryFailureMessage(error));
    },
    onSettled: () => {
      if (client.isMutating({ mutationKey: key }) <= 1) void client.invalidateQueries({ queryKey: key });
      // Continue Watching leaves out titles once their last episode is watched.
      void client.invalidateQueries({ queryKey: queryKeys.history() });
    },
  });
}

type HistoryData = InfiniteData<HistoryPage, string | null>;

function historyWithout(data: HistoryData | undefined, keep: (item: HistoryItem) => boolean): HistoryData | undefined {
  if (data === undefined) return undefined;
  return { ...data, pages: data.pages.map((page) => ({ ...page, items: page.items.filter(keep) })) };
}

/** Forgets one title (`ref`) or, without one, the whole history; a failure reads the stored history back. */
export function useForgetHistory(options: { onFailure?: (message: string) => void } = {}) {
  const client = useQueryClient();
  const key = queryKeys.history();
  return useMutation({
    mutationKey: key,
    scope: { id: 'history' },
    mutationFn: (ref: TitleRef | null) =>
      ref === null
        ? LibraryService.clearHistory().then(() => undefined)
        : LibraryService.removeFromHistory(ref).then(() => undefined),
    onMutate: async (ref) => {
      await client.cancelQueries({ queryKey: key });
      client.setQueryData<HistoryData>(key, (data) =>
        historyWithout(data, (item) => ref !== null && !sameTitle(item, ref)),
      );
    },
    onError: (error) => options.onFailure?.(libraryFailureMessage(error)),
    onSettled: (_data, _error, ref) => {
      if (client.isMutating({ mutationKey: key }) <= 1) void client.invalidateQueries({ queryKey: key });
      if (ref !== null) void client.invalidateQueries({ queryKey: queryKeys.titleHistory(ref) });
      else void client.invalidateQueries({ queryKey: queryKeys.titleHistories() });
    },
  });
}

/** The history with `item` back where its last play puts it (newest first). */
export function historyWithItem(data: HistoryData | undefined, item: HistoryItem): HistoryData | undefined {
  if (data === undefined) return undefined;
  const pages = data.pages.map((page) => ({ ...page, items: page.items.filter((other) => !sameTitle(other, item)) }));
  let placed = false;
  const next = pages.map((page, i) => {
    if (placed) return page;
    const at = page.items.findIndex((other) => other.playedAt < item.playedAt);
    if (at < 0 && !(i === pages.length - 1 && page.nextBefore === null)) return page;
    placed = true;
    const items = at < 0 ? [...page.items, item] : [...page.items.slice(0, at), item, ...page.items.slice(at)];
    return { ...page, items };
  });
  return { ...data, pages: next };
}

/** Undoes the removal of one title from the history: it comes back in its place, with its dates and marks. */
export function useRestoreHistoryTitle(options: { onFailure?: (message: string) => void } = {}) {
  const client = useQueryClient();
  const key = queryKeys.history();
  return useMutation({
    mutationKey: key,
    scope: { id: 'history' },
    mutationFn: async (item: HistoryItem) => {
      if (!(await LibraryService.restoreToHistory(item))) throw new RestoreRefused();
    },
    onMutate: async (item) => {
      await client.cancelQueries({ queryKey: key });
      client.setQueryData<HistoryData>(key, (data) => historyWithItem(data, item));
    },
    onError: (error) => options.onFailure?.(libraryFailureMessage(error)),
    onSettled: (_data, _error, item) => {
      if (client.isMutating({ mutationKey: key }) <= 1) void client.invalidateQueries({ queryKey: key });
      void client.invalidateQueries({ queryKey: queryKeys.titleHistory(item) });
    },
  });
}

function historyWithHidden(data: HistoryData | undefined, ref: TitleRef, hidden: boolean): HistoryData | undefined {
  if (data === undefined) return undefined;
  return {
    ...data,
    pages: data.pages.map((page) => ({
      ...page,
      items: page.items.map((item) => (sameTitle(item, ref) ? { ...item, hidden } : item)),
    })),
  };
}

export interface ContinueWatchingChange {
  ref: TitleRef;
  hidden: boolean;
}

/** Takes a title out of Continue Watching (its history stays) or puts it back, at once; undone when not saved. */
export function useContinueWatchingChange(options: { onFailure?: (message: string) => void } = {}) {
  const client = useQueryClient();
  const key = queryKeys.history();
  return useMutation({
    mutationKey: key,
    scope: { id: 'history' },
    mutationFn: ({ ref, hidden }: ContinueWatchingChange) =>
      (hidden ? LibraryService.hideFromContinueWatching(ref) : LibraryService.showInContinueWatching(ref)).then(
        () => undefined,
      ),
    onMutate: async ({ ref, hidden }) => {
      await client.cancelQueries({ queryKey: key });
      client.setQueryData<HistoryData>(key, (data) => historyWithHidden(data, ref, hidden));
    },
    onError: (error, { ref, hidden }) => {
      client.setQueryData<HistoryData>(key, (data) => historyWithHidden(data, ref, !hidden));
      options.onFailure?.(libraryFailureMessage(error));
    },
    onSettled: () => {
      if (client.isMutating({ mutationKey: key }) <= 1) void client.invalidateQueries({ queryKey: key });
    },
  });
}

/** A title's watched marks as a detail page uses them: read, flip, and where to resume. */
export function useEpisodeMarks(title: TitleRef, options: { onFailure?: (message: string) => void } = {}) {
  const history = useTitleHistory(title);
  const mark = useMarkEpisode(title, options);
  const isWatched = (episode: EpisodeInfo) =>
    markOf(history.data, title.type, episode.season, episode.number)?.watched ?? false;
  const toggle = (episode: EpisodeInfo, watched: boolean) =>
    mark.mutate({
      ref: { ...title, season: title.type === ContentType.tv ? episode.season : null, episode: episode.number },
      watched,
      episodeTitle: episode.title,
    });
  // One change per episode, sent in order; each shows at once and is undone alone if it can't be saved.
  const markMany = (episodes: readonly EpisodeInfo[], watched: boolean) => {
    for (const episode of episodes) toggle(episode, watched);
  };
  return { history, isWatched, toggle, markMany, lastPlayed: lastPlayedOf(history.data) };
}

/** Only series and anime have episodes, and only a numeric id names one. */
function episodeListFor(type: ContentType, id: number) {
  return { ...episodeListQuery(type, id), enabled: type !== ContentType.movie && Number.isSafeInteger(id) };
}

/** A series' or an anime's episode list, shared with its detail page. */
export function useEpisodeList(type: ContentType, id: number) {
  return useQuery(episodeListFor(type, id));
}

/** The episode lists of several titles at once, shared with their detail pages; undefined while one is unknown. */
export function useEpisodeLists(titles: readonly TitleRef[]): (EpisodeInfo[] | undefined)[] {
  return useQueries({
    queries: titles.map((title) => episodeListFor(title.type, Number(title.contentId))),
    combine: (results) => results.map((result) => result.data),
  });
}

/** What a stored title lacks that its details have: the poster and the year. */
export interface TitleLooks {
  readonly posterUrl: string | null;
  readonly year: number | null;
}

function looksOf(data: ContentItem | MovieDetails | null): TitleLooks | null {
  if (data === null) return null;
  const item = 'movie' in data ? data.movie : data;
  return { posterUrl: item.posterUrl, year: item.year };
}

/** The details read a title's page makes, under its key, so the page and the card share one answer. */
function detailsQuery(title: TitleRef) {
  const id = Number(title.contentId);
  switch (title.type) {
    case ContentType.movie:
      return {
        queryKey: queryKeys.movieDetails(title.contentId),
        queryFn: (): Promise<ContentItem | MovieDetails | null> => getMovieDetails(title.contentId),
        enabled: true,
      };
    case ContentType.anime:
      return {
        queryKey: queryKeys.anime(id),
        queryFn: (): Promise<ContentItem | MovieDetails | null> => getAnimeById(id),
        enabled: Number.isSafeInteger(id),
      };
    default:
      return {
        queryKey: queryKeys.show(id),
        queryFn: (): Promise<ContentItem | MovieDetails | null> => getShowById(id),
        enabled: Number.isSafeInteger(id),
      };
  }
}

/**
 * Poster and year from the titles' details, for history entries stored without a poster (older viewings); one
 * entry per title, undefined while unknown or for a title that has its poster. The next viewing stores them.
 */
export function useMissingLooks(titles: readonly (TitleRef & { posterUrl: string | null })[]) {
  return useQueries({
    queries: titles.map((title) => {
      const query = detailsQuery(title);
      return { ...query, enabled: query.enabled && title.posterUrl === null, select: looksOf };
    }),
    combine: (results) => results.map((result) => result.data ?? undefined),
  });
}

/** The entry as its card draws it: a missing poster (and year) taken from the title's details. */
export function withLooks<T extends { posterUrl: string | null; year: number | null }>(
  entry: T,
  looks: TitleLooks | undefined,
): T {
  if (looks === undefined || entry.posterUrl !== null) return entry;
  return { ...entry, posterUrl: looks.posterUrl, year: entry.year ?? looks.year };
}
