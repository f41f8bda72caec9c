/*
 * Pins down the rules the profile pages apply before asking the backend: whose PIN a pick needs,
 * which names are refused, and what counts as a PIN. The first two groups loop over a table of
 * cases and register one test per row, so a new rule usually means a new row. Everything here is a
 * pure function call, with no rendering and no state shared between tests.
 */
import type { Profile } from '../../models/profile';
import { nameError, pinAskedFor, pinDigits, pinError, profileWords } from './profile_rules';

/**
 * The overrides are spread last, so a case names only the fields it depends on; the rest is an
 * open, standard, non-primary profile.
 */
const p = (id: number, fields: Partial<Profile> = {}): Profile => ({
  id,
  name: `Name${id}`,
  avatar: 'sun',
  kind: 'standard',
  isPrimary: false,
  hasPin: false,
  ...fields,
});

describe('whose PIN picking a profile asks for', () => {
  const primaryWithPin = p(1, { isPrimary: true, hasPin: true });
  // Has id 1 like primaryWithPin: the same profile with its PIN off. The two are not put in one
  // list, since the cases compare ids.
  const primaryOpen = p(1, { isPrimary: true });
  const kids = p(2, { kind: 'kids' });
  const other = p(3);
  const lockedOther = p(4, { hasPin: true });
  // Each row reads: name, target, current profile, the account's profiles, then the id of the
  // profile whose PIN is asked, or null for none.
  const cases: [string, Profile, Profile | null, Profile[], number | null][] = [
    ['a profile with its own PIN', primaryWithPin, other, [primaryWithPin, other], 1],
    ['an open profile from another standard one', other, primaryWithPin, [primaryWithPin, other], null],
    ['leaving kids for an open profile asks the primary', other, kids, [primaryWithPin, kids, other], 1],
    ['leaving kids for a locked profile asks its own', lockedOther, kids, [primaryWithPin, kids, lockedOther], 4],
    ['leaving kids while the primary has no PIN', other, kids, [primaryOpen, kids, other], null],
    ['staying on the kids profile', kids, kids, [primaryWithPin, kids], null],
    ['entering kids from the primary', kids, primaryWithPin, [primaryWithPin, kids], null],
    ['nothing chosen yet', other, null, [primaryWithPin, other], null],
  ];
  for (const [name, target, current, profiles, expected] of cases) {
    test(name, () => expect(pinAskedFor(target, current, profiles)?.id ?? null).toBe(expected));
  }
});

describe('profile names', () => {
  // ' ada ' collides with 'Ada' because both sides are trimmed and lowercased before they are
  // compared.
  const others = [p(1, { name: 'Ada' })];
  const cases: [string, string, string | null][] = [
    ['a fine name', 'Sam', null],
    ['too short once trimmed', '  Al  ', profileWords.nameLength],
    ['too long', 'x'.repeat(31), profileWords.nameLength],
    ['thirty characters', 'x'.repeat(30), null],
    ['the same as another, in any case', ' ada ', profileWords.nameTaken],
    ['emoji count as one character each', '🦊🦊🦊', null],
  ];
  for (const [name, input, expected] of cases) test(name, () => expect(nameError(input, others)).toBe(expected));
});

describe('PINs', () => {
  // The last sample is four Arabic-Indic digits: only ASCII digits pass. ' 1234' fails too, as a
  // PIN is not trimmed the way a name is.
  test('four digits and nothing else', () => {
    expect(['1234', '123', '12345', '12a4', ' 1234', '١٢٣٤'].map((pin) => pinError(pin) === null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
  test('a PIN field keeps the first four digits of what was typed', () => {
    expect(['12-34', '123456', 'ab'].map(pinDigits)).toEqual(['1234', '1234', '']);
  });
});
