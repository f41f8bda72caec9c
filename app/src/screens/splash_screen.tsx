/*
 * Draws a centred logo with a spinner below it. It holds no state and starts no timer or
 * navigation, so whoever renders it decides when it goes away.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { vistrelLogo, vistrelLogoAspectRatio } from '../assets/images/logo';
import { palette, space } from '../core/app_theme';

/** Shown while the stored session is checked. */
export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash">
      <View style={styles.column}>
        <Image
          source={vistrelLogo}
          accessibilityRole="image"
          accessibilityLabel="Vistrel"
          resizeMode="contain"
          style={styles.logo}
        />
        <ActivityIndicator size={28} color={palette.accent} style={styles.spinner} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

/**
 * The logo's width follows from its fixed height: a ratio of 2 would give 280 by 140.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logo: { height: 140, width: 140 * vistrelLogoAspectRatio },
  spinner: { marginTop: space.xxxl },
});
