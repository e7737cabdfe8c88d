// Metro's transform cache, shared by every checkout through the temp folder, does not key on
// the EXPO_PUBLIC_* values the transforms inline: the cache version carries them, so a build
// never reuses another build's settings while an unchanged rebuild stays fast. It carries the
// checkout's folder too: worktrees that share one node_modules otherwise got each other's routes.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { applyBuildDefaults, settingsKey } = require('./scripts/build-settings');

applyBuildDefaults(process.env);
const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey(process.env)}:${__dirname}`;

// The bench's variant build draws the dues list with FlashList, to weigh it against the FlatList
// the app ships; no other build sees the variant.
if (process.env.EXPO_PUBLIC_BENCH_DUES_LIST === 'flash-list') {
  const screen = path.join(__dirname, 'src/features/dues/dues-list-screen.tsx');
  const variant = path.join(__dirname, 'scripts/bench/flash-dues-list-view.tsx');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './dues-list-view' && context.originModulePath === screen) return { type: 'sourceFile', filePath: variant };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
