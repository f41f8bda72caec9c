import { Platform, type TextProps } from 'react-native';

type HeadingProps = Pick<TextProps, 'accessibilityRole'>;

/**
 * A heading's role and, on the web, its level: the page's title is an h1, its sections h2. React Native's props
 * have no level (native readers don't use one), so the web's attribute travels through a cast.
 */
export function headingProps(level: 1 | 2): HeadingProps {
  return Platform.OS === 'web'
    ? ({ accessibilityRole: 'header', 'aria-level': level } as HeadingProps)
    : { accessibilityRole: 'header' };
}
