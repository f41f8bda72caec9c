import { StyleSheet, View } from 'react-native';
import { fonts, fontSize, lineHeight, palette, space } from '../core/app_theme';
import { AppText } from './app_text';
import { PrimaryButton } from './primary_button';

/** A page's whole body when there is nothing to show but why: a heading, a line of text and one way on. */
export function MessagePage({
  title,
  text,
  actionLabel,
  onAction,
  testID,
}: {
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
  testID?: string;
}) {
  return (
    <View style={messagePageStyles.body} testID={testID}>
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={styles.text}>{text}</AppText>
      <View style={styles.button}>
        <PrimaryButton label={actionLabel} onPress={onAction} />
      </View>
    </View>
  );
}

/** The centred, full-page frame, for what stands in its place before the message (a spinner). */
export const messagePageStyles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    backgroundColor: palette.background,
  },
});

const styles = StyleSheet.create({
  title: { color: palette.text, fontSize: fontSize.headline, fontFamily: fonts.bold, textAlign: 'center' },
  text: {
    marginTop: space.md,
    maxWidth: 420,
    color: palette.muted,
    fontSize: fontSize.ml,
    lineHeight: lineHeight.ml,
    fontFamily: fonts.regular,
    textAlign: 'center',
  },
  button: { marginTop: space.xxl, width: '100%', maxWidth: 280 },
});
