import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { audioPlayerService, setAudioPlayerService } from './services/audio-player-instance';
import { PageErrorBoundary } from './core/page-error-boundary';
import { PageStackHost } from './core/page-stack';
import { ServiceRegistry, ServiceScope } from './core/service-lookup';
import { installPlatform, platform } from './platform';
import type { UpdateAvailability } from './platform/app-update/definitions';
import { MyHomePage } from './screens/home-page';
import { LazyBottomPlayerBar, LazyLeftMenu } from './screens/lazy-screens';
import { whenPageSettled } from './core/page-settled';
import { loadLaterIcons } from './ui/icon';
import { ignoreFailure, reportFailure } from './core/ignore-failure';
import { AdBannerService } from './services/banner-ad-service';
import { AdService } from './services/ad-config-service';
import { AudioPlayerService, backgroundAudioConfig } from './services/playback-service';
import { FavouriteService } from './services/favourite-service';
import { TimerProvider } from './services/timer-service';
import { LiveRegion } from './ui/live-region';
import { SnackBarHost } from './ui/snack-bar';
import { ToastHost } from './ui/toast';
import './ui/tokens.css';

export { audioPlayerService } from './services/audio-player-instance';

/** The root's shared services, in the order they are registered; each is made on its first lookup. */
function sharedServices(): ServiceRegistry {
  return new ServiceRegistry()
    .register(AudioPlayerService, () => {
      // Start-up sets the one playback service before the root exists; the root only hands it out.
      if (!audioPlayerService)
        throw new Error('The playback service is looked up before start-up created it');
      return audioPlayerService;
    })
    .register(TimerProvider, () => new TimerProvider())
    .register(FavouriteService, () => new FavouriteService())
    .register(AdBannerService, () => new AdBannerService());
}

/**
 * The root of the full interface: shares the long-lived services with every screen and holds the
 * page stack whose home stays at the bottom for the whole run. `home` is the home route; only
 * tests give another.
 */
export function MyApp({ home = <MyHomePage /> }: { home?: ReactNode }) {
  const [registry] = useState(sharedServices);
  // A fault below the root shows a notice instead of an empty page.
  return (
    <PageErrorBoundary>
      <ServiceScope registry={registry}>
        <LiveRegion />
        <PageStackHost home={home} />
        <SnackBarHost />
        <ToastHost />
      </ServiceScope>
    </PageErrorBoundary>
  );
}

/**
 * The Android shell injects its bridge as a global before the page's scripts run, so asking it
 * directly keeps the Capacitor runtime out of the web build's first chunk.
 */
function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The store's answer; a check that rejects or throws (no Play services, an app not installed from
 * the store) means nobody knows, and the installed version goes on as it is.
 */
async function updateAvailability(): Promise<UpdateAvailability> {
  try {
    return (await platform.appUpdate.checkForUpdate()).updateAvailability;
  } catch {
    return 'unknown';
  }
}

type LaunchNotice = 'NetworkError' | 'AppUpdateError' | 'StartupError';

/**
 * Shows one of the notices that replace the app when its launch goes wrong. Their code is not the
 * first screen's: it comes from the app's own files (on the web, the installed worker's copy),
 * which a launch without a network has as well.
 */
async function showNotice(root: Root, name: LaunchNotice): Promise<void> {
  try {
    const { [name]: Notice } = await import('./screens/parts/launch-notices');
    root.render(<Notice />);
  } catch (error) {
    // The launch picture stays: the page is not blank, and the failure is told once.
    reportFailure(`the launch notice ${name} could not load`, error);
  }
}

/**
 * The start-up sequence: decides, once per process, whether the process shows the no-network
 * notice, the update-failure notice or the full app. A step that throws instead of answering ends
 * on a plain error notice rather than a blank page.
 */
export async function main(rootElement: HTMLElement | null = document.getElementById('root')): Promise<void> {
  if (!rootElement) throw new Error('The page has no #root element');
  // The app shows English texts only; the browser tab keeps the page's own title.
  document.documentElement.lang = 'en-US';
  const root = createRoot(rootElement);
  const fail = () => showNotice(root, 'StartupError');
  try {
    // The platform bridge first: inside the Android shell the native adapters replace the web ones.
    if (isNativeShell()) {
      const { nativePlatform } = await import('./platform/native-set');
      installPlatform(nativePlatform());
    }

    // The ads SDK starts in the background; nothing waits for it or looks at its outcome.
    try {
      void platform.ads.initialize().catch(() => undefined);
    } catch {
      // An SDK that cannot even start leaves banners unloaded; nothing else depends on it.
    }

    // Without a connection the notice is the whole interface and nothing else starts.
    if ((await platform.connectivity.current()) === 'none') {
      await showNotice(root, 'NetworkError');
      return;
    }

    if ((await updateAvailability()) === 'updateAvailable') {
      const outcome = await platform.appUpdate.performImmediateUpdate();
      if (outcome === 'inAppUpdateFailed') {
        await showNotice(root, 'AppUpdateError');
        return;
      }
    }

    // Absorbs its own failures.
    await AdService.fetchData();

    // Must be ready before the playback service creates its player.
    await platform.backgroundAudio.init(backgroundAudioConfig());
  } catch {
    await fail();
    return;
  }

  // Not awaited: the playback service and the root follow the lock's completion.
  let lock: Promise<void>;
  try {
    lock = platform.orientation.lockPortraitUp();
  } catch {
    await fail();
    return;
  }
  lock.then(() => {
    try {
      setAudioPlayerService(new AudioPlayerService());
    } catch {
      void fail();
      return;
    }
    // The launch picture already shows (index.html); the root's first render is one short task
    // (the runtime renders at once: a transition would not slice it).
    root.render(<MyApp />);
    preloadWhenSettled();
  }, fail);
}

/**
 * The parts of the home screen that its first tiles do not show, but that the first tap may open
 * without a push (the side menu, the mini player), and the icons of the other screens fetch their
 * code once the page has settled.
 */
function preloadWhenSettled(): void {
  void whenPageSettled().then(() => {
    for (const part of [LazyLeftMenu, LazyBottomPlayerBar])
      void ignoreFailure(part.preload(), 'a part whose code did not come loads it anew when it shows');
    void ignoreFailure(loadLaterIcons(), 'an icon whose code did not come loads it anew when it shows');
  });
}
