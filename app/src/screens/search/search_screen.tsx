/*
 * Runs a search as the person types and shows the movies, series and anime found, or offers recent
 * searches while the field is blank. Typed text settles after a pause and is trimmed; from three
 * characters on it goes to the results part, which runs the query, narrows the items for a kids
 * profile and flattens the sections into rows of one list. The screen holds the chosen kind and
 * hands it down. A query with a hit is passed back up to be recorded, and picking a recorded one
 * searches again without the pause.
 */
import { forProfile } from '../../models/kids_filter';
import { useIsKidsProfile, useProfileState } from '../../components/profile_context';
import { recentSearchesKeyFor } from '../../state/recent_searches';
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
import type { RootStackParamList } from '../../navigation/routes';
import { idText, type ContentItem, type ContentType } from '../../models/content_item';
import { useSearch, type SearchSection } from '../../queries/search';
import { openContentItem } from '../../navigation/content_navigation';
import { bestMatches } from './search_ranking';
import { useRecentSearches } from './use_recent_searches';
import { headingProps } from '../../components/heading';

/**
 * How long the text must stay unchanged before it is searched. Each keystroke starts the wait
 * afresh, so a higher value means fewer searches but later results.
 */
export const debounceMs = 400;
/**
 * Compared with the trimmed text, so spaces around it don't count: " ab " has length 2 and starts
 * no search.
 */
export const minQueryLength = 3;
export const searchHint = 'Search movies, series & anime\u2026';
/**
 * The number is written into the words, not taken from minQueryLength, so the two have to change
 * together.
 */
export const tooShortMessage = 'Type at least 3 characters to search';
export const recentTitle = 'Recent searches';
export const clearRecentLabel = 'Clear';

export function noResultsMessage(query: string): string {
  return `No results for "${query}"`;
}

/** The small label on each result's card. */
export const typeLabels: Record<ContentType, string> = { movie: 'Movie', tv: 'Series', anime: 'Anime' };

/**
 * Built from the card label of the section's kind, so a section of type 'tv' reads "Series search
 * is unavailable right now".
 */
export function unavailableMessage(section: SearchSection): string {
  return `${typeLabels[section.type]} search is unavailable right now`;
}

/**
 * The side padding and the gap between cards are used twice: to work out the card width and in the
 * styles that lay the row out. Both must use the same values, or a row of cards comes out wider or
 * narrower than the screen.
 */
const PADDING = space.lg;
const CROSS = space.md;
const MAIN = space.ml;

/** Which kinds the results show: all of them, or one. */
export type SearchFilter = 'all' | ContentType;

export const bestTitle = 'Top results';

/** One entry of the results list: a heading, a notice, a row of cards, or a wait. */
export type SearchRow =
  | { kind: 'heading'; key: string; title: string; count: number | null }
  | { kind: 'notice'; key: string; section: SearchSection }
  | { kind: 'cards'; key: string; items: readonly ContentItem[] }
  | { kind: 'waiting'; key: string };

/**
 * The sections as rows of one list. A section shows when it has results, is still waiting, or
 * failed; one that answered nothing is left out, unless every one did (then the page says so).
 * With every kind shown, the `best` matches lead in a row of their own.
 */
