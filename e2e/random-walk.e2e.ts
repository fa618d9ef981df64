// A seeded random walk through the built app: taps on whatever can be tapped, tab swipes, edge
// swipes, back presses, Escape and slider moves. After every step the app must still be there, and
// every open layer must have its way back: a history entry per layer, and a back control on every
// pushed page. Any uncaught error fails the walk. The seed is printed; the same seed makes the same
// choices.

import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { watchPage } from './page-watch';
import { ignoreFailure } from '../src/core/ignore-failure';
import { seededRandom } from '../scripts/seeded-random.ts';

const SEED = Number(process.env.PIVEL_WALK_SEED ?? 20_251_220);
const STEPS = Number(process.env.PIVEL_WALK_STEPS ?? 300);

// Controls that close the app (the exit dialog's Yes, the timer that ends it, the notices' OK).
const FORBIDDEN = new Set(['Yes', 'Start Timer', 'OK']);

interface Controls {
  taps: { id: string; name: string }[];
  sliders: string[];
  onHome: boolean;
  /** Whether the tab strip has a page to the left / right to swipe to. */
  strip: { toLeft: boolean; toRight: boolean };
}

/** Marks the visible, enabled controls of the top layer (the last open modal dialog, else the page). */
function controlsOf(page: Page): Promise<Controls> {
  return page.evaluate(
    (forbidden) => {
      document.querySelectorAll('[data-walk]').forEach((el) => el.removeAttribute('data-walk'));
      const modals = [...document.querySelectorAll('dialog[open]')].filter((d) => d.matches(':modal'));
      const scope: Element = modals[modals.length - 1] ?? document.body;
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.right > 0 &&
          r.bottom > 0 &&
          r.left < innerWidth &&
          r.top < innerHeight &&
          style.visibility !== 'hidden' &&
          style.pointerEvents !== 'none' &&
          !el.closest('[inert]')
        );
      };
      const taps: { id: string; name: string }[] = [];
      const sliders: string[] = [];
      let n = 0;
      for (const el of scope.querySelectorAll(
        'button, a[href], [role="tab"], [role="button"], input[type="range"]',
      )) {
        if (!inView(el) || (el as HTMLButtonElement).disabled) continue;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        if (forbidden.includes(name)) continue;
        const id = `w${n++}`;
        el.setAttribute('data-walk', id);
        if (el instanceof HTMLInputElement) sliders.push(id);
        else taps.push({ id, name: name.slice(0, 40) });
      }
      const strip = document.querySelector('[role="tabpanel"]')?.parentElement;
      return {
        taps,
        sliders,
        onHome: modals.length === 0 && !!document.querySelector('[role="tablist"]'),
        strip: {
          toLeft: !!strip && strip.scrollLeft > 1,
          toRight: !!strip && strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1,
        },
      };
    },
    [...FORBIDDEN],
  );
}

interface LayerState {
  historyDepth: number;
  openLayers: number;
  /** Pushed pages (the page stack's modal dialogs) on top whose back control is missing. */
  topPageWithoutBack: boolean;
  rootEmpty: boolean;
}

function layerState(page: Page): Promise<LayerState> {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll('dialog[open]')];
    const top = open.filter((d) => d.matches(':modal')).at(-1);
    // Pushed pages are the page stack's dialogs, marked as such; the drawer and dialogs are not.
    const isPage = !!top && top.hasAttribute('data-page');
    const back = top
      ? [...top.querySelectorAll('button')].find(
          (b) =>
            b.getAttribute('aria-label') === 'Back' && b.getBoundingClientRect().width > 0 && !b.disabled,
        )
      : undefined;
    const state = history.state as { depth?: number } | null;
    const root = document.getElementById('root');
    return {
      historyDepth: state?.depth ?? 0,
      openLayers: open.length,
      topPageWithoutBack: isPage && !back,
      rootEmpty: !root || root.getBoundingClientRect().height === 0 || root.childElementCount === 0,
    };
  });
}

