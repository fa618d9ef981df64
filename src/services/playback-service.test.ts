/*
 * Drives `AudioPlayerService` against a fake player, fake connectivity and a fake notification,
 * and compares what the screens read with what the player was asked to do. A typical test chooses
 * a station through `currentValues`, starts it with `loadInitialData` or `play`, and then emits
 * player events by hand to move it on. The order of the recorded `player.calls` matters as much as
 * their presence, since a stream has to be asked for within the same turn. Display values, the
 * mini player and the notification change at different moments, so the tests wait in different
 * ways: `settle` for awaited steps, `vi.waitFor` for later tasks, fake timers for exact waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FmModel } from '../models/station';
import { installPlatform } from '../platform';
import { FakeBackgroundAudio } from '../platform/background-audio/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeStreamPlayer } from '../platform/stream-player/fake';
import { settings } from '../settings';
import { FmService } from './catalogue-service';
import {
  AudioPlayerService,
  LOADING_ANIMATION,
  PAUSE_BUTTON_IMAGE,
  PLAY_BUTTON_IMAGE,
  SOUND_FIRST_WAIT_MS,
  backgroundAudioConfig,
  isAssetImagePath,
} from './playback-service';

/**
 * The three ids differ for every record (index 1 has id 101 and menu_id 201), so code that mixed
 * up an id with the index would show in the expected values.
 */
function station(index: number, isFavourite = false): FmModel {
  const record = FmModel.fromJson(
    {
      id: BigInt(100 + index),
      menu_id: BigInt(200 + index),
      sub_menu_id: 1n,
      menu: '',
      name: `Station ${index}`,
      img_url: `https://img.test/${index}.png`,
      play_url: `https://radio.test/${index}.mp3`,
      active_status: '1',
    },
    index,
  );
  record.isFavourite = isFavourite;
  return record;
}

/**
 * A catalogue record that cannot be played: it has a menu text but no name or addresses. It takes
 * up a catalogue index without getting a playlist entry.
 */
function menuRecord(name: string, index: number): FmModel {
  return FmModel.fromJson(
    {
      id: BigInt(index),
      menu_id: BigInt(index),
      sub_menu_id: 0n,
      menu: name,
      name: '',
      img_url: '',
      play_url: '',
      active_status: '1',
    },
    index,
  );
}

function setCatalogue(records: FmModel[]): void {
  // Replaces the contents and keeps the array itself, so code that already holds `fmData` sees the
  // new records.
  FmService.fmData.splice(0, FmService.fmData.length, ...records);
}

let player: FakeStreamPlayer;
let connectivity: FakeConnectivity;
let service: AudioPlayerService;
let background: FakeBackgroundAudio;

/**
 * Each call replaces the shared fakes and builds a service on them. A service made earlier keeps
 * its old player, while `player`, `connectivity` and `background` speak for the newest one. The
 * platform must be installed before the constructor runs.
 */
function make(): AudioPlayerService {
  player = new FakeStreamPlayer();
  connectivity = new FakeConnectivity('wifi');
  installPlatform({
    createStreamPlayer: () => player,
    connectivity,
    backgroundAudio: (background = new FakeBackgroundAudio()),
  });
  return new AudioPlayerService();
}

