import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/** What the browser says right now; native platforms only answer asynchronously. */
function reducedMotionNow(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether the person asked the system for less motion (`prefers-reduced-motion` on the web); follows changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(reducedMotionNow);
  const latest = useRef(reduced);
  useEffect(() => {
    let current = true;
    // Only a change renders again: the first answer mostly confirms the starting value.
    const update = (value: boolean) => {
      if (!current || value === latest.current) return;
      latest.current = value;
      setReduced(value);
    };
    void AccessibilityInfo.isReduceMotionEnabled().then(update, () => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', update);
    return () => {
      current = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
