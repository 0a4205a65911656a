// Animations of transform and opacity run on the native thread on Android (and iOS), so a busy
// JavaScript thread does not make them stutter; the browser has no native driver.
import { Platform } from 'react-native';

export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
