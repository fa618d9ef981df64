import type { KeyValueStore } from './store/definitions';
import type { Connectivity } from './connectivity/definitions';
import type { StreamPlayer } from './stream-player/definitions';
import type { BackgroundAudio } from './background-audio/definitions';
import type { AppUpdate } from './app-update/definitions';
import type { AdsSdk } from './ads/definitions';
import type { UrlLauncher } from './url-launcher/definitions';
import type { ShareSheet } from './share/definitions';
import type { Vibration } from './vibration/definitions';
import type { BatteryOptimisation } from './battery-optimisation/definitions';
import type { AppExit } from './app-exit/definitions';
import type { Orientation } from './orientation/definitions';
import type { AssetReader } from './assets/definitions';
import { WebKeyValueStore } from './store/web';
import { WebConnectivity } from './connectivity/web';
import { LazyStreamPlayer } from './lazy-stream-player';
import { createWebBackgroundAudio } from './background-audio/web';
import { createWebAppUpdate } from './app-update/web';
import { LazyAdsSdk } from './lazy-ads-sdk';
import { WebUrlLauncher } from './url-launcher/web';
import { WebShareSheet } from './share/web';
import { WebVibration } from './vibration/web';
import { WebBatteryOptimisation } from './battery-optimisation/web';
import { WebAppExit } from './app-exit/web';
import { WebOrientation } from './orientation/web';
import { WebAssetReader } from './assets/web';
import { registerProcessReset } from '../core/process-state';

export interface Platform {
  store: KeyValueStore;
  connectivity: Connectivity;
  /** Called once, by the playback service. */
  createStreamPlayer(): StreamPlayer;
  backgroundAudio: BackgroundAudio;
  appUpdate: AppUpdate;
  ads: AdsSdk;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  vibration: Vibration;
  batteryOptimisation: BatteryOptimisation;
  appExit: AppExit;
  orientation: Orientation;
  assets: AssetReader;
}

/** How to make each web adapter; adding a facility is one line here and one in `Platform`. */
const webFactories: { [K in keyof Platform]: () => Platform[K] } = {
  store: () => new WebKeyValueStore(),
  connectivity: () => new WebConnectivity(),
  // The player's code is not needed for the first screen: it arrives in its own chunk.
  createStreamPlayer: () => () =>
    new LazyStreamPlayer(() => import('./stream-player/web').then((m) => m.createWebStreamPlayer())),
  backgroundAudio: () => createWebBackgroundAudio(),
  appUpdate: () => createWebAppUpdate(),
  // No ad shows on the first screen: the SDK's code arrives in its own chunk.
  ads: () => new LazyAdsSdk(() => import('./ads/web').then((m) => m.createWebAdsSdk())),
  urlLauncher: () => new WebUrlLauncher(),
  share: () => new WebShareSheet(),
  vibration: () => new WebVibration(),
  batteryOptimisation: () => new WebBatteryOptimisation(),
  appExit: () => new WebAppExit(),
  orientation: () => new WebOrientation(),
  assets: () => new WebAssetReader(),
};

const overrides: Partial<Platform> = {};
// Web adapters are made on first use, so a facility the page never touches costs nothing at start.
const made: Partial<Platform> = {};

function member<K extends keyof Platform>(key: K): Platform[K] {
  const replaced = overrides[key];
  if (replaced !== undefined) return replaced as Platform[K];
  return (made[key] ??= webFactories[key]()) as Platform[K];
}

/** The installed set of adapters: the web ones unless replaced (native shell, tests). */
export const platform = {} as Platform;
for (const key of Object.keys(webFactories) as (keyof Platform)[]) {
  Object.defineProperty(platform, key, { enumerable: true, get: () => member(key) });
}

/** Replaces members of the installed set (the native shell at start, tests anywhere). */
export function installPlatform(replacements: Partial<Platform>): void {
  Object.assign(overrides, replacements);
}

/** Back to the web adapters; every test case ends with it, through resetProcessState. */
export function resetPlatform(): void {
  for (const key of Object.keys(overrides) as (keyof Platform)[]) delete overrides[key];
}

registerProcessReset(resetPlatform);
