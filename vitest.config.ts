import { defineConfig } from 'vitest/config';
import { uiRuntimeAliases } from './vite.config.ts';

export default defineConfig({
  resolve: {
    // The testing library's module build, so that its own imports of React meet the aliases.
    alias: [
      ...uiRuntimeAliases,
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globals: true,
    setupFiles: ['src/test-utils/setup.ts'],
    restoreMocks: true,
    // Run through the aliases too, or the testing library would load React itself beside Preact.
    server: { deps: { inline: [/@testing-library\/react/] } },
    testTimeout: 15000,
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
