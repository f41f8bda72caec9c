/*
 * Lets a session see and switch the profiles of its account, and lets the primary profile add,
 * change and delete them or set their PINs. Switching goes through checkPin, which spends a
 * per-profile attempt budget in the shared limiter; setting a new PIN or resetting a forgotten one
 * clears that budget. The primary's PIN also guards the way out of a kids profile, so adding a
 * kids profile requires that PIN and removing it is refused while a kids profile exists. The
 * helpers at the top throw ApiError, so a handler goes on only with valid values.
 */
import {
  isProfileAvatar,
  isProfileKind,
  PROFILE_LIMIT,
  PROFILE_PIN_PATTERN,
  USERNAME_MAX,
  USERNAME_MIN,
  type ProfileAvatar,
} from '@vistrel/contracts';
import type { FastifyInstance } from 'fastify';
import { confirmPassword } from '../auth/account.js';
import { requirePrimaryProfile, requireSession, type Session } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { ApiError, messages, profileMessages, sendOk, type JsonObject } from '../envelope.js';
import { profilePinKeys } from '../limits.js';
import { RateLimited } from '../rate_limit.js';
import {
  addProfile,
  deleteProfile,
  hasKidsProfile,
  profileJson,
  profileOfAccount,
  profilesOf,
  selectProfile,
  setProfilePin,
  updateProfile,
  type Profile,
} from '../repositories/profiles.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { asBody, requireId, requireString } from '../validation.js';

// Profiles of an account: listing and choosing one (with its PIN), and managing them from the primary profile.

// Control characters, separators and invisible format marks: a name must look like what it is.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * The length bounds and the character check apply to the trimmed name, so surrounding spaces or a
 * trailing line break are dropped rather than refused. Length counts UTF-16 units, so most emoji
 * count as two or more.
 */
function requireName(body: JsonObject): string {
  const name = requireString(body, 'name', 200).trim();
  if (name.length < USERNAME_MIN || name.length > USERNAME_MAX) throw new ApiError(422, profileMessages.nameLength);
  if (HIDDEN.test(name)) throw new ApiError(422, profileMessages.nameCharacters);
  return name;
}

function requireAvatar(body: JsonObject): ProfileAvatar {
  const avatar = body.avatar;
  if (!isProfileAvatar(avatar)) throw new ApiError(422, profileMessages.unknownAvatar);
  return avatar;
}

/**
 * Used only when a PIN is set. Checking a PIN goes through checkPin instead, where a malformed
 * value counts as a wrong attempt rather than a format error.
 */
function requirePinText(body: JsonObject): string {
  const pin = body.pin;
  if (typeof pin !== 'string' || !PROFILE_PIN_PATTERN.test(pin)) throw new ApiError(422, profileMessages.pinFormat);
  return pin;
}

/**
 * Looks the profile up together with the session's user id, so a client cannot reach another
 * account's profile by sending its id. An unusable id and an id that is not found give the same
 * 404.
 */
async function requireProfileOf(ctx: AppContext, session: Session, body: JsonObject): Promise<Profile> {
  const id = requireId(body, 'profile_id');
  const profile = id === null ? undefined : await profileOfAccount(ctx.db, session.userId, id);
  if (profile === undefined) throw new ApiError(404, profileMessages.unknownProfile);
  return profile;
}

