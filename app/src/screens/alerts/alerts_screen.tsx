/*
 * Shows the alerts from useAlerts as a list that can be pulled to refresh, with a button to the
 * alert settings above it. When the first data arrives, the screen notes which alerts are unread,
 * and an effect then asks for them to be marked read. The rows take their "new" dot from that note
 * and not from the current data, so the dots outlast the marking. Tapping a row hands its alert to
 * openEpisode.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { fallbackIcon } from '../../components/content_card';
import { MaterialCommunityIcons } from '../../components/icons';
import { EmptyState, FirstLoadState } from '../../components/query_states';
import { usePullToRefresh } from '../../components/refreshable';
import { RetryNetworkImage } from '../../components/retry_network_image';
import { fonts, fontSize, palette, radius, space } from '../../core/app_theme';
import { alertText, deviceTimeZone, sinceLabel } from '../../models/air_times';
import type { Alert } from '../../models/upcoming';
import { openEpisode } from '../../navigation/content_navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { useAlerts, useMarkAlertsRead } from '../../queries/upcoming';

export const alertsWords = {
  title: 'Alerts',
  empty: 'No alerts yet. When a new episode of a title you follow comes out, it shows here.',
  settings: 'Alert settings',
} as const;

type Props = NativeStackScreenProps<RootStackParamList, 'Alerts'>;

/** The inbox. Opening it marks everything read; the unread ones keep their mark until the page is left. */
export function AlertsScreen({ navigation }: Props) {
  const alerts = useAlerts({ current: true });
  const markRead = useMarkAlertsRead();
  // Taken out of the query result so that the callback below depends on the function alone, not on
  // the whole result.
  const refetch = alerts.refetch;
  const { refreshControl } = usePullToRefresh(useCallback(() => refetch(), [refetch]));
  // What was unread when the page opened stays marked as new while the person reads.
  const unreadWhenOpened = useRef<Set<number> | null>(null);
  const data = alerts.data;
  // Runs during render, so the first render with data can already draw the dots. The null check
  // lets it run once per mount: later data, in which the same alerts may have become read, must
  // not replace the set. If alerts 7 and 8 are unread and 9 is read, the set holds 7 and 8 until
  // the screen unmounts. An empty set also counts as filled.
  if (data && unreadWhenOpened.current === null) {
    unreadWhenOpened.current = new Set(data.alerts.filter((a) => !a.read).map((a) => a.id));
  }
  // The count is reduced to a yes or no for the effect below. A change from 3 to 5 unread leaves
  // it true and sends nothing more as long as mutate stays the same function; a drop to 0 followed
  // by a new alert sends again.
  const hasUnread = (data?.unread ?? 0) > 0;
  const { mutate } = markRead;
  // Marking is a side effect and so must wait until after the render, by which time the set above
  // has been filled from the same data.
  useEffect(() => {
    if (hasUnread) mutate();
  }, [hasUnread, mutate]);

  // Stands after all the hooks, since React needs them called in the same order on every render.
  // Only missing data leads here: an empty inbox is data and goes on to the list's empty text, and
  // a list already held stays up while it is read again.
  if (data === undefined) {
    return (
      <FirstLoadState name="alerts" read={alerts} service="Vistrel" what="Your alerts" onRetry={() => void refetch()} />
    );
  }

  return (
    <View style={styles.page} testID="alerts-screen">
      <FlatList
        data={data.alerts}
        keyExtractor={(alert) => String(alert.id)}
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <Pressable
            onPress={() => navigation.navigate('AlertSettings')}
            accessibilityRole="button"
            style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="tune" size={18} color={palette.text} />
            <AppText style={styles.settingsLabel}>{alertsWords.settings}</AppText>
          </Pressable>
        }
        ListEmptyComponent={<EmptyState text={alertsWords.empty} testID="alerts-empty" />}
        renderItem={({ item }) => (
          <AlertRow
            alert={item}
            fresh={unreadWhenOpened.current?.has(item.id) ?? false}
            onOpen={() => openEpisode(navigation, item)}
          />
        )}
      />
    </View>
  );
}

/**
 * Draws one alert and keeps no state; the parent decides whether it is fresh. The type's icon
 * stands in for the poster in three cases: no URL, an image that failed, and an image still
 * loading. The age is worked out against the clock at render time, so it moves on only when the
 * row renders again.
 */
function AlertRow({ alert, fresh, onOpen }: { alert: Alert; fresh: boolean; onOpen: () => void }) {
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      testID="alert-row"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.thumb}>
        {alert.posterUrl === null ? (
          fallbackIcon(alert.type)
        ) : (
          <RetryNetworkImage
            url={alert.posterUrl}
            fit="cover"
            maxRetries={1}
            style={StyleSheet.absoluteFill}
            errorBuilder={() => fallbackIcon(alert.type)}
            placeholderBuilder={() => fallbackIcon(alert.type, true)}
          />
        )}
      </View>
      <View style={styles.texts}>
        <AppText style={styles.title} numberOfLines={1}>
          {alert.title}
        </AppText>
        <AppText style={styles.line}>{alertText(alert)}</AppText>
        <AppText style={styles.when}>{sinceLabel(alert.createdAt, new Date(), deviceTimeZone())}</AppText>
      </View>
      {fresh ? <View style={styles.dot} accessibilityLabel="New" /> : null}
    </Pressable>
  );
}

/**
 * Half of this is the corner radius, 5 for a side of 10, which makes the dot a circle.
 */
const DOT = 10;

/**
 * The poster fills its 48 by 72 frame absolutely, so the frame needs its fixed size, and overflow
 * hidden cuts the image to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: space.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  settings: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: space.xs,
    minHeight: 40,
    paddingHorizontal: space.ml,
    marginBottom: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.line,
  },
  settingsLabel: { color: palette.text, fontSize: fontSize.md, fontFamily: fonts.semiBold },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: space.sm,
    borderRadius: radius.ml,
    padding: space.xs,
  },
  pressed: { backgroundColor: palette.surface },
  thumb: { width: 48, height: 72, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: palette.surface },
  texts: { flex: 1, marginLeft: space.ml },
  title: { color: palette.text, fontSize: fontSize.ml, fontFamily: fonts.semiBold },
  line: { marginTop: space.xxxs, color: palette.label, fontSize: fontSize.sm, fontFamily: fonts.regular },
  when: { marginTop: space.xxs, color: palette.muted, fontSize: fontSize.xs, fontFamily: fonts.regular },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: palette.accentText, marginLeft: space.sm },
});
