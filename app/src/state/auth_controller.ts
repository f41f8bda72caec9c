import { ApiClient, type JsonObject } from '../core/api_client';
import { Failure, isRefusal } from '../core/failure';
import { signInDeviceType } from '../core/device_type';
import { DeviceProofs } from '../core/device_proofs';
import { SecureStorage } from '../core/secure_storage';
import { noSessionCache, type SessionCache } from '../queries/session_cache';
import { AppUser } from '../models/user';

export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  /** A token is stored but the backend could not be asked about it, and there is nothing to show meanwhile. */
  unreachable: 'unreachable',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthApi {
  get(path: string): Promise<JsonObject>;
  post(path: string, options?: { body?: JsonObject }): Promise<JsonObject>;
  /** Hears of 401 answers to calls made with a token (the ApiClient has this). */
  onTokenRejected?(listener: (token: string) => void): () => void;
}

/** Why the person is at sign-in without having signed out here. */
export const authNotices = {
  signedOut: 'You were signed out.',
  accountDeleted: 'Your account has been deleted.',
} as const;

export interface TokenStore {
  readToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

export interface AuthSnapshot {
  readonly status: AuthStatus;
  readonly user: AppUser | null;
  /** Signed in from the stored copy while the backend could not be reached to confirm the session. */
  readonly offline: boolean;
  /** Shown on sign-in after the session ended without the person asking for it here. */
  readonly notice: string | null;
}

type Listener = () => void;

// A success answer that lacks what the session needs is as unusable as a failure answer,
// and the screens can only show a Failure.
function tokenFrom(data: JsonObject): string {
  const token = data.token;
  if (typeof token !== 'string') throw new Failure('bad_data', { service: 'Vistrel' });
  return token;
}

function userFrom(data: JsonObject): AppUser {
  try {
    return AppUser.fromJson(data.user);
  } catch {
    throw new Failure('bad_data', { service: 'Vistrel' });
  }
}

/** Adds what this device is to a request that starts a session, when the platform says. */
function withDeviceType(body: JsonObject): JsonObject {
  const deviceType = signInDeviceType();
  return deviceType === null ? body : { ...body, device_type: deviceType };
}

/** The app's sign-in state; one instance lives as long as the app. */
export class AuthController {
  private snapshotValue: AuthSnapshot = Object.freeze({
    status: AuthStatus.unknown,
    user: null,
    offline: false,
    notice: null,
  });
  private readonly listeners = new Set<Listener>();
  private readonly api: AuthApi;
  private readonly store: TokenStore;
  private readonly session: SessionCache;
  private checking: Promise<void> | null = null;
  private booting: Promise<void> | null = null;
  // The stored copy's user while the start-up check runs beside its read.
  private cachedRead: Promise<AppUser | null> = Promise.resolve(null);
  private ending: Promise<void> | null = null;
  // Set while this device ends the session itself, whose own calls may be refused on the way.
  private leaving = false;

  constructor(collaborators: { api?: AuthApi; store?: TokenStore; session?: SessionCache } = {}) {
    this.api = collaborators.api ?? ApiClient.instance;
    this.store = collaborators.store ?? SecureStorage;
    this.session = collaborators.session ?? noSessionCache;
    // Lives as long as the app, like the client, so the subscription is never ended.
    this.api.onTokenRejected?.((token) => this.tokenRejected(token));
  }

  get offline(): boolean {
    return this.snapshotValue.offline;
  }

  get status(): AuthStatus {
    return this.snapshotValue.status;
  }

  get user(): AppUser | null {
    return this.snapshotValue.user;
  }

