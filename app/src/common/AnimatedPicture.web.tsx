// The browser animates GIFs in a plain image, so the web build does without expo-image.
import React from 'react';
import { Image } from 'react-native';
import type { AnimatedPictureProps } from './animatedPictureProps';

export type { AnimatedPictureProps } from './animatedPictureProps';

export function AnimatedPicture({ source, style, accessibilityLabel, testID, hidden }: AnimatedPictureProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode="contain"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      aria-hidden={hidden}
    />
  );
}
