import { SecureStore } from './secure_store';

// Two keys side by side: signing out clears the token, never the device proofs.
const tokenKey = 'auth_token';
const proofsKey = 'device_proofs';
// The profile chosen on this device, kept across sign-outs: the next sign-in to the same account starts with it.
const profileKey = 'profile_choice';
// The calendar feed's address is shown by the backend once; kept per account so another person
// signing in on this device never sees it.
// Store keys allow letters, digits, ".", "-" and "_": the account's name goes in as hex.
const accountKey = (name: string, account: string) =>
  `${name}.${Array.from(account, (c) => c.codePointAt(0)!.toString(16)).join('-')}`;
const calendarLinkKey = (account: string) => accountKey('calendar_link', account);
// The push token this device registered for the account: another account here opts in for itself.
const pushTokenKey = (account: string) => accountKey('push_token', account);
// Set once this device has offered its own time zone to the account.
const zoneOfferedKey = (account: string) => accountKey('time_zone_offered', account);

/** What the app keeps in the platform's secure store. */
export const SecureStorage = {
  readToken: () => SecureStore.getItem(tokenKey),
  saveToken: (token: string) => SecureStore.setItem(tokenKey, token),
  clearToken: () => SecureStore.deleteItem(tokenKey),
  readDeviceProofs: () => SecureStore.getItem(proofsKey),
  writeDeviceProofs: (text: string) => SecureStore.setItem(proofsKey, text),
  readProfileChoice: () => SecureStore.getItem(profileKey),
  writeProfileChoice: (text: string) => SecureStore.setItem(profileKey, text),
  clearProfileChoice: () => SecureStore.deleteItem(profileKey),
  readPushToken: (account: string) => SecureStore.getItem(pushTokenKey(account)),
  savePushToken: (account: string, token: string) => SecureStore.setItem(pushTokenKey(account), token),
  clearPushToken: (account: string) => SecureStore.deleteItem(pushTokenKey(account)),
  readCalendarLink: (account: string) => SecureStore.getItem(calendarLinkKey(account)),
  saveCalendarLink: (account: string, text: string) => SecureStore.setItem(calendarLinkKey(account), text),
  clearCalendarLink: (account: string) => SecureStore.deleteItem(calendarLinkKey(account)),
  timeZoneOffered: async (account: string) => (await SecureStore.getItem(zoneOfferedKey(account))) !== null,
  markTimeZoneOffered: (account: string) => SecureStore.setItem(zoneOfferedKey(account), '1'),
};
