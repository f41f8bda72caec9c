import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';
import { palette } from '../core/app_theme';
import { staleTimeMs } from '../queries/query_client';
import { WebPullToRefresh } from './web_pull_to_refresh';

/**
 * Pull-to-refresh state for one screen: the indicator shows only while a refresh the person
 * started runs, and what is on screen stays meanwhile.
 */
export function usePullToRefresh(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setRefreshing(false);
      });
  }, [onRefresh]);
  const refreshControl =
    Platform.OS === 'web' ? (
      // The web scroll view wraps itself in this element, so it sees the list's touches.
      <WebPullToRefresh refreshing={refreshing} onRefresh={refresh} />
    ) : (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        tintColor={palette.accentText}
        colors={[palette.accentText]}
      />
    );
  return { refreshing, refresh, refreshControl };
}

export function RefreshableScrollView({
  onRefresh,
  children,
  ...rest
}: Omit<ScrollViewProps, 'refreshControl'> & { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const { refreshControl } = usePullToRefresh(onRefresh);
  return (
    <ScrollView {...rest} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}

interface StaleQuery {
  /** When the shown data arrived; 0 before any did. */
  dataUpdatedAt: number;
  refetch: () => Promise<unknown>;
}

interface FocusSource {
  addListener?: (event: 'focus', listener: () => void) => () => void;
}

/**
 * Tabs stay mounted, so coming back to a screen is no new mount: when it regains focus, what it
 * shows and is older than the stale time is fetched again behind the content.
 */
export function useRefetchStaleOnFocus(navigation: FocusSource, queries: readonly StaleQuery[]): void {
  const latest = useRef(queries);
  useEffect(() => {
    latest.current = queries;
  });
  useEffect(() => {
    if (typeof navigation.addListener !== 'function') return;
    return navigation.addListener('focus', () => {
      const now = Date.now();
      for (const query of latest.current) {
        if (query.dataUpdatedAt > 0 && now - query.dataUpdatedAt > staleTimeMs) void query.refetch();
      }
    });
  }, [navigation]);
}
