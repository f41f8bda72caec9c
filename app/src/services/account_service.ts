import { ApiClient, type JsonObject } from '../core/api_client';
import { Failure } from '../core/failure';
import { AccountPreferences, type FirstServer } from '../models/account_preferences';
import { AccountSession } from '../models/account_session';
import { AppUser } from '../models/user';

// The account settings calls. Failures reach the caller as a Failure, whose words the settings pages show;
// a success answer without what the page needs counts as a failure too.

/** A field left out keeps its value; null or empty text clears it. */
export interface ProfileChanges {
  username?: string | null;
  bio?: string | null;
  avatarUrl?: string | null;
}

export interface PreferenceChanges {
  firstServer?: FirstServer;
  airingCountry?: string;
}

function read<T>(make: () => T): T {
  try {
    return make();
  } catch {
    throw new Failure('bad_data', { service: 'Vistrel' });
  }
}

function revokedCount(data: JsonObject): number {
  const count = data.revoked_sessions;
  return typeof count === 'number' && Number.isSafeInteger(count) ? count : 0;
}

export const AccountService = {
  /** Saves the profile fields given; answers the account as now stored. */
  async updateProfile(changes: ProfileChanges): Promise<AppUser> {
    const body: JsonObject = {};
    if (changes.username !== undefined) body.username = changes.username;
    if (changes.bio !== undefined) body.bio = changes.bio;
    if (changes.avatarUrl !== undefined) body.avatar_url = changes.avatarUrl;
    const data = await ApiClient.instance.post('/account/update', { body });
    return read(() => AppUser.fromJson(data.user));
  },

  /** Sets a new password; every other device is signed out. Answers how many were. */
  async changePassword(currentPassword: string, newPassword: string): Promise<number> {
    const data = await ApiClient.instance.post('/account/change_password', {
      body: { current_password: currentPassword, new_password: newPassword },
    });
    return revokedCount(data);
  },

  /** The account's signed-in devices, most recently used first. */
  async sessions(): Promise<AccountSession[]> {
    const data = await ApiClient.instance.get('/account/sessions');
    return read(() => {
      if (!Array.isArray(data.sessions)) throw new TypeError('"sessions" is not an array');
      return data.sessions.map((entry) => AccountSession.fromJson(entry));
    });
  },

  /** Signs one device out; that device's next backend call is refused. */
  async revokeSession(sessionId: number): Promise<number> {
    return revokedCount(await ApiClient.instance.post('/account/sessions/revoke', { body: { session_id: sessionId } }));
  },

  /** Signs out every device but this one. */
  async revokeOtherSessions(): Promise<number> {
    return revokedCount(await ApiClient.instance.post('/account/sessions/revoke', { body: { all_others: true } }));
  },

  async preferences(): Promise<AccountPreferences> {
    const data = await ApiClient.instance.get('/account/preferences');
    return read(() => AccountPreferences.fromJson(data.preferences));
  },

  /** Saves the preferences given; answers all of them as now stored. */
  async savePreferences(changes: PreferenceChanges): Promise<AccountPreferences> {
    const body: JsonObject = {};
    if (changes.firstServer !== undefined) body.first_server = changes.firstServer;
    if (changes.airingCountry !== undefined) body.airing_country = changes.airingCountry;
    const data = await ApiClient.instance.post('/account/preferences', { body });
    return read(() => AccountPreferences.fromJson(data.preferences));
  },
};