/** "15 minutes", "3 hours": the wait a refusal names. */
export function waitInWords(seconds: number): string {
  // Rounds up at both steps so the named wait is never shorter than the real one: 0 s gives "1
  // minute", 61 s "2 minutes", 3541 s rounds to 60 minutes and so "1 hour", and 3601 s becomes 61
  // minutes and so "2 hours".
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

/**
 * Checks a PIN against the profile that holds it; a wrong one counts against that profile's budget, whichever device
 * sends it. 429 naming the wait once the budget is used up.
 */
async function checkPin(ctx: AppContext, holder: Profile, pin: unknown): Promise<void> {
  // A profile without a PIN opens whatever was sent, and no attempt is counted.
  if (holder.pinHash === null) return;
  // Leaving the PIN out is answered before the limiter is touched, so a client can find out that
  // one is needed without spending an attempt.
  if (pin === undefined || pin === null || pin === '') throw new ApiError(403, profileMessages.pinNeeded(holder.name));
  const keys = profilePinKeys(ctx.limits, holder.id);
  try {
    // Must come before the comparison: once the budget is used up, even the right PIN is refused
    // until the wait is over.
    await ctx.limits.limiter.check(keys);
    // A malformed PIN is a wrong one: it still costs an attempt, so nothing is learnt from the answer.
    const right =
      typeof pin === 'string' && PROFILE_PIN_PATTERN.test(pin) && (await verifyPassword(pin, holder.pinHash));
    // Returning here keeps a right PIN from being charged; earlier wrong attempts stay on the
    // count.
    if (right) return;
    await ctx.limits.limiter.charge(keys);
  } catch (error) {
    // Only the message is replaced, to name the wait in words; the retry time is carried over
    // unchanged.
    if (error instanceof RateLimited) {
      throw new RateLimited(error.retryAfterSeconds, profileMessages.pinTooMany(waitInWords(error.retryAfterSeconds)));
    }
    throw error;
  }
  throw new ApiError(403, profileMessages.pinWrong);
}

export async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // Listing and choosing are about every profile of the account, whichever one the header names.
  app.get('/profiles/list.php', async (request, reply) => {
    const session = await requireSession(ctx, request, { checkProfileHeader: false });
    const profiles = await profilesOf(db, session.userId);
    return sendOk(reply, { profiles: profiles.map(profileJson), selected_profile_id: session.profileId });
  });

  app.post('/profiles/select.php', async (request, reply) => {
    const session = await requireSession(ctx, request, { checkProfileHeader: false });
    const body = asBody(request.body);
    const target = await requireProfileOf(ctx, session, body);
    // Choosing the profile that is already selected asks for no PIN and writes nothing.
    if (target.id !== session.profileId) {
      // Leaving a kids profile is the primary's call: its PIN, when it has one, opens any other profile.
      const primary = (await profilesOf(db, session.userId)).find((profile) => profile.isPrimary);
      // Example: going from a kids profile to a sibling with its own PIN asks for the primary's
      // PIN, not the sibling's. If the primary has no PIN, the sibling's own PIN is checked as
      // usual.
      const leavingKids = session.profile.kind === 'kids' && primary !== undefined && primary.pinHash !== null;
      await checkPin(ctx, leavingKids ? primary : target, body.pin);
      await selectProfile(db, session.sessionId, target.id);
    }
    return sendOk(reply, { profile: profileJson(target) });
  });

  // The account password unlocks a profile whose PIN is forgotten or locked: the PIN goes, and the profile is chosen.
  app.post('/profiles/forgot_pin.php', async (request, reply) => {
    const session = await requireSession(ctx, request, { checkProfileHeader: false });
    const body = asBody(request.body);
    const target = await requireProfileOf(ctx, session, body);
    const password = requireString(body, 'password');
    if (password === '') throw new ApiError(422, messages.passwordRequired);
    // The result is not looked at, so only a throw from here stops the PIN removal below. Keep it
    // ahead of every write.
    await confirmPassword(ctx, session, password);
    const profile = await setProfilePin(db, target.id, null);
    // Without this, wrong guesses at the forgotten PIN would still count against the next one set
    // on this profile.
    await ctx.limits.limiter.clear(profilePinKeys(ctx.limits, target.id));
    await selectProfile(db, session.sessionId, target.id);
    return sendOk(reply, { profile: profileJson(profile) });
  });

  app.post('/profiles/add.php', async (request, reply) => {
    const session = await requirePrimaryProfile(ctx, request);
    const body = asBody(request.body);
    const name = requireName(body);
    const avatar = requireAvatar(body);
    const kind = body.kind;
    if (!isProfileKind(kind)) throw new ApiError(422, profileMessages.unknownKind);
    if (kind === 'kids') {
      // requirePrimaryProfile has already passed, so the session's own profile is the primary. Its
      // PIN must exist first, because select asks for it when someone leaves a kids profile.
      const primary = await profileOfAccount(db, session.userId, session.profileId);
      if (primary?.pinHash === null) throw new ApiError(422, profileMessages.primaryPinFirst(primary.name));
    }
    const added = await addProfile(db, session.userId, { name, avatar, kind }, PROFILE_LIMIT);
    // A refusal comes back as a value, not an exception: either the account is at PROFILE_LIMIT or
    // the name is taken.
    if ('refused' in added) {
      throw new ApiError(422, added.refused === 'limit' ? profileMessages.profileLimit : profileMessages.nameTaken);
    }
    return sendOk(reply, { profile: profileJson(added.profile) });
  });

  app.post('/profiles/update.php', async (request, reply) => {
    const session = await requirePrimaryProfile(ctx, request);
    const body = asBody(request.body);
    const target = await requireProfileOf(ctx, session, body);
    // Only keys present in the body are changed. An explicit null is not "absent": it goes through
    // the same check as any other value.
    const changes: { name?: string; avatar?: ProfileAvatar } = {};
    if (body.name !== undefined) changes.name = requireName(body);
    if (body.avatar !== undefined) changes.avatar = requireAvatar(body);
    const updated = await updateProfile(db, target, changes);
    if (updated === 'name_taken') throw new ApiError(422, profileMessages.nameTaken);
    return sendOk(reply, { profile: profileJson(updated) });
  });

  app.post('/profiles/delete.php', async (request, reply) => {
    const session = await requirePrimaryProfile(ctx, request);
    const target = await requireProfileOf(ctx, session, asBody(request.body));
    // The primary must stay, since managing profiles and leaving a kids profile both depend on it.
    if (target.isPrimary) throw new ApiError(422, profileMessages.primaryNotDeleted);
    // The profile was found a moment ago, so a false result, for example when another request
    // deleted it in between, is answered like an unknown profile.
    if (!(await deleteProfile(db, session.userId, target.id))) throw new ApiError(404, profileMessages.unknownProfile);
    return sendOk(reply, { deleted: true });
  });

  app.post('/profiles/set_pin.php', async (request, reply) => {
    const session = await requirePrimaryProfile(ctx, request);
    const body = asBody(request.body);
    const target = await requireProfileOf(ctx, session, body);
    // Only an explicit null removes the PIN. A body without "pin" falls through to requirePinText
    // and gets a 422, so a forgotten key cannot unlock a profile.
    if (body.pin === null) {
      // Without the primary's PIN a kids profile could be left by anyone.
      if (target.isPrimary && (await hasKidsProfile(db, session.userId))) {
        throw new ApiError(422, profileMessages.primaryPinKept(target.name));
      }
      return sendOk(reply, { profile: profileJson(await setProfilePin(db, target.id, null)) });
    }
    const pinHash = await hashPassword(requirePinText(body));
    const profile = await setProfilePin(db, target.id, pinHash);
    // The new PIN starts with a fresh budget, so a profile locked by wrong guesses opens again at
    // once.
    await ctx.limits.limiter.clear(profilePinKeys(ctx.limits, target.id));
    return sendOk(reply, { profile: profileJson(profile) });
  });
}