  /** Status and user together; a new object after every change (for useSyncExternalStore). */
  get snapshot(): AuthSnapshot {
    return this.snapshotValue;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private setState(status: AuthStatus, user: AppUser | null, offline = false, notice: string | null = null): void {
    this.snapshotValue = Object.freeze({ status, user, offline, notice });
  }

  /**
   * Restores the session from the stored token. With a stored copy of this person's pages the
   * app is shown at once and the token is checked behind it. Only a token the backend rejects
   * (401) signs out; without a connection the token is kept. Runs once per app run: a later call
   * (the gate's, after main started it) joins the first.
   */
  bootstrap(): Promise<void> {
    this.booting ??= this.restoreSession();
    return this.booting;
  }

  private async restoreSession(): Promise<void> {
    // Both reads start together: a return visit should not wait for one before the other.
    const cachedRead = this.session.cachedUser().catch(() => null);
    let token: string | null;
    try {
      token = await this.store.readToken();
    } catch {
      // An unreadable store must not leave the app on the splash screen.
      token = null;
    }
    if (token === null) {
      this.setState(AuthStatus.unauthenticated, null);
      this.notifyListeners();
      return;
    }
    this.session.warmUp();
    // The check leaves now, beside the stored copy's read; an answer that comes first waits for it,
    // so a failed check still finds the copy to show.
    this.cachedRead = cachedRead;
    const checked = this.checkSession();
    const cached = await cachedRead;
    if (cached !== null && this.snapshotValue.status === AuthStatus.unknown) {
      this.setState(AuthStatus.authenticated, cached);
      this.notifyListeners();
    }
    await checked;
  }

  /** Asks the backend again after it could not be reached; does nothing otherwise. */
  retry(): Promise<void> {
    const { status, offline } = this.snapshotValue;
    if (status !== AuthStatus.unreachable && !offline) return Promise.resolve();
    return this.checkSession();
  }

  private checkSession(): Promise<void> {
    // One check at a time: a retry while one runs joins it.
    this.checking ??= this.askBackend().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async askBackend(): Promise<void> {
    try {
      const data = await this.api.get('/auth/me');
      const user = AppUser.fromJson(data.user);
      this.session.remember(user);
      this.setState(AuthStatus.authenticated, user);
    } catch (error) {
      if (isRefusal(error, 401)) {
        try {
          await this.store.clearToken();
        } catch {}
        await this.session.clear().catch(() => undefined);
        this.setState(AuthStatus.unauthenticated, null, false, authNotices.signedOut);
        this.notifyListeners();
        return;
      }
      const cached = this.snapshotValue.status === AuthStatus.unknown ? await this.cachedRead : null;
      if (this.snapshotValue.status === AuthStatus.authenticated) {
        this.setState(AuthStatus.authenticated, this.snapshotValue.user, true);
      } else if (cached !== null) {
        this.setState(AuthStatus.authenticated, cached, true);
      } else {
        this.setState(AuthStatus.unreachable, null);
      }
    }
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<void> {
    const proof = await DeviceProofs.proofFor(email);
    const data = await this.api.post('/auth/login', {
      body:
        proof !== null ? withDeviceType({ email, password, device_proof: proof }) : withDeviceType({ email, password }),
    });
    await DeviceProofs.remember(email, data.device_proof);
    await this.applySession(data);
  }

  async register(email: string, password: string, username?: string | null): Promise<void> {
    const body: JsonObject = { email, password };
    if (username) body.username = username;
    const data = await this.api.post('/auth/register', { body: withDeviceType(body) });
    await this.applySession(data);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.api.post('/auth/forgot_password', { body: { email } });
  }

  /** resetToken: the token of the mailed link, which works even once the code tries are used up. */
  async resetPassword(code: string, email: string, newPassword: string, resetToken?: string): Promise<void> {
    const body: JsonObject = withDeviceType({ email, code, new_password: newPassword });
    if (resetToken) body.reset_token = resetToken;
    const data = await this.api.post('/auth/reset_password', { body });
    await this.store.saveToken(tokenFrom(data));
    const me = await this.api.get('/auth/me');
    const user = userFrom(me);
    this.session.remember(user);
    this.setState(AuthStatus.authenticated, user);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.leaving = true;
    try {
      try {
        await this.api.post('/auth/logout');
      } catch {}
      await this.store.clearToken();
      await this.session.clear().catch(() => undefined);
      this.setState(AuthStatus.unauthenticated, null);
      this.notifyListeners();
    } finally {
      this.leaving = false;
    }
  }

  /**
   * Deletes the account after checking its password again. A refusal (wrong password) leaves the
   * session as it is; on success the token is dead already, so it is dropped with the cache.
   */
  async deleteAccount(password: string): Promise<void> {
    this.leaving = true;
    try {
      try {
        await this.api.post('/account/delete', { body: { password } });
      } catch (error) {
        // The session had already ended elsewhere: that ends it here too.
        if (isRefusal(error, 401)) {
          await this.endHere(authNotices.signedOut);
        }
        throw error;
      }
      await this.endHere(authNotices.accountDeleted);
    } finally {
      this.leaving = false;
    }
  }

  private async endHere(notice: string): Promise<void> {
    try {
      await this.store.clearToken();
    } catch {}
    await this.session.clear().catch(() => undefined);
    this.setState(AuthStatus.unauthenticated, null, false, notice);
    this.notifyListeners();
  }

  /** The account as the backend now stores it, after the person edited it. */
  replaceUser(user: AppUser): void {
    if (this.snapshotValue.status !== AuthStatus.authenticated) return;
    this.session.remember(user);
    this.setState(AuthStatus.authenticated, user, this.snapshotValue.offline);
    this.notifyListeners();
  }

  /**
   * A call made with `token` was refused: the session ended elsewhere (signed out, password
   * changed, account deleted). Acts only while that token is still the stored one, so a late
   * answer to a request of an earlier session changes nothing.
   */
  private tokenRejected(token: string): void {
    if (this.snapshotValue.status !== AuthStatus.authenticated || this.leaving) return;
    // A running check of the stored token ends the session itself when it is refused.
    if (this.checking !== null) return;
    this.ending ??= this.endRejectedSession(token).finally(() => {
      this.ending = null;
    });
  }

  private async endRejectedSession(token: string): Promise<void> {
    const stored = await this.store.readToken().catch(() => null);
    if (stored !== token || this.snapshotValue.status !== AuthStatus.authenticated || this.leaving) return;
    await this.endHere(authNotices.signedOut);
  }

  private async applySession(data: JsonObject): Promise<void> {
    await this.store.saveToken(tokenFrom(data));
    // A token stored here stays stored if the user object is rejected; the next bootstrap decides.
    const user = userFrom(data);
    this.session.remember(user);
    this.setState(AuthStatus.authenticated, user);
    this.notifyListeners();
  }
}
