import { deviceTypes, type DeviceType } from '@vistrel/contracts';
import { asObject, optString, requireInteger, requireString } from '../core/json_read';

/** One signed-in device of the account, as the session list shows it. */
export class AccountSession {
  constructor(
    readonly id: number,
    /** None for sessions of apps that didn't say, or a kind this app doesn't know yet. */
    readonly deviceType: DeviceType | null,
    readonly createdAt: string,
    readonly lastUsedAt: string,
    /** True for the session of this device. */
    readonly current: boolean,
    /** The User-Agent the session signed in with, when the backend kept one. */
    readonly userAgent: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AccountSession {
    const o = asObject(json, 'session');
    const device = optString(o, 'device_type');
    if (typeof o.current !== 'boolean') throw new TypeError('"current" is not a boolean');
    return new AccountSession(
      requireInteger(o, 'id'),
      device !== null && (deviceTypes as readonly string[]).includes(device) ? (device as DeviceType) : null,
      requireString(o, 'created_at'),
      requireString(o, 'last_used_at'),
      o.current,
      optString(o, 'user_agent'),
    );
  }
}
