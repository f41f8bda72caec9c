import { readFileSync } from 'node:fs';

// The 30,000 most common passwords of public breach dumps, lowercase (the list and its licence sit beside this
// file). Read once, on first use, so a server that never sets a password never loads it.
const LIST_URL = new URL('./common_passwords.txt', import.meta.url);

let list: Set<string> | undefined;

function commonPasswords(): Set<string> {
  list ??= new Set(
    readFileSync(LIST_URL, 'utf8')
      .split('\n')
      .filter((line) => line !== ''),
  );
  return list;
}

/** Whether the password is on the list, whatever its letter case ("PassWord123" is "password123"). */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.normalize('NFC').toLowerCase());
}
