/*
 * Shows the featured titles in a horizontal pager that turns by itself, with dots, a pause button
 * and hover arrows over it. The timer, dots, arrows and screen reader actions merely ask the
 * ScrollView to scroll; the scroll events that follow set the current page, just as they do for a
 * swipe. A page change restarts the timer, so the period runs from the last change. Callbacks that
 * outlive a render read their values from the `live` ref, which must be kept in step with state
 * and props. A mounted ref keeps late ticks and lookups from acting once the slider has gone.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { palette, space, overlay } from '../core/app_theme';
import { openFeaturedItem } from '../navigation/content_navigation';
import type { RootStackParamList } from '../navigation/routes';
import type { FeaturedItem } from '../models/featured_item';
import { MAX_CONTENT_WIDTH } from './card_layout';
import { hiddenProps } from './hidden';
import { useHover } from './hover';
import { HeroPanel, useHeroHeight } from './hero_panel';
import { Ionicons } from './icons';
import { useReducedMotion } from './reduced_motion';
import { showSnackBar } from './snack_bar';

export const rotateIntervalMs = 6000;
const INDICATOR_MS = 200;

/** The page a horizontal offset shows, the way a pager settles on it. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  // Before the first layout or with no items there is nothing to divide by or clamp to, so page 0
  // is the answer.
  if (pageWidth <= 0 || count <= 0) return 0;
  // Rounding switches pages halfway: with width 400 and three pages, offset 190 is page 0 and 210
  // is page 1. The clamp takes care of bouncing past the ends, where -250 would round to -1 and
  // 1300 to 3; they give 0 and 2.
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}

/**
 * One slide's panel and its Watch Now action. The slider passes its own `isShown`, so an answer
 * counts while the slider is up; used alone, the slide falls back to whether it is itself mounted.
 */
export function FeaturedSlide({ item, isShown }: { item: FeaturedItem; isShown?: () => boolean }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the initial true alone would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `isShown` is handed over as a function, not as a value, so it can be asked after a lookup has
  // returned. `void` marks that the promise is deliberately not awaited.
  const onWatch = () =>
    void openFeaturedItem({ navigation, isShown: isShown ?? (() => mounted.current), showSnackBar }, item);

  return (
    <HeroPanel
      imageUrl={item.backdropUrl ?? item.posterUrl}
      title={item.title}
      text={item.overview}
      onWatch={onWatch}
      style={styles.slide}
    />
  );
}

