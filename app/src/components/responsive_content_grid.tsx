import { forProfile } from '../models/kids_filter';
import { useIsKidsProfile } from './profile_context';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { space } from '../core/app_theme';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type FlatListProps,
  type LayoutChangeEvent,
  type RefreshControlProps,
  type ListRenderItem,
} from 'react-native';
import { useFontScale } from './app_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { idText, type ContentItem } from '../models/content_item';
import { MAX_CONTENT_WIDTH, chunkRows, contentCardHeight, gridCardWidth, gridColumns } from './card_layout';
import { ContentCard } from './content_card';
import { useRovingFocus } from './roving_focus';

export { gridCardWidth, gridColumns };

export interface GridPadding {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface ResponsiveContentGridProps {
  items: readonly ContentItem[];
  onPress: (item: ContentItem) => void;
  padding?: GridPadding;
  crossSpacing?: number;
  mainSpacing?: number;
  /** Takes the height of its content and leaves scrolling to the screen around it. */
  shrinkWrap?: boolean;
  /** Responds to drags even when its content is shorter than its box. */
  scrolls?: boolean;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  onScroll?: FlatListProps<ContentItem[]>['onScroll'];
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}

const NO_PADDING: GridPadding = {};

export function ResponsiveContentGrid({
  items,
  onPress,
  padding = NO_PADDING,
  crossSpacing = space.md,
  mainSpacing = space.ml,
  shrinkWrap = false,
  scrolls = false,
  ListHeaderComponent,
  ListFooterComponent,
  onScroll,
  refreshControl,
  testID,
}: ResponsiveContentGridProps) {
  const window = useWindowDimensions();
  const fontScale = useFontScale();
  const [measured, setMeasured] = useState<number | null>(null);
  const insets = useSafeAreaInsets();
  // Very wide windows get the grid centred at the content width; the columns follow what is left.
  const available = Math.min(measured ?? window.width, MAX_CONTENT_WIDTH);
  const side = { left: (padding.left ?? 0) + insets.left, right: (padding.right ?? 0) + insets.right };
  const columns = gridColumns(available);
  const cardWidth = gridCardWidth(available, side, columns, crossSpacing);
  const rowHeight = contentCardHeight(cardWidth, fontScale);
  const kids = useIsKidsProfile();
  const rows = useMemo(() => chunkRows(forProfile(items, kids), columns), [items, columns, kids]);
  const group = useRovingFocus(columns);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    // A page covered by another is laid out at no size; re-cutting the rows for it would redraw every card,
    // and the one that had the focus would lose it when the page comes back.
    if (width <= 0) return;
    setMeasured((old) => (old === width ? old : width));
  }, []);

  const renderRow: ListRenderItem<ContentItem[]> = ({ item: row, index }) => (
    <View
      testID={`grid-row-${index}`}
      style={[
        styles.row,
        { height: rowHeight, columnGap: crossSpacing, marginTop: index === 0 ? 0 : mainSpacing },
        { width: available, paddingLeft: side.left, paddingRight: side.right },
      ]}
    >
      {row.map((item, i) => (
        <ContentCard key={`${idText(item.id)}:${i}`} item={item} width={cardWidth} onPress={() => onPress(item)} />
      ))}
    </View>
  );

  const keyOfRow = (row: ContentItem[], index: number) => `${index}:${row.map((i) => idText(i.id)).join(',')}`;

  // Every grid row has the same height, so without a header the list can place rows without measuring them.
  const getItemLayout = (_: ArrayLike<ContentItem[]> | null | undefined, index: number) => ({
    length: rowHeight + (index === 0 ? 0 : mainSpacing),
    offset: index === 0 ? 0 : index * (rowHeight + mainSpacing),
    index,
  });

  const contentPadding = { paddingTop: padding.top ?? 0, paddingBottom: padding.bottom ?? 0 };

  if (shrinkWrap) {
    // No scrolling of its own: nested in a screen's list, the rows are still built as they come into view.
    return (
      <View ref={group} onLayout={onLayout} testID={testID}>
        {ListHeaderComponent}
        <FlatList
          data={rows}
          renderItem={renderRow}
          keyExtractor={keyOfRow}
          scrollEnabled={false}
          initialNumToRender={4}
          contentContainerStyle={contentPadding}
          extraData={`${cardWidth}:${rowHeight}`}
        />
        {ListFooterComponent}
      </View>
    );
  }

  return (
    <View ref={group} style={styles.fill}>
      <FlatList
        testID={testID}
        style={styles.fill}
        onLayout={onLayout}
        data={rows}
        renderItem={renderRow}
        keyExtractor={keyOfRow}
        getItemLayout={ListHeaderComponent || padding.top ? undefined : getItemLayout}
        extraData={`${cardWidth}:${rowHeight}`}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={7}
        alwaysBounceVertical={scrolls}
        ListHeaderComponent={ListHeaderComponent}
        ListFooterComponent={ListFooterComponent}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={refreshControl}
        contentContainerStyle={contentPadding}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignSelf: 'center' },
});
