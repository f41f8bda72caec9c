import { ApiClient } from '../core/api_client';
import { Failure, isRefusal } from '../core/failure';
import { SecureStorage } from '../core/secure_storage';
import { profileFromJson, profileToJson, type Profile } from '../models/profile';
import { ProfileService, type ProfileList } from '../services/profile_service';
import { AuthStatus, type AuthSnapshot } from './auth_controller';

// Which profile this device is using. The session on the backend holds the selection (and checks
// PINs); the device remembers its choice so the next start goes straight to it.

export const ProfileStatus = {
  /** Nobody is signed in. */
  idle: 'idle',
  /** Signed in, and the profiles are being asked for with no remembered choice to show meanwhile. */
  loading: 'loading',
  /** "Who's watching?" is up. */
  choosing: 'choosing',
  /** `current` null: the profiles could not be read and none is remembered, so the session's own holds. */
  ready: 'ready',
} as const;
export type ProfileStatus = (typeof ProfileStatus)[keyof typeof ProfileStatus];

export interface ProfileSnapshot {
  readonly status: ProfileStatus;
  readonly profiles: readonly Profile[];
  /** The profile calls are made for; kept while choosing another, so a cancel can return to it. */
  readonly current: Profile | null;
}

export interface ProfileChoiceStore {
  readProfileChoice(): Promise<string | null>;
  writeProfileChoice(text: string): Promise<void>;
  clearProfileChoice(): Promise<void>;
}

/** What switching does to the cached pages: another profile's pages are dropped, in memory and on the device. */
export interface ProfileCache {
  keepOnly(profileId: number): Promise<void>;
}

export interface AuthSource {
  readonly snapshot: AuthSnapshot;
  subscribe(listener: () => void): () => void;
}

type Service = Pick<typeof ProfileService, 'list' | 'select' | 'forgotPin'>;

interface Choice {
  email: string;
  profile: Profile;
}

function parseChoice(text: string | null): Choice | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { email?: unknown; profile?: unknown };
    if (typeof value.email !== 'string') return null;
    return { email: value.email, profile: profileFromJson(value.profile) };
  } catch {
    return null;
  }
}

export class ProfileController {
  private snapshotValue: ProfileSnapshot = Object.freeze({ status: ProfileStatus.idle, profiles: [], current: null });
  private readonly listeners = new Set<() => void>();
  private readonly service: Service;
  private readonly store: ProfileChoiceStore;
  private readonly cache: ProfileCache;
  private readonly sendAs: (profileId: number | null) => void;
  private email: string | null = null;
  // Bumped on every sign-in and sign-out, so a late answer for an earlier session changes nothing.
  private generation = 0;

  constructor(collaborators: {
    auth: AuthSource;
    service?: Service;
    store?: ProfileChoiceStore;
    cache?: ProfileCache;
    sendAs?: (profileId: number | null) => void;
  }) {
    this.service = collaborators.service ?? ProfileService;
    this.store = collaborators.store ?? SecureStorage;
    this.cache = collaborators.cache ?? { keepOnly: async () => undefined };
    this.sendAs =
      collaborators.sendAs ??
      ((profileId) => {
        ApiClient.instance.profileId = profileId;
      });
    const { auth } = collaborators;
    // Lives as long as the app, like the auth controller it follows.
    auth.subscribe(() => this.authChanged(auth.snapshot));
    this.authChanged(auth.snapshot);
  }

  get snapshot(): ProfileSnapshot {
    return this.snapshotValue;
  }

