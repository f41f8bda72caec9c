import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect } from 'react';
import { useWindowDimensions } from 'react-native';

const keepAwakeTag = 'vistrel-player';
/** Below this shortest side (logical pixels) the device is a phone. */
const tabletShortestSide = 600;

/**
 * Phones: the player may turn to landscape whatever the rest of the app allows, and goes edge to edge there; the
 * app's own lock comes back when the player closes. Every device: the screen stays awake while a page plays.
 * Returns whether the status bar should be hidden.
 */
export function useNativePlayback(playing: boolean): { immersive: boolean } {
  const { width, height } = useWindowDimensions();
  const phone = Math.min(width, height) < tabletShortestSide;

  useEffect(() => {
    if (!playing) return;
    activateKeepAwakeAsync(keepAwakeTag).catch(() => {});
    return () => {
      void Promise.resolve(deactivateKeepAwake(keepAwakeTag)).catch(() => {});
    };
  }, [playing]);

  useEffect(() => {
    if (!phone) return;
    let closed = false;
    let previous: ScreenOrientation.OrientationLock | null = null;
    ScreenOrientation.getOrientationLockAsync()
      .then((lock) => {
        previous = lock;
        if (!closed) return ScreenOrientation.unlockAsync();
      })
      .catch(() => {});
    return () => {
      closed = true;
      const restore = previous;
      if (restore === null) return;
      const free = [ScreenOrientation.OrientationLock.DEFAULT, ScreenOrientation.OrientationLock.UNKNOWN];
      if (!free.includes(restore)) ScreenOrientation.lockAsync(restore).catch(() => {});
    };
  }, [phone]);

  return { immersive: phone && width > height };
}
