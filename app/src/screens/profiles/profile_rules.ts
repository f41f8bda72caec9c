import { PROFILE_LIMIT, PROFILE_PIN_PATTERN, USERNAME_MAX, USERNAME_MIN } from '@vistrel/contracts';
import type { Profile } from '../../models/profile';

// What the profile pages decide before asking the backend, which checks all of it again.

export const profileWords = {
  whosWatching: "Who's watching?",
  nameLength: `A profile name must be between ${USERNAME_MIN} and ${USERNAME_MAX} characters.`,
  nameTaken: 'Another profile already has this name.',
  pinShape: 'A PIN is 4 digits.',
  limit: `An account can have up to ${PROFILE_LIMIT} profiles.`,
  kidsNote:
    'A kids profile shows only titles whose public genres and age ratings say they suit children. ' +
    'It is a best-effort filter, not a guarantee.',
  notAvailable: 'Not available in this profile',
} as const;

export const pinPrompt = (name: string) => `Enter the PIN for ${name}.`;

/**
 * Whose PIN picking `target` asks for: its own when it has one; leaving a kids profile asks for the
 * primary's. Null when none is needed.
 */
export function pinAskedFor(target: Profile, current: Profile | null, profiles: readonly Profile[]): Profile | null {
  if (target.hasPin) return target;
  if (current?.kind === 'kids' && current.id !== target.id) {
    const primary = profiles.find((profile) => profile.isPrimary);
    if (primary?.hasPin) return primary;
  }
  return null;
}

export function nameError(name: string, others: readonly Profile[]): string | null {
  const trimmed = name.trim();
  const length = Array.from(trimmed).length;
  if (length < USERNAME_MIN || length > USERNAME_MAX) return profileWords.nameLength;
  const lower = trimmed.toLocaleLowerCase();
  if (others.some((profile) => profile.name.trim().toLocaleLowerCase() === lower)) return profileWords.nameTaken;
  return null;
}

export function pinError(pin: string): string | null {
  return PROFILE_PIN_PATTERN.test(pin) ? null : profileWords.pinShape;
}

/** Only digits, at most four: what a PIN field keeps of what was typed or pasted. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}
