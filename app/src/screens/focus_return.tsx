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
      // Once the page is shown again (a hidden element can't take focus), and while its lists settle: one may
      // draw the card anew just after it got the focus back, which then goes to the card drawn in its place.
      let frames = 0;
      let returned: HTMLElement | undefined;
      const attempt = () => {
        if (topKey() !== key) return;
        // Focus put anywhere else in the page meanwhile (by the person or the page) wins.
        const last = lastFocused.get(key);
        if (last !== target && last !== returned) return;
        const holding = returned !== undefined && returned.isConnected && document.activeElement === returned;
        if (!holding) {
          const control = sameControl(returned ?? target);
          control?.focus();
          if (control && document.activeElement === control) returned = control;
        }
        if (++frames < SETTLE_FRAMES) requestAnimationFrame(attempt);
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

/** About a second of frames. */
const SETTLE_FRAMES = 60;

/** The element itself, or (when a list drew it anew meanwhile) the shown control with its name. */
function sameControl(element: HTMLElement): HTMLElement | undefined {
  if (element.isConnected) return element;
  const label = element.getAttribute('aria-label');
  if (!label) return undefined;
  const candidates = document.querySelectorAll<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
  return [...candidates].find((candidate) => candidate.checkVisibility() && !candidate.closest('[inert]'));
}
