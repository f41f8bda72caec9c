import { isProfileAvatar, isProfileKind, type ProfileAvatar, type ProfileKind } from '@vistrel/contracts';

// One profile of the account, as the backend describes it.

export interface Profile {
  readonly id: number;
  readonly name: string;
  readonly avatar: ProfileAvatar;
  readonly kind: ProfileKind;
  readonly isPrimary: boolean;
  readonly hasPin: boolean;
}

/** Throws on a malformed object. An avatar this app version doesn't draw falls back to the first. */
export function profileFromJson(json: unknown): Profile {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('profile is not an object');
  const o = json as Record<string, unknown>;
  if (!Number.isSafeInteger(o.id)) throw new TypeError('"id" is not an integer');
  if (typeof o.name !== 'string') throw new TypeError('"name" is not text');
  if (!isProfileKind(o.kind)) throw new TypeError('"kind" is not a profile kind');
  if (typeof o.is_primary !== 'boolean') throw new TypeError('"is_primary" is not a boolean');
  if (typeof o.has_pin !== 'boolean') throw new TypeError('"has_pin" is not a boolean');
  return Object.freeze({
    id: o.id as number,
    name: o.name,
    avatar: isProfileAvatar(o.avatar) ? o.avatar : 'sun',
    kind: o.kind,
    isPrimary: o.is_primary,
    hasPin: o.has_pin,
  });
}

/** The wire shape again, for the copy kept on the device. */
export function profileToJson(profile: Profile): Record<string, unknown> {
  return {
    id: profile.id,
    name: profile.name,
    avatar: profile.avatar,
    kind: profile.kind,
    is_primary: profile.isPrimary,
    has_pin: profile.hasPin,
  };
}

export function isKids(profile: Profile | null | undefined): boolean {
  return profile?.kind === 'kids';
}
