import { AppText } from './app_text';
import { StyleSheet, View } from 'react-native';
import { fonts, palette, space, fontSize } from '../core/app_theme';
import { emptyWords } from '../core/failure_words';
import type { SourceName } from '../core/source_error';
import type { ContentItem } from '../models/content_item';
import { ContentRow } from './content_row';
import { InlineFailure } from './query_states';

/** The part of a query result a row needs. */
export interface RowQuery {
  data: readonly ContentItem[] | undefined;
  error: unknown;
  isPending: boolean;
  isError: boolean;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

/** One row in whichever state its own answer is in: cards, skeletons, a failure line or an empty line. */
export function QueryRow({
  title,
  query,
  service,
  onPress,
  hideWhenEmpty = false,
}: {
  title: string;
  query: RowQuery;
  service: SourceName;
  onPress: (item: ContentItem) => void;
  hideWhenEmpty?: boolean;
}) {
  // Cards already shown stay when a later refresh fails.
  if (query.data !== undefined && query.data.length > 0)
    return <ContentRow title={title} items={query.data} onPress={onPress} />;
  if (query.isPending) return <ContentRow title={title} items={[]} onPress={onPress} loading />;
  if (!query.isError && hideWhenEmpty) return null;
  return (
    <View style={styles.row} testID={`content-row-${title}`}>
      <AppText style={styles.heading} accessibilityRole="header">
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
}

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
