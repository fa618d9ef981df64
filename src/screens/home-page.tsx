import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { usePageStack } from '../core/page-stack';
import { useObservable, useService } from '../core/service-lookup';
import { AdBannerService } from '../services/banner-ad-service';
import { FmService } from '../services/catalogue-service';
import { AudioPlayerService } from '../services/playback-service';
import { AppBar } from '../ui/app-bar';
import { Drawer } from '../ui/drawer';
import { useEdgeSwipe } from '../ui/edge-swipe';
import { IconButton } from '../ui/icon-button';
import { Lottie } from '../ui/lottie';
import { TabBar, TabView } from '../ui/tabs';
import {
  LazyAudioPlayerPage,
  LazyBottomPlayerBar as BottomPlayerBar,
  LazyFavouritePage,
  LazyLeftMenu as LeftMenu,
  LazyMaintenancePage as MaintenancePage,
} from './lazy-screens';
import { firstScreenPage, stationPagesByMenu } from './parts/station-grid';
import type { FirstScreen } from '../services/catalogue-first-screen';
import { ObservableValue } from '../core/observable-value';
import { CustomSplashScreen } from './parts/splash';
import styles from './home-page.module.css';
import { registerProcessReset } from '../core/process-state';
import { ignoreFailure } from '../core/ignore-failure';
import { whenIdle } from '../core/when-idle';
import { afterNextPaint } from '../core/after-paint';

const TOOLBAR_HEIGHT = 80;
const TAB_BAR_HEIGHT = 30;
const TABS_ID = 'home-tabs';
// The heart's sixty frames (two seconds at 30 a second), made with the app's pictures.
const HEART_STRIP = { src: 'lib/assets/animation_heart_strip.png', frames: 60, durationMs: 2000 };
// One element for every empty page, so that a change of tab leaves their panels as they are.
const EMPTY_PAGE = <div className={styles.emptyPage} data-empty-page="" />;

let catalogueLoad: Promise<string[]> | null = null;

/**
 * The first screen of a stored copy or of a large answer while the whole catalogue is read, and the
 * report of its paint.
 */
interface EarlyScreen {
  first: FirstScreen;
  painted: () => void;
}

/** Set once per load, when the first screen is known before the whole catalogue. */
const earlyScreen = new ObservableValue<EarlyScreen | null>(null);

function showFirstScreen(first: FirstScreen): Promise<void> {
  return new Promise((painted) => (earlyScreen.value = { first, painted: () => painted() }));
}

/**
 * The only catalogue load of the run. React may create a component's state twice in development
 * (its double render), so the start is guarded here rather than by the state object alone.
 */
function loadTabsOnce(): Promise<string[]> {
  if (!catalogueLoad) {
    catalogueLoad = FmService.fetchMenuValues(showFirstScreen);
    // A load can fail before the screen's effect has attached its handler (a broken stored copy
    // fails within microtasks); that failure is the maintenance page, not an unhandled error.
    catalogueLoad.catch(() => undefined);
    // Once the whole catalogue is in (or failed), its first screen is history.
    void catalogueLoad.finally(() => (earlyScreen.value = null)).catch(() => undefined);
  }
  return catalogueLoad;
}

/** Tests start each home screen with a fresh load. */
export function resetHomeForTests(): void {
  catalogueLoad = null;
  earlyScreen.value = null;
}

export class _MyHomePageState {
  _tabsFuture!: Promise<string[]>;

  constructor() {
    this.initState();
  }

  initState(): void {
    this._tabsFuture = loadTabsOnce();
  }
}

type Tabs =
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'early'; early: EarlyScreen }
  | { status: 'ready'; tabs: string[] };

/** The home route: the catalogue as tabs of station grids, the side menu and the mini player. */
export function MyHomePage() {
  const [state] = useState(() => new _MyHomePageState());
  const [tabs, setTabs] = useState<Tabs>({ status: 'loading' });
  const adBanner = useService(AdBannerService);

  useEffect(() => {
    let live = true;
    let settled = false;
    const showEarly = (early: EarlyScreen | null) => {
      if (early && live && !settled) setTabs({ status: 'early', early });
    };
    showEarly(earlyScreen.value);
    const stopEarly = earlyScreen.addListener(showEarly);
    const settle = (next: Tabs) => {
      settled = true;
      if (live) setTabs(next);
    };
    state._tabsFuture.then(
      (labels) => settle({ status: 'ready', tabs: labels }),
      () => settle({ status: 'failed' }),
    );
    return () => {
      live = false;
      stopEarly();
    };
  }, [state]);

  // Every build asks for the first banner to be preloaded; whether a load starts is the service's call.
  useEffect(() => {
    adBanner.preLoadBannerAd1().catch(() => undefined);
  });

  if (tabs.status === 'loading') return <CustomSplashScreen />;
  if (tabs.status === 'failed') return <MaintenancePage />;
  if (tabs.status === 'early')
    return <TabArea tabs={tabs.early.first.tabs} early={tabs.early} whole={state._tabsFuture} />;
  return <TabArea tabs={tabs.tabs} />;
}

