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
import { ContentType, type EpisodeInfo } from '../models/content_item';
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
} from '../models/library';
import { LibraryService } from '../services/library_service';
import { episodeListQuery } from './catalog';
import { queryKeys } from './keys';
import { withinDeadline, type PageContext } from './read_deadline';

// The person's list and history. Changes show at once and are undone, with a message, when the
// backend refuses them or can't be reached: nothing is queued behind the person's back, so what
// the screen shows is always what the account holds once the answer is in.

export const historyPageSize = 50;

export const libraryWords = {
  removed: 'Removed from My Watchlist',
} as const;

/** What a failed change says: the backend's own words for a refusal, else the cause. */
export function libraryFailureMessage(error: unknown): string {
  return changeFailureWords(asFailure(error, 'Vistrel'), deviceOnline());
}

export const watchlistQuery = () =>
  queryOptions({
    queryKey: queryKeys.watchlist(),
    queryFn: withinDeadline(() => LibraryService.watchlist()),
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
  return useQuery(watchlistQuery());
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

function withoutEntry(list: readonly WatchlistEntry[] | undefined, ref: TitleRef): WatchlistEntry[] | undefined {
  return list?.filter((entry) => !sameTitle(entry, ref));
}

function withEntry(list: readonly WatchlistEntry[] | undefined, entry: WatchlistEntry): WatchlistEntry[] | undefined {
  if (list === undefined) return undefined;
  return [entry, ...list.filter((other) => !sameTitle(other, entry))];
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
      await client.cancelQueries({ queryKey: key });
      client.setQueryData<WatchlistEntry[]>(key, (list) => (add ? withEntry(list, entry) : withoutEntry(list, entry)));
    },
    // The opposite of this change only: a later change to another title stays as it is.
    onError: (error, { entry, add }) => {
      client.setQueryData<WatchlistEntry[]>(key, (list) => (add ? withoutEntry(list, entry) : withEntry(list, entry)));
      options.onFailure?.(libraryFailureMessage(error));
    },
    onSettled: () => {
      // Read the stored list once the last of quick changes is in, so an earlier answer can't undo a later tap.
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
  return { history, isWatched, toggle, lastPlayed: lastPlayedOf(history.data) };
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
