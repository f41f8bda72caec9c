// The signed-in person, as the backend's user object describes them.

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

export class AppUser {
  private constructor(
    readonly email: string,
    readonly username: string | null,
    readonly avatarUrl: string | null,
    readonly bio: string | null,
    readonly subscriptionTier: string,
  ) {
    Object.freeze(this);
  }

  /** Throws on a malformed object; "id", "is_admin" and "created_at" are checked but not kept. */
  static fromJson(json: unknown): AppUser {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('user is not an object');
    const object = json as Record<string, unknown>;
    if (typeof object.email !== 'string') throw new TypeError('"email" is not text');
    if (!Number.isInteger(object.id)) throw new TypeError('"id" is not an integer');
    const isAdmin = object.is_admin;
    if (isAdmin !== undefined && isAdmin !== null && typeof isAdmin !== 'boolean') {
      throw new TypeError('"is_admin" is not a boolean');
    }
    optionalText(object, 'created_at');
    return new AppUser(
      object.email,
      optionalText(object, 'username'),
      optionalText(object, 'avatar_url'),
      optionalText(object, 'bio'),
      optionalText(object, 'subscription_tier') ?? 'free',
    );
  }

  get displayName(): string {
    if (this.username) return this.username;
    const at = this.email.indexOf('@');
    return at < 0 ? this.email : this.email.slice(0, at);
  }

  get initial(): string {
    // Whole code points, so a name that starts with an emoji keeps it intact.
    const first = Array.from(this.displayName)[0];
    return first === undefined ? 'U' : first.toUpperCase();
  }
}
