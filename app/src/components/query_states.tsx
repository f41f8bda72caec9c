import { AppText } from './app_text';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { dmSans, fontSize, palette, radius, space, withOpacity } from '../core/app_theme';
import { deviceOnline } from '../core/connectivity';
import { asFailure, type ServiceName } from '../core/failure';
import { readWords, tryAgainLabel } from '../core/failure_words';

// The failed and empty states every screen shows, so an outage reads the same everywhere.

export interface FailedStateProps {
  error: unknown;
  /** Named when the error does not name its own service. */
  service: ServiceName;
  /** What could not be loaded, as people call it ("Series"); by default what the service brings. */
  what?: string;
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
function wordsOf(error: unknown, service: ServiceName, what: string | undefined) {
  return readWords(asFailure(error, service), { what, online: deviceOnline() });
}

export function FailedState({ error, service, what, onRetry, retrying = false, testID, style }: FailedStateProps) {
  const { headline, detail } = wordsOf(error, service, what);
  return (
    <View testID={testID ?? 'failed-state'} style={[styles.block, style]} accessibilityLiveRegion="polite">
      <View accessibilityRole="alert" style={styles.words}>
        <AppText style={styles.message}>{headline}</AppText>
        <AppText style={styles.detail}>{detail}</AppText>
      </View>
      <RetryButton onRetry={onRetry} retrying={retrying} />
    </View>
  );
}

/**
 * A page whose one read has not answered yet: a spinner while it loads, the failure and a retry once it failed.
 * Its test ids are `<name>-screen` and, while loading, `<name>-loading`.
 */
export function FirstLoadState({
  name,
  read,
  service,
  what,
  onRetry,
}: {
  name: string;
  read: { isPending: boolean; isFetching: boolean; error: unknown };
  service: ServiceName;
  what: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.page} testID={`${name}-screen`}>
      {read.isPending ? (
        <ActivityIndicator style={styles.spinner} color={palette.accentText} testID={`${name}-loading`} />
      ) : (
        <FailedState error={read.error} service={service} what={what} onRetry={onRetry} retrying={read.isFetching} />
      )}
    </View>
  );
}

/** One line in place of a row's cards. */
export function InlineFailure({ error, service, what, onRetry, retrying = false, testID, style }: FailedStateProps) {
  const { headline, detail } = wordsOf(error, service, what);
  return (
    <View testID={testID ?? 'inline-failure'} style={[styles.line, style]}>
      <View accessibilityRole="alert" style={styles.lineWords}>
        <AppText style={styles.lineMessage} numberOfLines={2}>
          {headline}
        </AppText>
        <AppText style={styles.lineDetail} numberOfLines={1}>
          {detail}
        </AppText>
      </View>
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
  page: { flex: 1, backgroundColor: palette.background },
  spinner: { marginTop: space.giant },
  block: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40, paddingHorizontal: 24, gap: 16 },
  words: { alignItems: 'center', gap: 4 },
  message: { ...dmSans('500'), fontSize: 15, color: palette.text, textAlign: 'center' },
  detail: { ...dmSans('400'), fontSize: 12, color: palette.muted, textAlign: 'center' },
  emptyText: { ...dmSans('400'), fontSize: 15, color: palette.muted, textAlign: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  notice: {
    backgroundColor: withOpacity(palette.error, 0.12),
    marginHorizontal: space.lg,
    marginBottom: space.md,
    borderRadius: radius.ml,
  },
  lineWords: { flex: 1, gap: 2 },
  lineMessage: { ...dmSans('400'), fontSize: 14, color: palette.text },
  lineDetail: { ...dmSans('400'), fontSize: 12, color: palette.muted },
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
