import { useMemo, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { focusRing } from '../core/app_theme';

const ringStyle: ViewStyle = {
  outlineColor: focusRing.color,
  outlineWidth: focusRing.width,
  outlineOffset: focusRing.offset,
  outlineStyle: 'solid',
};

/**
 * The ring a control shows while a hardware keyboard has focused it. Spread the handlers on the
 * control and add `style` to its styles.
 */
export function useFocusRing() {
  const [focused, setFocused] = useState(false);
  return useMemo(
    () => ({
      onFocus: () => setFocused(true),
      onBlur: () => setFocused(false),
      style: focused ? ringStyle : null,
    }),
    [focused],
  );
}
