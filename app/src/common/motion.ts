// What moves on screen (the drawer, the bottom sheet, the splash zoom): on the phone React
// Native's Animated drives it on the native thread; in the browser (`motion.web.ts`) the browser
// animates it itself, the same curves and times without Animated's code in the bundle.
import { Animated, type View } from 'react-native';

/** The view a motion's style is given to (Animated's view on the phone, a plain one in the browser). */
export const MotionView = Animated.View as unknown as typeof View;
