import { registerProcessReset } from './core/process-state';

/**
 * The deployment's settings, fixed at build time (VITE_… variables), with defaults that make the
 * demo work from the app's own origin. Code reads `settings.x` when it needs it, so tests can
 * point a setting elsewhere; nothing here is ever typed in by a user.
 */
function originDefault(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

// Outside a Vite build (plain Node scripts) there is no env object: the demo defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const settings = {
  /** The catalogue server: `/fm/all` and `/fm/ads` are read from here. */
  catalogueBaseUrl: trimSlash(env.VITE_CATALOGUE_BASE_URL || originDefault()),
  /** The product website (offers, what's new, privacy policy), without a trailing slash. */
  websiteBaseUrl: trimSlash(env.VITE_WEBSITE_BASE_URL || 'https://pivel.fm'),
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@pivel.fm',
  storeListingUrl: env.VITE_STORE_LISTING_URL || 'https://play.google.com/store/apps/details?id=fm.pivel.app',
  notificationChannelId: env.VITE_NOTIFICATION_CHANNEL_ID || 'fm.pivel.app.channel.audio',
  /** Where the web build's banners come from. */
  adServerBaseUrl: trimSlash(env.VITE_AD_SERVER_BASE_URL || originDefault()),
};

export type Settings = typeof settings;

// Tests point a setting elsewhere for one case; every case starts from the build's own values.
const built: Settings = { ...settings };
registerProcessReset(() => Object.assign(settings, built));
