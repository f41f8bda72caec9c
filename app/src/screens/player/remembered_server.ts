import type { PlaybackProvider } from '../../models/playback_provider';
import type { PlayerDeps } from './player_controller';

/** The server that last loaded this title for this person goes first; the rest keep their order. */
export function rememberedFirst(
  list: readonly PlaybackProvider[],
  rememberedProviderId: number | null,
): readonly PlaybackProvider[] {
  if (rememberedProviderId === null) return list;
  const at = list.findIndex((provider) => provider.id === rememberedProviderId);
  if (at <= 0) return list;
  return [list[at]!, ...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * The player's collaborators over the list in that order. Positions stay indices into the list in
 * force, reordered at each use, so a list that arrives while the player is open still applies.
 */
export function withRememberedServer(deps: PlayerDeps, rememberedProviderId: number | null): PlayerDeps {
  if (rememberedProviderId === null) return deps;
  const ordered = () => rememberedFirst(deps.providers(), rememberedProviderId);
  const at = (index: number) => {
    const list = ordered();
    const n = list.length;
    return list[((Math.trunc(index) % n) + n) % n]!;
  };
  return {
    ...deps,
    providers: ordered,
    providerAt: at,
    buildEmbedUrl: (target, index) => at(index).buildUrl(target),
  };
}