async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number): Promise<void> {
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a seeded random walk leaves no error and no screen without a way back', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(480_000);
  console.log(`random walk: seed ${SEED}, ${STEPS} steps (PIVEL_WALK_SEED / PIVEL_WALK_STEPS repeat it)`);
  test.info().annotations.push({ type: 'seed', description: String(SEED) });
  const watch = await watchPage(page);
  const opened: string[] = [];
  await page.exposeBinding('__pivelOpened', (_s, url: string) => void opened.push(url));
  await page.addInitScript(() => {
    const note = (window as unknown as { __pivelOpened: (u: string) => void }).__pivelOpened;
    // Website pages and the mail app stay out of the walk; the app only asks for them.
    window.open = (url?: string | URL) => {
      void note(String(url));
      return null;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'mailto:') return void note(this.href);
      return click.call(this);
    };
  });
  const cdp = await context.newCDPSession(page);
  const next = seededRandom(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];

  await page.goto(demo.url);
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible({ timeout: 20_000 });
  const viewport = page.viewportSize()!;
  const log: string[] = [];
  const fail = async (why: string): Promise<never> => {
    const shot = test.info().outputPath('screen-at-failure.png');
    await page.screenshot({ path: shot });
    await test.info().attach('screen at the failure', { path: shot, contentType: 'image/png' });
    throw new Error(
      `${why}\nseed ${SEED}, after step ${log.length}; last steps:\n  ${log.slice(-15).join('\n  ')}`,
    );
  };

  for (let step = 0; step < STEPS; step++) {
    const controls = await controlsOf(page);
    const roll = next();
    let action: string;
    if (roll < 0.12) {
      const state = await layerState(page);
      // At the bottom of the history a back press would leave the app, as on a phone.
      if (state.historyDepth > 0) {
        action = 'back';
        await ignoreFailure(
          page.goBack({ waitUntil: 'commit' }),
          'a back press the page swallowed is one more step of the walk, checked like the rest',
        );
      } else {
        action = 'Escape (nothing to go back to)';
        await page.keyboard.press('Escape');
      }
    } else if (roll < 0.2) {
      action = 'Escape';
      await page.keyboard.press('Escape');
    } else if (roll < 0.3 && controls.onHome) {
      // A finger moving left shows the next page, moving right the previous one. Beyond the first
      // or last page the browser would take the swipe as its own back or forward gesture, which is
      // the system's back, not the app's: those swipes are left out.
      const forward = next() < 0.5;
      if (forward ? controls.strip.toRight : controls.strip.toLeft) {
        action = `tab swipe to the ${forward ? 'next' : 'previous'} page`;
        await swipe(cdp, { x: viewport.width / 2, y: viewport.height * 0.55 }, forward ? -250 : 250);
      } else {
        action = 'wait (no page to swipe to)';
        await page.waitForTimeout(200);
      }
    } else if (roll < 0.36 && controls.onHome) {
      action = 'edge swipe';
      await swipe(cdp, { x: 2, y: viewport.height * 0.6 }, 220);
    } else if (roll < 0.44 && controls.sliders.length > 0) {
      const id = pick(controls.sliders);
      const presses = 1 + Math.floor(next() * 20);
      const key = next() < 0.5 ? 'ArrowLeft' : 'ArrowRight';
      action = `slider ${key} × ${presses}`;
      const slider = page.locator(`[data-walk="${id}"]`);
      await ignoreFailure(slider.focus(), 'a slider gone from the screen takes the key presses nowhere');
      for (let i = 0; i < presses; i++) await page.keyboard.press(key);
    } else if (roll < 0.48) {
      action = 'wait';
      await page.waitForTimeout(400);
    } else if (controls.taps.length > 0) {
      const target = pick(controls.taps);
      action = `tap "${target.name}"`;
      await page
        .locator(`[data-walk="${target.id}"]`)
        .click({ timeout: 1500 })
        .catch(() => (action += ' (not tappable)'));
    } else {
      action = 'Escape (no control)';
      await page.keyboard.press('Escape');
    }
    log.push(`${step}: ${action}`);

    if (watch.errors.length > 0) await fail(`uncaught error: ${watch.errors[0]}`);
    if (!page.url().startsWith(demo.url)) await fail(`the app was left for ${page.url()}`);
    // Layers animate in and out and history moves asynchronously: the state must settle, not be
    // right at once.
    await expect
      .poll(
        async () => {
          const s = await layerState(page);
          if (s.rootEmpty) return 'the app shows nothing';
          if (s.topPageWithoutBack) return 'a pushed page without its back control';
          if (s.historyDepth !== s.openLayers)
            return `history says ${s.historyDepth} layers, ${s.openLayers} are open`;
          return 'ok';
        },
        { timeout: 5000 },
      )
      .toBe('ok')
      .catch(async () => fail(`no way back: ${JSON.stringify(await layerState(page))}`));
  }

  // Back presses alone lead home from wherever the walk ended.
  for (let i = 0; i < 10 && (await layerState(page)).historyDepth > 0; i++) await page.goBack();
  await expect(page.getByRole('tablist', { name: 'Menus' })).toBeVisible();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  expect(watch.errors).toEqual([]);
  console.log(`random walk: ${STEPS} steps done; external addresses asked for: ${opened.length}`);
});
