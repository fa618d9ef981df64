// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web';

/**
 * Builds a launcher over a hand-made window, so that window.open calls and anchor clicks are
 * recorded separately and nothing really opens.
 */
function launcher() {
  const open = vi.fn();
  const clicked: string[] = [];
  const document = {
    createElement: () => ({
      href: '',
      rel: '',
      // A method and not an arrow function, so that this is the anchor and its href is read at the
      // click, after the launcher has set it.
      click() {
        clicked.push(this.href);
      },
    }),
  };
  const win = { open, document } as unknown as Window;
  return { launcher: new WebUrlLauncher({ window: win }), open, clicked };
}

describe('web url launcher', () => {
  it('opens a web page in a new browsing context without a handle back to the app', async () => {
    const { launcher: l, open, clicked } = launcher();
    expect(await l.launchUrl('https://example.test/privacy')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/privacy', '_blank', 'noopener');
    expect(clicked).toEqual([]);
  });

  it('hands mail to the mail handler without leaving the page', async () => {
    const { launcher: l, open, clicked } = launcher();
    expect(await l.launchUrl('mailto:help@example.test?subject=Hi')).toBe(true);
    expect(clicked).toEqual(['mailto:help@example.test?subject=Hi']);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://x',
    'not a url',
    '',
  ])('refuses %j and opens nothing', async (address) => {
    const { launcher: l, open, clicked } = launcher();
    expect(await l.launchUrl(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
  });
});
