// Two projects: screens and models under the React Native preset, the local service and
// other Node-only code under plain Node.
module.exports = {
  // A suite's first render pays for transforming React Native on a cold cache (a fresh clone, CI).
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // The chart arithmetic (d3) resolves to ES modules in .mjs files; each package also ships a UMD
      // build that Jest loads as it is, with nothing to transform.
      moduleNameMapper: { '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js' },
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      // Plain TypeScript for Node: strip the types and use CommonJS, for the service and the app code it loads.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
        ],
      },
      testMatch: ['<rootDir>/service/**/*.test.ts'],
    },
  ],
};
