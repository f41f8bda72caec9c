import type { ReactNode } from 'react';
import { space } from '../core/app_theme';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MAX_CONTENT_WIDTH } from './card_layout';

export { MAX_CONTENT_WIDTH };

/** Holds content to the maximum width, centred, so lines and rows stay readable on very wide windows. */
export function ContentWidth({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.column, style]}>
      {children}
    </View>
  );
}

/**
 * Left and right room for content: the given padding plus the side safe areas, which phones in
 * landscape have (the notch and the rounded corners).
 */
export function useSidePadding(left: number = space.lg, right = left): { left: number; right: number } {
  const insets = useSafeAreaInsets();
  return { left: left + insets.left, right: right + insets.right };
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
});
