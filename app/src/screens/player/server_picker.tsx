/*
 * Shows a modal list of server names and reports a tap as a position in that list. The parent owns
 * whether it is visible and which entry is current; the only state kept here is the drag offset of
 * the sheet. In a narrow window the pan responder writes that offset into an animated value that
 * moves the sheet, and letting go either dismisses it or springs it back. In a wide window neither
 * the pan handlers nor the offset are attached, which leaves the backdrop and the system's close
 * request as the ways to dismiss.
 */
import { AppText } from '../../components/app_text';
import { MaterialIcons } from '../../components/icons';
import { useMemo, useRef } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fonts, fontSize, overlay, palette, radius, space } from '../../core/app_theme';
import { headingProps } from '../../components/heading';
import { CENTRED_DIALOG_MIN_WIDTH } from '../../components/card_layout';

/**
 * Rows are told apart by position alone, so `names` may hold duplicates. A `currentIndex` outside
 * the list simply leaves every row unchecked.
 */
export interface ServerPickerProps {
  visible: boolean;
  names: readonly string[];
  currentIndex: number;
  /**
   * Gets the zero-based position. Picking does not close the picker by itself; the parent has to
   * turn `visible` off.
   */
  onPick: (position: number) => void;
  onDismiss: () => void;
}

/**
 * The comparison is strict: a slow drag of exactly 80 springs back, 81 dismisses.
 */
const dismissDistance = 80;

// The web's dialog element takes its name from the props it is handed.
const dialogName = (Platform.OS === 'web' ? { 'aria-label': 'Choose a server' } : {}) as object;

/**
 * The providers in force, the current one with the check mark: a bottom sheet on phones, a dialog in the
 * middle of wider windows, where a sheet would sit far from the pointer and a drag handle means nothing.
 */
export function ServerPicker({ visible, names, currentIndex, onPick, onDismiss }: ServerPickerProps) {
  const insets = useSafeAreaInsets();
  // Read from the live window size, so a resize or rotation can switch between the two layouts
  // while the picker is open.
  const centred = useWindowDimensions().width >= CENTRED_DIALOG_MIN_WIDTH;
  // One value for the component's whole life; setting it moves the sheet without a render.
  const drag = useRef(new Animated.Value(0)).current;
  // The pan responder is built once and would go on calling the first render's `onDismiss`;
  // reading through this ref gives it the latest one.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  // Memoised so that a render in the middle of a drag does not replace the responder and lose the
  // gesture.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only after a mostly downward move, so plain taps still reach the rows:
        // 10 down and 4 across is a drag, 10 down and 12 across is not.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        // Clamped at 0, so an upward drag cannot lift the sheet off the bottom edge.
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // Distance or speed is enough: 30 at a velocity of 1.2 dismisses, 60 at 0.3 goes back.
          if (g.dy > dismissDistance || g.vy > 0.8) {
            dismiss.current();
            // The value outlives the closing, so without this reset the next opening would start
            // with the sheet pushed down.
            drag.setValue(0);
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        // Another responder took the gesture over; that does not count as a dismissal.
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag],
  );

  // The backdrop comes before the sheet in the tree, so the sheet lies over it and a press on the
  // sheet does not dismiss.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={centred ? 'fade' : 'slide'}
      // Escape and the system back both end here.
      onRequestClose={onDismiss}
      statusBarTranslucent
      {...dialogName}
    >
      <View style={[styles.root, centred && styles.rootCentred]}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID="picker-backdrop"
        />
        <Animated.View
          {...(centred ? null : pan.panHandlers)}
          testID="server-picker"
          style={[
            styles.sheet,
            centred && styles.dialog,
            !centred && {
              paddingBottom: space.md + insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              transform: [{ translateY: drag }],
            },
          ]}
        >
          {centred ? null : <View style={styles.handle} />}
          <AppText style={styles.heading} {...headingProps(2)}>
            Choose a server
          </AppText>
          {names.map((name, position) => (
            <Pressable
              key={position}
              accessibilityRole="button"
              accessibilityState={{ selected: position === currentIndex }}
              onPress={() => onPick(position)}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <AppText style={styles.name} numberOfLines={1}>
                {name}
              </AppText>
              {position === currentIndex ? (
                <MaterialIcons name="check" size={22} color={palette.accent} testID="current-server-check" />
              ) : null}
            </Pressable>
          ))}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Half of this is the handle's corner radius, which keeps its ends round.
 */
const HANDLE_HEIGHT = 4;

/**
 * `rootCentred` and `dialog` are applied after `root` and `sheet` and override them: the width cap
 * drops from 640 to 440, for example.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: overlay.backdrop },
  sheet: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingTop: space.sm,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  rootCentred: { justifyContent: 'center', padding: space.xl },
  dialog: { borderRadius: radius.xl, maxWidth: 440, paddingTop: space.lg, paddingBottom: space.md },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: HANDLE_HEIGHT,
    borderRadius: HANDLE_HEIGHT / 2,
    backgroundColor: palette.line,
    marginBottom: space.md,
  },
  heading: {
    fontFamily: fonts.bold,
    fontSize: fontSize.xl,
    color: palette.text,
    paddingHorizontal: space.xl,
    paddingBottom: space.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xl,
    paddingVertical: space.ml,
    minHeight: 48,
  },
  rowPressed: { backgroundColor: palette.field },
  name: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.ml, color: palette.text },
});
