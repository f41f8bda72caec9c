import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient, Persister } from '@tanstack/query-persist-client-core';
import type { DehydratedState } from '@tanstack/react-query';
import type { PersistRule } from './keys';
import { persistMaxAgeMs } from './query_client';

// What a return visit shows first, kept on the device between runs. Web local storage holds
// about 5 MB shared with the session token and Android's store about 6 MB, so the copy is kept
// well under both.

export const persistBudgetChars = 1_000_000;
/** Detail pages kept, most recently loaded first. */
export const persistedDetailPages = 20;

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function cacheKey(appVersion: string): string {
  return `vistrel-query-cache-v${appVersion}`;
}

type DehydratedQuery = DehydratedState['queries'][number];

function ruleOf(query: DehydratedQuery): PersistRule | undefined {
  return query.meta?.persist;
}

/** The page a detail query belongs to: a show's details and episodes go together. */
function detailPage(query: DehydratedQuery): string {
  return query.meta?.page ?? query.queryHash;
}

/** Only the first page of an endless list is worth keeping: that is what the tab shows first. */
function firstPageOnly(query: DehydratedQuery): DehydratedQuery {
  const data = query.state.data as { pages?: unknown[]; pageParams?: unknown[] } | undefined;
  if (!data || !Array.isArray(data.pages) || data.pages.length <= 1) return query;
  return {
    ...query,
    state: { ...query.state, data: { pages: data.pages.slice(0, 1), pageParams: (data.pageParams ?? []).slice(0, 1) } },
  };
}

/**
 * The queries a return visit shows first (Home, the first page of each tab, the last detail
 * pages opened: each read's `meta.persist` says), trimmed until the whole copy fits the budget.
 * Failed and pending queries are not kept.
 */
export function selectForPersist(state: DehydratedState, budget = persistBudgetChars): DehydratedState {
  const done = state.queries.filter((query) => query.state.status === 'success' && query.state.data !== undefined);
  const first: DehydratedQuery[] = [];
  const details = new Map<string, { at: number; queries: DehydratedQuery[] }>();
  for (const query of done) {
    const rule = ruleOf(query);
    if (rule === 'first' || rule === 'session') first.push(firstPageOnly(query));
    else if (rule === 'detail') {
      const page = detailPage(query);
      const entry = details.get(page) ?? { at: 0, queries: [] };
      entry.at = Math.max(entry.at, query.state.dataUpdatedAt);
      entry.queries.push(query);
      details.set(page, entry);
    }
  }
  const recent = [...details.values()].sort((a, b) => b.at - a.at).slice(0, persistedDetailPages);
  const kept = { mutations: [], queries: [...first, ...recent.flatMap((page) => page.queries)] };
  // Over budget: drop detail pages from the oldest, then give up on the copy altogether.
  while (JSON.stringify(kept).length > budget && recent.length > 0) {
    recent.pop();
    kept.queries = [...first, ...recent.flatMap((page) => page.queries)];
  }
  if (JSON.stringify(kept).length > budget) kept.queries = kept.queries.filter((query) => ruleOf(query) === 'session');
  return kept;
}

/** A storage whose failed writes (a full store) drop the copy instead of failing; other keys are untouched. */
export function dropOnFailedWrite(storage: KeyValueStorage): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(key),
    removeItem: (key) => storage.removeItem(key),
    async setItem(key, value) {
      try {
        await storage.setItem(key, value);
      } catch {
        // Better no copy than a stale one; the session token lives elsewhere and stays.
        await storage.removeItem(key).catch(() => undefined);
      }
    },
  };
}

export function createCachePersister(storage: KeyValueStorage, appVersion: string): Persister {
  return createAsyncStoragePersister({
    storage: dropOnFailedWrite(storage),
    key: cacheKey(appVersion),
    throttleTime: 1000,
    serialize: (client: PersistedClient) =>
      JSON.stringify({ ...client, clientState: selectForPersist(client.clientState) }),
  });
}

/** The options the root hands to the persisting provider. */
export function persistOptions(persister: Persister, appVersion: string) {
  return { persister, maxAge: persistMaxAgeMs, buster: appVersion };
}

/** Reads one query's data straight from the stored copy, before any restore; null when absent, stale or of another version. */
export async function readPersistedQuery(
  storage: KeyValueStorage,
  appVersion: string,
  queryKey: readonly unknown[],
  now = Date.now(),
): Promise<unknown> {
  let text: string | null;
  try {
    text = await storage.getItem(cacheKey(appVersion));
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const client = JSON.parse(text) as PersistedClient;
    if (client.buster !== appVersion || !(now - client.timestamp < persistMaxAgeMs)) return null;
    const wanted = JSON.stringify(queryKey);
    const query = client.clientState.queries.find((q) => JSON.stringify(q.queryKey) === wanted);
    return query?.state.data ?? null;
  } catch {
    return null;
  }
}
