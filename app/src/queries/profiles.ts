import { useMutation } from '@tanstack/react-query';
import type { ProfileAvatar, ProfileKind } from '@vistrel/contracts';
import { ProfileService } from '../services/profile_service';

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
