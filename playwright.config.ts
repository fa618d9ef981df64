import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.ts';

const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Kept apart from test-results/ itself, which Playwright would empty and which holds the unit test report.
  outputDir: 'test-results/playwright',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  projects: [
    {
      name: 'chromium-phone',
      use: {
        ...pixel7,
        browserName: 'chromium',
        launchOptions: {
          executablePath: findChromium(),
          args: [
            '--autoplay-policy=no-user-gesture-required',
            // The emulated phone's own swipe-back gesture (a horizontal swipe that nothing scrolls)
            // navigates the browser away from the app; that is the browser's gesture, not the app's,
            // and it made touch tests leave the app at random.
            '--disable-features=OverscrollHistoryNavigation',
          ],
        },
      },
    },
  ],
});
