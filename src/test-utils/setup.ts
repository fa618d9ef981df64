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

// A browser marks the promise that a cancelled animation rejects as handled; happy-dom leaves it
// unhandled, which would be reported for every strip animation a case's reset cancels.
if (typeof Animation === 'function') {
  const { ignoreFailure } = await import('../core/ignore-failure');
  const cancel = Animation.prototype.cancel;
  Animation.prototype.cancel = function (this: Animation) {
    void ignoreFailure(this.finished, 'a browser does not report a cancelled animation');
    cancel.call(this);
  };
}

// Every module that keeps process-wide state registers its reset; a case starts from a clean process.
afterEach(() => resetProcessState());
