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
