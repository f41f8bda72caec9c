import { Platform, type GestureResponderEvent } from 'react-native';

interface ClickLike {
  readonly metaKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly button?: number;
  preventDefault?: () => void;
}

/** A click the browser handles itself on a link: a new tab or window, a download, another button. */
export function opensElsewhere(event: ClickLike | undefined): boolean {
  if (!event) return false;
  const modified = Boolean(event.metaKey || event.ctrlKey || event.shiftKey || event.altKey);
  return modified || (event.button != null && event.button !== 0);
}

export interface LinkProps {
  onPress: (event?: GestureResponderEvent) => void;
  accessibilityRole: 'link' | 'button';
  href?: string;
}

/**
 * On the web, a control that opens a page becomes an `<a href>` to its address, so "open in new tab",
 * "copy link", Ctrl/Cmd-click and middle-click work; a plain click still opens the page in place, as
 * React Navigation's own links do. Elsewhere (or with no address) it stays a button.
 */
export function linkProps(href: string | null | undefined, onPress: () => void): LinkProps {
  if (Platform.OS !== 'web' || href == null) return { onPress, accessibilityRole: 'button' };
  return {
    href,
    accessibilityRole: 'link',
    onPress: (event) => {
      const click = event as unknown as ClickLike | undefined;
      if (opensElsewhere(click)) return;
      click?.preventDefault?.();
      onPress();
    },
  };
}
