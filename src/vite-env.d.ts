/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each may be unset at build time, so code reading it must handle undefined.
   */
  readonly VITE_CATALOGUE_BASE_URL?: string;
  readonly VITE_WEBSITE_BASE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_STORE_LISTING_URL?: string;
  readonly VITE_NOTIFICATION_CHANNEL_ID?: string;
  readonly VITE_AD_SERVER_BASE_URL?: string;
}

declare module '*.module.css' {
  // Any string key type-checks, so a misspelt class name yields undefined at run time.
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
