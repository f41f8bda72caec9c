import type { PushRegistration } from './push_support';

// The web and Node: no push. The phone builds use push_notifications.native.ts.

export const PushNotifications = {
  available: (): boolean => false,
  /** Asks the person, then the push service; null when either says no. */
  register: async (): Promise<PushRegistration | null> => null,
  /** Opens a tapped notification's page; answers a function that stops listening. */
  onOpened:
    (_open: (data: Record<string, unknown>) => void): (() => void) =>
    () => {},
};
