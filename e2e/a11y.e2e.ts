// Accessibility of the built app: axe on every screen, every control reachable and usable from the
// keyboard, and the names a screen reader speaks for the media controls.

import { settledViolations } from './axe';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { storedValue } from './app-store';
import { watchPage } from './page-watch';

/** Axe's findings, one line per rule and element, so a failure names what to fix. */
async function axeViolations(page: Page): Promise<string[]> {
  // Each element that breaks a rule gives its own string, so a rule broken in three places gives
  // three. The first line of axe's failureSummary is a general heading, so the second, with the
  // first concrete finding, is taken; the rule's help text stands in when there is none.
  return (await settledViolations(page)).flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`,
    ),
  );
}

/**
 * Waits for a station's tile as well as the tab bar, so that a scan or a Tab round that follows
 * meets a filled page and not a bare frame.
 */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sunny Side Radio' })).toBeVisible();
}

/** The top page: the last open modal dialog (pushed pages and dialogs are modal), else the body. */
const TOP_SCOPE = `(() => {
  const modals = [...document.querySelectorAll('dialog[open]')].filter((d) => d.matches(':modal'));
  return modals[modals.length - 1] ?? document.body;
})()`;

/**
 * Marks the controls of the top page that a pointer can use and gives their descriptions. Tabs of
 * one tab list count once: the list is one stop, its tabs are chosen with the arrow keys.
 */
async function markControls(page: Page): Promise<{ id: string; what: string }[]> {
  // The callback runs in the browser and can't see this module's constants, so the scope goes
  // along as source text and is evaluated there. Both page scans share it and so look at the same
  // top page.
  return page.evaluate((scopeExpr) => {
    const scope = (0, eval)(scopeExpr) as Element;
    const selector =
      'button, a[href], input, select, textarea, summary, [tabindex], [role="button"], [role="link"], [role="tab"], [role="slider"], [role="switch"], [role="checkbox"], [role="menuitem"]';
    // An element without a box, with hidden visibility or inside an inert part can't be used by a
    // pointer either, so it isn't owed a tab stop. closest also tests the element itself.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && !el.closest('[inert]');
    };
    const out: { id: string; what: string }[] = [];
    const seenLists = new Set<Element>();
    let n = 0;
    for (const el of scope.querySelectorAll(selector)) {
      // Elements that have no disabled property, such as links, give undefined here and stay in.
      if (!shown(el) || (el as HTMLButtonElement).disabled) continue;
      // A tabindex of -1 takes a control out of the Tab order on purpose. Tabs are the exception:
      // in a list moved through with arrows the unselected ones carry -1, and the list must still
      // be counted whichever tab comes first.
      if (el.getAttribute('tabindex') === '-1' && el.getAttribute('role') !== 'tab') continue;
      let target = el;
      if (el.getAttribute('role') === 'tab') {
        // The mark goes on the list, so focus on whichever of its tabs counts as reaching it. With
        // Pop and Jazz in one list, the first shown tab marks the list and gives the description,
        // and the second is skipped. A tab outside a list stands for itself.
        const list = el.closest('[role="tablist"]') ?? el;
        if (seenLists.has(list)) continue;
        seenLists.add(list);
        target = list;
      }
      const id = `k${n++}`;
      target.setAttribute('data-kbd', id);
      // Serves the failure message and isn't used to find the control again; that is what the id
      // is for.
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      out.push({ id, what: `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? ''}] "${name}"` });
    }
    return out;
  }, TOP_SCOPE);
}

/**
 * Elements of the top page that look clickable (pointer cursor) but that no key can reach: a click
 * handler on a plain element, which only a pointer can use.
 */
function mouseOnlyControls(page: Page): Promise<string[]> {
  return page.evaluate((scopeExpr) => {
    const scope = (0, eval)(scopeExpr) as Element;
    // Differs from the selector in markControls: a plain element with tabindex -1 doesn't count as
    // reachable here, while a tab does, since the arrow keys get to it.
    const focusable =
      'button, a[href], input, select, textarea, summary, [tabindex]:not([tabindex="-1"]), [role="tab"]';
    const out: string[] = [];
    for (const el of scope.querySelectorAll('*')) {
      // The cursor is inherited, so the icon or text inside a button shows a pointer too. The
      // closest test below drops those, because their button takes the focus.
      if (getComputedStyle(el).cursor !== 'pointer') continue;
      if (el.closest(focusable) || el.closest('[inert]') || el.closest('[aria-hidden="true"]')) continue;
      // A larger tap area around controls of its own (a whole row that opens what its button opens)
      // leaves the keyboard those controls.
      if (el.querySelector(focusable)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      out.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    return out;
  }, TOP_SCOPE);
}

/** Presses Tab around the top page and gives the marked controls that never took the focus. */
async function unreachedByTab(page: Page): Promise<string[]> {
  // Marks are set before the first Tab, so the result covers the controls shown at this moment and
  // not ones that appear during the round.
  const controls = await markControls(page);
  // With no controls found the result would be an empty list, which reads as success; a wrong
  // scope or a blank page has to fail here instead.
  expect(controls.length).toBeGreaterThan(0);
  const reached = new Set<string>();
  // Twice around, so a focus trap that loses its way shows up too.
  for (let i = 0; i < controls.length * 2 + 4; i++) {
    // Ten controls give 24 presses: two rounds and four to spare.
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() =>
      document.activeElement?.closest('[data-kbd]')?.getAttribute('data-kbd'),
    );
    // No id comes back while the focus is on the body or on something unmarked; such a press is
    // passed over. The set makes the second round's repeats harmless.
    if (id) reached.add(id);
  }
  return controls.filter((c) => !reached.has(c.id)).map((c) => c.what);
}

/** Tabs forward until the element matching `name` has the focus; fails after a full round. */
async function tabTo(page: Page, role: 'button' | 'tab' | 'slider' | 'link', name: string | RegExp) {
  // A string must match the whole name, so "Like" doesn't stop at "Like Neon Avenue FM". A regular
  // expression matches as written.
  const target = page.getByRole(role, { name, exact: typeof name === 'string' });
  for (let i = 0; i < 80; i++) {
    // Looks before pressing, so a control that already has the focus costs no Tab. An error, such
    // as two elements answering to the name, counts as not focused yet, so an ambiguous name ends
    // in the error below the loop.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${role} "${name}" never took the focus`);
}

