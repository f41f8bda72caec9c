import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { palette, space } from '../core/app_theme';
import { EmptyState, FailedState, type FailedStateProps } from './query_states';

/** What the footer reads of a page's query. */
export interface PageQuery {
  data?: readonly unknown[];
  isPending: boolean;
  isError: boolean;
  isFetching: boolean;
  error: unknown;
  refetch: () => unknown;
}

/**
 * The footer of a paged grid: a spinner while the page loads, the failure or the empty line when it
 * has no cards, and the paging controls. A failed first page has nothing to page back to.
 */
export function PagedGridFooter({
  query,
  service,
  emptyText,
  loading,
  paging,
  firstPage,
  what,
  onRetry,
}: {
  query: PageQuery;
  service: FailedStateProps['service'];
  emptyText: string;
  loading: { testID: string; label: string };
  paging: ReactElement;
  firstPage: boolean;
  /** What failed, in the headline ("Series can't be loaded right now."). */
  what?: string;
  /** Retries more than this page's read, e.g. every read of the service on the screen. */
  onRetry?: () => void;
}) {
  const count = query.data?.length ?? 0;
  if (query.isPending) {
    return (
      <ActivityIndicator
        testID={loading.testID}
        accessibilityLabel={loading.label}
        color={palette.accent}
        style={styles.spinner}
      />
    );
  }
  if (query.isError && count === 0) {
    return (
      <>
        <FailedState
          error={query.error}
          service={service}
          what={what}
          onRetry={onRetry ?? (() => void query.refetch())}
          retrying={query.isFetching}
        />
        {firstPage ? null : paging}
      </>
    );
  }
  if (count === 0) {
    return (
      <>
        <EmptyState text={emptyText} />
        {paging}
      </>
    );
  }
  return paging;
}

const styles = StyleSheet.create({
  spinner: { marginVertical: space.huge },
});
