// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installPlatform } from '../platform';
import { FakeAppExit } from '../platform/app-exit/fake';
import { FakeUrlLauncher } from '../platform/url-launcher/fake';
import { FakeShareSheet } from '../platform/share/fake';
import { FakeAdsSdk } from '../platform/ads/fake';
import { FakeBatteryOptimisation } from '../platform/battery-optimisation/fake';
import { settings } from '../settings';
import { AudioPlayerService } from '../services/playback-service';
import { AdBannerService } from '../services/banner-ad-service';
import { TimerProvider } from '../services/timer-service';
import { provide, renderWithServices } from '../test-utils/render-with-services';
import { LeftMenu, supportMailto } from './side-menu';

// lottie-web needs a canvas to load; the drawer only needs the element to be there.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy() {}, addEventListener() {}, removeEventListener() {} }) },
}));

/**
 * The argument decides when and how the player's stop ends; by default it succeeds at once. The
 * events list is shared by the player and the app exit, so a test can check the order between them
 * and not just that both happened.
 */
function setUp(stop: () => Promise<void> = async () => undefined) {
  const events: string[] = [];
  const appExit = new FakeAppExit();
  // Replaces the fake's own method, so it has to raise the exits count itself for the tests that
  // read it.
  appExit.exitApp = async () => {
    events.push('exit');
    appExit.exits++;
  };
  const urlLauncher = new FakeUrlLauncher();
  const share = new FakeShareSheet();
  installPlatform({
    appExit,
    urlLauncher,
    share,
    ads: new FakeAdsSdk(),
    batteryOptimisation: new FakeBatteryOptimisation(),
  });
  // Has just the one method that the exit dialog calls, hence the cast below. "stopped" is
  // recorded only if the given stop succeeds; a rejection skips that line and leaves "stop
  // requested" as the sole event.
  const player = {
    stop: vi.fn(async () => {
      events.push('stop requested');
      await stop();
      events.push('stopped');
    }),
  };
  renderWithServices(<LeftMenu />, {
    services: [
      provide(AudioPlayerService, player as unknown as AudioPlayerService),
      provide(TimerProvider, () => new TimerProvider()),
      provide(AdBannerService, () => new AdBannerService()),
    ],
  });
  return { appExit, urlLauncher, share, player, events };
}

/**
 * A promise that the test ends by hand, to hold playback in the middle of stopping. The executor
 * runs synchronously inside the constructor, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const item = (label: string) => screen.getByRole('button', { name: label });
/**
 * Matches just the opening sentence of the question, which names the dialog through its labelledBy
 * id. Answers null while the dialog is closed, so it serves for both presence and absence.
 */
const exitDialog = () => screen.queryByRole('dialog', { name: /Do you want to exit Pivel FM\?/ });

beforeEach(() => {
  // Changes the shared settings object in place, which is enough because the menu and
  // supportMailto read it when they run, not when they are loaded. The plus sign in the address
  // makes the encoding visible: it must come out as %2B.
  Object.assign(settings, {
    websiteBaseUrl: 'https://www.pivel.example',
    supportEmail: 'help+fm@pivel.example',
    storeListingUrl: 'https://store.example/app?id=fm.pivel',
  });
});

describe('support e-mail address', () => {
  it('encodes address, subject and body as URI components', () => {
    expect(supportMailto('help+fm@pivel.example')).toBe(
      'mailto:help%2Bfm%40pivel.example?subject=Pivel%20FM%20support&body=Hi%20Pivel%20FM%20team%2C%20%20',
    );
  });

  // Only the address part varies; subject and body stay fixed. In the last row é becomes its two
  // UTF-8 bytes C3 A9 and € its three, E2 82 AC, each written as one %XX group.
  it.each([
    ['letters and digits stay', 'AZaz09', 'AZaz09'],
    ['the unreserved marks stay', "-_.!~*'()", "-_.!~*'()"],
    ['space, comma and at-sign', ' ,@', '%20%2C%40'],
    ['reserved characters', '?&=#/+:;', '%3F%26%3D%23%2F%2B%3A%3B'],
    ['non-ASCII as UTF-8 bytes in upper-case hex', 'é€', '%C3%A9%E2%82%AC'],
  ])('%s', (_case, address, encoded) => {
    expect(supportMailto(address)).toBe(
      `mailto:${encoded}?subject=Pivel%20FM%20support&body=Hi%20Pivel%20FM%20team%2C%20%20`,
    );
  });

  it('arrives decoded in the mail app, the two trailing spaces of the body kept', () => {
    // URL leaves the escapes in the path, so the address is decoded by hand, while URLSearchParams
    // decodes the query itself. Unescaped spaces at the end of the address would be stripped by
    // the URL parser; written as %20%20 they survive.
    const url = new URL(supportMailto('a b@example.org'));
    expect(decodeURIComponent(url.pathname)).toBe('a b@example.org');
    const query = new URLSearchParams(url.search);
    expect(query.get('subject')).toBe('Pivel FM support');
    expect(query.get('body')).toBe('Hi Pivel FM team,  ');
  });
});

