import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';
import { palette } from '../core/app_theme';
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
        tintColor={palette.accent}
        colors={[palette.accent]}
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
