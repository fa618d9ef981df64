import { afterEach } from 'vitest';
import { resetProcessState } from '../core/process-state';

// jest-dom's matchers only where there is a DOM to match against.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // A test's page paints no frames: effects run in the task after a render, as they would just
  // after the frame that shows it, instead of waiting for a frame the test's DOM times by a clock.
  const { options } = await import('preact');
  options.requestAnimationFrame = (flush) => void setTimeout(flush, 0);
}

// Every module that keeps process-wide state registers its reset; a case starts from a clean process.
afterEach(() => resetProcessState());

// A React update outside act means a test asserts on a screen that is not settled yet: such a
// warning fails the case that caused it instead of scrolling past in the output.
const actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('not wrapped in act')) actWarnings.push(text.split('\n')[0]);
  consoleError(...args);
};
afterEach(() => {
  const found = actWarnings.splice(0);
  if (found.length > 0) throw new Error(`React warned of an update outside act: ${found[0]}`);
});