describe('LeftMenu', () => {
  it('shows the header and the eight items in order, pictures before the first two and icons after the rest', () => {
    setUp();
    expect(screen.getByText('Pivel FM')).toBeInTheDocument();
    const header = document.querySelector('header img');
    expect(header?.getAttribute('src')).toMatch(/lib\/assets\/pivel_bird_only\.png$/);
    expect(header).toHaveAttribute('width', '100');

    // Searches inside the navigation landmark, and getByRole throws unless a row holds exactly one
    // button, so the list below also proves one button per row.
    const rows = within(screen.getByRole('navigation', { name: 'Main menu' })).getAllByRole('listitem');
    const buttons = rows.map((row) => within(row).getByRole('button'));
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Sleeper Timer',
      'Offers',
      'Share',
      "What's New",
      'Settings',
      'Contact',
      'Privacy Policy',
      'Exit',
    ]);
    const firstChild = (b: HTMLElement) => b.firstElementChild!;
    // For the first two items the first child is the picture's span; for the others it would be
    // the label. The animation draws nothing under the mocked lottie module, so an empty text is
    // what tells its box from a label.
    expect(firstChild(buttons[0]).querySelector('img')?.getAttribute('src')).toMatch(/clock_1\.gif$/);
    expect(firstChild(buttons[1]).textContent).toBe('');
    expect(buttons.slice(2).map((b) => b.lastElementChild?.getAttribute('data-icon'))).toEqual([
      'share',
      'notifications_active',
      'settings',
      'contact_mail',
      'privacy_tip',
      'logout',
    ]);
  });

  it.each([
    ['Offers', 'https://www.pivel.example//offers.html'],
    ["What's New", 'https://www.pivel.example/whatsnew.html'],
    ['Privacy Policy', 'https://www.pivel.example/privacy-policy.html'],
    [
      'Contact',
      'mailto:help%2Bfm%40pivel.example?subject=Pivel%20FM%20support&body=Hi%20Pivel%20FM%20team%2C%20%20',
    ],
  ])('"%s" opens %s', async (label, address) => {
    const { urlLauncher } = setUp();
    fireEvent.click(item(label));
    // Comparing the whole list also proves that one tap opens one address.
    await waitFor(() => expect(urlLauncher.opened).toEqual([address]));
  });

  it('leaves the menu as it was for an address that nothing can open, and logs each once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { urlLauncher } = setUp();
    urlLauncher.fail = true;
    fireEvent.click(item('Offers'));
    fireEvent.click(item('Contact'));
    // The fake records an address even when it then fails, so both attempts can be counted.
    await waitFor(() => expect(urlLauncher.opened).toHaveLength(2));
    expect(item('Offers')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    // The calls are in tap order, so index 1 belongs to Contact, the second tap.
    expect(String(warn.mock.calls[1][0])).toContain('opening mailto:');
  });

  it('shares the recommendation with the store link', async () => {
    const { share } = setUp();
    fireEvent.click(item('Share'));
    await waitFor(() =>
      expect(share.shared).toEqual(['Check out the Pivel FM app: https://store.example/app?id=fm.pivel']),
    );
  });

  it.each([
    ['Sleeper Timer', 'Timer'],
    ['Settings', 'Settings'],
  ])('"%s" pushes its page over the menu, and back returns to the menu', async (label, title) => {
    // Both pages are loaded lazily, so their headings are awaited. The menu label and the page
    // title may differ, as with "Sleeper Timer" and "Timer", which is why each row gives both.
    setUp();
    fireEvent.click(item(label));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
    expect(item(label)).toBeInTheDocument();
  });
});

describe('exit dialog', () => {
  // Each entry is a function because the dialog exists only once the test has opened it. A browser
  // reports Escape to a modal dialog as a cancel event, so that is what the third one sends.
  const dismissals: [string, () => void][] = [
    ['"No"', () => fireEvent.click(screen.getByRole('button', { name: 'No' }))],
    [
      'a tap outside',
      () => {
        // Both events have the dialog element itself as target, not something within its content,
        // which is how a press on a modal dialog's backdrop arrives.
        const dialog = exitDialog()!;
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['Escape', () => fireEvent(exitDialog()!, new Event('cancel', { cancelable: true }))],
    ['the back action', () => act(() => window.history.back())],
  ];

  it.each(dismissals)('%s closes it and leaves playback alone', async (_case, dismiss) => {
    const { player, appExit } = setUp();
    fireEvent.click(item('Exit'));
    const dialog = exitDialog();
    expect(dialog).toBeInTheDocument();
    expect(dialog?.querySelector('[data-icon="sentiment_dissatisfied"]')).not.toBeNull();
    expect(
      within(dialog!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['No', 'Yes']);

    dismiss();
    await waitFor(() => expect(exitDialog()).toBeNull());
    // "No" hands onClose false and the other ways hand it nothing, but the menu ignores the value,
    // so the same checks hold for all four.
    expect(player.stop).not.toHaveBeenCalled();
    expect(appExit.exits).toBe(0);
    expect(item('Exit')).toBeInTheDocument();
  });

  it('"Yes" waits for playback to stop, then closes the dialog and the app', async () => {
    const stop = deferred();
    const { events } = setUp(() => stop.promise);
    fireEvent.click(item('Exit'));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The stop is still pending here, so the dialog must stay open: confirmExit closes it only
    // after the awaited stop succeeds.
    await waitFor(() => expect(events).toEqual(['stop requested']));
    expect(exitDialog()).toBeInTheDocument();

    await act(async () => stop.resolve());
    await waitFor(() => expect(events).toEqual(['stop requested', 'stopped', 'exit']));
    // Needs no waiting of its own: the dialog is told to close before the app exit is called, and
    // "exit" has already been recorded.
    expect(exitDialog()).toBeNull();
  });

  it('a failing stop keeps the dialog and the app open, and is logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stop = deferred();
    const { events, appExit } = setUp(() => stop.promise);
    fireEvent.click(item('Exit'));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await act(async () => stop.reject(new Error('player busy')));
    // Neither "stopped" nor "exit" follows, because the rejection leaves confirmExit through its
    // catch branch before it reaches onClose. That branch also writes the single warning counted
    // below.
    await waitFor(() => expect(events).toEqual(['stop requested']));
    expect(exitDialog()).toBeVisible();
    expect(appExit.exits).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
