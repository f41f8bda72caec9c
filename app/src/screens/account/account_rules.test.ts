/*
 * Table tests for the account form rules, which are plain functions and need no rendering or
 * network. Each row gives a title, an input and the expected result, and the title fills the %s in
 * the test name. Expected messages come from accountMessages, so rewording one does not break a
 * test, while returning the wrong one does. Lengths around the limits are literal numbers, so a
 * changed limit in the contracts package can make rows fail here.
 */
import { AppUser } from '../../models/user';
import {
  accountMessages,
  passwordChangeError,
  profileChanges,
  profileErrors,
  type ProfileDraft,
  type ProfileErrors,
} from './account_rules';

/**
 * Fills the fields a row leaves out with empty strings. For profileErrors empty is valid, but for
 * profileChanges it means "clear this", so those rows repeat the values that should stay
 * unchanged.
 */
const draft = (given: Partial<ProfileDraft>): ProfileDraft => ({ username: '', bio: '', avatarUrl: '', ...given });

describe('profileErrors', () => {
  test.each<[string, Partial<ProfileDraft>, ProfileErrors]>([
    ['all empty is fine: it clears', {}, {}],
    ['user name of 3 and of 30', { username: 'abc' }, {}],
    ['user name of 30', { username: 'a'.repeat(30) }, {}],
    ['user name of 2', { username: 'ab' }, { username: accountMessages.usernameLength }],
    ['user name of 31', { username: 'a'.repeat(31) }, { username: accountMessages.usernameLength }],
    [
      'user name counted without the spaces around it',
      { username: '  ab  ' },
      { username: accountMessages.usernameLength },
    ],
    ['bio of 500 emoji is 500 characters', { bio: '🎬'.repeat(500) }, {}],
    ['bio of 501', { bio: 'x'.repeat(501) }, { bio: accountMessages.bioTooLong }],
    ['bio spaces around do not count', { bio: `  ${'x'.repeat(500)}  ` }, {}],
    ['https avatar', { avatarUrl: 'https://img.example.com/me.png?size=2' }, {}],
    ['https avatar with a port', { avatarUrl: 'https://img.example.com:8443/me.png' }, {}],
    ['http avatar', { avatarUrl: 'http://img.example.com/me.png' }, { avatarUrl: accountMessages.avatarUrl }],
    ['avatar that is no address', { avatarUrl: 'me.png' }, { avatarUrl: accountMessages.avatarUrl }],
    [
      'avatar with credentials',
      { avatarUrl: 'https://user:pw@img.example.com/a.png' },
      { avatarUrl: accountMessages.avatarUrl },
    ],
    [
      'avatar with a space inside',
      { avatarUrl: 'https://img.example.com/a b.png' },
      { avatarUrl: accountMessages.avatarUrl },
    ],
    [
      'avatar of 2,001 characters',
      { avatarUrl: 'https://a.example/' + 'x'.repeat(1983) },
      { avatarUrl: accountMessages.avatarUrl },
    ],
    [
      'every field broken at once names each',
      { username: 'x', bio: 'x'.repeat(501), avatarUrl: 'ftp://a' },
      {
        username: accountMessages.usernameLength,
        bio: accountMessages.bioTooLong,
        avatarUrl: accountMessages.avatarUrl,
      },
    ],
  ])('%s', (_name, given, expected) => {
    // The whole object is compared, so a row also fails when a field it does not list gets a
    // message.
    expect(profileErrors(draft(given))).toEqual(expected);
  });
});

describe('profileChanges', () => {
  // The avatar starts as null, which draftOf turns into an empty string. That is why rows without
  // an avatarUrl expect no avatar change.
  const user = AppUser.fromJson({ id: 1, email: 'ada@example.com', username: 'ada', bio: 'Counts.', avatar_url: null });

  // Both sides are trimmed before comparing: ' ada ' equals 'ada' and is skipped, while '   '
  // becomes empty, differs from 'Counts.' and is sent as null.
  test.each<[string, Partial<ProfileDraft>, object]>([
    ['nothing changed sends nothing', { username: 'ada', bio: 'Counts.' }, {}],
    ['spaces added around are no change', { username: ' ada ', bio: 'Counts. ' }, {}],
    ['a new name, trimmed', { username: ' countess ', bio: 'Counts.' }, { username: 'countess' }],
    ['an emptied bio clears it', { username: 'ada', bio: '   ' }, { bio: null }],
    [
      'a new avatar only',
      { username: 'ada', bio: 'Counts.', avatarUrl: 'https://a.example/p.png' },
      { avatarUrl: 'https://a.example/p.png' },
    ],
  ])('%s', (_name, given, expected) => {
    // An unchanged field that slipped in, even as null, would fail the row; it would also wipe a
    // stored value in real use.
    expect(profileChanges(user, draft(given))).toEqual(expected);
  });
});

describe('passwordChangeError', () => {
  // '  1234  ' is 2 + 4 + 2 = 8 characters and passes only because passwords are not trimmed;
  // trimmed, it would be 4 and too short. The last row breaks all three rules at once to pin down
  // their order.
  test.each<[string, { current: string; next: string; confirmation: string }, string | null]>([
    ['all good', { current: 'old pass', next: '12345678', confirmation: '12345678' }, null],
    [
      'no current password',
      { current: '', next: '12345678', confirmation: '12345678' },
      accountMessages.currentPassword,
    ],
    ['new one of 7', { current: 'x', next: '1234567', confirmation: '1234567' }, accountMessages.passwordTooShort],
    ['spaces count: 8 with spaces', { current: 'x', next: '  1234  ', confirmation: '  1234  ' }, null],
    [
      'confirmation differs',
      { current: 'x', next: '12345678', confirmation: '12345679' },
      accountMessages.passwordsDiffer,
    ],
    ['first broken rule wins', { current: '', next: '1', confirmation: '2' }, accountMessages.currentPassword],
  ])('%s', (_name, given, expected) => {
    // The result is a string or null, so a strict identity check is enough.
    expect(passwordChangeError(given)).toBe(expected);
  });
});
