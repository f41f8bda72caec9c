// The account rules both sides check: the app before sending, the backend on receipt, so a broken rule reads
// the same whichever finds it. Lengths count UTF-16 units, except the bio's, which counts characters.

/** An address with one "@" and a dot in its domain, checked on the trimmed text. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 30;
export const BIO_MAX = 500;
export const AVATAR_URL_MAX = 2000;
/** Digits of a password-reset code. */
export const RESET_CODE_LENGTH = 6;
