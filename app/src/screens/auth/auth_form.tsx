/*
 * Holds the e-mail check and the logo shared by account screens; the check ignores surrounding
 * spaces, so callers must trim the address themselves before sending it.
 */
import { EMAIL_PATTERN } from '@vistrel/contracts';
import { Image } from 'react-native';
import { vistrelLogo, vistrelLogoAspectRatio } from '../../assets/images/logo';

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}

/**
 * Callers choose only the height; the width follows from the image's aspect ratio.
 */
export function Logo({ height }: { height: number }) {
  return (
    <Image
      source={vistrelLogo}
      accessibilityRole="image"
      accessibilityLabel="Vistrel"
      resizeMode="contain"
      style={{ height, width: height * vistrelLogoAspectRatio, alignSelf: 'center' }}
    />
  );
}
