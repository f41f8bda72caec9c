import { useCallback, useEffect, useRef, useState } from 'react';
import {
  addRecentSearch,
  loadRecentSearches,
  recentSearchesKey,
  saveRecentSearches,
  type RecentSearchStorage,
} from '../../state/recent_searches';
import { deviceStorage } from '../../core/device_storage';

/** The recent searches kept on the device, with what the search page does to them. */
export function useRecentSearches(storage: RecentSearchStorage = deviceStorage, key: string = recentSearchesKey) {
  const [list, setList] = useState<readonly string[]>([]);
  const current = useRef<readonly string[]>([]);
  // What this visit recorded last, so typing on replaces it instead of piling up prefixes.
  const typedBefore = useRef<string | null>(null);
  const recordedEarly = useRef<string[]>([]);
  const loaded = useRef(false);
  const clearedEarly = useRef(false);

  const update = useCallback(
    (next: readonly string[]) => {
      current.current = next;
      setList(next);
      if (loaded.current) void saveRecentSearches(storage, next, key);
    },
    [storage, key],
  );

  useEffect(() => {
    let shown = true;
    void loadRecentSearches(storage, key).then((stored) => {
      if (!shown) return;
      loaded.current = true;
      // Searches made before the stored list arrived go in front of it; a clear before it, over it.
      const base = clearedEarly.current ? [] : stored;
      update(recordedEarly.current.reduce((all, q) => addRecentSearch(all, q), base));
    });
    return () => {
      shown = false;
    };
  }, [storage, key, update]);

  const record = useCallback(
    (query: string) => {
      if (!loaded.current) recordedEarly.current.push(query);
      update(addRecentSearch(current.current, query, typedBefore.current));
      typedBefore.current = query.trim();
    },
    [update],
  );

  const clear = useCallback(() => {
    typedBefore.current = null;
    recordedEarly.current = [];
    if (!loaded.current) clearedEarly.current = true;
    update([]);
  }, [update]);

  /** A search chosen from the list starts a new entry of its own. */
  const forgetTyping = useCallback(() => {
    typedBefore.current = null;
  }, []);

  return { list, record, clear, forgetTyping };
}
