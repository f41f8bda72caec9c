import { asObject, isInteger, requireString } from '../core/json_read';

/** "auto", or the id of the one server to try first. */
export type FirstServer = 'auto' | number;

/** Settings stored per account on the backend, so they follow the person to every device. */
export class AccountPreferences {
  constructor(
    readonly firstServer: FirstServer,
    /** ISO 3166-1 alpha-2 code of the "Airing Today" schedule. */
    readonly airingCountry: string,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new AccountPreferences('auto', 'US');

  static fromJson(json: unknown): AccountPreferences {
    const o = asObject(json, 'preferences');
    const first = o.first_server;
    if (first !== 'auto' && !isInteger(first)) throw new TypeError('"first_server" is neither "auto" nor an id');
    return new AccountPreferences(first, requireString(o, 'airing_country'));
  }
}