/** Lets the service's awaited steps run to the end. */
async function settle(): Promise<void> {
  // Ten microtask turns and no real time. Whatever waits for a task or a timer, such as the mini
  // player's first appearance, is still outstanding afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Copies the values out of their notifiers, so a snapshot taken before an action does not change
 * with it and can be compared afterwards.
 */
function snapshot(s: AudioPlayerService) {
  return {
    playPauseIcon: s.playPauseIcon.value,
    currentImage: s.currentImage.value,
    currentName: s.currentName.value,
    currentIsFavourite: s.currentIsFavourite.value,
    isLoading: s.isLoading.value,
    isPlaying: s.isPlaying.value,
    isBottomBarVisible: s.isBottomBarVisible.value,
    currentIndex: s.currentIndex,
    isPlaylistLoaded: s.isPlaylistLoaded,
  };
}

/** Starts station `index` the way the player screen does and lets the stream reach ready. */
async function startPlaying(index: number): Promise<void> {
  // Choosing comes first because `loadInitialData` starts the station chosen last. The ready event
  // then ends the loading state, and the visible mini player marks the end of the start.
  service.currentValues = FmService.fmData[index];
  service.loadInitialData();
  await settle();
  player.emit({ processingState: 'ready' });
  await vi.waitFor(() => expect(service.isBottomBarVisible.value).toBe(true));
}

// Stations sit at 0 to 2, with 1 the only favourite, and menu records at 3 and 4. Waiting for
// `notificationReady` makes sure the notification listens to the player before a test emits
// anything.
beforeEach(async () => {
  setCatalogue([station(0), station(1, true), station(2), menuRecord('Pop', 3), menuRecord('Jazz', 4)]);
  service = make();
  await service.notificationReady;
});

describe('construction', () => {
  it('starts with nothing chosen and subscribes to the player twice, plus the notification, and to connectivity once', () => {
    expect(snapshot(service)).toEqual({
      playPauseIcon: PLAY_BUTTON_IMAGE,
      currentImage: '',
      currentName: '',
      currentIsFavourite: false,
      isLoading: false,
      isPlaying: false,
      isBottomBarVisible: false,
      currentIndex: 0,
      isPlaylistLoaded: false,
    });
    expect(service.isPlayRequested).toBe(false);
    expect(service.currentImageUrl).toBe('');
    // Two listeners belong to the service and one to the notification mirror. Without the wait in
    // `beforeEach` the third might not be there yet.
    expect(player.listenerCount).toBe(3);
    expect(player.calls).toEqual([]);
  });

  it('runs the play/pause handler before the station display, so the artwork is the item the player is on', async () => {
    await startPlaying(1);
    // Puts station 0 on display while the player is on 1. The event then names 2, so three
    // different indexes are in play and artwork taken from the wrong source would be noticed.
    service.currentValues = FmService.fmData[0];
    // The player moves by itself (a notification button) while still playing.
    player.emit({ currentIndex: 2, processingState: 'loading' });
    expect(service.currentImage.value).toBe(FmService.fmData[2].img_url);
    expect(service.currentName.value).toBe('Station 2');
  });
});

describe('background audio configuration', () => {
  it('is the configuration of the media notification', () => {
    // Set just before the call: the configuration has to take the channel id from the settings at
    // that moment.
    settings.notificationChannelId = 'test.channel';
    expect(backgroundAudioConfig()).toEqual({
      androidNotificationChannelId: 'test.channel',
      androidNotificationChannelName: 'Audio playback',
      androidNotificationIcon: 'mipmap/ic_launcher',
      androidShowNotificationBadge: false,
      androidNotificationClickStartsActivity: true,
      androidNotificationOngoing: true,
      androidStopForegroundOnPause: true,
      androidResumeOnClick: true,
      fastForwardIntervalMs: 10000,
      rewindIntervalMs: 10000,
      preloadArtwork: false,
    });
  });
});

describe('choosing and starting a station', () => {
  it('hands over the playlist of stations only, with ids in order and empty albums', () => {
    service.setAllFmDataToPlayer();
    const setSource = player.calls[0];
    expect(setSource.name).toBe('setSource');
    // The line above has already failed the test if the name differs; this check narrows the
    // call's type so that `playlist` can be read.
    if (setSource.name !== 'setSource') return;
    // Read as the player reads them: the entries make their fields when first asked.
    expect(setSource.playlist.map(({ uri, tag }) => ({ uri, tag }))).toEqual(
      [0, 1, 2].map((i) => ({
        uri: `https://radio.test/${i}.mp3`,
        tag: {
          id: String(i),
          title: `Station ${i}`,
          album: '',
          artUri: `https://img.test/${i}.png`,
          playable: true,
        },
      })),
    );
  });

  it("first start asks for the chosen item's stream at once, without waiting for the playlist, and shows loading until sound", async () => {
    service.currentValues = FmService.fmData[2];
    expect(snapshot(service)).toMatchObject({
      currentName: 'Station 2',
      currentImage: 'https://img.test/2.png',
      currentIndex: 2,
      playPauseIcon: PLAY_BUTTON_IMAGE,
    });
    // Choosing a station changes the display and the index but sends nothing to the player. The
    // stream is first asked for by `loadInitialData`.
    expect(player.calls).toEqual([]);

    const shown: string[] = [];
    service.currentImage.addListener(() => shown.push(service.currentImage.value));
    player.holdPlay = true;
    service.loadInitialData();
    // Within the call itself: nothing (a render of the screens) may run before the stream is asked for.
    expect(
      player.calls.map((c) => (c.name === 'seek' ? `seek(${c.positionMs},${c.index})` : c.name)),
    ).toEqual(['setSource', 'seek(0,2)', 'play']);
    expect(service.isPlayRequested).toBe(true);
    // The loading animation first; the station's artwork once the player plays (this fake, like the
    // web player, raises its playing flag when asked to play: sound is on its way).
    expect(shown).toEqual([LOADING_ANIMATION, 'https://img.test/2.png']);
    await settle();
    expect(snapshot(service)).toMatchObject({
      playPauseIcon: PAUSE_BUTTON_IMAGE,
      currentImage: 'https://img.test/2.png',
      isLoading: true,
      isPlaying: true,
      // The mini player's first appearance waits for the sound (or the wait's end).
      isBottomBarVisible: false,
      isPlaylistLoaded: false,
    });

    player.emit({ processingState: 'buffering' });
    // Buffering still counts as loading, although the player already has its playing flag up; the
    // ready event ends it.
    expect(service.isLoading.value).toBe(true);
    player.emit({ processingState: 'ready' });
    await settle();
    expect(snapshot(service)).toMatchObject({ isLoading: false, isPlaylistLoaded: true, currentIndex: 2 });
    // The mini player follows the sound, in a task after its event.
    expect(service.isBottomBarVisible.value).toBe(false);
    await vi.waitFor(() => expect(service.isBottomBarVisible.value).toBe(true));
    expect(service.currentName.value).toBe('Station 2');
  });

  it('waits for the sound before the mini player first appears, at most the short wait; a pause in the wait keeps it away', async () => {
    // Must come before `make`, so that the timers of the services built below run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const cases = [
        { pauseInWait: false, barAfterWait: true },
        { pauseInWait: true, barAfterWait: false },
      ];
      for (const { pauseInWait, barAfterWait } of cases) {
        // Each case needs its own service: once the mini player has appeared or a pause was asked
        // for, the old one no longer stands at a first start.
        service = make();
        setCatalogue([station(0), station(1)]);
        service.currentValues = FmService.fmData[1];
        service.loadInitialData();
        // Stops one millisecond short of the limit, so the single millisecond advanced below is
        // the one that ends the wait. No ready event is sent, and the limit alone brings the bar.
        await vi.advanceTimersByTimeAsync(SOUND_FIRST_WAIT_MS - 1);
        expect(service.isBottomBarVisible.value).toBe(false);
        if (pauseInWait) await service.pause();
        await vi.advanceTimersByTimeAsync(1);
        // A slow stream: still loading, the bar comes with its loading state.
        expect(service.isLoading.value).toBe(true);
        expect(service.isBottomBarVisible.value).toBe(barAfterWait);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts as sounding only once the position has moved: the player says it plays a little before the sound is out', async () => {
    vi.useFakeTimers();
    try {
      setCatalogue([station(0), station(1)]);
      service.currentValues = FmService.fmData[1];
      service.loadInitialData();
      // Ready with the position at 0 is the state between the player's word and the first sound.
      // Moving the position to 30 further down is the one thing that changes before everything
      // appears.
      player.position = 0;
      player.emit({ processingState: 'ready' });
      const sounded = vi.fn();
      void service.whenSounding(SOUND_FIRST_WAIT_MS).then(sounded);
      await vi.advanceTimersByTimeAsync(40);
      // Neither the mini player nor the notification yet: both would take the main thread.
      expect(sounded).not.toHaveBeenCalled();
      expect(service.isBottomBarVisible.value).toBe(false);
      expect(background.shown).toEqual([]);
      player.position = 30;
      await vi.advanceTimersByTimeAsync(40);
      expect(sounded).toHaveBeenCalledWith(true);
      expect(service.isBottomBarVisible.value).toBe(true);
      expect(background.current?.item?.id).toBe('1');
    } finally {
      vi.useRealTimers();
    }
  });

  // `make` is not followed by a wait here, so the station starts before the notification listens.
  // No event is emitted after `notificationReady`; the station can appear only because the last
  // earlier event is handed on to the mirror. It is still held back until the position moves.
  it('shows a station asked for before the notification code came, once it sounds', async () => {
    const early = make();
    early.currentValues = FmService.fmData[1];
    early.loadInitialData();
    player.position = 0;
    player.emit({ processingState: 'ready' });
    await early.notificationReady;
    expect(background.shown).toEqual([]);
    player.position = 30;
    await vi.waitFor(() => expect(background.current?.item?.id).toBe('1'));
    expect(background.current?.playing).toBe(true);
  });

  it('shows a pause in the notification at once, even while a start waits for its sound', async () => {
    setCatalogue([station(0), station(1)]);
    service.currentValues = FmService.fmData[1];
    service.loadInitialData();
    await settle();
    expect(background.shown).toEqual([]);
    // The mirror is holding station 1 until it sounds. With the playing flag down the hold no
    // longer applies: `show` aborts it and shows the item as paused in the same step.
    await service.pause();
    await settle();
    expect(background.current).toMatchObject({ item: { id: '1' }, playing: false });
  });

  it('with a player that answers later, the loading animation and play face stay until it plays', async () => {
    // With this flag the fake takes the play request but raises its playing flag only at
    // `startHeldPlays`, which separates asking for sound from playing.
    player.startsLater = true;
    service.currentValues = FmService.fmData[1];
    service.loadInitialData();
    expect(player.callNames).toEqual(['setSource', 'seek', 'play']);
    await settle();
    expect(snapshot(service)).toMatchObject({
      currentImage: LOADING_ANIMATION,
      playPauseIcon: PLAY_BUTTON_IMAGE,
      isPlaying: false,
      isBottomBarVisible: false,
    });
    player.startHeldPlays();
    expect(snapshot(service)).toMatchObject({
      currentImage: 'https://img.test/1.png',
      currentIsFavourite: true,
      playPauseIcon: PAUSE_BUTTON_IMAGE,
      isPlaying: true,
      isLoading: true,
    });
  });

  // The first two openings end without a ready event, so each hands over the playlist. After ready
  // the third opening adds none and the count stays at 2.
  it('builds the playlist again on every opening until one has been ready, and never after', async () => {
    service.currentValues = FmService.fmData[0];
    service.loadInitialData();
    await settle();
    service.loadInitialData();
    await settle();
    expect(player.callNames.filter((n) => n === 'setSource')).toHaveLength(2);

    player.emit({ processingState: 'ready' });
    service.loadInitialData();
    await settle();
    expect(player.callNames.filter((n) => n === 'setSource')).toHaveLength(2);
  });

  it('choosing another station while one plays changes the display at once and stops the old stream only on play', async () => {
    await startPlaying(0);
    // Marks the end of the start's calls, so the slices below contain just what the choice and the
    // restart added.
    const callsBefore = player.calls.length;
    service.currentValues = FmService.fmData[1];
    expect(snapshot(service)).toMatchObject({
      currentName: 'Station 1',
      currentImage: 'https://img.test/1.png',
      currentIsFavourite: true,
      currentIndex: 1,
    });
    expect(player.calls.length).toBe(callsBefore);
    expect(player.playing).toBe(true);

    // The old stream is stopped and the new one asked for in the same turn: no wait in between.
    const restarting = service.play(false);
    // Read before the promise is awaited, which proves that all three calls fall within `play`
    // itself. The stop is there because station 0 is still playing.
    expect(player.callNames.slice(callsBefore)).toEqual(['stop', 'seek', 'play']);
    await restarting;
    expect(player.calls[callsBefore + 1]).toEqual({ name: 'seek', positionMs: 0, index: 1 });
  });

  it('a play with no station at currentIndex leaves the play image and the loading animation', async () => {
    // With an empty catalogue even `currentIndex` 0 has no record. The play ends before the player
    // is called, the wish for sound stays down, and listeners are told once.
    setCatalogue([]);
    let notified = 0;
    service.addListener(() => notified++);
    await service.play(false);
    expect(service.playPauseIcon.value).toBe(PLAY_BUTTON_IMAGE);
    expect(service.currentImage.value).toBe(LOADING_ANIMATION);
    expect(service.isPlayRequested).toBe(false);
    expect(player.calls).toEqual([]);
    expect(notified).toBe(1);
  });

  it('swallows a failed play request and still notifies', async () => {
    // Makes the fake's `play` fail. The error ends inside the service, but the wish for sound
    // stays up, unlike in the case with no station, where nothing was requested.
    player.failures.play = new Error('refused');
    service.currentValues = FmService.fmData[0];
    let notified = 0;
    service.addListener(() => notified++);
    await expect(service.play(false)).resolves.toBeUndefined();
    expect(notified).toBeGreaterThanOrEqual(2);
    expect(service.isPlayRequested).toBe(true);
  });
});

describe('station display from playback events', () => {
  it('keeps the artwork and favourite flag while the loading animation shows, but follows the name', async () => {
    await startPlaying(0);
    // Pausing and starting again with `startsLater` keeps the loading animation up, which is the
    // state the event below must meet. Station 1 is a favourite, so a flag that followed the event
    // would turn true.
    await service.pause();
    player.startsLater = true;
    service.currentValues = FmService.fmData[0];
    void service.play(false);
    expect(service.currentImage.value).toBe(LOADING_ANIMATION);
    // An event for another item arrives before the player plays again.
    player.emit({ currentIndex: 1, processingState: 'loading' });
    expect(service.currentImage.value).toBe(LOADING_ANIMATION);
    expect(service.currentIsFavourite.value).toBe(false);
    expect(service.currentName.value).toBe('Station 1');
  });

  // The catalogue has five records, so 9 matches none. Both events say ready, yet the whole
  // snapshot must stay the same, the loading state and `currentIndex` included.
  it.each([
    ['no position', null],
    ['a position past the catalogue', 9],
  ])('ignores an event with %s', async (_label, position) => {
    await startPlaying(1);
    const before = snapshot(service);
    player.emit({ currentIndex: position, processingState: 'ready' });
    expect(snapshot(service)).toEqual(before);
  });

  it('after playNext the name follows the first event on the new item, currentIndex only its ready event', async () => {
    await startPlaying(1);
    await service.playNext();
    expect(player.currentIndex).toBe(2);
    expect(snapshot(service)).toMatchObject({
      currentName: 'Station 2',
      currentImage: 'https://img.test/2.png',
    });
    // The player is on 2, but the service still counts 1 as current until 2 is ready. The restart
    // below therefore seeks to 1, and a second `playNext` is needed to reach 2 again.
    expect(service.currentIndex).toBe(1);

    // A restart before the new item is ready starts the previous one again.
    await service.play(false);
    const seek = player.calls.filter((c) => c.name === 'seek').pop();
    expect(seek).toEqual({ name: 'seek', positionMs: 0, index: 1 });

    await service.playNext();
    player.emit({ processingState: 'ready' });
    expect(service.currentIndex).toBe(2);
  });

  // Index 2 is the last playlist entry although the catalogue goes on to 4: the menu records
  // behind it are not in the playlist, so there is nothing to move to.
  it.each([
    ['playNext on the last item', 2, 'playNext'],
    ['playPrevious on the first item', 0, 'playPrevious'],
  ] as const)('%s changes nothing', async (_label, index, operation) => {
    await startPlaying(index);
    const before = snapshot(service);
    await service[operation]();
    expect(player.currentIndex).toBe(index);
    expect(snapshot(service)).toEqual(before);
  });

  it('a player that stops playing shows the play image and the playing flag down', async () => {
    await startPlaying(0);
    // An idle player reads as loading, since it is not ready. The mini player stays: once it has
    // appeared, a stop does not take it away.
    player.emit({ playing: false, processingState: 'idle' });
    expect(snapshot(service)).toMatchObject({
      playPauseIcon: PLAY_BUTTON_IMAGE,
      isPlaying: false,
      isLoading: true,
      isBottomBarVisible: true,
    });
  });
});

describe('pause, stop and the play/pause button', () => {
  it('togglePlayPause pauses a playing player and clears the wish for sound; again restarts it afresh', async () => {
    await startPlaying(0);
    await service.togglePlayPause();
    expect(player.playing).toBe(false);
    expect(service.isPlayRequested).toBe(false);
    expect(service.playPauseIcon.value).toBe(PLAY_BUTTON_IMAGE);

    const callsBefore = player.calls.length;
    await service.togglePlayPause();
    // No `stop` this time, because the player is already paused; compare the restart of a playing
    // one, which begins with it. The seek to 0 starts the stream afresh instead of resuming it.
    expect(player.callNames.slice(callsBefore)).toEqual(['seek', 'play']);
    expect(service.isPlayRequested).toBe(true);
  });

  // The second column is the player operation made to fail. For the service's `stop` that is
  // `dispose`, because stopping releases the player.
  it.each([
    ['pause', 'pause'],
    ['stop', 'dispose'],
  ] as const)('a failed %s shows the play image and goes no further', async (operation, playerOperation) => {
    await startPlaying(0);
    player.failures[playerOperation] = new Error('broken');
    await expect(service[operation]()).resolves.toBeUndefined();
    expect(service.playPauseIcon.value).toBe(PLAY_BUTTON_IMAGE);
  });

  it('stop releases a playing player but not a paused one', async () => {
    await startPlaying(0);
    await service.pause();
    await service.stop();
    expect(player.callNames).not.toContain('dispose');

    // Raises the playing flag directly on the player, so the same `stop` call now meets a playing
    // one and releases it.
    player.emit({ playing: true });
    await service.stop();
    expect(player.callNames).toContain('dispose');
  });

  it('dispose releases the player, then leaves the service without listeners', async () => {
    let notified = 0;
    service.addListener(() => notified++);
    await service.dispose();
    expect(player.disposed).toBe(true);
    // The listener was added before `dispose`. A count of 0 shows that it was told nothing during
    // the release and is no longer reached afterwards.
    service.notifyListeners();
    expect(notified).toBe(0);
  });
});

describe('network changes', () => {
  // Whether a restart follows depends on three things: a usable connection, a wish for sound, and
  // a stream that no longer advances. The two pause cases differ in the wish alone: the service's
  // button clears it, while a pause from the notification leaves it standing.
  it.each([
    { label: 'wifi to mobile while playing restarts', pausedBy: null, change: 'mobile', restarts: true },
    { label: 'a lost connection does nothing', pausedBy: null, change: 'none', restarts: false },
    {
      label: 'after the play/pause button a connection does not restart',
      pausedBy: 'button',
      change: 'wifi',
      restarts: false,
    },
    {
      label: 'after the notification paused a connection restarts',
      pausedBy: 'notification',
      change: 'wifi',
      restarts: true,
    },
    {
      label: 'a stream that still advances from a healthy connection is not cut',
      pausedBy: null,
      change: 'wifi',
      restarts: false,
      advancing: true,
    },
  ] as const)('$label', async ({ pausedBy, change, restarts, ...rest }) => {
    await startPlaying(1);
    // Just one case has an `advancing` key, hence the `in` check; the others are set to a stream
    // that stands still, as after a lost connection.
    player.advancing = 'advancing' in rest && rest.advancing === true;
    if (pausedBy === 'button') await service.togglePlayPause();
    // The notification acts on the player directly; the service only sees the event.
    if (pausedBy === 'notification') player.emit({ playing: false });
    const callsBefore = player.calls.length;
    connectivity.emit(change);
    await settle();
    const after = player.calls.slice(callsBefore);
    if (restarts) {
      // The restart goes back to the station that was playing, from position 0. The check names
      // the seek and the play and leaves open whether a stop came first, because a paused player
      // may need none.
      expect(after.find((c) => c.name === 'seek')).toEqual({ name: 'seek', positionMs: 0, index: 1 });
      expect(after.map((c) => c.name)).toContain('play');
    } else {
      expect(after).toEqual([]);
    }
  });

  it('a stream that does not advance (stalled, retrying) is restarted', async () => {
    await startPlaying(1);
    player.advancing = false;
    player.emit({ processingState: 'buffering' });
    const callsBefore = player.calls.length;
    connectivity.emit('mobile');
    await settle();
    // The player still has its playing flag up while it buffers, so the stalled stream is stopped
    // before the new one is asked for.
    expect(player.calls.slice(callsBefore).map((c) => c.name)).toEqual(['stop', 'seek', 'play']);
  });

  it('nothing chosen and nothing requested: a connection does nothing', async () => {
    connectivity.emit('wifi');
    await settle();
    expect(player.calls).toEqual([]);
  });
});

describe('addresses of the playlist and the notification', () => {
  // One record at index 0 with both addresses under the test's control, so `playlist[0]` is its
  // entry.
  function withAddresses(play_url: string, img_url: string): FmModel {
    return FmModel.fromJson(
      { id: 1n, menu_id: 2n, sub_menu_id: 1n, menu: '', name: 'Odd', img_url, play_url, active_status: '1' },
      0,
    );
  }

  // Addresses that are not absolute http or https become empty; a relative one would otherwise
  // resolve against the app's own page. Accepted ones are trimmed and encoded: the inner space of
  // `a b.mp3` turns into `%20`.
  it.each([
    ['absolute https', 'https://radio.test/a.mp3', 'https://radio.test/a.mp3'],
    ['absolute http, spaces around', '  http://radio.test/a b.mp3 ', 'http://radio.test/a%20b.mp3'],
    ['empty', '', ''],
    ['relative: never the app page', 'a.mp3', ''],
    ['root-relative', '/index.html', ''],
    ['another scheme', 'javascript:alert(1)', ''],
  ])('%s', (_label, text, expected) => {
    setCatalogue([withAddresses(text, text)]);
    service.setAllFmDataToPlayer();
    const call = player.calls[0];
    if (call.name !== 'setSource') throw new Error('no playlist handed over');
    expect(call.playlist[0].uri).toBe(expected);
    // The artwork address goes through the same rule as the stream's, and reading it here also
    // makes the entry build its `tag`.
    expect(call.playlist[0].tag.artUri).toBe(expected);
  });
});

describe('the media notification', () => {
  it('shows the item the player is on with its playing state, and its buttons act on the player', async () => {
    await startPlaying(1);
    player.emit({ playing: true });
    expect(background.current).toEqual({
      item: { id: '1', title: 'Station 1', album: '', artUri: 'https://img.test/1.png', playable: true },
      playing: true,
    });
    const callsBefore = player.calls.length;
    background.press('next');
    background.press('seekBy', 10_000);
    background.press('pause');
    // Checked in the same turn as the presses: the buttons call the player directly, with no step
    // of the service in between.
    expect(player.calls.slice(callsBefore).map((c) => c.name)).toEqual(['seekToNext', 'seekBy', 'pause']);
    // The mirror gathers the events of one turn and shows their outcome in a microtask. Item 2 is
    // new, but it is paused by then, so it is shown without waiting for sound.
    await settle();
    expect(background.current?.item?.id).toBe('2');
    expect(background.current?.playing).toBe(false);
    // The notification's buttons never change what the listener asked for.
    expect(service.isPlayRequested).toBe(true);
  });

  it('shows a start once it sounds, for the chosen station, never the first item it passes on the way', async () => {
    service.currentValues = FmService.fmData[2];
    service.loadInitialData();
    expect(background.shown).toEqual([]);
    await settle();
    // Its artwork would be fetched and decoded while the stream makes its way to the first sound.
    expect(background.shown).toEqual([]);
    player.emit({ processingState: 'ready' });
    // Exactly one entry is the point: the playlist, the seek and the play each raise an event on
    // the way to station 2, and an item passed in between would add another.
    await vi.waitFor(() => expect(background.shown).toHaveLength(1));
    expect(background.shown).toEqual([
      {
        item: { id: '2', title: 'Station 2', album: '', artUri: 'https://img.test/2.png', playable: true },
        playing: true,
      },
    ]);
  });

  it('is cleared and lets its buttons go when the player is released on the way out', async () => {
    await startPlaying(0);
    player.emit({ playing: true });
    // Releasing the player also calls the function `mirrorToNotification` returned. It detaches
    // the buttons, which leaves `controls` null, and then shows the empty item.
    await service.stop();
    expect(background.current).toEqual({ item: null, playing: false });
    expect(background.controls).toBeNull();
  });
});

describe('what the screens read of the button and the artwork', () => {
  it('is the pause face while it plays and the loading animation while it restarts', async () => {
    // As the screens read them (see useNowPlaying).
    const showsPause = () => service.playPauseIcon.value === PAUSE_BUTTON_IMAGE;
    // True for the loading animation, which is one of the app's own images, and false for the
    // https artwork of a station.
    const showsAnimation = () => isAssetImagePath(service.currentImage.value);
    expect(showsPause()).toBe(false);
    await startPlaying(0);
    player.emit({ playing: true });
    expect(showsPause()).toBe(true);
    expect(showsAnimation()).toBe(false);
    // A restart shows the loading animation and the play face until the player plays again.
    player.startsLater = true;
    // Keeps the promise instead of awaiting it, so the state between the request and the playing
    // flag can be read before `startHeldPlays` ends it.
    const restarting = service.play(false);
    expect(showsAnimation()).toBe(true);
    expect(showsPause()).toBe(false);
    player.startHeldPlays();
    await restarting;
    expect(showsAnimation()).toBe(false);
    expect(showsPause()).toBe(true);
  });
});
