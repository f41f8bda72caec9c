import type { ScreenDeviceType } from '@vistrel/contracts';

/** Logical pixels of the shortest side from which a screen counts as a tablet. */
export const TABLET_MIN_SIDE = 600;

/** The shortest side decides, so turning a device sideways keeps its word. */
export function screenClassOf(size: { readonly width: number; readonly height: number }): ScreenDeviceType {
  return Math.min(size.width, size.height) >= TABLET_MIN_SIDE ? 'tablet' : 'mobile';
}
