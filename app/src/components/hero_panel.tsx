import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { AppText } from './app_text';
import { fonts, palette, space, fontSize, lineHeight, overlay } from '../core/app_theme';
import { MAX_CONTENT_WIDTH, heroHeight } from './card_layout';
import { useSidePadding } from './content_width';
import { RetryNetworkImage } from './retry_network_image';
import { WatchNowButton } from './watch_now_button';
import { headingProps } from './heading';

function DarkFill() {
  return <View style={styles.darkFill} />;
}

const darkFill = () => <DarkFill />;

/** The hero's height for the current window: 16:10, but at most 60 % of the window's height and 560. */
export function useHeroHeight(): number {
  const window = useWindowDimensions();
  return heroHeight(Math.min(window.width, MAX_CONTENT_WIDTH), window.height);
}

/**
 * The wide hero look shared by the featured slides and the home tab's plain banner. It sizes
 * itself: the height is a minimum, so text enlarged by the platform's setting grows the panel
 * instead of pushing the title or "Watch Now" out of view.
 */
export function HeroPanel(props: {
  imageUrl: string | null;
  title: string;
  text: string;
  onWatch: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const height = useHeroHeight();
  const side = useSidePadding(space.lg);
  const label = props.text !== '' ? `${props.title}. ${props.text}` : props.title;
  return (
    <View
      testID={props.testID}
      style={[styles.panel, props.style, { aspectRatio: undefined, height: undefined, minHeight: height }]}
    >
      {props.imageUrl != null ? (
        <RetryNetworkImage
          url={props.imageUrl}
          sizes="100vw"
          fit="cover"
          maxRetries={2}
          placeholderBuilder={darkFill}
          errorBuilder={darkFill}
          style={StyleSheet.absoluteFill}
          // The caption says it all; the picture behind it is decoration.
          accessibilityLabel={null}
        />
      ) : (
        <DarkFill />
      )}
      <LinearGradient
        colors={[overlay.pictureShadeClear, overlay.pictureShade]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[styles.caption, { paddingLeft: side.left, paddingRight: side.right }]}>
        <View accessible accessibilityLabel={label}>
          <AppText style={styles.title} numberOfLines={2} ellipsizeMode="tail" {...headingProps(2)}>
            {props.title}
          </AppText>
          {props.text !== '' ? (
            <AppText style={styles.text} numberOfLines={2} ellipsizeMode="tail">
              {props.text}
            </AppText>
          ) : null}
        </View>
        <View style={styles.buttonGap} />
        <WatchNowButton label="Watch Now" onPress={props.onWatch} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { width: '100%', overflow: 'hidden', backgroundColor: palette.surface, justifyContent: 'flex-end' },
  darkFill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.surface },
  caption: { paddingTop: space.giant, paddingBottom: space.lg, alignItems: 'flex-start', maxWidth: 760 },
  title: { color: palette.white, fontSize: fontSize.hero, lineHeight: lineHeight.hero, fontFamily: fonts.extraBold },
  text: {
    marginTop: space.xs,
    color: overlay.heroText,
    fontSize: fontSize.sm,
    lineHeight: lineHeight.sm,
    fontFamily: fonts.light,
  },
  buttonGap: { height: space.md },
});