export function searchRows(
  sections: readonly SearchSection[],
  columns: number,
  filter: SearchFilter = 'all',
  best: readonly ContentItem[] = [],
): SearchRow[] {
  // Rows are pushed in display order. Keys carry a section's type, so they stay unique as long as
  // there is one section per type; a second one would repeat 'heading-movie', and the list needs
  // distinct keys.
  const rows: SearchRow[] = [];
  // The mixed lead row makes sense only when kinds are shown together. Its keys start with
  // 'heading-best' and 'cards-best', so a title that also stands in its own section doesn't clash
  // with it there.
  if (filter === 'all' && best.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-best', title: bestTitle, count: null });
    chunkRows(best, columns).forEach((items, i) => rows.push({ kind: 'cards', key: `cards-best-${i}`, items }));
  }
  for (const section of sections) {
    if (filter !== 'all' && section.type !== filter) continue;
    // The error is checked before loading and items, so a failed section gives its notice and
    // nothing else, even if it holds items.
    if (section.error !== null) {
      rows.push({ kind: 'notice', key: `notice-${section.type}`, section });
      continue;
    }
    // Loading has to be ruled out first: a section still waiting also has no items, and dropping
    // it here would hide its heading and spinner until the answer came.
    if (!section.loading && section.items.length === 0) continue;
    // The count stays null while loading, since a number shown then could change under the reader.
    // With movies answered at 2 items, series loading and anime answered empty, the rows are the
    // Movies heading with 2 and its cards, then the Series heading without a number and a wait;
    // anime adds nothing.
    rows.push({
      kind: 'heading',
      key: `heading-${section.type}`,
      title: section.title,
      count: section.loading ? null : section.items.length,
    });
    if (section.loading) rows.push({ kind: 'waiting', key: `waiting-${section.type}` });
    // The index starts from 0 again in each section, so the type in the key is what tells the
    // first row of movies from the first row of anime.
    chunkRows(section.items, columns).forEach((items, i) =>
      rows.push({ kind: 'cards', key: `cards-${section.type}-${i}`, items }),
    );
  }
  return rows;
}

/**
 * Gives back the text as it was once it stopped changing for `ms`, and a setter that skips the
 * wait. The first value counts as settled at once, so a page opened with a query in its route
 * searches without a pause.
 */
function useSettledText(text: string, ms: number): [string, (now: string) => void] {
  const [settled, setSettled] = useState(text);
  // The cleanup cancels the pending timer on each change. Typing "dun" and then "dune" 100 ms
  // later drops the first timer, so with 400 ms only "dune" settles, 500 ms after "dun" was typed.
  // It also stops a timer from firing after the page has closed.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  // The raw setter is handed out. When the caller sets the text and the settled value together,
  // the timer that follows sets the same value again, which changes nothing.
  return [settled, setSettled];
}

type Props = NativeStackScreenProps<RootStackParamList, 'Search'>;

export function SearchScreen({ navigation, route }: Props) {
  // Read into state on the first render only. Later changes of the parameter, such as those this
  // screen makes itself below, don't write over what is in the field.
  const initial = route.params?.q ?? '';
  const [text, setText] = useState(initial);
  const [settled, settleNow] = useSettledText(text, debounceMs);
  const query = settled.trim();
  const searching = query.length >= minQueryLength;
  const { current: profile } = useProfileState();
  // Passing undefined picks the default storage, so that just the key differs: the list is kept
  // under a key made for the current profile.
  const recent = useRecentSearches(undefined, recentSearchesKeyFor(profile));
  const insets = useSafeAreaInsets();
  // Taken out on its own because the hook returns a new object on each render while `record` keeps
  // its identity. The effect in the results depends on this function and would otherwise run after
  // every render.
  const { record } = recent;
  // Held here and not in the results, which unmount when the query falls under the minimum length.
  // The chosen kind thus survives clearing the field and typing something new.
  const [filter, setFilter] = useState<SearchFilter>('all');

  // The address follows the search.
  useEffect(() => {
    // Uses the settled, trimmed query, so the parameter doesn't change on each keystroke. Below
    // the minimum length it is set to undefined, which clears the earlier query.
    navigation.setParams({ q: searching ? query : undefined });
  }, [navigation, query, searching]);

  const searchAgain = useCallback(
    (q: string) => {
      // Must come before the new query settles. `record` names the last recorded query as the one
      // to replace; were it still "dune" when "alien" is picked from the list, recording "alien"
      // would treat "dune" as its unfinished beginning.
      recent.forgetTyping();
      setText(q);
      // Settling in the same step as the text starts the search at once; with setText alone it
      // would wait out the 400 ms.
      settleNow(q);
    },
    [recent, settleNow],
  );

  // The body has three states. Results depend on the settled query, so they stay up for the length
  // of the pause after the field is emptied. The recent list depends on the live text, which must
  // be blank, and on having entries. What remains, such as "du" or a blank field with no history,
  // gets the hint about length.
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
        {/* The page's title for those who move by headings; the field says the rest. */}
        {Platform.OS === 'web' ? (
          <AppText style={styles.offscreen} {...headingProps(1)}>
            Search
          </AppText>
        ) : null}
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
        <SearchResults
          query={query}
          filter={filter}
          onFilter={setFilter}
          onFound={record}
          onOpen={(item) => openContentItem(navigation, item)}
        />
      ) : text.trim() === '' && recent.list.length > 0 ? (
        <RecentSearches list={recent.list} onChoose={searchAgain} onClear={recent.clear} />
      ) : (
        <Message text={tooShortMessage} />
      )}
    </View>
  );
}

