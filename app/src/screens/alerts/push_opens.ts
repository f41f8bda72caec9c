import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';
import { PushNotifications } from '../../core/push_notifications';
import { pushedEpisodeOf } from '../../models/upcoming';
import { episodeWatchAddress } from '../../navigation/content_navigation';
import type { RootStackParamList } from '../../navigation/routes';

/** A tapped alert notification opens its episode, once the person is signed in and the pages are there. */
export function usePushOpens(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  signedIn: boolean,
): void {
  useEffect(() => {
    // A build without push never shows a notification of ours.
    if (!signedIn || !PushNotifications.available()) return;
    return PushNotifications.onOpened((data) => {
      const episode = pushedEpisodeOf(data);
      const watch = episode && episodeWatchAddress(episode);
      if (watch && navigation.isReady()) navigation.navigate('WatchLink', { watch });
    });
  }, [navigation, signedIn]);
}
