import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { palette } from '../core/app_theme';

// Mobile browsers have no pull-to-refresh for an inner scroller, and the web RefreshControl only
// draws its children; this one watches touches on the list and refreshes after a pull from the top.

/** How far a pull from the top must go, in pixels, before letting go refreshes. */
export const pullThreshold = 64;

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  /** The scroll view, as the web ScrollView hands it in. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

interface ScrollerNode {
  scrollTop: number;
  parentElement: ScrollerNode | null;
  scrollHeight: number;
  clientHeight: number;
}

/** The nearest element that scrolls, from where the touch began. */
function scrollTopAt(target: unknown): number {
  let node = target as ScrollerNode | null;
  while (node) {
    if (node.scrollHeight > node.clientHeight && node.scrollTop >= 0) return node.scrollTop;
    node = node.parentElement;
  }
  return 0;
}

function touchY(event: GestureResponderEvent): number | null {
  const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent.changedTouches?.[0];
  return touch ? touch.pageY : null;
}

export function WebPullToRefresh({ refreshing, onRefresh, children, style }: Props) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  return (
    <View
      style={[styles.wrap, style]}
      onTouchStart={(event) => {
        // Only a pull that starts with the list at its top counts; anything else is a scroll.
        start.current = scrollTopAt(event.nativeEvent.target) <= 0 ? touchY(event) : null;
      }}
      onTouchMove={(event) => {
        const y = touchY(event);
        if (start.current === null || y === null) return;
        setPull(Math.max(0, Math.min(y - start.current, pullThreshold * 1.5)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= pullThreshold && !refreshing) onRefresh();
        start.current = null;
        setPull(0);
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { height: refreshing ? pullThreshold : pull }]} testID="pull-indicator">
          <ActivityIndicator color={palette.accentText} animating={refreshing || pull >= pullThreshold} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
