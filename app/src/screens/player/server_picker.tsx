import { AppText } from '../../components/app_text';
import { MaterialIcons } from '../../components/icons';
import { useMemo, useRef } from 'react';
import { Animated, Modal, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fonts, fontSize, overlay, palette, radius, space } from '../../core/app_theme';
import { headingProps } from '../../components/heading';

export interface ServerPickerProps {
  visible: boolean;
  names: readonly string[];
  currentIndex: number;
  onPick: (position: number) => void;
  onDismiss: () => void;
}

const dismissDistance = 80;

// The web's dialog element takes its name from the props it is handed.
const dialogName = (Platform.OS === 'web' ? { 'aria-label': 'Choose a server' } : {}) as object;

/** A bottom sheet listing the providers in force; the current one carries the check mark. */
export function ServerPicker({ visible, names, currentIndex, onPick, onDismiss }: ServerPickerProps) {
  const insets = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(0)).current;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > dismissDistance || g.vy > 0.8) {
            dismiss.current();
            drag.setValue(0);
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      // Escape and the system back both end here.
      onRequestClose={onDismiss}
      statusBarTranslucent
      {...dialogName}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID="picker-backdrop"
        />
        <Animated.View
          {...pan.panHandlers}
          testID="server-picker"
          style={[
            styles.sheet,
            {
              paddingBottom: space.md + insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              transform: [{ translateY: drag }],
            },
          ]}
        >
          <View style={styles.handle} />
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

const HANDLE_HEIGHT = 4;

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
