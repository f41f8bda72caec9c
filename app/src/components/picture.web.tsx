import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { srcSetOf } from '../models/picture_variants';
import { useFirstReadsLanded } from '../queries/first_reads';
import type { PictureProps } from './picture_types';

export type { PictureProps, PictureSource } from './picture_types';

// How near the view a picture starts to load: about one card. The browser's own lazy loading starts over a
// thousand pixels out, which on a slow link spends the first seconds on posters nobody sees yet.
const NEAR_VIEW_PX = 250;

/** A picture in view when it starts loading is asked for first; one still out of view waits its turn. */
type Nearness = 'in view' | 'near';

type Watcher = (nearness: Nearness) => void;

const watchers = new Map<Element, Watcher>();
let observer: IntersectionObserver | null | undefined;

function sharedObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  if (typeof IntersectionObserver === 'undefined') return (observer = null);
  const margin = `${NEAR_VIEW_PX}px`;
  // scrollMargin widens the rows' own scroll areas too, so the next card of a row counts as near.
  const options = { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const watcher = watchers.get(entry.target);
      if (!watcher) continue;
      const box = entry.intersectionRect;
      const inView = box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
      unwatch(entry.target);
      watcher(inView ? 'in view' : 'near');
    }
  }, options);
  return observer;
}

function watch(element: Element, watcher: Watcher): boolean {
  const shared = sharedObserver();
  if (!shared) return false;
  watchers.set(element, watcher);
  shared.observe(element);
  return true;
}

function unwatch(element: Element): void {
  watchers.delete(element);
  observer?.unobserve(element);
}

/** When the picture may load, and how urgently; without an observer it loads at once, lazily. */
function useNearness(box: React.RefObject<Element | null>): Nearness | 'unknown' | null {
  const [nearness, setNearness] = useState<Nearness | 'unknown' | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || !watch(element, setNearness)) {
      setNearness('unknown');
      return;
    }
    return () => unwatch(element);
  }, [box]);
  return nearness;
}

// On a slow link a picture would share it with the first screen's answers and hold up the rows it belongs to:
// pictures start once those have landed, at most this long after the app started.
const PICTURES_WAIT_AT_MOST_MS = 2000;

// The browser's own image element: its HTTP cache, decoding off the main thread and fetch priorities do
// what expo-image does on native, without shipping its web implementation to every visitor.
export function Picture({
  source,
  contentFit = 'cover',
  style,
  accessibilityLabel,
  testID,
  onLoad,
  onError,
  sizes,
  blurRadius,
}: PictureProps) {
  const box = useRef<View>(null);
  const near = useNearness(box as unknown as React.RefObject<Element | null>);
  const nearness = useFirstReadsLanded(PICTURES_WAIT_AT_MOST_MS) ? near : null;
  // A retry asks for exactly the address that failed, without the choice of sizes.
  const srcSet = sizes !== undefined && source.cacheKey === undefined ? srcSetOf(source.uri) : undefined;
  return (
    <View ref={box} style={[styles.box, style]} testID={testID}>
      {createElement('img', {
        src: nearness === null ? undefined : source.uri,
        srcSet: nearness === null ? undefined : srcSet,
        sizes: srcSet === undefined ? undefined : sizes,
        alt: accessibilityLabel ?? '',
        loading: nearness === 'unknown' ? 'lazy' : 'eager',
        fetchPriority: nearness === 'in view' ? 'high' : nearness === 'near' ? 'low' : 'auto',
        decoding: 'async',
        draggable: false,
        onLoad,
        onError,
        style: {
          width: '100%',
          height: '100%',
          objectFit: contentFit,
          display: 'block',
          // Scaled a little, so the blur's faded edges fall outside the box.
          ...(blurRadius ? { filter: `blur(${blurRadius}px)`, transform: 'scale(1.15)' } : null),
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