  get current(): Profile | null {
    return this.snapshotValue.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(changes: Partial<ProfileSnapshot>): void {
    this.snapshotValue = Object.freeze({ ...this.snapshotValue, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  private authChanged(auth: AuthSnapshot): void {
    const email = auth.status === AuthStatus.authenticated ? (auth.user?.email ?? null) : null;
    if (email === this.email) return;
    this.email = email;
    this.generation += 1;
    if (email === null) {
      this.sendAs(null);
      this.set({ status: ProfileStatus.idle, profiles: [], current: null });
      return;
    }
    this.set({ status: ProfileStatus.loading, profiles: [], current: null });
    void this.start(email, this.generation);
  }

  private live(generation: number): boolean {
    return generation === this.generation;
  }

  private async start(email: string, generation: number): Promise<void> {
    const remembered = parseChoice(await this.store.readProfileChoice().catch(() => null));
    if (!this.live(generation)) return;
    const mine = remembered !== null && remembered.email === email ? remembered.profile : null;
    if (mine !== null) {
      // Shown at once from the remembered choice; the list below confirms it.
      this.sendAs(mine.id);
      await this.cache.keepOnly(mine.id).catch(() => undefined);
      if (!this.live(generation)) return;
      this.set({ status: ProfileStatus.ready, current: mine, profiles: [mine] });
    }
    await this.check(generation);
  }

  /** Asks for the profiles again, after a failed start or a change to them. */
  async refresh(): Promise<void> {
    if (this.email === null) return;
    await this.check(this.generation);
  }

  private async check(generation: number): Promise<void> {
    let list: ProfileList;
    try {
      list = await this.service.list();
    } catch {
      if (!this.live(generation)) return;
      // Without an answer a remembered choice holds. Without one the calls name no profile, and the
      // backend uses the session's, as it does for older apps; the next refresh asks again.
      if (this.snapshotValue.status === ProfileStatus.loading) this.set({ status: ProfileStatus.ready });
      return;
    }
    if (!this.live(generation)) return;
    const { profiles, selectedProfileId } = list;
    const current = this.snapshotValue.current;
    const still = current === null ? undefined : profiles.find((profile) => profile.id === current.id);
    if (this.snapshotValue.status === ProfileStatus.choosing) {
      this.set({ profiles, current: still ?? null });
      return;
    }
    if (still !== undefined && still.id === selectedProfileId) {
      this.set({ profiles, current: still });
      await this.remember(still);
      return;
    }
    if (still !== undefined) {
      // A new session selects its own profile: ask for the remembered one, which may want its PIN.
      this.set({ status: ProfileStatus.loading, profiles });
      try {
        const selected = await this.service.select(still.id);
        if (this.live(generation)) await this.adopt(selected);
      } catch {
        if (this.live(generation)) this.set({ status: ProfileStatus.choosing });
      }
      return;
    }
    if (profiles.length === 1) {
      await this.adopt(profiles[0]!, profiles);
      return;
    }
    // The remembered profile is gone, or none was ever chosen here.
    this.set({ status: ProfileStatus.choosing, profiles, current: null });
  }

  /** Opens "Who's watching?" from Profile or the top bar. */
  startSwitching(): void {
    if (this.email === null) return;
    this.set({ status: ProfileStatus.choosing });
    void this.refresh();
  }

  /** Leaves "Who's watching?" for the profile in use, when there is one. */
  cancelSwitching(): void {
    if (this.snapshotValue.status === ProfileStatus.choosing && this.snapshotValue.current !== null) {
      this.set({ status: ProfileStatus.ready });
    }
  }

  /** Selects a profile; throws the backend's refusal (a PIN wanted, wrong, or too many tries). */
  async choose(profileId: number, pin?: string): Promise<void> {
    const generation = this.generation;
    const selected = await this.service.select(profileId, pin);
    if (this.live(generation)) await this.adopt(selected);
  }

  /** Clears a forgotten PIN with the account password, which also selects the profile. */
  async forgotPin(profileId: number, password: string): Promise<void> {
    const generation = this.generation;
    const selected = await this.service.forgotPin(profileId, password);
    if (this.live(generation)) await this.adopt(selected);
  }

  /** Puts a profile as the backend now has it (renamed, PIN set) in the list and, if in use, as current. */
  replaceProfile(profile: Profile): void {
    const profiles = this.snapshotValue.profiles.map((each) => (each.id === profile.id ? profile : each));
    const current = this.snapshotValue.current?.id === profile.id ? profile : this.snapshotValue.current;
    this.set({ profiles, current });
    if (current === profile) void this.remember(profile);
  }

  private async adopt(profile: Profile, profiles?: readonly Profile[]): Promise<void> {
    const list = profiles ?? this.snapshotValue.profiles;
    const merged = list.some((each) => each.id === profile.id)
      ? list.map((each) => (each.id === profile.id ? profile : each))
      : [...list, profile];
    // The pages of the profile before are dropped before anything of this one is asked for.
    await this.cache.keepOnly(profile.id).catch(() => undefined);
    this.sendAs(profile.id);
    this.set({ status: ProfileStatus.ready, profiles: merged, current: profile });
    await this.remember(profile);
  }

  private async remember(profile: Profile): Promise<void> {
    if (this.email === null) return;
    const text = JSON.stringify({ email: this.email, profile: profileToJson(profile) });
    // A choice that can't be kept is asked for again on the next start.
    await this.store.writeProfileChoice(text).catch(() => undefined);
  }
}

/** A refusal that asks for a PIN (403) or tells to wait (429), with the backend's words. */
export function pinRefusal(error: unknown): { wait: boolean; words: string } | null {
  if (!(error instanceof Failure) || error.said === null) return null;
  if (isRefusal(error, 403)) return { wait: false, words: error.said };
  if (isRefusal(error, 429)) return { wait: true, words: error.said };
  return null;
}