/**
 * The tabs and their pages. Nothing here shows playback state, so a notification of the playback
 * service re-renders only the parts that do (the mini player, the player screen): the tiles and
 * pages stay as they are, and the main thread is free again within the frame.
 */
function TabArea({
  tabs,
  early,
  whole,
}: {
  tabs: string[];
  /** Before the whole catalogue is in: its first screen, whose paint is reported. */
  early?: EarlyScreen;
  whole?: Promise<unknown>;
}) {
  const audio = useService(AudioPlayerService);
  const { push } = usePageStack();
  const [selected, setSelected] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useEffect(() => {
    // Statically false outside bench builds, so the hook and its chunk are left out of the app.
    if (import.meta.env.MODE === 'bench')
      void import('../../scripts/bench-home-hook').then((m) => m.installHomeBenchHook(audio));
  }, [audio]);
  // The load reads the rest of the stored copy once the first screen has painted.
  useEffect(() => (early ? afterNextPaint(early.painted) : undefined), [early]);
  // The playlist and the player screen are made for the whole catalogue.
  useEffect(() => (early ? undefined : preparePlaybackWhenIdle(audio)), [audio, early]);
  const edgeSwipe = useEdgeSwipe(() => setDrawerOpen(true), { top: TOOLBAR_HEIGHT + TAB_BAR_HEIGHT });

  // The catalogue is loaded once, before the tabs show; the pages are made once from it and handed
  // back unchanged on later builds. Each tab shows the page of its own menu, found by the menu's
  // id: a menu without a shown station has an empty page and moves no other menu's page.
  const pageOfTab = useMemo(() => {
    const context = { pageStack: { push }, audioPlayerService: audio };
    if (early) {
      const { menuId, stations } = early.first;
      return [firstScreenPage(context, menuId, stations, whole ?? Promise.resolve())];
    }
    const pages = stationPagesByMenu(context);
    return FmService.fmData.filter((r) => r.menu !== '').map((menu) => pages.get(String(menu.menu_id)));
    // FmService.groupedData is the same map for the whole run; `tabs` changes once, when it is filled.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [FmService.groupedData, tabs, early, whole, push, audio]);

  const renderPage = useCallback((i: number): ReactElement => pageOfTab[i] ?? EMPTY_PAGE, [pageOfTab]);
  const openFavourites = useCallback(() => void push(<LazyFavouritePage />), [push]);

  // Made apart from the rest, so that a change of tab does not render the side menu again.
  const drawer = useMemo(
    () => (
      <Drawer open={drawerOpen} onOpenChange={setDrawerOpen} label="Side menu">
        <LeftMenu />
      </Drawer>
    ),
    [drawerOpen],
  );

  return useMemo(
    () => (
      <div className={styles.home}>
        <AppBar
          flat
          height={TOOLBAR_HEIGHT}
          className={styles.appBar}
          leading={<IconButton icon="menu" label="Open menu" onClick={() => setDrawerOpen(true)} />}
          title={<HomeTitle onFavourites={openFavourites} />}
          bottom={
            <TabBar
              idBase={TABS_ID}
              labels={tabs}
              selected={selected}
              onSelect={setSelected}
              height={TAB_BAR_HEIGHT}
              label="Menus"
            />
          }
        />
        <main className={styles.main}>
          <TabView
            idBase={TABS_ID}
            count={tabs.length}
            selected={selected}
            onSelect={setSelected}
            renderPage={renderPage}
          />
        </main>
        {edgeSwipe}
        <PlayerBarArea audio={audio} />
        {drawer}
      </div>
    ),
    [tabs, selected, renderPage, openFavourites, edgeSwipe, audio, drawer],
  );
}

const HomeTitle = memo(function HomeTitle({ onFavourites }: { onFavourites: () => void }) {
  return (
    <div className={styles.title}>
      <h1 className={styles.appName}>Pivel FM</h1>
      <button
        type="button"
        className={styles.heart}
        aria-label="Favourites"
        title="Favourites"
        onClick={onFavourites}
      >
        <Lottie
          src="lib/assets/animation_heart.json"
          poster="lib/assets/animation_heart.svg"
          width={64}
          height={64}
          loop
          strip={HEART_STRIP}
          untilInput
        />
      </button>
    </div>
  );
});

/** Empty and of no height until playback first starts; from then on the mini player. */
const PlayerBarArea = memo(function PlayerBarArea({ audio }: { audio: AudioPlayerService }) {
  const visible = useObservable(audio.isBottomBarVisible);
  return visible ? <BottomPlayerBar /> : null;
});

/**
 * Right after the first tiles have painted, the player screen's code is fetched (a small chunk,
 * wanted by the first tap on a tile); once the page is quiet the playlist is made. The first tap
 * then finds both ready.
 */
function preparePlaybackWhenIdle(audio: AudioPlayerService): () => void {
  const cancelPreload = afterNextPaint(() =>
    ignoreFailure(LazyAudioPlayerPage.preload(), 'a push loads the screen anew'),
  );
  const cancelPlaylist = whenIdle(() => audio.preparePlaylist(), 3000, 1000);
  return () => {
    cancelPreload();
    cancelPlaylist();
  };
}

registerProcessReset(resetHomeForTests);
