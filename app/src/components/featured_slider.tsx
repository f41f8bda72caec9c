import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { palette } from '../core/app_theme';
import { openFeaturedItem } from '../services/content_navigation';
import type { RootStackParamList } from '../core/navigation';
import type { FeaturedItem } from '../models/featured_item';
import { HeroPanel } from './hero_panel';
import { showSnackBar } from './snack_bar';

export const rotateIntervalMs = 6000;
const HERO_RATIO = 1.6;
const INDICATOR_MS = 200;

/** The page a horizontal offset shows, the way a pager settles on it. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}

export function FeaturedSlide({ item, isShown }: { item: FeaturedItem; isShown?: () => boolean }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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

function IndicatorBar({ active, index }: { active: boolean; index: number }) {
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: INDICATOR_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);
  return (
    <Animated.View
      testID={`featured-indicator-${index}`}
      accessibilityState={{ selected: active }}
      style={[
        styles.bar,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: ['rgba(255,255,255,0.4)', 'rgba(136,32,240,1)'],
          }),
        },
      ]}
    />
  );
}

export function FeaturedSlider({ items }: { items: readonly FeaturedItem[] }) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  const [currentPage, setCurrentPage] = useState(0);

  const pager = useRef<ScrollView>(null);
  const mounted = useRef(true);
  const rotateTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Read by the timer's tick, which outlives the render that started it.
  const live = useRef({ currentPage: 0, width, count: items.length });
  live.current.width = width;
  live.current.count = items.length;

  const isShown = useCallback(() => mounted.current, []);

  const restartAutoRotate = useCallback(() => {
    if (rotateTimer.current != null) clearInterval(rotateTimer.current);
    rotateTimer.current = null;
    if (live.current.count <= 1) return;
    rotateTimer.current = setInterval(() => {
      const { currentPage: page, width: pageWidth, count } = live.current;
      if (!mounted.current || pager.current == null || pageWidth <= 0) return;
      pager.current.scrollTo({ x: ((page + 1) % count) * pageWidth, y: 0, animated: true });
    }, rotateIntervalMs);
  }, []);

  const onPageChanged = useCallback(
    (page: number) => {
      live.current.currentPage = page;
      setCurrentPage(page);
      restartAutoRotate();
    },
    [restartAutoRotate],
  );

  useEffect(() => {
    mounted.current = true;
    restartAutoRotate();
    return () => {
      mounted.current = false;
      if (rotateTimer.current != null) clearInterval(rotateTimer.current);
      rotateTimer.current = null;
    };
  }, [restartAutoRotate, items.length]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(e.nativeEvent.contentOffset.x, live.current.width, live.current.count);
    if (page !== live.current.currentPage) onPageChanged(page);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    if (next === measured || next <= 0) return;
    setMeasured(next);
    // A new width moves every page: keep the current one in view.
    pager.current?.scrollTo({ x: live.current.currentPage * next, y: 0, animated: false });
  };

  const height = width / HERO_RATIO;
  return (
    <View testID="featured-slider" style={[styles.box, { height }]} onLayout={onLayout}>
      <ScrollView
        ref={pager}
        testID="featured-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={StyleSheet.absoluteFill}
      >
        {items.map((item, index) => (
          <View key={`${item.id}:${index}`} style={{ width, height }}>
            <FeaturedSlide item={item} isShown={isShown} />
          </View>
        ))}
      </ScrollView>
      {items.length > 1 ? (
        <View testID="featured-indicator" style={styles.indicator} pointerEvents="none">
          {items.map((item, index) => (
            <IndicatorBar key={`${item.id}:${index}`} index={index} active={index === currentPage} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden', backgroundColor: palette.surface },
  slide: { flex: 1 },
  indicator: { position: 'absolute', top: 12, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  bar: { height: 6, borderRadius: 3, marginHorizontal: 3 },
});
