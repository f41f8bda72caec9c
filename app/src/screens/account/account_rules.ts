import { AVATAR_URL_MAX, BIO_MAX, PASSWORD_MIN, USERNAME_MAX, USERNAME_MIN } from '@vistrel/contracts';
import type { AppUser } from '../../models/user';
import type { ProfileChanges } from '../../services/account_service';

// The account pages' own checks, made before anything is sent, by the backend's own limits and in its
// words, so a broken rule reads the same whether the app or the backend finds it.

export const accountMessages = {
  usernameLength: 'Username must be between 3 and 30 characters.',
  bioTooLong: 'Bio must be at most 500 characters.',
  avatarUrl: 'Avatar URL must be an https address of at most 2,000 characters.',
  currentPassword: 'Please enter your current password.',
  password: 'Please enter your password.',
  passwordTooShort: 'Password must be at least 8 characters.',
  passwordsDiffer: "Passwords don't match.",
} as const;

export interface ProfileDraft {
  username: string;
  bio: string;
  avatarUrl: string;
}

export type ProfileField = keyof ProfileDraft;
export type ProfileErrors = Partial<Record<ProfileField, string>>;

/** Characters as people count them: an emoji is one, not two UTF-16 units. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

// Scheme, then a host without credentials (an address every viewer loads must not carry them).
const httpsAddress = /^https:\/\/[^\s/?#@:]+(:\d+)?([/?#]\S*)?$/i;

export function isAvatarUrl(text: string): boolean {
  return text.length <= AVATAR_URL_MAX && httpsAddress.test(text);
}

/** The broken rule of each field, if any. Empty fields are fine: they clear the value. */
export function profileErrors(draft: ProfileDraft): ProfileErrors {
  const errors: ProfileErrors = {};
  const username = draft.username.trim();
  if (username !== '' && (username.length < USERNAME_MIN || username.length > USERNAME_MAX))
    errors.username = accountMessages.usernameLength;
  if (charCount(draft.bio.trim()) > BIO_MAX) errors.bio = accountMessages.bioTooLong;
  const avatar = draft.avatarUrl.trim();
  if (avatar !== '' && !isAvatarUrl(avatar)) errors.avatarUrl = accountMessages.avatarUrl;
  return errors;
}

export function draftOf(user: AppUser): ProfileDraft {
  return { username: user.username ?? '', bio: user.bio ?? '', avatarUrl: user.avatarUrl ?? '' };
}

/** Only what changed, trimmed; an emptied field is sent as null to clear it. */
export function profileChanges(user: AppUser, draft: ProfileDraft): ProfileChanges {
  const changes: ProfileChanges = {};
  const before = draftOf(user);
  const fields: [ProfileField, keyof ProfileChanges][] = [
    ['username', 'username'],
    ['bio', 'bio'],
    ['avatarUrl', 'avatarUrl'],
  ];
  for (const [field, key] of fields) {
    const now = draft[field].trim();
    if (now === before[field].trim()) continue;
    changes[key] = now === '' ? null : now;
  }
  return changes;
}

export interface PasswordDraft {
  current: string;
  next: string;
  confirmation: string;
}

/** The first broken rule of a password change; passwords are never trimmed. */
export function passwordChangeError(draft: PasswordDraft): string | null {
  if (draft.current === '') return accountMessages.currentPassword;
  if (draft.next.length < PASSWORD_MIN) return accountMessages.passwordTooShort;
  if (draft.confirmation !== draft.next) return accountMessages.passwordsDiffer;
  return null;
}