function SearchResults({
  query,
  filter,
  onFilter,
  onFound,
  onOpen,
}: {
  query: string;
  filter: SearchFilter;
  onFilter: (filter: SearchFilter) => void;
  /** A search that found something; one that found nothing is not worth offering again. */
  onFound: (query: string) => void;
  onOpen: (item: ContentItem) => void;
}) {
  const search = useSearch(query);
  const { loading, refetchFailed } = search;
  const kids = useIsKidsProfile();
  // Narrowed before anything else reads the sections, so the chip counts, the best matches, the
  // rows and the decision to record the query all work from what a kids profile gets to see. The
  // memo keeps the array's identity, which the memos below depend on.
  const sections = useMemo(
    () =>
      kids
        ? search.sections.map((section) => ({ ...section, items: forProfile(section.items, true) }))
        : search.sections,
    [search.sections, kids],
  );
  const found = sections.some((s) => s.items.length > 0);
  // Recording waits for a hit in at least one section. Further sections that answer leave `found`
  // true, so the same query isn't reported once per section.
  useEffect(() => {
    if (found) onFound(query);
  }, [found, query, onFound]);
  const window = useWindowDimensions();
  // Null until the results column has been laid out; the window's width stands in until then. The
  // measured width takes over because the column may be narrower than the window.
  const [measured, setMeasured] = useState<number | null>(null);
  const fontScale = useFontScale();
  const width = measured ?? window.width;
  // As many columns as the width holds: three on a phone, more on a tablet or a wide window.
  const columns = gridColumns(width);
  const cardWidth = gridCardWidth(width, { left: PADDING, right: PADDING }, columns, CROSS);
  // One kind's best matches already lead its own section; the lead row matters where kinds meet.
  const kindsFound = sections.filter((s) => s.items.length > 0).length;
  // Counts kinds with items, not sections. Hits in movies and series give 2 and a lead row; hits
  // in anime alone give 1, and the empty list makes searchRows leave the "Top results" heading
  // out.
  const best = useMemo(
    () => (kindsFound > 1 ? bestMatches(sections, query, columns) : []),
    [kindsFound, sections, query, columns],
  );
  const rows = useMemo(() => searchRows(sections, columns, filter, best), [sections, columns, filter, best]);
  const onLayout = useCallback((e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width), []);

  // The early returns start here, after the last hook. A hook placed below them would be skipped
  // on some renders, and React needs the same hooks in the same order each time.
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
  // With all services down there is nothing to list or filter, so one failure fills the page in
  // place of the chips and a notice per kind. The first section's error and service speak for the
  // rest.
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
  // Called without the filter on purpose, to ask about all kinds. If just the chosen kind is
  // empty, the page must go on to the chips below so that another kind can be picked. A section
  // still loading adds heading and waiting rows, so this message can't appear before the answers
  // are in.
  if (searchRows(sections, columns).every((row) => row.kind === 'notice')) {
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

  // Draws one row by its kind. Each row holds a full line of cards, so the list itself stays a
  // single column and headings can stand between the lines.
  const renderRow: ListRenderItem<SearchRow> = ({ item: row }) => {
    switch (row.kind) {
      case 'notice':
        return <FailureNotice text={unavailableMessage(row.section)} onRetry={refetchFailed} />;
      case 'heading':
        return <SectionHeading title={row.title} count={row.count} />;
      case 'waiting':
        return <ActivityIndicator accessibilityLabel="Searching" color={palette.accentText} style={styles.waiting} />;
      case 'cards':
        // The row's height is worked out from card width and font scale, so larger system text
        // gets taller rows. The index in the key keeps cards apart when two items in one row have
        // the same id, as items of different kinds may.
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

  // The chips stay above an empty result here: no rows are left when the chosen kind answered with
  // nothing while another kind has hits, and the chips are the way back to those.
  return (
    <View style={styles.column} onLayout={onLayout}>
      <FilterChips sections={sections} selected={filter} onSelect={onFilter} />
      {rows.length === 0 ? (
        <Message text={noResultsMessage(query)} />
      ) : (
        <FlatList
          testID="search-results"
          style={styles.column}
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          extraData={cardWidth}
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        />
      )}
    </View>
  );
}

const filters: { filter: SearchFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'movie', label: 'Movies' },
  { filter: 'tv', label: 'Series' },
  { filter: 'anime', label: 'Anime' },
];

/** All · Movies · Series · Anime, each with its count once its answer is in. */
function FilterChips({
  sections,
  selected,
  onSelect,
}: {
  sections: readonly SearchSection[];
  selected: SearchFilter;
  onSelect: (filter: SearchFilter) => void;
}) {
  // Null means no number to show yet: each section counted is still loading or has failed, or
  // there is no such section. One answer is enough for a sum. With movies at 12 and series loading
  // with no items, All shows 12 and Series shows no number.
  const countOf = (filter: SearchFilter): number | null => {
    const shown = sections.filter((s) => filter === 'all' || s.type === filter);
    if (shown.every((s) => s.loading || s.error !== null)) return null;
    return shown.reduce((sum, s) => sum + s.items.length, 0);
  };
  return (
    <View style={styles.filters} accessibilityRole="radiogroup" accessibilityLabel="Show">
      {filters.map(({ filter, label }) => {
        const count = countOf(filter);
        const on = filter === selected;
        return (
          <Pressable
            key={filter}
            testID={`search-filter-${filter}`}
            onPress={() => onSelect(filter)}
            accessibilityRole="radio"
            aria-checked={on}
            style={({ pressed }) => [styles.filter, on ? styles.filterOn : styles.filterOff, pressed && styles.pressed]}
          >
            {/* One text, so the name read out is the one shown: "Movies 50". */}
            <AppText style={[styles.filterText, on && styles.filterTextOn]}>
              {label}
              {count === null ? null : (
                <AppText style={[styles.filterCount, on && styles.filterTextOn]}>{` ${count}`}</AppText>
              )}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The label is set after the heading props are spread, so it wins over one given there. It reads
 * "Movies, 1 result" or "Movies, 4 results", and just the title while the count is null.
 */
function SectionHeading({ title, count }: { title: string; count: number | null }) {
  return (
    <View
      style={styles.heading}
      {...headingProps(2)}
      accessibilityLabel={count === null ? title : `${title}, ${count} ${count === 1 ? 'result' : 'results'}`}
      testID={`search-section-${title}`}
    >
      <AppText style={styles.headingText}>{title}</AppText>
      {count === null ? null : <AppText style={styles.count}>{count}</AppText>}
    </View>
  );
}

/**
 * Has no empty state of its own, because the screen shows it only for a list with entries. The
 * query text serves as the key, so the list must not hold the same text twice.
 */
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
        <AppText style={styles.headingText} {...headingProps(2)}>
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

/**
 * Fills the space that is left and centres the words in it, so it needs a parent that stretches,
 * as the page and the column do.
 */
function Message({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <AppText style={styles.message}>{text}</AppText>
    </View>
  );
}

// Chromium draws its focus ring whatever the outline width; this field has no border at all.
const noFocusRing = Platform.select<TextStyle>({ web: { outlineStyle: 'none' } as unknown as TextStyle, default: {} });

/**
 * The kind label lies over the card, so it takes no pointer events: a tap on it reaches the card
 * below and opens the title. The offscreen heading keeps a size of 1 by 1 and is made transparent
 * instead of being left out, so that it stays in the page for those who move by headings.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.background,
    paddingRight: space.lg,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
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
  waiting: { marginVertical: 16 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: PADDING, paddingTop: 8 },
  filter: {
    justifyContent: 'center',
    minHeight: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  filterOn: { backgroundColor: palette.accent, borderColor: palette.accent },
  filterOff: { backgroundColor: palette.background, borderColor: palette.line },
  filterText: { ...dmSans('600'), fontSize: 13, color: palette.muted },
  filterCount: { ...dmSans('600'), fontSize: 12, color: palette.label },
  filterTextOn: { color: palette.white },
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
