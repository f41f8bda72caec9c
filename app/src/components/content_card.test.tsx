/*
 * Checks the card layout arithmetic with plain numbers, then renders cards, rows and grids to see
 * that they apply it. The component tests find elements by role, label or test id, as assistive
 * technology would where that matters. No real layout or scrolling happens under the test
 * renderer, so the tests fire layout, scroll, focus and pointer events with made-up measurements,
 * and a component's state before such an event is part of what is checked.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';
import { ContentType, makeContentItem, type ContentItem } from '../models/content_item';
import {
  chunkRows,
  contentCardHeight,
  gridCardWidth,
  gridColumns,
  heroHeight,
  ratingText,
  rowCardWidth,
} from './card_layout';
import { ContentCard, ContentCardSkeleton, cardLabel } from './content_card';
import { ContentRow, rowScrollTarget } from './content_row';
import { ResponsiveContentGrid } from './responsive_content_grid';

/**
 * Without `fields` the item has no year or rating, so its label is just "Show 1, Series". Fields
 * are spread last and can replace any default, the type included.
 */
const show = (id: number, fields: Partial<ContentItem> = {}) =>
  makeContentItem({ id, type: ContentType.tv, title: `Show ${id}`, ...fields });

describe('card layout arithmetic', () => {
  // Three columns leave 400 - 32 - 2 × 12 = 344, so a card is 344 / 3 ≈ 114.67 wide. Its poster is
  // 172 high, and 56 for the text makes 228.
  it('gives 400-wide grids with 16 padding cards of about 114.67 and rows of about 228', () => {
    const width = gridCardWidth(400, { left: 16, right: 16 });
    expect(width).toBeCloseTo(114.667, 2);
    expect(contentCardHeight(width)).toBeCloseTo(228, 0);
    expect(contentCardHeight(130)).toBe(251);
  });

  it.each([
    [7, '7.0'],
    [8.0, '8.0'],
    [8.46, '8.5'],
    [9, '9.0'],
  ])('writes rating %p as %p', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });

  // Rounding down decides these: at 844 a cell needs about 145.9, and 844 / 145.9 ≈ 5.8 gives 5.
  // At 320 the cell stays at its minimum of 120, giving 2. From 1,600 on the width is capped, so
  // 1600 / 180 ≈ 8.9 stays at 8.
  it.each([
    // phones, portrait and landscape
    [320, 2],
    [360, 3],
    [390, 3],
    [430, 3],
    [844, 5],
    // tablets
    [768, 5],
    [1024, 6],
    [1366, 7],
    // desktops; content stops growing at 1,600
    [1440, 8],
    [1920, 8],
    [3840, 8],
  ])('a grid %p wide has %p columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // Cells grow along with the width, so a steeper growth could make a wider grid lose a column.
  // Stepping one unit at a time catches this at whatever width it occurs. 360 is the tightest
  // case, with three cells of exactly 120.
  it('never gives fewer columns to a wider grid, nor cells under 120 on phones', () => {
    let last = 0;
    for (let width = 300; width <= 2000; width += 1) {
      const columns = gridColumns(width);
      expect(columns).toBeGreaterThanOrEqual(last);
      if (width >= 360) expect(Math.min(width, 1600) / columns).toBeGreaterThanOrEqual(120);
      last = columns;
    }
  });

  it('row cards grow with the window, and more of them are in view', () => {
    // At 1,024 the width is 130 + 634 × 50 / 1050 ≈ 160.2, rounded to 160.
    expect([390, 1024, 1440, 2560].map(rowCardWidth)).toEqual([130, 160, 180, 180]);
    // Counts cards with a gap of 10 in the capped width less 32: about 2.6 at 390, 5.8 at 1,024
    // and 7.4 at 1,440.
    const inView = (w: number) => (Math.min(w, 1600) - 32) / (rowCardWidth(w) + 10);
    expect(inView(1024)).toBeGreaterThan(inView(390) + 2);
    expect(inView(1440)).toBeGreaterThan(inView(1024));
  });

  // In each case a different limit is the smallest. For the tall tablet, 1024 / 1.6 = 640 and 60 %
  // of 1,366 is about 820, so the fixed 560 decides.
  it.each([
    ['phone portrait: 16:10', 390, 844, 243.75],
    ['phone landscape: 60 % of the height', 844, 390, 234],
    ['desktop: 60 % of the height', 1440, 900, 540],
    ['tall tablet: 560 at most', 1024, 1366, 560],
  ])('hero height, %s', (_name, width, height, expected) => {
    expect(heroHeight(width, height)).toBeCloseTo(expected, 2);
  });

  // Only the text part scales: 56 doubles to 112 while the poster stays 195. A scale below 1
  // counts as 1, so small text doesn't shrink the card.
  it('leaves room for larger text under the poster', () => {
    expect(contentCardHeight(130, 2)).toBe(195 + 112);
    expect(contentCardHeight(130, 0.8)).toBe(251);
  });

  it('splits items into rows of the column count', () => {
    expect(chunkRows([1, 2, 3, 4, 5, 6, 7], 3)).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(chunkRows([], 3)).toEqual([]);
  });
});

