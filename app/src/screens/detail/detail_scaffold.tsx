/*
 * Builds the frame of a detail page, a scrolling body under a header picture, along with the
 * title, facts, badges and synopsis that go in it. One animated scroll offset moves the header and
 * fades in the bar and its title, so these stay in step without React re-rendering. The body is
 * padded by the full header height, because the header lies over it and takes up no room in the
 * layout. Window width decides whether the children form a single centred column or stand beside a
 * poster column.
 */
import { AppText } from '../../components/app_text';
import { Ionicons } from '../../components/icons';
import { IconButton } from '../../components/icon_button';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Text,
  useWindowDimensions,
  type RefreshControlProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Badge } from '../../components/badge';
import { useSidePadding } from '../../components/content_width';
import { PageHeadingFocus, usePageHeadingRef } from '../../components/page_focus';
import { RetryNetworkImage } from '../../components/retry_network_image';
import { fonts, palette, space, fontSize, lineHeight, radius, overlay, TOP_BAR_HEIGHT } from '../../core/app_theme';
import { RATING_PREFIX, type BadgeSpec } from './detail_facts';
import { headingProps } from '../../components/heading';

export const HEADER_EXPANDED = 220;
export const HEADER_COLLAPSED = TOP_BAR_HEIGHT;
/**
 * The scroll distance over which the header collapses: 220 - 56 = 164. Scrolling further changes
 * nothing in it.
 */
const COLLAPSE_DISTANCE = HEADER_EXPANDED - HEADER_COLLAPSED;

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/**
 * Fills the picture's place when there is no image, while one loads and after it fails, so the
 * header and the poster are never blank.
 */
function DarkFill() {
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.darkFill }]} />;
}

export interface DetailScaffoldProps {
  title: string;
  imageUrl: string | null;
  onBack: () => void;
  children: ReactNode;
  testID?: string;
  /** Pull-to-refresh for what the page shows. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Shown beside the page's text on wide windows. */
  posterUrl?: string | null;
  /** Buttons at the right of the top row (share). */
  actions?: ReactNode;
}

/** From this window width on, the poster stands beside the page's text. */
export const TWO_COLUMNS_FROM = 900;
/**
 * Sets the side column's width, the poster's width and the size requested for its image, so the
 * three stay equal.
 */
const SIDE_WIDTH = 300;

/**
 * A page whose image header shrinks from 220 to a pinned 56-high bar as the body scrolls.
 * The body always responds to drags, even when it is short.
 */
export function DetailScaffold({
  title,
  imageUrl,
  onBack,
  children,
  testID,
  refreshControl,
  posterUrl,
  actions,
}: DetailScaffoldProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const sidePadding = useSidePadding(space.xl);
  // The limit is inclusive: a window 900 wide gets two columns, one of 899 gets a single column.
  // It is worked out anew when the window is resized.
  const twoColumns = width >= TWO_COLUMNS_FROM;
  // Kept in a ref so that one value lives as long as the component. A new one on each render would
  // start again at 0 and lose the scroll position the header follows.
  const scrollY = useRef(new Animated.Value(0)).current;
  // The safe area is added to the height but not to the collapse distance. With an inset of 47 the
  // header is 267 tall, and moving it up by 164 leaves 103, which is the 56-high bar plus the
  // inset.
  const expanded = HEADER_EXPANDED + insets.top;

  // The header is moved up instead of made shorter, because the native driver can animate
  // transforms and opacity but not height. Clamping keeps it in place when the body is pulled
  // below its top, and pinned once 164 is passed.
  const translateY = scrollY.interpolate({
    inputRange: [0, COLLAPSE_DISTANCE],
    outputRange: [0, -COLLAPSE_DISTANCE],
    extrapolate: 'clamp',
  });
  // The bar stays invisible for the first 60% of the collapse, so the picture isn't covered early.
  // It starts to show at 98.4, is half opaque at 131.2 and solid at 164, when the header has
  // reached its pinned place.
  const barOpacity = scrollY.interpolate({
    inputRange: [COLLAPSE_DISTANCE * 0.6, COLLAPSE_DISTANCE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // Order matters: later siblings are drawn on top, so the header covers the body and the top row
  // covers the header. The header takes no touches, so a drag that starts on the picture still
  // scrolls the body. The top row takes none itself but lets its children take them, which keeps
  // the back button working.
  return (
    <PageHeadingFocus>
      <View style={styles.page} testID={testID}>
        <Animated.ScrollView
          testID="detail-scroll"
          alwaysBounceVertical
          refreshControl={refreshControl}
          contentContainerStyle={[styles.content, { paddingTop: expanded }]}
          scrollEventThrottle={16}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver })}
        >
          {twoColumns ? (
            <TwoColumns posterUrl={posterUrl ?? null} padding={sidePadding}>
              {children}
            </TwoColumns>
          ) : (
            <View style={[styles.body, { paddingLeft: sidePadding.left, paddingRight: sidePadding.right }]}>
              {children}
            </View>
          )}
        </Animated.ScrollView>

        <Animated.View
          pointerEvents="none"
          style={[styles.header, { height: expanded, transform: [{ translateY }] }]}
          testID="detail-header"
        >
          {imageUrl ? <HeaderPicture url={imageUrl} portrait={imageUrl === posterUrl} /> : <DarkFill />}
          <LinearGradient
            colors={[overlay.pageOverPicture, overlay.pageClear, palette.background]}
            locations={[0, 0.45, 1]}
            style={StyleSheet.absoluteFill}
          />
          <Animated.View style={[StyleSheet.absoluteFill, styles.bar, { opacity: barOpacity }]} />
        </Animated.View>

        <View style={[styles.topRow, { top: insets.top }]} pointerEvents="box-none">
          <IconButton label="Back" onPress={onBack} onImage>
            <Ionicons name="arrow-back" size={22} color={palette.text} />
          </IconButton>
          <Animated.Text numberOfLines={1} style={[styles.barTitle, { opacity: barOpacity }]}>
            {title}
          </Animated.Text>
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </View>
      </View>
    </PageHeadingFocus>
  );
}

