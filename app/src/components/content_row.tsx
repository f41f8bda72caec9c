/*
 * Draws a titled, sideways-scrolling strip of content cards, with placeholders while loading and
 * nothing at all when it has loaded no items. Window width, font scale and side padding set the
 * card size, and the list's item layout is computed from those numbers. Scroll, layout and
 * content-size events feed one ref; rowArrows turns it into which arrows fit, and rowScrollTarget
 * turns it into where a press goes. Because a ref change does not render, a counter state forces a
 * redraw when a hovered row's arrows change.
 */
import { memo, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useFontScale } from './app_text';
import { AppText } from './app_text';
import { focusRing, fonts, palette, space, fontSize, overlay } from '../core/app_theme';
import { idText, type ContentItem } from '../models/content_item';
import { contentCardHeight, rowCardWidth } from './card_layout';
import { ContentCard, ContentCardSkeleton } from './content_card';
import { ContentWidth, useSidePadding } from './content_width';
import { useHover } from './hover';
import { Ionicons } from './icons';
import { headingProps } from './heading';
import { useRovingFocus } from './roving_focus';

/**
 * Used by the separator, the skeleton row and getItemLayout, which must agree: with side padding
 * 16, cards 140 wide and a gap of 12, item 3 is declared to start at 16 + 152 * 3 = 472. A
 * separator of another width would make the list's computed positions drift further off with each
 * card.
 */
const GAP = space.ms;
/**
 * Placeholder keys, one skeleton card each. Cards that do not fit the width are cut off by the
 * skeleton style's hidden overflow.
 */
const SKELETONS = [0, 1, 2, 3, 4, 5];
/** A press on an arrow moves the strip by this share of what is in view, so one card stays for context. */
const PAGE_SHARE = 0.85;

/**
 * While loading is true the items are ignored and skeletons show, even if some are passed. Pass a
 * stable onPress: a new function on each parent render defeats both the memo and the cached
 * renderItem.
 */
export interface ContentRowProps {
  title: string;
  items: readonly ContentItem[];
  onPress: (item: ContentItem) => void;
  loading?: boolean;
}

/**
 * All three are horizontal lengths in the same unit. They stay 0 until the list reports them,
 * which gives no arrow in either direction.
 */
interface ScrollMetrics {
  offset: number;
  view: number;
  content: number;
}

/** Which arrows the strip has room for: back once scrolled, forward while more lies beyond the view. */
function rowArrows({ offset, view, content }: ScrollMetrics): { back: boolean; forward: boolean } {
  // The slack of 1 absorbs fractional sizes: at offset 600 with view 400 and content 1000.5, 1000
  // < 999.5 is false, so no forward arrow lingers at the end.
  return { back: offset > 1, forward: offset + view < content - 1 };
}

/** Where an arrow moves the strip: one page on, never past either end. */
export function rowScrollTarget(offset: number, viewWidth: number, contentWidth: number, direction: 1 | -1): number {
  // Content narrower than the view would give a negative limit; 0 keeps such a strip at its start.
  const max = Math.max(0, contentWidth - viewWidth);
  // With view 1000 and content 2400 the limit is 1400: forward from 0 goes to 850, forward again
  // would be 1700 and stops at 1400, and back from there goes to 550.
  return Math.min(max, Math.max(0, offset + direction * viewWidth * PAGE_SHARE));
}

