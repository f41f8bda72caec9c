import { Ionicons } from '../../components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ResponsiveContentGrid } from '../../components/responsive_content_grid';
import { dmSans, palette } from '../../core/app_theme';
import { openContentItem, type ContentNavigator } from '../../core/content_navigation';
import type { RootStackParamList } from '../../core/navigation';
import type { ContentItem } from '../../models/content_item';
import { searchAnime } from '../../services/jikan_service';
import { searchShows } from '../../services/tvmaze_service';

export const debounceMs = 400;
export const minQueryLength = 3;
export const searchHint = 'Search series & anime\u2026';
export const tooShortMessage = 'Type at least 3 characters to search';

export function noResultsMessage(query: string): string {
  return `No results for "${query}"`;
}

export interface SearchSources {
  searchShows(query: string): Promise<ContentItem[]>;
  searchAnime(query: string): Promise<ContentItem[]>;
}

export interface SearchState {
  readonly text: string;
  readonly results: readonly ContentItem[];
  readonly loading: boolean;
  readonly query: string;
}

const initialState: SearchState = { text: '', results: [], loading: false, query: '' };
const defaultSources: SearchSources = { searchShows, searchAnime };

/** The search page's state and timer; the view only draws it. */
export class SearchController {
  private state: SearchState = initialState;
  private readonly listeners = new Set<() => void>();
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;

  constructor(private readonly sources: SearchSources = defaultSources) {}

  getState = (): SearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<SearchState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    if (this.debounceTimer != null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  onChanged = (text: string): void => {
    this.set({ text });
    if (this.debounceTimer != null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.search(text.trim());
    }, debounceMs);
  };

  search = async (q: string): Promise<void> => {
    this.set({ query: q });
    if (q.length < minQueryLength) {
      this.set({ results: [], loading: false });
      return;
    }
    this.set({ loading: true });
    const [shows, anime] = await Promise.all([this.sources.searchShows(q), this.sources.searchAnime(q)]);
    if (!this.mounted) return;
    // A newer query has been searched since: this answer no longer belongs on screen.
    if (this.state.query !== q) return;
    this.set({ results: [...shows, ...anime], loading: false });
  };
}

export function useSearchController(sources?: SearchSources) {
  const [controller] = useState(() => new SearchController(sources));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  return { controller, state };
}

function SearchBody({ state, navigation }: { state: SearchState; navigation: ContentNavigator }) {
  if (state.query.length < minQueryLength) return <Message text={tooShortMessage} />;
  if (state.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="search-loading" color={palette.accent} size="large" />
      </View>
    );
  }
  if (state.results.length === 0) return <Message text={noResultsMessage(state.query)} />;
  return (
    <ResponsiveContentGrid
      testID="search-results"
      items={state.results}
      onTap={(item) => openContentItem(navigation, item)}
      padding={{ left: 16, right: 16, top: 16, bottom: 16 }}
      crossSpacing={12}
      mainSpacing={14}
      shrinkWrap={false}
      scrolls
    />
  );
}

function Message({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.message}>{text}</Text>
    </View>
  );
}

export function SearchScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  const { controller, state } = useSearchController();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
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
          value={state.text}
          onChangeText={controller.onChanged}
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
      <SearchBody state={state} navigation={navigation} />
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
  message: { ...dmSans('400'), fontSize: 15, color: palette.muted, textAlign: 'center' },
});
