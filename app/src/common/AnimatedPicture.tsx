// An animated picture (GIF). Android's own image view does not animate GIFs, so phones draw it
// with expo-image; the browser animates GIFs itself (AnimatedPicture.web.tsx).
import React from 'react';
import { Image } from 'expo-image';
import type { AnimatedPictureProps } from './animatedPictureProps';

export type { AnimatedPictureProps } from './animatedPictureProps';

export function AnimatedPicture({ source, style, accessibilityLabel, testID, hidden }: AnimatedPictureProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit="contain"
      autoplay
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
    />
  );
}
