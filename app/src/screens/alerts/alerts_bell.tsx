/*
 * Draws a bell that opens the Alerts page and reflects the unread count from useAlerts. That one
 * number picks the icon, decides whether the badge is drawn, and feeds both text helpers, so the
 * spoken label and the badge come from the same value.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { MaterialCommunityIcons } from '../../components/icons';
import { fonts, palette, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { useAlerts } from '../../queries/upcoming';

/** "Alerts, 3 unread"; the badge shows at most "99+". */
export function bellLabel(unread: number): string {
  return unread > 0 ? `Alerts, ${unread} unread` : 'Alerts';
}

/**
 * Caps the drawn text only: 99 gives "99" and 100 gives "99+", while bellLabel still speaks the
 * exact number.
 */
export function badgeText(unread: number): string {
  return unread > 99 ? '99+' : String(unread);
}

/** The top bar's way to the inbox, with the unread count. */
export function AlertsBell() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Without data the count is 0, which gives the outlined bell, no badge and the plain label
  // "Alerts".
  const unread = useAlerts().data?.unread ?? 0;
  return (
    <Pressable
      onPress={() => navigation.navigate('Alerts')}
      accessibilityRole="button"
      accessibilityLabel={bellLabel(unread)}
      hitSlop={8}
      style={styles.button}
      testID="alerts-bell"
    >
      <MaterialCommunityIcons name={unread > 0 ? 'bell' : 'bell-outline'} size={24} color={palette.text} />
      {unread > 0 ? (
        <View style={styles.badge} testID="alerts-badge">
          <AppText style={styles.badgeText}>{badgeText(unread)}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Used as the least width, so a longer text can widen the badge; half of it as radius keeps the
 * ends round.
 */
const BADGE = 18;

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: space.xs,
    right: space.xxs,
    minWidth: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    paddingHorizontal: space.xxs,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accent,
  },
  badgeText: { color: palette.text, fontSize: 11, lineHeight: 14, fontFamily: fonts.bold },
});
