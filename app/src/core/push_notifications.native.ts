import { isRunningInExpoGo } from 'expo';
import Constants from 'expo-constants';
import type { NotificationResponse } from 'expo-notifications';
// The package's parts this app calls, not its index: that one brings every scheduling, badge, channel group,
// category and background task API into the bundle, which Metro can't leave out on the phones.
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';
import { projectIdOf, pushAvailableIn, type PushRegistration } from './push_support';

function projectId(): string | null {
  return projectIdOf(Constants.expoConfig?.extra) ?? Constants.easConfig?.projectId ?? null;
}

export const PushNotifications = {
  available: (): boolean => pushAvailableIn({ os: Platform.OS, projectId: projectId(), inExpoGo: isRunningInExpoGo() }),

  async register(): Promise<PushRegistration | null> {
    const id = projectId();
    if (id === null) return null;
    // Android 13 and later ask only once a channel exists.
    if (Platform.OS === 'android') {
      await setNotificationChannelAsync('default', {
        name: 'New episodes',
        importance: AndroidImportance.DEFAULT,
      });
    }
    let { status } = await getPermissionsAsync();
    if (status !== 'granted') status = (await requestPermissionsAsync()).status;
    if (status !== 'granted') return null;
    const { data } = await getExpoPushTokenAsync({ projectId: id });
    return { token: data, platform: Platform.OS === 'ios' ? 'ios' : 'android' };
  },

  onOpened(open: (data: Record<string, unknown>) => void): () => void {
    const opened = (response: NotificationResponse | null) => {
      const data = response?.notification.request.content.data;
      if (data && typeof data === 'object') open(data as Record<string, unknown>);
    };
    // A tap that started the app came before anyone listened.
    const first = getLastNotificationResponse();
    if (first) {
      clearLastNotificationResponse();
      opened(first);
    }
    const subscription = addNotificationResponseReceivedListener(opened);
    return () => subscription.remove();
  },
};
