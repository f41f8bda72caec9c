/*
 * Checks how AppUser reads well-formed, sparse and malformed backend objects, then the display
 * name and initial it derives from the fields it kept. Tables drive the rejections and the derived
 * names, with a separate named test for each row, and cases spread their own fields over one small
 * valid object.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppUser } from './user';

/**
 * Both fields are required; without a username the display name comes from this email, "ada".
 */
const base = { id: 1, email: 'ada@example.com' };

describe('AppUser.fromJson', () => {
  test('reads the fields; null and absent optionals become none, the tier "free"', () => {
    // The created_at value only has to be text: fromJson never parses it as a date.
    const full = AppUser.fromJson({
      ...base,
      username: 'ada',
      avatar_url: 'https://img.example/a.png',
      bio: 'Hi',
      subscription_tier: 'premium',
      created_at: '2024-03-05 10:00:00',
      is_admin: false,
    });
    assert.deepEqual(
      [full.email, full.username, full.avatarUrl, full.bio, full.subscriptionTier],
      ['ada@example.com', 'ada', 'https://img.example/a.png', 'Hi', 'premium'],
    );
    // Absent and null must read alike, and only the tier has a default.
    for (const sparse of [
      AppUser.fromJson(base),
      AppUser.fromJson({
        ...base,
        username: null,
        avatar_url: null,
        bio: null,
        subscription_tier: null,
        is_admin: null,
        created_at: null,
      }),
    ]) {
      assert.deepEqual(
        [sparse.username, sparse.avatarUrl, sparse.bio, sparse.subscriptionTier],
        [null, null, null, 'free'],
      );
    }
  });

  // An array and null both have typeof "object", so fromJson needs separate checks to refuse them.
  const rejected: [string, unknown][] = [
    ['not an object', 'ada'],
    ['an array', [base]],
    ['null', null],
    ['email absent', { id: 1 }],
    ['email null', { id: 1, email: null }],
    ['email a number', { id: 1, email: 5 }],
    ['id absent', { email: 'a@b.c' }],
    ['id a text', { ...base, id: '1' }],
    ['id fractional', { ...base, id: 1.5 }],
    ['username a number', { ...base, username: 3 }],
    ['avatar_url an object', { ...base, avatar_url: {} }],
    ['bio a boolean', { ...base, bio: true }],
    ['subscription_tier a number', { ...base, subscription_tier: 1 }],
    ['is_admin a number', { ...base, is_admin: 1 }],
    ['created_at a number', { ...base, created_at: 17 }],
  ];
  for (const [name, json] of rejected) {
    test(`rejects: ${name}`, () => {
      assert.throws(() => AppUser.fromJson(json));
    });
  }
});

describe('displayName and initial', () => {
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['username wins', { username: 'zed' }, 'zed', 'Z'],
    ['empty username falls back to the local part', { username: '' }, 'ada', 'A'],
    ['no username', {}, 'ada', 'A'],
    ['only the part before the first "@"', { email: 'x.y@a@b' }, 'x.y', 'X'],
    ['no "@": the whole address', { email: 'plainname' }, 'plainname', 'P'],
    ['empty local part gives "U"', { email: '@example.com' }, '', 'U'],
    ['a name starting with a non-letter', { username: '7even' }, '7even', '7'],
    ['an astral first character stays whole', { username: '𝒜lice' }, '𝒜lice', '𝒜'],
  ];
  for (const [name, extra, displayName, initial] of cases) {
    test(name, () => {
      // `extra` is spread last so a row can replace the email too.
      const user = AppUser.fromJson({ ...base, ...extra });
      assert.equal(user.displayName, displayName);
      assert.equal(user.initial, initial);
    });
  }
});
