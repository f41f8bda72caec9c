import { createContext, useContext, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle } from 'react-native';

type FocusTarget = RefObject<unknown>;

const PageHeading = createContext<FocusTarget | null>(null);

/** Gives the page's heading (see `usePageHeadingRef`) the focus once the page has opened. */
export function PageHeadingFocus({ children }: { children: ReactNode }) {
  const heading = useRef<unknown>(null);
  useEffect(() => {
    // After the first frame, when the page is in place and its heading attached.
    const timer = setTimeout(() => focusElement(heading.current), 0);
    return () => clearTimeout(timer);
  }, []);
  return <PageHeading.Provider value={heading}>{children}</PageHeading.Provider>;
}

/** The ref a page's heading takes so that focus lands on it when the page opens; null outside a page. */
export function usePageHeadingRef(): FocusTarget | null {
  return useContext(PageHeading);
}

/** Moves keyboard focus (web) or the screen reader's focus (native) to an element. */
export function focusElement(element: unknown): void {
  if (element == null) return;
  if (Platform.OS === 'web') {
    const node = element as HTMLElement;
    if (typeof node.focus !== 'function') return;
    // A heading is not a control: focusable by script, but no stop for Tab.
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
    return;
  }
  const handle = findNodeHandle(element as Parameters<typeof findNodeHandle>[0]);
  if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
}
