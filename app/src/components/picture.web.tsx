import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PictureProps } from './picture_types';

export type { PictureProps, PictureSource } from './picture_types';

// The browser's own image element: its HTTP cache, lazy loading and decoding off the main thread do what
// expo-image does on native, without shipping its web implementation to every visitor.
export function Picture({
  source,
  contentFit = 'cover',
  style,
  accessibilityLabel,
  testID,
  onLoad,
  onError,
}: PictureProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('img', {
        src: source.uri,
        alt: accessibilityLabel ?? '',
        loading: 'lazy',
        decoding: 'async',
        draggable: false,
        onLoad,
        onError,
        style: { width: '100%', height: '100%', objectFit: contentFit, display: 'block' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
