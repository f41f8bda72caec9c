/** What a signed-in session says it runs on. */
export type DeviceType = 'mobile' | 'tablet' | 'web';

export const deviceTypes: readonly DeviceType[] = ['mobile', 'tablet', 'web'];

/** A viewing names the screen it plays on, by the line between phone and tablet. */
export type ScreenDeviceType = Exclude<DeviceType, 'web'>;

export const screenDeviceTypes: readonly ScreenDeviceType[] = ['mobile', 'tablet'];
