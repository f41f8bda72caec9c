import type { ProfileAvatar, ProfileKind } from '@vistrel/contracts';
import { ApiClient, type JsonObject } from '../core/api_client';
import { Failure } from '../core/failure';
import { profileFromJson, type Profile } from '../models/profile';

// The account's profiles. Refusals reach the caller as a Failure carrying the backend's words
// ("That PIN is not right."), which the profile pages show as they are.

export interface ProfileList {
  profiles: Profile[];
  selectedProfileId: number;
}

/** What the calls need of the backend client; tests hand in their own. */
export interface ProfileApi {
  get(path: string): Promise<JsonObject>;
  post(path: string, options?: { body?: JsonObject }): Promise<JsonObject>;
}

function read<T>(make: () => T): T {
  try {
    return make();
  } catch {
    throw new Failure('bad_data', { service: 'Vistrel' });
  }
}

const profileOf = (data: JsonObject) => read(() => profileFromJson(data.profile));

export function createProfileService(api: () => ProfileApi = () => ApiClient.instance) {
  return {
    async list(): Promise<ProfileList> {
      const data = await api().get('/profiles/list');
      return read(() => {
        if (!Array.isArray(data.profiles)) throw new TypeError('"profiles" is not an array');
        if (!Number.isSafeInteger(data.selected_profile_id)) throw new TypeError('"selected_profile_id"');
        return {
          profiles: data.profiles.map(profileFromJson),
          selectedProfileId: data.selected_profile_id as number,
        };
      });
    },

    /** Makes `profileId` the session's profile; the backend checks the PIN. */
    async select(profileId: number, pin?: string): Promise<Profile> {
      const body: JsonObject = { profile_id: profileId };
      if (pin !== undefined) body.pin = pin;
      return profileOf(await api().post('/profiles/select', { body }));
    },

    async add(fields: { name: string; avatar: ProfileAvatar; kind: ProfileKind }): Promise<Profile> {
      return profileOf(await api().post('/profiles/add', { body: { ...fields } }));
    },

    async update(profileId: number, changes: { name?: string; avatar?: ProfileAvatar }): Promise<Profile> {
      const body: JsonObject = { profile_id: profileId };
      if (changes.name !== undefined) body.name = changes.name;
      if (changes.avatar !== undefined) body.avatar = changes.avatar;
      return profileOf(await api().post('/profiles/update', { body }));
    },

    async remove(profileId: number): Promise<void> {
      await api().post('/profiles/delete', { body: { profile_id: profileId } });
    },

    /** A null PIN takes it off. */
    async setPin(profileId: number, pin: string | null): Promise<Profile> {
      return profileOf(await api().post('/profiles/set_pin', { body: { profile_id: profileId, pin } }));
    },

    /** Clears the profile's PIN with the account password, and selects it. */
    async forgotPin(profileId: number, password: string): Promise<Profile> {
      return profileOf(await api().post('/profiles/forgot_pin', { body: { profile_id: profileId, password } }));
    },
  };
}

export type ProfileService = ReturnType<typeof createProfileService>;

export const ProfileService: ProfileService = createProfileService();