/**
 * A wide picture fills the band. A portrait one (a service with no wide picture gives the poster) is never
 * stretched across it: it stands whole in the middle, over a blurred copy of itself.
 */
function HeaderPicture({ url, portrait }: { url: string; portrait: boolean }) {
  // Shared by all three ways of drawing the picture, so they have the same address, retry limit
  // and fallback fill. They differ in requested size, fit and blur.
  const common = {
    url,
    maxRetries: 2,
    style: StyleSheet.absoluteFill,
    placeholderBuilder: () => <DarkFill />,
    errorBuilder: () => <DarkFill />,
  } as const;
  // The picture's shape is not measured: the scaffold calls it portrait when the image and poster
  // addresses are equal. For those, the blurred copy is drawn first so that it lies behind the
  // whole one.
  if (!portrait) return <RetryNetworkImage {...common} sizes="100vw" fit="cover" />;
  return (
    <>
      <RetryNetworkImage {...common} sizes={`${BLURRED_WIDTH}px`} fit="cover" blurRadius={24} />
      <RetryNetworkImage {...common} sizes={`${HEADER_EXPANDED}px`} fit="contain" />
    </>
  );
}

// Blurred, a small picture looks as good as a large one.
const BLURRED_WIDTH = 200;

function TwoColumns({
  posterUrl,
  padding,
  children,
}: {
  /**
   * Without a poster the side column is still laid out at its fixed width, so the text keeps the
   * same place either way.
   */
  posterUrl: string | null;
  padding: { left: number; right: number };
  children: ReactNode;
}) {
  return (
    <View testID="detail-columns" style={[styles.columns, { paddingLeft: padding.left, paddingRight: padding.right }]}>
      <View style={styles.side} testID="detail-side">
        {posterUrl ? (
          <View style={styles.poster}>
            <RetryNetworkImage
              url={posterUrl}
              sizes={`${SIDE_WIDTH}px`}
              fit="cover"
              maxRetries={2}
              style={StyleSheet.absoluteFill}
              placeholderBuilder={() => <DarkFill />}
              errorBuilder={() => <DarkFill />}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.main} testID="detail-main">
        {children}
      </View>
    </View>
  );
}

/** Back to where the page was opened; a page reached by its web address has nothing below it. */
export function leavePage(navigation: { canGoBack(): boolean; goBack(): void; navigate(name: 'Shell'): void }) {
  // Navigating to the shell gives the back button an effect even when the stack holds no earlier
  // page.
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('Shell');
}

export function DetailTitle({ title }: { title: string }) {
  // The cast below only adapts the ref's type to the one AppText accepts; it does nothing at run
  // time.
  const heading = usePageHeadingRef();
  return (
    <AppText ref={heading as RefObject<Text> | null} style={styles.title} accessibilityRole="header">
      {title}
    </AppText>
  );
}

export function FactLine({ facts }: { facts: readonly string[] }) {
  // Returning nothing also avoids the top margin that an empty row would leave.
  if (facts.length === 0) return null;
  // The rating is found by its text, not its position, since earlier facts may be missing: '★ 8.5'
  // takes the rating style wherever it stands.
  return (
    <View style={styles.facts} testID="fact-line">
      {facts.map((fact, i) => (
        <AppText key={i} style={[styles.fact, fact.startsWith(RATING_PREFIX) && styles.rating]}>
          {fact}
        </AppText>
      ))}
    </View>
  );
}

/**
 * The key joins position and text, so two badges with the same text still have different keys.
 */
export function BadgeGroup({ badges }: { badges: readonly BadgeSpec[] }) {
  if (badges.length === 0) return null;
  return (
    <View style={styles.badges}>
      {badges.map((b, i) => (
        <Badge key={`${i}:${b.text}`} text={b.text} color={b.color} />
      ))}
    </View>
  );
}

/** Longer than this, a synopsis may run past its four lines, and gets "More". */
const SYNOPSIS_CLAMP_CHARS = 280;
/**
 * Applied only to a text over the character limit that hasn't been opened.
 */
const SYNOPSIS_LINES = 4;

/** The synopsis in four lines, with "More" to read it whole, so the episodes and the rest stay near. */
export function Synopsis({ text }: { text: string }) {
  // The state hook must run before the early return, so that the hook order stays the same if the
  // text changes between empty and filled.
  const [open, setOpen] = useState(false);
  if (!text) return null;
  // Judged by character count because the number of rendered lines isn't known here. A text of 280
  // characters is shown whole without a button; one of 281 is cut to four lines until "More" is
  // pressed.
  const long = text.length > SYNOPSIS_CLAMP_CHARS;
  return (
    <View style={styles.synopsisBox}>
      <AppText style={styles.synopsis} numberOfLines={long && !open ? SYNOPSIS_LINES : undefined}>
        {text}
      </AppText>
      {long ? (
        <Pressable
          onPress={() => setOpen(!open)}
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          hitSlop={8}
          style={styles.more}
        >
          <AppText style={styles.moreText}>{open ? 'Less' : 'More'}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Draws its own divider, so a page that leaves out the heading leaves out the line above it too.
 */
export function EpisodesHeading() {
  return (
    <>
      <View style={styles.divider} />
      <AppText style={styles.heading} {...headingProps(2)}>
        Episodes
      </AppText>
    </>
  );
}

/**
 * Some values depend on each other. The top row is as high as the collapsed header, so it fits the
 * bar that stays pinned. The main column has a minimum width of 0 so that long content can shrink
 * beside the fixed poster column instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1 },
  body: { paddingTop: space.xl, paddingBottom: space.huge, width: '100%', maxWidth: 900, alignSelf: 'center' },
  columns: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    columnGap: space.xxxl,
    paddingTop: space.xl,
    paddingBottom: space.huge,
    width: '100%',
    maxWidth: 1280,
    alignSelf: 'center',
  },
  side: { width: SIDE_WIDTH },
  poster: {
    width: SIDE_WIDTH,
    aspectRatio: 2 / 3,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: palette.surface,
    marginBottom: space.xl,
  },
  main: { flex: 1, minWidth: 0 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  bar: { backgroundColor: palette.background },
  topRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: HEADER_COLLAPSED,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.sm,
  },
  actions: { marginLeft: 'auto', flexDirection: 'row', gap: space.sm },
  barTitle: { flex: 1, marginLeft: space.sm, color: palette.text, fontSize: fontSize.xxl, fontFamily: fonts.semiBold },
  title: { color: palette.text, fontSize: fontSize.headline, lineHeight: lineHeight.headline, fontFamily: fonts.bold },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm, rowGap: space.xxs, marginTop: space.sm },
  fact: { color: palette.label, fontSize: fontSize.md, fontFamily: fonts.medium },
  rating: { color: palette.rating, fontFamily: fonts.semiBold },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: space.md },
  synopsisBox: { marginTop: space.lg },
  more: { alignSelf: 'flex-start', marginTop: space.xs },
  moreText: { color: palette.accentText, fontSize: fontSize.md, fontFamily: fonts.semiBold },
  synopsis: {
    color: palette.text,
    opacity: 0.85,
    fontSize: fontSize.md,
    lineHeight: lineHeight.reading,
    fontFamily: fonts.regular,
  },
  divider: { height: 1, backgroundColor: palette.line, marginTop: space.xxl, marginBottom: space.lg },
  heading: { color: palette.text, fontSize: fontSize.xxl, fontFamily: fonts.bold, marginBottom: space.md },
});
