import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthController, AuthSnapshot } from '../state/auth_controller';

const AuthContext = createContext<AuthController | null>(null);

export function AuthControllerProvider({ controller, children }: { controller: AuthController; children: ReactNode }) {
  return <AuthContext.Provider value={controller}>{children}</AuthContext.Provider>;
}

/** The one session controller, read once (no redraw on change). */
export function useAuthController(): AuthController {
  const controller = useContext(AuthContext);
  if (!controller) throw new Error('useAuthController must be used below AuthControllerProvider.');
  return controller;
}

/** Status and user; the caller redraws whenever the controller notifies. */
export function useAuthState(): AuthSnapshot {
  const controller = useAuthController();
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
    () => controller.snapshot,
  );
}