function IndicatorBar({
  active,
  index,
  count,
  still,
  onPress,
}: {
  active: boolean;
  index: number;
  count: number;
  /**
   * True under reduced motion: the bar then changes with a duration of 0 instead of growing.
   */
  still: boolean;
  onPress: () => void;
}) {
  // Runs from 0 (idle) to 1 (active) and drives both the width, 6 to 18, and the colour. It starts
  // at its final value, so bars do not animate when they first appear.
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate width, so this animation runs in JavaScript.
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: still ? 0 : INDICATOR_MS,
      useNativeDriver: false,
    });
    animation.start();
    // When the page changes again midway, the old animation stops and the next one starts from the
    // value reached.
    return () => animation.stop();
  }, [active, progress, still]);
  return (
    // The bar is small; the press target around it is 24 square.
    <Pressable
      testID={`featured-indicator-${index}`}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Slide ${index + 1} of ${count}`}
      accessibilityState={{ selected: active }}
      // Browsers drop "selected" on a button; "current" says which slide is shown.
      {...(Platform.OS === 'web' ? { 'aria-current': active } : {})}
      style={styles.dot}
    >
      <Animated.View
        style={[
          styles.bar,
          {
            width: progress.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
            backgroundColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [overlay.idleDot, palette.accentText],
            }),
          },
        ]}
      />
    </Pressable>
  );
}

function Arrow({ side, onPress }: { side: 'left' | 'right'; onPress: () => void }) {
  const label = side === 'left' ? 'Previous slide' : 'Next slide';
  return (
    <Pressable
      testID={`featured-arrow-${side}`}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.arrow,
        side === 'left' ? styles.arrowLeft : styles.arrowRight,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={side === 'left' ? 'chevron-back' : 'chevron-forward'} size={26} color={palette.white} />
    </Pressable>
  );
}

/** Stops and starts the turning of the slides; always in view while there is more than one. */
function PauseButton({ stopped, onPress }: { stopped: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="featured-pause"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={stopped ? 'Play slideshow' : 'Pause slideshow'}
      style={({ pressed }) => [styles.pause, pressed && styles.pressed]}
    >
      {stopped ? (
        <Ionicons name="play" size={16} color={palette.white} />
      ) : (
        <View style={styles.pauseBars}>
          <View style={styles.pauseBar} />
          <View style={styles.pauseBar} />
        </View>
      )}
    </Pressable>
  );
}

export function FeaturedSlider({ items }: { items: readonly FeaturedItem[] }) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // Until the first layout reports a width, the window's width, capped like the box, stands in so
  // that the pages have a size from the first render.
  const width = measured ?? Math.min(window.width, MAX_CONTENT_WIDTH);
  const height = useHeroHeight();
  const [currentPage, setCurrentPage] = useState(0);
  const hover = useHover();
  const [focusInside, setFocusInside] = useState(false);
  // Slides turn by themselves unless the person asked the system for less motion, or stopped them here.
  const reducedMotion = useReducedMotion();
  // Null until the pause button is used. From then on the choice decides, whatever the system
  // setting does for as long as the slider is mounted.
  const [choice, setChoice] = useState<'playing' | 'stopped' | null>(null);
  // With reduced motion on and no choice the slides are stopped; after Play the choice is
  // 'playing' and they turn.
  const stopped = choice === null ? reducedMotion : choice === 'stopped';
  // Moving content also waits while the person points at it or works inside it.
  const paused = stopped || hover.hovered || focusInside;

  const pager = useRef<ScrollView>(null);
  const mounted = useRef(true);
  const rotateTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Read by the timer's tick, which outlives the render that started it.
  const live = useRef({ currentPage: 0, width, count: items.length, paused, animated: !reducedMotion });
  // Copied during render, so the effect and the handlers that run after it see the new values.
  // `currentPage` is left out because `onPageChanged` writes it itself, ahead of the state.
  live.current.width = width;
  live.current.count = items.length;
  live.current.paused = paused;
  live.current.animated = !reducedMotion;

  const isShown = useCallback(() => mounted.current, []);

  // Clears the old interval before it starts another, so at most one runs. It reads nothing but
  // refs, which lets it keep one identity and not set off the effect below.
  const restartAutoRotate = useCallback(() => {
    if (rotateTimer.current != null) clearInterval(rotateTimer.current);
    rotateTimer.current = null;
    if (live.current.count <= 1 || live.current.paused) return;
    rotateTimer.current = setInterval(() => {
      // Read at the tick, not when the interval started. On page 2 of three, (2 + 1) % 3 gives 0
      // and the pager goes back to the start. The tick leaves the page itself alone; the scroll
      // events change it.
      const { currentPage: page, width: pageWidth, count } = live.current;
      if (!mounted.current || pager.current == null || pageWidth <= 0) return;
      pager.current.scrollTo({ x: ((page + 1) % count) * pageWidth, y: 0, animated: live.current.animated });
    }, rotateIntervalMs);
  }, []);

  const onPageChanged = useCallback(
    (page: number) => {
      // The ref is written first because more scroll events can arrive before the next render.
      // Comparing them with the old page would report the same change again and restart the timer
      // each time.
      live.current.currentPage = page;
      setCurrentPage(page);
      restartAutoRotate();
    },
    [restartAutoRotate],
  );

  // Runs again when the number of items or `paused` changes. By then the render has updated
  // `live`, so the restart either starts a full new period or leaves the timer off.
  useEffect(() => {
    mounted.current = true;
    restartAutoRotate();
    return () => {
      mounted.current = false;
      if (rotateTimer.current != null) clearInterval(rotateTimer.current);
      rotateTimer.current = null;
    };
  }, [restartAutoRotate, items.length, paused]);

  const goTo = (page: number) => {
    const count = live.current.count;
    if (count === 0 || pager.current == null) return;
    // `%` keeps the sign in JavaScript, so the count is added and the remainder taken twice: with
    // three slides, page -1 gives (-1 + 3) % 3 = 2, and page 3 gives 0.
    const target = ((page % count) + count) % count;
    pager.current.scrollTo({ x: target * live.current.width, y: 0, animated: live.current.animated });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(e.nativeEvent.contentOffset.x, live.current.width, live.current.count);
    // Many events arrive during one scroll. Letting through just those that change the page keeps
    // the timer from being restarted on every one.
    if (page !== live.current.currentPage) onPageChanged(page);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    // A width of zero is ignored and the last real one kept, since page offsets are multiples of
    // it.
    if (next === measured || next <= 0) return;
    // `live` still holds the old width until the next render, so the scroll below uses `next`
    // itself: page 2 at a new width of 320 goes to 640.
    setMeasured(next);
    // A new width moves every page: keep the current one in view.
    pager.current?.scrollTo({ x: live.current.currentPage * next, y: 0, animated: false });
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') goTo(live.current.currentPage + 1);
    if (e.nativeEvent.actionName === 'decrement') goTo(live.current.currentPage - 1);
  };

  // Large text can make one caption taller than the box; every page then takes the tallest one's
  // height, so no page shows a gap under it.
  const [tallest, setTallest] = useState(0);
  // A height measured for one width says nothing about another, so the maximum starts over;
  // without this a tall caption from a narrow layout would keep the slides tall.
  useEffect(() => setTallest(0), [width, height]);
  const onSlideLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.height;
    // Several slides report in turn, so each is compared with the latest value through the
    // updater. Growth of half a unit or less is ignored: after 600, a report of 600.4 changes
    // nothing and 601 does.
    setTallest((old) => (next > old + 0.5 ? next : old));
  };

  const many = items.length > 1;
  // Undefined when the list has become shorter than the current index; the spoken value then
  // leaves the title out.
  const current = items[currentPage];
  return (
    <View
      testID="featured-slider"
      style={[styles.box, { minHeight: height }]}
      onLayout={onLayout}
      onPointerEnter={hover.onPointerEnter}
      onPointerLeave={hover.onPointerLeave}
      onFocus={() => setFocusInside(true)}
      onBlur={() => setFocusInside(false)}
      accessibilityLabel="Featured titles"
      {...carouselProps}
    >
      <ScrollView
        ref={pager}
        testID="featured-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {items.map((item, index) => (
          <View
            key={`${item.id}:${index}`}
            testID={`featured-slide-${index}`}
            style={{ width, minHeight: height, height: tallest > height ? tallest : undefined }}
            accessibilityLabel={`${index + 1} of ${items.length}`}
            {...slideProps}
            // Only the page in view can be reached by keyboard and screen reader.
            {...hiddenProps(index !== currentPage)}
          >
            <View style={styles.slide} onLayout={onSlideLayout}>
              <FeaturedSlide item={item} isShown={isShown} />
            </View>
          </View>
        ))}
      </ScrollView>
      {many ? (
        <View
          testID="featured-indicator"
          style={styles.indicator}
          pointerEvents="box-none"
          // A screen reader swipes up or down here to change the slide.
          accessible={Platform.OS !== 'web'}
          accessibilityRole={Platform.OS !== 'web' ? 'adjustable' : undefined}
          accessibilityLabel="Featured titles"
          accessibilityValue={{ text: `${currentPage + 1} of ${items.length}${current ? `: ${current.title}` : ''}` }}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
        >
          {items.map((item, index) => (
            <IndicatorBar
              key={`${item.id}:${index}`}
              index={index}
              count={items.length}
              active={index === currentPage}
              still={reducedMotion}
              onPress={() => goTo(index)}
            />
          ))}
        </View>
      ) : null}
      {many ? <PauseButton stopped={stopped} onPress={() => setChoice(stopped ? 'playing' : 'stopped')} /> : null}
      {many && hover.hovered ? (
        <>
          <Arrow side="left" onPress={() => goTo(live.current.currentPage - 1)} />
          <Arrow side="right" onPress={() => goTo(live.current.currentPage + 1)} />
        </>
      ) : null}
    </View>
  );
}

// On the web the slider is announced as a carousel of slides; native readers use the adjustable indicator.
const carouselProps = Platform.OS === 'web' ? { role: 'region' as const, 'aria-roledescription': 'carousel' } : {};
const slideProps = Platform.OS === 'web' ? { role: 'group' as const, 'aria-roledescription': 'slide' } : {};

const BAR_HEIGHT = 6;
/**
 * Side of the round arrow button. Its top edge sits at 50 % and is pulled up by `space.xxl`, so it
 * is centred when that equals half of this size; change the two together.
 */
const ARROW_SIZE = 48;

/**
 * `dot` stays 24 wide while the bar inside grows from 6 to 18, so the row of dots does not shift
 * when the page changes.
 */
const styles = StyleSheet.create({
  box: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: palette.surface,
  },
  slide: { flex: 1 },
  indicator: { position: 'absolute', top: 6, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  bar: { height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2 },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -space.xxl,
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    borderRadius: ARROW_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: overlay.overPicture,
  },
  pause: {
    position: 'absolute',
    top: 4,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: overlay.overPicture,
  },
  pauseBars: { flexDirection: 'row', gap: 4 },
  pauseBar: { width: 4, height: 14, borderRadius: 1, backgroundColor: palette.white },
  arrowLeft: { left: 12 },
  arrowRight: { right: 12 },
  pressed: { opacity: 0.7 },
});
