import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { fonts, palette } from '../core/app_theme';
import { RetryNetworkImage } from './retry_network_image';
import { WatchNowButton } from './watch_now_button';

function DarkFill() {
  return <View style={styles.darkFill} />;
}

const darkFill = () => <DarkFill />;

/** The wide hero look shared by the featured slides and the home tab's plain banner. */
export function HeroPanel(props: {
  imageUrl: string | null;
  title: string;
  text: string;
  onWatch: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={props.testID} style={[styles.panel, props.style]}>
      {props.imageUrl != null ? (
        <RetryNetworkImage
          url={props.imageUrl}
          fit="cover"
          maxRetries={2}
          placeholderBuilder={darkFill}
          errorBuilder={darkFill}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <DarkFill />
      )}
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.95)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.caption}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {props.title}
        </Text>
        {props.text !== '' ? (
          <Text style={styles.text} numberOfLines={2} ellipsizeMode="tail">
            {props.text}
          </Text>
        ) : null}
        <View style={styles.buttonGap} />
        <WatchNowButton label="Watch Now" onPressed={props.onWatch} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { overflow: 'hidden', backgroundColor: palette.surface },
  darkFill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.surface },
  caption: { position: 'absolute', left: 16, right: 16, bottom: 16, alignItems: 'flex-start' },
  title: { color: '#FFFFFF', fontSize: 24, lineHeight: 29, fontFamily: fonts.extraBold },
  text: { marginTop: 6, color: 'rgba(255,255,255,0.8)', fontSize: 13, lineHeight: 18, fontFamily: fonts.light },
  buttonGap: { height: 12 },
});
