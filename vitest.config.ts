import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globals: true,
    setupFiles: ['src/test-utils/setup.ts'],
    restoreMocks: true,
    testTimeout: 15000,
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
