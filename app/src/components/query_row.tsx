import { memo, useMemo } from 'react';
import { forProfile } from '../models/kids_filter';
import { useIsKidsProfile } from './profile_context';
import { AppText } from './app_text';
import { StyleSheet, View } from 'react-native';
import { fonts, palette, space, fontSize } from '../core/app_theme';
import { emptyWords } from '../core/failure_words';
import type { ServiceName } from '../core/failure';
import type { ContentItem } from '../models/content_item';
import { ContentRow } from './content_row';
import { InlineFailure } from './query_states';
import { headingProps } from './heading';

/** The part of a query result a row needs. */
export interface RowQuery {
  data: readonly ContentItem[] | undefined;
  error: unknown;
  isPending: boolean;
  isError: boolean;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

interface QueryRowProps {
  title: string;
  query: RowQuery;
  service: ServiceName;
  onPress: (item: ContentItem) => void;
  hideWhenEmpty?: boolean;
  /** The screen already shows this service's outage with its own "Try again": the row says nothing of it. */
  outageShownElsewhere?: boolean;
}

/**
 * A screen holding several rows re-renders with each answer that arrives; a row redraws only when its
 * own query changed. The query result is a new object on every render, so its parts are compared.
 */
function sameRow(before: QueryRowProps, after: QueryRowProps): boolean {
  const [a, b] = [before.query, after.query];
  return (
    before.title === after.title &&
    before.service === after.service &&
    before.onPress === after.onPress &&
    before.hideWhenEmpty === after.hideWhenEmpty &&
    before.outageShownElsewhere === after.outageShownElsewhere &&
    a.data === b.data &&
    a.error === b.error &&
    a.isPending === b.isPending &&
    a.isError === b.isError &&
    a.isFetching === b.isFetching &&
    a.refetch === b.refetch
  );
}

/** One row in whichever state its own answer is in: cards, skeletons, a failure line or an empty line. */
export const QueryRow = memo(function QueryRow({
  title,
  query,
  service,
  onPress,
  hideWhenEmpty = false,
  outageShownElsewhere = false,
}: QueryRowProps) {
  const kids = useIsKidsProfile();
  const data = useMemo(() => (query.data === undefined ? undefined : forProfile(query.data, kids)), [query.data, kids]);
  // Cards already shown stay when a later refresh fails.
  if (data !== undefined && data.length > 0) return <ContentRow title={title} items={data} onPress={onPress} />;
  // A kids profile sees no row its filter emptied: a row whose source gives no ratings or genres stays away.
  if (kids && data !== undefined && !query.isError) return null;
  if (query.isPending) return <ContentRow title={title} items={[]} onPress={onPress} loading />;
  if (!query.isError && hideWhenEmpty) return null;
  if (query.isError && outageShownElsewhere) return null;
  return (
    <View style={styles.row} testID={`content-row-${title}`}>
      <AppText style={styles.heading} {...headingProps(2)}>
        {title}
      </AppText>
      {query.isError ? (
        <InlineFailure
          error={query.error}
          service={service}
          onRetry={() => void query.refetch()}
          retrying={query.isFetching}
          testID={`row-failure-${title}`}
        />
      ) : (
        <AppText style={styles.empty}>{emptyWords.row}</AppText>
      )}
    </View>
  );
}, sameRow);

const styles = StyleSheet.create({
  row: { marginBottom: space.xl },
  heading: {
    marginLeft: space.lg,
    marginBottom: space.xxs,
    color: palette.text,
    fontSize: fontSize.lg,
    fontFamily: fonts.bold,
  },
  empty: {
    marginHorizontal: space.lg,
    marginVertical: space.ms,
    color: palette.label,
    fontSize: fontSize.md,
    fontFamily: fonts.regular,
  },
});
