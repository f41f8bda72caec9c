// Push reaches a phone only through a build that names its EAS project (the push service addresses
// tokens by it) and carries the platform's credentials; Expo Go has no remote push on Android, and
// the web has none of ours.

export type PushPlatform = 'ios' | 'android';

export interface PushRegistration {
  readonly token: string;
  readonly platform: PushPlatform;
}

export interface PushBuild {
  readonly os: string;
  readonly projectId: string | null | undefined;
  readonly inExpoGo: boolean;
}

/** The EAS project id the build was configured with, or null. */
export function projectIdOf(extra: unknown): string | null {
  const eas = (extra as { eas?: { projectId?: unknown } } | null | undefined)?.eas;
  const id = eas?.projectId;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

export function pushAvailableIn(build: PushBuild): boolean {
  if (build.os !== 'ios' && build.os !== 'android') return false;
  return !build.inExpoGo && typeof build.projectId === 'string' && build.projectId !== '';
}
