// What moves on screen, in the browser: a plain view, which `webAnimation.ts` animates with the
// browser's own Web Animations API (the curves and times of the phone's, `motion.ts`), so the
// browser build goes without React Native's Animated.
import { View } from 'react-native';

export const MotionView = View;
