import type { ImageStyle, StyleProp } from 'react-native';

/** A picture from the network; `cacheKey` files it apart from other loads of the same URL. */
export interface PictureSource {
  readonly uri: string;
  readonly cacheKey?: string;
}

export interface PictureProps {
  source: PictureSource;
  contentFit?: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  /** The picture's alt text; empty or missing marks it as decoration. */
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Web only: the width the picture is shown at, as the `sizes` attribute says it ("180px", "100vw"). Given,
   * and the service serves the picture at several sizes, the browser loads the one that size and the
   * screen's pixel ratio need.
   */
  sizes?: string;
  /** Blurs the picture by about this many points: a portrait poster behind itself in a wide band. */
  blurRadius?: number;
  /** Native only: the view is reused for another picture when this changes. */
  recyclingKey?: string;
  onLoad?: () => void;
  onError?: () => void;
}
