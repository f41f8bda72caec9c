import { FlatList, StyleSheet, Text, View } from 'react-native';
import { fonts, palette } from '../core/app_theme';
import { idText, type ContentItem } from '../models/content_item';
import { ROW_CARD_WIDTH, contentCardHeight } from './card_layout';
import { ContentCard, ContentCardSkeleton } from './content_card';

const STRIP_HEIGHT = contentCardHeight(ROW_CARD_WIDTH);
const GAP = 10;
const STRIP_PADDING = 16;
const SKELETONS = [0, 1, 2, 3, 4, 5];

export interface ContentRowProps {
  title: string;
  items: readonly ContentItem[];
  onTap: (item: ContentItem) => void;
  loading?: boolean;
}

export function ContentRow({ title, items, onTap, loading = false }: ContentRowProps) {
  if (!loading && items.length === 0) return null;
  return (
    <View style={styles.row} testID={`content-row-${title}`}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {loading ? (
        <View style={[styles.strip, styles.skeletons]}>
          {SKELETONS.map((i) => (
            <ContentCardSkeleton key={i} width={ROW_CARD_WIDTH} />
          ))}
        </View>
      ) : (
        <FlatList
          horizontal
          data={items}
          keyExtractor={(item, index) => `${item.type}:${idText(item.id)}:${index}`}
          renderItem={({ item }) => <ContentCard item={item} width={ROW_CARD_WIDTH} onTap={() => onTap(item)} />}
          getItemLayout={(_, index) => ({
            length: ROW_CARD_WIDTH + GAP,
            offset: STRIP_PADDING + (ROW_CARD_WIDTH + GAP) * index,
            index,
          })}
          ItemSeparatorComponent={Separator}
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={3}
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
        />
      )}
    </View>
  );
}

function Separator() {
  return <View style={{ width: GAP }} />;
}

const styles = StyleSheet.create({
  row: { marginBottom: 20 },
  heading: { marginLeft: 16, marginBottom: 10, color: palette.text, fontSize: 16, fontFamily: fonts.bold },
  strip: { height: STRIP_HEIGHT, flexGrow: 0 },
  stripContent: { paddingHorizontal: STRIP_PADDING },
  skeletons: { flexDirection: 'row', gap: GAP, paddingHorizontal: 16, overflow: 'hidden' },
});