test.describe('accessibility', () => {
  test('axe finds nothing on the home screen, the drawer, the player, favourites, timer and settings', async ({
    page,
    demo,
  }) => {
    test.setTimeout(120_000);
    // Set up before the first load, so that the launch itself falls within the watch.
    const watch = await watchPage(page);
    // Findings are gathered by screen and compared once at the end, so one run reports them all
    // instead of stopping at the first screen with a finding.
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      found[screen] = await axeViolations(page);
    };

    await openHome(page, demo.url);
    await check('home');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeVisible();
    await check('drawer');
    await page.getByRole('button', { name: 'Exit' }).click();
    await expect(page.getByRole('dialog', { name: /exit/i })).toBeVisible();
    await check('exit dialog');
    // One Escape for each open layer: first the exit dialog, then the drawer under it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Sunny Side Radio' }).click();
    // Pause is the button's name while a station plays, so this waits for the stream to start and
    // axe sees the playing state.
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
    await check('player');
    // Puts a station in the favourites, so the scan of that screen further down has a row to look
    // at.
    await page.getByRole('button', { name: 'Like' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('region', { name: 'Now playing' })).toBeVisible();
    await check('home with the player bar');

    await page.getByRole('button', { name: 'Favourites' }).click();
    await expect(page.getByRole('list', { name: 'Favourite stations' })).toBeVisible();
    await check('favourites');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Sleeper Timer' }).click();
    await expect(page.getByRole('heading', { name: 'Timer' })).toBeVisible();
    await check('timer');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // Back from a page the drawer opened returns to the open drawer.
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await check('settings');

    // Expects the same screens, each with an empty list, for example { home: [], drawer: [] }. On
    // failure the difference shows the screens at fault with their findings.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    expect(watch.errors).toEqual([]);
  });

  test('the media controls have the names a screen reader speaks', async ({ page, demo }) => {
    await openHome(page, demo.url);
    await page.getByRole('button', { name: 'Sunny Side Radio' }).click();
    // Locators are looked up anew at each use, so this means the last dialog at that moment.
    // Searching inside it keeps the mini player's buttons of the same names out.
    const player = page.getByRole('dialog').last();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
    for (const name of ['Previous station', 'Next station', 'Like']) {
      await expect(player.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // One round trip, because the name has to follow the state: Pause while playing, Play once
    // paused, then Pause again.
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
    await player.getByRole('button', { name: 'Back', exact: true }).click();
    // The mini player speaks the same names.
    const bar = page.getByRole('region', { name: 'Now playing' });
    await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });

  test('every control of every screen takes the focus from Tab, and none is mouse-only', async ({
    page,
    demo,
  }) => {
    test.setTimeout(120_000);
    const gaps: Record<string, string[]> = {};
    const check = async (screen: string) => {
      // The prefix tells the two kinds of gap apart, as in: not reached: button[] "Like".
      gaps[screen] = [
        ...(await unreachedByTab(page)).map((c) => `not reached: ${c}`),
        ...(await mouseOnlyControls(page)).map((c) => `mouse only: ${c}`),
      ];
    };

    await openHome(page, demo.url);
    await check('home');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeVisible();
    await check('drawer');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Sunny Side Radio' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
    await check('player');
    await page.getByRole('button', { name: 'Like' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await check('home with the player bar');

    await page.getByRole('button', { name: 'Favourites' }).click();
    await expect(page.getByRole('list', { name: 'Favourite stations' })).toBeVisible();
    await check('favourites');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The menu item and the heading of the page it opens can differ: "Sleeper Timer" leads to
    // "Timer". The heading in lower case becomes the key in gaps.
    for (const [item, heading] of [
      ['Sleeper Timer', 'Timer'],
      ['Settings', 'Settings'],
    ]) {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: item }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await check(heading.toLowerCase());
      // Names match by part and without regard to case unless exact is set; on the settings page
      // "Back" would also match "Enable background play".
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // Back leads to the drawer that opened the page. Closing it too lets the next pass start
      // from home, where "Open menu" can be clicked.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Side menu' })).toHaveCount(0);
    }

    expect(gaps).toEqual(Object.fromEntries(Object.keys(gaps).map((k) => [k, []])));
  });

  test('the keyboard alone plays a station, pauses it, likes it and finds it among the favourites', async ({
    page,
    demo,
  }) => {
    const watch = await watchPage(page);
    await openHome(page, demo.url);

    // Tabs: one stop, arrows choose, the page follows.
    await tabTo(page, 'tab', 'Pop');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Jazz' })).toBeFocused();
    await expect(page.getByRole('tab', { name: 'Jazz' })).toHaveAttribute('aria-selected', 'true');
    // Returns to the tab the test began on, since the next step looks for a station on that tab's
    // page.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('tab', { name: 'Pop' })).toHaveAttribute('aria-selected', 'true');

    await tabTo(page, 'button', 'Sunny Side Radio');
    await page.keyboard.press('Enter');
    const player = page.getByRole('dialog').last();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
    await tabTo(page, 'button', 'Pause');
    await page.keyboard.press('Space');
    // Asks for focus and not just visibility: the button must keep the focus while its name
    // changes, or a keyboard user would lose their place on each pause.
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeFocused();
    await tabTo(page, 'button', 'Like');
    await page.keyboard.press('Enter');
    // The store is written asynchronously, so the value is polled for. This shows that something
    // was stored; that it is the right station is checked in the favourites list below.
    await expect.poll(() => storedValue(page, 'list:menuIDListKey')).not.toBeNull();
    // Escape is the back action of a pushed page, like the system's back button.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible();

    await tabTo(page, 'button', 'Favourites');
    await page.keyboard.press('Enter');
    const list = page.getByRole('list', { name: 'Favourite stations' });
    await expect(list.getByText('Sunny Side Radio')).toBeVisible();
    await tabTo(page, 'button', 'Back');
    await page.keyboard.press('Enter');

    // The drawer: Enter opens it, its items are buttons, Escape closes it and focus comes back.
    await tabTo(page, 'button', 'Open menu');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeVisible();
    await tabTo(page, 'button', 'Sleeper Timer');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Timer' })).toBeVisible();
    const slider = page.getByRole('slider');
    // The pattern accepts a name of at least one character, so the slider's wording is left open
    // but a slider without a name isn't found.
    await tabTo(page, 'slider', /./);
    // Compared with its own earlier value, so the test doesn't depend on where the slider starts.
    const before = await slider.inputValue();
    await page.keyboard.press('ArrowRight');
    await expect(slider).not.toHaveValue(before);
    await tabTo(page, 'button', 'Back');
    await page.keyboard.press('Enter');
    // Back to the drawer, still open under the page; Escape closes it.
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Side menu' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
    expect(watch.errors).toEqual([]);
  });

  test('closing a pushed page gives the focus back to what opened it; each page is named after its screen', async ({
    page,
    demo,
  }) => {
    const watch = await watchPage(page);
    await openHome(page, demo.url);
    // Gives the label, or else the text, of whatever has the focus. It reads once, without the
    // retries of toBeFocused, so it belongs after a wait for the page to have closed.
    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.textContent ??
          document.activeElement?.tagName,
      );

    // The player, closed with Escape.
    await tabTo(page, 'button', 'Sunny Side Radio');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Player' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Player' })).toHaveCount(0);
    // Limited to the tab panel, so focus on a button of the same name elsewhere on the home screen
    // wouldn't pass.
    await expect(page.getByRole('tabpanel').getByRole('button', { name: 'Sunny Side Radio' })).toBeFocused();

    // The favourites, closed with their back arrow.
    await tabTo(page, 'button', 'Favourites');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Favourite FM' })).toBeVisible();
    await tabTo(page, 'button', 'Back');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Favourite FM' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Favourites' })).toBeFocused();

    // The timer, closed with the system back, and the settings with Escape: back on their menu items.
    await tabTo(page, 'button', 'Open menu');
    await page.keyboard.press('Enter');
    await tabTo(page, 'button', 'Sleeper Timer');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Timer' })).toBeVisible();
    // This is the browser's history step, so it closes the page only if opening the page added a
    // history entry.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Timer' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sleeper Timer' })).toBeFocused();
    await tabTo(page, 'button', 'Settings');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);
    expect(await focused()).toBe('Settings');
    expect(watch.errors).toEqual([]);
  });

  test('removing favourites with the keyboard keeps the focus in the list, and the toast is read from a region that was there first', async ({
    page,
    demo,
  }) => {
    await openHome(page, demo.url);
    for (const name of ['Sunny Side Radio', 'Neon Avenue FM']) {
      await page.getByRole('button', { name, exact: true }).click();
      const player = page.getByRole('dialog', { name: 'Player' });
      await player.getByRole('button', { name: 'Like' }).click();
      // Waits until the like has taken effect before the player closes, as the rest of the test
      // needs both stations in the list.
      await expect(player.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
      await page.keyboard.press('Escape');
      await expect(player).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Favourites' }).click();
    const favourites = page.getByRole('dialog', { name: 'Favourite FM' });
    const region = favourites.getByRole('status');
    // Screen readers announce changes to a live region they already know; one inserted together
    // with its text may go unread. So the region must be there, and empty, before the first
    // removal.
    await expect(region).toHaveCount(1);
    await expect(region).toBeEmpty();

    await tabTo(page, 'button', 'Like Sunny Side Radio');
    await page.keyboard.press('Enter');
    await expect(region).toHaveText('Removed from favourite: Sunny Side Radio');
    // The removed row takes its focused button with it, so the focus must move to the next row.
    // The Enter that follows relies on this and removes the second station without a Tab.
    await expect(page.getByRole('button', { name: 'Like Neon Avenue FM' })).toBeFocused();
    await page.keyboard.press('Enter');
    // With no row left the heading takes the focus, which would otherwise fall back to the body
    // and send the user to the start of the page.
    await expect(favourites.getByRole('heading', { name: 'Favourite FM' })).toBeFocused();
    await expect(region).toHaveText('Removed from favourite: Neon Avenue FM');
  });

  test("the settings snack bar is read from the page's live region, there and empty before it", async ({
    page,
    demo,
  }) => {
    await openHome(page, demo.url);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    const region = settings.getByRole('status');
    await expect(region).toHaveCount(1);
    await expect(region).toBeEmpty();
    await settings.getByRole('button', { name: 'Enable background play' }).click();
    // Anchored at the start and open at the end: the first sentence is fixed, the instructions
    // after "To disable" may vary.
    await expect(region).toHaveText(/^Background play is already enabled\.To disable/);
  });
});
