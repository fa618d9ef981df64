import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fm.pivel.app',
  appName: 'Pivel FM',
  webDir: 'dist',
  android: {
    // Streams from the catalogue may be plain http; the WebView must not block them as mixed content.
    allowMixedContent: true,
  },
};

export default config;
