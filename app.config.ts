/*
 * Builds the Expo configuration. The build defaults are applied to process.env while the module
 * loads, so they are in place before Expo calls the exported function, whose own entries then take
 * precedence over the incoming config.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyBuildDefaults } = require('./scripts/build-settings');

// Every Expo command (export for web or Android, start) reads the same settings from here.
applyBuildDefaults(process.env);

/**
 * Used by both the Android adaptive icon and the splash screen, so one edit keeps the two
 * backgrounds equal.
 */
const SPLASH_BACKGROUND = '#4f46e5';

/**
 * The spread comes first, so a key set below replaces the incoming one whole: nested objects such
 * as ios or android are not merged.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Habitelle',
  slug: 'habitelle',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'habitelle',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'ma.habitelle.app',
  },
  android: {
    package: 'ma.habitelle.app',
    adaptiveIcon: {
      backgroundColor: SPLASH_BACKGROUND,
      foregroundImage: './assets/images/android-icon-foreground.png',
      backgroundImage: './assets/images/android-icon-background.png',
      monochromeImage: './assets/images/android-icon-monochrome.png',
    },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-localization',
    'expo-sharing',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
});
