import { AppText } from './app_text';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { dmSans, palette, withOpacity, space, fontSize, radius } from '../core/app_theme';
import { failureMessage, failureOf, tryAgainLabel } from '../core/failure_words';
import type { SourceName } from '../core/source_error';

// The failed and empty states every screen shows, so an outage reads the same everywhere.

export interface FailedStateProps {
  error: unknown;
  /** Named when the error does not name its own service. */
  service: SourceName;
  onRetry: () => void;
  /** True while the retry runs: the button is busy instead of pressable twice. */
  retrying?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

function RetryButton({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tryAgainLabel}
      accessibilityState={{ busy: retrying, disabled: retrying }}
      disabled={retrying}
      onPress={onRetry}
      hitSlop={8}
      style={({ pressed }) => [styles.button, (pressed || retrying) && styles.pressed]}
    >
      <AppText style={styles.buttonLabel}>{tryAgainLabel}</AppText>
    </Pressable>
  );
}

/** A whole screen or section that could not load: what went wrong, in words, and a way to try again. */
export function FailedState({ error, service, onRetry, retrying = false, testID, style }: FailedStateProps) {
  const message = failureMessage(failureOf(error, service));
  return (
    <View testID={testID ?? 'failed-state'} style={[styles.block, style]} accessibilityLiveRegion="polite">
      <AppText style={styles.message} accessibilityRole="alert">
        {message}
      </AppText>
      <RetryButton onRetry={onRetry} retrying={retrying} />
    </View>
  );
}

/** One line in place of a row's cards. */
export function InlineFailure({ error, service, onRetry, retrying = false, testID, style }: FailedStateProps) {
  const message = failureMessage(failureOf(error, service));
  return (
    <View testID={testID ?? 'inline-failure'} style={[styles.line, style]}>
      <AppText style={styles.lineMessage} numberOfLines={2} accessibilityRole="alert">
        {message}
      </AppText>
      <RetryButton onRetry={onRetry} retrying={retrying} />
    </View>
  );
}

/** A notice above content that is shown although part of the screen failed. */
export function FailureNotice({
  text,
  onRetry,
  retrying = false,
  testID,
}: {
  text: string;
  onRetry: () => void;
  retrying?: boolean;
  testID?: string;
}) {
  return (
    <View testID={testID ?? 'failure-notice'} style={[styles.line, styles.notice]}>
      <AppText style={styles.lineMessage} accessibilityRole="alert">
        {text}
      </AppText>
      <RetryButton onRetry={onRetry} retrying={retrying} />
    </View>
  );
}

/** Loaded, and there is nothing to show. */
export function EmptyState({ text, testID, style }: { text: string; testID?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View testID={testID ?? 'empty-state'} style={[styles.block, style]}>
      <AppText style={styles.emptyText}>{text}</AppText>
    </View>
  );
}

const BUTTON_HEIGHT = 44;

const styles = StyleSheet.create({
  block: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.huge,
    paddingHorizontal: space.xxl,
    gap: space.lg,
  },
  message: { ...dmSans('500'), fontSize: fontSize.ml, color: palette.text, textAlign: 'center' },
  emptyText: { ...dmSans('400'), fontSize: fontSize.ml, color: palette.muted, textAlign: 'center' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.ms,
    gap: space.md,
  },
  notice: {
    backgroundColor: withOpacity(palette.error, 0.12),
    marginHorizontal: space.lg,
    marginBottom: space.md,
    borderRadius: radius.ml,
  },
  lineMessage: { ...dmSans('400'), flex: 1, fontSize: fontSize.md, color: palette.text },
  button: {
    minHeight: BUTTON_HEIGHT,
    paddingHorizontal: space.lg,
    borderRadius: BUTTON_HEIGHT / 2,
    borderWidth: 1,
    borderColor: palette.accentText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  buttonLabel: { ...dmSans('600'), fontSize: fontSize.md, color: palette.accentText },
});
