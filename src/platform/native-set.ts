// The Android shell's adapters. Loaded only inside the shell (dynamic import from main), so the web
// bundle does not carry the plugins' bridges.
import type { Platform } from './index';
import { NativeAdsSdk } from './ads/native';
import { NativeAppExit } from './app-exit/native';
import { NativeAppUpdate } from './app-update/native';
import { startNativeBackButton } from './back-button/native';
import { createNativeBackgroundAudio } from './background-audio/native';
import { NativeBatteryOptimisation } from './battery-optimisation/native';
import { NativeConnectivity } from './connectivity/native';
import { NativeOrientation } from './orientation/native';
import { NativeShareSheet } from './share/native';
import { NativeKeyValueStore } from './store/native';
import { createNativeStreamPlayer } from './stream-player/native';
import { NativeUrlLauncher } from './url-launcher/native';
import { NativeVibration } from './vibration/native';

/**
 * Every facility that has a native form; assets are read the same way in the WebView. Installing
 * the set also hands the phone's back button to the app's history, from the first screen on.
 */
export function nativePlatform(): Partial<Platform> {
  startNativeBackButton();
  return {
    store: new NativeKeyValueStore(),
    connectivity: new NativeConnectivity(),
    createStreamPlayer: createNativeStreamPlayer,
    backgroundAudio: createNativeBackgroundAudio(),
    appUpdate: new NativeAppUpdate(),
    ads: new NativeAdsSdk(),
    urlLauncher: new NativeUrlLauncher(),
    share: new NativeShareSheet(),
    vibration: new NativeVibration(),
    batteryOptimisation: new NativeBatteryOptimisation(),
    appExit: new NativeAppExit(),
    orientation: new NativeOrientation(),
  };
}
