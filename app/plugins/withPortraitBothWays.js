// The main activity held in portrait, upright or upside down, as the sensor says: the same as
// the orientation lock the app sets at start-up (expo-screen-orientation's PORTRAIT, which is
// Android's sensorPortrait). app.json's "orientation": "portrait" alone gives "portrait", which
// allows upright only.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SCREEN_ORIENTATION = 'sensorPortrait';

module.exports = function withPortraitBothWays(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:screenOrientation'] = SCREEN_ORIENTATION;
    return mod;
  });
};
