/*
 * Looks for hover rules that would apply where the pointer can't hover. One helper walks the
 * folder tree for `.css` paths, another scans a stylesheet's text brace by brace and returns its
 * unguarded `:hover` selectors. The last test joins the two into `file: selector` lines and wants
 * none, while the first feeds the scanner fixed strings, so an empty list can't come from a
 * scanner that finds nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** Selectors with :hover that are not inside an `@media (hover: hover)` block. */
function bareHoverSelectors(css: string): string[] {
  // Comments are cut before the scan, as a brace inside one would upset the nesting.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: string[] = [];
  const open: string[] = [];
  let prelude = '';
  for (const char of text) {
    if (char === '{') {
      const head = prelude.trim();
      // The head is pushed only afterwards, so `open` holds just the enclosing blocks here.
      const guarded = open.some((h) => /^@media[^{]*\(\s*hover\s*:\s*hover\s*\)/.test(h));
      if (head.includes(':hover') && !head.startsWith('@') && !guarded) found.push(head);
      open.push(head);
      prelude = '';
    } else if (char === '}') {
      open.pop();
      prelude = '';
    } else if (char === ';') {
      // Ends a declaration, so its text doesn't run into the selector of a nested rule.
      prelude = '';
    } else {
      prelude += char;
    }
  }
  return found;
}

describe('hover styles', () => {
  it('the checker finds a bare hover and passes a guarded one', () => {
    expect(bareHoverSelectors('.a:hover { color: red; } .b { color: blue; }')).toEqual(['.a:hover']);
    expect(bareHoverSelectors('@media (hover: hover) { .a:hover { color: red; } }')).toEqual([]);
  });

  // A touch screen keeps the hover state after a tap, so a hover colour would stay on the control.
  it('apply only where the pointer can hover', () => {
    const bare = cssFiles(SRC).flatMap((file) =>
      bareHoverSelectors(readFileSync(file, 'utf8')).map((selector) => `${relative(SRC, file)}: ${selector}`),
    );
    expect(bare).toEqual([]);
  });
});
