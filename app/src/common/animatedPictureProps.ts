import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface AnimatedPictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /** Drawn but kept from assistive technology (a picture fetched ahead of its use). */
  hidden?: boolean;
}
