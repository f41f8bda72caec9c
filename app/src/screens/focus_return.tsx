import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import type { RootStackParamList } from '../navigation/routes';

/**
 * On the web, coming back to a page puts focus on the control that last had it there (the card or
 * episode that opened the page above). The page beneath is hidden while covered, which drops its focus.
 */
export function useFocusReturn(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const lastFocused = new Map<string, HTMLElement>();
    const topKey = () => {
      if (!navigation.isReady()) return undefined;
      const state = navigation.getRootState();
      return state?.routes[state.index]?.key;
    };
    let shown = topKey();

    const onFocusIn = (event: FocusEvent) => {
      const key = topKey();
      if (key && event.target instanceof HTMLElement && event.target !== document.body) {
        lastFocused.set(key, event.target);
      }
    };
    const onState = () => {
      const key = topKey();
      if (key === shown) return;
      shown = key;
      const state = navigation.getRootState();
      const open = new Set(state?.routes.map((route) => route.key));
      for (const stale of lastFocused.keys()) if (!open.has(stale)) lastFocused.delete(stale);
      const target = key ? lastFocused.get(key) : undefined;
      if (!key || !target) return;
      // Once the page is shown again (a hidden element can't take focus), and its list redrawn.
      let frames = 0;
      const attempt = () => {
        // Focus put anywhere in the page meanwhile (by the person or the page) wins. The page that was
        // left may still hold the focus for a frame or two, until it is taken away.
        if (topKey() !== key || lastFocused.get(key) !== target) return;
        const control = sameControl(target);
        if (control && document.activeElement !== control) control.focus();
        // The page may take a few frames to be shown again; until then focus() does nothing.
        if (document.activeElement !== control && ++frames < 60) requestAnimationFrame(attempt);
      };
      requestAnimationFrame(attempt);
    };
    document.addEventListener('focusin', onFocusIn);
    const unsubscribe = navigation.addListener('state', onState);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      unsubscribe();
    };
  }, [navigation]);
}

/** The element itself, or (when a list drew it anew meanwhile) the shown control with its name. */
function sameControl(element: HTMLElement): HTMLElement | undefined {
  if (element.isConnected) return element;
  const label = element.getAttribute('aria-label');
  if (!label) return undefined;
  const candidates = document.querySelectorAll<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
  return [...candidates].find((candidate) => candidate.checkVisibility() && !candidate.closest('[inert]'));
}
