import { Platform } from 'react-native';

/**
 * Props that take a view out of reach while it is not shown but still mounted (pages of a pager,
 * tabs kept alive behind the active one): no focus, no pointer, nothing for a screen reader.
 */
export function hiddenProps(hidden: boolean): Record<string, unknown> {
  if (Platform.OS === 'web') return { inert: hidden };
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}
