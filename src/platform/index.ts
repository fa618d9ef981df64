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
import { createWebStreamPlayer } from './stream-player/web';
import { createWebBackgroundAudio } from './background-audio/web';
import { createWebAppUpdate } from './app-update/web';
import { createWebAdsSdk } from './ads/web';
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

/** Members are made on first use, so a facility the page never touches costs nothing at start. */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

const webMembers = {
  store: lazy(() => new WebKeyValueStore()),
  connectivity: lazy(() => new WebConnectivity()),
  backgroundAudio: lazy(() => createWebBackgroundAudio()),
  appUpdate: lazy(() => createWebAppUpdate()),
  ads: lazy(() => createWebAdsSdk()),
  urlLauncher: lazy(() => new WebUrlLauncher()),
  share: lazy(() => new WebShareSheet()),
  vibration: lazy(() => new WebVibration()),
  batteryOptimisation: lazy(() => new WebBatteryOptimisation()),
  appExit: lazy(() => new WebAppExit()),
  orientation: lazy(() => new WebOrientation()),
  assets: lazy(() => new WebAssetReader()),
};

const overrides: Partial<Platform> = {};

/** The installed set of adapters: the web ones unless replaced (native shell, tests). */
export const platform: Platform = {
  get store() {
    return overrides.store ?? webMembers.store();
  },
  get connectivity() {
    return overrides.connectivity ?? webMembers.connectivity();
  },
  createStreamPlayer() {
    return overrides.createStreamPlayer ? overrides.createStreamPlayer() : createWebStreamPlayer();
  },
  get backgroundAudio() {
    return overrides.backgroundAudio ?? webMembers.backgroundAudio();
  },
  get appUpdate() {
    return overrides.appUpdate ?? webMembers.appUpdate();
  },
  get ads() {
    return overrides.ads ?? webMembers.ads();
  },
  get urlLauncher() {
    return overrides.urlLauncher ?? webMembers.urlLauncher();
  },
  get share() {
    return overrides.share ?? webMembers.share();
  },
  get vibration() {
    return overrides.vibration ?? webMembers.vibration();
  },
  get batteryOptimisation() {
    return overrides.batteryOptimisation ?? webMembers.batteryOptimisation();
  },
  get appExit() {
    return overrides.appExit ?? webMembers.appExit();
  },
  get orientation() {
    return overrides.orientation ?? webMembers.orientation();
  },
  get assets() {
    return overrides.assets ?? webMembers.assets();
  },
};

/** Replaces members of the installed set (the native shell at start, tests anywhere). */
export function installPlatform(replacements: Partial<Platform>): void {
  Object.assign(overrides, replacements);
}

/** Back to the web adapters; tests call this between cases. */
export function resetPlatform(): void {
  for (const key of Object.keys(overrides) as (keyof Platform)[]) delete overrides[key];
}

registerProcessReset(resetPlatform);
