// The bare shell the bundle and start figures are compared with: the same navigation frame as
// the app (a root stack, five tabs, a drawer in the first) with empty screens, at the same SDK.
import fs from 'node:fs';
import path from 'node:path';

const EMPTY_SCREEN = (title: string) => `import { Text, View } from 'react-native';

export default function Screen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${title}</Text>
    </View>
  );
}
`;

const TABS = ['home', 'cotisation', 'allcotisation', 'alldepenses', 'chat'] as const;

/** Files of the bare shell project, by path inside its folder. */
export function bareShellFiles(repoRoot: string): Record<string, string> {
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bench-bare-shell', private: true, main: 'expo-router/entry' }, null, 2),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'Bare',
          slug: 'bench-bare-shell',
          scheme: 'benchbare',
          web: { output: 'single', bundler: 'metro' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
    // Its modules come from the repository's node_modules, two folders up.
    'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const repo = ${JSON.stringify(repoRoot)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
`,
    'app/_layout.js': `import { Stack } from 'expo-router';

export default function Root() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
    'app/(tabs)/_layout.js': `import { Tabs } from 'expo-router';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
${TABS.map((name) => `      <Tabs.Screen name="${name}" options={{ title: '${name}' }} />`).join('\n')}
    </Tabs>
  );
}
`,
    'app/(tabs)/home/_layout.js': `import { Drawer } from 'expo-router/drawer';

export default function HomeDrawer() {
  return (
    <Drawer screenOptions={{ drawerType: 'front' }}>
      <Drawer.Screen name="index" />
    </Drawer>
  );
}
`,
    'app/(tabs)/home/index.js': EMPTY_SCREEN('home'),
    'app/index.js': `import { Redirect } from 'expo-router';

export default function Start() {
  return <Redirect href="/home" />;
}
`,
  };
  for (const tab of TABS.slice(1)) files[`app/(tabs)/${tab}.js`] = EMPTY_SCREEN(tab);
  return files;
}

/** Writes the bare shell into `dir` (emptied first). */
export function writeBareShell(dir: string, repoRoot: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [file, text] of Object.entries(bareShellFiles(repoRoot))) {
    const target = path.join(dir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
  }
}
