/*
 * Gives replies one JSON shape for success and one for failure, and holds the texts that failures
 * show to people. ApiError carries a status and a message, the same pair sendFail takes, so code
 * that catches one can pass both on unchanged. The message tables only supply wording; the status
 * is chosen separately, where the error is made or the reply is sent.
 */
import type { FastifyReply } from 'fastify';

/**
 * Values are unknown, so a reader must narrow them first. The type doesn't promise that they
 * serialize: a bigint passes here but makes JSON.stringify throw.
 */
export type JsonObject = Record<string, unknown>;

/** A failure meant for the user: its message is shown in the app as it stands. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Without this the name inherited from Error stays, and String(error) would begin with
    // "Error:" instead of "ApiError:".
    this.name = 'ApiError';
  }
}

/**
 * Limits named in these texts are plain words, tied to no constant: a changed limit needs its
 * sentence changed too. "as const" makes the entries read-only for the compiler only; nothing is
 * frozen at run time.
 */
export const messages = {
  generic: 'Something went wrong. Please try again.',
  notFound: 'This address does not exist.',
  methodNotAllowed: 'This request method is not allowed here.',
  invalidJson: 'The request could not be read. Please try again.',
  notAnObject: 'The request must be a JSON object.',
  tooLarge: 'The request is too large.',
  unsupportedType: 'The request must be sent as JSON.',
  signInRequired: 'Please sign in to continue.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  invalidEmail: 'Please enter a valid email address.',
  passwordRequired: 'Please enter your password.',
  passwordTooShort: 'Password must be at least 8 characters.',
  passwordTooCommon: 'This password is too common. Choose another one.',
  usernameLength: 'Username must be between 3 and 30 characters.',
  incorrectCredentials: 'Incorrect email or password.',
  emailTaken: 'An account with this email already exists.',
  invalidCode: 'That code is invalid or has expired.',
  tooManyAttempts: 'Too many attempts. Please try again later.',
  unknownProvider: 'That server is not known.',
  unknownStream: 'That viewing session was not found.',
  forbiddenPath: 'This address is not available.',
  invalidEncoding: 'The request must be UTF-8 text.',
  usernameCharacters: 'Username can only contain visible characters.',
  // Library and history
  probeRefused: "This server's address can't be checked.",
  invalidExternalId: 'That id does not name a title of this type.',
  watchlistFull: 'Your watchlist is full (5,000 titles). Remove some titles to add more.',
} as const;

export const accountMessages = {
  wrongPassword: 'The password is incorrect.',
  bioTooLong: 'Bio must be at most 500 characters.',
  avatarUrlInvalid: 'Avatar URL must be an https address of at most 2,000 characters.',
  unknownSession: 'That session was not found.',
  revokeWhich: 'Choose one session ("session_id") or all other sessions ("all_others": true).',
  unknownCountry: 'That country is not known.',
  firstServer: 'The first server must be "auto" or a server id.',
} as const;

export const profileMessages = {
  unknownProfile: 'That profile was not found.',
  notSelected: 'Another profile is selected on this device. Choose the profile again.',
  primaryOnly: 'Only the primary profile can do this.',
  profileLimit: 'An account can have at most 5 profiles.',
  nameTaken: 'There is already a profile with that name.',
  nameLength: 'A profile name must be between 3 and 30 characters.',
  nameCharacters: 'A profile name can only contain visible characters.',
  unknownAvatar: 'Choose one of the avatars offered.',
  unknownKind: 'A profile is "standard" or "kids".',
  pinFormat: 'A PIN is 4 digits.',
  pinWrong: 'That PIN is not right.',
  // A function, unlike its plain neighbours, because the name goes into the sentence:
  // pinNeeded('Ana') gives "Enter the PIN for Ana."
  pinNeeded: (name: string) => `Enter the PIN for ${name}.`,
  primaryPinFirst: (name: string) => `Set a PIN on ${name} first.`,
  primaryPinKept: (name: string) => `${name} keeps its PIN while there is a kids profile.`,
  primaryNotDeleted: "The primary profile can't be deleted.",
  // The wait must arrive as a finished phrase with its unit, such as "5 minutes"; a bare number
  // would read "Try again in 5, or".
  pinTooMany: (wait: string) => `Too many wrong PINs. Try again in ${wait}, or use "Forgot PIN?".`,
} as const;

/**
 * With no data the reply still has the key: sendOk(reply) sends status 200 and
 * {"success":true,"data":{}}.
 */
export function sendOk(reply: FastifyReply, data: JsonObject = {}, statusCode = 200): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ success: true, data });
}

export function sendFail(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  // A failure has "error" and no "data", so clients must look at "success" before reading either.
  // Returning the reply lets an async handler return it in turn, which tells Fastify that the
  // answer is already on its way.
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ success: false, error });
}
