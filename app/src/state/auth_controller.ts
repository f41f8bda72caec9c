import { ApiClient, genericMessage, type JsonObject } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import { DeviceProofs } from '../core/device_proofs';
import { SecureStorage } from '../core/secure_storage';
import { AppUser } from '../models/user';

export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthApi {
  get(path: string): Promise<JsonObject>;
  post(path: string, options?: { body?: JsonObject }): Promise<JsonObject>;
}

export interface TokenStore {
  readToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

export interface AuthSnapshot {
  readonly status: AuthStatus;
  readonly user: AppUser | null;
}

type Listener = () => void;

// A success answer that lacks what the session needs is as unusable as a failure answer,
// and the screens can only show an ApiException.
function tokenFrom(data: JsonObject): string {
  const token = data.token;
  if (typeof token !== 'string') throw new ApiException(genericMessage);
  return token;
}

function userFrom(data: JsonObject): AppUser {
  try {
    return AppUser.fromJson(data.user);
  } catch {
    throw new ApiException(genericMessage);
  }
}

/** The app's sign-in state; one instance lives as long as the app. */
export class AuthController {
  private snapshotValue: AuthSnapshot = Object.freeze({ status: AuthStatus.unknown, user: null });
  private readonly listeners = new Set<Listener>();
  private readonly api: AuthApi;
  private readonly store: TokenStore;

  constructor(collaborators: { api?: AuthApi; store?: TokenStore } = {}) {
    this.api = collaborators.api ?? ApiClient.instance;
    this.store = collaborators.store ?? SecureStorage;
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

  private setState(status: AuthStatus, user: AppUser | null): void {
    this.snapshotValue = Object.freeze({ status, user });
  }

  async bootstrap(): Promise<void> {
    let token: string | null;
    try {
      token = await this.store.readToken();
    } catch {
      // An unreadable store must not leave the app on the splash screen.
      token = null;
    }
    if (token === null) {
      this.setState(AuthStatus.unauthenticated, null);
    } else {
      try {
        const data = await this.api.get('/auth/me');
        this.setState(AuthStatus.authenticated, AppUser.fromJson(data.user));
      } catch {
        try {
          await this.store.clearToken();
        } catch {}
        this.setState(AuthStatus.unauthenticated, null);
      }
    }
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<void> {
    const proof = await DeviceProofs.proofFor(email);
    const data = await this.api.post('/auth/login', {
      body: proof !== null ? { email, password, device_proof: proof } : { email, password },
    });
    await DeviceProofs.remember(email, data.device_proof);
    await this.applySession(data);
  }

  async register(email: string, password: string, username?: string | null): Promise<void> {
    const body: JsonObject = { email, password };
    if (username) body.username = username;
    const data = await this.api.post('/auth/register', { body });
    await this.applySession(data);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.api.post('/auth/forgot_password', { body: { email } });
  }

  /** resetToken: the token of the mailed link, which works even once the code tries are used up. */
  async resetPassword(code: string, email: string, newPassword: string, resetToken?: string): Promise<void> {
    const body: JsonObject = { email, code, new_password: newPassword };
    if (resetToken) body.reset_token = resetToken;
    const data = await this.api.post('/auth/reset_password', { body });
    await this.store.saveToken(tokenFrom(data));
    const me = await this.api.get('/auth/me');
    this.setState(AuthStatus.authenticated, userFrom(me));
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout');
    } catch {}
    await this.store.clearToken();
    this.setState(AuthStatus.unauthenticated, null);
    this.notifyListeners();
  }

  private async applySession(data: JsonObject): Promise<void> {
    await this.store.saveToken(tokenFrom(data));
    // A token stored here stays stored if the user object is rejected; the next bootstrap decides.
    this.setState(AuthStatus.authenticated, userFrom(data));
    this.notifyListeners();
  }
}
