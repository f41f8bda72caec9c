/** The web: the browser owns orientation, fullscreen and sleep. */
export function useNativePlayback(_playing: boolean): { immersive: boolean } {
  return { immersive: false };
}
