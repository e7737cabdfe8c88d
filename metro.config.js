// Metro's transform cache, shared by every checkout through the temp folder, does not key on
// the EXPO_PUBLIC_* values the transforms inline: the cache version carries them, so a build
// never reuses another build's settings while an unchanged rebuild stays fast.
const { getDefaultConfig } = require('expo/metro-config');
const { applyBuildDefaults, settingsKey } = require('./scripts/build-settings');

applyBuildDefaults(process.env);
const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey(process.env)}`;

module.exports = config;
