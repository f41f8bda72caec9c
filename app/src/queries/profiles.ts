import { queryOptions, useMutation, useQueries, useQuery } from '@tanstack/react-query';
import type { ContentType, ProfileAvatar, ProfileKind } from '@vistrel/contracts';
import type { FeaturedItem } from '../models/featured_item';
import { suitsChildren, type KidsFacts } from '../models/kids_filter';
import { getMovieDetails } from '../services/cinemeta_service';
import { getAnimeById } from '../services/jikan_service';
import { ProfileService } from '../services/profile_service';
import { getShowById, lookupByImdb } from '../services/tvmaze_service';
import { queryKeys } from './keys';
import { withinDeadline } from './read_deadline';

// Changes to the account's profiles. The list itself lives with the profile in use (state/), which
// the pages ask to read it again once a change is saved.

export function useAddProfile() {
  return useMutation({
    mutationFn: (fields: { name: string; avatar: ProfileAvatar; kind: ProfileKind }) => ProfileService.add(fields),
  });
}

export function useUpdateProfileOf() {
  return useMutation({
    mutationFn: (input: { profileId: number; name?: string; avatar?: ProfileAvatar }) =>
      ProfileService.update(input.profileId, { name: input.name, avatar: input.avatar }),
  });
}

export function useDeleteProfile() {
  return useMutation({ mutationFn: (profileId: number) => ProfileService.remove(profileId) });
}

export function useSetPin() {
  return useMutation({
    mutationFn: (input: { profileId: number; pin: string | null }) => ProfileService.setPin(input.profileId, input.pin),
  });
}

/** A title's genres and rating for the kids rule, read through the detail read its page uses. */
export function titleFactsQuery(type: ContentType, contentId: string) {
  switch (type) {
    case 'movie':
      return queryOptions<KidsFacts | null>({
        queryKey: queryKeys.kidsFacts(type, contentId),
        queryFn: withinDeadline(async () => (await getMovieDetails(contentId))?.movie ?? null),
        meta: { service: 'Cinemeta' },
      });
    case 'tv':
      return queryOptions<KidsFacts | null>({
        queryKey: queryKeys.kidsFacts(type, contentId),
        // Featured series are named by IMDb id; the player's by TVMaze id.
        queryFn: withinDeadline(() =>
          /^tt\d+$/.test(contentId) ? lookupByImdb(contentId) : getShowById(Number(contentId)),
        ),
        meta: { service: 'TVMaze' },
      });
    case 'anime':
      return queryOptions<KidsFacts | null>({
        queryKey: queryKeys.kidsFacts(type, contentId),
        queryFn: withinDeadline(() => getAnimeById(Number(contentId))),
        meta: { service: 'Jikan' },
      });
  }
}

/** The facts of one title, asked for only when `enabled` (a kids profile). */
export function useTitleFacts(type: ContentType, contentId: string, enabled: boolean) {
  return useQuery({ ...titleFactsQuery(type, contentId), enabled });
}

/** Featured titles carry no genres: a kids profile sees those whose details pass, once they are in. */
export function useKidsFeatured(items: readonly FeaturedItem[], kids: boolean): readonly FeaturedItem[] {
  const answers = useQueries({
    queries: kids ? items.map((item) => titleFactsQuery(item.type, item.externalId)) : [],
  });
  if (!kids) return items;
  return items.filter((_, index) => {
    const facts = answers[index]?.data;
    return facts != null && suitsChildren(facts);
  });
}
