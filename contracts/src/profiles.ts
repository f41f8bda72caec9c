// Profiles on one account: what the app offers and the backend accepts.

/** Profiles per account, the primary one included. */
export const PROFILE_LIMIT = 5;

/** Profile names follow the account's user-name rules (USERNAME_MIN to USERNAME_MAX, trimmed). */
export const PROFILE_PIN_PATTERN = /^\d{4}$/;

export const PROFILE_KINDS = ['standard', 'kids'] as const;
export type ProfileKind = (typeof PROFILE_KINDS)[number];

/** The built-in avatars; the app draws each one, so only the id travels. */
export const PROFILE_AVATARS = ['sun', 'moon', 'leaf', 'wave', 'star', 'flame', 'cloud', 'bolt'] as const;
export type ProfileAvatar = (typeof PROFILE_AVATARS)[number];

/** The request header that names the profile a call is for. */
export const PROFILE_HEADER = 'X-Vistrel-Profile';

export function isProfileAvatar(value: unknown): value is ProfileAvatar {
  return typeof value === 'string' && (PROFILE_AVATARS as readonly string[]).includes(value);
}

export function isProfileKind(value: unknown): value is ProfileKind {
  return typeof value === 'string' && (PROFILE_KINDS as readonly string[]).includes(value);
}