describe('ContentCard', () => {
  it('shows title, year and rating badge, and taps through', () => {
    const onPress = jest.fn();
    render(<ContentCard item={show(1, { year: 2019, rating: 8 })} width={130} onPress={onPress} />);
    // Badge and year are for the eye; the button's label carries them.
    expect(screen.getByText('★ 8.0', { includeHiddenElements: true })).toBeTruthy();
    // The year is drawn twice, once unseen inside the button to hold its room and once over it, so
    // a query for a single match would throw.
    expect(screen.getAllByText('2019', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    // Queries skip hidden elements by default, so finding nothing here proves that a screen reader
    // won't read the rating and year a second time.
    expect(screen.queryByText('★ 8.0')).toBeNull();
    expect(screen.queryByText('2019')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show 1, Series, 2019, rated 8.0' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('rings itself while a hardware keyboard has focused it', () => {
    render(<ContentCard item={show(1)} width={130} onPress={() => {}} />);
    const card = screen.getByRole('button');
    // Looks the button up on each call, so the style read is the one from the latest render.
    const outline = () => StyleSheet.flatten(screen.getByRole('button').props.style).outlineWidth;
    expect(outline()).toBeUndefined();
    fireEvent(card, 'focus');
    expect(outline()).toBe(2);
    fireEvent(card, 'blur');
    expect(outline()).toBeUndefined();
  });

  // A missing year or rating leaves no empty part or stray comma, as the null parts are never
  // added to the list that is joined.
  it.each([
    [{ type: ContentType.movie, year: 1999, rating: 8.46 }, 'Show 1, Movie, 1999, rated 8.5'],
    [{ type: ContentType.anime, year: null, rating: 9 }, 'Show 1, Anime, rated 9.0'],
    [{ type: ContentType.tv, year: 2020, rating: null }, 'Show 1, Series, 2020'],
  ] as [Partial<ContentItem>, string][])('is labelled with title, type, year and rating: %j', (fields, label) => {
    expect(cardLabel(show(1, fields))).toBe(label);
  });

  it('without rating or year shows only the title under the poster', () => {
    render(<ContentCard item={show(1)} width={130} onPress={() => {}} />);
    expect(screen.queryByText(/★/)).toBeNull();
    expect(screen.getByText('Show 1').props.numberOfLines).toBe(2);
    // Hidden elements are included because both copies of a year would be hidden, and a plain
    // query would miss them.
    expect(screen.queryByText(/^\d{4}$/, { includeHiddenElements: true })).toBeNull();
  });

  // With no poster address the image component isn't mounted at all, so there is nothing that
  // could start a request.
  it('without poster shows the type icon at once and requests nothing', () => {
    render(<ContentCard item={show(1)} width={130} onPress={() => {}} />);
    expect(screen.getByTestId('card-fallback-icon')).toBeTruthy();
    expect(screen.queryByTestId('retry-network-image')).toBeNull();
  });

  // No load event is fired, so the image stays pending and its placeholder remains beside it.
  it('with a poster shows the loading form until the image arrives', () => {
    render(<ContentCard item={show(1, { posterUrl: 'https://img.test/p.jpg' })} width={130} onPress={() => {}} />);
    expect(screen.getByTestId('retry-network-image')).toBeTruthy();
    expect(screen.getByTestId('card-fallback-loading')).toBeTruthy();
  });

  // The skeleton passes no font scale, so its height is 195 + 56 even though the test window's
  // text is set larger.
  it('skeleton is 130 by 251 by default', () => {
    render(<ContentCardSkeleton />);
    const style = StyleSheet.flatten(screen.getByTestId('content-card-skeleton').props.style);
    expect([style.width, style.height]).toEqual([130, 251]);
  });
});

describe('ContentRow', () => {
  // The row is given an item as well as `loading`, a state in which either cards or skeletons
  // could be drawn.
  it('while loading shows its heading and six skeletons, whatever it holds', () => {
    render(<ContentRow title="Airing Today" items={[show(1)]} loading onPress={() => {}} />);
    expect(screen.getByText('Airing Today')).toBeTruthy();
    expect(screen.getAllByTestId('content-card-skeleton')).toHaveLength(6);
    expect(screen.queryByRole('button', { name: 'Show 1' })).toBeNull();
  });

  // A null tree means the heading is gone too, so an empty row leaves no title standing over
  // nothing.
  it('loaded and empty shows nothing at all', () => {
    const view = render(<ContentRow title="Airing Today" items={[]} onPress={() => {}} />);
    expect(view.toJSON()).toBeNull();
  });

  it('loaded shows cards in order and hands the tapped item back', () => {
    const onPress = jest.fn();
    render(<ContentRow title="Trending Now" items={[show(1), show(2), show(3)]} onPress={onPress} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Show 1, Series',
      'Show 2, Series',
      'Show 3, Series',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Show 2, Series' }));
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  it('shows arrows only while a mouse is over it, and only towards the side with more', () => {
    const many = Array.from({ length: 30 }, (_, i) => show(i));
    render(<ContentRow title="Many" items={many} onPress={() => {}} />);
    const strip = screen.getByTestId('content-row-Many');
    const area = screen.getByTestId('content-row-strip-Many');
    // Supplies the three measurements the arrows depend on. With 4,200 of content in a view of
    // 400, the furthest offset is 3,800.
    const scrolled = (x: number) =>
      fireEvent.scroll(within(strip).UNSAFE_getByType(FlatList), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          layoutMeasurement: { width: 400, height: 300 },
          contentSize: { width: 4200, height: 300 },
        },
      });
    scrolled(0);
    expect(screen.queryByTestId('row-arrow-right')).toBeNull();

    // A touch also fires pointer events, so the row has to look at the pointer type and not merely
    // at the entry.
    fireEvent(area, 'pointerEnter', { nativeEvent: { pointerType: 'touch' } });
    expect(screen.queryByTestId('row-arrow-right')).toBeNull();
    fireEvent(area, 'pointerEnter', { nativeEvent: { pointerType: 'mouse' } });
    expect(screen.getByRole('button', { name: 'Scroll Many forward' })).toBeTruthy();
    expect(screen.queryByTestId('row-arrow-left')).toBeNull();

    // Replaced on the prototype because the row owns its list instance. The stub moves nothing, so
    // the later offset has to be fired by hand.
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('row-arrow-right'));
    // A page is 340 of the 400 in view, so 60 of the old view stays visible after the jump.
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 340, animated: true });
    scrollToOffset.mockRestore();

    scrolled(3800);
    expect(screen.getByRole('button', { name: 'Scroll Many back' })).toBeTruthy();
    expect(screen.queryByTestId('row-arrow-right')).toBeNull();
    fireEvent(area, 'pointerLeave');
    expect(screen.queryByTestId('row-arrow-left')).toBeNull();
  });

  // A page is cut short at either end: 3700 + 340 passes the last offset, 4200 - 400 = 3800, and
  // 200 - 340 falls below 0.
  it.each([
    ['forward from the start', 0, 1, 340],
    ['forward near the end stops at the end', 3700, 1, 3800],
    ['back near the start stops at the start', 200, -1, 0],
  ] as const)('an arrow moves one page: %s', (_name, offset, direction, target) => {
    expect(rowScrollTarget(offset, 400, 4200, direction)).toBe(target);
  });

  it('names its loading placeholder', () => {
    render(<ContentRow title="Airing Today" items={[]} loading onPress={() => {}} />);
    expect(screen.getByRole('progressbar', { name: 'Loading Airing Today' })).toBeTruthy();
  });

  // The bound is loose on purpose of the check: it tells a windowed list from one that mounts all
  // 200 cards, without fixing the size of the first batch.
  it('builds cards on demand, not all of a long list at once', () => {
    const many = Array.from({ length: 200 }, (_, i) => show(i));
    render(<ContentRow title="Many" items={many} onPress={() => {}} />);
    expect(screen.getAllByRole('button').length).toBeLessThan(50);
  });
});

describe('ResponsiveContentGrid', () => {
  // Stands in for the measurement a device would report; the grid takes its column count and card
  // width from it.
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });

  it('sizes cards from its measured width: three per row at 400', () => {
    const items = Array.from({ length: 7 }, (_, i) => show(i));
    render(<ResponsiveContentGrid testID="grid" items={items} onPress={() => {}} padding={{ left: 16, right: 16 }} />);
    fireEvent(screen.getByTestId('grid'), 'layout', layout(400));
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(7);
    expect(StyleSheet.flatten(cards[0].props.style).width).toBeCloseTo(114.67, 1);
    // Reads labels per row, so a card placed in the wrong row fails even when the overall order is
    // right.
    const labels = (row: number) =>
      within(screen.getByTestId(`grid-row-${row}`))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
    expect([labels(0), labels(1), labels(2)]).toEqual([
      ['Show 0, Series', 'Show 1, Series', 'Show 2, Series'],
      ['Show 3, Series', 'Show 4, Series', 'Show 5, Series'],
      ['Show 6, Series'],
    ]);
    // The test window's text is set to twice the normal size; the room for title and year doubles.
    const { fontScale } = Dimensions.get('window');
    // The height below relies on this scale. If the test environment's default changed, this line
    // would fail first and show why.
    expect(fontScale).toBe(2);
    // The poster is 114.67 × 1.5 = 172, and the text room is 56 × 2 = 112.
    expect(StyleSheet.flatten(screen.getByTestId('grid-row-0').props.style).height).toBeCloseTo(172 + 112, 0);
  });

  // No layout event is fired, so the cards have to be present and pressable before the grid has
  // been measured.
  it('runs onPress with the tapped item, in shrink-wrapped form too', () => {
    const onPress = jest.fn();
    render(<ResponsiveContentGrid items={[show(1), show(2)]} onPress={onPress} shrinkWrap />);
    fireEvent.press(screen.getByRole('button', { name: 'Show 2, Series' }));
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  it('uses the width: eight per row at 1,440, and on a very wide window stays 1,600 wide, centred', () => {
    const items = Array.from({ length: 20 }, (_, i) => show(i));
    render(<ResponsiveContentGrid testID="grid" items={items} onPress={() => {}} padding={{ left: 16, right: 16 }} />);
    fireEvent(screen.getByTestId('grid'), 'layout', layout(1440));
    expect(within(screen.getByTestId('grid-row-0')).getAllByRole('button')).toHaveLength(8);
    const card = StyleSheet.flatten(screen.getAllByRole('button')[0]!.props.style).width as number;
    // Eight cards have seven gaps of 12, so each is (1440 - 32 - 84) / 8 = 165.5 wide.
    expect(card).toBeCloseTo((1440 - 32 - 7 * 12) / 8, 1);

    // The same mounted grid is measured again, as when a window is resized, so the columns and the
    // row width must follow the new value.
    fireEvent(screen.getByTestId('grid'), 'layout', layout(2560));
    const row = StyleSheet.flatten(screen.getByTestId('grid-row-0').props.style);
    expect([row.width, row.alignSelf]).toEqual([1600, 'center']);
    expect(within(screen.getByTestId('grid-row-0')).getAllByRole('button')).toHaveLength(8);
  });

  // Rows are built as they are needed; mounting all 3,000 cards at once would go far past this
  // bound.
  it('builds a long grid row by row, not all at once', () => {
    const many = Array.from({ length: 3000 }, (_, i) => show(i));
    render(<ResponsiveContentGrid items={many} onPress={() => {}} />);
    expect(screen.getAllByRole('button').length).toBeLessThan(300);
  });
});
