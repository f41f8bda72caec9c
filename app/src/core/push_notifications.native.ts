import { isRunningInExpoGo } from 'expo';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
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
      await Notifications.setNotificationChannelAsync('default', {
        name: 'New episodes',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') status = (await Notifications.requestPermissionsAsync()).status;
    if (status !== 'granted') return null;
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
    return { token: data, platform: Platform.OS === 'ios' ? 'ios' : 'android' };
  },

  onOpened(open: (data: Record<string, unknown>) => void): () => void {
    const opened = (response: Notifications.NotificationResponse | null) => {
      const data = response?.notification.request.content.data;
      if (data && typeof data === 'object') open(data as Record<string, unknown>);
    };
    // A tap that started the app came before anyone listened.
    const first = Notifications.getLastNotificationResponse();
    if (first) {
      Notifications.clearLastNotificationResponse();
      opened(first);
    }
    const subscription = Notifications.addNotificationResponseReceivedListener(opened);
    return () => subscription.remove();
  },
};
