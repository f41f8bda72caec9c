/*
 * Passes a ProfileController down through React context and turns its snapshot into render state,
 * so a component reading it renders again when the controller notifies its listeners of a new one.
 * Without a provider, the hooks fall back to a single signed-out controller.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { isKids } from '../models/profile';
import { AuthStatus } from '../state/auth_controller';
import { ProfileController, type ProfileSnapshot } from '../state/profile_controller';

// Outside a provider (a screen tested alone) nobody is signed in, so no profile is in use.
const signedOut = {
  snapshot: { status: AuthStatus.unauthenticated, user: null, offline: false, notice: null },
  subscribe: () => () => undefined,
};
let nobody: ProfileController | null = null;
/**
 * Built on first need and then kept, so readers outside a provider share one controller instead of
 * creating another on each render.
 */
const nobodyController = () => (nobody ??= new ProfileController({ auth: signedOut, sendAs: () => undefined }));

const ProfileContext = createContext<ProfileController | null>(null);

export function ProfileControllerProvider({
  controller,
  children,
}: {
  controller: ProfileController;
  children: ReactNode;
}) {
  return <ProfileContext.Provider value={controller}>{children}</ProfileContext.Provider>;
}

export function useProfileController(): ProfileController {
  return useContext(ProfileContext) ?? nobodyController();
}

export function useProfileState(): ProfileSnapshot {
  const controller = useProfileController();
  // Snapshots are compared by identity: the controller has to return the same object until
  // something changes, or React would keep rendering.
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
    () => controller.snapshot,
  );
}

/** Whether the profile in use is a kids profile. */
export function useIsKidsProfile(): boolean {
  return isKids(useProfileState().current);
}
