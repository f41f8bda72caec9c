import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import type { RootStackParamList } from '../navigation/routes';

// Pages Escape does not leave: the roots, and the player, which closes itself on Escape.
const staysOnEscape = new Set<string>(['Splash', 'Login', 'Shell', 'Player']);

/** On the web, Escape goes back from a page to the one it was opened from. */
export function useEscapeGoesBack(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // An open dialog closes first, by its own Escape.
      if (document.querySelector('[aria-modal="true"]')) return;
      const route = navigation.isReady() ? navigation.getCurrentRoute() : undefined;
      if (!route || staysOnEscape.has(route.name) || !navigation.canGoBack()) return;
      event.preventDefault();
      navigation.goBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigation]);
}
