import type { Query, QueryClient, QueryFunctionContext, QueryKey, QueryMeta } from '@tanstack/react-query';
import {
  anilistUrl,
  backendUrl,
  cinemetaCatalogUrl,
  cinemetaMetaUrl,
  jikanUrl,
  latestMoviesUrl,
  tvmazeUrl,
} from '../core/config';
import { Failure, type ServiceName } from '../core/failure';
import { answerArriving, hostOf } from '../core/http';

// No read keeps its spinner longer than this, counted from its start: retries, the pause before
// them and the wait in a service's queue included. An answer whose bytes are still arriving is
// not cut (the transport's own idle limit ends one that stops).

export const readDeadlineMs = 15_000;
/** How often a read past its deadline looks again whether its answer is still arriving. */
const arrivingCheckMs = 1_000;

function hostsOf(service: ServiceName): string[] {
  switch (service) {
    case 'TVMaze':
      return [hostOf(tvmazeUrl())];
    case 'Jikan':
      return [hostOf(jikanUrl())];
    case 'AniList':
      return [hostOf(anilistUrl())];
    case 'Cinemeta':
      return [hostOf(cinemetaCatalogUrl()), hostOf(cinemetaMetaUrl())];
    case 'VidSrc':
      // The list names movies that are then looked up in Cinemeta.
      return [hostOf(latestMoviesUrl()), hostOf(cinemetaMetaUrl())];
    case 'Vistrel':
      return [hostOf(backendUrl())];
  }
}

/** What a page of an endless list is fetched with. */
export type PageContext<TPageParam> = QueryFunctionContext<QueryKey, TPageParam>;

const spent = new WeakSet<Failure>();

/** The read ran out of time: trying again would only keep the spinner up. */
export function isPastDeadline(error: unknown): boolean {
  return error instanceof Failure && spent.has(error);
}

// When each fetch of a query began. A fetch starts with no failures counted (the count is reset at
// every fetch) and keeps its start through its retries; the update counts, which change only when a
// fetch ends, make sure a retry belongs to the fetch that was timed.
const starts = new WeakMap<object, { fetch: string; at: number }>();

function startOf(query: Query | undefined, now: number): number {
  if (query === undefined) return now;
  const fetch = `${query.state.dataUpdateCount}:${query.state.errorUpdateCount}`;
  const known = starts.get(query);
  if (query.state.fetchFailureCount > 0 && known !== undefined && known.fetch === fetch) return known.at;
  starts.set(query, { fetch, at: now });
  return now;
}

/** `fetcher`, failing as a time-out once its read has run `readDeadlineMs` without an answer arriving. */
export function withinDeadline<
  TContext extends { client: QueryClient; queryKey: QueryKey; meta: QueryMeta | undefined },
  T,
>(fetcher: (context: TContext) => Promise<T>): (context: TContext) => Promise<T> {
  return (context) => {
    const service = context.meta?.service ?? 'Vistrel';
    const query = context.client.getQueryCache().find({ queryKey: context.queryKey, exact: true });
    const now = Date.now();
    const left = startOf(query, now) + readDeadlineMs - now;
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = () => {
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
      };
      const expire = () => {
        if (settled) return;
        if (hostsOf(service).some(answerArriving)) {
          timer = setTimeout(expire, arrivingCheckMs);
          return;
        }
        finish();
        const failure = new Failure('timeout', { service, note: 'no answer in time' });
        spent.add(failure);
        reject(failure);
      };
      timer = setTimeout(expire, Math.max(0, left));
      fetcher(context).then(
        (value) => {
          if (settled) return;
          finish();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
    });
  };
}
