import type { CapacitorConfig } from '@capacitor/cli';

// The app's id and name for Android: scripts/check-android.ts holds android/'s build.gradle and
// strings.xml to these.
const config: CapacitorConfig = {
  appId: 'fm.pivel.app',
  appName: 'Pivel FM',
  webDir: 'dist',
  // The launch screen's pale page (scripts/gen-assets.ts, splashBackground) under the WebView until
  // the page paints, so no white frame shows between the two.
  backgroundColor: '#f4f1ff',
  android: {
    // Streams from the catalogue may be plain http; the WebView must not block them as mixed content.
    allowMixedContent: true,
  },
};

export default config;
