// Two projects: the app under jest-expo, the stand-in service under plain Node.
module.exports = {
  // The first render of a screen module can take seconds on a loaded CI machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
      // jest-expo's list, and gifted-charts-core, which the charts import and ships ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|gifted-charts-core))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Fastify's inject and @fastify/static load these ESM-only packages, archiver the others.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|archiver|zip-stream|compress-commons|crc32-stream|is-stream)/)'],
    },
  ],
};