/** Redraws only for its own items (or scrolling); its cards only when the card size changes too. */
export const ContentRow = memo(function ContentRow({ title, items, onPress, loading = false }: ContentRowProps) {
  const window = useWindowDimensions();
  const fontScale = useFontScale();
  const side = useSidePadding(space.lg);
  const cardWidth = rowCardWidth(window.width);
  // The height depends on the font scale as well as the width, so larger text changes the strip's
  // height and, through extraData, redraws its cards.
  const stripHeight = contentCardHeight(cardWidth, fontScale);
  const hover = useHover();
  const strip = useRef<FlatList<ContentItem>>(null);
  const group = useRovingFocus();
  // Where the strip is scrolled: only the arrows read it, and they show only under the pointer, so a change
  // redraws the row only then. A row that redrew for its first layout and content size would take two more
  // renders as it appears, while the other rows' answers wait.
  const scroll = useRef({ offset: 0, view: 0, content: 0 });
  // The count itself is never read; raising it is just a way to render again.
  const [, setArrowsChanged] = useState(0);
  // Kept stable between renders so that an arrow redraw does not hand the list a new renderItem
  // and with it redraw the cards.
  const renderItem = useCallback(
    ({ item }: { item: ContentItem }) => <ContentCard item={item} width={cardWidth} onPress={() => onPress(item)} />,
    [cardWidth, onPress],
  );

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and a
  // row can go from empty to filled.
  if (!loading && items.length === 0) return null;

  // Merges a partial report into the ref, since layout and content size arrive separately. With
  // view 1000 and content 2400, scrolling from 0 to 40 turns the back arrow on and redraws once;
  // going on to 80 changes neither arrow and redraws nothing. Without hover the numbers are still
  // stored, ready for the next render.
  const measured = (next: Partial<ScrollMetrics>) => {
    const before = rowArrows(scroll.current);
    scroll.current = { ...scroll.current, ...next };
    const after = rowArrows(scroll.current);
    if (hover.hovered && (before.back !== after.back || before.forward !== after.forward)) {
      setArrowsChanged((count) => count + 1);
    }
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    measured({ offset: contentOffset.x, view: layoutMeasurement.width, content: contentSize.width });
  };
  const onLayout = (e: LayoutChangeEvent) => measured({ view: e.nativeEvent.layout.width });
  const onContentSizeChange = (content: number) => measured({ content });
  const move = (direction: 1 | -1) => {
    // Read at the moment of the press, so a press during a running animation starts from the last
    // reported offset, not from the earlier target.
    const { offset, view, content } = scroll.current;
    strip.current?.scrollToOffset({ offset: rowScrollTarget(offset, view, content, direction), animated: true });
  };

  const arrows = rowArrows(scroll.current);
  // Centres the arrow three quarters of a card width down: for a card 160 wide, 120 - 22 = 98. The
  // 22 is half of ARROW_SIZE, so the two change together.
  const arrowTop = (cardWidth * 3) / 4 - 22;

  return (
    <ContentWidth style={styles.row} testID={`content-row-${title}`}>
      <AppText style={[styles.heading, { marginLeft: side.left, marginRight: side.right }]} {...headingProps(2)}>
        {title}
      </AppText>
      {loading ? (
        <View
          style={[styles.skeletons, { height: stripHeight, paddingLeft: side.left, paddingRight: side.right }]}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`Loading ${title}`}
        >
          {SKELETONS.map((i) => (
            <ContentCardSkeleton key={i} width={cardWidth} />
          ))}
        </View>
      ) : (
        <View
          ref={group}
          testID={`content-row-strip-${title}`}
          // A reader entering the strip hears which row it is in.
          {...(Platform.OS === 'web' ? { role: 'group' as const, 'aria-label': title } : null)}
          onPointerEnter={hover.onPointerEnter}
          onPointerLeave={hover.onPointerLeave}
        >
          <FlatList
            ref={strip}
            horizontal
            data={items}
            keyExtractor={(item, index) => `${item.type}:${idText(item.id)}:${index}`}
            renderItem={renderItem}
            getItemLayout={(_, index) => ({
              length: cardWidth + GAP,
              offset: side.left + (cardWidth + GAP) * index,
              index,
            })}
            extraData={`${cardWidth}:${stripHeight}`}
            ItemSeparatorComponent={Separator}
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            windowSize={3}
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            // Room above and below for the focus ring, which the strip would otherwise clip.
            style={[styles.strip, { height: stripHeight + 2 * RING_ROOM }]}
            contentContainerStyle={[styles.stripContent, { paddingLeft: side.left, paddingRight: side.right }]}
          />
          {hover.hovered && arrows.back ? (
            <RowArrow side="left" title={title} top={arrowTop} onPress={() => move(-1)} />
          ) : null}
          {hover.hovered && arrows.forward ? (
            <RowArrow side="right" title={title} top={arrowTop} onPress={() => move(1)} />
          ) : null}
        </View>
      )}
    </ContentWidth>
  );
});

/**
 * The strip's padding and the skeletons' margin both add this above and below, so the row keeps
 * its height when loading ends. The row and heading margins subtract it again to keep the visible
 * spacing.
 */
const RING_ROOM = focusRing.width + focusRing.offset;

/**
 * Takes its top from the row because that depends on the card width, while the side picks the
 * edge, icon and label.
 */
function RowArrow({
  side,
  title,
  top,
  onPress,
}: {
  side: 'left' | 'right';
  title: string;
  top: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`row-arrow-${side}`}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={side === 'left' ? `Scroll ${title} back` : `Scroll ${title} forward`}
      style={({ pressed }) => [
        styles.arrow,
        side === 'left' ? styles.left : styles.right,
        { top },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={side === 'left' ? 'chevron-back' : 'chevron-forward'} size={24} color={palette.white} />
    </Pressable>
  );
}

/**
 * Declared outside the row so its identity is stable; a component created during render would be
 * remounted each time.
 */
function Separator() {
  return <View style={{ width: GAP }} />;
}

const ARROW_SIZE = 44;

const styles = StyleSheet.create({
  row: { marginBottom: space.xl - RING_ROOM },
  heading: { marginBottom: space.ms - RING_ROOM, color: palette.text, fontSize: fontSize.lg, fontFamily: fonts.bold },
  strip: { flexGrow: 0 },
  stripContent: { paddingVertical: RING_ROOM },
  skeletons: { flexDirection: 'row', gap: GAP, overflow: 'hidden', marginVertical: RING_ROOM },
  arrow: {
    position: 'absolute',
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    borderRadius: ARROW_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: overlay.overPictureStrong,
    borderWidth: 1,
    borderColor: overlay.arrowEdge,
  },
  left: { left: 6 },
  right: { right: 6 },
  pressed: { opacity: 0.7 },
});
