// Fakes for the screen tests: a scripted backend and an in-memory token store.
import type { JsonObject } from '../core/api_client';
import { Failure } from '../core/failure';
import type { Profile } from '../models/profile';
import { AuthController, type AuthApi, type TokenStore } from '../state/auth_controller';
import { ProfileController } from '../state/profile_controller';

/**
 * The token is public so that a test can set the starting session and check afterwards whether it
 * was kept or cleared.
 */
export class MemoryStore implements TokenStore {
  constructor(public token: string | null = null) {}
  async readToken() {
    return this.token;
  }
  async saveToken(token: string) {
    this.token = token;
  }
  async clearToken() {
    this.token = null;
  }
}

export type Handler = (body: JsonObject | undefined) => JsonObject | Promise<JsonObject>;

/**
 * Handlers are looked up by method and path together, such as 'GET /auth/me'. The map is public,
 * so answers can be swapped between calls.
 */
export class FakeApi implements AuthApi {
  readonly calls: { call: string; body?: JsonObject }[] = [];
  constructor(public handlers: Record<string, Handler> = {}) {}
  private async run(call: string, body?: JsonObject): Promise<JsonObject> {
    // Recorded before the handler is looked up, so calls that end in a failure are counted too.
    this.calls.push({ call, body });
    const handler = this.handlers[call];
    // As `run` is async, this throw reaches the caller as a rejected promise, like a failed
    // request.
    if (!handler) throw new Failure('http', { service: 'Vistrel', status: 404, said: `no handler for ${call}` });
    return handler(body);
  }
  get(path: string) {
    return this.run('GET ' + path);
  }
  post(path: string, options: { body?: JsonObject } = {}) {
    return this.run('POST ' + path, options.body);
  }
  callsTo(call: string) {
    return this.calls.filter((c) => c.call === call);
  }
}

export const userJson = (extra: JsonObject = {}): JsonObject => ({ id: 1, email: 'ada@example.com', ...extra });

/**
 * Makes a handler that throws when called, not when the handler map is built.
 */
export const fails = (message: string) => (): never => {
  throw new Failure('http', { service: 'Vistrel', status: 400, said: message });
};

/** An answer that waits until the test releases it. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The fake api and store come back with the controller, so a test can check which calls were made
 * and what token is left.
 */
export function makeController(handlers: Record<string, Handler> = {}, token: string | null = null) {
  const api = new FakeApi(handlers);
  const store = new MemoryStore(token);
  return { api, store, controller: new AuthController({ api, store }) };
}

export const onlyProfile: Profile = {
  id: 1,
  name: 'ada',
  avatar: 'sun',
  kind: 'standard',
  isPrimary: true,
  hasPin: false,
};

/** The profiles of an account that has only its primary one, following `auth`'s sign-ins. */
export function profilesFor(auth: AuthController, profiles: Profile[] = [onlyProfile]): ProfileController {
  // Shared by `list` and `select`, so a later listing reports the profile chosen last. `profiles`
  // must have at least one entry.
  let selected = profiles[0]!.id;
  return new ProfileController({
    auth,
    service: {
      list: async () => ({ profiles, selectedProfileId: selected }),
      select: async (id) => {
        selected = id;
        return profiles.find((profile) => profile.id === id)!;
      },
      forgotPin: async (id) => profiles.find((profile) => profile.id === id)!,
    },
    store: {
      // No choice is remembered from an earlier run, and writes are dropped, so the selection
      // lives in `selected` alone.
      readProfileChoice: async () => null,
      writeProfileChoice: async () => undefined,
      clearProfileChoice: async () => undefined,
    },
    sendAs: () => undefined,
  });
}
