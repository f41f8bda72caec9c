import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { AppText, useFontScale } from '../../components/app_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { chunkRows, contentCardHeight, gridCardWidth, gridColumns } from '../../components/card_layout';
import { ContentCard } from '../../components/content_card';
import { Ionicons } from '../../components/icons';
import { FailedState, FailureNotice } from '../../components/query_states';
import { dmSans, palette, space, fontSize, radius, overlay, topBarInsets } from '../../core/app_theme';
import type { RootStackParamList } from '../../core/navigation';
import { idText, type ContentItem, type ContentType } from '../../models/content_item';
import { useSearch, type SearchSection } from '../../queries/search';
import { openContentItem } from '../../services/content_navigation';
import { useRecentSearches } from './use_recent_searches';

export const debounceMs = 400;
export const minQueryLength = 3;
export const searchHint = 'Search movies, series & anime\u2026';
export const tooShortMessage = 'Type at least 3 characters to search';
export const recentTitle = 'Recent searches';
export const clearRecentLabel = 'Clear';

export function noResultsMessage(query: string): string {
  return `No results for "${query}"`;
}

/** The small label on each result's card. */
export const typeLabels: Record<ContentType, string> = { movie: 'Movie', tv: 'Series', anime: 'Anime' };

export function unavailableMessage(section: SearchSection): string {
  return `${typeLabels[section.type]} search is unavailable right now`;
}

const PADDING = space.lg;
const CROSS = space.md;
const MAIN = space.ml;

/** One entry of the results list: a section's heading, a notice, a row of cards, or a wait. */
export type SearchRow =
  | { kind: 'heading'; key: string; section: SearchSection }
  | { kind: 'notice'; key: string; section: SearchSection }
  | { kind: 'cards'; key: string; items: readonly ContentItem[] }
  | { kind: 'waiting'; key: string };

/**
 * The sections as rows of one list. A section shows when it has results, is still waiting, or
 * failed; one that answered nothing is left out, unless every one did (then the page says so).
 */
export function searchRows(sections: readonly SearchSection[], columns: number): SearchRow[] {
  const rows: SearchRow[] = [];
  for (const section of sections) {
    if (section.error !== null) {
      rows.push({ kind: 'notice', key: `notice-${section.type}`, section });
      continue;
    }
    if (!section.loading && section.items.length === 0) continue;
    rows.push({ kind: 'heading', key: `heading-${section.type}`, section });
    if (section.loading) rows.push({ kind: 'waiting', key: `waiting-${section.type}` });
    chunkRows(section.items, columns).forEach((items, i) =>
      rows.push({ kind: 'cards', key: `cards-${section.type}-${i}`, items }),
    );
  }
  return rows;
}

function useSettledText(text: string, ms: number): [string, (now: string) => void] {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  return [settled, setSettled];
}

type Props = NativeStackScreenProps<RootStackParamList, 'Search'>;

export function SearchScreen({ navigation, route }: Props) {
  const initial = route.params?.q ?? '';
  const [text, setText] = useState(initial);
  const [settled, settleNow] = useSettledText(text, debounceMs);
  const query = settled.trim();
  const searching = query.length >= minQueryLength;
  const recent = useRecentSearches();
  const insets = useSafeAreaInsets();
  const { record } = recent;

  // The address follows the search, and each search that ran is remembered.
  useEffect(() => {
    navigation.setParams({ q: searching ? query : undefined });
    if (searching) record(query);
  }, [navigation, query, searching, record]);

  const searchAgain = useCallback(
    (q: string) => {
      recent.forgetTyping();
      setText(q);
      settleNow(q);
    },
    [recent, settleNow],
  );

  return (
    <View style={styles.page}>
      <View style={[styles.topBar, topBarInsets(insets.top)]}>
        <Pressable
          onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Shell'))}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={palette.text} />
        </Pressable>
        <TextInput
          testID="search-field"
          value={text}
          onChangeText={setText}
          placeholder={searchHint}
          placeholderTextColor={palette.muted}
          accessibilityLabel="Search"
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          selectionColor={palette.accent}
          style={[styles.field, noFocusRing]}
        />
      </View>
      {searching ? (
        <SearchResults query={query} onOpen={(item) => openContentItem(navigation, item)} />
      ) : text.trim() === '' && recent.list.length > 0 ? (
        <RecentSearches list={recent.list} onChoose={searchAgain} onClear={recent.clear} />
      ) : (
        <Message text={tooShortMessage} />
      )}
    </View>
  );
}

