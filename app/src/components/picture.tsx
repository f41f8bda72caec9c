import { Image } from 'expo-image';
import type { PictureProps } from './picture_types';

export type { PictureProps, PictureSource } from './picture_types';

// expo-image on phones and tablets, for its memory and disk caches.
export function Picture({ accessibilityLabel, sizes: _webOnly, ...props }: PictureProps) {
  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <Image
      {...props}
      cachePolicy="memory-disk"
      transition={0}
      accessible={labelled}
      accessibilityLabel={labelled ? accessibilityLabel : undefined}
    />
  );
}
