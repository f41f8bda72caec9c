import { AppText } from '../../components/app_text';
import { Ionicons } from '../../components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ResponsiveContentGrid } from '../../components/responsive_content_grid';
import { dmSans, palette } from '../../core/app_theme';
import { openContentItem, type ContentNavigator } from '../../services/content_navigation';
import type { RootStackParamList } from '../../core/navigation';
import { FailedState, FailureNotice } from '../../components/query_states';
import { useAnimeSearch, useShowSearch } from '../../queries/catalog';

export const debounceMs = 400;
export const minQueryLength = 3;
export const searchHint = 'Search series & anime\u2026';
export const tooShortMessage = 'Type at least 3 characters to search';

export function noResultsMessage(query: string): string {
  return `No results for "${query}"`;
}

/** `value`, once it has stayed the same for `ms`. */
function useDebounced(value: string, ms: number): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

export const seriesUnavailable = 'Series search is unavailable right now';
export const animeUnavailable = 'Anime search is unavailable right now';

function SearchBody({ query, navigation }: { query: string; navigation: ContentNavigator }) {
  const searching = query.length >= minQueryLength;
  // Each key is its own query, so an answer to an older text never shows under a newer one.
  const shows = useShowSearch(searching ? query : '');
  const anime = useAnimeSearch(searching ? query : '');
  if (!searching) return <Message text={tooShortMessage} />;
  if (shows.isPending || anime.isPending) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="search-loading" accessibilityLabel="Searching" color={palette.accent} size="large" />
      </View>
    );
  }
  if (shows.isError && anime.isError) {
    return (
      <FailedState
        error={shows.error}
        service="TVMaze"
        onRetry={() => {
          void shows.refetch();
          void anime.refetch();
        }}
        retrying={shows.isFetching || anime.isFetching}
        style={styles.center}
      />
    );
  }
  const results = [...(shows.data ?? []), ...(anime.data ?? [])];
  const failed = shows.isError ? shows : anime.isError ? anime : null;
  const notice = failed ? (
    <FailureNotice
      text={failed === shows ? seriesUnavailable : animeUnavailable}
      onRetry={() => void failed.refetch()}
      retrying={failed.isFetching}
    />
  ) : null;
  if (results.length === 0) {
    // "No results" only when both answered; with one down, the other's empty answer is not the whole truth.
    return (
      <View style={styles.column}>
        {notice}
        <Message
          text={
            failed
              ? `Nothing found in ${failed === shows ? 'anime' : 'series'} for "${query}"`
              : noResultsMessage(query)
          }
        />
      </View>
    );
  }
  return (
    <View style={styles.column}>
      {notice}
      <ResponsiveContentGrid
        testID="search-results"
        items={results}
        onTap={(item) => openContentItem(navigation, item)}
        padding={{ left: 16, right: 16, top: 16, bottom: 16 }}
        crossSpacing={12}
        mainSpacing={14}
        shrinkWrap={false}
        scrolls
      />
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

export function SearchScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  const [text, setText] = useState('');
  const query = useDebounced(text, debounceMs).trim();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top, minHeight: 56 + insets.top }]}>
        <Pressable
          onPress={() => navigation.goBack()}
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
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          selectionColor={palette.accent}
          style={[styles.field, noFocusRing]}
        />
      </View>
      <SearchBody query={query} navigation={navigation} />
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
    paddingRight: 16,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    ...dmSans('400'),
    fontSize: 17,
    color: palette.text,
    paddingVertical: 8,
    borderWidth: 0,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  column: { flex: 1 },
  message: { ...dmSans('400'), fontSize: 15, color: palette.muted, textAlign: 'center' },
});