function SearchResults({ query, onOpen }: { query: string; onOpen: (item: ContentItem) => void }) {
  const { sections, loading, refetchFailed } = useSearch(query);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const fontScale = useFontScale();
  const width = measured ?? window.width;
  // As many columns as the width holds: three on a phone, more on a tablet or a wide window.
  const columns = gridColumns(width);
  const cardWidth = gridCardWidth(width, { left: PADDING, right: PADDING }, columns, CROSS);
  const rows = useMemo(() => searchRows(sections, columns), [sections, columns]);
  const onLayout = useCallback((e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width), []);

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator
          testID="search-loading"
          accessibilityLabel="Searching"
          color={palette.accentText}
          size="large"
        />
      </View>
    );
  }
  if (sections.every((s) => s.error !== null)) {
    return (
      <FailedState
        error={sections[0]!.error}
        service={sections[0]!.service}
        onRetry={refetchFailed}
        style={styles.center}
      />
    );
  }
  if (rows.every((row) => row.kind === 'notice')) {
    // "No results" only when every service answered; with one down, the others' empty answers aren't the whole truth.
    const failed = rows.length > 0;
    return (
      <View style={styles.column}>
        {rows.map((row) =>
          row.kind === 'notice' ? (
            <FailureNotice key={row.key} text={unavailableMessage(row.section)} onRetry={refetchFailed} />
          ) : null,
        )}
        <Message text={failed ? `Nothing else found for "${query}"` : noResultsMessage(query)} />
      </View>
    );
  }

  const renderRow: ListRenderItem<SearchRow> = ({ item: row }) => {
    switch (row.kind) {
      case 'notice':
        return <FailureNotice text={unavailableMessage(row.section)} onRetry={refetchFailed} />;
      case 'heading':
        return <SectionHeading section={row.section} />;
      case 'waiting':
        return <ActivityIndicator accessibilityLabel="Searching" color={palette.accentText} style={styles.waiting} />;
      case 'cards':
        return (
          <View style={[styles.cards, { height: contentCardHeight(cardWidth, fontScale) }]}>
            {row.items.map((item, i) => (
              <View key={`${idText(item.id)}:${i}`} style={{ width: cardWidth }}>
                <ContentCard item={item} width={cardWidth} onPress={() => onOpen(item)} />
                <AppText style={styles.typeLabel} importantForAccessibility="no">
                  {typeLabels[item.type]}
                </AppText>
              </View>
            ))}
          </View>
        );
    }
  };

  return (
    <FlatList
      testID="search-results"
      style={styles.column}
      onLayout={onLayout}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      extraData={cardWidth}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

function SectionHeading({ section }: { section: SearchSection }) {
  const count = section.items.length;
  return (
    <View
      style={styles.heading}
      accessibilityRole="header"
      accessibilityLabel={
        section.loading ? section.title : `${section.title}, ${count} ${count === 1 ? 'result' : 'results'}`
      }
      testID={`search-section-${section.title}`}
    >
      <AppText style={styles.headingText}>{section.title}</AppText>
      {section.loading ? null : <AppText style={styles.count}>{count}</AppText>}
    </View>
  );
}

function RecentSearches({
  list,
  onChoose,
  onClear,
}: {
  list: readonly string[];
  onChoose: (query: string) => void;
  onClear: () => void;
}) {
  return (
    <View style={styles.column} testID="recent-searches">
      <View style={styles.recentHeader}>
        <AppText style={styles.headingText} accessibilityRole="header">
          {recentTitle}
        </AppText>
        <Pressable onPress={onClear} accessibilityRole="button" accessibilityLabel="Clear recent searches" hitSlop={8}>
          <AppText style={styles.clear}>{clearRecentLabel}</AppText>
        </Pressable>
      </View>
      {list.map((query) => (
        <Pressable
          key={query}
          onPress={() => onChoose(query)}
          accessibilityRole="button"
          accessibilityLabel={`Search ${query} again`}
          style={({ pressed }) => [styles.recent, pressed && styles.pressed]}
        >
          <Ionicons name="time-outline" size={18} color={palette.muted} />
          <AppText style={styles.recentText} numberOfLines={1}>
            {query}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

function Message({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <AppText style={styles.message}>{text}</AppText>
    </View>
  );
}

// Chromium draws its focus ring whatever the outline width; this field has no border at all.
const noFocusRing = Platform.select<TextStyle>({ web: { outlineStyle: 'none' } as unknown as TextStyle, default: {} });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.background,
    paddingRight: space.lg,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    ...dmSans('400'),
    fontSize: fontSize.xl,
    color: palette.text,
    paddingVertical: space.sm,
    borderWidth: 0,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxl },
  column: { flex: 1 },
  list: { paddingBottom: PADDING },
  message: { ...dmSans('400'), fontSize: fontSize.ml, color: palette.muted, textAlign: 'center' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: PADDING,
    paddingTop: space.xl,
    paddingBottom: space.ms,
  },
  headingText: { ...dmSans('700'), fontSize: fontSize.xxl, color: palette.text },
  count: {
    ...dmSans('600'),
    fontSize: fontSize.xs,
    color: palette.label,
    backgroundColor: palette.surface,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxxs,
    overflow: 'hidden',
  },
  waiting: { marginVertical: space.lg },
  cards: { flexDirection: 'row', columnGap: CROSS, paddingHorizontal: PADDING, marginBottom: MAIN },
  typeLabel: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 6,
    left: 6,
    ...dmSans('700'),
    fontSize: fontSize.xxxs,
    color: palette.text,
    backgroundColor: overlay.pageOverPictureStrong,
    borderRadius: radius.xs,
    paddingHorizontal: space.xs,
    paddingVertical: space.xxxs,
    overflow: 'hidden',
  },
  recentHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: PADDING,
    paddingTop: space.xl,
    paddingBottom: space.sm,
  },
  clear: { ...dmSans('600'), fontSize: fontSize.md, color: palette.accentText },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: PADDING,
    paddingVertical: space.md,
  },
  recentText: { ...dmSans('400'), flex: 1, fontSize: fontSize.ml, color: palette.text },
  pressed: { opacity: 0.7 },
});
